/**
 * A booked class as an iCalendar event, for the member's own calendar. Start and end are
 * written as UTC instants taken from club time, so a calendar in any zone shows the class at
 * the club's own hour.
 */
import { createEvent, type DateArray } from 'ics';
import { CLUB_UTC_OFFSET_HOURS, parseClubTime } from '@/domain/dates';
import type { BookingRecord } from '@/domain/bookingList';

/** When the service tells no end: the usual length of a class. */
export const DEFAULT_CLASS_MINUTES = 60;
export const CALENDAR_MIME = 'text/calendar';

export interface CalendarFile {
  fileName: string;
  text: string;
}

const text = (value: unknown) =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/**
 * A club time with its time of day, as an instant; none for a text that is no such time or
 * names a day the calendar lacks (30 February would otherwise roll over into March).
 */
function clubInstant(value: string): Date | undefined {
  const at = parseClubTime(value);
  if (Number.isNaN(at.getTime()) || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value)) return undefined;
  const wall = new Date(at.getTime() + CLUB_UTC_OFFSET_HOURS * 3600000).toISOString().slice(0, 16);
  return wall === value.slice(0, 16) ? at : undefined;
}

function utcParts(instant: Date): DateArray {
  return [
    instant.getUTCFullYear(),
    instant.getUTCMonth() + 1,
    instant.getUTCDate(),
    instant.getUTCHours(),
    instant.getUTCMinutes(),
  ];
}

/** Whole minutes of the class; none for an end that cannot be read or does not follow the start. */
function lengthMinutes(start: Date, timeend: string): number | undefined {
  if (timeend === '' || timeend === '0001-01-01T00:00:00') return DEFAULT_CLASS_MINUTES;
  const end = clubInstant(timeend);
  if (!end) return undefined;
  const minutes = Math.round((end.getTime() - start.getTime()) / 60000);
  return minutes > 0 ? minutes : undefined;
}

/** Start and length of a booked class; none when its start (or a given end) cannot be read. */
export function bookingTimes(booking: BookingRecord): { start: Date; minutes: number } | undefined {
  const start = clubInstant(text(booking.timebeg));
  if (!start) return undefined;
  const minutes = lengthMinutes(start, text(booking.timeend));
  return minutes === undefined ? undefined : { start, minutes };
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
