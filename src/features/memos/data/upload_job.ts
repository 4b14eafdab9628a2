import { isJsonObject, type JsonMap } from '@/core/api/envelope';
import type { UploadJobRow, UploadJobsInsert } from '@/core/db/rows';

/** A recording, a photo, or a note's text file. */
export type UploadKind = 'audio' | 'photo' | 'note';

/** The kinds in their order, stored by name. */
export const UPLOAD_KINDS: readonly UploadKind[] = ['audio', 'photo', 'note'];

export const UploadKind = {
  audio: 'audio',
  photo: 'photo',
  note: 'note',
  fromName(name: string): UploadKind {
    if ((UPLOAD_KINDS as readonly string[]).includes(name)) return name as UploadKind;
    throw new TypeError(`"${name}" is no upload kind`);
  },
} as const;

/**
 * Steps of a job that have reached the service, kept with the job so that a retry after a failure goes on
 * from there instead of sending the file or the recording document a second time.
 */
export interface UploadProgress {
  /** The file-store note id chosen for this job's files. */
  readonly noteId?: string;
  readonly fileId?: string;
  /** The moment the recording document was first built; a rebuilt document is then byte for byte the same. */
  readonly documentAt?: number;
  readonly documentFileId?: string;
  readonly noteLinked?: boolean;
  readonly knowledgeDone?: boolean;
}

export interface UploadJobFields {
  localId: string;
  filePath: string;
  kind: UploadKind;
  payload: JsonMap;
  attempt: number;
  hasError: boolean;
  /** The user whose login uploads the job; "" until a signed-in user claims it. */
  userId: string;
  progress: UploadProgress;
}

// The owner and the finished steps ride in the stored payload under these keys (device JSON is camelCase),
// so the table keeps its columns and an older build reads the row as before.
const OWNER_KEY = 'ownerUserId';
const PROGRESS_KEY = 'uploadProgress';

function progressFrom(value: unknown): UploadProgress {
  if (!isJsonObject(value)) return {};
  const text = (key: string) => (typeof value[key] === 'string' ? (value[key] as string) : undefined);
  const flag = (key: string) => value[key] === true;
  const progress: Record<string, unknown> = {};
  for (const key of ['noteId', 'fileId', 'documentFileId'] as const) {
    const found = text(key);
    if (found !== undefined) progress[key] = found;
  }
  if (typeof value.documentAt === 'number' && Number.isSafeInteger(value.documentAt))
    progress.documentAt = value.documentAt;
  if (flag('noteLinked')) progress.noteLinked = true;
  if (flag('knowledgeDone')) progress.knowledgeDone = true;
  return progress;
}

/** One queued upload. Immutable. */
export class UploadJob implements Readonly<UploadJobFields> {
  readonly localId: string;
  readonly filePath: string;
  readonly kind: UploadKind;
  readonly payload: JsonMap;
  readonly attempt: number;
  readonly hasError: boolean;
  readonly userId: string;
  readonly progress: UploadProgress;

  constructor(
    fields: Pick<UploadJobFields, 'localId' | 'filePath' | 'kind' | 'payload'> & Partial<UploadJobFields>,
  ) {
    this.localId = fields.localId;
    this.filePath = fields.filePath;
    this.kind = fields.kind;
    this.payload = Object.freeze({ ...fields.payload });
    this.attempt = fields.attempt ?? 0;
    this.hasError = fields.hasError ?? false;
    this.userId = fields.userId ?? '';
    this.progress = Object.freeze({ ...(fields.progress ?? {}) });
    Object.freeze(this);
  }

  copyWith(patch: Partial<UploadJobFields>): UploadJob {
    return new UploadJob({ ...this, ...patch });
  }

  /** The row of `upload_jobs`: every column, the owner and progress inside the payload's JSON. */
  toRow(): UploadJobsInsert {
    const stored: Record<string, unknown> = { ...this.payload };
    if (this.userId !== '') stored[OWNER_KEY] = this.userId;
    if (Object.keys(this.progress).length > 0) stored[PROGRESS_KEY] = this.progress;
    return {
      localId: this.localId,
      filePath: this.filePath,
      kind: this.kind,
      payloadJson: JSON.stringify(stored),
      attempt: this.attempt,
      hasError: this.hasError,
    };
  }

  /** A stored row; a kind that is no `UploadKind` name or a payload that is no JSON object fails. */
  static fromRow(row: UploadJobRow): UploadJob {
    const decoded: unknown = JSON.parse(row.payloadJson);
    if (!isJsonObject(decoded))
      throw new TypeError(`The payload of upload job ${row.localId} is no JSON object`);
    const { [OWNER_KEY]: owner, [PROGRESS_KEY]: progress, ...payload } = decoded;
    return new UploadJob({
      localId: row.localId,
      filePath: row.filePath,
      kind: UploadKind.fromName(row.kind),
      payload,
      attempt: row.attempt,
      hasError: row.hasError,
      userId: typeof owner === 'string' ? owner : '',
      progress: progressFrom(progress),
    });
  }

  /** The map form; nothing reads it, it serves logs and debugging. */
  toMap(): Record<string, unknown> {
    return {
      localId: this.localId,
      filePath: this.filePath,
      kind: this.kind,
      payload: this.payload,
      attempt: this.attempt,
      hasError: this.hasError,
    };
  }
}

/** Seconds between drain passes, indexed by the highest attempt count (0 to 5). */
export const BACKOFF_SECONDS: readonly number[] = [1, 5, 30, 120, 600, 3600];

/** The wait before the next pass: by the highest attempt among `jobs` (0 for none), held to 0..5. */
export function nextBackoffMs(jobs: Iterable<UploadJob>): number {
  let highest = 0;
  for (const job of jobs) highest = Math.max(highest, job.attempt);
  return BACKOFF_SECONDS[Math.min(Math.max(highest, 0), BACKOFF_SECONDS.length - 1)]! * 1000;
}
