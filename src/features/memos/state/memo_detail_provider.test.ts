// @vitest-environment node
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { AppDatabase, appDatabaseProvider } from '@/core/db/app_database';
import { NodeConnection } from '@/core/db/node_connection';
import { uploadJobs } from '@/core/db/schema';
import { AsyncValue } from '@/shared/state/async_value';
import { createAppStore, override, type Store } from '@/shared/state/provider';
import { LocalNotesRepository, localNotesRepositoryProvider } from '../data/local_notes_repository';
import { type MemoRepositoryV2, memoRepositoryProvider } from '../data/memo_repository';
import { UploadJob } from '../data/upload_job';
import { NoteGroup, NoteListResult, UserFile } from '../data/user_file';
import { type UserFileRepository, userFileRepositoryProvider } from '../data/user_file_repository';
import { type MemoDetail, MemoNotFoundError, memoDetailProvider } from './memo_detail_provider';

const ann = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });

class FakeFiles {
  groups: NoteGroup[] = [];
  urls = new Map<string, string>();
  texts = new Map<string, string>();
  asked: string[] = [];
  downloaded: string[] = [];
  gate: Promise<void> | null = null;
  async listNotes() {
    if (this.gate) await this.gate;
    return new NoteListResult(this.groups);
  }
  async getContent(): Promise<string> {
    throw new Error('no content here');
  }
  async getDownloadUrl(id: string): Promise<string> {
    this.asked.push(id);
    const url = this.urls.get(id);
    if (!url) throw new Error(`empty download URL for ${id}`);
    return url;
  }
  async downloadTextFromUrl(url: string): Promise<string> {
    this.downloaded.push(url);
    const text = this.texts.get(url);
    if (text === undefined) throw new Error('403');
    return text;
  }
}

/** The service's knowledge items by id; any other id is not found. */
let knowledge: Map<string, Record<string, unknown>>;
let db: AppDatabase;
let local: LocalNotesRepository;
let files: FakeFiles;
beforeEach(() => {
  db = new AppDatabase(new NodeConnection(':memory:'));
  local = new LocalNotesRepository(db);
  files = new FakeFiles();
  knowledge = new Map();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => db.close());

function makeStore(): Store {
  return createAppStore([
    override(authTokenProvider, (store) => new AuthNotifier(store, ann)),
    override(appDatabaseProvider, () => db),
    override(localNotesRepositoryProvider, () => local),
    override(userFileRepositoryProvider, () => files as unknown as UserFileRepository),
    override(
      memoRepositoryProvider,
      () =>
        ({
          getKnowledge: async (id: string) => {
            const item = knowledge.get(id);
            if (!item) throw new Error('404 Knowledge not found');
            return item;
          },
        }) as unknown as MemoRepositoryV2,
    ),
  ]);
}

/** Watches the detail of `id` like the page and gathers its values until it settles. */
async function detailOf(store: Store, id: string, settled: (values: AsyncValue<MemoDetail>[]) => boolean) {
  const values: AsyncValue<MemoDetail>[] = [];
  const provider = memoDetailProvider(id);
  const stop = store.sub(provider, () => values.push(store.get(provider)));
  await vi.waitFor(() => expect(settled(values)).toBe(true));
  stop();
  return values;
}

/** Watches the detail of `id` until `done` holds and a while past it, for values that should not come. */
async function allValuesOf(store: Store, id: string, done: () => boolean) {
  const values: AsyncValue<MemoDetail>[] = [];
  const provider = memoDetailProvider(id);
  const stop = store.sub(provider, () => values.push(store.get(provider)));
  await vi.waitFor(() => expect(done()).toBe(true));
  await new Promise((resolve) => setTimeout(resolve, 30));
  stop();
  return values;
}

const memos = (values: AsyncValue<MemoDetail>[]) =>
  values.flatMap((value) => (value.status === 'data' ? [value.value.memo] : []));

const textGroup = (fileId: string, title: string | null = null) =>
  new NoteGroup(`n-${fileId}`, title, null, fileId, 'note', new Date(5000), []);
const audioGroup = (files: UserFile[], primary: string | null) =>
  new NoteGroup('rec', null, null, primary, 'audio', new Date(6000), files);

describe('memoDetailProvider', () => {
  it('gives a local note, and a not-found error for a note id the device does not hold', async () => {
    const note = await local.insert({ userId: 'ann', body: 'body' });
    const store = makeStore();
    const found = await detailOf(store, note.id, (v) => v.some((x) => x.status === 'data'));
    expect(memos(found)[0]).toMatchObject({ id: note.id, content: 'body' });
    const missing = await detailOf(store, 'note_1', (v) => v.some((x) => x.status === 'error'));
    expect(missing.at(-1)).toEqual(AsyncValue.error(new MemoNotFoundError('note_1')));
  });

  it('waits for the memo list, then fails with not-found for a memo it does not hold', async () => {
    let release!: () => void;
    files.gate = new Promise((resolve) => {
      release = resolve;
    });
    const store = makeStore();
    const pending = detailOf(store, 'unknown', (v) => v.some((x) => x.status === 'error'));
    release();
    const values = await pending;
    expect((values.at(-1) as { error: unknown }).error).toBeInstanceOf(MemoNotFoundError);
  });

  it('shows a cloud text note at once, then the copy it stored on the device', async () => {
    files.groups = [textGroup('abc.md')];
    files.urls.set('abc.md', 'https://dl/abc');
    files.texts.set('https://dl/abc', '{"title":"ignored","body":"# Hi"}');
    const store = makeStore();
    const values = await detailOf(store, 'abc.md', (v) => memos(v).some((m) => m.id.startsWith('note_')));
    const [first, stored] = memos(values);
    expect(first!.id).toBe('abc.md');
    expect(stored).toMatchObject({ id: 'note_5000', title: 'abc', content: '# Hi' });
    expect((await local.getById('note_5000'))?.fileId).toBe('abc.md');
  });

  it('shows the cloud text note again, unchanged, when its text cannot be fetched', async () => {
    files.groups = [textGroup('plain', 'Kept')];
    const store = makeStore();
    const values = await detailOf(store, 'plain', (v) => memos(v).length >= 2);
    expect(memos(values).map((m) => [m.id, m.title])).toEqual([
      ['plain', 'Kept'],
      ['plain', 'Kept'],
    ]);
  });

  it.each([
    ['its own file', { 'a-1': 'https://dl/a-1' }, {}, 'https://dl/a-1'],
    [
      'the audio file its recording document names',
      { doc: 'https://dl/doc', real: 'https://dl/real' },
      { 'https://dl/doc': '{"audioFileId":"real"}' },
      'https://dl/real',
    ],
    ['nothing when the document names none', { doc: 'https://dl/doc' }, { 'https://dl/doc': '[]' }, null],
  ])('plays a cloud recording from %s', async (_name, urls, texts, expected) => {
    files.groups = [audioGroup([new UserFile('a-1')], 'doc')];
    files.urls = new Map(Object.entries(urls));
    files.texts = new Map(Object.entries(texts));
    const store = makeStore();
    const values = await detailOf(store, 'a-1', (v) => memos(v).length >= 1);
    expect(memos(values)).toHaveLength(1);
    expect(memos(values)[0]!.audioUrl).toBe(expected);
  });

  it('asks nothing for a recording that has an address already', async () => {
    files.groups = [audioGroup([new UserFile('a-1', 'https://dl/listed')], null)];
    const store = makeStore();
    const values = await detailOf(store, 'a-1', (v) => memos(v).length >= 1);
    expect(memos(values)[0]!.audioUrl).toBe('https://dl/listed');
    expect(files.asked).toEqual([]);
  });

  it('asks for a fresh address when run again after the listed one failed to load', async () => {
    files.groups = [audioGroup([new UserFile('a-1', 'https://dl/expired')], null)];
    const store = makeStore();
    await detailOf(store, 'a-1', (v) => memos(v).length >= 1);
    files.urls.set('a-1', 'https://dl/fresh');
    const again = await detailOf(store, 'a-1', (v) => memos(v).length >= 1);
    expect(memos(again).map((memo) => memo.audioUrl)).toEqual(['https://dl/fresh']);
    // Without a fresh one, the listed address is still the best there is.
    files.urls.clear();
    const third = await detailOf(store, 'a-1', (v) => memos(v).length >= 1);
    expect(memos(third).map((memo) => memo.audioUrl)).toEqual(['https://dl/expired']);
  });
});

describe('transcript segments', () => {
  const segmentsJson = JSON.stringify([
    { start_ms: 0, end_ms: 1500, text: 'Hello' },
    { start_ms: 1500.7, end_ms: null, text: 'again' },
  ]);
  const document = (segments: string) =>
    `{"version":1,"type":"recording","transcript":{"text":"Hello again","segments":${segments},"language":"zh"},"audioFileId":"a-1"}`;
  const details = (values: AsyncValue<MemoDetail>[]) =>
    values.flatMap((value) => (value.status === 'data' ? [value.value] : []));
  const pieces = (detail: MemoDetail | undefined) =>
    detail?.segments.map((s) => [s.index, s.startMs, s.endMs, s.text]);
  const expectedPieces = [
    [0, 0, 1500, 'Hello'],
    [1, 1500, 0, 'again'],
  ];
  it('gives a cloud recording at once, then again with the segments of its recording document', async () => {
    files.groups = [audioGroup([new UserFile('a-1', 'https://dl/a-1')], 'doc')];
    files.urls.set('doc', 'https://dl/doc');
    files.texts.set('https://dl/doc', document(segmentsJson));
    const store = makeStore();
    const values = details(await detailOf(store, 'a-1', (v) => details(v).length >= 2));
    expect(values.map((value) => value.segments.length)).toEqual([0, 2]);
    expect(pieces(values[1])).toEqual(expectedPieces);
    // The same memo: the player is not handed a new recording.
    expect(values[1]!.memo).toBe(values[0]!.memo);
    expect(files.downloaded).toEqual(['https://dl/doc']);
  });

  it('fetches the document once when it also names the audio file', async () => {
    files.groups = [audioGroup([new UserFile('a-1')], 'doc')];
    files.urls = new Map([
      ['doc', 'https://dl/doc'],
      ['real', 'https://dl/real'],
    ]);
    files.texts.set('https://dl/doc', document(segmentsJson).replace('"a-1"', '"real"'));
    const store = makeStore();
    const values = details(await detailOf(store, 'a-1', (v) => details(v).length >= 2));
    expect(values.map((value) => [value.memo.audioUrl, value.segments.length])).toEqual([
      ['https://dl/real', 0],
      ['https://dl/real', 2],
    ]);
    expect(files.downloaded).toEqual(['https://dl/doc']);
  });

  it.each([
    ['cannot be fetched', null],
    ['is no JSON', 'not json'],
    ['has no segments', '{"transcript":{"text":"t"}}'],
    ['has an empty list', document('[]')],
    ['has a segment of the wrong type', document('[{"start_ms":"0","end_ms":1,"text":"x"}]')],
  ])('keeps the segments empty, without a failure, when the document %s', async (_name, text) => {
    files.groups = [audioGroup([new UserFile('a-1', 'https://dl/a-1')], 'doc')];
    files.urls.set('doc', 'https://dl/doc');
    if (text !== null) files.texts.set('https://dl/doc', text);
    const store = makeStore();
    const values = await allValuesOf(store, 'a-1', () => files.asked.includes('doc'));
    expect(values.map((value) => value.status)).toEqual(['data']);
    expect(details(values)[0]!.segments).toEqual([]);
  });

  it('reads the segments of a recording of this device from its waiting upload job', async () => {
    const note = await local.insert({
      userId: 'ann',
      body: 'Hello again',
      sourceType: 'audio',
      fileUrl: '/r.m4a',
    });
    const job = new UploadJob({
      localId: note.id,
      filePath: '/r.m4a',
      kind: 'audio',
      payload: { transcript: 'Hello again', segments: JSON.parse(segmentsJson) },
      userId: 'ann',
    });
    await db.run(db.orm.insert(uploadJobs).values(db.uploadJobs.insertValues(job.toRow())));
    const store = makeStore();
    const values = details(await detailOf(store, note.id, (v) => details(v).length >= 2));
    expect(values.map((value) => value.memo.id)).toEqual([note.id, note.id]);
    expect(pieces(values[1])).toEqual(expectedPieces);
  });

  it('reads them from the uploaded recording document once the job is done', async () => {
    const note = await local.insert({ userId: 'ann', body: 'Hello again', sourceType: 'audio' });
    await local.linkUploadedFile(note.id, 'a-1', 'userfile://a-1');
    files.groups = [audioGroup([new UserFile('a-1', 'https://dl/a-1')], 'doc')];
    files.urls.set('doc', 'https://dl/doc');
    files.texts.set('https://dl/doc', document(segmentsJson));
    const store = makeStore();
    const values = details(await detailOf(store, note.id, (v) => details(v).length >= 2));
    expect(pieces(values[1])).toEqual(expectedPieces);
  });

  it('gives a recording of this device without segments when none are known', async () => {
    const note = await local.insert({ userId: 'ann', body: '', sourceType: 'audio', fileUrl: '/r.m4a' });
    const store = makeStore();
    const values = await allValuesOf(store, note.id, () => true);
    expect(details(values).map((value) => value.segments)).toEqual([[]]);
  });
});

describe('photo memos', () => {
  const photoGroup = () =>
    new NoteGroup('note_1', 'Receipt', null, null, 'attachment', new Date(7000), [
      new UserFile('img', 'https://dl/img?old', false, 'image/jpeg'),
    ]);

  it('shows the picture at once, then from a fresh address, and never reads it as a note text', async () => {
    files.groups = [photoGroup()];
    files.urls.set('img', 'https://dl/img?fresh');
    const store = makeStore();
    const values = await detailOf(store, 'img', (v) => memos(v).length >= 2);
    expect(memos(values).map((memo) => [memo.type, memo.imageUrl])).toEqual([
      ['photo', 'https://dl/img?old'],
      ['photo', 'https://dl/img?fresh'],
    ]);
    expect(files.downloaded).toEqual([]);
    expect(await local.listAll('ann')).toEqual([]);
  });

  it('keeps the listed address when no fresh one comes', async () => {
    files.groups = [photoGroup()];
    const store = makeStore();
    const values = await allValuesOf(store, 'img', () => files.asked.includes('img'));
    expect(memos(values).map((memo) => memo.imageUrl)).toEqual(['https://dl/img?old']);
  });
});

describe('memos named by their knowledge item', () => {
  const item = (id: string, type: string, metadata: Record<string, unknown>) => ({
    id,
    title: 'Standup',
    file_type: type,
    knowledge_base_id: 'kb-1',
    parse_status: 'completed',
    created_at: '2026-03-01T10:00:00Z',
    metadata,
  });

  it('opens a cited recording with its own segments and the audio of the file it was made from', async () => {
    knowledge.set(
      'k-rec',
      item('k-rec', 'audio', {
        user_file_id: 'f-9',
        duration_ms: 9500,
        segments: [
          { start_ms: 0, end_ms: 4000, text: 'Hello everyone.' },
          { start_ms: 4000, end_ms: 9500, text: 'Rockets launch.' },
        ],
      }),
    );
    const values = await detailOf(makeStore(), 'k-rec', (v) => v.some((x) => x.status === 'data'));
    const detail = (values.at(-1) as { value: MemoDetail }).value;
    expect(detail.memo).toMatchObject({
      id: 'k-rec',
      kbId: 'kb-1',
      audioUrl: 'userfile://f-9',
      durationMs: 9500,
    });
    expect(detail.segments.map((segment) => [segment.index, segment.startMs, segment.text])).toEqual([
      [0, 0, 'Hello everyone.'],
      [1, 4000, 'Rockets launch.'],
    ]);
  });

  it('opens a photo item with its picture from the file store', async () => {
    knowledge.set('k-img', item('k-img', 'image', { user_file_id: 'f-img' }));
    files.urls.set('f-img', 'https://files.test/f-img');
    const values = await detailOf(makeStore(), 'k-img', (v) => memos(v).some((m) => m.imageUrl !== null));
    expect(memos(values).map((memo) => memo.imageUrl)).toEqual([null, 'https://files.test/f-img']);
  });

  it.each([
    ['a written source, which opens in the Library', 'k-text'],
    ['an id the service does not know', 'k-none'],
  ])('fails with not-found for %s', async (_name, id) => {
    knowledge.set('k-text', item('k-text', 'manual', { content: 'Water weekly.' }));
    const values = await detailOf(makeStore(), id, (v) => v.some((x) => x.status === 'error'));
    expect((values.at(-1) as { error: unknown }).error).toBeInstanceOf(MemoNotFoundError);
  });
});
