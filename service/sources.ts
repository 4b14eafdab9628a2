/**
 * The sources of a knowledge base: the paged list, adding a file (PDF, text, picture), a web address or a
 * written text, the detail, the chunks, the raw file, re-parsing, deleting, and written knowledge kept as a
 * draft until it is published. Readers of a base (its owner, its team, anyone for a public one) list and
 * read; only the owner adds, changes and deletes.
 *
 * A web address is never fetched (the local service does not reach the internet): its one chunk is its
 * title and address.
 */
import type { Context } from 'hono';
import type { ServiceContext, ServiceModule } from './app';
import { type AuthUser, requireUser } from './auth';
import { indexItem } from './indexing';
import { formText, readUpload } from './knowledge';
import {
  chunkJson,
  type KnowledgeBaseRow,
  type KnowledgeRow,
  type KnowledgeStore,
  knowledgeJson,
  knowledgeStore,
  parseStatusOf,
} from './knowledge_store';
import { failure, type JsonObject, readJsonObject, userBytesHeaders } from './wire';

/** A page of sources holds at most this many. */
export const MAX_SOURCE_PAGE = 200;
/** A page of chunks holds this many unless asked otherwise, and at most `MAX_SOURCE_PAGE`. */
export const DEFAULT_CHUNK_PAGE = 20;
export const MAX_TITLE_CHARS = 500;
export const MAX_URL_CHARS = 8192;

/** How new sources are indexed: the store and the owner's indexing delay. */
export interface SourceTarget {
  store: KnowledgeStore;
  kb: KnowledgeBaseRow;
  delayMs: number;
}

/** How a changed source is indexed again: the store and the owner's indexing delay. */
export type ReindexTarget = Pick<SourceTarget, 'store' | 'delayMs'>;

async function indexed(target: ReindexTarget, item: KnowledgeRow): Promise<KnowledgeRow> {
  if (item.parse_status !== 'draft') await indexItem(target.store, item.id, target.delayMs);
  return target.store.item(item.id)!;
}

/** A title from the text itself: its first heading or line, shortened. */
function titleOfText(content: string): string {
  const line = content
    .split('\n')
    .map((l) => l.replace(/^#{1,6}\s+/, '').trim())
    .find((l) => l !== '');
  if (!line) return 'Untitled';
  return line.length > 80 ? `${line.slice(0, 80)}…` : line;
}

interface TextInput {
  title?: string;
  content: string;
  /** Further metadata, such as the memo the text came from. */
  metadata?: Record<string, unknown>;
}

export function addTextSource(
  target: SourceTarget,
  input: TextInput & { draft?: boolean; channel?: string; id?: string },
): Promise<KnowledgeRow> {
  const title = input.title?.trim() || titleOfText(input.content);
  return indexed(
    target,
    target.store.addItem({
      id: input.id,
      kbId: target.kb.id,
      userId: target.kb.user_id,
      title,
      description: null,
      type: 'manual',
      fileType: 'manual',
      metadata: {
        ...input.metadata,
        content: input.content,
        ...(input.channel && { channel: input.channel }),
      },
      fileName: null,
      mimeType: 'text/markdown',
      content: Buffer.from(input.content, 'utf8'),
      parseStatus: input.draft ? 'draft' : 'processing',
    }),
  );
}

/**
 * An address with an http or https scheme ("https" added to a bare host); undefined for anything else, and for
 * an address with a user name or password in it, which the app would show to every reader.
 */
export function webAddress(raw: string): URL | undefined {
  const trimmed = raw.trim();
  if (trimmed === '' || trimmed.length > MAX_URL_CHARS) return undefined;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return undefined;
  }
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  return web && url.hostname !== '' && url.username === '' && url.password === '' ? url : undefined;
}

export function addUrlSource(
  target: SourceTarget,
  input: { url: URL; title?: string; id?: string },
): Promise<KnowledgeRow> {
  const address = input.url.href;
  return indexed(
    target,
    target.store.addItem({
      id: input.id,
      kbId: target.kb.id,
      userId: target.kb.user_id,
      title: input.title?.trim() || input.url.hostname,
      description: null,
      type: 'url',
      fileType: 'url',
      metadata: { url: address },
      fileName: null,
      mimeType: null,
      content: null,
      source: address,
    }),
  );
}

const TYPE_OF_MIME: Record<string, string> = {
  'application/pdf': 'pdf',
  'text/markdown': 'md',
  'text/plain': 'txt',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
};

/** A file's type: "pdf" for PDF bytes, else its name's extension, else one from its declared type. */
function fileTypeOf(fileName: string, mimeType: string, bytes: Buffer): string | null {
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  const dot = fileName.lastIndexOf('.');
  const extension = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  if (/^[a-z0-9]{1,10}$/.test(extension)) return extension;
  return TYPE_OF_MIME[mimeType.toLowerCase().split(';')[0]!.trim()] ?? null;
}

export function addFileSource(
  target: SourceTarget,
  input: { bytes: Buffer; fileName: string; mimeType: string; title?: string; id?: string },
): Promise<KnowledgeRow> {
  return indexed(
    target,
    target.store.addItem({
      id: input.id,
      kbId: target.kb.id,
      userId: target.kb.user_id,
      title: input.title?.trim() || input.fileName || 'Untitled',
      description: null,
      type: 'file',
      fileType: fileTypeOf(input.fileName, input.mimeType, input.bytes),
      metadata: {},
      fileName: input.fileName,
      mimeType: input.mimeType || 'application/octet-stream',
      content: input.bytes,
    }),
  );
}

/**
 * A recording known by its transcript, without its sound: as tests and seeds make it, or filed from a memo
 * whose recording stays in the file store (linked by the metadata).
 */
export function addRecordingSource(
  target: SourceTarget,
  input: RecordingInput & { id?: string },
): Promise<KnowledgeRow> {
  return indexed(
    target,
    target.store.addItem({
      id: input.id,
      kbId: target.kb.id,
      userId: target.kb.user_id,
      title: input.title,
      description: null,
      type: 'audio_memo',
      fileType: 'audio',
      metadata: recordingMetadata(input),
      fileName: null,
      mimeType: null,
      content: null,
    }),
  );
}

interface RecordingInput {
  title: string;
  segments: { start_ms: number; end_ms: number; text: string }[];
  /** The whole text; the segments' texts joined when not given. */
  transcript?: string;
  metadata?: Record<string, unknown>;
}

function recordingMetadata(input: RecordingInput): Record<string, unknown> {
  const transcript = input.transcript ?? input.segments.map((s) => s.text).join(' ');
  return {
    ...input.metadata,
    transcript,
    content: transcript,
    asr_source: 'device',
    segments: input.segments,
    duration_ms: Math.trunc(input.segments.at(-1)?.end_ms ?? 0),
  };
}

const metadataOf = (item: KnowledgeRow) => JSON.parse(item.metadata_json) as Record<string, unknown>;

/**
 * Gives written knowledge a new title and text (its metadata merged with the given) and indexes it anew as
 * a new source is indexed; a draft stays a draft. An unchanged title and text are not indexed again.
 */
export async function replaceTextSource(
  target: ReindexTarget,
  item: KnowledgeRow,
  input: TextInput,
): Promise<KnowledgeRow> {
  const title = input.title?.trim() || titleOfText(input.content);
  const old = metadataOf(item);
  if (title === item.title && old.content === input.content) return item;
  target.store.updateText(item.id, title, input.content, {
    ...old,
    ...input.metadata,
    content: input.content,
  });
  return indexed(target, target.store.item(item.id)!);
}

/**
 * Gives a recording known by its transcript a new title and transcript, and indexes it anew as a new source
 * is indexed. An unchanged title, transcript and segments are not indexed again.
 */
export async function replaceRecordingSource(
  target: ReindexTarget,
  item: KnowledgeRow,
  input: RecordingInput,
): Promise<KnowledgeRow> {
  const old = metadataOf(item);
  const metadata = recordingMetadata(input);
  const same = (key: string) => JSON.stringify(old[key] ?? null) === JSON.stringify(metadata[key]);
  if (input.title === item.title && same('transcript') && same('segments')) return item;
  target.store.updateMetadata(item.id, input.title, { ...old, ...metadata });
  return indexed(target, target.store.item(item.id)!);
}

type Paging = { offset: number; limit: number; page: number } | { error: string };

/** "page" from 1 and "page_size", a size past the bound counting as the bound. */
export function readPaging(c: Context, defaultSize: number): Paging {
  const number = (key: string, fallback: number) => {
    const raw = c.req.query(key);
    if (raw === undefined || raw === '') return fallback;
    return /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  };
  const page = number('page', 1);
  const size = number('page_size', defaultSize);
  if (!Number.isSafeInteger(page) || page < 1) return { error: 'page must be a whole number from 1' };
  if (!Number.isSafeInteger(size) || size < 1) return { error: 'page_size must be a whole number from 1' };
  const limit = Math.min(size, MAX_SOURCE_PAGE);
  return { offset: (page - 1) * limit, limit, page };
}

function optionalTitle(body: JsonObject): { title?: string } | { error: string } {
  const title = body.title;
  if (title === undefined || title === null) return {};
  if (typeof title !== 'string') return { error: 'title must be a text' };
  if (title.trim().length > MAX_TITLE_CHARS)
    return { error: `title may have at most ${MAX_TITLE_CHARS} characters` };
  return { title };
}

const MANUAL_STATUSES = ['draft', 'publish'] as const;

export const sourcesModule: ServiceModule = (api, ctx: ServiceContext) => {
  const store = knowledgeStore(ctx.db);
  const auth = requireUser(ctx);
  const delayOf = (userId: string) => store.settingsFor(userId, ctx.knowledge).indexDelayMs;
  const notOwner = (c: Context) => failure(c, 403, 'Only the owner can change this knowledge base');

  /** The base of the path for adding to it: 404 when the user may not see it, 403 when it is not theirs. */
  const targetFor = (c: Context, user: AuthUser): SourceTarget | Response => {
    const kb = store.readableBase(user, c.req.param('id') ?? '');
    if (!kb) return failure(c, 404, 'Knowledge base not found');
    if (kb.user_id !== user.id) return notOwner(c);
    return { store, kb, delayMs: delayOf(user.id) };
  };
  const ownItem = (c: Context, user: AuthUser): { item: KnowledgeRow; kb: KnowledgeBaseRow } | Response => {
    const found = store.readableItem(user, c.req.param('id') ?? '');
    if (!found) return failure(c, 404, 'Knowledge not found');
    if (found.kb.user_id !== user.id) return notOwner(c);
    return found;
  };
  const created = (c: Context, item: KnowledgeRow, kb: KnowledgeBaseRow) =>
    c.json({ success: true, data: knowledgeJson(item, kb) }, 201);

  api.get('/knowledge-bases/:id/knowledge', auth, (c) => {
    const kb = store.readableBase(c.get('user'), c.req.param('id'));
    if (!kb) return failure(c, 404, 'Knowledge base not found');
    const paging = readPaging(c, MAX_SOURCE_PAGE);
    if ('error' in paging) return failure(c, 400, paging.error);
    const items = store.itemsIn(kb.id, paging.offset, paging.limit);
    return c.json({
      success: true,
      data: items.map((item) => knowledgeJson(item, kb)),
      total: store.countIn(kb.id),
      page: paging.page,
      page_size: paging.limit,
    });
  });

  // Multipart: file, title?
  api.post('/knowledge-bases/:id/knowledge/file', auth, async (c) => {
    const target = targetFor(c, c.get('user'));
    if (target instanceof Response) return target;
    const upload = await readUpload(c, ctx);
    if (upload instanceof Response) return upload;
    let title: string | undefined;
    try {
      title = formText(upload.form, 'title');
    } catch (error) {
      return failure(c, 400, (error as Error).message);
    }
    if (title && title.trim().length > MAX_TITLE_CHARS) {
      return failure(c, 400, `title may have at most ${MAX_TITLE_CHARS} characters`);
    }
    const item = await addFileSource(target, {
      bytes: Buffer.from(await upload.file.arrayBuffer()),
      fileName: upload.file.name,
      mimeType: upload.file.type,
      title,
    });
    return created(c, item, target.kb);
  });

  // {url, title?}
  api.post('/knowledge-bases/:id/knowledge/url', auth, async (c) => {
    const target = targetFor(c, c.get('user'));
    if (target instanceof Response) return target;
    const body = await readJsonObject(c);
    if (!body) return failure(c, 400, 'A JSON object body is required');
    const title = optionalTitle(body);
    if ('error' in title) return failure(c, 400, title.error);
    const url = typeof body.url === 'string' ? webAddress(body.url) : undefined;
    if (!url) return failure(c, 400, 'url must be a web address (http or https)');
    return created(c, await addUrlSource(target, { url, ...title }), target.kb);
  });

  // {title?, content, status? ("draft" or "publish", by default "publish"), channel?}
  api.post('/knowledge-bases/:id/knowledge/manual', auth, async (c) => {
    const target = targetFor(c, c.get('user'));
    if (target instanceof Response) return target;
    const body = await readJsonObject(c);
    if (!body) return failure(c, 400, 'A JSON object body is required');
    const checked = readManual(body, ctx, false);
    if ('error' in checked) return failure(c, checked.httpStatus, checked.error);
    const channel = typeof body.channel === 'string' ? body.channel.slice(0, 40) : undefined;
    const item = await addTextSource(target, {
      title: checked.title,
      content: checked.content,
      draft: checked.status === 'draft',
      channel,
    });
    return created(c, item, target.kb);
  });

  // {title?, content, status}
  api.put('/knowledge/manual/:id', auth, async (c) => {
    const user = c.get('user');
    const found = ownItem(c, user);
    if (found instanceof Response) return found;
    if (found.item.type !== 'manual') return failure(c, 409, 'Only written knowledge can be edited here');
    const body = await readJsonObject(c);
    if (!body) return failure(c, 400, 'A JSON object body is required');
    const checked = readManual(body, ctx, true);
    if ('error' in checked) return failure(c, checked.httpStatus, checked.error);
    const metadata = { ...(JSON.parse(found.item.metadata_json) as object), content: checked.content };
    store.updateText(found.item.id, checked.title?.trim() || found.item.title, checked.content, metadata);
    if (checked.status === 'draft') store.setDraft(found.item.id);
    else await indexItem(store, found.item.id, delayOf(user.id));
    return c.json({ success: true, data: knowledgeJson(store.item(found.item.id)!, found.kb) });
  });

  api.get('/knowledge/:id', auth, (c) => {
    const found = store.readableItem(c.get('user'), c.req.param('id'));
    if (!found) return failure(c, 404, 'Knowledge not found');
    return c.json({ success: true, data: knowledgeJson(found.item, found.kb) });
  });

  api.get('/knowledge/:id/download', auth, (c) => {
    const found = store.readableItem(c.get('user'), c.req.param('id'));
    if (!found) return failure(c, 404, 'Knowledge not found');
    const bytes = store.bytesOf(found.item.id);
    if (!bytes) return failure(c, 404, 'This source has no file');
    const type = found.item.type === 'manual' ? 'text/markdown; charset=utf-8' : found.item.mime_type;
    return c.body(
      new Uint8Array(bytes),
      200,
      userBytesHeaders(type ?? 'application/octet-stream', bytes.length),
    );
  });

  api.post('/knowledge/:id/reparse', auth, async (c) => {
    const user = c.get('user');
    const found = ownItem(c, user);
    if (found instanceof Response) return found;
    if (found.item.parse_status === 'draft')
      return failure(c, 409, 'A draft is indexed when it is published');
    await indexItem(store, found.item.id, delayOf(user.id));
    return c.json({ success: true, data: knowledgeJson(store.item(found.item.id)!, found.kb) });
  });

  api.delete('/knowledge/:id', auth, (c) => {
    const found = ownItem(c, c.get('user'));
    if (found instanceof Response) return found;
    store.deleteItem(found.item.id);
    return c.json({ success: true });
  });

  api.get('/chunks/by-id/:chunkId', auth, (c) => {
    const found = store.readableChunk(c.get('user'), c.req.param('chunkId'));
    if (!found) return failure(c, 404, 'Chunk not found');
    return c.json({ success: true, data: chunkJson(found.chunk, found.item) });
  });

  api.get('/chunks/:id', auth, (c) => {
    const found = store.readableItem(c.get('user'), c.req.param('id'));
    if (!found) return failure(c, 404, 'Knowledge not found');
    const paging = readPaging(c, DEFAULT_CHUNK_PAGE);
    if ('error' in paging) return failure(c, 400, paging.error);
    const ready = parseStatusOf(found.item) === 'ready';
    const chunks = ready ? store.chunksOf(found.item.id, paging.offset, paging.limit) : [];
    return c.json({
      success: true,
      data: chunks.map((chunk) => chunkJson(chunk, found.item)),
      total: ready ? found.item.chunk_count : 0,
      page: paging.page,
      page_size: paging.limit,
    });
  });
};

type ManualFields =
  | { title?: string; content: string; status: (typeof MANUAL_STATUSES)[number] }
  | { error: string; httpStatus: 400 | 413 };

/** The fields of written knowledge; the status is required on an update and "publish" by default on a create. */
function readManual(body: JsonObject, ctx: ServiceContext, statusRequired: boolean): ManualFields {
  const title = optionalTitle(body);
  if ('error' in title) return { error: title.error, httpStatus: 400 };
  const { content, status } = body;
  if (typeof content !== 'string') return { error: 'content must be a text', httpStatus: 400 };
  if (Buffer.byteLength(content, 'utf8') > ctx.limits.maxTextBytes) {
    return { error: `The text is larger than the ${ctx.limits.maxTextBytes} bytes taken`, httpStatus: 413 };
  }
  if (status === undefined && !statusRequired) return { ...title, content, status: 'publish' };
  if (!(MANUAL_STATUSES as readonly unknown[]).includes(status)) {
    return { error: `status must be one of ${MANUAL_STATUSES.join(', ')}`, httpStatus: 400 };
  }
  return { ...title, content, status: status as (typeof MANUAL_STATUSES)[number] };
}
