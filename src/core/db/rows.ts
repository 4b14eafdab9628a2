import { getTableColumns, getTableName } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { ResultSet } from './connection';
import { primaryKeyOf } from './ddl';
import { notes, uploadJobs } from './schema';

/** A stored value that the row records cannot hold (a NULL in a NOT NULL column, a text where a number belongs). */
export class DatabaseReadError extends Error {
  override readonly name = 'DatabaseReadError';
}

/** An insert whose partial row lacks a required column; raised before any SQL runs. */
export class MissingColumnError extends Error {
  override readonly name = 'MissingColumnError';
}

type Scalar = string | number | boolean | null;

function hashOf(values: readonly Scalar[]): number {
  let hash = 17;
  for (const value of values) {
    const text = value === null ? '\u0000null' : `${typeof value}:${value}`;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    hash = (Math.imul(hash, 31) + 0x9e37) | 0;
  }
  return hash;
}

/** What every row record has: equality and hash over every field, and a text form naming each field. */
export interface RowRecord<F extends object> {
  /** The map form: field names as keys, times and counts as numbers. */
  toJson(): F;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

/**
 * Where a row record keeps its values, in column order. Its fields are getters on the prototype, without
 * setters, so no field can be assigned: a list of thousands of rows then costs one small object per row,
 * not a copy of every field, nor a freeze (which would double the cost of mapping a list).
 */
const VALUES = Symbol('values');

abstract class RowRecordBase<F extends object> implements RowRecord<F> {
  declare readonly [VALUES]: readonly unknown[];

  protected abstract get fieldNames(): readonly string[];

  protected abstract get recordName(): string;

  toJson(): F {
    const json: Record<string, unknown> = {};
    const values = this[VALUES];
    this.fieldNames.forEach((name, i) => {
      json[name] = values[i];
    });
    return json as F;
  }

  /** `JSON.stringify` gives the map form. */
  toJSON(): F {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    if (!(other instanceof RowRecordBase) || other.recordName !== this.recordName) return false;
    const theirs = other[VALUES];
    return this[VALUES].every((value, i) => value === theirs[i]);
  }

  hashCode(): number {
    return hashOf(this[VALUES] as Scalar[]);
  }

  toString(): string {
    const values = this[VALUES];
    const parts = this.fieldNames.map((name, i) => `${name}: ${values[i]}`);
    return `${this.recordName}(${parts.join(', ')})`;
  }
}

type RowRecordClass<F extends object> = new (fields: F) => RowRecord<F> & Readonly<F>;

/** The immutable record class of one table's rows: one field per member of the table, in member order. */
function rowRecordOf<T extends SQLiteTable>(table: T, recordName: string): RowRecordClass<T['$inferSelect']> {
  const names = Object.keys(getTableColumns(table));
  class Row extends RowRecordBase<T['$inferSelect']> {
    constructor(fields: T['$inferSelect']) {
      super();
      const source = fields as Record<string, unknown>;
      (this as unknown as { [VALUES]: unknown[] })[VALUES] = names.map((name) => source[name]);
    }

    protected get fieldNames(): readonly string[] {
      return names;
    }

    protected get recordName(): string {
      return recordName;
    }
  }
  names.forEach((name, i) => {
    Object.defineProperty(Row.prototype, name, {
      get(this: Row) {
        return this[VALUES][i];
      },
    });
  });
  return Row as unknown as RowRecordClass<T['$inferSelect']>;
}

/** A record of the class `recordClass` holding `values`, already read and checked, in column order. */
function recordOf<R extends object>(recordClass: { prototype: R }, values: unknown[]): R {
  const row = Object.create(recordClass.prototype) as { [VALUES]: unknown[] };
  row[VALUES] = values;
  return row as unknown as R;
}

export type NoteRowFields = typeof notes.$inferSelect;
export type UploadJobRowFields = typeof uploadJobs.$inferSelect;

/** One row of `notes`. Times are epoch milliseconds, never dates. */
export class NoteRow extends rowRecordOf(notes, 'NoteRow') {}

/** One row of `upload_jobs`. */
export class UploadJobRow extends rowRecordOf(uploadJobs, 'UploadJobRow') {}

/**
 * A partial row: a member left out (or undefined) is absent — on insert it takes the column default, on
 * update it leaves the column alone; a member set to null writes NULL (nullable columns only). `rowid` stands
 * for SQLite's row id and is never set.
 */
type Companion<T extends SQLiteTable> = Partial<T['$inferSelect']> & { rowid?: never };

/** An insert record: the members of columns without a default are required, every other one is optional. */
type InsertRecord<T extends SQLiteTable> = T['$inferInsert'] & { rowid?: never };

export type NotesCompanion = Companion<typeof notes>;
export type NotesInsert = InsertRecord<typeof notes>;
export const NotesCompanion = {
  insert(values: NotesInsert): NotesInsert {
    return { ...values };
  },
};

export type UploadJobsCompanion = Companion<typeof uploadJobs>;
export type UploadJobsInsert = InsertRecord<typeof uploadJobs>;
export const UploadJobsCompanion = {
  insert(values: UploadJobsInsert): UploadJobsInsert {
    return { ...values };
  },
};

type Kind = 'text' | 'integer' | 'boolean';

const KIND_OF_COLUMN_TYPE: Readonly<Record<string, Kind>> = {
  SQLiteText: 'text',
  SQLiteInteger: 'integer',
  SQLiteBoolean: 'boolean',
};

const JS_TYPE: Readonly<Record<Kind, string>> = { text: 'string', integer: 'number', boolean: 'boolean' };

interface ColumnInfo {
  field: string;
  column: string;
  kind: Kind;
  /** The type of a value that needs no converting. */
  jsType: string;
  nullable: boolean;
}

/** Not a value of the column; the caller raises the read error. */
const UNREADABLE = Symbol('unreadable');

/**
 * A value that is not plainly of its field's type, converted when it can be: a large integer that came as a
 * bigint, a boolean stored as 0 or 1; a NULL only where the column allows it.
 */
function converted(info: ColumnInfo, value: unknown): unknown {
  if (value === null || value === undefined) return info.nullable ? null : UNREADABLE;
  if (info.kind === 'integer' && typeof value === 'bigint' && Number.isSafeInteger(Number(value))) {
    return Number(value);
  }
  if (info.kind === 'boolean' && (typeof value === 'number' || typeof value === 'bigint')) {
    if (value === 0 || value === 0n) return false;
    if (value === 1 || value === 1n) return true;
  }
  return UNREADABLE;
}

/**
 * What the database knows of one table, derived from its definition in `schema.ts`: its name, its columns in
 * creation order, its key, which members an insert needs, and the mapping of result rows to row records.
 */
export class TableDescriptor<T extends SQLiteTable, Row> {
  readonly tableName: string;
  /** Column names in creation order. */
  readonly columns: readonly string[];
  readonly primaryKey: readonly string[];
  readonly #info: readonly ColumnInfo[];
  readonly #requiredOnInsert: readonly string[];
  readonly #keyIndex: number;

  /** `build` makes the row record of values read and checked, in column order. */
  constructor(
    readonly table: T,
    private readonly build: (values: unknown[]) => Row,
  ) {
    this.tableName = getTableName(table);
    const members = Object.entries(getTableColumns(table)) as [string, SQLiteColumn][];
    this.#info = members.map(([field, column]) => {
      const kind = KIND_OF_COLUMN_TYPE[column.columnType];
      if (!kind) throw new Error(`${this.tableName}.${column.name} has a column type the rows cannot hold`);
      return { field, column: column.name, kind, jsType: JS_TYPE[kind], nullable: !column.notNull };
    });
    this.columns = this.#info.map((info) => info.column);
    this.primaryKey = primaryKeyOf(table);
    this.#keyIndex = this.columns.indexOf(this.primaryKey[0] ?? '');
    this.#requiredOnInsert = members
      .filter(([, column]) => column.notNull && !column.hasDefault)
      .map(([field]) => field);
  }

  /** Maps a row that the query layer built, keyed by field name; a NULL in a NOT NULL column or a value of another type fails. */
  map(record: Record<string, unknown>): Row {
    return this.#checked(this.#info.map((info) => record[info.field]));
  }

  /**
   * Maps the rows of a result straight from the engine's values, taking over the result's arrays. Columns are
   * found by name, so any column order will do; a result without one of the table's columns fails.
   */
  mapResult(result: ResultSet): Row[] {
    const positions = this.#info.map((info) => {
      const position = result.columns.indexOf(info.column);
      if (position < 0) {
        throw new DatabaseReadError(`The result lacks the column ${this.tableName}.${info.column}`);
      }
      return position;
    });
    const inOrder = result.columns.length === positions.length && positions.every((p, i) => p === i);
    const rows: Row[] = new Array(result.rows.length);
    for (let r = 0; r < result.rows.length; r++) {
      const stored = result.rows[r]!;
      rows[r] = this.#checked(inOrder ? stored : positions.map((position) => stored[position]));
    }
    return rows;
  }

  /** The values of an insert; refuses a partial row without a required member before any SQL runs. */
  insertValues<C extends Companion<T>>(companion: C): C {
    const missing = this.#requiredOnInsert.filter(
      (key) => (companion as Record<string, unknown>)[key] == null,
    );
    if (missing.length > 0) {
      throw new MissingColumnError(`An insert into ${this.tableName} needs ${missing.join(', ')}`);
    }
    return companion;
  }

  /** The row record of `values` in column order, converted in place where needed; fails on a value the field cannot hold. */
  #checked(values: unknown[]): Row {
    const info = this.#info;
    for (let i = 0; i < info.length; i++) {
      const column = info[i]!;
      const value = values[i];
      if (
        value === null
          ? column.nullable
          : typeof value === column.jsType && (column.kind !== 'integer' || Number.isInteger(value))
      ) {
        continue;
      }
      const readable = converted(column, value);
      if (readable === UNREADABLE) throw this.#readError(column, value, values[this.#keyIndex]);
      values[i] = readable;
    }
    return this.build(values);
  }

  #readError(info: ColumnInfo, value: unknown, key: unknown): DatabaseReadError {
    const of = typeof key === 'string' ? ` of row "${key}"` : '';
    const where = `${this.tableName}.${info.column}${of}`;
    if (value === null || value === undefined) {
      return new DatabaseReadError(`${where} is NULL, but the column must hold a value`);
    }
    return new DatabaseReadError(`${where} holds ${typeof value} ${String(value)}, not ${info.kind}`);
  }
}

export const notesDescriptor = new TableDescriptor(notes, (values) => recordOf(NoteRow, values));

export const uploadJobsDescriptor = new TableDescriptor(uploadJobs, (values) =>
  recordOf(UploadJobRow, values),
);
