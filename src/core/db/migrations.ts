import { getTableName } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { errorText } from '@/shared/error_text';
import { ForeignDatabaseError } from './connection';
import { addColumnSql, createTableSql } from './ddl';
import { notesDescriptor, uploadJobsDescriptor } from './rows';
import { notes, schema } from './schema';

export const SCHEMA_VERSION = 4;

/** Runs one statement; the migration sees the connection before the app does. */
export type Exec = (sql: string, params?: readonly unknown[]) => Promise<unknown[][]>;

/**
 * Columns that versions 3 and 4 added to `notes`, in order. Their definitions come from `schema.ts`, which
 * still holds them as these versions added them; a later version that changes one of them must write this
 * step's definition out here, so that the step keeps adding what it added.
 */
const NOTES_V3_COLUMNS = [notes.sourceType, notes.fileType, notes.fileId, notes.fileUrl];
const NOTES_V4_COLUMNS = [notes.userId];

async function columnsOf(exec: Exec, table: string): Promise<Set<string>> {
  const rows = await exec('SELECT "name" FROM pragma_table_info(?)', [table]);
  return new Set(rows.map((row) => String(row[0])));
}

/**
 * Adds the columns a table lacks. A file that an older build left half-upgraded already holds some of them;
 * adding those again would fail the upgrade for good.
 */
async function addColumns(exec: Exec, table: SQLiteTable, columns: readonly SQLiteColumn[]) {
  const present = await columnsOf(exec, getTableName(table));
  for (const column of columns) {
    if (!present.has(column.name)) await exec(addColumnSql(table, column));
  }
}

/** The creation step and the upgrade step, by the stored version. */
export const migration = {
  async onCreate(exec: Exec): Promise<void> {
    for (const table of Object.values(schema)) await exec(createTableSql(table));
  },

  /**
   * One step from `from` towards 4; returns the version it reached. A version-1 file gets `notes` in its
   * current form, so the column additions of versions 3 and 4 are not made for it.
   */
  async upgradeStep(exec: Exec, from: number): Promise<number> {
    if (from < 2) {
      await exec(createTableSql(notes));
      return 4;
    }
    if (from < 3) {
      await addColumns(exec, notes, NOTES_V3_COLUMNS);
      return 3;
    }
    await addColumns(exec, notes, NOTES_V4_COLUMNS);
    return 4;
  },
};

/** The engine's answer to a file that is no database, or a damaged one. */
function isUnreadableFile(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

export async function readVersion(exec: Exec): Promise<number> {
  const rows = await exec('PRAGMA user_version');
  return Number(rows[0]?.[0] ?? 0);
}

/** Runs `body` in one transaction; a failure rolls it back, so the file keeps its last complete version. */
async function inTransaction(exec: Exec, body: () => Promise<void>): Promise<void> {
  await exec('BEGIN IMMEDIATE');
  try {
    await body();
    await exec('COMMIT');
  } catch (error) {
    try {
      await exec('ROLLBACK');
    } catch {
      // SQLite already rolled back on its own (e.g. after a full disk); the first error is the one to report.
    }
    throw error;
  }
}

/** Refuses a file whose tables are not ours, or ours without the columns the app reads. */
async function verifySchema(exec: Exec): Promise<void> {
  for (const descriptor of [uploadJobsDescriptor, notesDescriptor]) {
    const present = await columnsOf(exec, descriptor.tableName);
    if (present.size === 0) {
      throw new ForeignDatabaseError(
        `The file is not a notes database of this app: it has no table ${descriptor.tableName}`,
      );
    }
    const missing = descriptor.columns.filter((column) => !present.has(column));
    if (missing.length > 0) {
      throw new ForeignDatabaseError(
        `The file is not a notes database of this app: table ${descriptor.tableName} lacks ${missing.join(', ')}`,
      );
    }
  }
}

const OUR_TABLES = new Set<string>(Object.values(schema).map((table) => getTableName(table)));

async function refuseForeignTables(exec: Exec): Promise<void> {
  const rows = await exec(
    'SELECT "name" FROM sqlite_master WHERE "type" = \'table\' AND "name" NOT LIKE \'sqlite\\_%\' ESCAPE \'\\\'',
  );
  const foreign = rows.map((row) => String(row[0])).filter((name) => !OUR_TABLES.has(name));
  if (foreign.length > 0) {
    throw new ForeignDatabaseError(
      `The file is not a notes database of this app: it holds the tables ${foreign.join(', ')}`,
    );
  }
}

/**
 * Brings the file to version 4, one transaction per step, each step storing the version it reached.
 * A file of a newer version is left as it is: writing 4 over it would make the newer build repeat its own
 * upgrade on a table that already has it.
 */
export async function migrate(exec: Exec): Promise<void> {
  let version: number;
  try {
    version = await readVersion(exec);
  } catch (error) {
    if (!isUnreadableFile(error)) throw error;
    throw new ForeignDatabaseError(`The file is not a readable SQLite database: ${errorText(error)}`, {
      cause: error,
    });
  }
  if (version >= SCHEMA_VERSION) {
    await verifySchema(exec);
    return;
  }
  if (version === 0) {
    await inTransaction(exec, async () => {
      await refuseForeignTables(exec);
      await migration.onCreate(exec);
      await verifySchema(exec);
      await exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
    return;
  }
  while (version < SCHEMA_VERSION) {
    const from = version;
    let reached = from;
    await inTransaction(exec, async () => {
      reached = await migration.upgradeStep(exec, from);
      if (reached === SCHEMA_VERSION) await verifySchema(exec);
      await exec(`PRAGMA user_version = ${reached}`);
    });
    version = reached;
  }
}
