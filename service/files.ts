/**
 * The per-user file store: note texts inline, other files in two steps (metadata, then the bytes by PUT to a
 * pre-signed address), the notes as groups of files, signed download addresses, contents and deletes.
 *
 * Every file belongs to the user who made it; each lookup is scoped by that user. The pre-signed addresses
 * ("/files/<id>/blob?expires=...&signature=...") are the only routes without a login: their HMAC over method,
 * file id and expiry stands in for it. A PUT must carry exactly the announced bytes (length and SHA-256).
 *
 * Sizes are bounded by the service's limits: an announced file by `maxFileBytes`, an inline text by
 * `maxTextBytes` (413 past either). A PUT is streamed to disk as it comes and refused with 413 at the first
 * byte past the announced length; its bytes become the file's only when all of them are there and match.
 *
 * Bytes live in the folder "files" beside the database file, each under its server-made file id, or in the
 * table `user_file_bytes` when the database is in memory. Uploads on their way in are written to the folder
 * "incoming" beside it, which is emptied at start, and moved into "files" once checked. Names sent by
 * clients are kept as data only.
 *
 * Bytes announced again for the same note, once stored, are answered as a duplicate of the stored file (a
 * retried upload). The scope is the note: a file of another note, or of no note, is never shared, since a
 * delete removes the file's bytes.
 *
 * Note groups: the files that name the same note id. The primary file is the group's newest live text file
 * of category "note" (the note text or the recording document; an imported PDF is no note text); "files"
 * lists the others, deleted ones with their "deleted_at". A group that holds (or held) an "audio" file has
 * the category "audio".
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import {
  createReadStream,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import type { Context } from 'hono';
import type { ServiceContext, ServiceModule } from './app';
import { appOrigin, requireUser } from './auth';
import { contentTypeFor, parseRange } from './byte_ranges';
import type { ServiceDb } from './db';
import { failure, type JsonObject, readBody, readJsonObject, userBytesHeaders } from './wire';

const UPLOAD_TTL_S = 15 * 60;
const DOWNLOAD_TTL_S = 60 * 60;
const CHECKSUM = /^[0-9a-f]{64}$/;

const MIGRATION = `
  CREATE TABLE IF NOT EXISTS user_files (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    note_id TEXT,
    name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    checksum TEXT NOT NULL,
    category TEXT NOT NULL,
    title TEXT,
    summary TEXT,
    stored INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    deleted_at TEXT,
    sync_version INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS user_files_note ON user_files(user_id, note_id);
  DROP INDEX IF EXISTS user_files_checksum;
  CREATE INDEX IF NOT EXISTS user_files_note_checksum ON user_files(user_id, note_id, checksum);
  CREATE TABLE IF NOT EXISTS user_file_bytes (
    file_id TEXT PRIMARY KEY REFERENCES user_files(id) ON DELETE CASCADE,
    bytes BLOB NOT NULL
  );
`;

interface FileRow {
  id: string;
  user_id: string;
  note_id: string | null;
  name: string;
  mime_type: string;
  size_bytes: number;
  checksum: string;
  category: string;
  title: string | null;
  summary: string | null;
  stored: number;
  created_at: string;
  deleted_at: string | null;
  sync_version: number;
}

/** The bytes of one upload on their way in; none of them stays unless `keep` makes them the file's. */
interface Incoming {
  write(chunk: Uint8Array): Promise<void>;
  /** All bytes are written. */
  finish(): Promise<void>;
  /** Makes the bytes the file's own; runs inside the transaction that marks the file stored. */
  keep(): void;
  /** Drops whatever was written and not kept; safe at any point, also after `keep`. */
  discard(): Promise<void>;
}

interface ByteStore {
  put(id: string, bytes: Uint8Array): void;
  get(id: string): Uint8Array | undefined;
  /** The stored length, or nothing when the file has no bytes. */
  size(id: string): number | undefined;
  /** The bytes from `start` to `end` (inclusive), read as they are sent. */
  stream(id: string, start: number, end: number): ReadableStream<Uint8Array>;
  remove(id: string): void;
  incoming(id: string): Promise<Incoming>;
}

const byteStores = new WeakMap<ServiceDb, ByteStore>();

/** The one byte store of a database: made once, since making it empties the folder of unfinished uploads. */
function fileBytes(db: ServiceDb): ByteStore {
  let store = byteStores.get(db);
  if (!store) {
    store = byteStoreFor(db);
    byteStores.set(db, store);
  }
  return store;
}

function byteStoreFor(db: ServiceDb): ByteStore {
  if (db.memory || db.name === '' || db.name === ':memory:') {
    const put = (id: string, bytes: Uint8Array) =>
      db.prepare('INSERT OR REPLACE INTO user_file_bytes (file_id, bytes) VALUES (?, ?)').run(id, bytes);
    return {
      put,
      get: (id) => {
        const row = db.prepare('SELECT bytes FROM user_file_bytes WHERE file_id = ?').get(id) as
          | { bytes: Buffer }
          | undefined;
        return row?.bytes;
      },
      size: (id) => {
        const row = db.prepare('SELECT length(bytes) AS n FROM user_file_bytes WHERE file_id = ?').get(id) as
          | { n: number }
          | undefined;
        return row?.n;
      },
      stream: (id, start, end) => {
        const row = db
          .prepare('SELECT substr(bytes, ?, ?) AS part FROM user_file_bytes WHERE file_id = ?')
          .get(start + 1, end - start + 1, id) as { part: Buffer } | undefined;
        return new Blob([new Uint8Array(row?.part ?? [])]).stream();
      },
      remove: (id) => db.prepare('DELETE FROM user_file_bytes WHERE file_id = ?').run(id),
      incoming: async (id) => {
        const chunks: Uint8Array[] = [];
        return {
          write: async (chunk) => void chunks.push(chunk),
          finish: async () => {},
          keep: () => put(id, Buffer.concat(chunks)),
          discard: async () => {
            chunks.length = 0;
          },
        };
      },
    };
  }
  const folder = join(dirname(db.name), 'files');
  const incomingFolder = join(dirname(db.name), 'incoming');
  mkdirSync(folder, { recursive: true });
  // What is left in "incoming" is from uploads that a stopped process never finished.
  rmSync(incomingFolder, { recursive: true, force: true });
  mkdirSync(incomingFolder, { recursive: true });
  // Only ids this service made reach these paths (they come from its own rows, never from a request).
  const pathOf = (id: string) => join(folder, id);
  return {
    put: (id, bytes) => writeFileSync(pathOf(id), bytes),
    get: (id) => {
      try {
        return readFileSync(pathOf(id));
      } catch {
        return undefined;
      }
    },
    size: (id) => {
      try {
        return statSync(pathOf(id)).size;
      } catch {
        return undefined;
      }
    },
    stream: (id, start, end) =>
      Readable.toWeb(createReadStream(pathOf(id), { start, end })) as ReadableStream<Uint8Array>,
    remove: (id) => rmSync(pathOf(id), { force: true }),
    incoming: async (id) => {
      // A name of its own per upload: two PUTs of one file never write into the same file.
      const temp = join(incomingFolder, `${id}.${randomUUID()}`);
      const handle = await open(temp, 'wx');
      let isOpen = true;
      const close = async () => {
        if (isOpen) {
          isOpen = false;
          await handle.close();
        }
      };
      return {
        write: async (chunk) => {
          for (let offset = 0; offset < chunk.byteLength; ) {
            offset += (await handle.write(chunk, offset)).bytesWritten;
          }
        },
        finish: close,
        keep: () => renameSync(temp, pathOf(id)),
        discard: async () => {
          await close();
          rmSync(temp, { force: true });
        },
      };
    },
  };
}

/**
 * Copies a request body into `into`, hashing it on the way. Stops at the first byte past `limit` without
 * reading further; the caller then discards what was written.
 */
async function receive(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
  into: Incoming,
): Promise<{ size: number; checksum: string } | 'too long'> {
  const hash = createHash('sha256');
  const size = await readBody(body, limit, (chunk) => {
    hash.update(chunk);
    return into.write(chunk);
  });
  if (size === 'too long') return size;
  await into.finish();
  return { size, checksum: hash.digest('hex') };
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const isText = (mimeType: string) => mimeType.startsWith('text/') || mimeType === 'application/json';
/** A file that can be its note's text: a note file or a recording document. */
const isNoteText = (f: { category: string; mime_type: string }) =>
  f.category === 'note' && isText(f.mime_type);

/** A note group's primary file: its newest live text file of category "note". */
function primaryOf(files: readonly FileRow[]): FileRow | undefined {
  return files.filter((f) => f.deleted_at === null && isNoteText(f)).at(-1);
}

/** Called once a note's new text is stored, with the note's user and id. */
export type NoteTextListener = (userId: string, noteId: string) => Promise<void>;

const noteTextListeners = new WeakMap<ServiceContext, NoteTextListener[]>();

/** Follows the note texts that this service's file store takes in (knowledge made from a note follows it). */
export function onNoteTextStored(ctx: ServiceContext, listener: NoteTextListener): void {
  noteTextListeners.set(ctx, [...(noteTextListeners.get(ctx) ?? []), listener]);
}

/** The newest value that the group's files give for a field, deleted files included. */
function newestOf(files: readonly FileRow[], pick: (f: FileRow) => string | null): string | null {
  return (
    files
      .map(pick)
      .filter((v): v is string => !!v)
      .at(-1) ?? null
  );
}

/** A memo of the file store: one note group, as the memo list shows it. */
export interface StoredMemo {
  noteId: string;
  /** Every file the note had, deleted ones too: what a knowledge item made from it may be linked by. */
  fileIds: string[];
  title: string | null;
  /** The primary file: the note text or the recording document. */
  text: { id: string; content: string } | undefined;
  audio: { id: string; name: string } | undefined;
}

/**
 * The user's memo named by a file id of one of its files or by its note id; undefined for another user's,
 * an unknown id, or a group with neither a text nor a recording left.
 */
export function storedMemoOf(db: ServiceDb, userId: string, id: string): StoredMemo | undefined {
  const named = db
    .prepare(
      'SELECT note_id FROM user_files WHERE id = ? AND user_id = ? AND stored = 1 AND deleted_at IS NULL',
    )
    .get(id, userId) as { note_id: string | null } | undefined;
  const noteId = named ? named.note_id : id;
  if (noteId === null) return undefined;
  const files = db
    .prepare('SELECT * FROM user_files WHERE user_id = ? AND note_id = ? AND stored = 1 ORDER BY rowid')
    .all(userId, noteId) as FileRow[];
  const recordings = files.filter((f) => f.deleted_at === null && f.category === 'audio');
  const audio = recordings.find((f) => f.id === id) ?? recordings.at(-1);
  const primary = primaryOf(files);
  const content = primary && fileBytes(db).get(primary.id);
  if (!audio && !content) return undefined;
  return {
    noteId,
    fileIds: files.map((f) => f.id),
    title: newestOf(files, (f) => f.title),
    text: primary && content ? { id: primary.id, content: Buffer.from(content).toString('utf8') } : undefined,
    audio: audio && { id: audio.id, name: audio.name },
  };
}

type Grant = 'GET' | 'PUT';

function signature(secret: string, grant: Grant, fileId: string, expires: number): string {
  return createHmac('sha256', secret).update(`${grant}\n${fileId}\n${expires}`).digest('hex');
}

function signedUrl(c: Context, ctx: ServiceContext, grant: Grant, fileId: string, ttlS: number) {
  const expires = Math.floor(Date.now() / 1000) + ttlS;
  const query = new URLSearchParams({
    expires: String(expires),
    signature: signature(ctx.signingSecret, grant, fileId, expires),
  });
  return {
    url: `${appOrigin(c)}/api/v1/files/${encodeURIComponent(fileId)}/blob?${query}`,
    expiresAt: new Date(expires * 1000).toISOString(),
  };
}

/** Whether the request's address is a live grant of `grant` for this file. */
function grantHolds(c: Context, ctx: ServiceContext, grant: Grant, fileId: string): boolean {
  const expires = Number(c.req.query('expires'));
  const given = c.req.query('signature') ?? '';
  if (!Number.isInteger(expires) || expires < Date.now() / 1000 || !/^[0-9a-f]{64}$/.test(given))
    return false;
  return timingSafeEqual(
    Buffer.from(given, 'hex'),
    Buffer.from(signature(ctx.signingSecret, grant, fileId, expires), 'hex'),
  );
}

type Checked<T> = { value: T } | { error: string };

function text(body: JsonObject, key: string, required: boolean): Checked<string | undefined> {
  const value = body[key];
  if (value === undefined || value === null)
    return required ? { error: `${key} is required` } : { value: undefined };
  if (typeof value !== 'string') return { error: `${key} must be a text` };
  if (required && value === '') return { error: `${key} must not be empty` };
  return { value };
}

interface Announcement {
  name: string;
  mimeType: string;
  sizeBytes: number;
  checksum: string;
  category: string;
  noteId: string | undefined;
  title: string | undefined;
  summary: string | undefined;
  content: string | undefined;
}

function readAnnouncement(body: JsonObject): Checked<Announcement> {
  const fields: Record<string, string | undefined> = {};
  for (const [key, required] of [
    ['name', true],
    ['mime_type', true],
    ['checksum', true],
    ['category', true],
    ['note_id', false],
    ['title', false],
    ['summary', false],
    ['content', false],
  ] as const) {
    const checked = text(body, key, required);
    if ('error' in checked) return checked;
    fields[key] = checked.value;
  }
  const size = body.size_bytes;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
    return { error: 'size_bytes must be a whole number of bytes' };
  }
  if (!CHECKSUM.test(fields.checksum!))
    return { error: 'checksum must be a SHA-256 digest in lower-case hex' };
  return {
    value: {
      name: fields.name!,
      mimeType: fields.mime_type!,
      sizeBytes: size,
      checksum: fields.checksum!,
      category: fields.category!,
      noteId: fields.note_id || undefined,
      title: fields.title || undefined,
      summary: fields.summary || undefined,
      content: fields.content,
    },
  };
}

export const filesModule: ServiceModule = (api, ctx) => {
  const { db, limits } = ctx;
  db.exec(MIGRATION);
  const bytesOf = fileBytes(db);
  const auth = requireUser(ctx);
  /** The file's bytes, or the one range the request asks for. */
  const serveBytes = (c: Context, row: FileRow) => {
    const size = bytesOf.size(row.id);
    if (size === undefined) return failure(c, 404, 'File not found');
    const type = contentTypeFor(row.mime_type, row.name);
    const range = parseRange(c.req.header('range'), size);
    if (range === 'unsatisfiable')
      return c.body(null, 416, { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes' });
    const { start, end } = range === 'all' ? { start: 0, end: size - 1 } : range;
    const headers = { ...userBytesHeaders(type, end - start + 1), 'Accept-Ranges': 'bytes' };
    if (size === 0) return c.body(new Uint8Array(0), 200, headers);
    const body = bytesOf.stream(row.id, start, end);
    if (range === 'all') return c.body(body, 200, headers);
    return c.body(body, 206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` });
  };
  /** Tells the listeners of a stored note text; what fails there is logged and never fails the upload. */
  const noteTextStored = async (row: Pick<FileRow, 'user_id' | 'note_id' | 'category' | 'mime_type'>) => {
    if (row.note_id === null || !isNoteText(row)) return;
    for (const listener of noteTextListeners.get(ctx) ?? []) {
      try {
        await listener(row.user_id, row.note_id);
      } catch (error) {
        console.error(`[files] after the text of note ${row.note_id}:`, error);
      }
    }
  };
  const fileTooLarge = (c: Context) =>
    failure(c, 413, `The file is larger than the ${limits.maxFileBytes} bytes the store takes`);

  const nextVersion = () =>
    (db.prepare('SELECT COALESCE(MAX(sync_version), 0) + 1 AS v FROM user_files').get() as { v: number }).v;
  const ownFile = (userId: string, id: string) =>
    db.prepare('SELECT * FROM user_files WHERE id = ? AND user_id = ?').get(id, userId) as
      | FileRow
      | undefined;
  const liveOwnFile = (userId: string, id: string) => {
    const row = ownFile(userId, id);
    return row && row.stored === 1 && row.deleted_at === null ? row : undefined;
  };
  const insertFile = (userId: string, a: Announcement, stored: boolean): string => {
    const id = randomUUID();
    db.prepare(
      `INSERT INTO user_files (id, user_id, note_id, name, mime_type, size_bytes, checksum, category, title, summary,
         stored, created_at, sync_version)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      userId,
      a.noteId ?? null,
      a.name,
      a.mimeType,
      a.sizeBytes,
      a.checksum,
      a.category,
      a.title ?? null,
      a.summary ?? null,
      stored ? 1 : 0,
      new Date().toISOString(),
      nextVersion(),
    );
    return id;
  };

  // {name, mime_type, size_bytes, checksum, category, note_id?, title?, summary?, content?}
  api.post('/files', auth, async (c) => {
    const body = await readJsonObject(c);
    if (!body) return failure(c, 400, 'A JSON object body is required');
    const checked = readAnnouncement(body);
    if ('error' in checked) return failure(c, 400, checked.error);
    const file = checked.value;
    const userId = c.get('user').id;
    if (file.sizeBytes > limits.maxFileBytes) return fileTooLarge(c);

    if (file.content !== undefined) {
      const bytes = Buffer.from(file.content, 'utf8');
      if (bytes.byteLength > limits.maxTextBytes) {
        return failure(c, 413, `The text is larger than the ${limits.maxTextBytes} bytes sent inline`);
      }
      if (bytes.byteLength !== file.sizeBytes)
        return failure(c, 400, 'size_bytes does not match the content');
      if (sha256(bytes) !== file.checksum) return failure(c, 400, 'checksum does not match the content');
      const id = db.transaction(() => {
        const made = insertFile(userId, file, true);
        bytesOf.put(made, bytes);
        return made;
      })();
      await noteTextStored({
        user_id: userId,
        note_id: file.noteId ?? null,
        category: file.category,
        mime_type: file.mimeType,
      });
      return c.json({ success: true, data: { file_id: id } });
    }

    // The same bytes stored before for the same note (a retried upload): the store keeps one copy and says
    // so. Another note never shares the file, or deleting one note's file would take the other's bytes.
    const same = db
      .prepare(
        `SELECT id FROM user_files WHERE user_id = ? AND note_id = ? AND checksum = ? AND size_bytes = ?
           AND stored = 1 AND deleted_at IS NULL ORDER BY rowid LIMIT 1`,
      )
      .get(userId, file.noteId ?? null, file.checksum, file.sizeBytes) as { id: string } | undefined;
    if (same) {
      const download = signedUrl(c, ctx, 'GET', same.id, DOWNLOAD_TTL_S);
      return c.json({
        success: true,
        data: { file_id: same.id, duplicate: true, download_url: download.url },
      });
    }
    const id = insertFile(userId, file, false);
    const upload = signedUrl(c, ctx, 'PUT', id, UPLOAD_TTL_S);
    return c.json({
      success: true,
      data: { file_id: id, upload_url: upload.url, expires_at: upload.expiresAt },
    });
  });

  api.put('/files/:id/blob', async (c) => {
    const id = c.req.param('id');
    if (!grantHolds(c, ctx, 'PUT', id)) return failure(c, 403, 'Invalid or expired upload address');
    const row = db.prepare('SELECT * FROM user_files WHERE id = ?').get(id) as FileRow | undefined;
    if (!row || row.deleted_at !== null) return failure(c, 404, 'File not found');
    if (row.stored === 1) return failure(c, 409, 'The file has its bytes already');
    // Announced before the limit was lowered.
    if (row.size_bytes > limits.maxFileBytes) return fileTooLarge(c);
    const mismatch = (size: number | string) =>
      `The upload has ${size} bytes; the file was announced with ${row.size_bytes}`;
    const declared = c.req.header('Content-Length');
    if (declared !== undefined && Number(declared) !== row.size_bytes) {
      return failure(c, Number(declared) > row.size_bytes ? 413 : 400, mismatch(declared));
    }

    const incoming = await bytesOf.incoming(row.id);
    try {
      const received = await receive(c.req.raw.body, row.size_bytes, incoming);
      if (received === 'too long') return failure(c, 413, mismatch(`more than ${row.size_bytes}`));
      if (received.size !== row.size_bytes) return failure(c, 400, mismatch(received.size));
      if (received.checksum !== row.checksum)
        return failure(c, 400, 'The bytes do not match the announced checksum');
      // Another PUT may have finished, or a delete come, while these bytes came in.
      const kept = db.transaction(() => {
        const marked = db
          .prepare(
            'UPDATE user_files SET stored = 1, sync_version = ? WHERE id = ? AND stored = 0 AND deleted_at IS NULL',
          )
          .run(nextVersion(), row.id);
        if (marked.changes === 1) incoming.keep();
        return marked.changes === 1;
      })();
      if (!kept) return failure(c, 409, 'The file has its bytes already, or was deleted');
      await noteTextStored(row);
      return c.body(null, 200);
    } finally {
      await incoming.discard();
    }
  });

  api.get('/files/:id/blob', (c) => {
    const id = c.req.param('id');
    if (!grantHolds(c, ctx, 'GET', id)) return failure(c, 403, 'Invalid or expired download address');
    const row = db.prepare('SELECT * FROM user_files WHERE id = ?').get(id) as FileRow | undefined;
    const live = row?.stored === 1 && row.deleted_at === null ? row : undefined;
    if (!live) return failure(c, 404, 'File not found');
    return serveBytes(c, live);
  });

  api.get('/files/notes', auth, (c) => {
    const userId = c.get('user').id;
    const rows = db
      .prepare(
        'SELECT * FROM user_files WHERE user_id = ? AND note_id IS NOT NULL AND stored = 1 ORDER BY rowid',
      )
      .all(userId) as FileRow[];
    const groups = new Map<string, FileRow[]>();
    for (const row of rows) {
      const group = groups.get(row.note_id!) ?? [];
      group.push(row);
      groups.set(row.note_id!, group);
    }
    const notes = [...groups].map(([noteId, files]) => {
      const primary = primaryOf(files);
      // A recording stays a recording after its audio is deleted; otherwise its document would come back
      // to the app as a new text note.
      const category = files.some((f) => f.category === 'audio')
        ? 'audio'
        : (primary?.category ?? files[0]!.category);
      const updatedAt = files
        .flatMap((f) => [f.created_at, f.deleted_at])
        .filter((t): t is string => t !== null)
        .sort()
        .at(-1)!;
      return {
        note_id: noteId,
        title: newestOf(files, (f) => f.title),
        summary: newestOf(files, (f) => f.summary),
        primary_file_id: primary?.id ?? null,
        category,
        updated_at: updatedAt,
        files: files
          .filter((f) => f !== primary)
          .map((f) => ({
            id: f.id,
            name: f.name,
            mime_type: f.mime_type,
            size_bytes: f.size_bytes,
            checksum: f.checksum,
            created_at: f.created_at,
            deleted_at: f.deleted_at,
            sync_version: f.sync_version,
            download_url: f.deleted_at === null ? signedUrl(c, ctx, 'GET', f.id, DOWNLOAD_TTL_S).url : null,
          })),
      };
    });
    notes.sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0));
    const maxVersion = (
      db
        .prepare('SELECT COALESCE(MAX(sync_version), 0) AS v FROM user_files WHERE user_id = ?')
        .get(userId) as {
        v: number;
      }
    ).v;
    return c.json({ success: true, data: { notes, max_version: maxVersion } });
  });

  api.get('/files/:id/download-url', auth, (c) => {
    const row = liveOwnFile(c.get('user').id, c.req.param('id'));
    if (!row) return failure(c, 404, 'File not found');
    const download = signedUrl(c, ctx, 'GET', row.id, DOWNLOAD_TTL_S);
    return c.json({ success: true, data: { url: download.url, expires_at: download.expiresAt } });
  });

  api.get('/files/:id/content', auth, (c) => {
    const row = liveOwnFile(c.get('user').id, c.req.param('id'));
    if (!row) return failure(c, 404, 'File not found');
    return serveBytes(c, row);
  });

  api.delete('/files/:id', auth, (c) => {
    const row = ownFile(c.get('user').id, c.req.param('id'));
    if (!row) return failure(c, 404, 'File not found');
    if (row.deleted_at === null) {
      db.transaction(() => {
        db.prepare('UPDATE user_files SET deleted_at = ?, sync_version = ? WHERE id = ?').run(
          new Date().toISOString(),
          nextVersion(),
          row.id,
        );
        bytesOf.remove(row.id);
      })();
    }
    return c.json({ success: true });
  });
};
