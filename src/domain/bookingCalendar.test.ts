/*
 * Checks the calendar file of a booking by parsing it again with ical.js, so the tests compare
 * what a calendar would read and not the raw text. Each case passes a complete or altered booking
 * through completeBooking and bookingCalendarFile, and expects either certain event fields or no
 * file at all.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { completeBooking } from './bookingList';
import { bookingCalendarFile } from './bookingCalendar';

const BOOKING = {
  visit_id: 'v-77',
  timebeg: '2018-02-18T09:30:00',
  timeend: '2018-02-18T10:25:00',
  type: 'Йога, растяжка',
  typeTraining: 'Групповая тренировка',
  clubname: 'Центральный',
  room: 'Малый зал',
  coach: 'Иванова Мария',
};

/** The event as a calendar reads it back. */
function readBack(text: string) {
  const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!);
  return {
    summary: event.summary,
    location: event.location,
    description: event.description,
    uid: event.uid,
    start: event.startDate.toJSDate().getTime(),
    minutes: event.duration.toSeconds() / 60,
  };
}

/** Wall-clock time of an instant in the clubs' zone. */
const clubClock = (ms: number) =>
  new Intl.DateTimeFormat('ru-RU', {
    timeZone: 'Asia/Yekaterinburg',
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(ms));

describe('a booking in the calendar', () => {
  it('reads back with the class, room and club address at the club hour, for its length', () => {
    const file = bookingCalendarFile(completeBooking(BOOKING), 'ул. Самоцветная, 14');
    // The name comes from the first 16 characters of the start: 2018-02-18T09:30 loses its dashes
    // and colon, and the T becomes a dash.
    expect(file?.fileName).toBe('olvemar-20180218-0930.ics');
    const event = readBack(file!.text);
    // The club's 09:30 is 04:30 UTC, five hours earlier; month 1 is February, as Date counts
    // months from 0. The comma in the title has to come back plain, though the file format escapes
    // it.
    expect(event).toEqual({
      summary: 'Йога, растяжка',
      location: 'Малый зал, ул. Самоцветная, 14',
      description: 'Центральный\nТренер Иванова Мария',
      uid: 'visit-v-77@olvemar',
      start: Date.UTC(2018, 1, 18, 4, 30),
      minutes: 55,
    });
    expect(clubClock(event.start)).toBe('18.02, 09:30');
  });

  it.each([
    ['no end told: an hour', { timeend: undefined }, 60],
    ['no date as the end: an hour', { timeend: '0001-01-01T00:00:00' }, 60],
    ['a class over midnight', { timebeg: '2018-02-18T23:30:00', timeend: '2018-02-19T00:45:00' }, 75],
  ])('%s', (_name, fields, minutes) => {
    // Spreading fields last lets an undefined value take away a field of BOOKING. The class over
    // midnight lasts 75 minutes, which the file states as 1 hour and 15 minutes.
    const file = bookingCalendarFile(completeBooking({ ...BOOKING, ...fields }), '');
    expect(readBack(file!.text).minutes).toBe(minutes);
  });

  it('leaves out an unknown room, address and coach', () => {
    const file = bookingCalendarFile(completeBooking({ ...BOOKING, room: '', coach: '' }), '');
    const event = readBack(file!.text);
    expect([event.location, event.description]).toEqual([null, 'Центральный']);
  });

  // The two rows with a malformed start also drop the end. With the end kept, 30 February could be
  // refused merely for lying after 18 February, and the check of the date itself would go
  // untested.
  it.each([
    ['no start', { timebeg: undefined }],
    ['a start on a day the calendar lacks', { timebeg: '2018-02-30T09:30:00', timeend: undefined }],
    ['a start without its time of day', { timebeg: '2018-02-18', timeend: undefined }],
    ['a broken end', { timeend: 'скоро' }],
    ['an end on a day the calendar lacks', { timeend: '2018-02-30T10:25:00' }],
    ['an end before the start', { timeend: '2018-02-18T09:00:00' }],
  ])('gives no entry for %s', (_name, fields) => {
    expect(
      bookingCalendarFile(completeBooking({ ...BOOKING, ...fields }), 'ул. Самоцветная, 14'),
    ).toBeUndefined();
  });
});
