import { authTokenProvider } from '@/core/api/auth_token';
import { isJsonObject } from '@/core/api/envelope';
import { AsyncValue } from '@/shared/state/async_value';
import { notifierFamily } from '@/shared/state/family';
import { Notifier, type Store } from '@/shared/state/provider';
import { localNotesRepositoryProvider } from '../data/local_notes_repository';
import { type Memo, noteRowToMemo, type TranscriptSegment } from '../data/memo';
import { type UserFileRepository, userFileRepositoryProvider } from '../data/user_file_repository';
import { memosProvider, noteBodyOf } from './memos_provider';

/** What the detail page shows: the memo and its transcript segments (none yet). */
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

/**
 * The memo of one detail page, as a stream of values: first what is known at once, then a fuller version
 * (a cloud text note copied to the device, a cloud recording with a playable address).
 */
export class MemoDetailNotifier extends Notifier<AsyncValue<MemoDetail>> {
  #stopWaiting: (() => void) | null = null;

  constructor(
    store: Store,
    readonly memoId: string,
  ) {
    super(store, AsyncValue.loading());
    queueMicrotask(() => void this.#run());
  }

  #emit(memo: Memo): void {
    this.state = AsyncValue.data({ memo, segments: [] });
  }

  async #run(): Promise<void> {
    const id = this.memoId;
    if (id.startsWith('note_')) {
      try {
        const row = await this.store.get(localNotesRepositoryProvider).getById(id);
        if (row) this.#emit(noteRowToMemo(row));
        else this.state = AsyncValue.error(new MemoNotFoundError(id));
      } catch (error) {
        this.state = AsyncValue.error(error);
      }
      return;
    }
    const list = await this.#loadedList();
    if (this.disposed) return;
    const memo = list.find((candidate) => candidate.id === id);
    if (!memo) {
      this.state = AsyncValue.error(new MemoNotFoundError(id));
      return;
    }
    if (memo.sourceType === 'audio') await this.#playable(memo);
    else await this.#copyTextNote(memo);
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

  async #playable(memo: Memo): Promise<void> {
    if (memo.audioUrl) {
      this.#emit(memo);
      return;
    }
    const files = this.store.get(userFileRepositoryProvider);
    try {
      this.#emit(memo.copyWith({ audioUrl: await files.getDownloadUrl(memo.id) }));
      return;
    } catch {
      // The memo's own id names no playable file: the recording document may name it.
    }
    const url = memo.fileId && memo.fileId !== memo.id ? await audioOfDocument(files, memo.fileId) : null;
    this.#emit(url ? memo.copyWith({ audioUrl: url }) : memo);
  }
}

/** The download address of the audio file that a recording document names, or null. */
async function audioOfDocument(files: UserFileRepository, documentId: string): Promise<string | null> {
  try {
    const text = await files.downloadTextFromUrl(await files.getDownloadUrl(documentId));
    if (!text.trim().startsWith('{')) return null;
    const document: unknown = JSON.parse(text);
    if (!isJsonObject(document)) return null;
    const audioFileId = document.audioFileId;
    if (typeof audioFileId !== 'string' || audioFileId === '') return null;
    return await files.getDownloadUrl(audioFileId);
  } catch {
    return null;
  }
}

/** One detail state per memo id; it ends when no page watches it, and each new watch starts it afresh. */
export const memoDetailProvider = notifierFamily<string, AsyncValue<MemoDetail>, MemoDetailNotifier>(
  'memoDetailProvider',
  (store, id) => new MemoDetailNotifier(store, id),
  { autoDispose: true },
);
