/**
 * Knowledge bases and their items ("knowledge") of the local service: each user's inbox, where memos land,
 * the multipart upload of a recording or a photo into a knowledge base, and the move of an item into another
 * knowledge base of the same user.
 *
 * The local service does no indexing: an uploaded memo is stored with the text the app recognised on the
 * device as its content and counts as parsed at once.
 */
import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import type { ServiceContext, ServiceModule } from './app';
import { requireUser } from './auth';
import type { ServiceDb } from './db';
import { failure, readJsonObject } from './wire';

export interface KnowledgeBaseRow {
  id: string;
  user_id: string;
  name: string;
  description: string | null;
  is_inbox: number;
  created_at: number;
}

export interface KnowledgeRow {
  id: string;
  kb_id: string;
  user_id: string;
  title: string;
  description: string | null;
  type: string;
  file_type: string | null;
  parse_status: string;
  summary_status: string;
  metadata_json: string;
  file_name: string | null;
  mime_type: string | null;
  size_bytes: number;
  content: Buffer | null;
  created_at: number;
}

export const INBOX_NAME = 'Inbox';

/** The largest memo file the local service takes. */
export const MAX_MEMO_FILE_BYTES = 200 * 1024 * 1024;

const MIGRATION = `
  CREATE TABLE IF NOT EXISTS knowledge_bases (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT,
    is_inbox INTEGER NOT NULL DEFAULT 0 CHECK (is_inbox IN (0, 1)),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS knowledge_bases_user ON knowledge_bases(user_id, created_at);
  CREATE UNIQUE INDEX IF NOT EXISTS knowledge_bases_one_inbox ON knowledge_bases(user_id) WHERE is_inbox = 1;
  CREATE TABLE IF NOT EXISTS knowledge (
    id TEXT PRIMARY KEY,
    kb_id TEXT NOT NULL REFERENCES knowledge_bases(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT,
    type TEXT NOT NULL,
    file_type TEXT,
    parse_status TEXT NOT NULL,
    summary_status TEXT NOT NULL DEFAULT 'none',
    metadata_json TEXT NOT NULL DEFAULT '{}',
    file_name TEXT,
    mime_type TEXT,
    size_bytes INTEGER NOT NULL DEFAULT 0,
    content BLOB,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS knowledge_kb ON knowledge(kb_id, created_at);
  CREATE INDEX IF NOT EXISTS knowledge_user ON knowledge(user_id);
`;

export interface NewKnowledge {
  kbId: string;
  userId: string;
  title: string;
  description: string | null;
  type: string;
  fileType: string | null;
  parseStatus: string;
  metadata: Record<string, unknown>;
  fileName: string | null;
  mimeType: string | null;
  content: Buffer | null;
}

/** Knowledge bases and items of one database; every read and write is scoped to one user. */
export class KnowledgeStore {
  constructor(private readonly db: ServiceDb) {
    db.exec(MIGRATION);
  }

  /** The user's inbox, made on first use. */
  inboxOf(userId: string): KnowledgeBaseRow {
    const find = () =>
      this.db.prepare('SELECT * FROM knowledge_bases WHERE user_id = ? AND is_inbox = 1').get(userId) as
        | KnowledgeBaseRow
        | undefined;
    const found = find();
    if (found) return found;
    // The partial unique index keeps two racing first uses from making two inboxes.
    this.db
      .prepare(
        `INSERT INTO knowledge_bases (id, user_id, name, description, is_inbox, created_at)
         VALUES (?, ?, ?, NULL, 1, ?) ON CONFLICT DO NOTHING`,
      )
      .run(randomUUID(), userId, INBOX_NAME, Date.now());
    return find()!;
  }

  /** The user's knowledge bases, inbox first (made when missing), then oldest first. */
  listFor(userId: string): KnowledgeBaseRow[] {
    this.inboxOf(userId);
    return this.db
      .prepare('SELECT * FROM knowledge_bases WHERE user_id = ? ORDER BY is_inbox DESC, created_at, id')
      .all(userId) as KnowledgeBaseRow[];
  }

  /** A knowledge base of this user; undefined for another user's or an unknown id. */
  baseOf(userId: string, kbId: string): KnowledgeBaseRow | undefined {
    return this.db.prepare('SELECT * FROM knowledge_bases WHERE id = ? AND user_id = ?').get(kbId, userId) as
      | KnowledgeBaseRow
      | undefined;
  }

  /** Makes a plain (not inbox) knowledge base for a user. */
  createBase(userId: string, name: string, description: string | null = null): KnowledgeBaseRow {
    const row: KnowledgeBaseRow = {
      id: randomUUID(),
      user_id: userId,
      name,
      description,
      is_inbox: 0,
      created_at: Date.now(),
    };
    this.db
      .prepare(
        `INSERT INTO knowledge_bases (id, user_id, name, description, is_inbox, created_at)
         VALUES (@id, @user_id, @name, @description, @is_inbox, @created_at)`,
      )
      .run(row);
    return row;
  }

  countIn(kbId: string): number {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM knowledge WHERE kb_id = ?').get(kbId) as {
      n: number;
    };
    return row.n;
  }

  addItem(item: NewKnowledge): KnowledgeRow {
    const row: KnowledgeRow = {
      id: randomUUID(),
      kb_id: item.kbId,
      user_id: item.userId,
      title: item.title,
      description: item.description,
      type: item.type,
      file_type: item.fileType,
      parse_status: item.parseStatus,
      summary_status: 'none',
      metadata_json: JSON.stringify(item.metadata),
      file_name: item.fileName,
      mime_type: item.mimeType,
      size_bytes: item.content?.length ?? 0,
      content: item.content,
      created_at: Date.now(),
    };
    this.db
      .prepare(
        `INSERT INTO knowledge (id, kb_id, user_id, title, description, type, file_type, parse_status,
           summary_status, metadata_json, file_name, mime_type, size_bytes, content, created_at)
         VALUES (@id, @kb_id, @user_id, @title, @description, @type, @file_type, @parse_status,
           @summary_status, @metadata_json, @file_name, @mime_type, @size_bytes, @content, @created_at)`,
      )
      .run(row);
    return row;
  }

  /** An item of this user; undefined for another user's or an unknown id. */
  itemOf(userId: string, id: string): KnowledgeRow | undefined {
    return this.db.prepare('SELECT * FROM knowledge WHERE id = ? AND user_id = ?').get(id, userId) as
      | KnowledgeRow
      | undefined;
  }

  moveItem(userId: string, id: string, kbId: string): void {
    this.db.prepare('UPDATE knowledge SET kb_id = ? WHERE id = ? AND user_id = ?').run(kbId, id, userId);
  }

  /** Bytes of the user's stored knowledge files, for the storage figure. */
  storedBytesOf(userId: string): number {
    const row = this.db
      .prepare('SELECT COALESCE(SUM(size_bytes), 0) AS n FROM knowledge WHERE user_id = ?')
      .get(userId) as { n: number };
    return row.n;
  }
}

const stores = new WeakMap<ServiceDb, KnowledgeStore>();

/** The one `KnowledgeStore` of a database; creates the tables on first use. */
export function knowledgeStore(db: ServiceDb): KnowledgeStore {
  let store = stores.get(db);
  if (!store) {
    store = new KnowledgeStore(db);
    stores.set(db, store);
  }
  return store;
}

export function knowledgeBaseJson(kb: KnowledgeBaseRow, knowledgeCount: number) {
  return {
    id: kb.id,
    name: kb.name,
    description: kb.description,
    is_inbox: kb.is_inbox === 1,
    knowledge_count: knowledgeCount,
    created_at: new Date(kb.created_at).toISOString(),
  };
}

export function knowledgeJson(item: KnowledgeRow, kb: KnowledgeBaseRow) {
  return {
    id: item.id,
    knowledge_base_id: kb.id,
    knowledge_base_name: kb.name,
    is_inbox: kb.is_inbox === 1,
    title: item.title,
    description: item.description,
    type: item.type,
    file_type: item.file_type,
    file_name: item.file_name,
    mime_type: item.mime_type,
    size_bytes: item.size_bytes,
    parse_status: item.parse_status,
    summary_status: item.summary_status,
    metadata: JSON.parse(item.metadata_json) as unknown,
    created_at: new Date(item.created_at).toISOString(),
  };
}

/** A form field that must be text when present. */
type FormValue = string | File | (string | File)[] | undefined;

class FormProblem extends Error {}

function formText(form: Record<string, FormValue>, key: string): string | undefined {
  const value = form[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new FormProblem(`${key} must be a text field`);
  return value;
}

function formNumber(form: Record<string, FormValue>, key: string): number | undefined {
  const text = formText(form, key);
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new FormProblem(`${key} must be a number`);
  return value;
}

interface WireSegment {
  start_ms: number;
  end_ms: number;
  text: string;
}

function formSegments(form: Record<string, FormValue>, key: string): unknown[] | undefined {
  const text = formText(form, key);
  if (text === undefined || text === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FormProblem(`${key} must be a JSON list`);
  }
  if (!Array.isArray(parsed)) throw new FormProblem(`${key} must be a JSON list`);
  return parsed;
}

function transcriptSegments(list: unknown[]): WireSegment[] {
  return list.map((entry, i) => {
    const segment = entry as Partial<Record<keyof WireSegment, unknown>> | null;
    if (
      typeof segment !== 'object' ||
      segment === null ||
      typeof segment.start_ms !== 'number' ||
      typeof segment.end_ms !== 'number' ||
      typeof segment.text !== 'string'
    ) {
      throw new FormProblem(`segments[${i}] must hold start_ms, end_ms and text`);
    }
    return { start_ms: segment.start_ms, end_ms: segment.end_ms, text: segment.text };
  });
}

function baseName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

function snippet(text: string): string | null {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat === '') return null;
  return flat.length > 200 ? `${flat.slice(0, 200)}…` : flat;
}

/** What an uploaded file is, from its declared type and its name. */
function memoKindOf(file: File): 'audio' | 'image' | undefined {
  const type = file.type.toLowerCase();
  if (type.startsWith('audio/')) return 'audio';
  if (type.startsWith('image/')) return 'image';
  // Only a part sent without a real type is judged by its name.
  if (type !== '' && type !== 'application/octet-stream') return undefined;
  const extension = file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase();
  if (['m4a', 'mp3', 'aac', 'wav', 'ogg', 'opus', 'flac', 'pcm', 'webm', 'mp4'].includes(extension))
    return 'audio';
  if (['jpg', 'jpeg', 'png', 'webp', 'heic', 'gif'].includes(extension)) return 'image';
  return undefined;
}

async function memoUpload(c: Context, store: KnowledgeStore, userId: string, kb: KnowledgeBaseRow) {
  let form: Record<string, FormValue>;
  try {
    form = (await c.req.parseBody({ all: true })) as Record<string, FormValue>;
  } catch {
    return failure(c, 400, 'The body must be a multipart form');
  }
  const file = form.file;
  if (!(file instanceof File)) return failure(c, 400, 'file is required');
  if (file.size > MAX_MEMO_FILE_BYTES) return failure(c, 413, 'The file is too large');
  const kind = memoKindOf(file);
  if (!kind) return failure(c, 415, 'Only recordings and photos can be uploaded here');

  try {
    const userFileId = formText(form, 'user_file_id');
    const confidence = formNumber(form, 'processing_confidence');
    const metadata: Record<string, unknown> = {};
    if (userFileId) metadata.user_file_id = userFileId;
    if (confidence !== undefined) metadata.processing_confidence = confidence;
    let description: string | null = null;
    if (kind === 'audio') {
      const transcript = formText(form, 'pre_asr_transcript') ?? '';
      const raw = formSegments(form, 'segments');
      const segments = raw ? transcriptSegments(raw) : [];
      if (transcript !== '') {
        metadata.transcript = transcript;
        metadata.content = transcript;
        metadata.asr_source = formText(form, 'asr_source') ?? 'device';
        description = snippet(transcript);
      }
      if (segments.length > 0) metadata.segments = segments;
      metadata.duration_ms = Math.trunc(segments.at(-1)?.end_ms ?? 0);
    } else {
      const ocrText = formText(form, 'pre_ocr_text') ?? '';
      const ocrSegments = formSegments(form, 'ocr_segments');
      if (ocrText !== '') {
        metadata.content = ocrText;
        metadata.ocr_source = formText(form, 'ocr_source') ?? 'device';
        description = snippet(ocrText);
      }
      if (ocrSegments) metadata.ocr_segments = ocrSegments;
    }
    const item = store.addItem({
      kbId: kb.id,
      userId,
      title: baseName(file.name) || (kind === 'audio' ? 'Recording' : 'Photo'),
      description,
      type: kind === 'audio' ? 'audio_memo' : 'image_memo',
      fileType: kind,
      parseStatus: 'completed',
      metadata,
      fileName: file.name,
      mimeType: file.type || null,
      content: Buffer.from(await file.arrayBuffer()),
    });
    return c.json({ success: true, data: knowledgeJson(item, kb) }, 201);
  } catch (error) {
    if (error instanceof FormProblem) return failure(c, 400, error.message);
    throw error;
  }
}

export const knowledgeModule: ServiceModule = (api, ctx: ServiceContext) => {
  const store = knowledgeStore(ctx.db);
  const auth = requireUser(ctx);

  api.get('/knowledge-bases', auth, (c) => {
    const userId = c.get('user').id;
    const bases = store.listFor(userId).map((kb) => knowledgeBaseJson(kb, store.countIn(kb.id)));
    return c.json({ success: true, data: bases });
  });

  api.post('/knowledge-bases/:id/knowledge', auth, async (c) => {
    const userId = c.get('user').id;
    const kb = store.baseOf(userId, c.req.param('id'));
    if (!kb) return failure(c, 404, 'Knowledge base not found');
    return memoUpload(c, store, userId, kb);
  });

  api.put('/knowledges/:id', auth, async (c) => {
    const userId = c.get('user').id;
    const body = await readJsonObject(c);
    const kbId = body?.knowledge_base_id;
    if (typeof kbId !== 'string' || kbId === '') return failure(c, 400, 'knowledge_base_id is required');
    const item = store.itemOf(userId, c.req.param('id'));
    if (!item) return failure(c, 404, 'Knowledge not found');
    const kb = store.baseOf(userId, kbId);
    if (!kb) return failure(c, 404, 'Knowledge base not found');
    store.moveItem(userId, item.id, kb.id);
    return c.json({ success: true, data: knowledgeJson({ ...item, kb_id: kb.id }, kb) });
  });
};
