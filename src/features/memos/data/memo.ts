import { isJsonObject, type JsonMap, optionalObject, optionalText } from '@/core/api/envelope';
import { optionalBool, optionalNumber } from '@/core/api/json_fields';
import type { NoteRow } from '@/core/db/rows';
import { parseIsoDateTime } from './iso_date_time';

export type MemoType = 'audio' | 'text' | 'photo';

export const MemoType = {
  audio: 'audio',
  text: 'text',
  photo: 'photo',
} as const satisfies Record<MemoType, MemoType>;

export interface MemoFields {
  id: string;
  title: string | null;
  /** Short text for lists: the note body or the service's summary. */
  description: string | null;
  type: MemoType;
  /** "audio", "text", "image", "clip" or "file". */
  sourceType: string;
  fileType: string | null;
  durationMs: number;
  /** A local file path, a "userfile://" reference or an http(s) URL. */
  audioUrl: string | null;
  imageUrl: string | null;
  downloadUrl: string | null;
  /** File-store id of the file holding the memo's text or recording document. */
  fileId: string | null;
  transcript: string | null;
  content: string | null;
  /** "ready", "processing" or "error". */
  status: string;
  summaryStatus: string;
  kbId: string | null;
  knowledgeBaseName: string | null;
  isInbox: boolean;
  createdAt: Date;
}

/** Fields a caller may leave out: the optional texts are null, the duration 0, the states "ready"/"none". */
export type MemoInit = Pick<MemoFields, 'id' | 'type' | 'sourceType' | 'createdAt'> & Partial<MemoFields>;

/** One memo as lists and detail pages show it. Immutable; equal only to itself. */
export class Memo implements Readonly<MemoFields> {
  readonly id: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly type: MemoType;
  readonly sourceType: string;
  readonly fileType: string | null;
  readonly durationMs: number;
  readonly audioUrl: string | null;
  readonly imageUrl: string | null;
  readonly downloadUrl: string | null;
  readonly fileId: string | null;
  readonly transcript: string | null;
  readonly content: string | null;
  readonly status: string;
  readonly summaryStatus: string;
  readonly kbId: string | null;
  readonly knowledgeBaseName: string | null;
  readonly isInbox: boolean;
  readonly createdAt: Date;

  constructor(fields: MemoInit) {
    this.id = fields.id;
    this.title = fields.title ?? null;
    this.description = fields.description ?? null;
    this.type = fields.type;
    this.sourceType = fields.sourceType;
    this.fileType = fields.fileType ?? null;
    this.durationMs = fields.durationMs ?? 0;
    this.audioUrl = fields.audioUrl ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.downloadUrl = fields.downloadUrl ?? null;
    this.fileId = fields.fileId ?? null;
    this.transcript = fields.transcript ?? null;
    this.content = fields.content ?? null;
    this.status = fields.status ?? 'ready';
    this.summaryStatus = fields.summaryStatus ?? 'none';
    this.kbId = fields.kbId ?? null;
    this.knowledgeBaseName = fields.knowledgeBaseName ?? null;
    this.isInbox = fields.isInbox ?? false;
    // A copy, so that nobody can move the time of a memo that lists share.
    this.createdAt = new Date(fields.createdAt.getTime());
    Object.freeze(this);
  }

  /** Changes only the audio or image reference, the inbox flag and the knowledge base; left out keeps the value. */
  copyWith(patch: {
    audioUrl?: string | null;
    imageUrl?: string | null;
    isInbox?: boolean;
    kbId?: string | null;
  }): Memo {
    return new Memo({
      ...this,
      audioUrl: patch.audioUrl !== undefined ? patch.audioUrl : this.audioUrl,
      imageUrl: patch.imageUrl !== undefined ? patch.imageUrl : this.imageUrl,
      isInbox: patch.isInbox ?? this.isInbox,
      kbId: patch.kbId !== undefined ? patch.kbId : this.kbId,
    });
  }

  /** "m:ss": whole minutes unpadded, seconds padded to two digits (65 s give 1:05). */
  get formattedDuration(): string {
    const seconds = Math.trunc(this.durationMs / 1000);
    return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  }
}

export interface TranscriptSegmentFields {
  index: number;
  startMs: number;
  endMs: number;
  text: string;
  confidence: number;
  isFinal: boolean;
}

/** The wire form of a segment: exactly these three keys. */
export interface TranscriptSegmentWire {
  start_ms: number;
  end_ms: number;
  text: string;
}

/** One piece of a transcript. Immutable. */
export class TranscriptSegment implements Readonly<TranscriptSegmentFields> {
  readonly index: number;
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
  readonly confidence: number;
  readonly isFinal: boolean;

  constructor(fields: TranscriptSegmentFields) {
    this.index = fields.index;
    this.startMs = fields.startMs;
    this.endMs = fields.endMs;
    this.text = fields.text;
    this.confidence = fields.confidence;
    this.isFinal = fields.isFinal;
    Object.freeze(this);
  }

  /**
   * A segment of a stored payload: "start_ms" and "end_ms" cut to integers (0 when absent), "text" ("" when
   * absent); a present value of another type fails.
   */
  static fromWire(value: unknown): TranscriptSegment {
    if (!isJsonObject(value)) throw new TypeError('A transcript segment must be a JSON object');
    return new TranscriptSegment({
      index: 0,
      startMs: Math.trunc(optionalNumber(value, 'start_ms') ?? 0),
      endMs: Math.trunc(optionalNumber(value, 'end_ms') ?? 0),
      text: optionalText(value, 'text') ?? '',
      confidence: 1.0,
      isFinal: true,
    });
  }

  toWire(): TranscriptSegmentWire {
    return { start_ms: this.startMs, end_ms: this.endMs, text: this.text };
  }

  /** "mm:ss" of the start; minutes are not capped (62 min 3 s give 62:03). */
  get formattedTime(): string {
    const minutes = Math.trunc(this.startMs / 60000);
    const seconds = Math.trunc(this.startMs / 1000) % 60;
    return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  }
}

const nonEmpty = (text: string) => (text !== '' ? text : null);

/** The memo of a local note. Image and file notes are text memos; only audio notes carry an audio reference. */
export function noteRowToMemo(row: NoteRow): Memo {
  const isAudio = row.sourceType === 'audio';
  return new Memo({
    id: row.id,
    title: row.title,
    description: nonEmpty(row.body),
    content: nonEmpty(row.body),
    type: isAudio ? MemoType.audio : MemoType.text,
    sourceType: row.sourceType,
    fileType: row.fileType,
    audioUrl: isAudio ? row.fileUrl : null,
    durationMs: 0,
    status: 'ready',
    summaryStatus: 'none',
    isInbox: false,
    createdAt: new Date(row.createdAt),
  });
}

function sourceTypeOfKind(kind: string): string {
  switch (kind) {
    case 'audio':
      return 'audio';
    case 'image':
      return 'image';
    case 'manual':
    case 'text':
      return 'text';
    case 'url':
    case 'clip':
      return 'clip';
    default:
      return 'file';
  }
}

function statusOfParse(parseStatus: string | undefined): string {
  if (parseStatus === 'failed') return 'error';
  if (parseStatus === 'completed') return 'ready';
  return 'processing';
}

/**
 * The memo of a knowledge item of the service. A key holding a value of another type than declared fails
 * with a type error; a "created_at" that is no ISO 8601 text fails with a format error.
 */
export function memoFromKnowledgeJson(json: JsonMap): Memo {
  // Every key is read, so that one of the wrong type fails even where another key would decide.
  const fileType = optionalText(json, 'file_type');
  const wireType = optionalText(json, 'type');
  const isInboxFlag = optionalBool(json, 'is_inbox');
  const kind = fileType ?? wireType ?? 'manual';
  const sourceType = sourceTypeOfKind(kind);
  const type =
    sourceType === 'audio' ? MemoType.audio : sourceType === 'image' ? MemoType.photo : MemoType.text;
  const metadata = optionalObject(json, 'metadata') ?? {};
  const metaTranscript = optionalText(metadata, 'transcript');
  const metaContent = optionalText(metadata, 'content');
  const kbId = optionalText(json, 'knowledge_base_id');
  return new Memo({
    id: optionalText(json, 'id') ?? '',
    title: optionalText(json, 'title'),
    description: optionalText(json, 'description'),
    type,
    sourceType,
    status: statusOfParse(optionalText(json, 'parse_status')),
    summaryStatus: optionalText(json, 'summary_status') ?? 'none',
    durationMs: Math.trunc(optionalNumber(metadata, 'duration_ms') ?? 0),
    audioUrl: optionalText(metadata, 'audio_url'),
    imageUrl: optionalText(metadata, 'image_url'),
    transcript: metaTranscript ?? metaContent,
    content: metaContent,
    kbId,
    knowledgeBaseName: optionalText(json, 'knowledge_base_name'),
    isInbox: kbId === undefined ? true : isInboxFlag === true,
    createdAt: parseIsoDateTime(optionalText(json, 'created_at') ?? '1970-01-01'),
  });
}
