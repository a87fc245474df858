/**
 * Runs tasks one at a time, strictly in the order they were handed in, whether or not the
 * callers await them. A task that throws (or whose promise rejects) rejects its own promise
 * only; the queue goes on with the next one.
 */
export interface SerialQueue {
  /** Appends a task; its promise settles with the task's outcome once it has run. */
  push<T>(task: () => T | PromiseLike<T>): Promise<T>;
  /** Settles once every task handed in so far has run. */
  idle(): Promise<void>;
  /** Tasks handed in and not yet finished, the running one included. */
  readonly size: number;
}

interface Entry {
  task: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/**
 * Longest stretch of back-to-back tasks before the queue lets the event loop run: thousands of
 * statements (a large timetable answer) would otherwise hold the screen for seconds. The order
 * of tasks is untouched.
 */
export const QUEUE_SLICE_MS = 8;

/** Lets timers, input and drawing run; `scheduler.yield` where the browser has it. */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function createSerialQueue(sliceMs: number = QUEUE_SLICE_MS): SerialQueue {
  // A plain array with a moving head: dequeuing stays O(1) for long bursts of statements.
  let entries: Entry[] = [];
  let head = 0;
  let running = false;

  async function pump(): Promise<void> {
    let sliceStart = Date.now();
    while (head < entries.length) {
      if (Date.now() - sliceStart >= sliceMs) {
        await yieldToEventLoop();
        sliceStart = Date.now();
      }
      const entry = entries[head];
      try {
        // Tasks that finish synchronously (sql.js) are not awaited through extra hops.
        const result = entry.task();
        entry.resolve(isThenable(result) ? await result : result);
      } catch (error) {
        entry.reject(error);
      }
      head += 1;
      if (head > 1024 && head * 2 > entries.length) {
        entries = entries.slice(head);
        head = 0;
      }
    }
    entries = [];
    head = 0;
    running = false;
  }

  function push<T>(task: () => T | PromiseLike<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      entries.push({ task, resolve: resolve as (value: unknown) => void, reject });
      if (!running) {
        running = true;
        // Started on a microtask so that a task never runs inside the caller's own frame.
        void Promise.resolve().then(pump);
      }
    });
  }

  return {
    push,
    idle: () => push(() => undefined),
    get size() {
      return entries.length - head;
    },
  };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
