// @vitest-environment node
import Database from 'better-sqlite3';
import { type ActivityRecorder, activityRecorderProvider } from '@/core/activity/activity_recorder';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { AppDatabase, appDatabaseProvider } from '@/core/db/app_database';
import { tempDbPath } from '@/core/db/fixtures/historical_schemas';
import { NodeConnection } from '@/core/db/node_connection';
import { meSettingsProvider } from '@/core/settings/me_settings_provider';
import { createAppStore, notifierOf, override, type Store } from '@/shared/state/provider';
import { LocalNotesRepository, localNotesRepositoryProvider } from '../data/local_notes_repository';
import { Memo } from '../data/memo';
import {
  type MemoRepositoryV2,
  memoRepositoryProvider,
  type UploadAudioMemoOptions,
  type UploadImageMemoOptions,
} from '../data/memo_repository';
import { noteFileJob } from '../data/note_file_upload';
import { BACKOFF_SECONDS, nextBackoffMs, UploadJob } from '../data/upload_job';
import { NoteGroup, NoteListResult, UserFile } from '../data/user_file';
import type { UploadFileOptions, UploadTextOptions, UserFileRepository } from '../data/user_file_repository';
import { userFileRepositoryProvider } from '../data/user_file_repository';
import { uploadQueueProvider } from './upload_queue_provider';

const ann = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });
const bob = new AuthToken({ accessToken: 'b', userId: 'bob', validated: true });

/**
 * The points where the service can be told to fail. 'text' fails before the document is kept,
 * 'text-answer' after it, so the caller sees an error although the service holds the document.
 */
type Step = 'file' | 'text' | 'text-answer' | 'memo';

/** The service as the queue reaches it: every call notes whose login made it, and fails on demand. */
class FakeService {
  files: (UploadFileOptions & { user: string; id: string })[] = [];
  texts: (UploadTextOptions & { user: string; id: string })[] = [];
  memos: ((UploadAudioMemoOptions | UploadImageMemoOptions) & { user: string })[] = [];
  activities: string[] = [];
  failures: { step: Step; error: unknown }[] = [];
  /**
   * The paths that can be read. Another path, such as '/docs/vanished.m4a', fails as a missing
   * file before the gate or a planned failure comes into play.
   */
  present = new Set([
    '/docs/memo-12.m4a',
    '/docs/memo-13.m4a',
    '/docs/photo.jpg',
    '/docs/REC.MP3',
    '/docs/rec',
  ]);
  /**
   * Replaced by `startApp` with a look at the store's current login. It is called when a request
   * is recorded, after the waiting, so it shows the login at that moment and not at the start of
   * the request.
   */
  user = () => '';
  /** While set, file uploads wait for it; each waiting upload leaves its signal here. */
  gate: Promise<void> | null = null;
  /** While set, text uploads wait for it. */
  textGate: Promise<void> | null = null;
  deleted: string[] = [];
  held: AbortSignal[] = [];
  /**
   * One counter serves files and documents. A recording takes file-1 and doc-2, so a photo sent
   * after it becomes file-3.
   */
  #ids = 0;

  /**
   * Throws the first planned failure for this step and removes it, so one entry fails one call:
   * three 'file' entries fail three uploads and the fourth goes through.
   */
  #fail(step: Step): void {
    const at = this.failures.findIndex((failure) => failure.step === step);
    if (at >= 0) throw this.failures.splice(at, 1)[0]!.error;
  }

  readonly userFiles = {
    uploadFile: async (options: UploadFileOptions) => {
      if (!this.present.has(options.filePath)) {
        throw new Error('Cannot read the file to upload', {
          cause: new DOMException('gone', 'NotFoundError'),
        });
      }
      // Gate first, then planned failure, then id and record. An upload that is aborted or fails
      // therefore leaves no entry in `files` and uses up no number.
      if (this.gate) await this.#wait(options.signal);
      this.#fail('file');
      const id = `file-${++this.#ids}`;
      this.files.push({ ...options, user: this.user(), id });
      return new UserFile(id);
    },
    uploadText: async (options: UploadTextOptions) => {
      if (this.textGate) await this.textGate;
      this.#fail('text');
      const id = `doc-${++this.#ids}`;
      this.texts.push({ ...options, user: this.user(), id });
      // Placed after the push on purpose: the document is already in `texts`, and `listNotes` will
      // report it, when the caller gets the error.
      this.#fail('text-answer');
      return new UserFile(id);
    },
    deleteFile: async (id: string) => void this.deleted.push(id),
    // Lists the documents kept so far by their note id, which lets a retry find one whose answer
    // never arrived.
    listNotes: async () =>
      new NoteListResult(
        this.texts.map((text) => new NoteGroup(text.noteId, null, null, text.id, 'audio', new Date(), [])),
      ),
  };

  /** Waits at the gate as a request in flight does; an abort of its signal ends it as axios would. */
  #wait(signal: AbortSignal | undefined): Promise<void> {
    if (signal) this.held.push(signal);
    // Whichever comes first, gate or abort, settles the promise, and the other then has no effect.
    // Opening the gate after an abort does not bring the upload back.
    return new Promise((resolve, reject) => {
      void this.gate?.then(resolve);
      signal?.addEventListener('abort', () => reject(new DOMException('canceled', 'AbortError')));
    });
  }

  readonly memoRepository = {
    uploadAudioMemo: async (options: UploadAudioMemoOptions) => this.#memo(options),
    uploadImageMemo: async (options: UploadImageMemoOptions) => this.#memo(options),
  };

  async #memo(options: UploadAudioMemoOptions | UploadImageMemoOptions): Promise<Memo> {
    this.#fail('memo');
    this.memos.push({ ...options, user: this.user() });
    return new Memo({ id: 'k', type: 'audio', sourceType: 'audio', createdAt: new Date() });
  }

  readonly recorder: ActivityRecorder = { record: async (category) => void this.activities.push(category) };
}

let path: string;
let service: FakeService;
const opened: AppDatabase[] = [];

beforeEach(() => {
  // The path outlives a single `startApp` call, so a test can start the app twice over the same
  // database file.
  path = tempDbPath();
  service = new FakeService();
  // `Date` is faked as well, so titles and timestamps are exact. Months count from 0: month 3 is
  // April, which gives 'Apr 5, 09:03'.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 3, 5, 9, 3) });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.useRealTimers();
  for (const db of opened.splice(0)) await db.close();
});

/** One run of the app over the database file. */
function startApp(token: AuthToken = ann) {
  // A new connection and a new store over the shared path: a second call has nothing of the first
  // run's memory, just the rows it left in the file.
  const db = new AppDatabase(new NodeConnection(path));
  opened.push(db);
  const local = new LocalNotesRepository(db);
  const store: Store = createAppStore([
    override(authTokenProvider, (s) => new AuthNotifier(s, token)),
    override(appDatabaseProvider, () => db),
    override(localNotesRepositoryProvider, () => local),
    override(userFileRepositoryProvider, () => service.userFiles as unknown as UserFileRepository),
    override(memoRepositoryProvider, () => service.memoRepository as unknown as MemoRepositoryV2),
    override(activityRecorderProvider, () => service.recorder),
  ]);
  // The fake service follows the store started last, so after a second start the recorded users
  // come from that run.
  service.user = () => store.get(authTokenProvider).userId;
  // Looked up at each call, because a change of user replaces the queue; a notifier kept from
  // before would be the closed one.
  const queue = () => notifierOf(store, uploadQueueProvider);
  const jobs = () => [...store.get(uploadQueueProvider).values()];
  return {
    db,
    local,
    store,
    queue,
    jobs,
    signIn: (t: AuthToken) => notifierOf(store, authTokenProvider).assign(t),
  };
}

/**
 * The given payload is spread last and overrides the defaults. The default duration of 4 s
 * deliberately differs from the segment end of 4200 ms, which shows which of the two ends up in
 * the document.
 */
function recording(localId: string, payload: Record<string, unknown> = {}, filePath = '/docs/memo-12.m4a') {
  return new UploadJob({
    localId,
    filePath,
    kind: 'audio',
    payload: {
      transcript: 'hello',
      duration_sec: 4,
      segments: [{ start_ms: 0, end_ms: 4200, text: 'hello' }],
      ...payload,
    },
  });
}

function storedRows() {
  // Reads the file over a connection of its own, so the result is what has really been written and
  // not what the queue holds in memory. It also leaves the queue provider unread, which one test
  // below depends on.
  const raw = new Database(path, { readonly: true });
  try {
    return raw
      .prepare('SELECT local_id, attempt, has_error, payload_json FROM upload_jobs ORDER BY rowid')
      .all() as {
      local_id: string;
      attempt: number;
      has_error: number;
      payload_json: string;
    }[];
  } finally {
    raw.close();
  }
}

const document = (index = 0) => JSON.parse(service.texts[index]!.content) as Record<string, unknown>;

// Awaiting `enqueue` covers the drain pass it starts, so these tests can check the service and the
// table right after it without moving the clock.
describe('one drain pass', () => {
  it('uploads a recording, its document and links the note, then leaves the table and counts a memo', async () => {
    const { local, queue, jobs } = startApp();
    const note = await local.insert({
      userId: 'ann',
      body: 'hello',
      sourceType: 'audio',
      fileUrl: '/docs/memo-12.m4a',
    });
    // The job carries the id of the local row; that is how the finished upload finds the note to
    // link.
    await queue().enqueue(recording(note.id));

    expect(service.files).toEqual([
      expect.objectContaining({
        filePath: '/docs/memo-12.m4a',
        mimeType: 'audio/m4a',
        category: 'audio',
        user: 'ann',
      }),
    ]);
    // The service gets a generated note id, not the id of the local row, and the audio file and
    // its document must share it to belong together.
    const noteId = service.files[0]!.noteId!;
    expect(noteId).toMatch(/^note_\d+_[0-9a-z]+$/);
    expect(service.texts[0]).toMatchObject({
      fileName: 'memo-12.json',
      noteId,
      title: 'memo-12 Apr 5, 09:03',
      summary: 'hello',
    });
    // The duration is 4200, the end of the last segment in milliseconds, where the payload's
    // `duration_sec` of 4 would have given 4000. `recordedAt` equals the present because the faked
    // clock has not moved.
    expect(document()).toEqual({
      version: 1,
      type: 'recording',
      transcript: { text: 'hello', segments: [{ start_ms: 0, end_ms: 4200, text: 'hello' }], language: 'zh' },
      audioFileId: 'file-1',
      audioFileName: 'memo-12.m4a',
      duration: 4200,
      recordedAt: Date.now(),
    });
    expect(await local.getById(note.id)).toMatchObject({ fileId: 'file-1', fileUrl: 'userfile://file-1' });
    expect(service.memos).toEqual([]);
    expect(jobs()).toEqual([]);
    expect(storedRows()).toEqual([]);
    // The activity may be recorded after the enqueue has settled, so it gets its own wait.
    await vi.waitFor(() => expect(service.activities).toEqual(['memo']));
  });

  it('also uploads to the inbox while automatic sync is on, with the payload read as it should', async () => {
    const { store, queue } = startApp();
    notifierOf(store, meSettingsProvider).setAutoSyncToKnowledge(true);
    await queue().enqueue(recording('note_1', { processing_confidence: 0.9, kb_id: 'kb-7' }));
    await queue().enqueue(
      new UploadJob({
        localId: 'note_2',
        filePath: '/docs/photo.jpg',
        kind: 'photo',
        payload: { ocr_text: 'seen' },
      }),
    );
    // Payload keys in snake case arrive as the repository's options. A segment without a
    // confidence of its own gets 1 and counts as final, while the memo's 0.9 comes from
    // `processing_confidence`.
    expect(service.memos).toEqual([
      expect.objectContaining({
        filePath: '/docs/memo-12.m4a',
        kbId: 'kb-7',
        confidence: 0.9,
        transcript: 'hello',
        userFileId: 'file-1',
        segments: [
          expect.objectContaining({ startMs: 0, endMs: 4200, text: 'hello', confidence: 1, isFinal: true }),
        ],
      }),
      expect.objectContaining({
        filePath: '/docs/photo.jpg',
        ocrText: 'seen',
        ocrSegments: [],
        userFileId: 'file-3',
      }),
    ]);
    // A photo goes up as an attachment under the job's local id, where a recording gets a
    // generated note id.
    expect(service.files[1]).toMatchObject({
      mimeType: 'image/jpeg',
      category: 'attachment',
      noteId: 'note_2',
    });
    // Two jobs but one document: a photo has no transcript document.
    expect(service.texts).toHaveLength(1);
  });

  it('moves automatically synced memos into the chosen knowledge base unless the job names its own', async () => {
    const { store, queue } = startApp();
    const settings = notifierOf(store, meSettingsProvider);
    settings.setAutoSyncToKnowledge(true);
    settings.setAutoSyncKnowledgeBaseId('kb-target');
    await queue().enqueue(recording('note_1'));
    await queue().enqueue(recording('note_2', { kb_id: 'kb-own' }));
    expect(service.memos.map((memo) => memo.kbId)).toEqual(['kb-target', 'kb-own']);
  });

  it.each([
    ['/docs/REC.MP3', 'audio/mpeg', 'REC.json'],
    ['/docs/rec', 'audio/m4a', 'rec.json'],
  ])('uploads %s as %s with the document %s', async (filePath, mimeType, fileName) => {
    const { queue } = startApp();
    await queue().enqueue(recording('note_1', {}, filePath));
    // The extension is matched regardless of case, and a file without one is taken as m4a. The
    // document name swaps the extension for '.json', or adds it where there is none.
    expect(service.files[0]!.mimeType).toBe(mimeType);
    expect(service.texts[0]!.fileName).toBe(fileName);
  });

  it('sends a card recording without transcript as duration 0 and no summary, and links no note it does not own', async () => {
    const { local, queue } = startApp();
    const note = await local.insert({ userId: 'ann', body: '', sourceType: 'audio' });
    // 'card-1' matches no row in the notes table, so there is nothing to link. The default
    // `duration_sec` of 4 is still in the payload, yet the document says 0 because there are no
    // segments to measure.
    await queue().enqueue(recording('card-1', { transcript: '', segments: [], source: 'device' }));
    expect(document()).toMatchObject({ duration: 0, transcript: { text: '', segments: [] } });
    expect(service.texts[0]!.summary).toBe('');
    expect((await local.getById(note.id))?.fileId).toBeNull();
  });

  it.each([
    ['a 300-character transcript', 'x'.repeat(300), 'x'.repeat(200)],
    ['line breaks', 'a\r\n\nb', 'a b'],
  ])('cuts the summary of %s', async (_name, transcript, summary) => {
    const { queue } = startApp();
    await queue().enqueue(recording('note_1', { transcript }));
    // 300 characters are cut to the first 200, and a run of line breaks such as '\r\n\n' becomes a
    // single space.
    expect(service.texts[0]!.summary).toBe(summary);
  });
});

describe('retries', () => {
  it('retries a job that keeps failing 5, 30 and 120 seconds after its failures', async () => {
    const { queue, jobs } = startApp();
    // Three failures use up the first attempt and two retries; the fourth attempt, after the 120 s
    // wait, succeeds.
    service.failures = Array.from({ length: 3 }, () => ({ step: 'file' as const, error: new Error('503') }));
    await queue().enqueue(recording('note_1'));
    for (const wait of [5_000, 30_000, 120_000]) {
      const attemptsBefore = jobs()[0]!.attempt;
      // Stops 1 ms short of the due time to show that nothing runs early; the last millisecond
      // then triggers the retry. After the first failure the attempt count is 1, which selects the
      // 5 s entry of the backoff table.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(jobs()[0]!.attempt).toBe(attemptsBefore);
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.waitFor(() => expect(jobs()).toEqual([]));
    expect(service.files).toHaveLength(1);
  });

  it('goes on after the file upload on retry, sending the same document once and no second file', async () => {
    const { queue, jobs } = startApp();
    service.failures = [{ step: 'text', error: new Error('connection lost') }];
    await queue().enqueue(recording('note_1'));
    // The file id is kept in the job's progress, so the retry starts at the document and does not
    // send the audio again.
    expect(jobs()[0]).toMatchObject({ attempt: 1, progress: { fileId: 'file-1' } });
    // The clock has not moved since the first attempt, so this is its time. The retry runs 5 s
    // later and must still send this moment, as the document stays the same across attempts.
    const firstMoment = Date.now();
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.waitFor(() => expect(jobs()).toEqual([]));
    expect(service.files).toHaveLength(1);
    expect(service.texts).toHaveLength(1);
    expect(document().recordedAt).toBe(firstMoment);
    expect(service.texts[0]!.noteId).toBe(service.files[0]!.noteId);
  });

  it('adopts the document the service stored when only its answer was lost, sending it once', async () => {
    const { queue, jobs } = startApp();
    service.failures = [{ step: 'text-answer', error: new Error('connection reset') }];
    await queue().enqueue(recording('note_1'));
    expect(jobs()[0]!.attempt).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.waitFor(() => expect(jobs()).toEqual([]));
    // The retry finds the document in the service's list by its note id and takes over its id.
    // Sending it again would leave two documents for one note.
    expect(service.texts).toHaveLength(1);
  });

  it('keeps a job whose file is gone, or whose payload is malformed, aside without retrying it', async () => {
    const { queue, jobs } = startApp();
    await queue().enqueue(recording('note_1', {}, '/docs/vanished.m4a'));
    // A transcript that is a number cannot be read, and no later attempt would change that, as
    // with the missing file above. Both jobs stay in the table with their error flag set.
    await queue().enqueue(recording('note_2', { transcript: 5 }));
    expect(jobs().map((job) => [job.localId, job.attempt, job.hasError])).toEqual([
      ['note_1', 1, true],
      ['note_2', 1, true],
    ]);
    // An hour is the longest wait in the backoff table, so a retry would have shown up by now.
    await vi.advanceTimersByTimeAsync(3_600_000);
    // The one file belongs to note_2: its payload is found malformed after the audio has gone up,
    // while the missing file of note_1 never reaches the record.
    expect(service.files).toHaveLength(1);
    expect(storedRows().map((row) => row.has_error)).toEqual([1, 1]);
  });

  it('waits an hour when any job has failed five times or more', () => {
    const jobs = [recording('a'), recording('b').copyWith({ attempt: 7 })];
    // The job with the most attempts decides for the whole queue. Its 7 lies beyond the last index
    // of the table, 5, and gets the last entry of 3600 s; the job with 0 attempts does not shorten
    // it. No jobs at all give the first entry, 1 s.
    expect(nextBackoffMs(jobs)).toBe(3_600_000);
    expect(nextBackoffMs([])).toBe(1_000);
    expect(BACKOFF_SECONDS).toEqual([1, 5, 30, 120, 600, 3600]);
  });
});

describe('persistence and owners', () => {
  it('loads stored jobs of an earlier run at the first enqueue and drains them in row order with the new one', async () => {
    const first = startApp();
    // The first enqueue uses one failure and the second enqueue's pass two, one per job, which
    // leaves note_1 at two attempts and note_2 at one.
    service.failures = Array.from({ length: 3 }, () => ({ step: 'file' as const, error: new Error('503') }));
    await first.queue().enqueue(recording('note_1'));
    // The second enqueue's pass tries the first job again as well.
    await first.queue().enqueue(recording('note_2', {}, '/docs/memo-13.m4a'));
    expect(storedRows().map((row) => [row.local_id, row.attempt])).toEqual([
      ['note_1', 2],
      ['note_2', 1],
    ]);
    // The owner is stored within the payload, so a later run still knows whose job it is.
    expect(JSON.parse(storedRows()[0]!.payload_json)).toMatchObject({
      transcript: 'hello',
      ownerUserId: 'ann',
    });
    // Ends the first run's queue before the second run opens the same file; its database stays
    // open until the clean-up after the test.
    notifierOf(first.store, uploadQueueProvider).dispose();

    const second = startApp();
    await second.queue().enqueue(recording('note_3'));
    await vi.waitFor(() => expect(second.jobs()).toEqual([]));
    // Row order: note_1, note_2, then the new note_3, which uses the default path and so repeats
    // memo-12.
    expect(service.files.map((file) => file.filePath)).toEqual([
      '/docs/memo-12.m4a',
      '/docs/memo-13.m4a',
      '/docs/memo-12.m4a',
    ]);
    expect(storedRows()).toEqual([]);
  });

  it("never uploads one user's recording under another user's login", async () => {
    const { queue, jobs, signIn } = startApp();
    service.failures = [{ step: 'file', error: new Error('503') }];
    await queue().enqueue(recording('note_1'));
    signIn(bob);
    await queue().enqueue(recording('note_2', {}, '/docs/memo-13.m4a'));
    // Long enough for ann's failed job to come due under bob's login, yet it must stay where it
    // is. It remains visible in the queue's state, held and not dropped.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(service.files.map((file) => [file.filePath, file.user])).toEqual([['/docs/memo-13.m4a', 'bob']]);
    expect(jobs().map((job) => job.localId)).toEqual(['note_1']);

    signIn(ann);
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.waitFor(() => expect(jobs()).toEqual([]));
    expect(service.files.map((file) => file.user)).toEqual(['bob', 'ann']);
    expect(service.texts.map((text) => text.user)).toEqual(['bob', 'ann']);
  });

  it('holds jobs while signed out without counting attempts, and uploads them for the next user who signs in', async () => {
    const { queue, jobs, signIn } = startApp(AuthToken.empty);
    await queue().enqueue(recording('note_1'));
    await vi.advanceTimersByTimeAsync(60_000);
    // Waiting without a login is no failure: the count stays 0 and the backoff does not grow. The
    // empty user id marks the job as unowned, so the next user to sign in takes it over.
    expect(jobs()[0]).toMatchObject({ attempt: 0, userId: '' });
    signIn(ann);
    // Nothing reads the queue after the sign-in: the user's queue is built and drains on its own.
    await vi.advanceTimersByTimeAsync(1_000);
    // Polls the table and not `jobs()`, because reading the provider could itself build the queue,
    // and the test is about it starting without being read.
    await vi.waitFor(() => expect(storedRows()).toEqual([]));
    expect(service.files[0]!.user).toBe('ann');
    expect(jobs()).toEqual([]);
  });

  it('calls off an upload cut short by a switch, counting no attempt, and sends the file once when its user is back', async () => {
    const { queue, jobs, signIn } = startApp();
    let release!: () => void;
    service.gate = new Promise((resolve) => {
      release = resolve;
    });
    // Not awaited, since the pass cannot end while the gate is closed. The signal arriving in
    // `held` shows that the upload is in flight.
    const pass = queue().enqueue(recording('note_1'));
    await vi.waitFor(() => expect(service.held).toHaveLength(1));
    signIn(bob);
    // Checked with no await after the sign-in, so the abort has to happen within the switch
    // itself, before the request could finish under bob's login.
    expect(service.held[0]!.aborted).toBe(true);
    // The pass settles normally although its upload was aborted, so whoever enqueued the job sees
    // no error.
    await pass;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(storedRows().map((row) => [row.local_id, row.attempt])).toEqual([['note_1', 0]]);
    expect(jobs().map((job) => job.userId)).toEqual(['ann']);

    service.gate = null;
    // The aborted upload has already been rejected, so opening the gate adds no file. The single
    // entry expected below comes from the new pass under ann.
    release();
    signIn(ann);
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(storedRows()).toEqual([]));
    expect(service.files.map((file) => file.user)).toEqual(['ann']);
    expect(service.texts).toHaveLength(1);
  });

  it('hands a job enqueued on a queue that closed meanwhile to the queue of the user now signed in', async () => {
    const { queue, signIn } = startApp();
    // Keeps hold of ann's notifier; calling `queue()` after the switch would give bob's queue and
    // miss the case. The job names no owner yet, so it may go to whoever is signed in now.
    const closed = queue();
    signIn(bob);
    await closed.enqueue(recording('note_1'));
    expect(service.files.map((file) => file.user)).toEqual(['bob']);
    expect(storedRows()).toEqual([]);
  });

  it('keeps what it holds when a stored row cannot be read', async () => {
    const first = startApp();
    // A first statement makes the app open its database, so that the upload_jobs table exists
    // before the raw connection inserts into it.
    await first.db.execute('SELECT 1');
    const raw = new Database(path);
    raw
      .prepare('INSERT INTO upload_jobs (local_id, file_path, kind, payload_json) VALUES (?, ?, ?, ?)')
      .run('note_0', '/docs/memo-12.m4a', 'video', '{}');
    raw.close();
    await first.queue().enqueue(recording('note_1'));
    await vi.waitFor(() => expect(first.jobs()).toEqual([]));
    expect(storedRows().map((row) => row.local_id)).toEqual(['note_0']);
  });
});

describe("a note's text file", () => {
  // Builds a note body as the table stores it, a JSON string with one paragraph. With a `url` an
  // image block follows, which decides whether the note still points at the device.
  const noteDocument = (text: string, url?: string) =>
    JSON.stringify({
      document: {
        type: 'page',
        children: [
          { type: 'paragraph', data: { delta: [{ insert: text }] } },
          ...(url ? [{ type: 'image', data: { url } }] : []),
        ],
      },
    });

  it('uploads the stored note as "<id>.json", links it and deletes the file it replaced', async () => {
    const { local, queue } = startApp();
    const note = await local.insert({ userId: 'ann', title: 'Plan', body: noteDocument('a'.repeat(30)) });
    // Gives the note an earlier file. The upload has to link the new one and then delete this one.
    await local.updateFileId(note.id, 'old-file');
    await queue().enqueue(noteFileJob(note.id, 'json'));

    expect(service.texts).toEqual([
      expect.objectContaining({
        fileName: `${note.id}.json`,
        noteId: note.id,
        title: 'Plan',
        summary: 'a'.repeat(20),
      }),
    ]);
    // The body goes in as a nested object, not as a string within a string. The summary above
    // holds 20 of the 30 characters, a shorter cut than the 200 for recordings.
    expect(JSON.parse(service.texts[0]!.content)).toEqual({
      title: 'Plan',
      body: JSON.parse(noteDocument('a'.repeat(30))),
    });
    expect((await local.getById(note.id))!.fileId).toBe(service.texts[0]!.id);
    expect(service.deleted).toEqual(['old-file']);
    expect(storedRows()).toEqual([]);
    // Saving a note's text file does not count as a memo activity, unlike a finished recording.
    expect(service.activities).toEqual([]);
  });

  it('uploads a Markdown note under its title heading', async () => {
    const { local, queue } = startApp();
    const note = await local.insert({ userId: 'ann', title: 'Plan', body: '- one' });
    await queue().enqueue(noteFileJob(note.id, 'md'));
    expect(service.texts[0]).toMatchObject({ fileName: `${note.id}.md`, content: '# Plan\n\n- one' });
  });

  it('runs one upload per note at a time and ends linked to the latest save', async () => {
    const { local, queue } = startApp();
    const note = await local.insert({ userId: 'ann', body: noteDocument('first') });
    let release!: () => void;
    service.textGate = new Promise((resolve) => {
      release = resolve;
    });
    const first = queue().enqueue(noteFileJob(note.id, 'json'));
    // Lets the first job get as far as the closed gate with the text 'first' already read; the
    // update that follows must not change what it sends.
    await vi.advanceTimersByTimeAsync(0);
    await local.update(note.id, null, noteDocument('second'));
    const second = queue().enqueue(noteFileJob(note.id, 'json'));
    // Cleared before the release, so that the second upload finds no gate and runs straight
    // through.
    service.textGate = null;
    release();
    await Promise.all([first, second]);

    const bodies = service.texts.map(
      (text) => JSON.parse(text.content).body.document.children[0].data.delta[0].insert,
    );
    expect(bodies).toEqual(['first', 'second']);
    expect((await local.getById(note.id))!.fileId).toBe(service.texts[1]!.id);
    // The second upload replaced the first one's document, so that one is deleted and the note
    // stays linked to the text saved last.
    expect(service.deleted).toEqual([service.texts[0]!.id]);
    expect(storedRows()).toEqual([]);
  });

  it('retries a failed upload, and holds back a note that still points at files of the device', async () => {
    const { local, queue } = startApp();
    const note = await local.insert({
      userId: 'ann',
      body: noteDocument('text', '/docs/img_cache/pending_1.jpg'),
    });
    await queue().enqueue(noteFileJob(note.id, 'json'));
    expect(service.texts).toEqual([]);
    // A note with a device path never reaches the service, but the pass counts as a failed attempt
    // and the job is kept for later.
    expect(storedRows().map((row) => row.attempt)).toEqual([1]);

    await local.update(note.id, null, noteDocument('text', 'userfile://img'));
    service.failures.push({ step: 'text', error: new Error('offline') });
    // One attempt so far means a wait of 5 s. The note can be sent now, but the planned failure
    // brings the count to 2, so the next wait is 30 s, and that pass succeeds.
    await vi.advanceTimersByTimeAsync(BACKOFF_SECONDS[1]! * 1000);
    expect(storedRows().map((row) => row.attempt)).toEqual([2]);
    await vi.advanceTimersByTimeAsync(BACKOFF_SECONDS[2]! * 1000);
    expect(service.texts).toHaveLength(1);
    expect((await local.getById(note.id))!.fileId).toBe(service.texts[0]!.id);
    expect(storedRows()).toEqual([]);
  });
});
