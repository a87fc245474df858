import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '@/db/Database';
import { createTestDatabase } from '@/db/testing';
import type { ClassRecord } from '@/domain/types';
import { createApiService, type ApiService } from './apiService';
import { Remote, type Logger } from './request';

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
    const week = ['2018-02-12T07:00:00', '2018-02-14T21:00:00', '2018-02-18T00:30:00'].map((t, i) =>
      classRecord(`w${i}`, t),
    );
    api.setScheduleForWeek(week);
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

  it('skips records that cannot be filed and keeps the rest', async () => {
    api.setScheduleForWeek([
      null,
      'x',
      { timebeg: '2018-02-12T07:00:00' },
      classRecord('ok', '2018-02-13T10:00:00'),
      classRecord('bad', 'later'),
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
    ['no entries', [], { other: 0, group: 0 }],
    ['not a list', { roomid: '', qty: 1 }, false],
    ['nothing', undefined, false],
  ])('%s', (_name, activity, expected) => {
    expect(api.process_activity(activity)).toEqual(expected);
  });
});
