// @vitest-environment node
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { AppDatabase } from '@/core/db/app_database';
import { NodeConnection } from '@/core/db/node_connection';
import { AsyncValue } from '@/shared/state/async_value';
import { createAppStore, notifierOf, override, type Store } from '@/shared/state/provider';
import { LocalNotesRepository, localNotesRepositoryProvider } from '../data/local_notes_repository';
import { Memo } from '../data/memo';
import { NoteGroup, NoteListResult, UserFile } from '../data/user_file';
import { type UserFileRepository, userFileRepositoryProvider } from '../data/user_file_repository';
import { memosProvider, noteBodyOf } from './memos_provider';

const ann = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });
const bob = new AuthToken({ accessToken: 'b', userId: 'bob', validated: true });

/** The file store as the list sees it; fails on demand and records what was asked. */
class FakeFiles {
  groups: NoteGroup[] = [];
  contents = new Map<string, string>();
  deleted: string[] = [];
  listCalls = 0;
  failList = false;
  gate: Promise<void> | null = null;

  /** Holds every list request until the returned release is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }

  async listNotes(): Promise<NoteListResult> {
    this.listCalls += 1;
    if (this.gate) await this.gate;
    if (this.failList) throw new Error('offline');
    return new NoteListResult(this.groups);
  }
  async getContent(id: string): Promise<string> {
    const text = this.contents.get(id);
    if (text === undefined) throw new Error(`404 ${id}`);
    return text;
  }
  async deleteFile(id: string): Promise<void> {
    this.deleted.push(id);
  }
}

const group = (fields: {
  noteId: string;
  primaryFileId?: string | null;
  category?: string;
  title?: string | null;
  at: number;
  files?: UserFile[];
}) =>
  new NoteGroup(
    fields.noteId,
    fields.title ?? null,
    null,
    fields.primaryFileId ?? null,
    fields.category ?? 'note',
    new Date(fields.at),
    fields.files ?? [],
  );

let db: AppDatabase;
let local: LocalNotesRepository;
let files: FakeFiles;
let clock: number;

beforeEach(() => {
  clock = 1_000_000;
  db = new AppDatabase(new NodeConnection(':memory:'));
  local = new LocalNotesRepository(db, () => clock++);
  files = new FakeFiles();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
});

function makeStore(token: AuthToken = ann): Store {
  return createAppStore([
    override(authTokenProvider, (store) => new AuthNotifier(store, token)),
    override(localNotesRepositoryProvider, () => local),
    override(userFileRepositoryProvider, () => files as unknown as UserFileRepository),
  ]);
}

/** The list once it holds data. */
async function listOf(store: Store): Promise<readonly Memo[]> {
  await vi.waitFor(() => expect(store.get(memosProvider).status).toBe('data'));
  return AsyncValue.valueOf(store.get(memosProvider))!;
}

const ids = (memos: readonly Memo[]) => memos.map((memo) => memo.id);

describe('building the list', () => {
  it('starts empty, never loading, while signed out, so the first screen draws once', async () => {
    const store = makeStore(AuthToken.empty);
    const seen = [store.get(memosProvider)];
    store.sub(memosProvider, () => seen.push(store.get(memosProvider)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([AsyncValue.data([])]);
  });

  it('is empty and asks nothing while the login is not ready, and loads once it is', async () => {
    await local.insert({ userId: '', body: 'kept before sign-in' });
    const store = makeStore(new AuthToken({ accessToken: 'a', userId: 'ann', validated: false }));
    expect(await listOf(store)).toEqual([]);
    expect(files.listCalls).toBe(0);

    notifierOf(store, authTokenProvider).assign(ann);
    await vi.waitFor(() => expect(AsyncValue.valueOf(store.get(memosProvider))).toHaveLength(1));
    expect(files.listCalls).toBe(1);
  });

  it('merges local notes with cloud notes, newest first, and shows a note held on the device once', async () => {
    const held = await local.insert({ userId: 'ann', body: 'held locally' });
    await local.updateFileId(held.id, 'f-held');
    const linked = await local.insert({ userId: 'ann', body: 'uploaded from here' });
    files.groups = [
      group({
        noteId: 'rec',
        category: 'audio',
        title: 'Walk',
        primaryFileId: 'doc-1',
        at: 5_000_000,
        files: [new UserFile('a-1', 'https://dl/a-1'), new UserFile('a-2'), new UserFile('a-3', null, true)],
      }),
      group({ noteId: 'txt', primaryFileId: 'f-text', at: 3_000_000 }),
      group({ noteId: 'dup', primaryFileId: 'f-held', at: 4_000_000 }),
      group({ noteId: 'empty', at: 6_000_000 }),
      group({ noteId: linked.id, primaryFileId: 'f-linked', at: 7_000_000 }),
    ];

    const list = await listOf(makeStore());
    // The two recordings share a time, so their order is open.
    expect(ids(list).slice(0, 2).sort()).toEqual(['a-1', 'a-2']);
    expect(ids(list).slice(2)).toEqual(['f-text', linked.id, held.id]);
    expect(list[0]).toMatchObject({ type: 'audio', title: 'Walk', fileId: 'doc-1' });
    expect(list.find((memo) => memo.id === 'a-1')).toMatchObject({ audioUrl: 'https://dl/a-1' });
    // The group that names a local note gives that note its file id.
    await vi.waitFor(async () => expect((await local.getById(linked.id))?.fileId).toBe('f-linked'));
  });

  it('lists what the device holds when the file store cannot be reached', async () => {
    await local.insert({ userId: 'ann', body: 'offline note' });
    files.failList = true;
    expect(await listOf(makeStore())).toHaveLength(1);
  });

  it('builds the list anew for another user whose login is ready as well, dropping the old answer', async () => {
    await local.insert({ userId: 'ann', body: "ann's" });
    await local.insert({ userId: 'bob', body: "bob's" });
    const release = files.hold();
    const store = makeStore();
    store.get(memosProvider);
    await vi.waitFor(() => expect(files.listCalls).toBe(1));
    notifierOf(store, authTokenProvider).assign(bob);
    release();
    files.gate = null;
    const list = await listOf(store);
    expect(list.map((memo) => memo.content)).toEqual(["bob's"]);
  });
});

describe('copying cloud text notes to the device', () => {
  it.each([
    [
      'a JSON note with a document body',
      '{"title":"T","body":{"document":{}}}',
      null,
      '{"document":{}}',
      'T',
    ],
    ['a JSON note with a text body', ' {"body":"plain"}', 'Group', 'plain', 'Group'],
    ['Markdown', '# Heading\n\ntext', null, '# Heading\n\ntext', null],
    ['text that only looks like JSON', '{not json', null, '{not json', null],
    ['a JSON object without a body', '{"title":"x"}', null, '{"title":"x"}', null],
  ])('stores %s with the body and title it should', async (_name, content, groupTitle, body, title) => {
    files.groups = [group({ noteId: 'n', primaryFileId: 'f1', title: groupTitle, at: 2_000_000 })];
    files.contents.set('f1', content);
    const store = makeStore();
    await vi.waitFor(() =>
      expect(ids(AsyncValue.valueOf(store.get(memosProvider)) ?? [])).toEqual(['note_2000000']),
    );
    const row = await local.getById('note_2000000');
    expect(row).toMatchObject({ body, title, fileId: 'f1', userId: 'ann', createdAt: 2_000_000 });
  });

  it('keeps the cloud memo when its content cannot be fetched', async () => {
    files.groups = [group({ noteId: 'n', primaryFileId: 'gone', at: 2_000_000 })];
    const list = await listOf(makeStore());
    expect(ids(list)).toEqual(['gone']);
    expect(await local.listAll('ann')).toEqual([]);
  });

  it('reads a wrong-typed title of a note as no title', () => {
    expect(noteBodyOf('{"title":5,"body":"b"}')).toEqual({ body: 'b', title: null });
  });
});

describe('new memos, refresh and clear', () => {
  it('keeps a memo added while a load was under way', async () => {
    const store = makeStore();
    await listOf(store);
    const release = files.hold();
    const refresh = notifierOf(store, memosProvider).refresh();
    const fresh = new Memo({ id: 'note_9', type: 'text', sourceType: 'text', createdAt: new Date() });
    await notifierOf(store, memosProvider).addOptimistic(fresh);
    release();
    await refresh;
    expect(ids(AsyncValue.valueOf(store.get(memosProvider))!)).toEqual(['note_9']);
  });

  it('keeps the shown list when a refresh fails and lets the caller know', async () => {
    await local.insert({ userId: 'ann', body: 'one' });
    const store = makeStore();
    const before = await listOf(store);
    await db.close();
    await expect(notifierOf(store, memosProvider).refresh()).rejects.toThrow();
    expect(store.get(memosProvider)).toEqual(AsyncValue.data(before));
  });

  it('still shows the first load when a refresh started during it fails, and drops an answer it overtook', async () => {
    await local.insert({ userId: 'ann', body: 'one' });
    const release = files.hold();
    const store = makeStore();
    store.get(memosProvider);
    await vi.waitFor(() => expect(files.listCalls).toBe(1));
    vi.spyOn(local, 'listAll').mockRejectedValueOnce(new Error('disk busy'));
    await expect(notifierOf(store, memosProvider).refresh()).rejects.toThrow('disk busy');
    release();
    expect(await listOf(store)).toHaveLength(1);

    // A slow load that a later one overtook does not put its older answer back.
    const releaseSlow = files.hold();
    const slow = notifierOf(store, memosProvider).refresh();
    await vi.waitFor(() => expect(files.listCalls).toBe(2));
    files.gate = null;
    await local.insert({ userId: 'ann', body: 'two' });
    await notifierOf(store, memosProvider).refresh();
    releaseSlow();
    await slow;
    expect(AsyncValue.valueOf(store.get(memosProvider))).toHaveLength(2);
  });

  it('clears to loading without a list', async () => {
    const store = makeStore();
    await listOf(store);
    notifierOf(store, memosProvider).clear();
    expect(store.get(memosProvider)).toEqual(AsyncValue.loading());
  });
});

describe('delete with undo', () => {
  async function fiveMemos(store: Store) {
    for (let i = 0; i < 5; i++) await local.insert({ userId: 'ann', body: `m${i}` });
    return listOf(store);
  }

  it.each([
    ['the list shrank to two', 2, 0],
    ['exactly four are left', 4, 4],
  ])('puts the fifth memo back at its place or at the head when %s', async (_name, left, at) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = makeStore();
    const list = await fiveMemos(store);
    const memos = notifierOf(store, memosProvider);
    const pending = memos.softDelete(list[4]!.id);
    for (const memo of list.slice(0, 4 - left)) memos.softDelete(memo.id);
    pending.undo();
    const after = AsyncValue.valueOf(store.get(memosProvider))!;
    expect(after.indexOf(list[4]!)).toBe(at);
    expect(after).toHaveLength(left + 1);
  });

  it('carries the delete out after five seconds, after which undo does nothing, and undoes only once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = makeStore();
    const list = await fiveMemos(store);
    const memos = notifierOf(store, memosProvider);
    await local.updateFileId(list[0]!.id, 'f-0');

    const late = memos.softDelete(list[0]!.id);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(await local.getById(list[0]!.id)).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(async () => expect(await local.getById(list[0]!.id)).toBeNull());
    expect(files.deleted).toEqual(['f-0']);
    late.undo();
    expect(ids(AsyncValue.valueOf(store.get(memosProvider))!)).not.toContain(list[0]!.id);

    const twice = memos.softDelete(list[1]!.id);
    twice.undo();
    twice.undo();
    expect(
      ids(AsyncValue.valueOf(store.get(memosProvider))!).filter((id) => id === list[1]!.id),
    ).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await local.getById(list[1]!.id)).not.toBeNull();
  });

  it('deletes no file for a note without one, nor for a memo of a knowledge item', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = makeStore();
    const list = await fiveMemos(store);
    const memos = notifierOf(store, memosProvider);
    const item = new Memo({
      id: 'k-1',
      type: 'audio',
      sourceType: 'audio',
      isInbox: true,
      createdAt: new Date(),
    });
    await memos.addOptimistic(item);
    memos.softDelete(list[2]!.id);
    memos.softDelete('k-1');
    memos.softDelete('cloud-file');
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.waitFor(async () => expect(await local.getById(list[2]!.id)).toBeNull());
    expect(files.deleted).toEqual(['cloud-file']);
  });

  it('keeps a memo whose delete is waiting out of reloads, and does not restore it twice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = makeStore();
    const list = await fiveMemos(store);
    const memos = notifierOf(store, memosProvider);
    const pending = memos.softDelete(list[3]!.id);
    await memos.refresh();
    expect(ids(AsyncValue.valueOf(store.get(memosProvider))!)).not.toContain(list[3]!.id);
    pending.undo();
    await memos.refresh();
    const shown = ids(AsyncValue.valueOf(store.get(memosProvider))!);
    expect(shown.filter((id) => id === list[3]!.id)).toHaveLength(1);
    expect(shown).toEqual(ids(list));
  });

  it('restores nothing for an id that was not in the list, but still cancels its delete', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = makeStore();
    const list = await fiveMemos(store);
    const pending = notifierOf(store, memosProvider).softDelete('unknown');
    pending.undo();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(AsyncValue.valueOf(store.get(memosProvider))).toEqual(list);
    expect(files.deleted).toEqual([]);
  });
});
