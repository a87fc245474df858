/**
 * The largest timetable answer the app accepts, written into the cache: how long the thread is
 * held at a stretch (the longest task, from a 1 ms ticker) while the inserts run. The screen
 * answers touches between tasks, so this figure, not the total time, is what the member feels.
 */
import { afterAll, bench, describe } from 'vitest';
import { createApiService, MAX_SCHEDULE_CLASSES } from '@/api/apiService';
import { Remote } from '@/api/request';
import { createTestDatabase } from '@/db/testing';
import { classRecord } from '@/domain/testing';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
const settings = {
  path: 'http://svc.test/om/hs/data/',
  api: 'k',
  site_path: 'http://svc.test/api/',
  site_token: 't',
  site_path_enroll: 'http://svc.test/api/enroll.api.php',
  site_root: 'http://svc.test/site/',
  timeoutMs: 1000,
};

const records = Array.from({ length: MAX_SCHEDULE_CLASSES }, (_, i) =>
  classRecord(
    `c${i}`,
    `2018-02-${String(12 + (i % 7)).padStart(2, '0')}T${String(7 + (i % 14)).padStart(2, '0')}:00:00`,
    { club: '03', timeend: '2018-02-12T23:00:00', room: `Зал ${i % 4}`, roomid: `r${i % 4}` },
  ),
);

/** The longest task of each run. */
const longest: number[] = [];

describe(`a timetable answer of ${MAX_SCHEDULE_CLASSES} classes`, () => {
  bench(
    'written into the cache',
    async () => {
      const db = await createTestDatabase();
      const api = createApiService({ remote: new Remote({ settings, log: quiet }), values: { db } });
      let last = performance.now();
      let worst = 0;
      const ticker = setInterval(() => {
        const now = performance.now();
        worst = Math.max(worst, now - last);
        last = now;
      }, 1);
      await api.setScheduleForWeek(records);
      await db.all('SELECT 1');
      clearInterval(ticker);
      longest.push(Math.max(worst, performance.now() - last));
    },
    { iterations: 5, time: 0 },
  );
});

afterAll(() => {
  const sorted = [...longest].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  console.log(
    `longest task while writing ${MAX_SCHEDULE_CLASSES} classes: median ${median.toFixed(1)} ms, ` +
      `worst ${(sorted.at(-1) ?? NaN).toFixed(1)} ms over ${sorted.length} runs`,
  );
});
