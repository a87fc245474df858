/*
 * Checks the device side of the database layer in two halves. The first puts CapacitorDatabase on
 * a bridge backed by a working sql.js engine, so results, errors and row counts come from SQL,
 * while the timing is arranged so that a missing queue would show up as overlapping or reordered
 * calls. The second runs openCapacitorDatabase against a scripted plugin that notes the main steps
 * of opening, then compares that list with the one expected for the device's starting state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlValue } from './Database';
import {
  CapacitorDatabase,
  newDatabaseSecret,
  openCapacitorDatabase,
  type DeviceConnection,
  type DeviceSqlite,
  type OpenableConnection,
} from './capacitorDatabase';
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
  // Waits first and does the work afterwards, so the engine sees statements in the order their
  // delays end. The delay drops by 3 ms a call: 9, 6, 3, then 0. Two calls sent together would
  // finish second (6 ms), then first (9 ms).
  const answer = async <T>(work: () => T): Promise<T> => {
    inFlight += 1;
    // Latches once a second call starts while one is pending, so a single overlap stays visible to
    // the end of the test.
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
    // None of these is awaited, so only the queue keeps them in line. With delays of 9, 6, 3 and 0
    // ms the INSERT would otherwise reach the engine before its table exists. In issue order,
    // '100' is inserted and deleted, and only '200' is left for the SELECT.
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
    // Query entries have no transaction key, so the filter keeps the run calls; a run that left
    // the argument out would carry undefined and fail the comparison.
    expect(calls.filter((c) => 'transaction' in c).every((c) => c.transaction === false)).toBe(true);
  });

  it('a refused statement rejects its own promise only; a blob crosses as a list of bytes', async () => {
    const { connection, calls } = await bridge();
    const db = new CapacitorDatabase(connection);
    const broken = db.run('INSERT INTO missing VALUES (?)', [1]);
    // Issued before the failure is awaited, so it is already waiting in the queue when the INSERT
    // is refused, and must still run.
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
    // close() marks the database as closing at once, before its queued task runs, so the next run
    // is rejected without reaching the bridge while the CREATE TABLE already queued completes.
    const closed = db.close();
    await expect(db.run('INSERT INTO t VALUES (?)', [1])).rejects.toThrow('closed');
    await expect(created).resolves.toEqual({ changes: 0 });
    await closed;
    expect(released).toBe(true);
  });
});

describe('opening the device database', () => {
  interface Device {
    config: boolean;
    secret: string | null;
    file: 'none' | 'plain' | 'encrypted';
    held?: boolean;
  }

  function plugin(device: Device) {
    const calls: string[] = [];
    const connection: OpenableConnection = {
      run: async () => ({}),
      query: async () => ({}),
      close: async () => {},
      // Reports closed even for a retrieved connection, which is why each case ends with 'open'.
      isDBOpen: async () => ({ result: false }),
      open: async () => void calls.push('open'),
    };
    const sqlite: DeviceSqlite = {
      checkConnectionsConsistency: async () => ({ result: device.held ?? false }),
      isConnection: async () => ({ result: device.held ?? false }),
      retrieveConnection: async () => (calls.push('retrieve'), connection),
      createConnection: async (name, encrypted, mode) => {
        calls.push(`create ${name} ${encrypted} ${mode}`);
        return connection;
      },
      closeConnection: async () => {},
      isInConfigEncryption: async () => ({ result: device.config }),
      isSecretStored: async () => ({ result: device.secret !== null }),
      setEncryptionSecret: async (secret) => {
        calls.push('set secret');
        device.secret = secret;
      },
      isDatabase: async () => ({ result: device.file !== 'none' }),
      isDatabaseEncrypted: async () => {
        // Makes the order of questions matter: encryptionMode has to learn from isDatabase that
        // the file exists before asking whether it is encrypted, or the first start would reject
        // here.
        if (device.file === 'none') throw new Error('no such database');
        return { result: device.file === 'encrypted' };
      },
    };
    return { sqlite, calls };
  }

  const log = { info: () => {}, warn: vi.fn() };

  // Each case gives a title, the state of the device and the exact list of recorded steps. For the
  // plain file without a secret, a secret is set first, then the file is found to exist
  // unencrypted, so the mode is 'encryption' rather than 'secret'. With encryption off, the
  // function returns before it looks for a secret, so none is set.
  it.each<[string, Device, string[]]>([
    [
      'a first start makes the secret, then an encrypted file',
      { config: true, secret: null, file: 'none' },
      ['set secret', 'create my.db true secret', 'open'],
    ],
    [
      'an encrypted file opens with the stored secret',
      { config: true, secret: 's', file: 'encrypted' },
      ['create my.db true secret', 'open'],
    ],
    [
      'a file from before encryption is encrypted in place',
      { config: true, secret: null, file: 'plain' },
      ['set secret', 'create my.db true encryption', 'open'],
    ],
    [
      'a connection the native side still holds is taken as it is',
      { config: true, secret: 's', file: 'encrypted', held: true },
      ['retrieve', 'open'],
    ],
    [
      'a build without encryption stays plain, with a warning',
      { config: false, secret: null, file: 'plain' },
      ['create my.db false no-encryption', 'open'],
    ],
  ])('%s', async (_case, device, expected) => {
    const { sqlite, calls } = plugin(device);
    await openCapacitorDatabase('my.db', { sqlite, log, newSecret: newDatabaseSecret });
    expect(calls).toEqual(expected);
    expect(log.warn).toHaveBeenCalledTimes(device.config ? 0 : 1);
    log.warn.mockClear();
  });

  it('a new secret is 32 random bytes, different every time', () => {
    const secrets = new Set(Array.from({ length: 20 }, newDatabaseSecret));
    expect(secrets.size).toBe(20);
    // atob gives one character per byte, so this length counts bytes: 44 base64 characters decode
    // to 32.
    for (const secret of secrets) expect(atob(secret)).toHaveLength(32);
  });
});
