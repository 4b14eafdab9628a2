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
import { memoListIssueProvider, memosProvider, noteBodyOf } from './memos_provider';

/**
 * Two logins that are both ready but differ in user id, so assigning one over the other hands the
 * list to a new notifier instead of updating the old one.
 */
const ann = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });
const bob = new AuthToken({ accessToken: 'b', userId: 'bob', validated: true });

/** The file store as the list sees it; fails on demand and records what was asked. */
class FakeFiles {
  groups: NoteGroup[] = [];
  /**
   * File texts by file id. An id that is missing here makes getContent throw, which is how the
   * tests stage a cloud note whose text cannot be fetched.
   */
  contents = new Map<string, string>();
  deleted: string[] = [];
  listCalls = 0;
  listSignals: (AbortSignal | undefined)[] = [];
  failList = false;
  /**
   * Read once per list request. Setting it back to null lets later requests through, but a request
   * already waiting keeps waiting for the promise it took.
   */
  gate: Promise<void> | null = null;

  /** Holds every list request until the returned release is called. */
  hold(): () => void {
    // The Promise executor runs synchronously, so release is assigned before it is returned; the
    // exclamation mark only tells the type checker so.
    let release!: () => void;
    this.gate = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }

  async listNotes(options: { signal?: AbortSignal } = {}): Promise<NoteListResult> {
    // Counted, and the signal kept, before the gate: a test can see that a request was made, or
    // called off, while its answer is still held back.
    this.listCalls += 1;
    this.listSignals.push(options.signal);
    if (this.gate) await this.gate;
    // Looked at after the gate, as are the groups below, so what a test sets while a request is
    // held decides that request's answer.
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

/**
 * Builds a group from what a test cares about: without a primaryFileId it has no note text, and
 * the summary is null throughout. The time in milliseconds becomes the group's updatedAt, which
 * the list uses as the memo's createdAt and sorts by.
 */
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
/**
 * Starts at 1,000,000 and moves on by one at every reading, so notes inserted later are newer and
 * the order of a list is fixed. Cloud groups use times from 2,000,000 up and therefore sort ahead
 * of local notes.
 */
let clock: number;

beforeEach(() => {
  clock = 1_000_000;
  db = new AppDatabase(new NodeConnection(':memory:'));
  local = new LocalNotesRepository(db, () => clock++);
  files = new FakeFiles();
  // Reading the device's rows logs a line at every load; this keeps it out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // Put back here rather than at the end of a test, so that a failing test with fake timers does
  // not pass them on to the next one.
  vi.useRealTimers();
  await db.close();
});

/**
 * Stores made within one test share the database, the notes repository and the fake file store;
 * only the login and the provider state are their own.
 */
function makeStore(token: AuthToken = ann): Store {
  return createAppStore([
    override(authTokenProvider, (store) => new AuthNotifier(store, token)),
    override(localNotesRepositoryProvider, () => local),
    override(userFileRepositoryProvider, () => files as unknown as UserFileRepository),
  ]);
}

/** The list once it holds data. */
async function listOf(store: Store): Promise<readonly Memo[]> {
  // Waits for the status and not just for a value: while loading, the state may already carry the
  // device's rows, which is not yet the merged list. The first get is also what brings the
  // notifier to life.
  await vi.waitFor(() => expect(store.get(memosProvider).status).toBe('data'));
  return AsyncValue.valueOf(store.get(memosProvider))!;
}

const ids = (memos: readonly Memo[]) => memos.map((memo) => memo.id);

describe('building the list', () => {
  it('starts empty, never loading, while signed out, so the first screen draws once', async () => {
    const store = makeStore(AuthToken.empty);
    const seen = [store.get(memosProvider)];
    store.sub(memosProvider, () => seen.push(store.get(memosProvider)));
    // A timer task runs after all queued microtasks, so a build queued by the constructor would
    // have changed the state by now and added to the recorded states.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([AsyncValue.data([])]);
  });

  it('is empty and asks nothing while the login is not ready, and loads once it is', async () => {
    // Stored under the empty user id. No cloud groups are set, so the single memo expected after
    // the login becomes ready is this row.
    await local.insert({ userId: '', body: 'kept before sign-in' });
    // The user id is already known here; it is the missing validation alone that keeps the login
    // from being ready.
    const store = makeStore(new AuthToken({ accessToken: 'a', userId: 'ann', validated: false }));
    expect(await listOf(store)).toEqual([]);
    expect(files.listCalls).toBe(0);

    notifierOf(store, authTokenProvider).assign(ann);
    await vi.waitFor(() => expect(AsyncValue.valueOf(store.get(memosProvider))).toHaveLength(1));
    // Holds even if the length above was met by device rows shown early, because a load asks the
    // service before it reads the device.
    expect(files.listCalls).toBe(1);
  });

  it('merges local notes with cloud notes, newest first, and shows a note held on the device once', async () => {
    const held = await local.insert({ userId: 'ann', body: 'held locally' });
    // Gives the note a file id, by which the group "dup" is recognised as already held although
    // its noteId matches no local row.
    await local.updateFileId(held.id, 'f-held');
    const linked = await local.insert({ userId: 'ann', body: 'uploaded from here' });
    // One group per branch of the merge: recordings with one deleted file, a text note, a text
    // already held under another note id, a group with nothing to show, and one named after a
    // local note.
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
    // The linked note stays behind f-text although its group is dated 7,000,000: a note on the
    // device sorts by its own creation time, and the group only supplies the file id.
    expect(ids(list).slice(2)).toEqual(['f-text', linked.id, held.id]);
    // Each recording is listed under its own file id, while fileId points to the group's document,
    // doc-1, for both.
    expect(list[0]).toMatchObject({ type: 'audio', title: 'Walk', fileId: 'doc-1' });
    expect(list.find((memo) => memo.id === 'a-1')).toMatchObject({ audioUrl: 'https://dl/a-1' });
    // The group that names a local note gives that note its file id.
    await vi.waitFor(async () => expect((await local.getById(linked.id))?.fileId).toBe('f-linked'));
  });

  it('lists what the device holds when the file store cannot be reached, and says the cloud part is missing', async () => {
    await local.insert({ userId: 'ann', body: 'offline note' });
    files.failList = true;
    const store = makeStore();
    expect(await listOf(store)).toHaveLength(1);
    expect(store.get(memoListIssueProvider)).toMatchObject({ part: 'cloud', error: new Error('offline') });

    files.failList = false;
    // No content is set for this file, so copying it to the device fails and the memo keeps its
    // cloud id "gone" in the steps below.
    files.groups = [group({ noteId: 'n', primaryFileId: 'gone', at: 9_000_000 })];
    await notifierOf(store, memosProvider).refresh();
    expect(ids(AsyncValue.valueOf(store.get(memosProvider))!)[0]).toBe('gone');
    expect(store.get(memoListIssueProvider)).toBeNull();

    // A refresh (a pull, a tab tap) whose cloud part fails says so as well, and keeps the cloud's memos.
    files.failList = true;
    await local.insert({ userId: 'ann', body: 'written meanwhile' });
    await notifierOf(store, memosProvider).refresh();
    expect(store.get(memoListIssueProvider)).toMatchObject({ part: 'cloud' });
    // The service answered nothing this time: "gone" comes from the list shown before, while the
    // two notes after it are read fresh from the device, including the one just written.
    expect(ids(AsyncValue.valueOf(store.get(memosProvider))!)).toEqual([
      'gone',
      expect.any(String),
      expect.any(String),
    ]);
  });

  it('reports no missing cloud part for a refresh while signed out', async () => {
    await local.insert({ userId: '', body: 'kept before sign-in' });
    files.failList = true;
    const store = makeStore(AuthToken.empty);
    await listOf(store);
    // Without a ready login the constructor queues no build, but refresh still runs a full load,
    // so the row under the empty user id appears. The failed request is not reported because no
    // cloud part was expected.
    await notifierOf(store, memosProvider).refresh();
    expect(AsyncValue.valueOf(store.get(memosProvider))).toHaveLength(1);
    expect(store.get(memoListIssueProvider)).toBeNull();
  });

  it("shows the device's rows while the cloud list is on its way, then merges the cloud's in", async () => {
    await local.insert({ userId: 'ann', body: 'on the device' });
    files.groups = [group({ noteId: 'n', primaryFileId: 'f-cloud', at: 9_000_000 })];
    const release = files.hold();
    const store = makeStore();
    // The status is still loading, but a value is there: one memo built from the device's row
    // while the list request hangs at the gate.
    await vi.waitFor(() => expect(store.get(memosProvider)).toEqual(AsyncValue.loading([expect.any(Memo)])));
    const [row] = AsyncValue.valueOf(store.get(memosProvider))!;
    expect(row!.id).toMatch(/^note_/);
    release();
    expect(ids(await listOf(store))).toEqual(['f-cloud', row!.id]);
  });

  it('shows a first screen of rows before the whole list, and the failure when the whole list cannot be read', async () => {
    // Five more than the 40 rows that are read ahead, so a list of 40 can only be the first screen
    // and not the whole.
    for (let i = 0; i < 45; i++) await local.insert({ userId: 'ann', body: `m${i}` });
    const release = files.hold();
    let failWhole!: (error: Error) => void;
    // Only the first read of the whole list hangs. The rows read ahead come from listRecent, which
    // stays real.
    vi.spyOn(local, 'listAll').mockImplementationOnce(
      () =>
        new Promise((_, reject) => {
          failWhole = reject;
        }),
    );
    const store = makeStore();
    await vi.waitFor(() => expect(AsyncValue.valueOf(store.get(memosProvider))).toHaveLength(40));
    expect(store.get(memosProvider).status).toBe('loading');
    // Already assigned at this point: the load calls listAll directly after showing the early
    // rows, without giving way in between. The cloud request is still held, so the error must
    // appear without waiting for it.
    failWhole(new Error('disk busy'));
    await vi.waitFor(() =>
      expect(store.get(memosProvider)).toEqual(AsyncValue.error(new Error('disk busy'))),
    );
    release();
  });

  it('stays loading without a list while only the cloud can tell whether there are memos', async () => {
    files.groups = [group({ noteId: 'n', primaryFileId: 'f-cloud', at: 9_000_000 })];
    const release = files.hold();
    const store = makeStore();
    store.get(memosProvider);
    await vi.waitFor(() => expect(files.listCalls).toBe(1));
    // With no rows on the device the early step is skipped, so the state carries no value at all;
    // an empty list here would flash an empty screen.
    expect(store.get(memosProvider)).toEqual(AsyncValue.loading());
    release();
    expect(ids(await listOf(store))).toEqual(['f-cloud']);
  });

  it('builds the list anew for another user whose login is ready as well, dropping the old answer', async () => {
    await local.insert({ userId: 'ann', body: "ann's" });
    await local.insert({ userId: 'bob', body: "bob's" });
    const release = files.hold();
    const store = makeStore();
    store.get(memosProvider);
    await vi.waitFor(() => expect(files.listCalls).toBe(1));
    notifierOf(store, authTokenProvider).assign(bob);
    // The request made for the previous user is called off.
    expect(files.listSignals[0]?.aborted).toBe(true);
    release();
    files.gate = null;
    const list = await listOf(store);
    expect(list.map((memo) => memo.content)).toEqual(["bob's"]);
  });
});

describe('copying cloud text notes to the device', () => {
  // The columns are the case name, the file's text, the group's title, and the body and title
  // expected in the stored row. A group title wins over the one inside the JSON; a body that is no
  // string is stored as JSON text; the leading space in the second case shows that the brace is
  // looked for after trimming.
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
    // The list first shows the cloud memo as f1. Once the copy is stored, the list is rebuilt from
    // the device, and the row's file id f1 pushes the cloud memo out, leaving the one under the
    // local id.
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

  it('stores the fetched notes in one transaction, and none when the login ends while they are fetched', async () => {
    files.groups = [
      group({ noteId: 'a', primaryFileId: 'f1', at: 2_000_000 }),
      group({ noteId: 'b', primaryFileId: 'gone', at: 3_000_000 }),
      group({ noteId: 'c', primaryFileId: 'f3', at: 4_000_000 }),
    ];
    files.contents.set('f1', 'one').set('f3', 'three');
    const transaction = vi.spyOn(db, 'transaction');
    const store = makeStore();
    await listOf(store);
    await vi.waitFor(async () => expect(await local.listAll('ann')).toHaveLength(2));
    // Three texts are asked for and two arrive; both go into the same transaction, and the one
    // that failed does not hold them back.
    expect(transaction).toHaveBeenCalledTimes(1);
    // The uncopied memo keeps its place by time, 3,000,000, between the two copies, whose ids
    // carry 4,000,000 and 2,000,000.
    await vi.waitFor(() =>
      expect(ids(AsyncValue.valueOf(store.get(memosProvider))!)).toEqual([
        'note_4000000',
        'gone',
        'note_2000000',
      ]),
    );

    // A second run whose login ends after the last fetch stores nothing.
    await db.execute('DELETE FROM notes');
    transaction.mockClear();
    // Taken before the spy replaces the method; calling files.getContent inside the mock would
    // call the mock again without end.
    const fetch = files.getContent.bind(files);
    const signedOut = makeStore();
    vi.spyOn(files, 'getContent').mockImplementation(async (id) => {
      const text = await fetch(id);
      // The login ends before the last text is handed back, so the loop finishes with two texts in
      // hand and the check after it, just ahead of the storing, is what must stop the copy.
      if (id === 'f3') notifierOf(signedOut, authTokenProvider).assign(AuthToken.empty);
      return text;
    });
    await listOf(signedOut);
    await vi.waitFor(() => expect(files.getContent).toHaveBeenCalledWith('f3', expect.anything()));
    // The call is recorded when the fetch starts, so this pause leaves time for a transaction that
    // should not happen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(transaction).not.toHaveBeenCalled();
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
    // By sequence the first load is 1, this refresh 2 and the memo 3. When the refresh sets its
    // list it keeps optimistic memos above 2, so the memo stays although neither the device nor
    // the service knows it.
    await notifierOf(store, memosProvider).addOptimistic(fresh);
    release();
    await refresh;
    expect(ids(AsyncValue.valueOf(store.get(memosProvider))!)).toEqual(['note_9']);
  });

  it('keeps the shown list when a refresh fails and lets the caller know', async () => {
    await local.insert({ userId: 'ann', body: 'one' });
    const store = makeStore();
    const before = await listOf(store);
    // A closed database makes the read of the device fail, the one part of a load whose failure
    // rises to the caller; a failing service would only be reported.
    await db.close();
    await expect(notifierOf(store, memosProvider).refresh()).rejects.toThrow();
    expect(store.get(memosProvider)).toEqual(AsyncValue.data(before));
    expect(store.get(memoListIssueProvider)).toMatchObject({ part: 'reload' });
  });

  it('still shows the first load when a refresh started during it fails, and drops an answer it overtook', async () => {
    await local.insert({ userId: 'ann', body: 'one' });
    const release = files.hold();
    const store = makeStore();
    store.get(memosProvider);
    await vi.waitFor(() => expect(files.listCalls).toBe(1));
    // The single rejection has to fall to the refresh, so the first load must have read the device
    // already and be waiting on the held request.
    vi.spyOn(local, 'listAll').mockRejectedValueOnce(new Error('disk busy'));
    await expect(notifierOf(store, memosProvider).refresh()).rejects.toThrow('disk busy');
    // A failed load does not raise #appliedLoad, so the first load's answer, though older than the
    // refresh, still counts.
    release();
    expect(await listOf(store)).toHaveLength(1);

    // A slow load that a later one overtook does not put its older answer back.
    const releaseSlow = files.hold();
    const slow = notifierOf(store, memosProvider).refresh();
    // The failed refresh asked the service too: the device and the service are asked at once.
    await vi.waitFor(() => expect(files.listCalls).toBe(3));
    // The slow refresh goes on waiting for the promise it took; the next one passes straight
    // through.
    files.gate = null;
    await local.insert({ userId: 'ann', body: 'two' });
    await notifierOf(store, memosProvider).refresh();
    releaseSlow();
    await slow;
    // The slow refresh has sequence 3 and the later one 4. With #appliedLoad at 4, the answer of 3
    // is dropped; otherwise the list would fall back to the state before "two".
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
    // The newest note comes first, so list[0] is m4 and list[4] is m0.
    for (let i = 0; i < 5; i++) await local.insert({ userId: 'ann', body: `m${i}` });
    return listOf(store);
  }

  // The removed memo remembers index 4. With two memos left, 4 lies beyond the end and it goes to
  // the head, index 0; with four left, 4 is just the end and it goes back there.
  it.each([
    ['the list shrank to two', 2, 0],
    ['exactly four are left', 4, 4],
  ])('puts the fifth memo back at its place or at the head when %s', async (_name, left, at) => {
    // Only these two are faked: the undo window stands still until a test advances it, while the
    // rest of the timing, such as intervals, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = makeStore();
    const list = await fiveMemos(store);
    const memos = notifierOf(store, memosProvider);
    const pending = memos.softDelete(list[4]!.id);
    // These deletes just shorten the list. Time is not advanced, so none of them is carried out.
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
    // Set after the list was loaded, so the shown memo knows nothing of it. The file is still
    // deleted because the delete reads the file id from the row when it is carried out.
    await local.updateFileId(list[0]!.id, 'f-0');

    const late = memos.softDelete(list[0]!.id);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(await local.getById(list[0]!.id)).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the delete; the row goes in database steps that finish later, so the
    // test has to wait for it.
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
    // Twice the undo window: the cleared timer must not fire late and delete a note that is back
    // in the list.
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
    // The memo must be in the list when it is deleted, since the check for a knowledge item looks
    // at the removed memo and not at the id.
    await memos.addOptimistic(item);
    memos.softDelete(list[2]!.id);
    memos.softDelete('k-1');
    // An id that is neither a local note nor in the list is taken as a file id, and that file is
    // deleted.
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
    // The undo also takes the id off the waiting deletes; were it left there, this reload would
    // filter the restored memo out again.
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
    // Lets the whole window pass, so that a timer still running would have deleted a file named
    // "unknown".
    await vi.advanceTimersByTimeAsync(5_000);
    expect(AsyncValue.valueOf(store.get(memosProvider))).toEqual(list);
    expect(files.deleted).toEqual([]);
  });
});

describe('photo memos of the file store', () => {
  // Only a left-out address takes the default; an explicit null stays null, which is how the
  // deleted pictures below are built.
  const jpeg = (id: string, url: string | null = `https://dl/${id}`, deleted = false) =>
    new UserFile(id, url, deleted, 'image/jpeg');

  it.each([
    ['a group holding only a picture', { files: [jpeg('img')] }, ['img']],
    ['a group whose picture was deleted', { files: [jpeg('img', null, true)] }, []],
    // A text note deleted from a device leaves its pictures behind.
    [
      'a group whose note text was deleted',
      { files: [new UserFile('t', null, true, 'application/json'), jpeg('img')] },
      [],
    ],
    ['a text note with a picture', { primaryFileId: 't', files: [jpeg('img')] }, ['t']],
    [
      'a group holding only a document',
      { files: [new UserFile('pdf', 'https://dl/pdf', false, 'application/pdf')] },
      [],
    ],
    ['a group whose files carry no type', { files: [new UserFile('x', 'https://dl/x')] }, []],
  ])('%s gives the memos it should', async (_name, fields, expected) => {
    // The fields of the case come last and so override the defaults given before them.
    files.groups = [group({ noteId: 'note_1', category: 'attachment', at: 2_000_000, ...fields })];
    expect(ids(await listOf(makeStore()))).toEqual(expected);
  });

  it('shows a picture as a photo memo with its address, and never copies it as a note text', async () => {
    const content = vi.spyOn(files, 'getContent');
    files.groups = [
      group({
        noteId: 'note_1',
        category: 'attachment',
        title: 'Receipt',
        at: 2_000_000,
        files: [jpeg('gone', null, true), jpeg('img')],
      }),
    ];
    const [memo] = await listOf(makeStore());
    expect(memo).toMatchObject({
      id: 'img',
      fileId: 'img',
      type: 'photo',
      sourceType: 'image',
      imageUrl: 'https://dl/img',
      title: 'Receipt',
      createdAt: new Date(2_000_000),
    });
    // Copying texts would run in the background after the list is set; the pause gives a stray
    // fetch time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(content).not.toHaveBeenCalled();
    expect(await local.listAll('ann')).toEqual([]);
  });

  it('shows a photo note again from the file store once clearing the cache removed it from the device', async () => {
    const note = await local.insert({ userId: 'ann', body: '', sourceType: 'image' });
    files.groups = [group({ noteId: note.id, category: 'attachment', at: 2_000_000, files: [jpeg('img')] })];
    const store = makeStore();
    expect(ids(await listOf(store))).toEqual([note.id]);
    // The picture is the photo note's own file: the note counts as uploaded.
    await vi.waitFor(async () => expect((await local.getById(note.id))?.fileId).toBe('img'));

    expect(await local.deleteSyncedForUser('ann')).toEqual({ deleted: 1, kept: 0 });
    await notifierOf(store, memosProvider).refresh();
    // The local row is gone, so the same group no longer matches a note and yields a photo memo
    // under the picture's id instead of the note's.
    expect(AsyncValue.valueOf(store.get(memosProvider))).toEqual([
      expect.objectContaining({ id: 'img', type: 'photo' }),
    ]);
  });

  it('never links a text note to a picture of its own, so that it stays unsynced until its text is up', async () => {
    const note = await local.insert({ userId: 'ann', body: 'with a picture' });
    files.groups = [group({ noteId: note.id, category: 'attachment', at: 2_000_000, files: [jpeg('img')] })];
    // The spy lets the real method run, so a link written by mistake would also show in the counts
    // at the end.
    const update = vi.spyOn(local, 'updateFileId');
    expect(ids(await listOf(makeStore()))).toEqual([note.id]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(update).not.toHaveBeenCalled();
    // Without a file id the note counts as not uploaded, so clearing the device's synced notes
    // keeps it; a link to the picture would have let its text be removed here.
    expect(await local.deleteSyncedForUser('ann')).toEqual({ deleted: 0, kept: 1 });
  });
});
