import { eq } from 'drizzle-orm';
import { activityRecorderProvider } from '@/core/activity/activity_recorder';
import { authTokenProvider } from '@/core/api/auth_token';
import { isJsonObject, type JsonMap } from '@/core/api/envelope';
import { perUser } from '@/core/api/user_scope';
import { type AppDatabase, appDatabaseProvider } from '@/core/db/app_database';
import { uploadJobs } from '@/core/db/schema';
import { meSettingsProvider } from '@/core/settings/me_settings_provider';
import { errorText } from '@/shared/error_text';
import { Notifier, notifierOf, notifierProvider, type Store } from '@/shared/state/provider';
import { localNotesRepositoryProvider } from '../data/local_notes_repository';
import { TranscriptSegment } from '../data/memo';
import { memoRepositoryProvider } from '../data/memo_repository';
import { uploadNoteFile } from '../data/note_file_upload';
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

/** Whether finished uploads also become memos of a knowledge base, and of which (null: the inbox). */
type AutoSync = { readonly targetKbId: string | null } | null;

export type UploadQueueState = ReadonlyMap<string, UploadJob>;

/** A payload value of another type than the upload needs; retrying cannot mend it. */
export class PayloadError extends TypeError {
  override readonly name = 'PayloadError';
}

/** The queue was closed (its user signed out or switched) during a job: the rest waits for the next queue. */
class QueueClosedError extends Error {}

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

// The last pass of each store's queue. The queue is built again for every user, and a new queue's load and
// passes wait for the previous queue's pass to end, so that no job is uploaded by two passes at once.
const lastPasses = new WeakMap<Store, Promise<void>>();

/** Runs `step` after every pass of the store's queues that came before it. */
function afterEarlierPasses(store: Store, step: () => Promise<void>): Promise<void> {
  const pass = (lastPasses.get(store) ?? Promise.resolve()).then(step);
  const settled = pass.catch(() => {});
  lastPasses.set(store, settled);
  return pass;
}

/**
 * The persistent queue of recording and photo uploads. Jobs live in `upload_jobs`, so they survive
 * restarts; each belongs to the user who made it and uploads only under that user's login. One queue per
 * user (`perUser`): while no login is ready it holds jobs without uploading; a sign-in builds the user's
 * queue, which loads the stored jobs and drains that user's. One timer for the whole queue retries failed
 * jobs after 1, 5, 30, 120, 600 or 3600 s, by the highest attempt count.
 */
export class UploadQueueNotifier extends Notifier<UploadQueueState> {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #loaded = false;
  #running: Promise<void> | null = null;
  #next: Promise<void> | null = null;
  // Jobs a pass finished in this run: the load of stored rows must not bring them back.
  readonly #finished = new Set<string>();

  constructor(
    store: Store,
    /** The user whose jobs this queue uploads; null while no login is ready for requests. */
    private readonly user: string | null,
  ) {
    super(store, new Map());
    queueMicrotask(() => void this.hydrate());
  }

  get #db(): AppDatabase {
    return this.store.get(appDatabaseProvider);
  }

  /** Loads the stored jobs once per notifier and drains them at once. */
  async hydrate(): Promise<void> {
    if (this.#loaded) return;
    this.#loaded = true;
    // After the previous queue's pass, so that the rows hold what it reached.
    await afterEarlierPasses(this.store, () => this.#load());
  }

  async #load(): Promise<void> {
    if (this.disposed) return;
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
   * completes when the pass that includes the job ends. A job without an owner belongs to the signed-in user
   * (also a restored login still being validated). A queue closed meanwhile hands the job to its successor.
   */
  async enqueue(job: UploadJob): Promise<void> {
    if (this.disposed) return notifierOf(this.store, uploadQueueProvider).enqueue(job);
    const owner = this.user ?? this.store.get(authTokenProvider).userId;
    const owned = job.userId === '' ? job.copyWith({ userId: owner }) : job;
    this.#finished.delete(owned.localId);
    this.#put(owned);
    await this.#persist(owned);
    await this.#requestPass();
  }

  protected override onDispose(): void {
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

  /** Jobs the timer may try now: not flagged, and this queue's user's or nobody's. */
  #drainable(): UploadJob[] {
    const { user } = this;
    if (user === null) return [];
    return [...this.state.values()].filter(
      (job) => !job.hasError && (job.userId === '' || job.userId === user),
    );
  }

  /** One pass at a time; a pass asked for while one runs is one more pass after it. */
  #requestPass(): Promise<void> {
    if (!this.#running) {
      this.#running = afterEarlierPasses(this.store, () => this.#drain()).finally(() => {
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
    const settings = this.store.get(meSettingsProvider);
    // The chosen target of the automatic ingestion; null leaves the memo in the inbox.
    const autoSync: AutoSync = settings.autoSyncToKnowledge
      ? { targetKbId: settings.autoSyncKnowledgeBaseId }
      : null;
    const snapshot = [...this.state.values()];
    const owner = this.user;
    for (const queued of snapshot) {
      if (this.disposed || owner === null) return;
      const job = this.state.get(queued.localId);
      if (!job || job.hasError) continue;
      if (job.userId !== '' && job.userId !== owner) continue;
      try {
        await this.#upload(job.userId === '' ? job.copyWith({ userId: owner }) : job, autoSync);
      } catch (error) {
        // Cut off by the closing of the queue, not failed: the job keeps its attempts for its user's next queue.
        if (error instanceof QueueClosedError || this.disposed) return;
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

  /** Before each request: a closed queue sends nothing more for the previous user. */
  #checkOpen(): void {
    if (this.disposed) throw new QueueClosedError();
  }

  async #upload(start: UploadJob, autoSync: AutoSync): Promise<void> {
    if (start.kind === 'note') return this.#uploadNote(start);
    const files = this.store.get(userFileRepositoryProvider);
    const memos = this.store.get(memoRepositoryProvider);
    const local = this.store.get(localNotesRepositoryProvider);
    const isAudio = start.kind === 'audio';
    const { payload } = start;
    const { signal } = this;
    let job = start;
    if (job !== this.state.get(job.localId)) job = await this.#advance(job, {});

    if (!job.progress.noteId) {
      job = await this.#advance(job, { noteId: isAudio ? generateUploadNoteId() : job.localId });
    }
    const noteId = job.progress.noteId!;

    if (!job.progress.fileId) {
      this.#checkOpen();
      const file = await files.uploadFile({
        filePath: job.filePath,
        mimeType: isAudio ? audioMimeType(job.filePath) : 'image/jpeg',
        noteId,
        category: isAudio ? 'audio' : 'attachment',
        signal,
      });
      job = await this.#advance(job, { fileId: file.id });
    }
    const fileId = job.progress.fileId!;

    if (isAudio && !job.progress.documentFileId && job.progress.documentAt !== undefined) {
      // An earlier attempt sent the document; its answer may have been lost on the way back.
      this.#checkOpen();
      const sent = await this.#sentDocument(noteId);
      this.#checkOpen();
      if (sent) job = await this.#advance(job, { documentFileId: sent });
    }
    if (isAudio && !job.progress.documentFileId) {
      if (job.progress.documentAt === undefined) job = await this.#advance(job, { documentAt: Date.now() });
      const at = job.progress.documentAt!;
      const document = asPayloadError(() =>
        buildRecordingDocument({ payload, audioFileId: fileId, filePath: job.filePath, recordedAt: at }),
      );
      const base = baseNameOf(fileNameOf(job.filePath));
      this.#checkOpen();
      const stored = await files.uploadText({
        content: JSON.stringify(document),
        fileName: `${base}.json`,
        noteId,
        title: `${base} ${formatDocumentDate(new Date(at))}`,
        summary: recordingSummary(document.transcript.text),
        signal,
      });
      job = await this.#advance(job, { documentFileId: stored.id });
    }

    if (isAudio && job.localId.startsWith('note_') && !job.progress.noteLinked) {
      await local.linkUploadedFile(job.localId, fileId, `userfile://${fileId}`);
      job = await this.#advance(job, { noteLinked: true });
    }

    if (autoSync && !job.progress.knowledgeDone) {
      const kbId = asPayloadError(() => optionalPayloadText(payload, 'kb_id')) ?? autoSync.targetKbId;
      const confidence = asPayloadError(() => optionalPayloadNumber(payload, 'processing_confidence'));
      this.#checkOpen();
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
          signal,
        });
      } else {
        await memos.uploadImageMemo({
          filePath: job.filePath,
          ocrText: asPayloadError(() => optionalPayloadText(payload, 'ocr_text')),
          confidence,
          ocrSegments: asPayloadError(() => payloadObjects(payload, 'ocr_segments')),
          kbId,
          userFileId: fileId,
          signal,
        });
      }
      job = await this.#advance(job, { knowledgeDone: true });
    }

    await this.#delete(job.localId);
    this.#finished.add(job.localId);
    this.#remove(job.localId);
    this.#recordActivity();
  }

  /**
   * A note's text file, built from the stored note when the job runs. A newer job for the same note, queued
   * while this one ran, stays queued, so that the latest save is uploaded after this one.
   */
  async #uploadNote(job: UploadJob): Promise<void> {
    const queued = this.state.get(job.localId);
    this.#checkOpen();
    await uploadNoteFile(job, {
      notes: this.store.get(localNotesRepositoryProvider),
      files: this.store.get(userFileRepositoryProvider),
      signal: this.signal,
    });
    if (this.state.get(job.localId) !== queued) return;
    await this.#delete(job.localId);
    this.#finished.add(job.localId);
    this.#remove(job.localId);
  }

  /** The recording document the service already holds under the job's note id, if any. */
  async #sentDocument(noteId: string): Promise<string | null> {
    try {
      const { notes: groups } = await this.store
        .get(userFileRepositoryProvider)
        .listNotes({ signal: this.signal });
      return groups.find((group) => group.noteId === noteId)?.primaryFileId ?? null;
    } catch {
      // Unknown: sending the document again is the lesser harm than never sending it.
      return null;
    }
  }

  /** Counts the finished job as a "memo" activity, without waiting; a failed record is let go. */
  #recordActivity(): void {
    void Promise.resolve()
      .then(() => this.store.get(activityRecorderProvider).record('memo'))
      .catch(() => {});
  }
}

/** The upload queue; built at the first enqueue of a run and alive from then on, built afresh for each user. */
export const uploadQueueProvider = notifierProvider<UploadQueueState, UploadQueueNotifier, string | null>(
  'uploadQueueProvider',
  (store, user) => new UploadQueueNotifier(store, user),
  perUser,
);
