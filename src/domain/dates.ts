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

/*
 * The ISO forms the services send: "T" or a space between day and time, seconds and their
 * fraction optional, and a zone ("Z", "+05:00", "+0500", "+05") that some answers add.
 */
const WALL_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

interface WallTime {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  /** Minutes east of UTC, when the text writes its zone. */
  offset?: number;
}

/** Days of a month (1–12) of the Gregorian calendar. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function readWallTime(text: unknown): WallTime | undefined {
  if (typeof text !== 'string') return undefined;
  const m = WALL_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hours, minutes, seconds, , , zoneHours, zoneMinutes] = m
    .slice(1)
    .map((part) => Number(part ?? 0));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hours > 23 ||
    minutes > 59 ||
    seconds > 59
  )
    return undefined;
  if (zoneHours > 14 || zoneMinutes > 59) return undefined;
  const offset = m[7] ? 0 : m[8] ? (m[8] === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes) : undefined;
  return { year, month, day, hours, minutes, seconds, offset };
}

const INVALID = () => new Date(NaN);

/** The instant of a wall-clock time `offset` minutes east of UTC. */
function atOffset(t: WallTime, offset: number): Date {
  const date = new Date(Date.UTC(t.year, t.month - 1, t.day, t.hours, t.minutes - offset, t.seconds));
  // Date.UTC takes years below 100 as 19xx.
  if (t.year < 100) date.setUTCFullYear(date.getUTCFullYear() - 1900);
  return date;
}

/**
 * A club-time text ("YYYY-MM-DDTHH:mm:ss", UTC+05:00, no zone written) as an instant; a zone
 * written in the text wins. A text that cannot be read gives an invalid date, whose
 * comparisons are all false.
 */
export function parseClubTime(text: unknown): Date {
  const t = readWallTime(text);
  if (!t) return INVALID();
  return atOffset(t, t.offset ?? CLUB_UTC_OFFSET_HOURS * 60);
}

/** A date-time text read as a wall-clock time of the device's own zone, unless it writes its zone. */
export function parseLocalTime(text: unknown): Date {
  const t = readWallTime(text);
  if (!t) return INVALID();
  if (t.offset !== undefined) return atOffset(t, t.offset);
  const date = new Date(t.year, t.month - 1, t.day, t.hours, t.minutes, t.seconds);
  // Years below 100 would otherwise be taken as 19xx.
  date.setFullYear(t.year);
  return date;
}

/**
 * The day written in a club-time text, as a day key (the clubs' day of its instant when the text
 * writes another zone); undefined when the text is no date.
 */
export function clubDayKey(text: unknown): string | undefined {
  const t = readWallTime(text);
  if (!t) return undefined;
  if (t.offset !== undefined && t.offset !== CLUB_UTC_OFFSET_HOURS * 60) {
    const club = new Date(atOffset(t, t.offset).getTime() + CLUB_UTC_OFFSET_HOURS * 3600 * 1000);
    return `${String(club.getUTCFullYear()).padStart(4, '0')}-${pad2(club.getUTCMonth() + 1)}-${pad2(club.getUTCDate())}T00:00:00`;
  }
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
