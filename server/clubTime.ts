/**
 * Club time: wall-clock time of the clubs' zone, UTC+05:00, written "YYYY-MM-DDTHH:MM:SS"
 * without a zone, as the accounting data service writes it.
 */

export const CLUB_OFFSET_MS = 5 * 3600 * 1000;
export const DAY_MS = 86400 * 1000;
export const NO_DATE = '0001-01-01T00:00:00';

/** A calendar day, counted in days since 1970-01-01 (no zone). */
export type DayNumber = number;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The club-time text of an instant. */
export function clubText(instantMs: number): string {
  const d = new Date(instantMs + CLUB_OFFSET_MS);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** The instant of a club-time text; NaN when it is not one. */
export function clubInstant(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!match) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const check = new Date(utc);
  if (check.getUTCMonth() !== Number(mo) - 1 || check.getUTCDate() !== Number(d)) return NaN;
  return utc - CLUB_OFFSET_MS;
}

/** The club's calendar day at an instant. */
export function clubDay(instantMs: number): DayNumber {
  return Math.floor((instantMs + CLUB_OFFSET_MS) / DAY_MS);
}

/** The day of a day key ("YYYY-MM-DDT00:00:00", or the day alone); NaN when unreadable. */
export function parseDayKey(text: string): DayNumber {
  const match = /^(\d{4}-\d{2}-\d{2})(?:T00:00:00(?:\.0+)?)?$/.exec(text);
  if (!match) return NaN;
  const instant = clubInstant(match[1]);
  return Number.isNaN(instant) ? NaN : clubDay(instant);
}

/** "YYYY-MM-DD" of a day. */
export function dayDate(day: DayNumber): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The club-time text of a time of day on a day. */
export function dayTime(day: DayNumber, hours: number, minutes = 0, seconds = 0): string {
  return `${dayDate(day)}T${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
}

/** The Monday on or before a day (weeks run from Monday to Sunday). */
export function mondayOf(day: DayNumber): DayNumber {
  // 1970-01-01 was a Thursday.
  const weekday = (day + 3) % 7; // 0 = Monday
  return day - weekday;
}

/** Today's Monday and the Sunday of the week after: the timetable's window. */
export function timetableWindow(nowMs: number): { first: DayNumber; last: DayNumber } {
  const first = mondayOf(clubDay(nowMs));
  return { first, last: first + 13 };
}
