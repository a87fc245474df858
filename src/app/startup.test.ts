// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '@/db/Database';
import { createFakePlatform, type FakePlatformOptions } from '@/platform/fake';
import { createAppState } from '@/state/appState';
import type { Navigator } from './ports';
import { createProcessValues, type ProcessValues } from './processValues';
import { runStartup, type BrowserTestHook, type StartupDatabase } from './startup';

/**
 * The cast gives window the optional hook property its own type lacks; Partial leaves openPush
 * possibly absent, as it is on a device.
 */
const hookWindow = window as unknown as { __olvemar?: Record<string, unknown> & Partial<BrowserTestHook> };

const iphone = { isNative: true, platform: 'ios', ios: true } as const;
const android = { isNative: true, platform: 'android', android: true } as const;
/**
 * Every optional component is present here, so a test can take one away by spreading an override
 * after it.
 */
const everything: FakePlatformOptions = {
  device: iphone,
  keyboard: true,
  statusBar: true,
  push: { userId: 'push-user-1', accepted: true },
  tracking: { limited: true, permission: 'notDetermined' },
};

/**
 * Builds the dependencies of one start-up run around fakes. `database` replaces single openers or
 * the schema call, and `pushAppId` can be emptied to run without a push application.
 */
function setUp(options: FakePlatformOptions, database: Partial<StartupDatabase> = {}, pushAppId = 'app-id') {
  const platform = createFakePlatform(options);
  const process = createProcessValues();
  const appState = createAppState();
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const navigator = {
    go: vi.fn(),
    back: vi.fn(),
    clearKept: vi.fn(),
    current: () => ({ name: 'olvemar', params: {} }),
  };
  // Only a marker: the tests compare it by identity to see that the opened database is the one
  // stored and handed to initDB.
  const db = { name: 'db' } as unknown as Database;
  // Noting the call on the platform puts database work into the same recorded list as the
  // component calls, which lets one test check the order across both.
  const initDB = vi.fn((_db: Database) => platform.note('database.initDB'));
  const deps = {
    platform,
    appState,
    process,
    navigator: navigator satisfies Navigator,
    log,
    window,
    settings: { pushAppId },
    database: {
      openDevice: vi.fn(async (_name: string) => {
        platform.note('database.openDevice', _name);
        return db;
      }),
      openBrowser: vi.fn(async (_name: string) => {
        platform.note('database.openBrowser', _name);
        return db;
      }),
      initDB,
      ...database,
    },
  };
  return { platform, process, appState, log, navigator, db, initDB, deps };
}

/** Lets the promise callbacks already queued run, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // A new container for each test, so a `bottom` style set by one keyboard test cannot reach the
  // next.
  document.body.innerHTML = '<div class="view-container"></div>';
  // The hook lives on the shared window and would otherwise outlast the test that installed it.
  delete hookWindow.__olvemar;
});
afterEach(() => vi.useRealTimers());

describe('runStartup', () => {
  it('fetches the map loader at launch, waits for the platform layer, then issues the steps in order', async () => {
    // holdReady keeps the platform layer from becoming ready until becomeReady is called, which
    // exposes what start-up does before that moment.
    const t = setUp({ ...everything, holdReady: true });
    const started = runStartup(t.deps);
    await settle();
    expect(t.platform.calls).toEqual(['mapLoader.load']);

    t.platform.becomeReady();
    await started;
    await settle();
    const calls = t.platform.calls.slice(1);
    // A Set keeps first occurrences in order, so this compares when each step was first issued;
    // later calls of one step may mix with those of another.
    const steps = [...new Set(calls.map((call) => call.split('.')[0]))];
    expect(steps).toEqual(['keyboard', 'statusBar', 'database', 'push', 'tracking', 'backButton']);
    expect(calls.slice(0, 4)).toEqual([
      'keyboard.setAccessoryBarVisible',
      'keyboard.setScroll',
      'keyboard.addShowListener',
      'keyboard.addHideListener',
    ]);
    // `args` runs parallel to `calls`; index 0 belongs to the map loader, so 1 and 2 are the first
    // two keyboard calls.
    expect(t.platform.args.slice(1, 3)).toEqual([[{ isVisible: true }], [{ isDisabled: true }]]);
    // These calls depend on earlier answers, so only their presence is checked and not their
    // position.
    expect(calls).toEqual(
      expect.arrayContaining([
        'database.initDB',
        'push.setNotificationOpenedHandler',
        'push.getDeviceState',
        'push.promptForPushNotifications',
        'tracking.requestPermission',
      ]),
    );
    expect(t.deps.database.openDevice).toHaveBeenCalledWith('my.db');
    expect(t.appState.platform).toEqual({ ios: true, ipad: false, android: false });
    expect(t.process.device.platform).toBe('IOS');
    expect(t.log.warn).not.toHaveBeenCalled();
    expect(t.log.error).not.toHaveBeenCalled();
  });

  // An empty expected value means the container's style is never touched: on Android it stays
  // empty both when the keyboard shows and when it hides, while the iPhone goes from 216px to 0px.
  it.each([
    ['iPhone', iphone, '216px', 'IOS'],
    ['Android', android, '', 'Android'],
  ])(
    'on %s the keyboard lifts the screen container only where it overlays it',
    async (_c, device, shown, name) => {
      const t = setUp({ device, keyboard: true });
      await runStartup(t.deps);
      await settle();
      const container = document.querySelector<HTMLElement>('.view-container')!;
      t.platform.showKeyboard({ keyboardHeight: 216 });
      expect(container.style.bottom).toBe(shown);
      t.platform.hideKeyboard();
      expect(container.style.bottom).toBe(shown === '' ? '' : '0px');
      expect(t.process.device.platform).toBe(name);
    },
  );

  describe('local database', () => {
    it('in browser mode creates the schema 2000 ms after the open, and only then raises dbReady', async () => {
      const t = setUp({});
      const readyAtSchema: boolean[] = [];
      // Records the flag at the very moment the schema is created; a single false proves that
      // dbReady rises only afterwards.
      t.initDB.mockImplementation(() => readyAtSchema.push(t.process.dbReady));
      await runStartup(t.deps);
      await settle();
      expect(t.deps.database.openBrowser).toHaveBeenCalledWith('olvemar.db');
      expect(t.deps.database.openDevice).not.toHaveBeenCalled();
      expect(t.process.db).toBe(t.db);

      // One millisecond short of the 2000 ms wait: the database is already stored in process.db,
      // yet neither the schema nor the flag may have come.
      await vi.advanceTimersByTimeAsync(1999);
      expect(t.initDB).not.toHaveBeenCalled();
      expect(t.process.dbReady).toBe(false);

      await vi.advanceTimersByTimeAsync(1);
      expect(t.initDB).toHaveBeenCalledExactlyOnceWith(t.db);
      expect(readyAtSchema).toEqual([false]);
      expect(t.process.dbReady).toBe(true);
    });

    // With the ready moment at 1000, an open finished at 1400.3 has used 400.3 of the 2000 ms,
    // leaving 1599.7, which the timer runs as 1599. One finished at 3500 has used 2500, so nothing
    // is left to wait.
    it.each([
      ['an open that took 400 ms', 1400.3, 1599],
      ['an open that took longer than the wait', 3500, 0],
    ])("counts browser mode's wait from the ready moment after %s", async (_, openedAt, wait) => {
      const t = setUp({ readyAt: 1000 });
      // `monotonic` supplies the time at which the open finished, so the case needs no real delay
      // in the opener.
      await runStartup({ ...t.deps, monotonic: () => openedAt });
      await settle();
      if (wait > 0) {
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(t.process.dbReady).toBe(false);
      }
      // In the first row this is the last millisecond of the wait; in the second it only gives a
      // timer of no length the chance to fire.
      await vi.advanceTimersByTimeAsync(1);
      expect(t.initDB).toHaveBeenCalledExactlyOnceWith(t.db);
      expect(t.process.dbReady).toBe(true);
    });

    it('on a device queues the schema in the same callback that raises dbReady', async () => {
      const t = setUp({ device: android });
      // The first thing that could run after the callback that raised the flag.
      let schemaIssuedBeforeAnythingElse: boolean | undefined;
      const values: ProcessValues = t.process;
      let ready = false;
      // Replaces the plain field with an accessor, so the test can act at the instant start-up
      // raises the flag.
      Object.defineProperty(values, 'dbReady', {
        get: () => ready,
        set: (value: boolean) => {
          ready = value;
          // A microtask queued here runs as soon as the current callback ends. It finds one initDB
          // call only if the schema was issued in that same callback; an await in between would
          // let it run first and record false.
          queueMicrotask(() => (schemaIssuedBeforeAnythingElse = t.initDB.mock.calls.length === 1));
        },
      });
      await runStartup(t.deps);
      await settle();
      expect(t.process.dbReady).toBe(true);
      expect(t.initDB).toHaveBeenCalledExactlyOnceWith(t.db);
      expect(schemaIssuedBeforeAnythingElse).toBe(true);
      expect(t.process.db).toBe(t.db);
    });

    it.each([
      ['a device', android, 'openDevice'],
      ['browser mode', {}, 'openBrowser'],
    ] as const)('in %s a failed open is logged and dbReady stays false', async (_c, device, opener) => {
      // The computed key overrides just the opener this mode uses, since setUp spreads `database`
      // over its defaults.
      const t = setUp({ device }, { [opener]: async () => Promise.reject(new Error('disk full')) });
      await runStartup(t.deps);
      // Well past the 2000 ms wait of browser mode, so a schema timer started in spite of the
      // failure would have shown itself.
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.process.dbReady).toBe(false);
      expect(t.process.db).toBeNull();
      expect(t.initDB).not.toHaveBeenCalled();
      expect(t.log.error).toHaveBeenCalledOnce();
      // The back button comes last in the order of steps, so its registration shows that the
      // failed open did not end start-up.
      expect(t.platform.calls).toContain('backButton.register');
    });

    // Unlike a failed open, a failed schema leaves the database open and stored, and dbReady rises
    // all the same.
    it('a schema that throws is logged and the flag still rises', async () => {
      const t = setUp({ device: android });
      t.initDB.mockImplementation(() => {
        throw new Error('bad statement');
      });
      await runStartup(t.deps);
      await settle();
      expect(t.log.error).toHaveBeenCalledWith('schema creation failed', expect.any(Error));
      expect(t.process.dbReady).toBe(true);
    });
  });

  describe('push client', () => {
    it('stores the push identifier when the device state answers and logs the permission answer', async () => {
      const t = setUp({ device: android, push: { userId: 'push-user-1', accepted: false } });
      await runStartup(t.deps);
      await settle();
      expect(t.platform.args[t.platform.calls.indexOf('push.setAppId')]).toEqual([{ appId: 'app-id' }]);
      expect(t.log.info).toHaveBeenCalledWith('User accepted notifications: false');
      // The fake holds back the device state until answerDeviceState is called, so the permission
      // answer has been logged while the identifier is still missing.
      expect(t.process.app_token).toBe('');

      t.platform.answerDeviceState();
      await settle();
      expect(t.process.app_token).toBe('push-user-1');
    });

    // The null must not be stored as it is: withPushId takes any app_token other than empty text
    // for a known identifier and would send it on.
    it('keeps the identifier empty while the push service has none', async () => {
      const t = setUp({ device: android, push: { userId: null } });
      await runStartup(t.deps);
      await settle();
      t.platform.answerDeviceState();
      await settle();
      expect(t.process.app_token).toBe('');
    });

    it('opens the news item of a message opened through the client', async () => {
      const t = setUp({ device: android, push: {} });
      await runStartup(t.deps);
      await settle();
      t.platform.openPushMessage({ notification: { payload: { additionalData: { '3': '12' } } } });
      // The opened message passes through notificationOpenedCallback, which navigates 450 ms after
      // the tap.
      await vi.advanceTimersByTimeAsync(450);
      expect(t.navigator.go).toHaveBeenCalledExactlyOnceWith('new', { id: '12' });
    });

    // The push client is present on this device, so the missing application id alone must keep
    // every push call away; a single warning tells of it.
    it('is not started without an application id', async () => {
      const t = setUp({ device: android, push: {} }, {}, '');
      await runStartup(t.deps);
      await settle();
      expect(t.platform.calls.filter((call) => call.startsWith('push.'))).toEqual([]);
      expect(t.log.warn).toHaveBeenCalledOnce();
    });
  });

  describe('tracking permission', () => {
    // Each refusing row changes one condition of the first: not limited, already answered, or not
    // an Apple device. The Android row keeps the same tracking answers, so only the device can
    // decide it.
    it.each([
      ['an iPhone, limited, not asked yet', iphone, { limited: true, permission: 'notDetermined' }, true],
      [
        'an iPad',
        { isNative: true, platform: 'ios', ios: true, ipad: true },
        { limited: true, permission: 'notDetermined' },
        true,
      ],
      ['an iPhone, not limited', iphone, { limited: false, permission: 'notDetermined' }, false],
      ['an iPhone, already answered', iphone, { limited: true, permission: 'denied' }, false],
      ['an Android device', android, { limited: true, permission: 'notDetermined' }, false],
    ] as const)('on %s asks: %s', async (_c, device, tracking, asks) => {
      const t = setUp({ device, tracking });
      await runStartup(t.deps);
      await settle();
      expect(t.platform.calls.includes('tracking.requestPermission')).toBe(asks);
    });
  });

  it.each([
    ['keyboard', { keyboard: false }, 'keyboard.'],
    ['status bar', { statusBar: false }, 'statusBar.'],
    ['push client', { push: false }, 'push.'],
    ['advertising identifier', { tracking: false }, 'tracking.'],
  ] as const)(
    'without the %s its step is skipped silently and the rest runs',
    async (_c, missing, prefix) => {
      const t = setUp({ ...everything, ...missing });
      await runStartup(t.deps);
      await settle();
      const calls = t.platform.calls;
      expect(calls.filter((call) => call.startsWith(prefix))).toEqual([]);
      // The three remaining components must each have been called, which catches a missing one
      // taking its neighbours down with it.
      const others = ['keyboard.', 'statusBar.', 'push.', 'tracking.'].filter((other) => other !== prefix);
      for (const other of others) expect(calls.some((call) => call.startsWith(other))).toBe(true);
      expect(calls).toEqual(
        expect.arrayContaining(['database.openDevice', 'database.initDB', 'backButton.register']),
      );
      // The permission answer is logged in normal runs with a push client, so it is set aside; no
      // other note may appear, as an absent component is no event.
      const notes = t.log.info.mock.calls.filter(([line]) => !String(line).startsWith('User accepted'));
      expect(notes).toEqual([]);
      expect(t.log.warn).not.toHaveBeenCalled();
      expect(t.log.error).not.toHaveBeenCalled();
    },
  );

  it('a component call that fails is only noted and the rest runs', async () => {
    const t = setUp({ device: android, statusBar: true });
    // The check narrows the type to the variant that has methods; the replaced call then rejects
    // as a failing native component would.
    if (t.platform.statusBar.available)
      t.platform.statusBar.setDefaultStyle = () => Promise.reject(new Error('no'));
    await runStartup(t.deps);
    await settle();
    expect(t.log.info).toHaveBeenCalledWith('status bar style failed', expect.any(Error));
    expect(t.platform.calls).toContain('backButton.register');
  });

  it('installs the back-button policy', async () => {
    const t = setUp({ device: android });
    await runStartup(t.deps);
    // The press follows the run directly, without settling first, so the handler has to be
    // registered by the time runStartup completes.
    await t.platform.pressBack();
    expect(t.navigator.back).toHaveBeenCalledOnce();
  });

  it.each([
    ['browser mode', {}, true],
    ['a device', android, false],
  ] as const)(
    'in %s the test hook for opening a push message is offered: %s',
    async (_c, device, offered) => {
      const t = setUp({ device });
      // The hook object already holds another entry, and start-up must add to it rather than
      // replace it.
      hookWindow.__olvemar = { builds: {} };
      await runStartup(t.deps);
      expect(hookWindow.__olvemar.builds).toEqual({});
      expect(hookWindow.__olvemar.openPush !== undefined).toBe(offered);
      // openPush takes the additional data itself, not a whole message. The optional call lets the
      // device row pass through here without a hook.
      hookWindow.__olvemar.openPush?.({ '3': 7 });
      hookWindow.__olvemar.openPush?.(undefined);
      await vi.advanceTimersByTimeAsync(450);
      // Both timers have the same delay and fire in the order they were set: the number 7 becomes
      // the text "7" for the news item, and the missing data leads to the news list.
      if (offered) expect(t.navigator.go.mock.calls).toEqual([['new', { id: '7' }], ['news']]);
    },
  );
});
