/**
 * The timetable cache (`cache_schedule`): one row per class, served by day and club, refreshed
 * per club in the background while its request mark is older than the cache lifetime.
 */
import type { ScheduleAnswer } from '@/api/apiService';
import { readClassRecord } from '@/domain/classEntry';
import { builtInCodes } from '@/domain/clubs';
import {
  buildScheduleMap,
  dayKey,
  isStale,
  monthStartKey,
  nextWeekMonday,
  thisWeekMonday,
  unixSeconds,
  type RequestMark,
} from '@/domain/schedule';
import type { CachedClassRow, ClassRecord, ScheduleMap } from '@/domain/types';
import type { RequestMarks } from './requestMarks';
import { readyDb, type ServiceDeps } from './serviceDeps';
import { setRefreshing, setScheduleMap } from '@/state/schedule';

/** Spacing of the background refresh's requests. */
export const REFRESH_STEP_MS = 5000;

export const HOME_REFRESH_NOTE = 'make both week requests and clean all cache on ClientController';

type Mark = RequestMark | false | undefined;

export interface ScheduleCache {
  /** One day's classes of one club: cached rows, else the one-day answer's `shedule`; nothing after a failure. */
  getSchedule(club: string, day: string): Promise<Array<CachedClassRow | ClassRecord> | undefined>;
  /** Every cached row in table order; nothing for an empty table, before the database is ready or after a failed query. */
  getAllSchedule(): Promise<CachedClassRow[] | undefined>;
  /** One-day request; the answer's `shedule`, or nothing. */
  receiveSchedule(club: string, day: string): Promise<ClassRecord[] | undefined>;
  /** Week request from a Monday, then the club's request mark whatever the outcome; the answer, or nothing. */
  receiveAllSchedule(club: string, monday: string): Promise<ScheduleAnswer | false | undefined>;
  /** Deletes every cached row of the club. */
  removeCacheByClub(club: string): Promise<void>;
  buildScheduleMap(rows: readonly CachedClassRow[] | null | undefined): ScheduleMap;
  /** Rebuilds app state `schedule` from the whole cache. */
  loadScheduleMap(): Promise<ScheduleMap>;
  /** Start-up purge: classes dated before this month and every request mark; both issued at once. */
  purgeBeforeMonth(today?: Date): Promise<void>;
  /** Whether a club's cached part needs a refresh, given its request mark. */
  isScheduleStale(mark: Mark): boolean;
  /**
   * Member home: when the club's part is stale and no refresh runs, raises `RequestForCache`,
   * deletes the club's rows and fetches today, this week and next week 5, 10 and 15 s later,
   * lowering the guard as the last request goes out. `true` when it started.
   */
  refreshScheduleFromHome(club: string | null | undefined, mark: Mark): boolean;
  /**
   * Schedule screen: when the club's part is stale and no refresh runs, raises `RequestForCache`,
   * deletes the club's rows (the promise settles after the deletion) and fetches this week and
   * next week 5 and 10 s later, lowering the guard as the last request goes out. `true` when it started.
   */
  refreshScheduleFromScreen(club: string | null | undefined, mark: Mark): Promise<boolean>;
  /** Member home: deletes the cached rows of every built-in club whose part is stale. Ignores the guard. */
  cleanAllCaches(): Promise<void>;
}

/** The answer's class list; an entry that is no class (`readClassRecord`) is skipped. */
function shedule(answer: ScheduleAnswer | false | undefined): ClassRecord[] | undefined {
  if (!answer || !Array.isArray(answer.shedule)) return undefined;
  const list: unknown[] = answer.shedule;
  return list.flatMap((entry) => readClassRecord(entry) ?? []);
}

export function createScheduleCache(deps: ServiceDeps, marks: RequestMarks): ScheduleCache {
  const { values, state, api, log, clock } = deps;

  const nowSeconds = () => unixSeconds(clock.now());
  const isScheduleStale = (mark: Mark) => isStale(mark, nowSeconds(), values.scheduleCacheLifetime);

  async function getSchedule(club: string, day: string) {
    const db = readyDb(values);
    if (!db) return undefined;
    let rows: CachedClassRow[];
    try {
      rows = await db.all<CachedClassRow>(
        'SELECT DISTINCT * FROM cache_schedule WHERE club = ? AND date = ? ORDER BY schedule_id DESC',
        [club, day],
      );
    } catch (error) {
      log.error(`cached classes of ${club} on ${day} could not be read`, error);
      return undefined;
    }
    if (rows.length > 0) return rows;
    // Nothing cached for the day: ask for it; the answer's classes are cached on the way.
    return shedule(await api.omapi_schedule(club, day));
  }

  async function getAllSchedule() {
    const db = readyDb(values);
    if (!db) return undefined;
    try {
      const rows = await db.all<CachedClassRow>('SELECT * FROM cache_schedule ORDER BY rowid');
      return rows.length > 0 ? rows : undefined;
    } catch (error) {
      log.error('cached classes could not be read', error);
      return undefined;
    }
  }

  async function receiveAllSchedule(club: string, monday: string) {
    let answer: ScheduleAnswer | false | undefined;
    try {
      answer = await api.omapi_schedule_for_week(club, monday);
    } catch (error) {
      log.error(`week request of ${club} from ${monday} failed`, error);
    }
    // Set even after a failure, so the club is not asked again before the lifetime is over.
    await marks.setLastQueryDate(club);
    return answer;
  }

  async function removeCacheByClub(club: string) {
    const db = readyDb(values);
    if (!db) return;
    try {
      await db.run('DELETE FROM cache_schedule WHERE club = ?', [club]);
    } catch (error) {
      log.error(`cached classes of ${club} could not be deleted`, error);
    }
  }

  const receiveSchedule = async (club: string, day: string) => shedule(await api.omapi_schedule(club, day));

  /** Runs `step` after `ms`; a failing request only logs. */
  function later(ms: number, step: () => void) {
    clock.setTimeout(() => {
      try {
        step();
      } catch (error) {
        log.error('schedule refresh step failed', error);
      }
    }, ms);
  }

  const fetchWeek = (club: string, monday: string) => void receiveAllSchedule(club, monday);

  function mayRefresh(club: string | null | undefined, mark: Mark): club is string {
    return typeof club === 'string' && club !== '' && isScheduleStale(mark) && state.RequestForCache !== 1;
  }

  function refreshScheduleFromHome(club: string | null | undefined, mark: Mark): boolean {
    if (!mayRefresh(club, mark)) return false;
    log.info(HOME_REFRESH_NOTE);
    // One reading of the calendar, so the three requests belong to the same week.
    const today = new Date(clock.now());
    setRefreshing(state, true);
    void removeCacheByClub(club);
    later(REFRESH_STEP_MS, () => {
      void receiveSchedule(club, dayKey(today));
      later(REFRESH_STEP_MS, () => {
        fetchWeek(club, thisWeekMonday(today));
        later(REFRESH_STEP_MS, () => {
          fetchWeek(club, nextWeekMonday(today));
          setRefreshing(state, false);
        });
      });
    });
    return true;
  }

  async function refreshScheduleFromScreen(club: string | null | undefined, mark: Mark): Promise<boolean> {
    if (!mayRefresh(club, mark)) return false;
    const today = new Date(clock.now());
    setRefreshing(state, true);
    later(REFRESH_STEP_MS, () => {
      fetchWeek(club, thisWeekMonday(today));
      later(REFRESH_STEP_MS, () => {
        fetchWeek(club, nextWeekMonday(today));
        setRefreshing(state, false);
      });
    });
    await removeCacheByClub(club);
    return true;
  }

  async function cleanAllCaches() {
    const codes = builtInCodes();
    const found = await Promise.all(codes.map((code) => marks.getLastQueryDate(code)));
    codes.forEach((code, index) => {
      if (isScheduleStale(found[index])) {
        log.info(`clean ${code}`);
        void removeCacheByClub(code);
      } else {
        log.info(`do not clean ${code}`);
      }
    });
  }

  async function purgeBeforeMonth(today = new Date(clock.now())) {
    const db = readyDb(values);
    if (!db) return;
    const start = monthStartKey(today);
    const writes = [
      db.run('DELETE FROM cache_schedule WHERE date < ?', [start]),
      db.run('DELETE FROM cache_schedule_requests WHERE date < ?', [start]),
    ];
    for (const outcome of await Promise.allSettled(writes))
      if (outcome.status === 'rejected') log.error('start-up purge failed', outcome.reason);
  }

  return {
    getSchedule,
    getAllSchedule,
    receiveSchedule,
    receiveAllSchedule,
    removeCacheByClub,
    buildScheduleMap,
    async loadScheduleMap() {
      const map = buildScheduleMap(await getAllSchedule());
      setScheduleMap(state, map);
      return map;
    },
    purgeBeforeMonth,
    isScheduleStale,
    refreshScheduleFromHome,
    refreshScheduleFromScreen,
    cleanAllCaches,
  };
}
