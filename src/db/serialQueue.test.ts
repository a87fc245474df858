/*
 * Exercises the queue through push, idle and size, recording when tasks start and end. Slow, fast
 * and synchronous tasks are mixed so that an overlap or an overtaking would change the recorded
 * order. The delays are real timers, since the last test depends on the queue truly sharing the
 * thread.
 */
import { describe, expect, it } from 'vitest';
import { createSerialQueue } from './serialQueue';

const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe('createSerialQueue', () => {
  it('runs tasks one at a time in the order handed in, awaited or not', async () => {
    const queue = createSerialQueue();
    const log: string[] = [];
    let active = 0;
    const task = (name: string, ms: number | null) => () => {
      active += 1;
      expect(active).toBe(1);
      log.push(`start ${name}`);
      const finish = () => {
        log.push(`end ${name}`);
        active -= 1;
        return name;
      };
      // A null delay returns a plain value, which the queue settles without awaiting.
      return ms === null ? finish() : later(ms, null).then(finish);
    };

    // A slow async task first, then a synchronous one, then a fast async one: none may overtake.
    void queue.push(task('a', 20));
    void queue.push(task('b', null));
    const last = queue.push(task('c', 1));
    expect(log).toEqual([]); // nothing runs inside the caller's frame
    await expect(last).resolves.toBe('c');
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    // Already 0 here: the queue moves past a task in the same turn in which it resolves its
    // promise.
    expect(queue.size).toBe(0);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('a task that %s rejects its own promise only', async (_, failing) => {
    const queue = createSerialQueue();
    const first = queue.push(() => 1);
    const bad = queue.push(failing);
    const after = queue.push(() => later(1, 3));
    await expect(bad).rejects.toThrow('boom');
    await expect(first).resolves.toBe(1);
    await expect(after).resolves.toBe(3);
  });

  it('idle settles after everything handed in so far, and the queue restarts after it', async () => {
    const queue = createSerialQueue();
    const done: number[] = [];
    // Delays of 3, 2 and 1 ms: run side by side, the tasks would tend to finish as 2, 1, 0.
    for (let i = 0; i < 3; i += 1) void queue.push(() => later(3 - i, null).then(() => done.push(i)));
    await queue.idle();
    expect(done).toEqual([0, 1, 2]);
    await expect(queue.push(() => 'again')).resolves.toBe('again');
  });

  it('lets the event loop run during a long burst of synchronous tasks, in order all the same', async () => {
    // About 20 ms of work in slices of 5 ms, so the queue has to yield several times.
    const queue = createSerialQueue(5);
    const order: string[] = [];
    const busy = (ms: number) => {
      const end = Date.now() + ms;
      while (Date.now() < end) {
        // A statement of sql.js holds the thread like this.
      }
    };
    // Stays -1 if the timer never fires; otherwise it holds how many tasks had finished by then.
    let tickAt = -1;
    setTimeout(() => (tickAt = order.length), 0);
    for (let i = 0; i < 20; i += 1)
      void queue.push(() => {
        busy(1);
        order.push(String(i));
      });
    await queue.idle();
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
    // The timer ran between two tasks, long before the burst was over.
    expect(tickAt).toBeGreaterThan(0);
    expect(tickAt).toBeLessThan(20);
  });
});
