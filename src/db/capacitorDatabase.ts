import type { Database, Row, RunResult, SqlValue } from './Database';
import { createSerialQueue } from './serialQueue';
import { CLOSED_MESSAGE } from './sqlJsDatabase';

/** The device database file, at the platform's default place for app databases. */
export const DEVICE_DB_NAME = 'my.db';

/** The part of the plugin's connection that the app uses. */
export interface DeviceConnection {
  run(
    statement: string,
    values?: unknown[],
    transaction?: boolean,
  ): Promise<{ changes?: { changes?: number } }>;
  query(statement: string, values?: unknown[]): Promise<{ values?: unknown[] }>;
  close(): Promise<void>;
}

/**
 * `@capacitor-community/sqlite` behind the `Database` contract. The plugin's calls cross to
 * native code one by one; the queue keeps them in issue order.
 */
export class CapacitorDatabase implements Database {
  private readonly queue = createSerialQueue();
  private closing: Promise<void> | null = null;

  constructor(
    private readonly connection: DeviceConnection,
    private readonly afterClose: () => Promise<void> = async () => undefined,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(async () => {
      // No wrapping transaction per statement: each runs on its own, as issued.
      const result = await this.connection.run(sql, toPlugin(params), false);
      return { changes: result.changes?.changes ?? 0 };
    });
  }

  all<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.enqueue(
      async () => ((await this.connection.query(sql, toPlugin(params))).values ?? []) as T[],
    );
  }

  close(): Promise<void> {
    this.closing ??= this.queue.push(async () => {
      await this.connection.close();
      await this.afterClose();
    });
    return this.closing;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new Error(CLOSED_MESSAGE));
    return this.queue.push(task);
  }
}

// The bridge carries JSON: a blob goes over as a list of byte values.
const toPlugin = (params: readonly SqlValue[]) =>
  params.map((v) => (v instanceof Uint8Array ? Array.from(v) : v));

/** Opens "my.db" through the plugin (devices only; the plugin's web fallback is not used). */
export async function openCapacitorDatabase(name: string = DEVICE_DB_NAME): Promise<CapacitorDatabase> {
  // Loaded here so that browser mode never pulls the plugin in.
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const readonly = false;
  // After a reload of the web view the native side may still hold the connection.
  const consistent = (await sqlite.checkConnectionsConsistency()).result ?? false;
  const known = (await sqlite.isConnection(name, readonly)).result ?? false;
  const connection =
    consistent && known
      ? await sqlite.retrieveConnection(name, readonly)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, readonly);
  if (!(await connection.isDBOpen()).result) await connection.open();
  return new CapacitorDatabase(connection, () => sqlite.closeConnection(name, readonly));
}
