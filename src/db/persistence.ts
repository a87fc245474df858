import type { Database as SqlJsHandle, SqlJsStatic } from 'sql.js';
import type { Database, DbLog, Row, RunResult, SqlValue } from './Database';
import { CLOSED_MESSAGE, SqlJsDatabase } from './sqlJsDatabase';

/** Where the database file is kept between runs (IndexedDB in the browser). */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: Uint8Array): Promise<void>;
}

/** A database that keeps its file in a store and can be told to save it now. */
export interface PersistentDatabase extends Database {
  /** Saves the file now if anything changed; settles when the store has it (never rejects). */
  flush(): Promise<void>;
  /**
   * Saves what is unsaved, then never saves again: another tab writes the file from now on.
   * Statements still run, in memory only.
   */
  stopSaving(): Promise<void>;
}

export interface SaverOptions {
  /** The current file, taken in issue order with the statements. */
  exportImage: () => Promise<Uint8Array>;
  save: (image: Uint8Array) => Promise<void>;
  /** Quiet time after the last write before saving. */
  delayMs: number;
  /** Longest wait after the first unsaved write, so a steady stream of writes is still saved. */
  maxDelayMs: number;
  log: DbLog;
}

/**
 * Coalesces writes into few whole-file saves: a burst of statements costs one export.
 * Saves never overlap; a write during a save is picked up by the next one.
 */
export class ImageSaver {
  private dirty = false;
  private firstDirtyAt = 0;
  private lastWriteAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(private readonly options: SaverOptions) {}

  markDirty(): void {
    if (this.stopped) return;
    const now = Date.now();
    if (!this.dirty) {
      this.dirty = true;
      this.firstDirtyAt = now;
    }
    this.lastWriteAt = now;
    // One timer per burst, not one per statement: it re-arms itself until the burst is over.
    if (this.timer === null) this.arm(this.options.delayMs);
  }

  private arm(wait: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.dirty) return;
      const due = Math.min(
        this.lastWriteAt + this.options.delayMs,
        this.firstDirtyAt + this.options.maxDelayMs,
      );
      const left = due - Date.now();
      if (left > 0) this.arm(left);
      else void this.flush();
    }, wait);
  }

  flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.chain = this.chain.then(() => this.saveIfDirty());
    return this.chain;
  }

  /** The last save, after which nothing is saved any more. */
  stop(): Promise<void> {
    this.flush();
    this.chain = this.chain.then(() => {
      this.stopped = true;
      this.dirty = false;
    });
    return this.chain;
  }

  private async saveIfDirty(): Promise<void> {
    if (!this.dirty || this.stopped) return;
    this.dirty = false;
    try {
      await this.options.save(await this.options.exportImage());
    } catch (error) {
      // Kept dirty: the next write or flush tries again with a newer file.
      this.dirty = true;
      this.options.log.warn('Local database: saving failed', error);
    }
  }
}

export interface RestoredImage {
  handle: SqlJsHandle;
  /** False when the store could not be read: saving then could destroy what it holds. */
  persist: boolean;
}

/** Key under which an unreadable file is set aside before a new one takes its place. */
export const unreadableKey = (key: string) => `${key}.unreadable`;

/**
 * Opens the stored file. Starts empty only when there is none or it is not a database; an
 * unreadable file is first set aside under its own key, so nothing stored is overwritten unseen.
 */
export async function restoreImage(
  SQL: SqlJsStatic,
  store: KeyValueStore | null,
  key: string,
  log: DbLog,
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<RestoredImage> {
  if (!store) return { handle: new SQL.Database(), persist: false };
  let stored: unknown;
  try {
    stored = await store.get(key);
  } catch (error) {
    log.warn('Local database: the stored file cannot be read; this run is not saved', error);
    return { handle: new SQL.Database(), persist: false };
  }
  if (stored === undefined || stored === null) {
    const handle = new SQL.Database();
    // Read once in a task of its own, as a stored file is: the engine's first statement
    // compiles much of its code, which would otherwise lengthen the schema's task.
    await pause();
    handle.exec('SELECT count(*) FROM sqlite_master');
    return { handle, persist: true };
  }

  const bytes = asBytes(stored);
  if (bytes) {
    const handle = new SQL.Database(bytes);
    // The first statement also compiles much of the engine's code: a task of its own.
    await pause();
    try {
      // sql.js opens anything; the first read tells whether it is a database.
      handle.exec('SELECT count(*) FROM sqlite_master');
      return { handle, persist: true };
    } catch (error) {
      handle.close();
      log.warn('Local database: the stored file is not a readable database; starting empty', error);
    }
  } else {
    log.warn('Local database: the stored value is not a database file; starting empty');
  }
  try {
    await store.set(unreadableKey(key), bytes ?? new TextEncoder().encode(String(stored)));
  } catch (error) {
    log.warn('Local database: the unreadable file could not be set aside; this run is not saved', error);
    return { handle: new SQL.Database(), persist: false };
  }
  return { handle: new SQL.Database(), persist: true };
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

export interface PersistentOptions {
  SQL: SqlJsStatic;
  /** None: the database lives in memory for this run only. */
  store: KeyValueStore | null;
  key: string;
  log?: DbLog;
  delayMs?: number;
  maxDelayMs?: number;
  /** Lets the page run between the steps of opening the file (none by default). */
  pause?: () => Promise<void>;
}

export const SAVE_DELAY_MS = 250;
export const SAVE_MAX_DELAY_MS = 2000;

/** An sql.js database restored from a store and saved back to it after writes. */
export async function openPersistentDatabase(options: PersistentOptions): Promise<PersistentDatabase> {
  const log = options.log ?? console;
  const { handle, persist } = await restoreImage(options.SQL, options.store, options.key, log, options.pause);
  const store = persist ? options.store : null;
  if (!store) return new StoredDatabase(new SqlJsDatabase(handle), null);

  let saver: ImageSaver | null = null;
  const inner = new SqlJsDatabase(handle, { onWrite: () => saver?.markDirty() });
  saver = new ImageSaver({
    exportImage: () => inner.exportImage(),
    save: (image) => store.set(options.key, image),
    delayMs: options.delayMs ?? SAVE_DELAY_MS,
    maxDelayMs: options.maxDelayMs ?? SAVE_MAX_DELAY_MS,
    log,
  });
  return new StoredDatabase(inner, saver);
}

class StoredDatabase implements PersistentDatabase {
  private closing: Promise<void> | null = null;

  constructor(
    private readonly inner: SqlJsDatabase,
    private readonly saver: ImageSaver | null,
  ) {}

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.closing ? closedError() : this.inner.run(sql, params);
  }

  all<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.closing ? closedError() : this.inner.all<T>(sql, params);
  }

  flush(): Promise<void> {
    return this.saver ? this.saver.flush() : Promise.resolve();
  }

  stopSaving(): Promise<void> {
    return this.saver ? this.saver.stop() : Promise.resolve();
  }

  close(): Promise<void> {
    // Later statements are refused at once; the last save still sees everything issued before.
    this.closing ??= this.flush().then(() => this.inner.close());
    return this.closing;
  }
}

const closedError = () => Promise.reject(new Error(CLOSED_MESSAGE));
