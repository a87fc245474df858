/**
 * When a booked class starts and how long it lasts, read from its club times: whether "В
 * календарь" is offered, and what the calendar event says.
 */
import { CLUB_UTC_OFFSET_HOURS, parseClubTime } from '@/domain/dates';
import type { BookingRecord } from '@/domain/bookingList';

/** When the service tells no end: the usual length of a class. */
export const DEFAULT_CLASS_MINUTES = 60;
export const CALENDAR_MIME = 'text/calendar';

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
