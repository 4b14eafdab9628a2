import { isJsonObject, type JsonMap } from '@/core/api/envelope';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SUMMARY_LENGTH = 200;

/** The content type of a recording by the extension after the last "." of its path. */
export function audioMimeType(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (extension === 'mp3') return 'audio/mpeg';
  // Browsers record Opus in WebM or in MP4; "m4a" stays the AAC recording of the phone.
  if (extension === 'webm') return 'audio/webm';
  if (extension === 'mp4') return 'audio/mp4';
  if (['flac', 'wav', 'ogg', 'opus', 'aac'].includes(extension)) return `audio/${extension}`;
  return 'audio/m4a';
}

/** A file-store note id of its own for an upload: "note_", the time, "_" and a base-36 number. */
export function generateUploadNoteId(now: number = Date.now()): string {
  const t = Math.trunc(now);
  return `note_${t}_${(t * 1000 + (t % 1000)).toString(36)}`;
}

/** "Apr 5, 09:03" in local time. */
export function formatDocumentDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The last "/"-separated piece of a path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A file name without its last extension (a final "." and what follows, when something follows). */
export function baseNameOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 && dot < fileName.length - 1 ? fileName.slice(0, dot) : fileName;
}

/** The first 200 code units of the transcript, line breaks folded to one blank, trimmed. */
export function recordingSummary(transcript: string): string {
  return transcript
    .slice(0, SUMMARY_LENGTH)
    .replace(/[\r\n]+/g, ' ')
    .trim();
}

function segmentsOf(payload: JsonMap): JsonMap[] {
  const value = payload.segments;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('"segments" of the payload should be a list');
  return value.map((segment, i) => {
    if (!isJsonObject(segment)) throw new TypeError(`"segments[${i}]" of the payload should be an object`);
    return segment;
  });
}

/** The payload's transcript, "" when absent; another type fails. */
export function payloadTranscript(payload: JsonMap): string {
  const value = payload.transcript;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError('"transcript" of the payload should be a text');
  return value;
}

export interface RecordingDocument {
  version: 1;
  type: 'recording';
  transcript: {
    text: string;
    segments: { start_ms: unknown; end_ms: unknown; text: unknown }[];
    language: 'zh';
  };
  audioFileId: string;
  audioFileName: string;
  duration: number;
  recordedAt: number;
}

/** The JSON document that points to an uploaded recording. */
export function buildRecordingDocument(options: {
  payload: JsonMap;
  audioFileId: string;
  filePath: string;
  recordedAt: number;
}): RecordingDocument {
  const segments = segmentsOf(options.payload);
  const last = segments.at(-1)?.end_ms;
  if (last !== undefined && last !== null && typeof last !== 'number') {
    throw new TypeError('"end_ms" of the last segment should be a number');
  }
  return {
    version: 1,
    type: 'recording',
    transcript: {
      text: payloadTranscript(options.payload),
      segments: segments.map((s) => ({
        start_ms: s.start_ms ?? null,
        end_ms: s.end_ms ?? null,
        text: s.text ?? null,
      })),
      language: 'zh',
    },
    audioFileId: options.audioFileId,
    audioFileName: fileNameOf(options.filePath),
    duration: typeof last === 'number' ? Math.trunc(last) : 0,
    recordedAt: options.recordedAt,
  };
}
