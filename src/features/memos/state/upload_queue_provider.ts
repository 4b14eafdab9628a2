import { eq } from 'drizzle-orm';
import { atom } from 'jotai';
import { authTokenProvider } from '@/core/api/auth_token';
import { isJsonObject, type JsonMap } from '@/core/api/envelope';
import { type AppDatabase, appDatabaseProvider } from '@/core/db/app_database';
import { notes, uploadJobs } from '@/core/db/schema';
import { meRepositoryProvider } from '@/features/me/data/me_repository';
import { activityCalendarProvider } from '@/features/me/state/activity_provider';
import { meSettingsProvider } from '@/features/me/state/me_settings_provider';
import { errorText } from '@/shared/error_text';
import { invalidate, Notifier, notifierProvider, type Store } from '@/shared/state/provider';
import { localNotesRepositoryProvider } from '../data/local_notes_repository';
import { TranscriptSegment } from '../data/memo';
import { memoRepositoryProvider } from '../data/memo_repository';
import {
  audioMimeType,
  baseNameOf,
  buildRecordingDocument,
  fileNameOf,
  formatDocumentDate,
  generateUploadNoteId,
  payloadTranscript,
  recordingSummary,
} from '../data/recording_document';
import { nextBackoffMs, UploadJob, type UploadProgress } from '../data/upload_job';
import { userFileRepositoryProvider } from '../data/user_file_repository';

export type UploadQueueState = ReadonlyMap<string, UploadJob>;

/** A payload value of another type than the upload needs; retrying cannot mend it. */
export class PayloadError extends TypeError {
  override readonly name = 'PayloadError';
}

/** The signed-in user changed while a job was being uploaded: the rest waits for its owner. */
class OwnerChangedError extends Error {}

/** True when the job's file is no longer on the device (anywhere in the failure's chain of causes). */
export function isMissingFile(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 8; depth++) {
    const { name, code } = cause as { name?: unknown; code?: unknown };
    if (name === 'NotFoundError' || name === 'TypeMismatchError' || code === 'ENOENT') return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

function optionalPayloadText(payload: JsonMap, key: string): string | null {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new PayloadError(`"${key}" of the payload should be a text`);
  return value;
}

function optionalPayloadNumber(payload: JsonMap, key: string): number | null {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new PayloadError(`"${key}" of the payload should be a number`);
  return value;
}

function payloadObjects(payload: JsonMap, key: string): JsonMap[] {
  const value = payload[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new PayloadError(`"${key}" of the payload should be a list`);
  return value.map((entry, i) => {
    if (!isJsonObject(entry)) throw new PayloadError(`"${key}[${i}]" of the payload should be an object`);
    return entry;
  });
}

function asPayloadError<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof TypeError && !(error instanceof PayloadError)) throw new PayloadError(error.message);
    throw error;
  }
}

/** The user whose jobs may upload now: the signed-in one, "" while nobody is. */
const queueUserAtom = atom((get) => {
  const token = get(authTokenProvider);
  return token.isValid ? token.userId : '';
});

/**
 * The persistent queue of recording and photo uploads. Jobs live in `upload_jobs`, so they survive
 * restarts; each belongs to the user who made it and uploads only under that user's login. One timer for
 * the whole queue retries failed jobs after 1, 5, 30, 120, 600 or 3600 s, by the highest attempt count.
 */
export class UploadQueueNotifier extends Notifier<UploadQueueState> {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #loaded = false;
  #running: Promise<void> | null = null;
  #next: Promise<void> | null = null;
  // Jobs a pass finished in this run: the load of stored rows must not bring them back.
  readonly #finished = new Set<string>();
  readonly #stopWatching: () => void;

  constructor(store: Store) {
    super(store, new Map());
    this.#stopWatching = store.sub(queueUserAtom, () => this.#scheduleDrain());
    queueMicrotask(() => void this.hydrate());
  }

  get #db(): AppDatabase {
    return this.store.get(appDatabaseProvider);
  }

  get #userId(): string {
    return this.store.get(queueUserAtom);
  }

  /** Loads the stored jobs once per notifier and drains them at once. */
  async hydrate(): Promise<void> {
    if (this.#loaded) return;
    this.#loaded = true;
    const db = this.#db;
    let stored: UploadJob[];
    try {
      const rows = await db.run(db.orm.select().from(uploadJobs));
      stored = rows.map((record) => UploadJob.fromRow(db.uploadJobs.map(record)));
    } catch (error) {
      // The queue keeps what it holds; the stored rows stay for the next run.
      console.error(`[UPLOAD_QUEUE] Stored uploads not loaded: ${errorText(error)}`);
      return;
    }
    if (stored.length === 0) return;
    // Stored rows first, in row order; a job enqueued meanwhile is the newer version of its row.
    const current = this.state;
    const merged = new Map<string, UploadJob>();
    for (const job of stored) {
      if (!this.#finished.has(job.localId)) merged.set(job.localId, current.get(job.localId) ?? job);
    }
    for (const [id, job] of current) if (!merged.has(id)) merged.set(id, job);
    this.state = merged;
    this.#scheduleDrain(true);
  }

  /**
   * Queues a job (replacing one of the same local id in its place), stores it, then drains the queue;
   * completes when the pass that includes the job ends. A job without an owner belongs to the signed-in user.
   */
  async enqueue(job: UploadJob): Promise<void> {
    const owned = job.userId === '' ? job.copyWith({ userId: this.#userId }) : job;
    this.#finished.delete(owned.localId);
    this.#put(owned);
    await this.#persist(owned);
    await this.#requestPass();
  }

  protected override onDispose(): void {
    this.#stopWatching();
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #put(job: UploadJob): void {
    const next = new Map(this.state);
    next.set(job.localId, job);
    this.state = next;
  }

  #remove(localId: string): void {
    const next = new Map(this.state);
    next.delete(localId);
    this.state = next;
  }

  async #persist(job: UploadJob): Promise<void> {
    const db = this.#db;
    const row = db.uploadJobs.insertValues(job.toRow());
    await db.run(
      db.orm
        .insert(uploadJobs)
        .values(row)
        .onConflictDoUpdate({
          target: uploadJobs.localId,
          set: {
            filePath: row.filePath,
            kind: row.kind,
            payloadJson: row.payloadJson,
            attempt: row.attempt,
            hasError: row.hasError,
          },
        }),
    );
  }

  async #delete(localId: string): Promise<void> {
    const db = this.#db;
    await db.run(db.orm.delete(uploadJobs).where(eq(uploadJobs.localId, localId)));
  }

  /** Jobs the timer may try now: not flagged, and the signed-in user's or nobody's. */
  #drainable(): UploadJob[] {
    const userId = this.#userId;
    if (userId === '') return [];
    return [...this.state.values()].filter(
      (job) => !job.hasError && (job.userId === '' || job.userId === userId),
    );
  }

  /** One pass at a time; a pass asked for while one runs is one more pass after it. */
  #requestPass(): Promise<void> {
    if (!this.#running) {
      this.#running = this.#drain().finally(() => {
        this.#running = null;
      });
      return this.#running;
    }
    this.#next ??= this.#running.then(() => {
      this.#next = null;
      return this.#requestPass();
    });
    return this.#next;
  }

  #scheduleDrain(immediate = false): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    if (this.disposed) return;
    const waiting = this.#drainable();
    if (waiting.length === 0) return;
    // Flagged jobs and other users' jobs are never tried by the timer, so they do not set its pace.
    this.#timer = setTimeout(
      () => {
        this.#timer = null;
        void this.#requestPass();
      },
      immediate ? 0 : nextBackoffMs(waiting),
    );
  }

  async #drain(): Promise<void> {
    const autoSync = this.store.get(meSettingsProvider).autoSyncToKnowledge;
    const snapshot = [...this.state.values()];
    for (const queued of snapshot) {
      if (this.disposed) return;
      const job = this.state.get(queued.localId);
      if (!job || job.hasError) continue;
      const owner = this.#userId;
      if (owner === '' || (job.userId !== '' && job.userId !== owner)) continue;
      try {
        await this.#upload(job.userId === '' ? job.copyWith({ userId: owner }) : job, autoSync);
      } catch (error) {
        if (error instanceof OwnerChangedError) return;
        const latest = this.state.get(job.localId) ?? job;
        const permanent = error instanceof PayloadError || isMissingFile(error);
        console.warn(
          `[UPLOAD_QUEUE] ${job.localId} failed (attempt ${latest.attempt + 1})${permanent ? ', kept aside' : ''}: ${errorText(error)}`,
        );
        const failed = latest.copyWith({
          attempt: latest.attempt + 1,
          hasError: latest.hasError || permanent,
        });
        try {
          await this.#persist(failed);
        } catch {
          // The pass ends here; the other jobs and the timer wait for the next enqueue.
          this.#put(failed);
          return;
        }
        // Shown in the map once its row holds it.
        this.#put(failed);
      }
    }
    this.#scheduleDrain();
  }

  /** Stores what a step reached, so that a retry goes on from there. */
  async #advance(job: UploadJob, progress: Partial<UploadProgress>): Promise<UploadJob> {
    const next = job.copyWith({ progress: { ...job.progress, ...progress } });
    this.#put(next);
    await this.#persist(next);
    return next;
  }

  #checkOwner(job: UploadJob): void {
    if (this.#userId !== job.userId) throw new OwnerChangedError();
  }

  async #upload(start: UploadJob, autoSync: boolean): Promise<void> {
    const files = this.store.get(userFileRepositoryProvider);
    const memos = this.store.get(memoRepositoryProvider);
    const local = this.store.get(localNotesRepositoryProvider);
    const isAudio = start.kind === 'audio';
    const { payload } = start;
    let job = start;
    if (job !== this.state.get(job.localId)) job = await this.#advance(job, {});

    if (!job.progress.noteId) {
      job = await this.#advance(job, { noteId: isAudio ? generateUploadNoteId() : job.localId });
    }
    const noteId = job.progress.noteId!;

    if (!job.progress.fileId) {
      this.#checkOwner(job);
      const file = await files.uploadFile({
        filePath: job.filePath,
        mimeType: isAudio ? audioMimeType(job.filePath) : 'image/jpeg',
        noteId,
        category: isAudio ? 'audio' : 'attachment',
      });
      job = await this.#advance(job, { fileId: file.id });
    }
    const fileId = job.progress.fileId!;

    if (isAudio && !job.progress.documentFileId && job.progress.documentAt !== undefined) {
      // An earlier attempt sent the document; its answer may have been lost on the way back.
      this.#checkOwner(job);
      const sent = await this.#sentDocument(noteId);
      if (sent) job = await this.#advance(job, { documentFileId: sent });
    }
    if (isAudio && !job.progress.documentFileId) {
      if (job.progress.documentAt === undefined) job = await this.#advance(job, { documentAt: Date.now() });
      const at = job.progress.documentAt!;
      const document = asPayloadError(() =>
        buildRecordingDocument({ payload, audioFileId: fileId, filePath: job.filePath, recordedAt: at }),
      );
      const base = baseNameOf(fileNameOf(job.filePath));
      this.#checkOwner(job);
      const stored = await files.uploadText({
        content: JSON.stringify(document),
        fileName: `${base}.json`,
        noteId,
        title: `${base} ${formatDocumentDate(new Date(at))}`,
        summary: recordingSummary(document.transcript.text),
      });
      job = await this.#advance(job, { documentFileId: stored.id });
    }

    if (isAudio && job.localId.startsWith('note_') && !job.progress.noteLinked) {
      await local.updateFileId(job.localId, fileId);
      const db = this.#db;
      await db.run(
        db.orm
          .update(notes)
          .set({ fileUrl: `userfile://${fileId}` })
          .where(eq(notes.id, job.localId)),
      );
      job = await this.#advance(job, { noteLinked: true });
    }

    if (autoSync && !job.progress.knowledgeDone) {
      const kbId = asPayloadError(() => optionalPayloadText(payload, 'kb_id'));
      const confidence = asPayloadError(() => optionalPayloadNumber(payload, 'processing_confidence'));
      this.#checkOwner(job);
      if (isAudio) {
        const segments = asPayloadError(() =>
          payloadObjects(payload, 'segments').map(TranscriptSegment.fromWire),
        );
        await memos.uploadAudioMemo({
          filePath: job.filePath,
          kbId,
          confidence,
          segments: segments.length > 0 ? segments : null,
          transcript: asPayloadError(() => payloadTranscript(payload)),
          userFileId: fileId,
        });
      } else {
        await memos.uploadImageMemo({
          filePath: job.filePath,
          ocrText: asPayloadError(() => optionalPayloadText(payload, 'ocr_text')),
          confidence,
          ocrSegments: asPayloadError(() => payloadObjects(payload, 'ocr_segments')),
          kbId,
          userFileId: fileId,
        });
      }
      job = await this.#advance(job, { knowledgeDone: true });
    }

    await this.#delete(job.localId);
    this.#finished.add(job.localId);
    this.#remove(job.localId);
    this.#recordActivity();
  }

  /** The recording document the service already holds under the job's note id, if any. */
  async #sentDocument(noteId: string): Promise<string | null> {
    try {
      const { notes: groups } = await this.store.get(userFileRepositoryProvider).listNotes();
      return groups.find((group) => group.noteId === noteId)?.primaryFileId ?? null;
    } catch {
      // Unknown: sending the document again is the lesser harm than never sending it.
      return null;
    }
  }

  #recordActivity(): void {
    this.store
      .get(meRepositoryProvider)
      .recordActivity('memo')
      .then(() => invalidate(this.store, activityCalendarProvider))
      .catch(() => {});
  }
}

/** The upload queue; built at the first enqueue of a run and alive from then on. */
export const uploadQueueProvider = notifierProvider<UploadQueueState, UploadQueueNotifier>(
  'uploadQueueProvider',
  (store) => new UploadQueueNotifier(store),
);
