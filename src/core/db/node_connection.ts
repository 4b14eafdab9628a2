import Database from 'better-sqlite3';
import type { ResultSet, SqlConnection } from './connection';

/** How many prepared statements the connection keeps; the app's statement texts are few, their IN lists vary. */
const STATEMENT_CACHE_SIZE = 64;

/**
 * A connection on better-sqlite3 for tests and benchmarks in Node: the same statements as the worker runs,
 * on the same schema. Opens the file (or ":memory:") on the first statement and keeps the statements it
 * prepared, the most recently used ones, for the next run of the same text.
 */
export class NodeConnection implements SqlConnection {
  #db: Database.Database | null = null;
  #closed = false;
  readonly #statements = new Map<string, Database.Statement>();

  constructor(private readonly path: string) {}

  /** The raw driver, opened on demand; benchmarks use it as their baseline. */
  get driver(): Database.Database {
    if (this.#closed) throw new Error('The connection is closed');
    this.#db ??= new Database(this.path);
    return this.#db;
  }

  async execute(sql: string, params: readonly unknown[] = []): Promise<ResultSet> {
    const statement = this.#prepare(sql);
    if (statement.reader) {
      const rows = statement.raw(true).all(...params) as unknown[][];
      return { columns: statement.columns().map((column) => column.name), rows };
    }
    statement.run(...params);
    return { columns: [], rows: [] };
  }

  async close(): Promise<void> {
    this.#statements.clear();
    this.#db?.close();
    this.#db = null;
    this.#closed = true;
  }

  #prepare(sql: string): Database.Statement {
    const cached = this.#statements.get(sql);
    if (cached) {
      // Most recently used last, so that the first entry is the one to drop.
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    const statement = this.driver.prepare(sql);
    if (this.#statements.size >= STATEMENT_CACHE_SIZE) {
      this.#statements.delete(this.#statements.keys().next().value!);
    }
    this.#statements.set(sql, statement);
    return statement;
  }
}
