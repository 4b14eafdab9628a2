import { isJsonObject, type JsonMap, JsonTypeError, optionalText } from './envelope';

/** A span of a recording, in milliseconds from its start. */
export class AudioLocator {
  constructor(
    readonly startMs: number,
    readonly endMs: number,
  ) {
    Object.freeze(this);
  }
}

/** A page of a document, counted from 1. */
export class PdfLocator {
  constructor(readonly pageNumber: number) {
    Object.freeze(this);
  }
}

export type ChunkLocatorType = 'audio' | 'pdf' | 'text';

/** What the lookup learnt of the knowledge item that holds a chunk. */
export interface KnowledgeMeta {
  title: string | null;
  knowledgeBaseId: string;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const absent = (value: unknown) => value === undefined || value === null;

/** A JSON text as its value; undefined for text that does not decode. */
function decoded(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The span of "audio_info", JSON text of {"start_ms", "end_ms"}; anything malformed inside gives none. */
function audioOf(chunk: JsonMap): AudioLocator | null {
  const raw = optionalText(chunk, 'audio_info');
  if (raw === undefined || raw === '' || raw === 'null') return null;
  const info = decoded(raw);
  if (!isJsonObject(info)) return null;
  const { start_ms: start, end_ms: end } = info;
  if ((!absent(start) && !isNumber(start)) || (!absent(end) && !isNumber(end))) return null;
  const startMs = Math.trunc(isNumber(start) ? start : 0);
  const endMs = Math.trunc(isNumber(end) ? end : 0);
  return startMs > 0 || endMs > 0 ? new AudioLocator(startMs, endMs) : null;
}

/** A page from "page_info": a number, or JSON text of an object whose "page" is a number. */
function _parsePageInfo(value: unknown): number | null {
  if (isNumber(value)) return Math.trunc(value);
  if (typeof value !== 'string' || value === '' || value === 'null') return null;
  const info = decoded(value);
  return isJsonObject(info) && isNumber(info.page) ? Math.trunc(info.page) : null;
}

function pageOf(chunk: JsonMap): number | null {
  const pageNumber = chunk.page_number;
  if (absent(pageNumber)) return _parsePageInfo(chunk.page_info);
  if (!isNumber(pageNumber)) throw new JsonTypeError('page_number', 'a number', pageNumber);
  return Math.trunc(pageNumber);
}

export interface ChunkLocatorFields {
  content: string;
  audio?: AudioLocator | null;
  pdf?: PdfLocator | null;
  title?: string | null;
  knowledgeId: string;
  knowledgeBaseId: string;
}

/**
 * Where a cited chunk lies in its source: a span of a recording, a page of a document, or plain text. Its
 * type follows from the locators, a span winning over a page, so `audio` is set exactly for "audio" and
 * `pdf` exactly for "pdf". Immutable.
 */
export class ChunkLocator {
  readonly type: ChunkLocatorType;
  readonly content: string;
  readonly audio: AudioLocator | null;
  readonly pdf: PdfLocator | null;
  /** The owning item's title. */
  readonly title: string | null;
  /** The owning item; "" when the chunk names none. */
  readonly knowledgeId: string;
  /** "" when it was not found: no knowledge-base page can be opened then. */
  readonly knowledgeBaseId: string;

  constructor(fields: ChunkLocatorFields) {
    this.audio = fields.audio ?? null;
    this.pdf = this.audio ? null : (fields.pdf ?? null);
    this.type = this.audio ? 'audio' : this.pdf ? 'pdf' : 'text';
    this.content = fields.content;
    this.title = fields.title ?? null;
    this.knowledgeId = fields.knowledgeId;
    this.knowledgeBaseId = fields.knowledgeBaseId;
    Object.freeze(this);
  }

  /** The "knowledge_id" of a chunk map ("" when absent); a value of another type fails. */
  static knowledgeIdOf(chunk: JsonMap): string {
    return optionalText(chunk, 'knowledge_id') ?? '';
  }

  /**
   * The locator of a chunk map. "content" and "audio_info" must be text or absent and "page_number" a number
   * or absent, else a JsonTypeError; a malformed audio description or page description is no failure, and a
   * page below 1 gives no page.
   */
  static fromChunk(chunk: JsonMap, meta: KnowledgeMeta | null): ChunkLocator {
    const content = optionalText(chunk, 'content') ?? '';
    const audio = audioOf(chunk);
    const page = pageOf(chunk);
    return new ChunkLocator({
      content,
      audio,
      pdf: page !== null && page >= 1 ? new PdfLocator(page) : null,
      title: meta?.title ?? null,
      knowledgeId: ChunkLocator.knowledgeIdOf(chunk),
      knowledgeBaseId: meta?.knowledgeBaseId ?? '',
    });
  }
}
