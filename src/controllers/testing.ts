/**
 * Test support for the entry-screen controllers (Node only): fake navigation, popups,
 * overlay, log and timers, and a world of real parts around them (an in-memory SQLite
 * database, the real remote operations and object service, pointed at the stand-in services).
 */
import { createApiService } from '@/api/apiService';
import { Remote, type FetchLike } from '@/api/request';
import type { Logger } from '@/app/log';
import type { ApiSettings } from '@/api/settings';
import type { AppContext } from '@/app/context';
import type { LoadingOverlay, Navigator, PopupOptions, Popups } from '@/app/ports';
import { createProcessValues, type ProcessValues } from '@/app/processValues';
import type { Database } from '@/db/Database';
import { createTestDatabase } from '@/db/testing';
import { createObjectService, type ObjectService } from '@/services/objectService';
import { createAppState, type AppState } from '@/state/appState';
import { loadSettings } from '../../server/settings';
import type { Clock, TimerHandle, Timers } from './support';

interface Pending {
  id: number;
  due: number;
  fn: () => void;
  every?: number;
}

const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets promise chains and database statements run to their next wait. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await realTick();
}

/**
 * Timers and a clock under the test's hand. Time moves only by `advance` or `runUntil`;
 * each fired callback is followed by a few real turns of the event loop.
 */
export class FakeTimers implements Timers, Clock {
  private pending: Pending[] = [];
  private nextId = 1;

  constructor(private current = Date.UTC(2025, 2, 7, 7, 0, 0)) {}

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this.pending = this.pending.filter((timer) => (timer.id as unknown) !== handle);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Delays of the timers waiting now, from the present. */
  waiting(): number[] {
    return this.pending.map((timer) => timer.due - this.current).sort((a, b) => a - b);
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way, in order. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await settle();
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > target) break;
      await this.fire(next);
    }
    this.current = target;
    await settle();
  }

  /**
   * Fires timers one by one, with real pauses between them for requests in flight, until
   * `promise` settles. Time runs faster than the wall clock, never out of order.
   */
  async runUntil<T>(promise: Promise<T>, limit = 2000): Promise<T> {
    let done = false;
    const watched = promise.finally(() => {
      done = true;
    });
    for (let step = 0; !done && step < limit; step += 1) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      if (done) break;
      const next = this.earliest();
      if (next) await this.fire(next);
    }
    if (!done) throw new Error('runUntil: the promise did not settle');
    return watched;
  }

  private add(fn: () => void, ms: number, every?: number): TimerHandle {
    const id = this.nextId++;
    this.pending.push({ id, due: this.current + Math.max(0, ms), fn, every });
    return id as unknown as TimerHandle;
  }

  private earliest(): Pending | undefined {
    return this.pending.reduce<Pending | undefined>(
      (first, timer) =>
        !first || timer.due < first.due || (timer.due === first.due && timer.id < first.id) ? timer : first,
      undefined,
    );
  }

  private async fire(timer: Pending): Promise<void> {
    this.current = Math.max(this.current, timer.due);
    if (timer.every) timer.due += timer.every;
    else this.pending = this.pending.filter((other) => other !== timer);
    timer.fn();
    await settle();
  }
}

export interface NavCall {
  state: string;
  params?: Record<string, unknown>;
  /** Only when the shown screen is replaced in the history. */
  replace?: true;
}

export function recordingNav(): Navigator & { calls: NavCall[] } {
  const calls: NavCall[] = [];
  return {
    calls,
    go: (state, params, _direction, options) =>
      void calls.push(options?.replace ? { state, params, replace: true } : { state, params }),
    back: () => void calls.push({ state: '<back>' }),
    clearKept: () => undefined,
    current: () => ({ name: calls.at(-1)?.state ?? 'olvemar', params: {} }),
  };
}

/** Popups that are only recorded; `answer` picks the button that closes each one (none by default). */
export function recordingPopups(
  answer: (options: PopupOptions) => string | undefined = () => undefined,
): Popups & { shown: PopupOptions[]; answer: typeof answer } {
  const shown: PopupOptions[] = [];
  const popups = {
    shown,
    answer,
    show: (options: PopupOptions) => {
      shown.push(options);
      return Promise.resolve(popups.answer(options));
    },
  };
  return popups;
}

export function recordingLoading(): LoadingOverlay & { calls: string[] } {
  const calls: string[] = [];
  return { calls, show: () => void calls.push('show'), hide: () => void calls.push('hide') };
}

export interface RecordingLog extends Logger {
  lines: { level: 'info' | 'warn' | 'error'; text: string }[];
}

export function recordingLog(): RecordingLog {
  const lines: RecordingLog['lines'] = [];
  const line =
    (level: 'info' | 'warn' | 'error') =>
    (...args: unknown[]) =>
      void lines.push({
        level,
        text: args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' '),
      });
  return { lines, info: line('info'), warn: line('warn'), error: line('error') };
}

/** Settings for the stand-in services at `base` ("http://127.0.0.1:PORT"). */
export function standInSettings(base: string): ApiSettings {
  return {
    path: `${base}/om/hs/data/`,
    api: process.env.VITE_API ?? 'omdm',
    site_path: `${base}/api/`,
    site_token: process.env.VITE_SITE_TOKEN ?? 'Dm9ToKen4StandIn0nlyXy7Qw2Er5Ty8',
    site_path_enroll: `${base}/api/enroll.api.php`,
    site_root: `${base}/site/`,
    timeoutMs: 5000,
    // The telephone proof's values are the ones the stand-in checks against.
    guestHashStart: loadSettings().guestHashStart,
    guestHashKey: loadSettings().guestHashKey,
  };
}

export interface World {
  db: Database;
  values: ProcessValues;
  state: AppState;
  remote: Remote;
  objects: ObjectService;
  timers: FakeTimers;
  nav: ReturnType<typeof recordingNav>;
  popups: ReturnType<typeof recordingPopups>;
  loading: ReturnType<typeof recordingLoading>;
  log: RecordingLog;
  ctx: Pick<AppContext, 'values' | 'state' | 'remote' | 'nav' | 'popups' | 'loading' | 'log'>;
}

export interface WorldOptions {
  /** Settings of the remote services; the stand-in's address is usually enough. */
  settings: ApiSettings;
  /** A database to reuse (a "restart" of the app); a new one by default. */
  db?: Database;
  fetch?: FetchLike;
  timers?: FakeTimers;
}

/** The app's parts for one launch, with `dbReady` already true. */
export async function createWorld(options: WorldOptions): Promise<World> {
  const db = options.db ?? (await createTestDatabase());
  const values = createProcessValues();
  values.db = db;
  values.dbReady = true;
  const state = createAppState();
  const log = recordingLog();
  const remote = new Remote({ settings: options.settings, log, fetch: options.fetch });
  const timers = options.timers ?? new FakeTimers();
  const api = createApiService({ remote, values });
  const objects = createObjectService({
    values,
    state,
    api,
    log,
    siteRoot: options.settings.site_root,
    clock: { now: () => timers.now(), setTimeout: (fn, ms) => timers.setTimeout(fn, ms) },
  });
  const nav = recordingNav();
  const popups = recordingPopups();
  const loading = recordingLoading();
  const ctx = { values, state, remote, nav, popups, loading, log };
  return {
    db,
    values,
    state,
    remote,
    objects,
    timers,
    nav,
    popups,
    loading,
    log,
    ctx,
  };
}

/**
 * Waits (in real time) until `check` holds, for requests in flight; fails after `timeoutMs`
 * naming what it waited for (`what`, or the check's own source).
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
  what?: string,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() >= end) {
      const waited = what ?? check.toString().replace(/\s+/g, ' ');
      throw new Error(`until: still not true after ${timeoutMs} ms: ${waited}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
