import { eq } from 'drizzle-orm';
import { authTokenProvider } from '@/core/api/auth_token';
import { isJsonObject, type JsonMap } from '@/core/api/envelope';
import { appDatabaseProvider } from '@/core/db/app_database';
import type { NoteRow } from '@/core/db/rows';
import { uploadJobs } from '@/core/db/schema';
import { AsyncValue } from '@/shared/state/async_value';
import { notifierFamily } from '@/shared/state/family';
import { Notifier, type Store } from '@/shared/state/provider';
import { localNotesRepositoryProvider } from '../data/local_notes_repository';
import { Memo, MemoType, memoFromKnowledgeJson, noteRowToMemo, TranscriptSegment } from '../data/memo';
import { memoRepositoryProvider } from '../data/memo_repository';
import { UploadJob } from '../data/upload_job';
import { type UserFileRepository, userFileRepositoryProvider } from '../data/user_file_repository';
import { memosProvider, noteBodyOf } from './memos_provider';

/** What the detail page shows: the memo and its transcript segments (none while they are not known). */
export interface MemoDetail {
  readonly memo: Memo;
  readonly segments: readonly TranscriptSegment[];
}

/** The memo is neither on the device nor in the memo list. */
export class MemoNotFoundError extends Error {
  override readonly name = 'MemoNotFoundError';

  constructor(readonly memoId: string) {
    super(`Memo not found: ${memoId}`);
  }
}

const TEXT_EXTENSION = /\.(md|txt|json)$/;

// The memo ids whose detail ran before, per store. The player runs the detail again when it cannot load the
// address, which the list gave and which may have expired since: a run after the first asks for a fresh one.
const detailRuns = new WeakMap<Store, Set<string>>();

/** True for the first detail run of this id in the store; counts the run. */
function isFirstRun(store: Store, id: string): boolean {
  let ids = detailRuns.get(store);
  if (!ids) {
    ids = new Set();
    detailRuns.set(store, ids);
  }
  if (ids.has(id)) return false;
  ids.add(id);
  return true;
}

/**
 * The memo of one detail page, as a stream of values: first what is known at once, then a fuller version
 * (a cloud text note copied to the device, a recording with a playable address and then its transcript
 * segments, a photo with a fresh address).
 */
export class MemoDetailNotifier extends Notifier<AsyncValue<MemoDetail>> {
  #stopWaiting: (() => void) | null = null;
  readonly #firstRun: boolean;

  constructor(
    store: Store,
    readonly memoId: string,
  ) {
    super(store, AsyncValue.loading());
    this.#firstRun = isFirstRun(store, memoId);
    queueMicrotask(() => void this.#run());
  }

  #emit(memo: Memo, segments: readonly TranscriptSegment[] = []): void {
    if (this.disposed) return;
    this.state = AsyncValue.data({ memo, segments });
  }

  async #run(): Promise<void> {
    const id = this.memoId;
    if (id.startsWith('note_')) {
      let row: NoteRow | undefined;
      try {
        row = (await this.store.get(localNotesRepositoryProvider).getById(id)) ?? undefined;
      } catch (error) {
        this.state = AsyncValue.error(error);
        return;
      }
      if (!row) {
        this.state = AsyncValue.error(new MemoNotFoundError(id));
        return;
      }
      const memo = noteRowToMemo(row);
      this.#emit(memo);
      if (row.sourceType === 'audio') {
        const segments = await this.#localRecordingSegments(row);
        if (segments.length > 0) this.#emit(memo, segments);
      }
      return;
    }
    const list = await this.#loadedList();
    if (this.disposed) return;
    const memo = list.find((candidate) => candidate.id === id);
    if (!memo) {
      await this.#knowledgeMemo(id);
      return;
    }
    if (memo.sourceType === 'audio') await this.#playable(memo);
    // A picture is never read as a note's text.
    else if (memo.type === MemoType.photo) await this.#photo(memo);
    else await this.#copyTextNote(memo);
  }

  /**
   * A recording or photo named by its knowledge item rather than by the memo list (a citation's jump to the
   * cited second does so): the item's own transcript segments, and its audio from the file it was made from.
   */
  async #knowledgeMemo(id: string): Promise<void> {
    let json: JsonMap;
    try {
      json = await this.store.get(memoRepositoryProvider).getKnowledge(id, { signal: this.signal });
    } catch {
      if (!this.disposed) this.state = AsyncValue.error(new MemoNotFoundError(id));
      return;
    }
    if (this.disposed) return;
    let memo: Memo;
    try {
      memo = memoFromKnowledgeJson(json);
    } catch (error) {
      this.state = AsyncValue.error(error);
      return;
    }
    const metadata = isJsonObject(json.metadata) ? json.metadata : {};
    const fileId = typeof metadata.user_file_id === 'string' ? metadata.user_file_id : '';
    if (memo.sourceType === 'audio') {
      const audioUrl = memo.audioUrl ?? (fileId !== '' ? `userfile://${fileId}` : null);
      this.#emit(memo.copyWith({ audioUrl }), segmentsOf(metadata.segments));
    } else if (memo.type === MemoType.photo) {
      // The picture is the file the item was made from.
      await this.#photo(fileId !== '' ? new Memo({ ...memo, fileId }) : memo);
    } else {
      // Written sources open in the Library, not as a memo to edit.
      this.state = AsyncValue.error(new MemoNotFoundError(id));
    }
  }

  /** The memo list once it holds one; a list that failed to load counts as empty. */
  #loadedList(): Promise<readonly Memo[]> {
    const read = () => {
      const value = this.store.get(memosProvider);
      if (value.status === 'data') return value.value;
      if (value.status === 'error') return value.previous ?? [];
      return undefined;
    };
    const now = read();
    if (now) return Promise.resolve(now);
    return new Promise((resolve) => {
      const stop = this.store.sub(memosProvider, () => {
        const list = read();
        if (!list) return;
        stop();
        this.#stopWaiting = null;
        resolve(list);
      });
      this.#stopWaiting = stop;
    });
  }

  protected override onDispose(): void {
    this.#stopWaiting?.();
  }

  async #copyTextNote(memo: Memo): Promise<void> {
    this.#emit(memo);
    const files = this.store.get(userFileRepositoryProvider);
    try {
      const url = memo.downloadUrl ?? (await files.getDownloadUrl(memo.id));
      const text = await files.downloadTextFromUrl(url);
      const title = memo.title ?? memo.id.replace(TEXT_EXTENSION, '');
      const { body } = noteBodyOf(text);
      const row = await this.store.get(localNotesRepositoryProvider).upsertFromCloud({
        userId: this.store.get(authTokenProvider).userId,
        title,
        body,
        createdAt: memo.createdAt,
        primaryFileId: memo.id,
      });
      this.#emit(noteRowToMemo(row));
    } catch {
      // The page shows the memo as the list knows it.
      this.#emit(memo);
    }
  }

  /**
   * A recording with a playable address, then with the timed pieces of its transcript, which its recording
   * document (the group's primary file) holds. The document is fetched once; without it the list stays empty.
   */
  async #playable(memo: Memo): Promise<void> {
    const files = this.store.get(userFileRepositoryProvider);
    const documentId = memo.fileId && memo.fileId !== memo.id ? memo.fileId : null;
    let document: Promise<JsonMap | null> | null = null;
    const readDocument = () => {
      document ??= documentId ? recordingDocumentOf(files, documentId) : Promise.resolve(null);
      return document;
    };
    let shown = memo;
    if (!memo.audioUrl || !this.#firstRun) {
      try {
        shown = memo.copyWith({ audioUrl: await files.getDownloadUrl(memo.id) });
      } catch {
        // The memo's own id names no playable file: the recording document may name it.
        const url = await audioOfDocument(files, await readDocument());
        if (url) shown = memo.copyWith({ audioUrl: url });
      }
    }
    this.#emit(shown);
    const segments = segmentsOfDocument(await readDocument());
    if (segments.length > 0) this.#emit(shown, segments);
  }

  /**
   * The segments of a recording of this device: from its upload job while it waits in the queue, else from
   * the recording document uploaded with it.
   */
  async #localRecordingSegments(row: NoteRow): Promise<TranscriptSegment[]> {
    try {
      const db = this.store.get(appDatabaseProvider);
      const [record] = await db.run(db.orm.select().from(uploadJobs).where(eq(uploadJobs.localId, row.id)));
      if (record) return segmentsOf(UploadJob.fromRow(db.uploadJobs.map(record)).payload.segments);
      if (!row.fileId) return [];
      const files = this.store.get(userFileRepositoryProvider);
      const { notes } = await files.listNotes({ signal: this.signal });
      const audioFileId = row.fileId;
      const group = notes.find((note) => note.files.some((file) => file.id === audioFileId));
      if (!group?.primaryFileId) return [];
      return segmentsOfDocument(await recordingDocumentOf(files, group.primaryFileId));
    } catch {
      return [];
    }
  }

  /** A photo of the file store with a fresh address: the one in the list may have expired since it loaded. */
  async #photo(memo: Memo): Promise<void> {
    this.#emit(memo);
    if (!memo.fileId) return;
    try {
      const url = await this.store.get(userFileRepositoryProvider).getDownloadUrl(memo.fileId);
      if (url !== memo.imageUrl) this.#emit(memo.copyWith({ imageUrl: url }));
    } catch {
      // The page keeps the address the list gave.
    }
  }
}

/** The recording document of a cloud recording as a JSON object, or null when it cannot be had. */
async function recordingDocumentOf(files: UserFileRepository, documentId: string): Promise<JsonMap | null> {
  try {
    const text = await files.downloadTextFromUrl(await files.getDownloadUrl(documentId));
    if (!text.trim().startsWith('{')) return null;
    const document: unknown = JSON.parse(text);
    return isJsonObject(document) ? document : null;
  } catch {
    return null;
  }
}

/** The download address of the audio file that a recording document names, or null. */
async function audioOfDocument(files: UserFileRepository, document: JsonMap | null): Promise<string | null> {
  const audioFileId = document?.audioFileId;
  if (typeof audioFileId !== 'string' || audioFileId === '') return null;
  try {
    return await files.getDownloadUrl(audioFileId);
  } catch {
    return null;
  }
}

/** The transcript segments of a recording document ("transcript"."segments"). */
function segmentsOfDocument(document: JsonMap | null): TranscriptSegment[] {
  const transcript = document?.transcript;
  return isJsonObject(transcript) ? segmentsOf(transcript.segments) : [];
}

/** Segments in their wire form, numbered in order; none when the value is no list or holds a malformed one. */
function segmentsOf(value: unknown): TranscriptSegment[] {
  if (!Array.isArray(value)) return [];
  try {
    return value.map((wire, index) => new TranscriptSegment({ ...TranscriptSegment.fromWire(wire), index }));
  } catch {
    return [];
  }
}

/** One detail state per memo id; it ends when no page watches it, and each new watch starts it afresh. */
export const memoDetailProvider = notifierFamily<string, AsyncValue<MemoDetail>, MemoDetailNotifier>(
  'memoDetailProvider',
  (store, id) => new MemoDetailNotifier(store, id),
  { autoDispose: true },
);
