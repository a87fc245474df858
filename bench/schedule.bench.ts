/**
 * The timetable cache at two sizes: 2 000 cached classes (about a month of three clubs) and
 * 20 000. Each day of each club holds 40 classes at both sizes, so what grows is the number
 * of days, not the size of one day's list.
 */
import { bench, describe } from 'vitest';
import { createProcessValues } from '@/app/processValues';
import type { ApiService } from '@/api/apiService';
import { createTestDatabase } from '@/db/testing';
import { buildScheduleMap, dayFromMap, dayKey } from '@/domain/schedule';
import type { CachedClassRow } from '@/domain/types';
import { createObjectService } from '@/services/objectService';
import { createAppState } from '@/state/appState';

const CLUBS = ['01', '03', '11'];
/**
 * Both sizes are multiples of 40, so no day of a club is left part-filled and the length checks
 * below can expect exactly this many.
 */
const PER_DAY = 40;
const SIZES = [2_000, 20_000];

function rows(total: number): CachedClassRow[] {
  const list: CachedClassRow[] = [];
  for (let i = 0; i < total; i++) {
    // A slot is one club's full day, and the clubs take turns before the date moves on. Class 85
    // is in slot 2, club '11' on 1 January; class 125 is in slot 3, club '01' on 2 January.
    const slot = Math.floor(i / PER_DAY);
    const club = CLUBS[slot % CLUBS.length];
    // Day numbers past the month's end roll over in Date: the last of 20 000 classes asks for 167
    // January, which is 15 June.
    const day = dayKey(new Date(2024, 0, 1 + Math.floor(slot / CLUBS.length)));
    // Hours run from 07 to 21, and odd classes start at half past: class 85 gets 17:30:00. This
    // text then replaces the midnight part of the day key.
    const time = `${String(7 + (i % 15)).padStart(2, '0')}:${i % 2 ? '30' : '00'}:00`;
    list.push({
      schedule_id: `c${i}`,
      club,
      date: day,
      timebeg: day.replace('00:00:00', time),
      timeend: day.replace('00:00:00', time),
      room: `Зал ${i % 4}`,
      roomid: `r${i % 4}`,
      type: 'Йога',
      typeid: 't1',
      coach: 'Смирнова Ольга',
      capacity: 20,
      reserv: 0,
      booking: 2,
      bookings: 1,
      free: 17,
      bookingavailableafter: '0001-01-01T00:00:00',
      bookingavailable: 'true',
    });
  }
  return list;
}

/**
 * Whatever property is read gives a function that throws when called, so a remote request can't
 * pass for a cache read.
 */
const offline = new Proxy({} as ApiService, {
  get: () => () => {
    throw new Error('the benchmark serves every day from the cache');
  },
});
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

async function filledService(list: CachedClassRow[], indexed = false) {
  const db = await createTestDatabase();
  // Not in the schema: measures what an index on the day lookup's columns would buy.
  if (indexed) await db.run('CREATE INDEX cache_schedule_club_date ON cache_schedule (club, date)');
  // The insert names no columns, so the 17 properties built in rows() must keep the table's column
  // order.
  for (const row of list)
    await db.run(`INSERT INTO cache_schedule VALUES (${Array(17).fill('?').join(', ')})`, Object.values(row));
  const values = { ...createProcessValues(), db, dbReady: true };
  return createObjectService({
    values,
    state: createAppState(),
    api: offline,
    log: quiet,
    siteRoot: '/site/',
  });
}

for (const size of SIZES) {
  const list = rows(size);
  const map = buildScheduleMap(list);
  const days = Object.keys(map);
  const middle = days[Math.floor(days.length / 2)];

  // The fill is awaited while the suite is collected, which keeps it out of the timings. Each
  // service has its own database, so the index can't speed up the plain lookup.
  describe(`${size} cached classes`, async () => {
    const service = await filledService(list);
    const indexedService = await filledService(list, true);

    bench('buildScheduleMap', () => {
      buildScheduleMap(list);
    });

    bench('day lookup in the map', () => {
      dayFromMap(map, middle, '03');
    });

    bench('getSchedule from the cache', async () => {
      const found = await service.getSchedule('03', middle);
      if (!found || found.length !== PER_DAY) throw new Error(`expected ${PER_DAY} classes`);
    });

    bench('getSchedule from the cache, with an index on (club, date)', async () => {
      const found = await indexedService.getSchedule('03', middle);
      if (!found || found.length !== PER_DAY) throw new Error(`expected ${PER_DAY} classes`);
    });

    bench('getAllSchedule + buildScheduleMap', async () => {
      buildScheduleMap(await service.getAllSchedule());
    });
  });
}
