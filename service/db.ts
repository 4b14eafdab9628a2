import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type ServiceDb = Database.Database;

/**
 * Opens the service's SQLite file (":memory:" for tests). Each feature module adds its tables through
 * `migrate` with statements that are safe to run on every start.
 */
export function openServiceDb(path: string): ServiceDb {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}
