/*
 * Checks two implementations of the same reminders interface: one keeps reminders on page timers
 * and shows them through the browser's Notification API, the other hands them to a device's local
 * notifications plugin. Each half builds a fake of what lies beneath and records what was shown or
 * called in an array that the assertions read. Times are offsets from one fixed moment. The
 * browser half also sets a fake clock to that moment, so a reminder falls due once the timers have
 * advanced by its offset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorReminders, type CapacitorParts } from './capacitor';
import { webReminders } from './webReminders';
import type { RemindersPlugin } from './definitions';

/** Friday 25 December 2026, 12:00 at the clubs. */
const NOW = Date.parse('2026-12-25T12:00:00+05:00');
const HOUR = 3600_000;
/**
 * The body carries the id, so a shown notification can be traced back to its reminder.
 */
const reminder = (id: number, inMs: number) => ({
  id,
  at: NOW + inMs,
  title: 'Тренировка через 2 часа',
  body: `b${id}`,
});
const log = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The page's Notification API as a browser offers it, recording what it shows. */
function pageWith(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: Array<{ title: string; body?: string; onclick: (() => void) | null; closed: boolean }> = [];
  class FakeNotification {
    static permission = permission;
    /**
     * Asking writes the answer back into the static permission, as a browser does, so code that
     * reads the permission afterwards sees the new value.
     */
    static requestPermission = vi.fn(async () => (FakeNotification.permission = answer));
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      options: { body?: string },
    ) {
      // Object.assign returns the instance itself, not a copy. An onclick set after construction
      // is therefore visible through shown, which is how a test can tap the notification.
      shown.push(Object.assign(this, { body: options.body }));
    }
    close() {
      this.closed = true;
    }
  }
  const win = {
    Notification: FakeNotification,
    // The wrappers look up the global timers at each call, so they run on the fake clock that
    // beforeEach installs.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (handle: number) => clearTimeout(handle),
    focus: vi.fn(),
  } as unknown as Window;
  return { win, shown, api: FakeNotification };
}

describe('browser mode: the Notification API on timers', () => {
  // The system time is set along with the timers, because a delay worked out from the real date
  // would not match offsets from NOW.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('shows a scheduled reminder at its time; a tap focuses the page and tells the listener', async () => {
    const { win, shown } = pageWith('granted');
    const plugin = webReminders(win, log) as RemindersPlugin;
    const opened: number[] = [];
    await plugin.addOpenedListener((id) => opened.push(id));
    await plugin.schedule([reminder(1, HOUR), reminder(2, 3 * HOUR)]);
    await plugin.cancel([2]);
    expect((await plugin.pending()).map((r) => r.id)).toEqual([1]);
    // One millisecond before the hour nothing may show; the next step of 1 ms reaches the exact
    // time.
    vi.advanceTimersByTime(HOUR - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown.map((n) => [n.title, n.body])).toEqual([['Тренировка через 2 часа', 'b1']]);
    // A reminder that has been shown is no longer pending.
    expect(await plugin.pending()).toEqual([]);
    shown[0].onclick?.();
    expect(opened).toEqual([1]);
    expect(win.focus).toHaveBeenCalled();
    // The cancelled one never comes.
    vi.advanceTimersByTime(3 * HOUR);
    // The clock now stands at four hours, past the three-hour time of the cancelled reminder.
    expect(shown).toHaveLength(1);
  });

  it('a reminder further ahead than one browser timer reaches is still shown at its time', async () => {
    const { win, shown } = pageWith('granted');
    const plugin = webReminders(win, log) as RemindersPlugin;
    // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 ms a browser timer can hold, about
    // 24.8 days. A longer delay would fire at once, so the wait has to be made of several timers.
    await plugin.schedule([reminder(1, 30 * 24 * HOUR)]);
    vi.advanceTimersByTime(30 * 24 * HOUR - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toHaveLength(1);
  });

  // The columns are the permission, the user's answer, ask, and the expected allowed and asked.
  // Only "default" with ask true may prompt; in the fourth row the answer would be "granted", but
  // without asking the result stays false.
  it.each<[NotificationPermission, NotificationPermission, boolean, boolean, boolean]>([
    ['granted', 'granted', false, true, false],
    ['default', 'granted', true, true, true],
    ['default', 'denied', true, false, true],
    ['default', 'granted', false, false, false],
    ['denied', 'denied', true, false, false],
  ])(
    'permission %s (answer %s), asking %s: allowed %s, asked %s',
    async (permission, answer, ask, allowed, asked) => {
      const { win, api } = pageWith(permission, answer);
      const plugin = webReminders(win, log) as RemindersPlugin;
      expect(await plugin.allowed({ ask })).toBe(allowed);
      expect(api.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    },
  );

  it('permission taken back before the time: nothing is shown', async () => {
    const { win, shown, api } = pageWith('granted');
    const plugin = webReminders(win, log) as RemindersPlugin;
    await plugin.schedule([reminder(1, HOUR)]);
    // The permission changes after scheduling, so it has to be read again when the timer fires.
    api.permission = 'denied';
    vi.advanceTimersByTime(HOUR);
    expect(shown).toEqual([]);
  });

  it('a browser without the API offers no reminders', () => {
    expect(webReminders({} as Window, log).available).toBe(false);
  });
});

describe('on a device: the local notifications plugin', () => {
  function plugin(display: string, answer = display) {
    // Only permission requests, schedule and cancel are recorded; checking the permission and
    // reading the pending list leave no entry.
    const calls: unknown[][] = [];
    let listener: ((action: { notification: { id: number } }) => void) | undefined;
    const part = {
      checkPermissions: async () => ({ display }),
      requestPermissions: async () => (calls.push(['requestPermissions']), { display: answer }),
      getPending: async () => ({
        notifications: [{ id: 5, title: 't', body: 'b', schedule: { at: new Date(NOW + HOUR) } }],
      }),
      schedule: async (options: unknown) => (calls.push(['schedule', options]), { notifications: [] }),
      cancel: async (options: unknown) => void calls.push(['cancel', options]),
      addListener: async (_event: string, fn: typeof listener) => {
        listener = fn;
        return { remove: async () => undefined };
      },
    } as unknown as CapacitorParts['localNotifications'];
    return {
      reminders: capacitorReminders(part),
      calls,
      // Plays the plugin's tap event to the stored listener, and does nothing until one has been
      // added.
      tap: (id: number) => listener?.({ notification: { id } }),
    };
  }

  it('schedules at the time, also while the phone dozes, and reads the pending ones back', async () => {
    const { reminders, calls } = plugin('granted');
    await reminders.schedule([reminder(1, HOUR)]);
    await reminders.cancel([5]);
    // Empty lists must not reach the plugin: four calls are made here, but only two entries are
    // expected.
    await reminders.schedule([]);
    await reminders.cancel([]);
    expect(calls).toEqual([
      [
        'schedule',
        {
          notifications: [
            {
              id: 1,
              title: 'Тренировка через 2 часа',
              body: 'b1',
              schedule: { at: new Date(NOW + HOUR), allowWhileIdle: true },
            },
          ],
        },
      ],
      ['cancel', { notifications: [{ id: 5 }] }],
    ]);
    // The plugin gives the time as a Date, which must come back as milliseconds. The fake's
    // pending list is fixed, so id 5 is still in it after the cancel above.
    expect(await reminders.pending()).toEqual([{ id: 5, title: 't', body: 'b', at: NOW + HOUR }]);
  });

  // The same rules as in the browser, with "prompt" as the undecided state. In the last row the
  // plugin would answer "granted", yet an earlier denial must not lead to another request.
  it.each([
    ['granted', 'granted', true, true, false],
    ['prompt', 'granted', true, true, true],
    ['prompt', 'denied', true, false, true],
    ['prompt', 'granted', false, false, false],
    ['denied', 'granted', true, false, false],
  ])(
    'permission %s (answer %s), asking %s: allowed %s, asked %s',
    async (display, answer, ask, allowed, asked) => {
      const { reminders, calls } = plugin(display, answer);
      expect(await reminders.allowed({ ask })).toBe(allowed);
      expect(calls.some(([name]) => name === 'requestPermissions')).toBe(asked);
    },
  );

  it('a tapped notification tells the listener its id', async () => {
    const { reminders, tap } = plugin('granted');
    const opened: number[] = [];
    await reminders.addOpenedListener((id) => opened.push(id));
    tap(7);
    expect(opened).toEqual([7]);
  });
});
