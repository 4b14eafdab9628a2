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

/** What both row records share: equality and hash over every field, and a text form naming each field. */
abstract class RowRecord<F extends object> {
  /** The map form: field names as keys, times and counts as numbers. */
  abstract toJson(): F;

  protected abstract get recordName(): string;

  equals(other: unknown): boolean {
    if (!(other instanceof RowRecord) || other.recordName !== this.recordName) return false;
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

export interface NoteRowFields {
  id: string;
  userId: string;
  title: string | null;
  body: string;
  sourceType: string;
  fileType: string | null;
  fileId: string | null;
  fileUrl: string | null;
  createdAt: number;
  updatedAt: number;
}

/** One row of `notes`. Times are epoch milliseconds, never dates. */
export class NoteRow extends RowRecord<NoteRowFields> implements Readonly<NoteRowFields> {
  readonly id: string;
  readonly userId: string;
  readonly title: string | null;
  readonly body: string;
  readonly sourceType: string;
  readonly fileType: string | null;
  readonly fileId: string | null;
  readonly fileUrl: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;

  constructor(fields: NoteRowFields) {
    super();
    this.id = fields.id;
    this.userId = fields.userId;
    this.title = fields.title;
    this.body = fields.body;
    this.sourceType = fields.sourceType;
    this.fileType = fields.fileType;
    this.fileId = fields.fileId;
    this.fileUrl = fields.fileUrl;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  toJson(): NoteRowFields {
    return {
      id: this.id,
      userId: this.userId,
      title: this.title,
      body: this.body,
      sourceType: this.sourceType,
      fileType: this.fileType,
      fileId: this.fileId,
      fileUrl: this.fileUrl,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  protected get recordName(): string {
    return 'NoteRow';
  }
}

export interface UploadJobRowFields {
  localId: string;
  filePath: string;
  kind: string;
  payloadJson: string;
  attempt: number;
  hasError: boolean;
}

/** One row of `upload_jobs`. */
export class UploadJobRow extends RowRecord<UploadJobRowFields> implements Readonly<UploadJobRowFields> {
  readonly localId: string;
  readonly filePath: string;
  readonly kind: string;
  readonly payloadJson: string;
  readonly attempt: number;
  readonly hasError: boolean;

  constructor(fields: UploadJobRowFields) {
    super();
    this.localId = fields.localId;
    this.filePath = fields.filePath;
    this.kind = fields.kind;
    this.payloadJson = fields.payloadJson;
    this.attempt = fields.attempt;
    this.hasError = fields.hasError;
    Object.freeze(this);
  }

  toJson(): UploadJobRowFields {
    return {
      localId: this.localId,
      filePath: this.filePath,
      kind: this.kind,
      payloadJson: this.payloadJson,
      attempt: this.attempt,
      hasError: this.hasError,
    };
  }

  protected get recordName(): string {
    return 'UploadJobRow';
  }
}

/**
 * A partial row of `notes`: a member left out (or undefined) is absent — on insert it takes the column
 * default, on update it leaves the column alone; a member set to null writes NULL (nullable columns only).
 * `rowid` stands for SQLite's row id and is never set.
 */
export interface NotesCompanion {
  id?: string;
  userId?: string;
  title?: string | null;
  body?: string;
  sourceType?: string;
  fileType?: string | null;
  fileId?: string | null;
  fileUrl?: string | null;
  createdAt?: number;
  updatedAt?: number;
  rowid?: never;
}

/** An insert record of `notes`: `id` and the two times are required, every other member is absent unless given. */
export type NotesInsert = NotesCompanion & { id: string; createdAt: number; updatedAt: number };

export const NotesCompanion = {
  insert(values: NotesInsert): NotesInsert {
    return { ...values };
  },
};

/** A partial row of `upload_jobs`, with the same absent/null rules as `NotesCompanion`. */
export interface UploadJobsCompanion {
  localId?: string;
  filePath?: string;
  kind?: string;
  payloadJson?: string;
  attempt?: number;
  hasError?: boolean;
  rowid?: never;
}

/** An insert record of `upload_jobs`: the four columns without a default are required. */
export type UploadJobsInsert = UploadJobsCompanion & {
  localId: string;
  filePath: string;
  kind: string;
  payloadJson: string;
};

export const UploadJobsCompanion = {
  insert(values: UploadJobsInsert): UploadJobsInsert {
    return { ...values };
  },
};

type Kind = 'text' | 'integer' | 'boolean';

const JS_TYPE: Record<Kind, string> = { text: 'string', integer: 'number', boolean: 'boolean' };

interface ColumnInfo<F extends string> {
  field: F;
  column: string;
  kind: Kind;
  nullable: boolean;
}

/** What the database knows of one table: its name, its columns in creation order, its key and its row mapping. */
export class TableDescriptor<Row, Fields extends object, Companion extends object> {
  readonly columns: readonly string[];

  constructor(
    readonly tableName: string,
    private readonly columnInfo: readonly ColumnInfo<Extract<keyof Fields, string>>[],
    readonly primaryKey: readonly string[],
    private readonly requiredOnInsert: readonly Extract<keyof Companion, string>[],
    private readonly build: (fields: Fields) => Row,
  ) {
    this.columns = columnInfo.map((info) => info.column);
  }

  /** Maps a result row keyed by field name; a NULL in a NOT NULL column or a value of another type fails. */
  map(record: Record<string, unknown>): Row {
    // Lists read thousands of rows: check in place and copy only when a value needs converting.
    let converted: Record<string, unknown> | null = null;
    for (const info of this.columnInfo) {
      const value = record[info.field];
      if (value === null || value === undefined) {
        if (!info.nullable) throw this.readError(record, info, value);
        if (value === undefined) {
          converted ??= { ...record };
          converted[info.field] = null;
        }
      } else if (
        typeof value !== JS_TYPE[info.kind] ||
        (info.kind === 'integer' && !Number.isInteger(value))
      ) {
        if (info.kind !== 'integer' || typeof value !== 'bigint' || !Number.isSafeInteger(Number(value))) {
          throw this.readError(record, info, value);
        }
        converted ??= { ...record };
        converted[info.field] = Number(value);
      }
    }
    return this.build((converted ?? record) as Fields);
  }

  /** The values of an insert; refuses a partial row without a required member before any SQL runs. */
  insertValues<C extends Companion>(companion: C): C {
    const missing = this.requiredOnInsert.filter(
      (key) => (companion as Record<string, unknown>)[key] == null,
    );
    if (missing.length > 0) {
      throw new MissingColumnError(`An insert into ${this.tableName} needs ${missing.join(', ')}`);
    }
    return companion;
  }

  private readError(
    record: Record<string, unknown>,
    info: ColumnInfo<string>,
    value: unknown,
  ): DatabaseReadError {
    const where = `${this.tableName}.${info.column}${this.keyText(record)}`;
    if (value === null || value === undefined) {
      return new DatabaseReadError(`${where} is NULL, but the column must hold a value`);
    }
    return new DatabaseReadError(`${where} holds ${typeof value} ${String(value)}, not ${info.kind}`);
  }

  private keyText(record: Record<string, unknown>): string {
    const keyField = this.columnInfo.find((info) => info.column === this.primaryKey[0])?.field;
    const key = keyField ? record[keyField] : undefined;
    return typeof key === 'string' ? ` of row "${key}"` : '';
  }
}

export const notesDescriptor = new TableDescriptor<NoteRow, NoteRowFields, NotesCompanion>(
  'notes',
  [
    { field: 'id', column: 'id', kind: 'text', nullable: false },
    { field: 'userId', column: 'user_id', kind: 'text', nullable: false },
    { field: 'title', column: 'title', kind: 'text', nullable: true },
    { field: 'body', column: 'body', kind: 'text', nullable: false },
    { field: 'sourceType', column: 'source_type', kind: 'text', nullable: false },
    { field: 'fileType', column: 'file_type', kind: 'text', nullable: true },
    { field: 'fileId', column: 'file_id', kind: 'text', nullable: true },
    { field: 'fileUrl', column: 'file_url', kind: 'text', nullable: true },
    { field: 'createdAt', column: 'created_at', kind: 'integer', nullable: false },
    { field: 'updatedAt', column: 'updated_at', kind: 'integer', nullable: false },
  ],
  ['id'],
  ['id', 'createdAt', 'updatedAt'],
  (fields) => new NoteRow(fields),
);

export const uploadJobsDescriptor = new TableDescriptor<
  UploadJobRow,
  UploadJobRowFields,
  UploadJobsCompanion
>(
  'upload_jobs',
  [
    { field: 'localId', column: 'local_id', kind: 'text', nullable: false },
    { field: 'filePath', column: 'file_path', kind: 'text', nullable: false },
    { field: 'kind', column: 'kind', kind: 'text', nullable: false },
    { field: 'payloadJson', column: 'payload_json', kind: 'text', nullable: false },
    { field: 'attempt', column: 'attempt', kind: 'integer', nullable: false },
    { field: 'hasError', column: 'has_error', kind: 'boolean', nullable: false },
  ],
  ['local_id'],
  ['localId', 'filePath', 'kind', 'payloadJson'],
  (fields) => new UploadJobRow(fields),
);
