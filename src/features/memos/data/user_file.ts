import { isJsonObject, type JsonMap, JsonTypeError, optionalText } from '@/core/api/envelope';
import { FormatError, parseIsoDateTime } from './iso_date_time';

function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text', value);
  return value;
}

function checkOptionalNumber(map: JsonMap, key: string): void {
  const value = map[key];
  if (value !== undefined && value !== null && typeof value !== 'number') {
    throw new JsonTypeError(key, 'a number', value);
  }
}

/** The objects of an optional list: missing or null gives none; a non-list or a non-object element fails. */
function objectList(map: JsonMap, key: string): JsonMap[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return value.map((element, index) => {
    if (!isJsonObject(element)) throw new JsonTypeError(`${key}[${index}]`, 'an object', element);
    return element;
  });
}

/**
 * An ISO-8601 time; a missing or unreadable one is the epoch start. Parsed as ISO 8601 only: the engine's own
 * parser also takes other date forms and reads a bare date as UTC, which would shift the local note id made
 * from this time.
 */
function isoTime(map: JsonMap, key: string): Date {
  const text = optionalText(map, key);
  if (text === undefined) return new Date(0);
  try {
    return parseIsoDateTime(text);
  } catch (error) {
    if (error instanceof FormatError) return new Date(0);
    throw error;
  }
}

/** One file of the user's file store. */
export class UserFile {
  constructor(
    readonly id: string,
    readonly downloadUrl: string | null = null,
    readonly isDeleted = false,
    /** The content type the file was announced with; null when the answer gave none. */
    readonly mimeType: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** A file object of the note list; "deleted_at" with any value but null marks it deleted. */
  static fromJson(json: JsonMap): UserFile {
    for (const key of ['name', 'checksum', 'created_at']) optionalText(json, key);
    for (const key of ['size_bytes', 'sync_version']) checkOptionalNumber(json, key);
    const deletedAt = json.deleted_at;
    return new UserFile(
      requiredText(json, 'id'),
      optionalText(json, 'download_url') ?? null,
      deletedAt !== undefined && deletedAt !== null,
      optionalText(json, 'mime_type') ?? null,
    );
  }

  get isImage(): boolean {
    return this.mimeType?.toLowerCase().startsWith('image/') ?? false;
  }

  /** A note text or a recording document. */
  get isText(): boolean {
    const type = this.mimeType?.toLowerCase() ?? '';
    return type.startsWith('text/') || type === 'application/json';
  }
}

/** One note of the service with its files. */
export class NoteGroup {
  readonly files: readonly UserFile[];

  constructor(
    readonly noteId: string,
    readonly title: string | null,
    readonly summary: string | null,
    readonly primaryFileId: string | null,
    readonly category: string | null,
    readonly updatedAt: Date,
    files: readonly UserFile[],
  ) {
    this.files = Object.freeze([...files]);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): NoteGroup {
    return new NoteGroup(
      requiredText(json, 'note_id'),
      optionalText(json, 'title') ?? null,
      optionalText(json, 'summary') ?? null,
      optionalText(json, 'primary_file_id') ?? null,
      optionalText(json, 'category') ?? null,
      isoTime(json, 'updated_at'),
      objectList(json, 'files').map((file) => UserFile.fromJson(file)),
    );
  }
}

/** The answer of the note list. */
export class NoteListResult {
  readonly notes: readonly NoteGroup[];

  constructor(notes: readonly NoteGroup[]) {
    this.notes = Object.freeze([...notes]);
    Object.freeze(this);
  }

  /** The unwrapped answer: "notes" (missing means none); "max_version" is not used. */
  static fromJson(json: JsonMap): NoteListResult {
    return new NoteListResult(objectList(json, 'notes').map((note) => NoteGroup.fromJson(note)));
  }
}
