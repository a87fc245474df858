import { describe, expect, it } from 'vitest';
import type { SqlValue } from './Database';
import { CapacitorDatabase, type DeviceConnection } from './capacitorDatabase';
import { loadNodeSqlJs } from './memoryDatabase';

/**
 * The native side stood in by sql.js, answering each call after its own delay (later calls
 * faster), the way bridge calls can overtake each other when nothing keeps them in line.
 */
async function bridge() {
  const SQL = await loadNodeSqlJs();
  const engine = new SQL.Database();
  const calls: { statement: string; values?: unknown[]; transaction?: boolean }[] = [];
  let inFlight = 0;
  let overlapped = false;
  let delay = 12;
  const answer = async <T>(work: () => T): Promise<T> => {
    inFlight += 1;
    overlapped ||= inFlight > 1;
    delay = Math.max(0, delay - 3);
    await new Promise((resolve) => setTimeout(resolve, delay));
    inFlight -= 1;
    return work();
  };
  const connection: DeviceConnection = {
    run: (statement, values, transaction) => {
      calls.push({ statement, values, transaction });
      return answer(() => {
        // The native side turns a list of bytes back into a blob.
        engine.run(statement, values?.map((v) => (Array.isArray(v) ? new Uint8Array(v) : v)) as SqlValue[]);
        return { changes: { changes: engine.getRowsModified() } };
      });
    },
    query: (statement, values) => {
      calls.push({ statement, values });
      return answer(() => {
        const result = engine.exec(statement, values as SqlValue[])[0];
        if (!result) return {}; // the plugin leaves `values` out when nothing matched
        return {
          values: result.values.map((row) => Object.fromEntries(result.columns.map((c, i) => [c, row[i]]))),
        };
      });
    },
    close: async () => engine.close(),
  };
  return { connection, calls, overlapped: () => overlapped };
}

describe('device database', () => {
  it('hands statements to the plugin one at a time, in issue order, without wrapping transactions', async () => {
    const { connection, calls, overlapped } = await bridge();
    const db = new CapacitorDatabase(connection);
    void db.run('CREATE TABLE cache_schedule_requests (club text, date text)');
    void db.run('INSERT INTO cache_schedule_requests VALUES (?, ?)', ['03', '100']);
    void db.run('DELETE FROM cache_schedule_requests WHERE club = ?', ['03']);
    const inserted = db.run('INSERT INTO cache_schedule_requests VALUES (?, ?)', ['03', '200']);
    const rows = db.all('SELECT club, date FROM cache_schedule_requests');
    const none = db.all('SELECT club FROM cache_schedule_requests WHERE club = ?', ['99']);

    await expect(rows).resolves.toEqual([{ club: '03', date: '200' }]);
    await expect(none).resolves.toEqual([]);
    await expect(inserted).resolves.toEqual({ changes: 1 });
    expect(overlapped()).toBe(false);
    expect(calls.filter((c) => 'transaction' in c).every((c) => c.transaction === false)).toBe(true);
  });

  it('a refused statement rejects its own promise only; a blob crosses as a list of bytes', async () => {
    const { connection, calls } = await bridge();
    const db = new CapacitorDatabase(connection);
    const broken = db.run('INSERT INTO missing VALUES (?)', [1]);
    const created = db.run('CREATE TABLE t (b)');
    await expect(broken).rejects.toThrow(/no such table/);
    await expect(created).resolves.toEqual({ changes: 0 });

    await db.run('INSERT INTO t VALUES (?)', [new Uint8Array([1, 2, 255])]);
    expect(calls.at(-1)?.values).toEqual([[1, 2, 255]]);
  });

  it('close runs after the statements issued before it and refuses later ones', async () => {
    const { connection } = await bridge();
    let released = false;
    const db = new CapacitorDatabase(connection, async () => {
      released = true;
    });
    const created = db.run('CREATE TABLE t (x)');
    const closed = db.close();
    await expect(db.run('INSERT INTO t VALUES (?)', [1])).rejects.toThrow('closed');
    await expect(created).resolves.toEqual({ changes: 0 });
    await closed;
    expect(released).toBe(true);
  });
});
