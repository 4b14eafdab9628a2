import type { Query } from 'drizzle-orm';
import { DrizzleQueryError } from 'drizzle-orm/errors';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { errorText } from '@/shared/error_text';
import { valueProvider } from '@/shared/state/provider';
import { DatabaseClosedError, DatabaseOpenError, type ResultSet, type SqlConnection } from './connection';
import { migrate, migration, SCHEMA_VERSION } from './migrations';
import { notesDescriptor, type TableDescriptor, uploadJobsDescriptor } from './rows';
import { schema } from './schema';
import { WorkerConnection } from './worker_connection';

/** The file of the notes database in the app's documents folder. */
export const DATABASE_FILE_NAME = 'tavrel_vesk.db';

/** A statement that the query builders built; it runs with its SQL text and bound parameters only. */
export interface BuiltQuery {
  toSQL(): Query;
}

/** A misuse of a transaction's handle: a nested transaction, a query of the database's, a statement after the end. */
export class TransactionError extends Error {
  override readonly name = 'TransactionError';
}

/** What the database and an open transaction both offer: the query builders and three ways to run a statement. */
abstract class Statements {
  readonly notes = notesDescriptor;
  readonly uploadJobs = uploadJobsDescriptor;
  /** The query builders over this database (or transaction); run what they build through `run` or `rows`. */
  readonly orm: SqliteRemoteDatabase<typeof schema>;

  constructor() {
    this.orm = drizzle(
      async (sql, params, method) => {
        const { rows } = await this.query(sql, params);
        // A "get" reads one row; the proxy driver takes it bare.
        return { rows: method === 'get' ? (rows[0] as unknown[]) : rows };
      },
      { schema },
    );
  }

  /** Runs one statement and gives its result with its column names. */
  protected abstract query(sql: string, params: readonly unknown[]): Promise<ResultSet>;

  /**
   * Runs a built query and gives its result as the query layer maps it. Engine errors reach the caller as the
   * engine gave them: the query layer's wrapper, whose text would repeat the note texts bound to the
   * statement, is dropped.
   */
  async run<T>(query: PromiseLike<T>): Promise<T> {
    try {
      return await query;
    } catch (error) {
      if (error instanceof DrizzleQueryError && error.cause !== undefined) throw error.cause;
      throw error;
    }
  }

  /**
   * Runs a built query whose result holds every column of the descriptor's table (a plain select, or a write
   * with a bare `returning()`) and maps each result row once, straight to the row record; lists read
   * thousands of rows, and the query layer's own mapping would build every row twice.
   */
  async rows<T extends SQLiteTable, Row>(
    descriptor: TableDescriptor<T, Row>,
    query: BuiltQuery,
  ): Promise<Row[]> {
    const { sql, params } = query.toSQL();
    return descriptor.mapResult(await this.query(sql, params));
  }

  /** Runs one statement with bound parameters and gives its rows as arrays of column values. */
  async execute(sql: string, params: readonly unknown[] = []): Promise<unknown[][]> {
    return (await this.query(sql, params)).rows;
  }
}

/**
 * The handle of one open transaction: its statements run between its BEGIN and its COMMIT while every other
 * caller's statements wait. It serves only until the transaction ends.
 */
export class Transaction extends Statements {
  constructor(private readonly send: (sql: string, params: readonly unknown[]) => Promise<ResultSet>) {
    super();
  }

  /** Refused: transactions do not nest. The statements of the inner work belong on this handle. */
  transaction(_work: unknown): Promise<never> {
    return Promise.reject(new TransactionError('A transaction is open already; run the work on its handle'));
  }

  /**
   * Runs a query built on this handle's `orm`. One built on the database's would run through the database's
   * queue, which this transaction holds: it is refused rather than left waiting for good.
   */
  override run<T>(query: PromiseLike<T>): Promise<T> {
    const builtOn = (query as { session?: unknown }).session;
    if (builtOn !== undefined && builtOn !== (this.orm as unknown as { session?: unknown }).session) {
      return Promise.reject(
        new TransactionError('The query was built on the database, not on the handle of its transaction'),
      );
    }
    return super.run(query);
  }

  protected query(sql: string, params: readonly unknown[]): Promise<ResultSet> {
    return this.send(sql, params);
  }
}

/**
 * The notes database: the tables `notes` and `upload_jobs`, schema version 4. The file is opened and
 * migrated before the first statement is served; a failure there is kept, and every later statement of
 * this run fails with that same error (the file is neither deleted nor recreated).
 *
 * Statements go to the connection in the order they are made, except while a transaction holds the queue:
 * then the statements of other callers wait, in order, until it ends.
 */
export class AppDatabase extends Statements {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly migration = migration;

  readonly #connection: SqlConnection;
  #opening: Promise<void> | null = null;
  #closed = false;
  /** A transaction holds the queue, from the sending of its BEGIN to the end of its COMMIT or ROLLBACK. */
  #held = false;
  /** Sends that wait for the queue, in arrival order. */
  readonly #waiting: (() => void)[] = [];

  constructor(connection: SqlConnection) {
    super();
    this.#connection = connection;
  }

  /**
   * Runs `work` in one transaction and gives its result. From BEGIN to COMMIT only the statements made on
   * the handle that `work` gets reach the database; other callers' statements (and transactions) wait until
   * it ends. A throw from `work` rolls everything back and reaches the caller.
   *
   * Inside `work`, run every statement on the handle: a statement made on this database waits for the
   * transaction to end, so awaiting it inside `work` never returns. The handle refuses a nested
   * `transaction`.
   */
  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    await this.#ready();
    await this.#whenFree(() => {
      this.#held = true;
      return this.#connection.execute('BEGIN IMMEDIATE').catch((error: unknown) => {
        this.#release();
        throw error;
      });
    });
    let open = true;
    // A statement sent after the end would run outside the transaction.
    const tx = new Transaction((sql, params) =>
      open
        ? this.#connection.execute(sql, params)
        : Promise.reject(new TransactionError('The transaction has ended')),
    );
    try {
      const result = await work(tx);
      open = false;
      await this.#connection.execute('COMMIT');
      return result;
    } catch (error) {
      open = false;
      try {
        await this.#connection.execute('ROLLBACK');
      } catch {
        // SQLite already rolled back on its own (e.g. after a full disk); the first error is the one to report.
      }
      throw error;
    } finally {
      this.#release();
    }
  }

  /**
   * Closes the connection and ends its worker once the statements made before are done; no statement runs
   * afterwards.
   */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#whenFree(() => this.#connection.close());
  }

  protected async query(sql: string, params: readonly unknown[]): Promise<ResultSet> {
    await this.#ready();
    return this.#whenFree(() => this.#connection.execute(sql, params));
  }

  /** The open and migration; refuses a closed database before and after them. */
  async #ready(): Promise<void> {
    if (this.#closed) throw new DatabaseClosedError();
    await this.#open();
    if (this.#closed) throw new DatabaseClosedError();
  }

  /** Calls `send` now when no transaction holds the queue and nothing waits, else in its turn. */
  #whenFree<T>(send: () => Promise<T>): Promise<T> {
    if (!this.#held && this.#waiting.length === 0) return send();
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push(() => void send().then(resolve, reject));
    });
  }

  /** Frees the queue and sends what waits, up to the next transaction, which holds it again. */
  #release(): void {
    this.#held = false;
    while (!this.#held && this.#waiting.length > 0) this.#waiting.shift()!();
  }

  #open(): Promise<void> {
    this.#opening ??= migrate(
      async (sql, params) => (await this.#connection.execute(sql, params)).rows,
    ).catch((error: unknown) => {
      throw new DatabaseOpenError(`Could not open the notes database: ${errorText(error)}`, {
        cause: error,
      });
    });
    return this.#opening;
  }
}

/** A connection to "tavrel_vesk.db" that opens nothing until its first statement, then runs on the worker. */
export function openConnection(): SqlConnection {
  return new WorkerConnection(DATABASE_FILE_NAME);
}

/**
 * The one notes database of the app, alive as long as the state container: disposing the store (or
 * invalidating the provider) closes it, which ends its worker and lets go of the file.
 */
export const appDatabaseProvider = valueProvider(
  'appDatabaseProvider',
  () => new AppDatabase(openConnection()),
  { dispose: (db) => db.close() },
);
