/*
 * Exercises the value-style operations at three points: the cache writes, the conversion of
 * activity lists, and the size limit on a whole timetable answer. The cache tests hand records to
 * the setters and read the rows back with SQL. They don't await the setters, because a list of up
 * to 500 records is issued before the setter first yields, so the SELECT that follows is issued
 * after the inserts. The limit test feeds a prepared body through its own fetch and watches the
 * answer, the row count and the warnings together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '@/db/Database';
import { createTestDatabase } from '@/db/testing';
import type { ClassRecord } from '@/domain/types';
import { createApiService, MAX_SCHEDULE_CLASSES, type ApiService } from './apiService';
import { Remote } from './request';
import type { Logger } from '@/app/log';

/**
 * Builds a complete class that passes the record check, so a test changes just the field it is
 * about. The end is the start with its hour raised by one: 09:30 gives 10:30. A start without an
 * hour, such as "later", is copied to the end as it is.
 */
function classRecord(id: string, timebeg: string, overrides: Partial<ClassRecord> = {}): ClassRecord {
  return {
    id,
    club: '03',
    timebeg,
    timeend: timebeg.replace(/T(\d\d)/, (_m, h: string) => `T${String(Number(h) + 1).padStart(2, '0')}`),
    room: 'Большой зал',
    roomid: 'r1',
    type: 'Пилатес',
    typeid: 't9',
    coach: 'Иванова Мария',
    capacity: 20,
    reserv: 2,
    booking: 5,
    bookings: 1,
    free: 12,
    bookingavailableafter: '0001-01-01T00:00:00',
    bookingavailable: true,
    ...overrides,
  };
}

const quiet: Logger = { info: () => {}, warn: () => {}, error: () => {} };

describe('schedule cache writes', () => {
  let db: Database;
  let api: ApiService;

  beforeEach(async () => {
    db = await createTestDatabase();
    // The setters under test never use the remote for a request; it is here because the service
    // takes its settings and log from it.
    const remote = new Remote({
      settings: {
        path: 'http://127.0.0.1:9/om/hs/data/',
        api: 'k',
        site_path: 'http://127.0.0.1:9/api/',
        site_token: 't',
        site_path_enroll: 'http://127.0.0.1:9/api/enroll.api.php',
        site_root: 'http://127.0.0.1:9/site/',
        timeoutMs: 1000,
      },
      log: quiet,
    });
    api = createApiService({ remote, values: { db } });
  });

  // The insert names no columns, so a value out of place in the row would land in its neighbour's
  // column. Comparing the full row catches that. The boolean `false` comes back as the text
  // "false".
  it('writes every value into its own column, with the given day key', async () => {
    api.setSchedule(
      [classRecord('c1', '2018-02-14T09:30:00', { bookingavailable: false })],
      '2018-02-14T00:00:00',
    );
    const rows = await db.all('SELECT * FROM cache_schedule');
    expect(rows).toEqual([
      {
        schedule_id: 'c1',
        club: '03',
        date: '2018-02-14T00:00:00',
        timebeg: '2018-02-14T09:30:00',
        timeend: '2018-02-14T10:30:00',
        room: 'Большой зал',
        roomid: 'r1',
        type: 'Пилатес',
        typeid: 't9',
        coach: 'Иванова Мария',
        capacity: 20,
        reserv: 2,
        booking: 5,
        bookings: 1,
        free: 12,
        bookingavailableafter: '0001-01-01T00:00:00',
        bookingavailable: 'false',
      },
    ]);
  });

  it('files a week under the day written in each start, replacing a class seen before', async () => {
    // The start at 00:30 on the 18th must stay under the 18th: the day is taken from the written
    // text, and a shift to another time zone could move it to the 17th.
    const week = ['2018-02-12T07:00:00', '2018-02-14T21:00:00', '2018-02-18T00:30:00'].map((t, i) =>
      classRecord(`w${i}`, t),
    );
    api.setScheduleForWeek(week);
    // The second write reuses the id "w1" with a later day, so the old row under the 14th has to
    // disappear rather than stay beside the new one.
    api.setScheduleForWeek([classRecord('w1', '2018-02-15T08:00:00', { free: 0, bookingavailable: 'true' })]);
    const rows = await db.all(
      'SELECT schedule_id, date, free, bookingavailable FROM cache_schedule ORDER BY 1',
    );
    expect(rows).toEqual([
      { schedule_id: 'w0', date: '2018-02-12T00:00:00', free: 12, bookingavailable: 'true' },
      { schedule_id: 'w1', date: '2018-02-15T00:00:00', free: 0, bookingavailable: 'true' },
      { schedule_id: 'w2', date: '2018-02-18T00:00:00', free: 12, bookingavailable: 'true' },
    ]);
  });

  // Each bad entry is dropped alone, with a warning, and the loop goes on. The first three fail
  // for want of a record or an id; the last two have an id and a readable start, so only the form
  // check can stop them.
  it('skips records that cannot be filed and keeps the rest', async () => {
    api.setScheduleForWeek([
      null,
      'x',
      { timebeg: '2018-02-12T07:00:00' },
      classRecord('ok', '2018-02-13T10:00:00'),
      classRecord('bad', 'later'),
      // What the timetable would not show as a class is not kept for the next visit either.
      { ...classRecord('mistyped', '2018-02-13T11:00:00'), free: '3' },
      { ...classRecord('short', '2018-02-13T12:00:00'), coach: undefined },
    ]);
    const rows = await db.all('SELECT schedule_id FROM cache_schedule');
    expect(rows).toEqual([{ schedule_id: 'ok' }]);
  });
});

describe('process_activity', () => {
  const api = createApiService({
    remote: new Remote({
      settings: {
        path: '',
        api: '',
        site_path: '',
        site_token: '',
        site_path_enroll: '',
        site_root: '',
        timeoutMs: 1000,
      },
      log: quiet,
    }),
    values: { db: null },
  });

  // Gym entries overwrite each other while room entries add up. In the third case the entries with
  // no room and with a null room are passed over, "" sets `other` to 1, and the numeric room 3
  // adds 4 to `group`.
  it.each([
    [
      'gym and two rooms',
      [
        { roomid: '', qty: 12 },
        { roomid: '5', qty: 3 },
        { roomid: '7', qty: 4 },
      ],
      { other: 12, group: 7 },
    ],
    [
      'the last gym entry wins',
      [
        { roomid: '', qty: 2 },
        { roomid: '', qty: 9 },
      ],
      { other: 9, group: 0 },
    ],
    [
      'only the empty room text is the gym',
      [{ qty: 5 }, { roomid: null, qty: 2 }, { roomid: '', qty: 1 }, { roomid: 3, qty: 4 }],
      { other: 1, group: 4 },
    ],
    ['no entries', [], { other: 0, group: 0 }],
    ['not a list', { roomid: '', qty: 1 }, false],
    ['nothing', undefined, false],
  ])('%s', (_name, activity, expected) => {
    expect(api.process_activity(activity)).toEqual(expected);
  });
});

describe('a timetable answer beyond the limit', () => {
  // The limit itself is still accepted: 5000 classes are stored and 5001 are refused whole, with
  // no row written.
  it.each([
    [MAX_SCHEDULE_CLASSES, true],
    [MAX_SCHEDULE_CLASSES + 1, false],
  ])('of %i classes is cached: %s', async (count, cached) => {
    const db = await createTestDatabase();
    const shedule = Array.from({ length: count }, (_, i) =>
      classRecord(`c${i}`, `2018-02-${String(12 + (i % 7)).padStart(2, '0')}T09:30:00`),
    );
    const body = JSON.stringify({ response: 1, shedule });
    const lines: string[] = [];
    const remote = new Remote({
      settings: {
        path: 'http://svc.test/om/hs/data/',
        api: 'k',
        site_path: 'http://svc.test/api/',
        site_token: 't',
        site_path_enroll: 'http://svc.test/api/enroll.api.php',
        site_root: 'http://svc.test/site/',
        timeoutMs: 1000,
      },
      fetch: async () => ({ status: 200, text: async () => body }),
      log: { ...quiet, warn: (...args) => lines.push(args.join(' ')) },
    });
    const api = createApiService({ remote, values: { db } });
    const answer = await api.omapi_schedule_for_week('03', '2018-02-12T00:00:00');
    // Counting right after the answer also checks that the answer waits for the writes. 5000
    // classes go out in ten batches with a yield between them, so an answer given early would find
    // fewer rows.
    const [{ n }] = await db.all<{ n: number }>('SELECT count(*) AS n FROM cache_schedule');
    if (cached) {
      expect([n, lines]).toEqual([count, []]);
      expect(answer).toMatchObject({ response: 1 });
    } else {
      expect([n, answer]).toEqual([0, false]);
      expect(lines).toEqual([
        `schedule answer refused: ${count} classes, more than ${MAX_SCHEDULE_CLASSES}: ` +
          'GET http://svc.test/om/hs/data/sheduleadv?api=***&club=03&days=7&date=2018-02-12T00%3A00%3A00',
      ]);
    }
  });
});
