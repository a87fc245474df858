/*
 * Checks when the hello screen refreshes the clubs-info cache, and that its connection check, dial
 * popup and two exits work. Time runs on the world's test timers while requests go over real HTTP,
 * so the tests advance the former and then wait for the latter. A refresh depends on the mark
 * stored under club 10000 in `cache_schedule_requests`, which a launch through the loading screen
 * removes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { createTestDatabase } from '@/db/testing';
import { createFakePlatform } from '@/platform/fake';
import { LoadingCtrl } from './LoadingController';
import { OnloadCtrl } from './HelloController';
import { createWorld, standInSettings, until, type World } from './testing';

let services: RunningServices;
beforeAll(async () => {
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());

const clubsRequests = () => services.journal.entries('/api/clubs.api.php').length;

/**
 * Runs the loading screen's whole start-up chain, which also deletes every request mark. That is
 * what makes a run count as a restart for the hello screen.
 */
async function launch(w: World): Promise<void> {
  const ctrl = new LoadingCtrl({
    ctx: w.ctx,
    objects: w.objects,
    platform: createFakePlatform(),
    location: 'http://127.0.0.1:8100/',
    testPushId: 'T',
    timers: w.timers,
    clock: w.timers,
  });
  await w.timers.runUntil(ctrl.start());
}

describe('OnloadCtrl', () => {
  it('after a restart refreshes the clubs-info cache 1000 ms after it is built', async () => {
    const db = await createTestDatabase();
    const settings = standInSettings(services.url);
    // The last refresh was five minutes ago, in the run before this one.
    const before = await createWorld({ settings, db });
    const seconds = Math.floor(before.timers.now() / 1000);
    await db.run('INSERT INTO cache_schedule_requests (club, date) VALUES (?, ?)', [
      '10000',
      String(seconds - 300),
    ]);

    // A second world over the same database plays the next run. The mark is only 300 s old, well
    // within the 7200 s lifetime, so without the purge in `launch()` no refresh would follow.
    const w = await createWorld({ settings, db });
    await launch(w);
    services.journal.clear();
    const hello = new OnloadCtrl({ ctx: w.ctx, objects: w.objects });
    await hello.start();
    expect(w.loading.calls).toEqual(['hide']);

    await w.timers.advance(999);
    // Test timers do not move the network, so a short real wait gives a request sent too early
    // time to reach the journal.
    await new Promise((r) => setTimeout(r, 30));
    expect(clubsRequests()).toBe(0);
    await w.timers.advance(1);
    await until(async () => (await db.all('SELECT club FROM clubs_info_cache')).length > 0);
    expect(clubsRequests()).toBe(1);
    expect((await db.all<{ club: string }>('SELECT club FROM clubs_info_cache')).map((r) => r.club)).toEqual([
      '01',
      '03',
      '11',
    ]);
    expect(await w.objects.getLastQueryDate(10000)).toEqual({
      club: '10000',
      date: String(Math.floor(w.timers.now() / 1000)),
    });
  });

  // The limit is exclusive: a mark exactly 7200 s old still counts as fresh, and one second more
  // triggers the refresh.
  it.each([
    ['a fresh mark', 7200, 0],
    ['a mark 7201 s old', 7201, 1],
  ])('without a restart, %s gives %i refreshes', async (_, age, expected) => {
    const w = await createWorld({ settings: standInSettings(services.url) });
    const seconds = Math.floor(w.timers.now() / 1000);
    await w.db.run('INSERT INTO cache_schedule_requests (club, date) VALUES (?, ?)', [
      '10000',
      String(seconds - age),
    ]);
    services.journal.clear();
    await new OnloadCtrl({ ctx: w.ctx, objects: w.objects }).start();
    await w.timers.advance(1000);
    // With 0 expected this passes at once, so the real wait after it is what would reveal an
    // unwanted request. With 1 expected, that wait would reveal a second one.
    await until(() => clubsRequests() >= expected);
    await new Promise((r) => setTimeout(r, 30));
    expect(clubsRequests()).toBe(expected);
  });

  it('built before the database is ready, checks the clubs-info mark once it is', async () => {
    const w = await createWorld({ settings: standInSettings(services.url) });
    w.values.dbReady = false;
    services.journal.clear();
    // The timers are passed here because the controller polls `dbReady` with them; left out, it
    // would poll in real time and ignore `advance()`.
    const started = new OnloadCtrl({ ctx: w.ctx, objects: w.objects, timers: w.timers }).start();
    await w.timers.advance(3000);
    expect(clubsRequests()).toBe(0);
    w.values.dbReady = true;
    await w.timers.runUntil(started);
    // The 1000 ms delay counts from the check of the mark, which came only after the database was
    // ready, not from the build of the screen.
    await w.timers.advance(1000);
    await until(() => clubsRequests() > 0);
    expect(clubsRequests()).toBe(1);
  });

  it('checks the connection and offers the dial popup', async () => {
    const w = await createWorld({ settings: standInSettings(services.url) });
    const hello = new OnloadCtrl({ ctx: w.ctx, objects: w.objects });
    await hello.start();
    // `start()` does not wait for the connection check, so its result is awaited separately.
    await until(() => w.state.offline !== undefined);
    expect(w.state.offline).toBe(0);

    hello.dialPhone(hello.phone);
    expect(w.popups.shown).toEqual([
      {
        title: '+7 (000) 555 00 00',
        linkButtons: [{ text: 'Позвонить', href: 'tel:+70005550000' }],
        buttons: ['Отмена'],
      },
    ]);
    hello.toCardRegistration();
    hello.toProspect();
    expect(w.nav.calls.map((call) => call.state)).toEqual(['newcard', 'wish']);
  });
});
