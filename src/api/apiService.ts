/**
 * `apiService`: the value-style remote operations. Every pending result completes: with the
 * converted answer, `false` for an unusable answer, or nothing (logged) when no answer came.
 */
import type { ProcessValues } from '@/app/processValues';
import type { Database, SqlValue } from '@/db/Database';
import { yieldToEventLoop } from '@/db/serialQueue';
import { isRecord, type CardAnswer, type ClubLoad } from '@/domain/types';
import { readClassRecord } from '@/domain/classEntry';
import { clubDayKey } from '@/domain/dates';
import { responseCode } from '@/domain/envelope';
import { isCardAnswer } from '@/domain/registration';
import { CARD_UPDATED } from './accounting';
import { getRequest, redact, type Field, type Remote } from './request';

/**
 * The accounting service's "sheduleadv" answer, an object as it came: its `shedule` is read entry
 * by entry where it is used (the cache's rows, the timetable's list).
 */
export type ScheduleAnswer = AnswerObject;

/** Club code → current load, or `false` for a club whose activity is no list. */
export type LoadMap = Record<string, ClubLoad | false>;

/** An answer object of the web API or the accounting service, read by its own screen. */
export type AnswerObject = Record<string, unknown>;

export interface ApiService {
  /** The card answer (`isCardAnswer`), "uptodate" for `response` 2, `false` for anything else, nothing without an answer. */
  getUserInfo(card: string): Promise<CardAnswer | 'uptodate' | false | undefined>;
  /** One day of one club; the classes go to the cache when `response` is 1. */
  omapi_schedule(club: string, day: string): Promise<ScheduleAnswer | false | undefined>;
  /** Seven days from a Monday; each class is cached under the day of its own start. */
  omapi_schedule_for_week(club: string, monday: string): Promise<ScheduleAnswer | false | undefined>;
  /** Caches classes under the given day key (statements issued, not awaited). */
  setSchedule(records: readonly unknown[], day: string): Promise<void>;
  /**
   * Caches classes under the day written in their `timebeg` (statements issued, not awaited);
   * settles once all are issued, which for a large answer is after a few turns of the event loop.
   */
  setScheduleForWeek(records: readonly unknown[]): Promise<void>;
  /** Load map of the clubs; `false` when `response` is not 1. */
  omapi_clubs_load(): Promise<LoadMap | false | undefined>;
  /** Club load from an activity list; `false` when it is not a list. */
  process_activity(list: unknown): ClubLoad | false;
  /** Club records of the web API. */
  omapiClubsInfo(): Promise<unknown>;
  /** Addresses of the slide pictures. */
  getSlides(): Promise<unknown>;
  /** Books a class through the web API; `timestamp` in whole seconds. */
  enrollSite(
    card: string,
    id: string,
    club: string,
    timestamp: number,
  ): Promise<AnswerObject | false | undefined>;
  /** The member's bookings: the answer object with `response` and `visits`. */
  getBookings(card: string): Promise<AnswerObject | false | undefined>;
  /** Cancels a booking: the answer object with `response` and `error`. */
  cancelBooking(card: string, visit_id: string): Promise<AnswerObject | false | undefined>;
}

export interface ApiServiceDeps {
  remote: Remote;
  values: Pick<ProcessValues, 'db'>;
}

/**
 * Most classes one timetable answer may hold: two weeks of a large club are well under a
 * thousand. A larger answer is refused whole, so it neither fills the cache nor the screen.
 */
export const MAX_SCHEDULE_CLASSES = 5000;

/** Classes issued at a stretch before the writes let the event loop run. */
const WRITE_BATCH = 500;

const INSERT_CLASS = `INSERT OR REPLACE INTO cache_schedule VALUES (${Array(17).fill('?').join(', ')})`;

function sqlValue(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return String(value);
  return null;
}

/** The 17 values of a `cache_schedule` row, in the table's column order. */
export function classRow(record: Record<string, unknown>, date: string): SqlValue[] {
  const available = record.bookingavailable === true || record.bookingavailable === 'true';
  return [
    sqlValue(record.id),
    sqlValue(record.club),
    date,
    sqlValue(record.timebeg),
    sqlValue(record.timeend),
    sqlValue(record.room),
    sqlValue(record.roomid),
    sqlValue(record.type),
    sqlValue(record.typeid),
    sqlValue(record.coach),
    sqlValue(record.capacity),
    sqlValue(record.reserv),
    sqlValue(record.booking),
    sqlValue(record.bookings),
    sqlValue(record.free),
    sqlValue(record.bookingavailableafter),
    available ? 'true' : 'false',
  ];
}

export function createApiService({ remote, values }: ApiServiceDeps): ApiService {
  const { settings, log } = remote;

  const accounting = (script: string, fields: readonly Field[]) =>
    getRequest(settings.path, script, [['api', settings.api], ...fields]);

  /** Answers that are read as objects: anything else is an unusable answer. */
  const asObject = (answer: unknown): AnswerObject | false | undefined =>
    answer === undefined ? undefined : isRecord(answer) ? answer : false;

  async function writeClasses(
    records: readonly unknown[],
    dayOf: (record: Record<string, unknown>) => string | undefined,
  ): Promise<void> {
    const db = values.db;
    if (!db) {
      log.warn('schedule not cached: the database is not open');
      return;
    }
    for (let start = 0; start < records.length; start += WRITE_BATCH) {
      // A usual answer goes in one go; a large one lets touches and drawing in between.
      if (start > 0) await yieldToEventLoop();
      writeBatch(db, records.slice(start, start + WRITE_BATCH), dayOf);
    }
  }

  function writeBatch(
    db: Database,
    records: readonly unknown[],
    dayOf: (record: Record<string, unknown>) => string | undefined,
  ): void {
    for (const record of records) {
      if (!isRecord(record) || sqlValue(record.id) === null || record.id === '') {
        log.warn('schedule record without an id skipped');
        continue;
      }
      // The fresh list skips an entry that is no class; cached, it would show on the next visit.
      if (!readClassRecord(record)) {
        log.warn(`schedule record ${String(record.id)} of the wrong form skipped`);
        continue;
      }
      const date = dayOf(record);
      if (date === undefined) {
        log.warn(`schedule record ${String(record.id)} without a readable start skipped`);
        continue;
      }
      db.run(INSERT_CLASS, classRow(record, date)).catch((error: unknown) =>
        log.error('schedule record not cached', error),
      );
    }
  }

  const setSchedule = (records: readonly unknown[], day: string) => writeClasses(records, () => day);
  const setScheduleForWeek = (records: readonly unknown[]) =>
    writeClasses(records, (record) => clubDayKey(record.timebeg));

  async function schedule(fields: readonly Field[], store: (records: readonly unknown[]) => Promise<void>) {
    const answer = await remote.value(accounting('sheduleadv', fields));
    if (isRecord(answer) && Array.isArray(answer.shedule) && answer.shedule.length > MAX_SCHEDULE_CLASSES) {
      log.warn(
        `schedule answer refused: ${answer.shedule.length} classes, more than ${MAX_SCHEDULE_CLASSES}: ` +
          redact(accounting('sheduleadv', fields)),
      );
      return false;
    }
    // The answer is given once every insert is issued: what is read next sees the classes.
    if (isRecord(answer) && responseCode(answer) === 1 && Array.isArray(answer.shedule))
      await store(answer.shedule);
    return asObject(answer);
  }

  function process_activity(list: unknown): ClubLoad | false {
    if (!Array.isArray(list)) return false;
    let other = 0;
    let group = 0;
    for (const entry of list) {
      if (!isRecord(entry)) continue;
      const qty = Number(entry.qty) || 0;
      // Only the empty text is the gym; an entry without a room is neither.
      if (entry.roomid === '') other = qty;
      else if (typeof entry.roomid === 'string' || typeof entry.roomid === 'number') group += qty;
    }
    return { other, group };
  }

  return {
    async getUserInfo(card) {
      const answer = await remote.value(
        accounting('card', [
          ['cardnumber', card],
          ['updated', CARD_UPDATED],
        ]),
      );
      if (answer === undefined) return undefined;
      if (isCardAnswer(answer)) return answer;
      return responseCode(answer) === 2 ? 'uptodate' : false;
    },

    omapi_schedule: (club, day) =>
      schedule(
        [
          ['club', club],
          ['date', day],
        ],
        (records) => setSchedule(records, day),
      ),

    omapi_schedule_for_week: (club, monday) =>
      schedule(
        [
          ['club', club],
          ['days', '7'],
          ['date', monday],
        ],
        setScheduleForWeek,
      ),

    setSchedule,
    setScheduleForWeek,

    async omapi_clubs_load() {
      const answer = await remote.value(accounting('clubs', [['updated', '2020-01-01T00:00:00']]));
      if (answer === undefined) return undefined;
      if (!isRecord(answer) || responseCode(answer) !== 1) return false;
      // No prototype: a club code such as "__proto__" from the service stays a plain entry.
      const loads: LoadMap = Object.create(null) as LoadMap;
      for (const club of Array.isArray(answer.clubs) ? answer.clubs : []) {
        if (isRecord(club) && typeof club.code === 'string')
          loads[club.code] = process_activity(club.activity);
      }
      return loads;
    },

    process_activity,

    omapiClubsInfo: () => remote.value(getRequest(settings.site_path, 'clubs.api.php', [])),

    getSlides: () => remote.value(getRequest(settings.site_path, 'slides.api.php', [])),

    async enrollSite(card, id, club, timestamp) {
      const answer = await remote.value({
        method: 'POST',
        url: settings.site_path_enroll,
        fields: [
          ['action', 'enroll_app'],
          ['card', card],
          ['club', club],
          ['timestamp', timestamp],
          ['training', id],
        ],
      });
      return asObject(answer);
    },

    async getBookings(card) {
      return asObject(await remote.value(accounting('visits', [['cardnumber', card]])));
    },

    async cancelBooking(card, visit_id) {
      return asObject(
        await remote.value(
          accounting('unregvisit', [
            ['cardnumber', card],
            ['visit_id', visit_id],
          ]),
        ),
      );
    },
  };
}
