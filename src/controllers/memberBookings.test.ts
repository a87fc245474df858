/*
 * Checks the next-class line of the member home end to end: a real `ClientController` works on an
 * in-memory database and sends its requests to services started for the run. The services and the
 * app's fake timers both begin at `NOW`, so the listed dates stay fixed. A restart is played by
 * handing one launch's database to the next `home` call. Faults and journal belong to the shared
 * services, so they are emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { createFakePlatform } from '@/platform/fake';
import { nextBookingLine } from '@/domain/nextBooking';
import { completeBooking } from '@/domain/bookingList';
import { ClientController } from './ClientController';
import { createWorld, FakeTimers, standInSettings, until, type World } from './testing';
import type { Database } from '@/db/Database';

/** Tuesday 13 February 2018, 10:00 at the clubs: the stand-in's clock too. */
const NOW = Date.UTC(2018, 1, 13, 5, 0);
const VISITS = '/om/hs/data/visits';

let services: RunningServices;
beforeAll(async () => {
  services = await startServices({ port: 0, clock: () => NOW });
});
afterAll(() => services.close());
afterEach(() => {
  services.faults.clear();
  services.journal.clear();
});

/** A launch with the member of `card` stored; `db` carries on an earlier launch's database. */
async function home(card: string, db?: Database) {
  const w = await createWorld({ settings: standInSettings(services.url), timers: new FakeTimers(NOW), db });
  // A carried-over database already holds user row 1 from the launch before.
  if (!db)
    await w.db.run(
      'INSERT INTO user (id, name, card, token, page, club, phone) VALUES (1, ?, ?, ?, ?, ?, ?)',
      ['Соколова Анастасия', card, '1', 'client', '01', '9001112233'],
    );
  const ctrl = new ClientController({
    ctx: w.ctx,
    objects: w.objects,
    platform: createFakePlatform(),
    timers: w.timers,
    clock: w.timers,
  });
  return { w, ctrl };
}

/**
 * The listing fetched directly and completed as expected values. The journal is cleared so that
 * this request does not count in later waits for exactly one entry.
 */
async function listed(w: World, card: string) {
  const answer = (await w.objects.getBookings(card)) as { visits: unknown[] };
  services.journal.clear();
  return answer.visits.map(completeBooking);
}

describe('the member home: the next booked class', () => {
  it('names it from the listing and keeps the listing; offline, from the kept copy', async () => {
    const { w, ctrl } = await home('100000000001');
    const [seeded] = await listed(w, '100000000001');
    expect(seeded.timebeg.startsWith('2018-02-14')).toBe(true);
    await w.timers.runUntil(ctrl.start());
    await until(() => w.state.bookings?.listed === true);
    expect(ctrl.nextBookingLine()).toBe(nextBookingLine(seeded));
    expect(ctrl.nextBookingLine()).toMatch(/^Ближайшая тренировка: .+, ср 14\.02 в \d\d:\d\d$/);
    // `loadBookings` does not await the write of the copy, so it is polled for here; the offline
    // launch below depends on it.
    await until(async () => (await w.objects.getStoredBookings('100000000001'))?.length === 1);

    // The next launch without a network: the kept copy names it.
    services.journal.clear();
    services.faults.set(VISITS, { drop: true });
    const offline = await home('100000000001', w.db);
    await offline.w.timers.runUntil(offline.ctrl.start());
    // A dropped request is still journalled, which shows that the launch did ask before the state
    // is compared.
    await until(() => services.journal.entries(VISITS).length === 1);
    expect(offline.w.state.bookings).toMatchObject({ card: '100000000001', listed: false });
    expect(offline.ctrl.nextBookingLine()).toBe(nextBookingLine(seeded));
  });

  it("names none without bookings, and never another card's kept copy", async () => {
    const { w, ctrl } = await home('100000000006');
    // Puts the other card's copy into this member's database, so that only the card number keeps
    // it from being shown.
    await w.objects.storeBookings('100000000001', await listed(w, '100000000001'));
    services.faults.set(VISITS, { drop: true });
    await w.timers.runUntil(ctrl.start());
    await until(() => services.journal.entries(VISITS).length === 1);
    expect(w.state.bookings).toBeUndefined();
    expect(ctrl.nextBookingLine()).toBeUndefined();

    services.faults.clear();
    const again = await home('100000000006', w.db);
    await again.w.timers.runUntil(again.ctrl.start());
    await until(() => again.w.state.bookings?.listed === true);
    // A listed empty array, unlike the undefined state above: the service answered, and there are
    // no bookings.
    expect(again.w.state.bookings?.visits).toEqual([]);
    expect(again.ctrl.nextBookingLine()).toBeUndefined();
  });

  it('a kept copy that cannot be read names nothing and loses nothing else', async () => {
    const { w } = await home('100000000001');
    // JSON cut off in the middle, so parsing it must fail.
    await w.db.run('INSERT OR REPLACE INTO booking_copy (id, card, visits, saved) VALUES (1, ?, ?, ?)', [
      '100000000001',
      '[{"visit_id":',
      NOW,
    ]);
    expect(await w.objects.getStoredBookings('100000000001')).toBeUndefined();
    expect(w.log.lines.some((line) => line.text.startsWith('the kept bookings cannot be read'))).toBe(true);
  });
});
