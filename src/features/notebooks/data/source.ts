import { type JsonMap, optionalObject, optionalText } from '@/core/api/envelope';
import { optionalNumber, requiredText } from '@/core/api/json_fields';
import { ServiceTime } from './service_time';

/** What a source is, as the app derives it from the service's item. */
export type SourceKind = 'memo' | 'faq' | 'markdown' | 'pdf' | 'image' | 'url' | 'file';

const IMAGE_FILE_TYPES = new Set(['jpg', 'jpeg', 'png', 'webp', 'heic', 'gif']);
const TEXT_FILE_TYPES = new Set(['md', 'markdown', 'txt']);

/**
 * The kind of a knowledge item; the first rule that matches decides. "type" compares exactly, "file_type"
 * without case; a "source" address counts only when nothing about the file decided.
 */
function _knowledgeKind(json: JsonMap): SourceKind {
  const type = optionalText(json, 'type') ?? '';
  const fileType = (optionalText(json, 'file_type') ?? '').toLowerCase();
  const source = optionalText(json, 'source');
  if (type === 'audio_memo') return 'memo';
  if (type === 'faq') return 'faq';
  if (type === 'manual') return 'markdown';
  if (fileType === 'manual') return 'markdown';
  if (fileType === 'pdf') return 'pdf';
  if (IMAGE_FILE_TYPES.has(fileType)) return 'image';
  if (TEXT_FILE_TYPES.has(fileType)) return 'markdown';
  if (source?.startsWith('http')) return 'url';
  return 'file';
}

export interface SourceFields {
  id: string;
  kind: SourceKind;
  title: string;
  /** "ready", "processing", "failed", or any other text the service sends. */
  parseStatus: string;
  /** The address or reference the item was made from. */
  source: string | null;
  /** The service's summary. */
  description: string | null;
  /** Other screens read "content" (a written note's text) and "url" (a web source's address). */
  metadata: JsonMap | null;
  createdAt: ServiceTime | null;
}

/** One item of a knowledge base as lists and views show it. Immutable. */
export class Source implements Readonly<SourceFields> {
  readonly id: string;
  readonly kind: SourceKind;
  readonly title: string;
  readonly parseStatus: string;
  readonly source: string | null;
  readonly description: string | null;
  readonly metadata: JsonMap | null;
  readonly createdAt: ServiceTime | null;

  constructor(fields: Pick<SourceFields, 'id' | 'kind' | 'title' | 'parseStatus'> & Partial<SourceFields>) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.title = fields.title;
    this.parseStatus = fields.parseStatus;
    this.source = fields.source ?? null;
    this.description = fields.description ?? null;
    this.metadata = fields.metadata ? Object.freeze({ ...fields.metadata }) : null;
    this.createdAt = fields.createdAt ?? null;
    Object.freeze(this);
  }

  /**
   * A knowledge object. A present key of another type fails, except "created_at", which gives no time when it
   * is not a date-time text.
   */
  static fromJson(json: JsonMap): Source {
    return new Source({
      id: optionalText(json, 'id') ?? '',
      kind: _knowledgeKind(json),
      title: optionalText(json, 'title') ?? 'Untitled',
      parseStatus: optionalText(json, 'parse_status') ?? 'processing',
      source: optionalText(json, 'source') ?? null,
      description: optionalText(json, 'description') ?? null,
      metadata: optionalObject(json, 'metadata') ?? null,
      createdAt: ServiceTime.tryParse(json.created_at),
    });
  }
}

const present = (value: unknown) => value !== undefined && value !== null;

/**
 * A chunk of the chunk list in the form `ChunkPreview.fromJson` reads: "index" before "seq", "content"
 * before "text", "metadata" as "meta".
 */
function _chunkToPreviewJson(entry: JsonMap): JsonMap {
  return {
    id: entry.id,
    seq: present(entry.index) ? entry.index : present(entry.seq) ? entry.seq : 0,
    text: present(entry.content) ? entry.content : present(entry.text) ? entry.text : '',
    meta: entry.metadata,
  };
}

/** One indexed fragment of a source. Immutable. */
export class ChunkPreview {
  constructor(
    readonly id: string,
    /** Position from 0; screens count from 1. */
    readonly seq: number,
    readonly text: string,
    readonly meta: JsonMap | null = null,
  ) {
    Object.freeze(this);
  }

  /** A normalised chunk map: "id" (required text), "seq" (any number, cut; 0), "text" (""), "meta". */
  static fromJson(json: JsonMap): ChunkPreview {
    const meta = optionalObject(json, 'meta');
    return new ChunkPreview(
      requiredText(json, 'id'),
      Math.trunc(optionalNumber(json, 'seq') ?? 0),
      optionalText(json, 'text') ?? '',
      meta ? Object.freeze({ ...meta }) : null,
    );
  }

  /** An entry of the service's chunk list. */
  static fromChunk(entry: JsonMap): ChunkPreview {
    return ChunkPreview.fromJson(_chunkToPreviewJson(entry));
  }
}

/** A source with its chunk previews and the service's count of chunks, which may exceed the previews. */
export class SourceDetail {
  readonly chunks: readonly ChunkPreview[];

  constructor(
    readonly source: Source,
    chunks: readonly ChunkPreview[],
    readonly total: number,
  ) {
    this.chunks = Object.freeze([...chunks]);
    Object.freeze(this);
  }
}
