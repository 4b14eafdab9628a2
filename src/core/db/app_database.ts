import { DrizzleQueryError } from 'drizzle-orm/errors';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { valueProvider } from '@/shared/state/provider';
import { DatabaseClosedError, DatabaseOpenError, errorText, type SqlConnection } from './connection';
import { migrate, migration, SCHEMA_VERSION } from './migrations';
import { notesDescriptor, uploadJobsDescriptor } from './rows';
import { schema } from './schema';
import { WorkerConnection } from './worker_connection';

/** The file of the notes database in the app's documents folder. */
export const DATABASE_FILE_NAME = 'tavrel_vesk.db';

/**
 * The notes database: the tables `notes` and `upload_jobs`, schema version 4. The file is opened and
 * migrated before the first statement is served; a failure there is kept, and every later statement of
 * this run fails with that same error (the file is neither deleted nor recreated).
 */
export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly migration = migration;
  readonly notes = notesDescriptor;
  readonly uploadJobs = uploadJobsDescriptor;
  /** The query builders over this database; run what they build through `run`. */
  readonly orm: SqliteRemoteDatabase<typeof schema>;

  readonly #connection: SqlConnection;
  #opening: Promise<void> | null = null;
  #closed = false;

  constructor(connection: SqlConnection) {
    this.#connection = connection;
    this.orm = drizzle(
      async (sql, params, method) => {
        const rows = await this.execute(sql, params);
        // A "get" reads one row; the proxy driver takes it bare.
        return { rows: method === 'get' ? (rows[0] as unknown[]) : rows };
      },
      { schema },
    );
  }

  /**
   * Runs a built query and gives its result. Engine errors reach the caller as the engine gave them:
   * the query layer's wrapper, whose text would repeat the note texts bound to the statement, is dropped.
   */
  async run<T>(query: PromiseLike<T>): Promise<T> {
    try {
      return await query;
    } catch (error) {
      if (error instanceof DrizzleQueryError && error.cause !== undefined) throw error.cause;
      throw error;
    }
  }

  /** Runs one statement with bound parameters after the open and migration. */
  async execute(sql: string, params: readonly unknown[] = []): Promise<unknown[][]> {
    if (this.#closed) throw new DatabaseClosedError();
    await this.#open();
    if (this.#closed) throw new DatabaseClosedError();
    return this.#connection.execute(sql, params);
  }

  /** Closes the connection and ends its worker; no statement runs afterwards. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#connection.close();
  }

  #open(): Promise<void> {
    this.#opening ??= migrate((sql, params) => this.#connection.execute(sql, params)).catch(
      (error: unknown) => {
        throw new DatabaseOpenError(`Could not open the notes database: ${errorText(error)}`, {
          cause: error,
        });
      },
    );
    return this.#opening;
  }
}

/** A connection to "tavrel_vesk.db" that opens nothing until its first statement, then runs on the worker. */
export function openConnection(): SqlConnection {
  return new WorkerConnection(DATABASE_FILE_NAME);
}

/** The one notes database of the app, alive as long as the state container. */
export const appDatabaseProvider = valueProvider(
  'appDatabaseProvider',
  () => new AppDatabase(openConnection()),
);
