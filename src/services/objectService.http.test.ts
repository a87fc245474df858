/*
 * Runs the object service with the real API service and `Remote` over HTTP against a local server,
 * and checks what ends up in the database. Each test builds its own database and service with
 * `service()`, while the server, its journal and its faults are shared by the whole run. A call
 * goes from the object service through the API service to the server, and the answer comes back
 * into the cache tables, which are then read directly or through the service. No clock is passed
 * in, so the weeks and days asked for are those of the real current date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProcessValues } from '@/app/processValues';
import { createApiService } from '@/api/apiService';
import { Remote } from '@/api/request';
import type { Logger } from '@/app/log';
import { createTestDatabase } from '@/db/testing';
import { builtInCodes } from '@/domain/clubs';
import { clubDayKey } from '@/domain/dates';
import { dayKey, thisWeekMonday } from '@/domain/schedule';
import type { ClubRecord } from '@/domain/types';
import { createAppState } from '@/state/appState';
import { loadSettings, startServices, type RunningServices } from '../../server/index';
import { createObjectService } from './objectService';

/**
 * Drops every message, so a failure that the service logs instead of throwing shows only in
 * results and rows.
 */
const quiet: Logger = { info: () => {}, warn: () => {}, error: () => {} };

let services: RunningServices;

beforeAll(async () => {
  services = await startServices({ port: 0, dataFile: null });
});
afterAll(() => services.close());

/**
 * One `values` object goes to both the API service and the object service. `db` and `dbReady` come
 * after the spread and so replace the initial ones; while `dbReady` is false, the request marks,
 * for one, are neither read nor written.
 */
async function service() {
  const secrets = loadSettings();
  const db = await createTestDatabase();
  const values = { ...createProcessValues(), db, dbReady: true };
  const remote = new Remote({
    settings: {
      path: `${services.url}/om/hs/data/`,
      api: secrets.api,
      site_path: `${services.url}/api/`,
      site_token: secrets.siteToken,
      site_path_enroll: `${services.url}/api/enroll.api.php`,
      site_root: `${services.url}/site/`,
      timeoutMs: 5000,
    },
    log: quiet,
  });
  const api = createApiService({ remote, values });
  return { db, objects: createObjectService({ values, state: createAppState(), api, log: quiet }) };
}

describe('against the stand-in services', () => {
  it('caches a week by the day of each class and then serves its days without asking', async () => {
    const { db, objects } = await service();
    const answer = await objects.receiveAllSchedule('01', thisWeekMonday(new Date()));
    // `response` may come as a number or as text, hence the conversion. Without an answer the
    // expression is undefined and the check fails.
    expect(answer && Number(answer.response)).toBe(1);

    const rows = await db.all<{ date: string; timebeg: string }>('SELECT date, timebeg FROM cache_schedule');
    // Needed before the loop, which would pass without checking anything if no row had been
    // stored.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.date).toBe(clubDayKey(row.timebeg));
    expect(await objects.getLastQueryDate('01')).toMatchObject({ club: '01' });

    // Forgets the week request, so the empty journal below speaks for `getSchedule` alone. Today
    // lies in the week just fetched, so the cache can serve it.
    services.journal.clear();
    const today = await objects.getSchedule('01', dayKey(new Date()));
    expect(today?.length).toBeGreaterThan(0);
    expect(services.journal.entries()).toEqual([]);
  });

  it('fills the clubs-info cache that the lists then read', async () => {
    const { objects } = await service();
    expect(await objects.receiveClubsInfo()).toBe(true);
    const listed = await objects.clubsForList();
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every((club) => typeof club.code === 'string')).toBe(true);
  });

  it('keeps every club as the built-in table has it, but for the description, after a clubs-info refresh', async () => {
    const { objects } = await service();
    expect(await objects.receiveClubsInfo()).toBe(true);
    // Takes `info` out of both sides, as the refresh is expected to change that field alone. An
    // absent club becomes an empty object; the check on `info` in the loop keeps two absent clubs
    // from passing as equal.
    const same = (club: Partial<ClubRecord> | undefined) => {
      const { info: _info, ...rest } = club ?? {};
      return rest;
    };
    for (const code of builtInCodes()) {
      const refreshed = await objects.getClubInfo(code);
      expect(refreshed?.info).toBeTruthy();
      // The code is passed as the message, so a failure names the club it happened on.
      expect(same(refreshed), code).toEqual(same(objects.getClub(code)));
    }
  });

  it('marks the club even when the week request is cut off', async () => {
    const { db, objects } = await service();
    // The path is the `path` setting of `service()` followed by the script name. The fault is
    // limited to one request because no hook clears faults in this suite.
    services.faults.set('/om/hs/data/sheduleadv', { drop: true, times: 1 });
    expect(await objects.receiveAllSchedule('03', thisWeekMonday(new Date()))).toBeUndefined();
    // The mark is written although nothing was cached, so a refresh that goes by the mark's age
    // holds off after a failed week just as after a good one.
    expect(await db.all('SELECT club FROM cache_schedule_requests')).toEqual([{ club: '03' }]);
    expect(await db.all('SELECT * FROM cache_schedule')).toEqual([]);
  });
});
