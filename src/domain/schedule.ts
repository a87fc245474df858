/**
 * Timetable logic without I/O: weeks, freshness of cached parts, the start-of-month purge
 * key and the schedule map. Day keys are in the device's local calendar.
 */
import { dayKey } from '@/domain/dates';
import type { CachedClassRow, ClassRecord, ScheduleMap } from '@/domain/types';

export { dayKey };

/** A row of `cache_schedule_requests`: when a club's data (or the clubs-info cache, "10000") was fetched. */
export interface RequestMark {
  club: string;
  /** Unix time in whole seconds, as decimal text. */
  date: string;
}

/** The request-mark key of the clubs-info cache. */
export const CLUBS_INFO_KEY = 10000;

/** Whole seconds since 1970 of a clock reading in milliseconds. */
export function unixSeconds(nowMs: number): number {
  return Math.floor(nowMs / 1000);
}

/**
 * Whether a cached part needs fetching again: no mark, a mark whose time cannot be read, or
 * one older than `lifetime` seconds. A mark exactly `lifetime` seconds old is still fresh.
 */
export function isStale(
  mark: RequestMark | false | null | undefined,
  nowSeconds: number,
  lifetime: number,
): boolean {
  if (!mark) return true;
  const fetched = Number(mark.date);
  // An unreadable stored time must not keep a part "fresh" for ever.
  if (mark.date === '' || !Number.isFinite(fetched)) return true;
  return nowSeconds - fetched > lifetime;
}

/** The local day `days` after `date`, at midnight (calendar arithmetic, safe across DST). */
function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Monday on or before the local day of `today`; weeks run Monday to Sunday. */
export function mondayOf(today: Date): Date {
  const weekday = today.getDay(); // 0 = Sunday
  return addDays(today, weekday === 0 ? -6 : 1 - weekday);
}

/** This week's Monday as a day key. */
export function thisWeekMonday(today: Date): string {
  return dayKey(mondayOf(today));
}

/** Next week's Monday (seven days after this week's) as a day key. */
export function nextWeekMonday(today: Date): string {
  return dayKey(addDays(mondayOf(today), 7));
}

/**
 * The first day of the local month as a day key. Cached classes dated before it are purged
 * at start-up; request marks (decimal seconds) all sort before it, so they go too.
 */
export function monthStartKey(today: Date): string {
  return dayKey(new Date(today.getFullYear(), today.getMonth(), 1));
}

/**
 * The schedule map of cached rows: one entry per distinct `date` in order of first
 * appearance, and in it one list per `club` holding that day's rows in table order.
 */
export function buildScheduleMap(rows: readonly CachedClassRow[] | null | undefined): ScheduleMap {
  // Keys come from stored rows: prototype-free objects keep a key such as "__proto__" harmless.
  const map: ScheduleMap = Object.create(null);
  if (!Array.isArray(rows)) return map;
  for (const row of rows) {
    if (row === null || typeof row !== 'object') continue;
    const date = String(row.date);
    const club = String(row.club);
    const day = (map[date] ??= Object.create(null) as ScheduleMap[string]);
    (day[club] ??= []).push(row);
  }
  return map;
}

/** One day's classes of one club from the map; undefined when the map holds no list for them. */
export function dayFromMap(
  map: ScheduleMap | undefined,
  day: string,
  club: string,
): Array<CachedClassRow | ClassRecord> | undefined {
  const lists = map && Object.prototype.hasOwnProperty.call(map, day) ? map[day] : undefined;
  return lists && Object.prototype.hasOwnProperty.call(lists, club) ? lists[club] : undefined;
}
