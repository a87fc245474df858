/** A value bound to a statement parameter. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, columns by name. */
export type Row = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
}

/**
 * The local database. Statements run strictly in the order in which they are issued,
 * whether or not the caller awaits them: a deletion issued before a read runs first.
 */
export interface Database {
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one query with bound parameters and gives its rows. */
  all<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Closes the database after the statements already issued. */
  close(): Promise<void>;
  /**
   * Where the database is kept as a whole file saved a moment after writes (browser mode):
   * saves it now, with every statement issued before; never rejects. A device database writes
   * through and has none.
   */
  flush?(): Promise<void>;
}

/** Where the database layer writes its console lines; `console` fits. */
export interface DbLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}
