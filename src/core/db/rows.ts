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

abstract class RowRecordBase<F extends object> implements RowRecord<F> {
  abstract toJson(): F;

  protected abstract get recordName(): string;

  equals(other: unknown): boolean {
    if (!(other instanceof RowRecordBase) || other.recordName !== this.recordName) return false;
    const a = this.toJson() as Record<string, Scalar>;
    const b = other.toJson() as Record<string, Scalar>;
    return Object.keys(a).every((key) => a[key] === b[key]);
  }

  hashCode(): number {
    return hashOf(Object.values(this.toJson()) as Scalar[]);
  }

  toString(): string {
    const parts = Object.entries(this.toJson()).map(([key, value]) => `${key}: ${value}`);
    return `${this.recordName}(${parts.join(', ')})`;
  }
}

type RowRecordClass<F extends object> = new (fields: F) => RowRecord<F> & Readonly<F>;

/** The immutable record class of one table's rows: one field per member of the table, in member order. */
function rowRecordOf<T extends SQLiteTable>(table: T, recordName: string): RowRecordClass<T['$inferSelect']> {
  const fields = Object.keys(getTableColumns(table));
  class Row extends RowRecordBase<T['$inferSelect']> {
    constructor(values: T['$inferSelect']) {
      super();
      const self = this as unknown as Record<string, unknown>;
      const source = values as Record<string, unknown>;
      for (const field of fields) self[field] = source[field];
      Object.freeze(this);
    }

    toJson(): T['$inferSelect'] {
      const json: Record<string, unknown> = {};
      const self = this as unknown as Record<string, unknown>;
      for (const field of fields) json[field] = self[field];
      return json as T['$inferSelect'];
    }

    protected get recordName(): string {
      return recordName;
    }
  }
  return Row as unknown as RowRecordClass<T['$inferSelect']>;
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

interface ColumnInfo {
  field: string;
  column: string;
  kind: Kind;
  nullable: boolean;
}

/** Not a value of the column; the caller raises the read error. */
const UNREADABLE = Symbol('unreadable');

/**
 * A stored value as its row field holds it. `stored` tells a value straight from the engine (a boolean as 0
 * or 1, a large integer possibly as a bigint) from one the query layer already converted.
 */
function fieldValue(info: ColumnInfo, value: unknown, stored: boolean): unknown {
  if (value === null || value === undefined) return info.nullable ? null : UNREADABLE;
  switch (info.kind) {
    case 'text':
      return typeof value === 'string' ? value : UNREADABLE;
    case 'integer':
      if (typeof value === 'number') return Number.isInteger(value) ? value : UNREADABLE;
      return typeof value === 'bigint' && Number.isSafeInteger(Number(value)) ? Number(value) : UNREADABLE;
    case 'boolean':
      if (!stored) return typeof value === 'boolean' ? value : UNREADABLE;
      return value === 1 || value === 1n ? true : value === 0 || value === 0n ? false : UNREADABLE;
  }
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

  constructor(
    readonly table: T,
    private readonly build: (fields: T['$inferSelect']) => Row,
  ) {
    this.tableName = getTableName(table);
    const members = Object.entries(getTableColumns(table)) as [string, SQLiteColumn][];
    this.#info = members.map(([field, column]) => {
      const kind = KIND_OF_COLUMN_TYPE[column.columnType];
      if (!kind) throw new Error(`${this.tableName}.${column.name} has a column type the rows cannot hold`);
      return { field, column: column.name, kind, nullable: !column.notNull };
    });
    this.columns = this.#info.map((info) => info.column);
    this.primaryKey = primaryKeyOf(table);
    this.#requiredOnInsert = members
      .filter(([, column]) => column.notNull && !column.hasDefault)
      .map(([field]) => field);
  }

  /** Maps a row that the query layer built, keyed by field name; a NULL in a NOT NULL column or a value of another type fails. */
  map(record: Record<string, unknown>): Row {
    const fields: Record<string, unknown> = {};
    for (const info of this.#info) {
      const value = fieldValue(info, record[info.field], false);
      if (value === UNREADABLE) throw this.#readError(info, record[info.field], this.#keyText(record));
      fields[info.field] = value;
    }
    return this.build(fields as T['$inferSelect']);
  }

  /**
   * Maps the rows of a result straight from the engine's values. Columns are found by name in the result, so
   * any column order will do; a result without one of the table's columns fails.
   */
  mapResult(result: ResultSet): Row[] {
    const info = this.#info;
    const positions = info.map((column) => {
      const position = result.columns.indexOf(column.column);
      if (position < 0) {
        throw new DatabaseReadError(`The result lacks the column ${this.tableName}.${column.column}`);
      }
      return position;
    });
    const keyPosition = positions[this.#info.findIndex((column) => column.column === this.primaryKey[0])];
    const rows: Row[] = new Array(result.rows.length);
    for (let r = 0; r < result.rows.length; r++) {
      const values = result.rows[r]!;
      const fields: Record<string, unknown> = {};
      for (let i = 0; i < info.length; i++) {
        const column = info[i]!;
        const value = fieldValue(column, values[positions[i]!], true);
        if (value === UNREADABLE) {
          const key = keyPosition === undefined ? undefined : values[keyPosition];
          throw this.#readError(column, values[positions[i]!], typeof key === 'string' ? key : undefined);
        }
        fields[column.field] = value;
      }
      rows[r] = this.build(fields as T['$inferSelect']);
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

  #readError(info: ColumnInfo, value: unknown, key: string | undefined): DatabaseReadError {
    const where = `${this.tableName}.${info.column}${key === undefined ? '' : ` of row "${key}"`}`;
    if (value === null || value === undefined) {
      return new DatabaseReadError(`${where} is NULL, but the column must hold a value`);
    }
    return new DatabaseReadError(`${where} holds ${typeof value} ${String(value)}, not ${info.kind}`);
  }

  #keyText(record: Record<string, unknown>): string | undefined {
    const keyField = this.#info.find((info) => info.column === this.primaryKey[0])?.field;
    const key = keyField ? record[keyField] : undefined;
    return typeof key === 'string' ? key : undefined;
  }
}

export const notesDescriptor = new TableDescriptor(notes, (fields) => new NoteRow(fields));

export const uploadJobsDescriptor = new TableDescriptor(uploadJobs, (fields) => new UploadJobRow(fields));
