import Database from 'better-sqlite3';
import type { SqlConnection } from './connection';

/**
 * A connection on better-sqlite3 for tests and benchmarks in Node: the same statements as the worker runs,
 * on the same schema. Opens the file (or ":memory:") on the first statement.
 */
export class NodeConnection implements SqlConnection {
  #db: Database.Database | null = null;
  #closed = false;

  constructor(private readonly path: string) {}

  /** The raw driver, opened on demand; benchmarks use it as their baseline. */
  get driver(): Database.Database {
    if (this.#closed) throw new Error('The connection is closed');
    this.#db ??= new Database(this.path);
    return this.#db;
  }

  async execute(sql: string, params: readonly unknown[] = []): Promise<unknown[][]> {
    const statement = this.driver.prepare(sql);
    if (statement.reader) return statement.raw(true).all(...params) as unknown[][];
    statement.run(...params);
    return [];
  }

  async close(): Promise<void> {
    this.#db?.close();
    this.#db = null;
    this.#closed = true;
  }
}
