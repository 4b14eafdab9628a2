/** A value bound to a statement parameter or read from a result column. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** A statement's result: the names of its result columns, then one array of values per row. */
export interface ResultSet {
  columns: readonly string[];
  rows: unknown[][];
}

/**
 * One SQLite connection that runs statements one at a time, in the order they arrive. Opening is lazy:
 * nothing is opened before the first statement.
 */
export interface SqlConnection {
  /** Runs one statement and gives its result (no columns and no rows for a statement without rows). */
  execute(sql: string, params?: readonly unknown[]): Promise<ResultSet>;
  /** Closes the file; no statement runs afterwards. */
  close(): Promise<void>;
}

/** An error of the SQLite engine, carried unchanged from wherever the statement ran. */
export class DatabaseError extends Error {
  override readonly name: string = 'SqliteError';

  constructor(
    message: string,
    /** The engine's result code name, such as "SQLITE_CONSTRAINT_PRIMARYKEY". */
    readonly code: string,
  ) {
    super(message);
  }
}

/** The database could not be opened or migrated; every later statement of the run fails with this same error. */
export class DatabaseOpenError extends Error {
  override readonly name = 'DatabaseOpenError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** Another tab (or window) of the app holds the database file. */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';

  constructor() {
    super(
      'The notes database is open in another tab of Tavrel Vesk. Close that tab, then reload this one to use your notes here.',
    );
  }
}

/** The file holds tables that are not this app's, or ours without the columns the app needs. */
export class ForeignDatabaseError extends Error {
  override readonly name = 'ForeignDatabaseError';
}

/** A statement sent after `close`. */
export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';

  constructor() {
    super('The notes database is closed');
  }
}
