import { atom } from 'jotai';
import { authTokenProvider } from '@/core/api/auth_token';
import { isJsonObject } from '@/core/api/envelope';
import { perUser } from '@/core/api/user_scope';
import type { NoteRow } from '@/core/db/rows';
import { registerTabRefresh, TabIndex } from '@/core/shell/tab_refresh';
import { AsyncValue } from '@/shared/state/async_value';
import { Notifier, notifierOf, notifierProvider, type Store } from '@/shared/state/provider';
import type { CloudNote, LocalNotesRepository } from '../data/local_notes_repository';
import { localNotesRepositoryProvider } from '../data/local_notes_repository_provider';
import { Memo, MemoType, noteRowToMemo } from '../data/memo';
import type { NoteGroup, UserFile } from '../data/user_file';
import type { UserFileRepository } from '../data/user_file_repository';
import { userFileRepositoryProvider } from '../data/user_file_repository_provider';

export type MemoList = readonly Memo[];

export const UNDO_WINDOW_MS = 5_000;

/** Rows read ahead of the whole list when nothing is shown yet: more than a phone's screen holds. */
const FIRST_SCREEN_ROWS = 40;

/** One undoable delete: carried out when its timer fires, unless undone first. Each happens at most once. */
export class PendingDelete {
  readonly delay: number;
  #done = false;
  readonly #timer: ReturnType<typeof setTimeout>;

  constructor(
    delay: number,
    private readonly onUndo: () => void,
    private readonly onCommit: () => Promise<void>,
  ) {
    this.delay = delay;
    this.#timer = setTimeout(() => void this.#fire(), delay);
  }

  get done(): boolean {
    return this.#done;
  }

  /** Cancels the delete and puts the memo back, once; after the delete was carried out it does nothing. */
  undo(): void {
    if (this.#done) return;
    this.#done = true;
    clearTimeout(this.#timer);
    this.onUndo();
  }

  async #fire(): Promise<void> {
    if (this.#done) return;
    this.#done = true;
    await this.onCommit();
  }
}

/** Newest first; memos of the same time keep no particular order. */
function newestFirst(memos: Memo[]): Memo[] {
  return memos.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** A memo that came from a knowledge item rather than from a note or a file of the file store. */
function isKnowledgeMemo(memo: Memo): boolean {
  return memo.kbId !== null || memo.isInbox;
}

/** The body of a cloud note's text: the "body" of a JSON note object (as text), else the whole text. */
export function noteBodyOf(text: string): { body: string; title: string | null } {
  if (text.trim().startsWith('{')) {
    try {
      const decoded: unknown = JSON.parse(text);
      if (isJsonObject(decoded) && 'body' in decoded) {
        const body = decoded.body;
        const title = typeof decoded.title === 'string' ? decoded.title : null;
        return { body: typeof body === 'string' ? body : JSON.stringify(body), title };
      }
    } catch {
      // Not JSON after all: the text is the body.
    }
  }
  return { body: text, title: null };
}

function cloudAudioMemo(group: NoteGroup, fileId: string, downloadUrl: string | null): Memo {
  return new Memo({
    id: fileId,
    title: group.title || null,
    description: group.summary || null,
    type: MemoType.audio,
    sourceType: 'audio',
    audioUrl: downloadUrl,
    downloadUrl,
    fileId: group.primaryFileId ?? fileId,
    createdAt: group.updatedAt,
  });
}

function cloudPhotoMemo(group: NoteGroup, image: UserFile): Memo {
  return new Memo({
    id: image.id,
    title: group.title || null,
    description: group.summary || null,
    type: MemoType.photo,
    sourceType: 'image',
    imageUrl: image.downloadUrl,
    downloadUrl: image.downloadUrl,
    fileId: image.id,
    createdAt: group.updatedAt,
  });
}

/**
 * The picture of a photo memo's group: its first live image, when the group has no note text and never had
 * one. A text note whose text file was deleted leaves its pictures behind; they are no memo of their own.
 */
function photoOf(group: NoteGroup): UserFile | null {
  if (group.primaryFileId !== null || group.files.some((file) => file.isText)) return null;
  return group.files.find((file) => !file.isDeleted && file.isImage) ?? null;
}

/**
 * The file a local note is linked to by its cloud group: the note text or recording document, or for a
 * photo note its picture. A text note is never linked to a picture of its own: that would count it as
 * uploaded before its text is, and replacing the link later would delete the picture from the store.
 */
function backFillOf(group: NoteGroup, row: NoteRow): string | null {
  if (group.primaryFileId) return group.primaryFileId;
  return row.sourceType === 'image' ? (photoOf(group)?.id ?? null) : null;
}

function cloudTextMemo(group: NoteGroup, primaryFileId: string): Memo {
  return new Memo({
    id: primaryFileId,
    title: group.title || null,
    description: group.summary || null,
    type: MemoType.text,
    sourceType: 'text',
    fileId: primaryFileId,
    createdAt: group.updatedAt,
  });
}

/** The device's part of a load: its rows and their memos, in the store's order. */
interface LocalPart {
  rows: readonly NoteRow[];
  memos: Memo[];
}

interface LoadResult {
  memos: Memo[];
  /** Cloud text notes to copy to the device. */
  textGroups: NoteGroup[];
  /** Why the service's notes are missing from `memos`; null when they are in. */
  cloudError: unknown | null;
}

/**
 * Why the shown list may lack what it should hold while it stays on screen: the service's notes could not be
 * listed (`cloud`), or a reload failed as a whole and the list is the one from before (`reload`).
 */
export interface MemoListIssue {
  readonly part: 'cloud' | 'reload';
  readonly error: unknown;
}

/**
 * The memo list of the Memos tab: the signed-in user's local notes merged with the user's notes on the
 * service, newest first; empty while the login is not ready for requests. One notifier per user
 * (`perUser`): a sign-out or switch disposes it, so no answer for the previous user reaches the next.
 */
export class MemosNotifier extends Notifier<AsyncValue<MemoList>> {
  // Bumped whenever the list is built or cleared: answers of an older build are dropped.
  #epoch = 0;
  // Orders loads against one another and against optimistic adds.
  #sequence = 0;
  // The newest load whose list was set: an older answer arriving later is stale, but one that arrives before
  // a newer load settles still counts, so a newer load that fails does not leave the list without an answer.
  #appliedLoad = 0;
  // The newest load whose device rows were shown ahead of its cloud part; an older one shows none.
  #appliedLocal = 0;
  #optimistic: { memo: Memo; sequence: number }[] = [];
  // Ids whose delete is waiting out its undo window; no load may bring them back meanwhile.
  readonly #pendingDeletes = new Map<string, number>();

  constructor(
    store: Store,
    /** The user whose list this is; null while no login is ready for requests. */
    private readonly owner: string | null,
  ) {
    // Without a ready login the list starts as what it stays, empty, so that the first screen draws once.
    super(store, owner === null ? AsyncValue.data([]) : AsyncValue.loading());
    if (owner !== null) queueMicrotask(() => void this.build());
  }

  get #localNotes(): LocalNotesRepository {
    return this.store.get(localNotesRepositoryProvider);
  }

  get #userFiles(): UserFileRepository {
    return this.store.get(userFileRepositoryProvider);
  }

  get #userId(): string {
    return this.store.get(authTokenProvider).userId;
  }

  /** The first list of a login: empty, without any request, until the login is ready for requests. */
  async build(): Promise<void> {
    const epoch = ++this.#epoch;
    this.#optimistic = [];
    if (this.disposed) return;
    this.#setIssue(null);
    if (this.owner === null) {
      this.state = AsyncValue.data([]);
      return;
    }
    this.state = AsyncValue.loading();
    try {
      await this.#loadAndSet(epoch);
    } catch (error) {
      // A list that another load set meanwhile stays.
      if (epoch === this.#epoch && AsyncValue.valueOf(this.state) === undefined) {
        this.state = AsyncValue.error(error);
      }
    }
  }

  /** Loads again; the shown list stays until the new one is there. A failing local read rises. */
  async refresh(): Promise<void> {
    const shown = AsyncValue.valueOf(this.state);
    if (shown !== undefined) this.state = AsyncValue.data(shown);
    const epoch = this.#epoch;
    try {
      await this.#loadAndSet(epoch);
    } catch (error) {
      // The shown list stays; say that it is the old one.
      if (epoch === this.#epoch && AsyncValue.valueOf(this.state) !== undefined)
        this.#setIssue({ part: 'reload', error });
      throw error;
    }
  }

  /** Rebuilds the list from the local store and the cloud memos already shown, without a request. */
  async refreshFromLocal(): Promise<void> {
    const epoch = this.#epoch;
    const rows = await this.#localNotes.listAll(this.#userId);
    if (epoch !== this.#epoch) return;
    this.state = AsyncValue.data(this.#mergeLocal(rows, this.#current()));
  }

  /** Puts a new memo at the head at once; a load that began earlier keeps it. */
  async addOptimistic(memo: Memo): Promise<void> {
    this.#optimistic.push({ memo, sequence: ++this.#sequence });
    this.state = AsyncValue.data([memo, ...this.#current()]);
  }

  /** Loading without a list, until the list is built again or refreshed. */
  clear(): void {
    this.#epoch += 1;
    this.#optimistic = [];
    this.#setIssue(null);
    this.state = AsyncValue.loading();
  }

  /** Takes the memo out of the list at once and deletes it for real once `delay` has passed without undo. */
  softDelete(id: string, options: { delay?: number } = {}): PendingDelete {
    const current = this.#current();
    const index = current.findIndex((memo) => memo.id === id);
    const removed = index >= 0 ? current[index]! : null;
    this.state = AsyncValue.data(current.filter((memo) => memo.id !== id));
    this.#pendingDeletes.set(id, (this.#pendingDeletes.get(id) ?? 0) + 1);
    const release = () => {
      const left = (this.#pendingDeletes.get(id) ?? 1) - 1;
      if (left > 0) this.#pendingDeletes.set(id, left);
      else this.#pendingDeletes.delete(id);
    };
    return new PendingDelete(
      options.delay ?? UNDO_WINDOW_MS,
      () => {
        release();
        // An id that was not in the list has nothing to put back.
        if (!removed) return;
        const list = this.#current();
        if (list.some((memo) => memo.id === id)) return;
        const next = [...list];
        if (index <= next.length) next.splice(index, 0, removed);
        else next.unshift(removed);
        this.state = AsyncValue.data(next);
      },
      async () => {
        try {
          await this.#deleteForGood(id, removed);
        } finally {
          release();
        }
      },
    );
  }

  #current(): MemoList {
    return AsyncValue.valueOf(this.state) ?? [];
  }

  async #deleteForGood(id: string, memo: Memo | null): Promise<void> {
    const files = this.#userFiles;
    if (id.startsWith('note_')) {
      let fileId: string | null = null;
      try {
        fileId = (await this.#localNotes.getById(id))?.fileId ?? null;
        await this.#localNotes.delete(id);
      } catch {
        // The note stays on the device and comes back at the next load.
        return;
      }
      if (fileId) await files.deleteFile(fileId).catch(() => {});
      return;
    }
    // A knowledge item is no file of the file store: its id names no file to delete.
    if (memo && isKnowledgeMemo(memo)) return;
    await files.deleteFile(id).catch(() => {});
  }

  #setIssue(issue: MemoListIssue | null): void {
    if (this.disposed || this.store.get(memoListIssueProvider) === issue) return;
    this.store.set(memoListIssueProvider, issue);
  }

  /**
   * Runs one load and sets its list, unless a later load has set one already or the owner changed. While no
   * list is shown yet, the device's rows show as soon as they are read, still marked as loading, and the
   * cloud's notes are merged in when they come.
   */
  async #loadAndSet(epoch: number): Promise<void> {
    const sequence = ++this.#sequence;
    const userId = this.#userId;
    // Signed out, the service is not asked for real: its refusal is no missing part of the list.
    const cloudExpected = this.store.get(authTokenProvider).isReadyForRequests;
    const stale = () => epoch !== this.#epoch || sequence < this.#appliedLoad;
    // The device and the service are asked at once; the cloud part never fails the load.
    let cloudAnswered = false;
    const cloud = this.#listGroups().finally(() => {
      cloudAnswered = true;
    });
    // Device rows are shown ahead of the merged list, still as loading, while no list is there yet. With no
    // device rows the tab keeps loading: an empty state shown before the cloud answers would flash.
    const showEarly = (memos: Memo[]) => {
      if (this.state.status === 'data' || memos.length === 0) return;
      if (stale() || sequence < this.#appliedLocal) return;
      this.#appliedLocal = sequence;
      this.state = AsyncValue.loading(this.#listWith(sequence, memos));
    };
    // With nothing on screen, a first screen of rows comes before the whole list, however long that is.
    if (AsyncValue.valueOf(this.state) === undefined) {
      const recent = await this.#localNotes.listRecent(userId, FIRST_SCREEN_ROWS).catch(() => []);
      showEarly(recent.map(noteRowToMemo));
    }
    let local: LocalPart;
    try {
      local = await this.#readLocal(userId);
    } catch (error) {
      // A first screen shown ahead is no list: the failure shows in its place.
      if (!stale() && this.#appliedLocal === sequence && this.state.status === 'loading')
        this.state = AsyncValue.error(error);
      throw error;
    }
    // Once the cloud has answered, the merged list follows at once: no need to show the device's part first.
    if (!cloudAnswered) showEarly([...local.memos]);
    const result = this.#mergeCloud(local, await cloud);
    if (stale()) return;
    this.#appliedLoad = sequence;
    const seen = new Set(result.memos.map((memo) => memo.id));
    // Optimistic memos added after this load began are not in its answer yet; older ones were seen or are gone.
    this.#optimistic = this.#optimistic.filter(
      (entry) => entry.sequence > sequence && !seen.has(entry.memo.id),
    );
    // Without the service's answer, the service's notes shown so far stay: the list lacks, it does not lose.
    this.state = AsyncValue.data(
      result.cloudError === null
        ? this.#listWith(sequence, result.memos)
        : this.#mergeLocal(local.rows, this.#current()),
    );
    this.#setIssue(
      cloudExpected && result.cloudError !== null ? { part: 'cloud', error: result.cloudError } : null,
    );
    if (result.textGroups.length > 0) void this.#syncCloudTextNotes(result.textGroups, userId, epoch);
  }

  /** A load's memos, newest first, after the optimistic memos added since it began, without pending deletes. */
  #listWith(sequence: number, memos: Memo[]): Memo[] {
    const added = this.#optimistic.filter((entry) => entry.sequence > sequence).map((entry) => entry.memo);
    const list = [...added.reverse(), ...newestFirst(memos)];
    return this.#pendingDeletes.size === 0 ? list : list.filter((memo) => !this.#pendingDeletes.has(memo.id));
  }

  async #readLocal(userId: string): Promise<LocalPart> {
    const rows = await this.#localNotes.listAll(userId);
    console.log(
      `[memos_load] userId=${userId}, localRows=${rows.length}, ids=${rows.map((r) => r.id).join(',')}`,
    );
    return { rows, memos: rows.map(noteRowToMemo) };
  }

  async #listGroups(): Promise<{ groups: readonly NoteGroup[]; error: unknown | null }> {
    try {
      return { groups: (await this.#userFiles.listNotes({ signal: this.signal })).notes, error: null };
    } catch (error) {
      // Offline or signed out: the list is what the device holds.
      return { groups: [], error };
    }
  }

  /** The device's memos followed by the service's notes that the device does not hold. */
  #mergeCloud(
    { rows, memos: localMemos }: LocalPart,
    cloud: { groups: readonly NoteGroup[]; error: unknown | null },
  ): LoadResult {
    const local = this.#localNotes;
    const localRows = new Map(rows.map((row) => [row.id, row]));
    const localFileIds = new Set(rows.flatMap((row) => (row.fileId ? [row.fileId] : [])));
    const memos = [...localMemos];
    const textGroups: NoteGroup[] = [];
    for (const group of cloud.groups) {
      const row = localRows.get(group.noteId);
      if (row) {
        const fileId = backFillOf(group, row);
        if (fileId && !localFileIds.has(fileId))
          void local.updateFileId(group.noteId, fileId).catch(() => {});
        continue;
      }
      if (group.category === 'audio') {
        for (const file of group.files) {
          if (!file.isDeleted && !localFileIds.has(file.id))
            memos.push(cloudAudioMemo(group, file.id, file.downloadUrl));
        }
      } else if (group.primaryFileId) {
        if (localFileIds.has(group.primaryFileId)) continue;
        memos.push(cloudTextMemo(group, group.primaryFileId));
        textGroups.push(group);
      } else {
        // A photo has no text to copy to the device: it stays out of the text sync.
        const photo = photoOf(group);
        if (photo && !localFileIds.has(photo.id)) memos.push(cloudPhotoMemo(group, photo));
      }
    }
    return { memos, textGroups, cloudError: cloud.error };
  }

  /**
   * Copies cloud text notes to the device: fetches them one after the other, stores them in one transaction,
   * then rebuilds the list from the store.
   */
  async #syncCloudTextNotes(groups: readonly NoteGroup[], userId: string, epoch: number): Promise<void> {
    // A sign-out or another login meanwhile ends the copy: these notes are not the new user's.
    const current = () => epoch === this.#epoch && !this.disposed;
    const fetched: CloudNote[] = [];
    for (const group of groups) {
      if (!current()) return;
      if (!group.primaryFileId) continue;
      try {
        const text = await this.#userFiles.getContent(group.primaryFileId, { signal: this.signal });
        const { body, title } = noteBodyOf(text);
        fetched.push({
          userId,
          title: group.title || title,
          body,
          createdAt: group.updatedAt,
          primaryFileId: group.primaryFileId,
        });
      } catch {
        // This note stays on the service only until the next load tries again.
      }
    }
    if (fetched.length === 0 || !current()) return;
    let stored = 0;
    try {
      // A note the store refuses stays on the service only, like one whose content did not come.
      stored = (await this.#localNotes.upsertManyFromCloud(fetched)).filter((outcome) => outcome.ok).length;
    } catch {
      // The store failed: nothing was copied, and the next load tries again.
      return;
    }
    if (stored === 0 || epoch !== this.#epoch || AsyncValue.valueOf(this.state) === undefined) return;
    try {
      const rows = await this.#localNotes.listAll(userId);
      if (epoch !== this.#epoch) return;
      this.state = AsyncValue.data(this.#mergeLocal(rows, this.#current()));
    } catch {
      // The list keeps its cloud memos; the next load reads the store again.
    }
  }

  /** The notes' memos followed by the shown memos the store does not hold yet, newest first. */
  #mergeLocal(rows: readonly NoteRow[], shown: MemoList): Memo[] {
    const localIds = new Set(rows.map((row) => row.id));
    const localFileIds = new Set(rows.flatMap((row) => (row.fileId ? [row.fileId] : [])));
    const rest = shown.filter((memo) => !localIds.has(memo.id) && !localFileIds.has(memo.id));
    return newestFirst([...rows.map(noteRowToMemo), ...rest]).filter(
      (memo) => !this.#pendingDeletes.has(memo.id),
    );
  }
}

/** The memo list; alive for the whole run, built afresh for each user. */
export const memosProvider = notifierProvider<AsyncValue<MemoList>, MemosNotifier, string | null>(
  'memosProvider',
  (store, owner) => new MemosNotifier(store, owner),
  perUser,
);

registerTabRefresh(TabIndex.memos, 'memosProvider', (store) => notifierOf(store, memosProvider).refresh());

/** What the shown memo list lacks, if anything; the Memos tab says so and offers to load again. */
export const memoListIssueProvider = atom<MemoListIssue | null>(null);
memoListIssueProvider.debugLabel = 'memoListIssueProvider';

/** The scope text of the list's title bar: "all" or "library". */
export const memoScopeProvider = atom('all');
memoScopeProvider.debugLabel = 'memoScopeProvider';
