/** What the entry-screen controllers share: timers and the clock, injectable for tests. */

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
  /**
   * Milliseconds on the page's own steady clock (`performance.now()`), finer than `now()`; the
   * platform's ready moment is given on it. `now()` stands in where it is missing.
   */
  monotonic?(): number;
}

// Looked up at call time, so fake timers installed by a test take effect.
export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
};

export const realClock: Clock = { now: () => Date.now(), monotonic: () => performance.now() };

/** A promise that settles after `ms` on the given timers. */
export function delay(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

/** Settles once `ready()` holds: looked at after `every` ms, then every `every` ms. */
export function waitUntil(timers: Timers, ready: () => boolean, every: number): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      if (ready()) resolve();
      else timers.setTimeout(look, every);
    };
    timers.setTimeout(look, every);
  });
}

/**
 * Settles once `ready()` holds, looked at `every` ms after `origin` (a moment on the clock's
 * steady time) and every `every` ms after that, on that grid rather than `every` ms after each
 * look, so late looks do not add up. Each look comes `slack` ms after its grid time, never
 * before it. The looks start with the first grid time still ahead.
 */
export function waitOnGrid(
  timers: Timers,
  clock: Clock,
  grid: { origin: number; every: number; slack?: number },
  ready: () => boolean,
): Promise<void> {
  const { origin, every, slack = 0 } = grid;
  const steady = () => clock.monotonic?.() ?? clock.now();
  const firstAhead = () => Math.ceil((steady() - origin - slack) / every);
  return new Promise((resolve) => {
    let step = Math.max(1, firstAhead());
    const schedule = () => {
      timers.setTimeout(look, Math.max(0, Math.ceil(origin + step * every + slack - steady())));
    };
    const look = () => {
      if (ready()) return resolve();
      step = Math.max(step + 1, firstAhead());
      schedule();
    };
    schedule();
  });
}
