/**
 * Date parts and display texts. Displays and day keys use the device's local time;
 * "club time" texts are wall-clock times of the clubs' zone (UTC+05:00) without a zone.
 */

/** Offset of the clubs' zone from UTC, in hours. */
export const CLUB_UTC_OFFSET_HOURS = 5;

export type DatePart = 'month' | 'day' | 'weekday' | 'hours' | 'minutes';

/** Two digits with a leading "0". */
export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * One part of a date-time in local time: month 1–12, day 1–31, weekday 1 (Monday) to
 * 7 (Sunday), hours, minutes; 0 for any other kind.
 */
export function get_date(date: Date, kind: DatePart | string): number {
  switch (kind) {
    case 'month':
      return date.getMonth() + 1;
    case 'day':
      return date.getDate();
    case 'weekday':
      return date.getDay() === 0 ? 7 : date.getDay();
    case 'hours':
      return date.getHours();
    case 'minutes':
      return date.getMinutes();
    default:
      return 0;
  }
}

function toDate(value: Date | string | number): Date {
  return value instanceof Date ? value : new Date(value);
}

/** "DD.MM.YYYY" of the local day; the empty text for a value that is no date. */
export function ParseData(date: Date | string | number): string {
  const d = toDate(date);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${String(d.getFullYear()).padStart(4, '0')}`;
}

/** The local day as a day key, "YYYY-MM-DDT00:00:00". */
export function dayKey(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}T00:00:00`;
}

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

interface WallTime {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

function readWallTime(text: unknown): WallTime | undefined {
  if (typeof text !== 'string') return undefined;
  const m = WALL_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59)
    return undefined;
  return { year, month, day, hours, minutes, seconds };
}

const INVALID = () => new Date(NaN);

/**
 * A club-time text ("YYYY-MM-DDTHH:mm:ss", UTC+05:00, no zone written) as an instant.
 * A text that cannot be read gives an invalid date, whose comparisons are all false.
 */
export function parseClubTime(text: unknown): Date {
  const t = readWallTime(text);
  if (!t) return INVALID();
  return new Date(
    Date.UTC(t.year, t.month - 1, t.day, t.hours - CLUB_UTC_OFFSET_HOURS, t.minutes, t.seconds),
  );
}

/** A date-time text read as a wall-clock time of the device's own zone. */
export function parseLocalTime(text: unknown): Date {
  const t = readWallTime(text);
  if (!t) return INVALID();
  const date = new Date(t.year, t.month - 1, t.day, t.hours, t.minutes, t.seconds);
  // Years below 100 would otherwise be taken as 19xx.
  date.setFullYear(t.year);
  return date;
}

/** The day written in a club-time text, as a day key; undefined when the text is no date. */
export function clubDayKey(text: unknown): string | undefined {
  const t = readWallTime(text);
  if (!t) return undefined;
  return `${String(t.year).padStart(4, '0')}-${pad2(t.month)}-${pad2(t.day)}T00:00:00`;
}

/**
 * A club-time start read as a wall-clock time of the device's zone, less the clubs' offset:
 * the form in which the web API's enrolment (`timestamp`) and the booking rules (`tday`)
 * take a class start. On a device in the clubs' zone it lies five hours before the start.
 */
export function startAsSent(text: unknown): Date {
  const local = parseLocalTime(text);
  return new Date(local.getTime() - CLUB_UTC_OFFSET_HOURS * 3600 * 1000);
}
