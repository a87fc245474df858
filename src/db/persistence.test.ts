/*
 * Exercises openPersistentDatabase over a map that plays the browser's store and can be told to
 * fail. The first group is about when an image is written: timers are faked, so the quiet time and
 * the longest wait can be stepped through exactly. The second is about what a new run finds: a
 * good file, an unreadable one, a failing store or none. Saved bytes are checked by opening them
 * as a separate in-memory database, so a result shows what reached the store, not what the live
 * database holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadNodeSqlJs, openMemoryDatabase } from './memoryDatabase';
import { openPersistentDatabase, unreadableKey, type KeyValueStore } from './persistence';
import { initDB } from './schema';

const KEY = 'olvemar.db';

/** IndexedDB stand-in: a map, with the failures a real store can have. */
class MapStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  /**
   * Counts accepted writes under any key; a refused one is left out.
   */
  writes = 0;
  failReads = false;
  /**
   * How many of the next writes to refuse; each refusal uses one up.
   */
  failWrites = 0;

  async get(key: string) {
    if (this.failReads) throw new Error('read failed');
    return this.data.get(key);
  }

  async set(key: string, value: Uint8Array) {
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new Error('quota exceeded');
    }
    this.writes += 1;
    this.data.set(key, value.slice());
  }
}

function quietLog() {
  return { info: vi.fn(), warn: vi.fn() };
}

async function open(store: KeyValueStore | null, log = quietLog()) {
  const SQL = await loadNodeSqlJs();
  // The timing tests count on these two numbers: a save 250 ms after the last write, or after 1000
  // ms at most during steady writing.
  return openPersistentDatabase({ SQL, store, key: KEY, log, delayMs: 250, maxDelayMs: 1000 });
}

/** What the store holds, read as a database. */
async function stored(store: MapStore, sql: string, key = KEY) {
  const image = store.data.get(key);
  if (!(image instanceof Uint8Array)) return undefined;
  return (await openMemoryDatabase(image)).all(sql);
}

describe('saving the browser database', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('coalesces a burst of writes into one save a moment after the last one', async () => {
    const store = new MapStore();
    const db = await open(store);
    void db.run('CREATE TABLE t (x)');
    for (let i = 0; i < 50; i += 1) void db.run('INSERT INTO t VALUES (?)', [i]);
    // Runs after the 51 statements issued above, so awaiting it means they have all run, with no
    // time gone by on the fake clock.
    await db.all('SELECT 1');
    expect(store.writes).toBe(0);

    await vi.advanceTimersByTimeAsync(249);
    expect(store.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.writes).toBe(1);
    expect(await stored(store, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 50 }]);

    // Reads change nothing and cause no save.
    await db.all('SELECT * FROM t');
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.writes).toBe(1);
  });

  it('still saves during a steady stream of writes, at the longest wait', async () => {
    const store = new MapStore();
    const db = await open(store);
    await db.run('CREATE TABLE t (x)');
    for (let i = 0; i < 30; i += 1) {
      await db.run('INSERT INTO t VALUES (?)', [i]);
      await vi.advanceTimersByTimeAsync(100);
    }
    // 3 s of writes 100 ms apart: the quiet time never comes, the 1 s cap saves anyway.
    expect(store.writes).toBeGreaterThanOrEqual(2);
    // The upper bound rules out a save per write, which would come to about 30.
    expect(store.writes).toBeLessThanOrEqual(3);
    await vi.advanceTimersByTimeAsync(250);
    expect(await stored(store, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 30 }]);
  });

  it('flush saves at once what was issued before it, and only when something changed', async () => {
    const store = new MapStore();
    const db = await open(store);
    void db.run('CREATE TABLE t (x)');
    void db.run('INSERT INTO t VALUES (?)', [1]);
    await db.flush();
    expect(store.writes).toBe(1);
    expect(await stored(store, 'SELECT x FROM t')).toEqual([{ x: 1 }]);

    await db.flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.writes).toBe(1);
  });

  it('stopping saves what is unsaved, then nothing more, while statements still run', async () => {
    const store = new MapStore();
    const db = await open(store);
    void db.run('CREATE TABLE t (x)');
    void db.run('INSERT INTO t VALUES (?)', [1]);
    await db.stopSaving();
    expect(await stored(store, 'SELECT x FROM t')).toEqual([{ x: 1 }]);

    await db.run('INSERT INTO t VALUES (?)', [2]);
    expect(await db.all('SELECT x FROM t')).toEqual([{ x: 1 }, { x: 2 }]);
    // Tries flush, the timer and close in turn. After stopSaving none of them may write, so row 2
    // exists in memory only and the store keeps the image with row 1.
    await db.flush();
    await vi.advanceTimersByTimeAsync(5000);
    await db.close();
    expect(store.writes).toBe(1);
    expect(await stored(store, 'SELECT x FROM t')).toEqual([{ x: 1 }]);
  });

  it('a failed save is logged and retried with the next flush', async () => {
    const store = new MapStore();
    store.failWrites = 1;
    const log = quietLog();
    const db = await open(store, log);
    void db.run('CREATE TABLE t (x)');
    // Resolves although the write was refused, as the contract of flush requires. The change has
    // to stay marked as unsaved, because the second flush must write the table with no new
    // statement in between.
    await expect(db.flush()).resolves.toBeUndefined();
    expect(log.warn).toHaveBeenCalledWith('Local database: saving failed', expect.any(Error));
    expect(store.data.has(KEY)).toBe(false);

    await db.flush();
    expect(await stored(store, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 't' },
    ]);
  });

  it('close saves what was issued before it and refuses later statements', async () => {
    const store = new MapStore();
    const db = await open(store);
    void db.run('CREATE TABLE t (x)');
    void db.run('INSERT INTO t VALUES (?)', [7]);
    // Not awaited, so the next run arrives while the close is still pending: it is refused, while
    // the two statements issued earlier end up in the saved image.
    const closed = db.close();
    await expect(db.run('INSERT INTO t VALUES (?)', [8])).rejects.toThrow('closed');
    await closed;
    expect(await stored(store, 'SELECT x FROM t')).toEqual([{ x: 7 }]);
  });
});

describe('reopening the browser database', () => {
  it('a reload finds the data of the last run, and a second schema pass changes nothing', async () => {
    const store = new MapStore();
    const first = await open(store);
    // Not awaited: the statements after it rely on issue order to find the tables in place.
    initDB(first, quietLog());
    void first.run('UPDATE card SET cardtype = ? WHERE id = 1', ['Безлимит']);
    void first.run(
      'INSERT INTO user (id, name, card, token, page, club, phone) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [1, 'Анна Петрова', '000012345678', '1', 'client', '03', '9120000000'],
    );
    await first.flush();

    const second = await open(store);
    // This pass over restored tables must leave the changed card type alone and not bring back the
    // first value.
    initDB(second, quietLog());
    expect(await second.all('SELECT cardtype FROM card')).toEqual([{ cardtype: 'Безлимит' }]);
    expect(await second.all('SELECT name, phone FROM user')).toEqual([
      { name: 'Анна Петрова', phone: '9120000000' },
    ]);
  });

  it('opening a readable file does not write it back', async () => {
    const store = new MapStore();
    const db = await open(store);
    await db.run('CREATE TABLE t (x)');
    await db.flush();
    // Discards the count from the first save, so a write seen below can only come from reopening.
    store.writes = 0;

    const again = await open(store);
    await again.all('SELECT * FROM t');
    await again.flush();
    expect(store.writes).toBe(0);
  });

  it.each([
    ['bytes that are not a database', new TextEncoder().encode('not a database, only text')],
    ['a value that is not bytes at all', { broken: true }],
  ])('starts empty on %s, keeping the old value aside', async (_, value) => {
    const store = new MapStore();
    store.data.set(KEY, value);
    const log = quietLog();
    const db = await open(store, log);

    initDB(db, quietLog());
    expect(await db.all('SELECT id FROM card')).toEqual([{ id: 1 }]);
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(store.data.has(unreadableKey(KEY))).toBe(true);
    if (value instanceof Uint8Array) expect(store.data.get(unreadableKey(KEY))).toEqual(value);

    // With the old value set aside, the key itself is free to take the new database.
    await db.flush();
    expect(await stored(store, 'SELECT id FROM card')).toEqual([{ id: 1 }]);
  });

  it('when the unreadable file cannot be set aside, the run is not saved over it', async () => {
    const store = new MapStore();
    const garbage = new TextEncoder().encode('garbage');
    store.data.set(KEY, garbage);
    // The single refusal is meant for the write that sets the file aside. Later writes would be
    // accepted, so finding the old bytes under the key shows that flush did not try one.
    store.failWrites = 1;
    const db = await open(store);
    await db.run('CREATE TABLE t (x)');
    await db.flush();
    expect(store.data.get(KEY)).toEqual(garbage);
  });

  it('when the store cannot be read, the run works in memory and never writes to it', async () => {
    const store = new MapStore();
    // A readable image placed directly in the map, past the write counter. A failed read says
    // nothing about what is stored, so saving this run could replace good data; the count must
    // stay at 0.
    store.data.set(KEY, await (await openMemoryDatabase()).exportImage());
    store.failReads = true;
    const log = quietLog();
    const db = await open(store, log);

    initDB(db, quietLog());
    await db.run('UPDATE card SET cardtype = ? WHERE id = 1', ['x']);
    await db.flush();
    expect(store.writes).toBe(0);
    expect(log.warn).toHaveBeenCalledTimes(1);
  });

  it('without a store the database works in memory', async () => {
    // openBrowserDatabase passes null in the same way when IndexedDB cannot be opened.
    const db = await open(null);
    initDB(db, quietLog());
    expect(await db.all('SELECT guestcard FROM guestcard_new')).toEqual([{ guestcard: '' }]);
    await expect(db.flush()).resolves.toBeUndefined();
  });
});
