/*
 * Runs the start-up chain of the loading screen: wait for the database, purge old cache rows, read
 * the stored data, open a screen and register the push identifier. The chain's delays run on test
 * timers, while the registration is a real HTTP request that `start()` does not wait for. Tests
 * therefore finish the chain with `runUntil` and then wait for the server's journal. The journal
 * is shared and emptied whenever a world is made, so each test counts its own requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { createFakePlatform } from '@/platform/fake';
import type { DeviceInfo } from '@/platform/definitions';
import { PUSH_ID_POLL_MS } from '@/app/pushIdentifier';
import type { LaunchAddress } from '@/app/ports';
import { LoadingCtrl } from './LoadingController';
import { createWorld, standInSettings, until, type World } from './testing';

const TEST_ID = 'A1B2C3D-E4F5G6H-J7K8L9M-N0P1Q2R-S3T';
const BROWSER = 'http://127.0.0.1:8100/';

let services: RunningServices;
beforeAll(async () => {
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());

async function world(): Promise<World> {
  services.journal.clear();
  return createWorld({ settings: standInSettings(services.url) });
}

/**
 * By default this is a browser launch with no address asked for. `device` overrides single fields
 * of the fake platform, and `asked` is the screen the launch address names.
 */
function loading(w: World, device: Partial<DeviceInfo> = {}, location = BROWSER, asked?: LaunchAddress) {
  return new LoadingCtrl({
    ctx: w.ctx,
    objects: w.objects,
    platform: createFakePlatform({ device }),
    location,
    testPushId: TEST_ID,
    launch: { take: () => asked },
    timers: w.timers,
    clock: w.timers,
  });
}

/** The registrations sent (their fields as received; the journal hides the push identifier). */
function tokenRequests() {
  // Keeps only the posts whose action is `token`, so anything else sent to the same path does not
  // count as a registration.
  return services.journal
    .entries('/api/connect.api.php')
    .map((entry) => Object.fromEntries(new URLSearchParams(entry.body)))
    .filter((fields) => fields.action === 'token');
}

/** What the web API holds for a push identifier. */
const registered = (token: string) => services.registrations().find((entry) => entry.token === token);

/**
 * Waits for at least `count` requests, so it cannot notice a surplus. Tests that need an exact
 * number wait a little longer and check the length.
 */
const waitForRequests = (count: number) => until(() => tokenRequests().length >= count);

function storeMember(w: World) {
  return w.db.run(
    'INSERT INTO user (id, name, card, token, page, club, phone) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [1, 'Петров Иван', '100000000002', '1', 'client', '01', '9002223344'],
  );
}

describe('LoadingCtrl', () => {
  it.each([
    ['no member', false, 'hello'],
    ['a stored member', true, 'client'],
  ])('with %s it lands on its screen and registers once', async (_, member, screen) => {
    const w = await world();
    if (member) await storeMember(w);
    const ctrl = loading(w);
    expect(w.values.device.platform).toBe('web');
    // Already true before `start()`: in a browser the test identifier takes the place of one from
    // a device.
    expect(w.values.app_token).toBe(TEST_ID);

    await w.timers.runUntil(ctrl.start());

    expect(w.nav.calls).toEqual([{ state: screen, params: undefined }]);
    expect(w.state.user ? w.state.user.card : null).toBe(member ? '100000000002' : null);
    // The card row is there although this test stores none.
    expect(w.state.card).toMatchObject({ id: 1, cardtype: '0' });
    await waitForRequests(1);
    // A real pause, since a duplicate registration would arrive over the network and not through
    // the test timers.
    await new Promise((r) => setTimeout(r, 50));
    expect(tokenRequests()).toEqual([{ site_token: '***', action: 'token', token: '***', device: 'IOS' }]);
    expect(registered(TEST_ID)?.device).toBe('IOS');
  });

  // `memberScreen` decides the fallback: such a screen opens only with a stored member and
  // otherwise gives way to `hello`, while `wishabout` opens either way.
  const news5 = { name: 'new', params: { id: '5' }, memberScreen: true };
  const home = { name: 'client', params: {}, memberScreen: true };
  const freeze = { name: 'freeze', params: {}, memberScreen: true };
  const about = { name: 'wishabout', params: {}, memberScreen: false };
  it.each([
    ['a news item with a stored member', 'new', news5, true],
    ['a news item without one', 'hello', news5, false],
    ['the member home with a stored member', 'client', home, true],
    ['the member home without one', 'hello', home, false],
    ['the freeze without a member', 'hello', freeze, false],
    ['a prospect screen with a stored member', 'wishabout', about, true],
    ['a prospect screen without one', 'wishabout', about, false],
  ])('launched on %s, it runs the whole chain and then opens %s', async (_, screen, asked, member) => {
    const w = await world();
    if (member) await storeMember(w);
    await w.timers.runUntil(loading(w, {}, BROWSER, asked).start());
    expect(w.nav.calls.map((call) => call.state)).toEqual([screen]);
    // The parameters matter only when the asked screen itself opens; after a fallback to `hello`
    // they are not compared.
    if (screen === asked.name) expect(w.nav.calls[0].params).toEqual(asked.params);
    // A stored member is loaded even when a prospect screen opens, which shows that the launch
    // address does not cut the chain short.
    expect(w.state.user !== null).toBe(member);
    // Waiting for the registration keeps it from landing in the journal of the next test.
    await waitForRequests(1);
  });

  it('leads on when entered again after launch, and not before the chain has run', async () => {
    const w = await world();
    const ctrl = loading(w);
    // Before the chain has run, `shown()` must not navigate, because it is not yet known whether
    // there is a member.
    ctrl.shown();
    expect(w.nav.calls).toEqual([]);
    await w.timers.runUntil(ctrl.start());
    ctrl.shown();
    w.state.user = { card: '100000000002' } as NonNullable<World['state']['user']>;
    ctrl.shown();
    // The first `hello` comes from `start()`, the second from `shown()` without a member, and
    // `client` from `shown()` once a member is in state.
    expect(w.nav.calls.map((call) => call.state)).toEqual(['hello', 'hello', 'client']);
    await waitForRequests(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(tokenRequests()).toHaveLength(1);
  });

  it('names an Android browser "Android"', async () => {
    const w = await world();
    await w.timers.runUntil(loading(w, { android: true }).start());
    await waitForRequests(1);
    expect(tokenRequests().map((fields) => fields.device)).toEqual(['Android']);
  });

  it('waits for the database, looking every 100 ms', async () => {
    const w = await world();
    w.values.dbReady = false;
    const started = loading(w).start();
    await w.timers.advance(1000);
    // After 1000 ms the last look was at 910 ms, so the only timer left has 10 ms to go. The
    // single entry also shows that nothing else in the chain has started a timer yet.
    expect(w.nav.calls).toEqual([]);
    // Looks 10 ms after each 100 ms mark since the platform was ready: the next at 1010 ms.
    expect(w.timers.waiting()).toEqual([10]);
    w.values.dbReady = true;
    await w.timers.runUntil(started);
    expect(w.nav.calls.map((call) => call.state)).toEqual(['hello']);
  });

  // Browser mode raises the flag on the grid the looks follow (counted from the same moment).
  it.each([
    ['on a 100 ms mark', 2000, 2010],
    ['a little late for its mark', 2009, 2010],
    ['past the look of its mark', 2011, 2110],
    ['before the first look', 50, 110],
  ])('with the ready moment known, looks on its grid: a flag raised %s', async (_, raisedAt, seenAt) => {
    const w = await world();
    w.values.dbReady = false;
    // The screen is set up a while after the platform became ready.
    const readyAt = w.timers.now() - 30;
    // Turns a moment counted from `readyAt` into a delay from now. With `readyAt` 30 ms in the
    // past, a flag due at 2000 is raised after 1970 ms.
    w.timers.setTimeout(() => (w.values.dbReady = true), readyAt + raisedAt - w.timers.now());
    const ctrl = new LoadingCtrl({
      ctx: w.ctx,
      objects: w.objects,
      platform: createFakePlatform({ readyAt }),
      location: BROWSER,
      testPushId: TEST_ID,
      timers: w.timers,
      clock: w.timers,
    });
    await w.timers.runUntil(ctrl.start());
    expect(w.nav.calls.map((call) => call.state)).toEqual(['hello']);
    // Nothing after the successful look uses up test time, so the clock still stands at the moment
    // the flag was noticed.
    expect(w.timers.now() - readyAt).toBe(seenAt);
  });

  it('purges classes dated before this month and every request mark before reading', async () => {
    const w = await world();
    const today = new Date(w.timers.now());
    const key = (month: number, day: number) =>
      `${today.getFullYear()}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T00:00:00`;
    const month = today.getMonth() + 1;
    const row = (id: string, date: string, club: string) =>
      w.db.run('INSERT INTO cache_schedule (schedule_id, club, date) VALUES (?, ?, ?)', [id, club, date]);
    // The rows sit on both sides of the limit: the 28th of last month goes, and the 1st of this
    // month is the earliest day kept.
    await row('old', key(month - 1, 28), '01');
    await row('first', key(month, 1), '01');
    await row('later', key(month, 5), '03');
    await w.db.run('INSERT INTO cache_schedule_requests (club, date) VALUES (?, ?)', ['10000', '1741330000']);
    await w.db.run('INSERT INTO cache_schedule_requests (club, date) VALUES (?, ?)', ['01', '1741330500']);

    await w.timers.runUntil(loading(w).start());

    const map = w.state.schedule ?? {};
    // The map is keyed by date and then by club, each club holding its list of classes.
    expect(Object.keys(map)).toEqual([key(month, 1), key(month, 5)]);
    expect(map[key(month, 1)]['01'].map((r) => ('schedule_id' in r ? r.schedule_id : r.id))).toEqual([
      'first',
    ]);
    expect(Object.keys(map[key(month, 5)])).toEqual(['03']);
    // The table is checked as well as the map, since a row merely skipped while reading would
    // still be stored.
    expect(await w.db.all('SELECT schedule_id FROM cache_schedule ORDER BY rowid')).toEqual([
      { schedule_id: 'first' },
      { schedule_id: 'later' },
    ]);
    expect(await w.db.all('SELECT * FROM cache_schedule_requests')).toEqual([]);
  });

  it('gives an empty timetable map for an empty cache', async () => {
    const w = await world();
    await w.timers.runUntil(loading(w).start());
    expect(w.state.schedule).toEqual({});
  });

  it('goes on to the hello screen when a read fails, and logs it', async () => {
    const w = await world();
    // Only `getCard` is replaced, so every other read works and the failure comes from the middle
    // of the chain.
    const broken = { ...w.objects, getCard: () => Promise.reject(new Error('disk I/O error')) };
    const ctrl = new LoadingCtrl({
      ctx: w.ctx,
      objects: broken,
      platform: createFakePlatform(),
      location: BROWSER,
      testPushId: TEST_ID,
      timers: w.timers,
      clock: w.timers,
    });
    // A member is stored, so a chain that succeeded would open `client`. Ending on `hello` shows
    // that a failed read leads there whatever is stored.
    await storeMember(w);
    await w.timers.runUntil(ctrl.start());
    expect(w.nav.calls.map((call) => call.state)).toEqual(['hello']);
    expect(w.log.lines).toContainEqual({ level: 'error', text: 'start-up chain failed disk I/O error' });
  });

  it('on a device registers the push identifier once it arrives', async () => {
    const w = await world();
    const ctrl = loading(w, { isNative: true, platform: 'android', android: true }, 'https://localhost/');
    // On a device the test identifier is not used, and the value stays empty until the platform
    // delivers one.
    expect(w.values.app_token).toBe('');
    await w.timers.runUntil(ctrl.start());
    // The chain has already ended without an identifier. Five polls pass with the value still
    // empty, and none of them may send a registration.
    await w.timers.advance(5 * PUSH_ID_POLL_MS);
    await new Promise((r) => setTimeout(r, 50));
    expect(tokenRequests()).toEqual([]);

    w.values.app_token = 'DEVICE-PUSH-ID';
    await w.timers.advance(PUSH_ID_POLL_MS);
    await waitForRequests(1);
    // Further polling time after the registration would bring out a second request if the poll had
    // not stopped.
    await w.timers.advance(5 * PUSH_ID_POLL_MS);
    await new Promise((r) => setTimeout(r, 50));
    expect(tokenRequests()).toHaveLength(1);
    expect(registered('DEVICE-PUSH-ID')?.device).toBe('Android');
    // No timer is left waiting, so polling ends with the registration.
    expect(w.timers.waiting()).toEqual([]);
  });
});
