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
}

// Looked up at call time, so fake timers installed by a test take effect.
export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
};

export const realClock: Clock = { now: () => Date.now() };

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
