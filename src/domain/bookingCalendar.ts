/**
 * A booked class as an iCalendar event, for the member's own calendar. Start and end are
 * written as UTC instants taken from club time, so a calendar in any zone shows the class at
 * the club's own hour. The event writer is large and needed only on a tap of "В календарь":
 * the bookings list imports this module when that tap comes (the times are in bookingTimes.ts).
 */
import { createEvent, type DateArray } from 'ics';
import { bookingTimes } from '@/domain/bookingTimes';
import type { BookingRecord } from '@/domain/bookingList';

export interface CalendarFile {
  fileName: string;
  text: string;
}

const text = (value: unknown) =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

function utcParts(instant: Date): DateArray {
  return [
    instant.getUTCFullYear(),
    instant.getUTCMonth() + 1,
    instant.getUTCDate(),
    instant.getUTCHours(),
    instant.getUTCMinutes(),
  ];
}

/**
 * The event file of a booking, or none when its times cannot be read: no entry rather than
 * a wrong one. `clubAddress` is the club's street address, if known.
 */
export function bookingCalendarFile(booking: BookingRecord, clubAddress: string): CalendarFile | undefined {
  const times = bookingTimes(booking);
  if (!times) return undefined;
  const { start, minutes } = times;
  const timebeg = text(booking.timebeg);

  const location = [text(booking.room), clubAddress.trim()].filter((part) => part !== '').join(', ');
  const coach = text(booking.coach);
  const description = [text(booking.clubname), coach === '' ? '' : `Тренер ${coach}`]
    .filter((part) => part !== '')
    .join('\n');
  const visit = text(booking.visit_id);
  const { error, value } = createEvent({
    productId: 'olvemar/member-app',
    // The same booking added twice updates one event rather than making two.
    uid: visit === '' ? undefined : `visit-${visit}@olvemar`,
    title: text(booking.type),
    start: utcParts(start),
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { hours: Math.floor(minutes / 60), minutes: minutes % 60 },
    ...(location === '' ? {} : { location }),
    ...(description === '' ? {} : { description }),
  });
  if (error || !value) return undefined;
  const stamp = timebeg.slice(0, 16).replace(/[-:]/g, '').replace('T', '-');
  return { fileName: `olvemar-${stamp}.ics`, text: value };
}
