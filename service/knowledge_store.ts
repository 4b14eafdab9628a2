/**
 * The data of knowledge bases: the bases, their items ("knowledge", sources in the app), the chunks that
 * indexing cut from each item, subscriptions to public bases, and per-user settings.
 *
 * Who may do what: a base's owner reads and changes it; anyone reads a public base; the users of the owner's
 * tenant read a team base. Every lookup that a request makes goes through `baseOf`/`itemOf` (owner) or
 * `readableBase`/`readableItem` (reader), so another user's private base is never found.
 *
 * An item's `parse_status` holds the result of its last indexing ("ready" or "failed"), "processing" while
 * a PDF is read, or "draft" for written knowledge not yet published. Until `available_at` the result is
 * shown as "processing" and its chunks are hidden (the indexing delay of the settings).
 */
import { randomUUID } from 'node:crypto';
import { authStore } from './auth';
import { type ChunkDraft, chunkId } from './chunking';
import type { ServiceDb } from './db';
import type { IndexOutcome } from './indexing';
import type { KnowledgeSettings } from './knowledge_settings';

export const VISIBILITIES = ['private', 'public', 'team'] as const;
export type Visibility = (typeof VISIBILITIES)[number];

export const INDEXING_KEYS = ['wiki_enabled', 'graph_enabled', 'vector_enabled', 'keyword_enabled'] as const;
export type IndexingStrategy = Record<(typeof INDEXING_KEYS)[number], boolean>;
export const DEFAULT_INDEXING: IndexingStrategy = {
  wiki_enabled: true,
  graph_enabled: true,
  vector_enabled: true,
  keyword_enabled: true,
};

/**
 * The local stand-ins for the models that index and summarise a base. Every base names both, so the app
 * counts it as set up; what the local service really does is cut chunks and search their words.
 */
export const EMBEDDING_MODEL_ID = 'local-keyword-index';
export const SUMMARY_MODEL_ID = 'local-extract';

export const INBOX_NAME = 'Inbox';

export interface KnowledgeBaseRow {
  id: string;
  user_id: string;
  name: string;
  description: string | null;
  is_inbox: number;
  created_at: number;
  visibility: Visibility;
  indexing_json: string;
  /** The marketplace category; only listed bases have one. */
  category: string | null;
  listed: number;
  updated_at: number | null;
}

export interface CountedBase extends KnowledgeBaseRow {
  knowledge_count: number;
  chunk_count: number;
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
  created_at: number;
  source: string | null;
  updated_at: number | null;
  available_at: number;
  parse_error: string | null;
  index_generation: number;
  /** Chunks stored for the item, shown only once it is ready. */
  chunk_count: number;
}

export interface ChunkRow {
  id: string;
  knowledge_id: string;
  seq: number;
  content: string;
  start_ms: number | null;
  end_ms: number | null;
  page_number: number | null;
}

export interface SubscriptionRow {
  id: string;
  user_id: string;
  kb_id: string;
  created_at: number;
}

/** Who asks: the signed-in user and their tenant. */
export interface Reader {
  id: string;
  tenantId: string;
}

export interface NewKnowledge {
  kbId: string;
  userId: string;
  title: string;
  description: string | null;
  type: string;
  fileType: string | null;
  metadata: Record<string, unknown>;
  fileName: string | null;
  mimeType: string | null;
  content: Buffer | null;
  source?: string | null;
  /** "draft" keeps written knowledge out of the index; anything else is indexed when added. */
  parseStatus?: 'draft' | 'processing';
  id?: string;
}

export interface NewBase {
  name: string;
  description?: string | null;
  visibility?: Visibility;
  indexing?: IndexingStrategy;
  category?: string | null;
  listed?: boolean;
  id?: string;
}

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
  CREATE TABLE IF NOT EXISTS knowledge_chunks (
    id TEXT PRIMARY KEY,
    knowledge_id TEXT NOT NULL REFERENCES knowledge(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    content TEXT NOT NULL,
    start_ms INTEGER,
    end_ms INTEGER,
    page_number INTEGER,
    UNIQUE (knowledge_id, seq)
  );
  CREATE TABLE IF NOT EXISTS kb_subscriptions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kb_id TEXT NOT NULL REFERENCES knowledge_bases(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, kb_id)
  );
  CREATE TABLE IF NOT EXISTS kb_user_settings (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    kb_limit INTEGER,
    index_delay_ms INTEGER
  );
`;

/** Columns added after the first tables: added to older database files as well as to new ones. */
const ADDED_COLUMNS: Record<string, Record<string, string>> = {
  knowledge_bases: {
    visibility: "TEXT NOT NULL DEFAULT 'private' CHECK (visibility IN ('private', 'public', 'team'))",
    indexing_json: `TEXT NOT NULL DEFAULT '${JSON.stringify(DEFAULT_INDEXING)}'`,
    category: 'TEXT',
    listed: 'INTEGER NOT NULL DEFAULT 0',
    updated_at: 'INTEGER',
  },
  knowledge: {
    source: 'TEXT',
    updated_at: 'INTEGER',
    available_at: 'INTEGER NOT NULL DEFAULT 0',
    parse_error: 'TEXT',
    index_generation: 'INTEGER NOT NULL DEFAULT 0',
  },
};

const AFTER_COLUMNS = `
  CREATE INDEX IF NOT EXISTS knowledge_bases_listed ON knowledge_bases(listed, category) WHERE listed = 1;
  CREATE INDEX IF NOT EXISTS knowledge_bases_team ON knowledge_bases(visibility) WHERE visibility = 'team';
  -- Memos stored before indexing said "completed"; the sources' word is "ready".
  UPDATE knowledge SET parse_status = 'ready' WHERE parse_status = 'completed';
`;

function addMissingColumns(db: ServiceDb): void {
  for (const [table, columns] of Object.entries(ADDED_COLUMNS)) {
    const present = new Set(
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((column) => column.name),
    );
    for (const [name, declaration] of Object.entries(columns)) {
      if (!present.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${declaration}`);
    }
  }
}

/** A base with its item count and the chunks of its ready items. */
const COUNTED_BASE = `
  SELECT kb.*,
    (SELECT COUNT(*) FROM knowledge k WHERE k.kb_id = kb.id) AS knowledge_count,
    (SELECT COUNT(*) FROM knowledge_chunks c JOIN knowledge k ON k.id = c.knowledge_id
      WHERE k.kb_id = kb.id AND k.parse_status = 'ready' AND k.available_at <= @now) AS chunk_count
  FROM knowledge_bases kb JOIN users owner ON owner.id = kb.user_id`;

const READABLE = `(kb.user_id = @userId OR kb.visibility = 'public'
  OR (kb.visibility = 'team' AND owner.tenant_id = @tenantId))`;

/** Every column of an item but its bytes, with its stored chunk count. */
const ITEM = `
  SELECT k.id, k.kb_id, k.user_id, k.title, k.description, k.type, k.file_type, k.parse_status,
    k.summary_status, k.metadata_json, k.file_name, k.mime_type, k.size_bytes, k.created_at, k.source,
    k.updated_at, k.available_at, k.parse_error, k.index_generation,
    (SELECT COUNT(*) FROM knowledge_chunks c WHERE c.knowledge_id = k.id) AS chunk_count
  FROM knowledge k`;

/** The status an item shows now: its indexing result once the indexing delay has passed. */
export function parseStatusOf(item: KnowledgeRow, now = Date.now()): string {
  const settled = item.parse_status === 'ready' || item.parse_status === 'failed';
  return settled && item.available_at > now ? 'processing' : item.parse_status;
}

/** Knowledge bases, items and chunks of one database; made once per database by `knowledgeStore`. */
export class KnowledgeStore {
  constructor(private readonly db: ServiceDb) {
    authStore(db);
    db.exec(MIGRATION);
    addMissingColumns(db);
    db.exec(AFTER_COLUMNS);
  }

  // Bases.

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

  /** The user's own knowledge bases: the inbox (made when missing) first, then the newest first. */
  listFor(userId: string): CountedBase[] {
    this.inboxOf(userId);
    return this.db
      .prepare(
        `${COUNTED_BASE} WHERE kb.user_id = @userId ORDER BY kb.is_inbox DESC, kb.created_at DESC, kb.rowid DESC`,
      )
      .all({ userId, now: Date.now() }) as CountedBase[];
  }

  /** A knowledge base of this user; undefined for another user's or an unknown id. */
  baseOf(userId: string, kbId: string): KnowledgeBaseRow | undefined {
    return this.db.prepare('SELECT * FROM knowledge_bases WHERE id = ? AND user_id = ?').get(kbId, userId) as
      | KnowledgeBaseRow
      | undefined;
  }

  /** A knowledge base this reader may read; undefined when there is none they may see. */
  readableBase(reader: Reader, kbId: string): KnowledgeBaseRow | undefined {
    return this.db
      .prepare(`SELECT kb.* FROM knowledge_bases kb JOIN users owner ON owner.id = kb.user_id
        WHERE kb.id = @kbId AND ${READABLE}`)
      .get({ kbId, userId: reader.id, tenantId: reader.tenantId }) as KnowledgeBaseRow | undefined;
  }

  counted(kbId: string): CountedBase {
    return this.db
      .prepare(`${COUNTED_BASE} WHERE kb.id = @kbId`)
      .get({ kbId, now: Date.now() }) as CountedBase;
  }

  /** Makes a plain (not inbox) knowledge base for a user. */
  createBase(userId: string, base: NewBase): KnowledgeBaseRow {
    const now = Date.now();
    const row: KnowledgeBaseRow = {
      id: base.id ?? randomUUID(),
      user_id: userId,
      name: base.name,
      description: base.description ?? null,
      is_inbox: 0,
      created_at: now,
      visibility: base.visibility ?? 'private',
      indexing_json: JSON.stringify(base.indexing ?? DEFAULT_INDEXING),
      category: base.category ?? null,
      listed: base.listed ? 1 : 0,
      updated_at: now,
    };
    this.db
      .prepare(
        `INSERT INTO knowledge_bases (id, user_id, name, description, is_inbox, created_at, visibility,
           indexing_json, category, listed, updated_at)
         VALUES (@id, @user_id, @name, @description, @is_inbox, @created_at, @visibility, @indexing_json,
           @category, @listed, @updated_at)`,
      )
      .run(row);
    return row;
  }

  /** The user's own bases that count against the limit: all but the inbox. */
  ownBaseCount(userId: string): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM knowledge_bases WHERE user_id = ? AND is_inbox = 0')
      .get(userId) as { n: number };
    return row.n;
  }

  /** The team bases of the reader's tenant, theirs included, newest first. */
  teamBasesOf(reader: Reader): CountedBase[] {
    return this.db
      .prepare(
        `${COUNTED_BASE} WHERE kb.visibility = 'team' AND owner.tenant_id = @tenantId
         ORDER BY kb.created_at DESC, kb.rowid DESC`,
      )
      .all({ tenantId: reader.tenantId, now: Date.now() }) as CountedBase[];
  }

  /** The public bases listed in the marketplace, of one category or all, in their listing order. */
  marketplace(category: string | undefined, limit: number): CountedBase[] {
    return this.db
      .prepare(
        `${COUNTED_BASE} WHERE kb.listed = 1 AND kb.visibility = 'public'
           AND (@category IS NULL OR kb.category = @category)
         ORDER BY kb.created_at, kb.rowid LIMIT @limit`,
      )
      .all({ category: category ?? null, limit, now: Date.now() }) as CountedBase[];
  }

  /** Follows a public base; following it again answers the subscription made the first time. */
  subscribe(userId: string, kbId: string): SubscriptionRow {
    this.db
      .prepare(
        `INSERT INTO kb_subscriptions (id, user_id, kb_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, kb_id) DO NOTHING`,
      )
      .run(randomUUID(), userId, kbId, Date.now());
    return this.db
      .prepare('SELECT * FROM kb_subscriptions WHERE user_id = ? AND kb_id = ?')
      .get(userId, kbId) as SubscriptionRow;
  }

  /** The user's subscriptions to bases that are still public, newest first, each with its base. */
  subscriptionsOf(userId: string): { subscription: SubscriptionRow; kb: CountedBase }[] {
    const rows = this.db
      .prepare(
        `SELECT s.id AS subscription_id, s.created_at AS subscribed_at, counted.* FROM kb_subscriptions s
         JOIN (${COUNTED_BASE}) counted ON counted.id = s.kb_id
         WHERE s.user_id = @userId AND counted.visibility = 'public'
         ORDER BY s.created_at DESC, s.rowid DESC`,
      )
      .all({ userId, now: Date.now() }) as (CountedBase & {
      subscription_id: string;
      subscribed_at: number;
    })[];
    return rows.map(({ subscription_id, subscribed_at, ...kb }) => ({
      subscription: { id: subscription_id, user_id: userId, kb_id: kb.id, created_at: subscribed_at },
      kb,
    }));
  }

  // Settings.

  /** The user's settings: their own where set, else the service's. */
  settingsFor(userId: string, defaults: KnowledgeSettings): KnowledgeSettings {
    const row = this.db
      .prepare('SELECT kb_limit, index_delay_ms FROM kb_user_settings WHERE user_id = ?')
      .get(userId) as { kb_limit: number | null; index_delay_ms: number | null } | undefined;
    return {
      kbLimit: row?.kb_limit ?? defaults.kbLimit,
      indexDelayMs: row?.index_delay_ms ?? defaults.indexDelayMs,
    };
  }

  setSettings(userId: string, settings: Partial<KnowledgeSettings>): void {
    this.db
      .prepare(
        `INSERT INTO kb_user_settings (user_id, kb_limit, index_delay_ms) VALUES (@userId, @kbLimit, @delay)
         ON CONFLICT (user_id) DO UPDATE SET kb_limit = COALESCE(@kbLimit, kb_limit),
           index_delay_ms = COALESCE(@delay, index_delay_ms)`,
      )
      .run({ userId, kbLimit: settings.kbLimit ?? null, delay: settings.indexDelayMs ?? null });
  }

  // Items.

  countIn(kbId: string): number {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM knowledge WHERE kb_id = ?').get(kbId) as {
      n: number;
    };
    return row.n;
  }

  /** Inserts an item as a draft or as waiting for its indexing. */
  addItem(item: NewKnowledge): KnowledgeRow {
    const now = Date.now();
    const id = item.id ?? randomUUID();
    this.db
      .prepare(
        `INSERT INTO knowledge (id, kb_id, user_id, title, description, type, file_type, parse_status,
           summary_status, metadata_json, file_name, mime_type, size_bytes, content, created_at, source,
           updated_at, available_at)
         VALUES (@id, @kbId, @userId, @title, @description, @type, @fileType, @parseStatus, 'none', @metadata,
           @fileName, @mimeType, @sizeBytes, @content, @now, @source, @now, 0)`,
      )
      .run({
        id,
        kbId: item.kbId,
        userId: item.userId,
        title: item.title,
        description: item.description,
        type: item.type,
        fileType: item.fileType,
        parseStatus: item.parseStatus ?? 'processing',
        metadata: JSON.stringify(item.metadata),
        fileName: item.fileName,
        mimeType: item.mimeType,
        sizeBytes: item.content?.length ?? 0,
        content: item.content,
        now,
        source: item.source ?? null,
      });
    return this.item(id)!;
  }

  item(id: string): KnowledgeRow | undefined {
    return this.db.prepare(`${ITEM} WHERE k.id = ?`).get(id) as KnowledgeRow | undefined;
  }

  /** An item of this user; undefined for another user's or an unknown id. */
  itemOf(userId: string, id: string): KnowledgeRow | undefined {
    return this.db.prepare(`${ITEM} WHERE k.id = ? AND k.user_id = ?`).get(id, userId) as
      | KnowledgeRow
      | undefined;
  }

  /**
   * The user's item that stands for a memo of the file store: made from its note, or linked to one of its
   * files (as an upload of the recording is); the oldest when there are several.
   */
  memoItemOf(userId: string, noteId: string, fileIds: readonly string[]): KnowledgeRow | undefined {
    return this.db
      .prepare(
        `${ITEM} WHERE k.user_id = @userId AND (json_extract(k.metadata_json, '$.note_id') = @noteId
           OR json_extract(k.metadata_json, '$.user_file_id') IN (SELECT value FROM json_each(@fileIds)))
         ORDER BY k.created_at, k.rowid LIMIT 1`,
      )
      .get({ userId, noteId, fileIds: JSON.stringify(fileIds) }) as KnowledgeRow | undefined;
  }

  /** The user's items made from a note of the file store (filed memos record their note id), oldest first. */
  itemsFromNote(userId: string, noteId: string): KnowledgeRow[] {
    return this.db
      .prepare(
        `${ITEM} WHERE k.user_id = ? AND json_extract(k.metadata_json, '$.note_id') = ?
         ORDER BY k.created_at, k.rowid`,
      )
      .all(userId, noteId) as KnowledgeRow[];
  }

  /** An item of a base this reader may read, with that base. */
  readableItem(reader: Reader, id: string): { item: KnowledgeRow; kb: KnowledgeBaseRow } | undefined {
    const item = this.item(id);
    const kb = item && this.readableBase(reader, item.kb_id);
    return item && kb ? { item, kb } : undefined;
  }

  /** A page of a base's items, the newest first. */
  itemsIn(kbId: string, offset: number, limit: number): KnowledgeRow[] {
    return this.db
      .prepare(`${ITEM} WHERE k.kb_id = ? ORDER BY k.created_at DESC, k.rowid DESC LIMIT ? OFFSET ?`)
      .all(kbId, limit, offset) as KnowledgeRow[];
  }

  /** The stored bytes of an item's file; null when it has none. */
  bytesOf(id: string): Buffer | null {
    const row = this.db.prepare('SELECT content FROM knowledge WHERE id = ?').get(id) as
      | { content: Buffer | null }
      | undefined;
    return row?.content ?? null;
  }

  moveItem(userId: string, id: string, kbId: string): void {
    this.db
      .prepare('UPDATE knowledge SET kb_id = ?, updated_at = ? WHERE id = ? AND user_id = ?')
      .run(kbId, Date.now(), id, userId);
  }

  /** Changes the title, text and metadata of written knowledge; the text is also its file. */
  updateText(id: string, title: string, text: string, metadata: Record<string, unknown>): void {
    const bytes = Buffer.from(text, 'utf8');
    this.db
      .prepare(
        `UPDATE knowledge SET title = ?, metadata_json = ?, content = ?, size_bytes = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(title, JSON.stringify(metadata), bytes, bytes.length, Date.now(), id);
  }

  /** Changes the title and metadata of an item whose text lives in its metadata (a recording's transcript). */
  updateMetadata(id: string, title: string, metadata: Record<string, unknown>): void {
    this.db
      .prepare('UPDATE knowledge SET title = ?, metadata_json = ?, updated_at = ? WHERE id = ?')
      .run(title, JSON.stringify(metadata), Date.now(), id);
  }

  /** Deletes an item with its chunks and bytes. */
  deleteItem(id: string): void {
    this.db.prepare('DELETE FROM knowledge WHERE id = ?').run(id);
  }

  /** Bytes of the user's stored knowledge files, for the storage figure. */
  storedBytesOf(userId: string): number {
    const row = this.db
      .prepare('SELECT COALESCE(SUM(size_bytes), 0) AS n FROM knowledge WHERE user_id = ?')
      .get(userId) as { n: number };
    return row.n;
  }

  // Indexing.

  /** Items stored before the service indexed anything. */
  neverIndexed(): KnowledgeRow[] {
    return this.db
      .prepare(`${ITEM} WHERE k.index_generation = 0 AND k.parse_status <> 'draft'`)
      .all() as KnowledgeRow[];
  }

  /**
   * Starts an indexing run: drops the item's chunks, shows it as processing, and answers the run's number,
   * which `finishIndex` needs, so that a run overtaken by a later one (a second re-parse) writes nothing.
   */
  beginIndex(id: string): number {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM knowledge_chunks WHERE knowledge_id = ?').run(id);
      this.db
        .prepare(
          `UPDATE knowledge SET parse_status = 'processing', parse_error = NULL,
             index_generation = index_generation + 1, updated_at = ? WHERE id = ?`,
        )
        .run(Date.now(), id);
      const row = this.db.prepare('SELECT index_generation FROM knowledge WHERE id = ?').get(id) as
        | { index_generation: number }
        | undefined;
      return row?.index_generation ?? 0;
    })();
  }

  /**
   * Stores the result of an indexing run, to be shown from `availableAt` on; false when the item was
   * deleted or indexed anew meanwhile.
   */
  finishIndex(id: string, generation: number, outcome: IndexOutcome, availableAt: number): boolean {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT metadata_json FROM knowledge WHERE id = ? AND index_generation = ?')
        .get(id, generation) as { metadata_json: string } | undefined;
      if (!row) return false;
      const insert = this.db.prepare(
        `INSERT INTO knowledge_chunks (id, knowledge_id, seq, content, start_ms, end_ms, page_number)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      const chunks: ChunkDraft[] = outcome.status === 'ready' ? outcome.chunks : [];
      chunks.forEach((chunk, seq) => {
        insert.run(
          chunkId(id, seq, chunk.content),
          id,
          seq,
          chunk.content,
          chunk.startMs ?? null,
          chunk.endMs ?? null,
          chunk.pageNumber ?? null,
        );
      });
      const metadata =
        outcome.status === 'ready' && outcome.metadata
          ? { ...(JSON.parse(row.metadata_json) as object), ...outcome.metadata }
          : JSON.parse(row.metadata_json);
      this.db
        .prepare(
          `UPDATE knowledge SET parse_status = ?, parse_error = ?, metadata_json = ?, available_at = ?,
             updated_at = ? WHERE id = ?`,
        )
        .run(
          outcome.status,
          outcome.status === 'failed' ? outcome.error : null,
          JSON.stringify(metadata),
          availableAt,
          Date.now(),
          id,
        );
      return true;
    })();
  }

  /** Takes written knowledge out of the index until it is published. */
  setDraft(id: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM knowledge_chunks WHERE knowledge_id = ?').run(id);
      this.db
        .prepare(
          `UPDATE knowledge SET parse_status = 'draft', parse_error = NULL, index_generation = index_generation + 1,
             available_at = 0, updated_at = ? WHERE id = ?`,
        )
        .run(Date.now(), id);
    })();
  }

  // Chunks.

  /** A page of an item's chunks in their order. */
  chunksOf(knowledgeId: string, offset: number, limit: number): ChunkRow[] {
    return this.db
      .prepare('SELECT * FROM knowledge_chunks WHERE knowledge_id = ? ORDER BY seq LIMIT ? OFFSET ?')
      .all(knowledgeId, limit, offset) as ChunkRow[];
  }

  /** Every chunk of the ready items of these bases and of these items, with its item's title and base. */
  readyChunksIn(
    kbIds: readonly string[],
    knowledgeIds: readonly string[] = [],
  ): (ChunkRow & { title: string; kb_id: string })[] {
    if (kbIds.length + knowledgeIds.length === 0) return [];
    return this.db
      .prepare(
        `SELECT c.*, k.title, k.kb_id FROM knowledge_chunks c JOIN knowledge k ON k.id = c.knowledge_id
         WHERE (k.kb_id IN (SELECT value FROM json_each(@ids)) OR k.id IN (SELECT value FROM json_each(@items)))
           AND k.parse_status = 'ready'
           AND k.available_at <= @now
         ORDER BY k.created_at, k.rowid, c.seq`,
      )
      .all({
        ids: JSON.stringify(kbIds),
        items: JSON.stringify(knowledgeIds),
        now: Date.now(),
      }) as (ChunkRow & {
      title: string;
      kb_id: string;
    })[];
  }

  /** A chunk of a ready item in a base this reader may read, with its item and base. */
  readableChunk(
    reader: Reader,
    chunkId: string,
  ): { chunk: ChunkRow; item: KnowledgeRow; kb: KnowledgeBaseRow } | undefined {
    const chunk = this.db.prepare('SELECT * FROM knowledge_chunks WHERE id = ?').get(chunkId) as
      | ChunkRow
      | undefined;
    const found = chunk && this.readableItem(reader, chunk.knowledge_id);
    if (!chunk || !found || parseStatusOf(found.item) !== 'ready') return undefined;
    return { chunk, ...found };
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

const iso = (ms: number) => new Date(ms).toISOString();

export function knowledgeBaseJson(kb: CountedBase) {
  return {
    id: kb.id,
    name: kb.name,
    description: kb.description,
    is_inbox: kb.is_inbox === 1,
    type: 'document',
    visibility: kb.visibility,
    category: kb.category,
    knowledge_count: kb.knowledge_count,
    chunk_count: kb.chunk_count,
    embedding_model_id: EMBEDDING_MODEL_ID,
    summary_model_id: SUMMARY_MODEL_ID,
    indexing_strategy: JSON.parse(kb.indexing_json) as IndexingStrategy,
    created_at: iso(kb.created_at),
    updated_at: iso(kb.updated_at ?? kb.created_at),
  };
}

export function knowledgeJson(item: KnowledgeRow, kb: KnowledgeBaseRow) {
  const status = parseStatusOf(item);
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
    source: item.source,
    parse_status: status,
    ...(status === 'failed' && { parse_error: item.parse_error }),
    summary_status: item.summary_status,
    chunk_count: status === 'ready' ? item.chunk_count : 0,
    metadata: JSON.parse(item.metadata_json) as unknown,
    created_at: iso(item.created_at),
    updated_at: iso(item.updated_at ?? item.created_at),
  };
}

/**
 * A chunk as lists and locators read it: "index" and "content", its span or page in "metadata", and for
 * citations the span again as the JSON text "audio_info" and the page as "page_number".
 */
export function chunkJson(chunk: ChunkRow, item: KnowledgeRow) {
  const span = chunk.start_ms !== null && chunk.end_ms !== null;
  const page = chunk.page_number !== null;
  return {
    id: chunk.id,
    knowledge_id: item.id,
    knowledge_base_id: item.kb_id,
    index: chunk.seq,
    content: chunk.content,
    char_count: chunk.content.length,
    metadata: {
      ...(span && { start_ms: chunk.start_ms, end_ms: chunk.end_ms }),
      ...(page && { page_number: chunk.page_number }),
    },
    ...(span && { audio_info: JSON.stringify({ start_ms: chunk.start_ms, end_ms: chunk.end_ms }) }),
    ...(page && { page_number: chunk.page_number }),
  };
}
