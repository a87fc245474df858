import type { BindParams, Database as SqlJsHandle, Statement } from 'sql.js';
import type { Database, Row, RunResult, SqlValue } from './Database';
import { createSerialQueue, type SerialQueue } from './serialQueue';

export interface SqlJsDatabaseOptions {
  /** Called after every statement that may have changed the database, in issue order. */
  onWrite?: () => void;
}

// Anything but a plain SELECT may change the file (DDL changes no rows but changes the file).
const PLAIN_READ = /^\s*select\b/i;

export const CLOSED_MESSAGE = 'The local database is closed';

/** The sql.js engine behind the `Database` contract: one handle, one serial queue. */
export class SqlJsDatabase implements Database {
  private readonly queue: SerialQueue = createSerialQueue();
  private totalChanges: Statement | null = null;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly handle: SqlJsHandle,
    private readonly options: SqlJsDatabaseOptions = {},
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(() => ({ changes: this.execute(sql, params, false).changes }));
  }

  all<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.enqueue(() => this.execute(sql, params, true).rows as T[]);
  }

  /** The whole database file as it stands after every statement issued before this call. */
  exportImage(): Promise<Uint8Array> {
    return this.enqueue(() => this.handle.export());
  }

  close(): Promise<void> {
    this.closing ??= this.queue.push(() => {
      this.totalChanges?.free();
      this.totalChanges = null;
      this.handle.close();
    });
    return this.closing;
  }

  private enqueue<T>(task: () => T): Promise<T> {
    if (this.closing) return Promise.reject(new Error(CLOSED_MESSAGE));
    return this.queue.push(task);
  }

  private execute(
    sql: string,
    params: readonly SqlValue[],
    collect: boolean,
  ): { rows: Row[]; changes: number } {
    const before = this.readTotalChanges();
    const rows: Row[] = [];
    let statement: Statement | null = null;
    try {
      statement = this.handle.prepare(sql);
      statement.bind([...params] as BindParams);
      // Column names once per query: getAsObject() looks them up again for every row.
      let columns: string[] | null = null;
      while (statement.step()) {
        if (!collect) continue;
        columns ??= statement.getColumnNames();
        const values = statement.get();
        const row: Row = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i] as SqlValue;
        rows.push(row);
      }
    } finally {
      statement?.free();
      if (this.options.onWrite && !PLAIN_READ.test(sql)) this.options.onWrite();
    }
    // sqlite3_changes() keeps the count of the last INSERT/UPDATE/DELETE, so a CREATE or
    // ALTER would report a stale figure; the running total tells whether this one changed rows.
    const changes = this.readTotalChanges() === before ? 0 : this.handle.getRowsModified();
    return { rows, changes };
  }

  private readTotalChanges(): number {
    this.totalChanges ??= this.handle.prepare('SELECT total_changes()');
    try {
      this.totalChanges.step();
      return Number(this.totalChanges.get()[0]);
    } finally {
      this.totalChanges.reset();
    }
  }
}
