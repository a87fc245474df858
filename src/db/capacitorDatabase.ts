import type { Database, DbLog, Row, RunResult, SqlValue } from './Database';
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

/** The part of the plugin's `SQLiteConnection` that opening the device database uses. */
export interface DeviceSqlite {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<OpenableConnection>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<OpenableConnection>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
  isInConfigEncryption(): Promise<{ result?: boolean }>;
  isSecretStored(): Promise<{ result?: boolean }>;
  setEncryptionSecret(passphrase: string): Promise<void>;
  isDatabase(database: string): Promise<{ result?: boolean }>;
  isDatabaseEncrypted(database: string): Promise<{ result?: boolean }>;
}

export interface OpenableConnection extends DeviceConnection {
  isDBOpen(): Promise<{ result?: boolean }>;
  open(): Promise<void>;
}

/** A new database secret: 32 random bytes as base64, made on the device and never shown. */
export function newDatabaseSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes));
}

/**
 * How the file is opened. The member's name, card and telephone are encrypted with the
 * plugin's own encryption; its secret lives in the platform's secure store (Keychain, Android
 * Keystore), set once by the plugin. A file from before encryption is encrypted in place.
 */
async function encryptionMode(sqlite: DeviceSqlite, name: string, log: DbLog, newSecret: () => string) {
  if (!(await sqlite.isInConfigEncryption()).result) {
    log.warn('Local database: encryption is off in this build (capacitor.config); the file is stored plain');
    return { encrypted: false, mode: 'no-encryption' };
  }
  if (!(await sqlite.isSecretStored()).result) await sqlite.setEncryptionSecret(newSecret());
  const exists = (await sqlite.isDatabase(name)).result ?? false;
  const plain = exists && !((await sqlite.isDatabaseEncrypted(name)).result ?? false);
  return { encrypted: true, mode: plain ? 'encryption' : 'secret' };
}

export interface DeviceOpenOptions {
  sqlite?: DeviceSqlite;
  log?: DbLog;
  newSecret?: () => string;
}

/** Opens "my.db" through the plugin (devices only; the plugin's web fallback is not used). */
export async function openCapacitorDatabase(
  name: string = DEVICE_DB_NAME,
  options: DeviceOpenOptions = {},
): Promise<CapacitorDatabase> {
  const log = options.log ?? console;
  const sqlite = options.sqlite ?? (await loadPlugin());
  const readonly = false;
  // After a reload of the web view the native side may still hold the connection.
  const consistent = (await sqlite.checkConnectionsConsistency()).result ?? false;
  const known = (await sqlite.isConnection(name, readonly)).result ?? false;
  let connection: OpenableConnection;
  if (consistent && known) connection = await sqlite.retrieveConnection(name, readonly);
  else {
    const { encrypted, mode } = await encryptionMode(
      sqlite,
      name,
      log,
      options.newSecret ?? newDatabaseSecret,
    );
    connection = await sqlite.createConnection(name, encrypted, mode, 1, readonly);
  }
  if (!(await connection.isDBOpen()).result) await connection.open();
  return new CapacitorDatabase(connection, () => sqlite.closeConnection(name, readonly));
}

async function loadPlugin(): Promise<DeviceSqlite> {
  // Loaded here so that browser mode never pulls the plugin in.
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  return new SQLiteConnection(CapacitorSQLite);
}
