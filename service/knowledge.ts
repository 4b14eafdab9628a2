/**
 * The user's knowledge bases: the list and creation (with the per-user limit, refused with 402 as the app's
 * quota refusal reads it), each user's inbox where memos land, and the multipart upload of a recording or a
 * photo into a knowledge base (moves into another base: `memo_filing.ts`).
 *
 * A memo is stored with the text the app recognised on the device (the service does no speech or text
 * recognition) and indexed from it: a recording's chunks follow its transcript segments and carry their
 * spans.
 */
import type { Context } from 'hono';
import type { ServiceContext, ServiceModule } from './app';
import { requireUser } from './auth';
import { indexItem } from './indexing';
import {
  DEFAULT_INDEXING,
  INDEXING_KEYS,
  type IndexingStrategy,
  type KnowledgeBaseRow,
  type KnowledgeRow,
  type KnowledgeStore,
  knowledgeBaseJson,
  knowledgeJson,
  knowledgeStore,
  VISIBILITIES,
  type Visibility,
} from './knowledge_store';
import { type FormValue, failure, type JsonObject, readForm, readJsonObject } from './wire';

/** The largest file the local service takes into a knowledge base. */
export const MAX_MEMO_FILE_BYTES = 200 * 1024 * 1024;
/** Room for the rest of a multipart form around its file. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

export const MAX_NAME_CHARS = 100;
export const MAX_DESCRIPTION_CHARS = 2000;

/** The largest file a knowledge base takes here: the memo bound, or the file store's when that is lower. */
export function maxSourceFileBytes(ctx: ServiceContext): number {
  return Math.min(MAX_MEMO_FILE_BYTES, ctx.limits.maxFileBytes);
}

class FormProblem extends Error {}

export function formText(form: Record<string, FormValue>, key: string): string | undefined {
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
      !Number.isFinite(segment.start_ms) ||
      !Number.isFinite(segment.end_ms) ||
      typeof segment.text !== 'string'
    ) {
      throw new FormProblem(`segments[${i}] must hold start_ms, end_ms and text`);
    }
    return { start_ms: segment.start_ms as number, end_ms: segment.end_ms as number, text: segment.text };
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

/**
 * The multipart form of an upload with its file, or the refusal to answer: 400 for a body that is no form
 * or has no file, 413 for a file past the limit.
 */
export async function readUpload(
  c: Context,
  ctx: ServiceContext,
): Promise<{ form: Record<string, FormValue>; file: File } | Response> {
  const limit = maxSourceFileBytes(ctx);
  const form = await readForm(c, limit + FORM_OVERHEAD_BYTES);
  if (!form) return failure(c, 400, 'The body must be a multipart form');
  const file = form.file;
  if (!(file instanceof File)) return failure(c, 400, 'file is required');
  if (file.size > limit) return failure(c, 413, 'The file is too large');
  return { form, file };
}

/** The memo client's word for a finished parse is "completed"; the sources' is "ready". */
function memoAnswerJson(item: KnowledgeRow, kb: KnowledgeBaseRow) {
  const json = knowledgeJson(item, kb);
  return json.parse_status === 'ready' ? { ...json, parse_status: 'completed' } : json;
}

async function memoUpload(c: Context, ctx: ServiceContext, store: KnowledgeStore, kb: KnowledgeBaseRow) {
  const upload = await readUpload(c, ctx);
  if (upload instanceof Response) return upload;
  const { form, file } = upload;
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
      userId: kb.user_id,
      title: baseName(file.name) || (kind === 'audio' ? 'Recording' : 'Photo'),
      description,
      type: kind === 'audio' ? 'audio_memo' : 'image_memo',
      fileType: kind,
      metadata,
      fileName: file.name,
      mimeType: file.type || null,
      content: Buffer.from(await file.arrayBuffer()),
    });
    await indexItem(store, item.id, store.settingsFor(kb.user_id, ctx.knowledge).indexDelayMs);
    return c.json({ success: true, data: memoAnswerJson(store.item(item.id)!, kb) }, 201);
  } catch (error) {
    if (error instanceof FormProblem) return failure(c, 400, error.message);
    throw error;
  }
}

type Checked<T> = { value: T } | { error: string };

/** The fields of a new knowledge base as the create page sends them. */
function readNewBase(body: JsonObject): Checked<{
  name: string;
  description: string | null;
  visibility: Visibility;
  indexing: IndexingStrategy;
}> {
  const { name, description, visibility, indexing_strategy: strategy } = body;
  if (typeof name !== 'string' || name.trim() === '') return { error: 'name is required' };
  if (name.trim().length > MAX_NAME_CHARS)
    return { error: `name may have at most ${MAX_NAME_CHARS} characters` };
  if (description !== undefined && description !== null && typeof description !== 'string') {
    return { error: 'description must be a text' };
  }
  if (typeof description === 'string' && description.length > MAX_DESCRIPTION_CHARS) {
    return { error: `description may have at most ${MAX_DESCRIPTION_CHARS} characters` };
  }
  if (visibility !== undefined && !(VISIBILITIES as readonly unknown[]).includes(visibility)) {
    return { error: `visibility must be one of ${VISIBILITIES.join(', ')}` };
  }
  const indexing = { ...DEFAULT_INDEXING };
  if (strategy !== undefined) {
    if (typeof strategy !== 'object' || strategy === null || Array.isArray(strategy)) {
      return { error: 'indexing_strategy must be an object' };
    }
    for (const key of INDEXING_KEYS) {
      const flag = (strategy as JsonObject)[key];
      if (flag === undefined) continue;
      if (typeof flag !== 'boolean') return { error: `indexing_strategy.${key} must be true or false` };
      indexing[key] = flag;
    }
  }
  return {
    value: {
      name: name.trim(),
      description: typeof description === 'string' && description.trim() !== '' ? description.trim() : null,
      visibility: (visibility as Visibility | undefined) ?? 'private',
      indexing,
    },
  };
}

export const knowledgeModule: ServiceModule = (api, ctx: ServiceContext) => {
  const store = knowledgeStore(ctx.db);
  const auth = requireUser(ctx);

  api.get('/knowledge-bases', auth, (c) => {
    const bases = store.listFor(c.get('user').id).map(knowledgeBaseJson);
    return c.json({ success: true, data: bases });
  });

  // {name, description?, visibility?, indexing_strategy?}
  api.post('/knowledge-bases', auth, async (c) => {
    const body = await readJsonObject(c);
    if (!body) return failure(c, 400, 'A JSON object body is required');
    const checked = readNewBase(body);
    if ('error' in checked) return failure(c, 400, checked.error);
    const userId = c.get('user').id;
    const limit = store.settingsFor(userId, ctx.knowledge).kbLimit;
    const created = ctx.db.transaction(() => {
      const current = store.ownBaseCount(userId);
      return current >= limit ? { current } : { kb: store.createBase(userId, checked.value) };
    })();
    if ('current' in created) {
      return failure(c, 402, 'Maximum number of knowledge bases reached', {
        kind: 'kb_max',
        limit,
        current: created.current,
      });
    }
    return c.json({ success: true, data: knowledgeBaseJson(store.counted(created.kb.id)) }, 201);
  });

  api.post('/knowledge-bases/:id/knowledge', auth, async (c) => {
    const kb = store.baseOf(c.get('user').id, c.req.param('id'));
    if (!kb) return failure(c, 404, 'Knowledge base not found');
    return memoUpload(c, ctx, store, kb);
  });
};
