// @vitest-environment node
import { AppDatabase, appDatabaseProvider } from '@/core/db/app_database';
import { tempDbPath } from '@/core/db/fixtures/historical_schemas';
import { NodeConnection } from '@/core/db/node_connection';
import { notes, uploadJobs } from '@/core/db/schema';
import {
  LocalNotesRepository,
  localNotesRepositoryProvider,
} from '@/features/memos/data/local_notes_repository';
import { UploadJob } from '@/features/memos/data/upload_job';
import { memosProvider } from '@/features/memos/state/memos_provider';
import { platformProvider } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake_platform';
import { createAppStore, notifierOf, override, type Store } from '@/shared/state/provider';
import { type CardRecordingPort, cardRecordingPortProvider } from './card_recording_port';
import { journalJson } from './recorded_memo';
import { recorderProvider, recordingSourceProvider } from './recorder_provider';

/**
 * Databases opened by setup, collected here so that a failing test still gets its own closed.
 */
const opened: AppDatabase[] = [];

beforeEach(() => {
  // Only these timers and clocks are faked. Microtasks, nextTick and setImmediate stay real, so
  // promises still settle while the clock stands. The fixed date also feeds the recorder's
  // "memo-<ms>" file names, which change only when a test advances the time.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    now: new Date(2026, 3, 5, 9, 3),
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // Real timers come back first, so that closing a database cannot hang on a clock nobody
  // advances.
  vi.useRealTimers();
  // splice(0) empties the list as it hands the entries over, so the next test starts with none. A
  // test that closed its database itself has it closed a second time here.
  for (const db of opened.splice(0)) await db.close();
});

/** A card whose reports the test gives. */
class FakeCard implements CardRecordingPort {
  /**
   * Commands in the order received, so that a test can check the sequence as well as the calls.
   */
  readonly calls: string[] = [];
  path: string | null = null;
  stoppedReport = true;
  constructor(private readonly platform: FakePlatform) {}
  async startRecord() {
    this.calls.push('start');
    this.path = 'documents/ordane_record_1.pcm';
    // The four bytes matter: the recorder looks at the file's size on stop and stores no memo for
    // an empty one.
    const sink = await this.platform.appFiles.openSink(this.path);
    await sink.write(new Uint8Array([1, 2, 3, 4]));
    await sink.close();
  }
  async pauseRecord() {
    this.calls.push('pause');
  }
  async resumeRecord() {
    this.calls.push('resume');
  }
  async stopRecord() {
    this.calls.push('stop');
  }
  pcmFilePath() {
    return this.path;
  }
  async whenStopped(timeoutMs: number) {
    this.calls.push(`wait ${timeoutMs}`);
    // The path is gone once the stop is reported, so a recorder that asked for it only after
    // waiting would get null and store nothing.
    this.path = null;
    return this.stoppedReport;
  }
}

/**
 * Both defaults are evaluated anew at each call, so tests do not share files or rows. Passing the
 * same path and platform to two calls gives a second store over the same data, which is how a
 * restart of the app is played.
 */
function setup({ path = tempDbPath(), platform = createFakePlatform() } = {}) {
  const db = new AppDatabase(new NodeConnection(path));
  opened.push(db);
  const local = new LocalNotesRepository(db);
  const card = new FakeCard(platform);
  const store: Store = createAppStore([
    override(platformProvider, () => platform),
    override(appDatabaseProvider, () => db),
    override(localNotesRepositoryProvider, () => local),
    override(cardRecordingPortProvider, () => card),
  ]);
  const recorder = () => notifierOf(store, recorderProvider);
  // Read afresh each time: every change replaces the frozen state object, so one held from before
  // would be stale.
  const state = () => store.get(recorderProvider);
  const { microphone, speech, appFiles } = platform;
  // The async variant lets pending promises run between timers; advancing by 0 therefore serves to
  // flush work that nobody awaits.
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  const storedNotes = () => db.rows(db.notes, db.orm.select().from(notes));
  const storedJobs = async () =>
    (await db.run(db.orm.select().from(uploadJobs))).map((r) => UploadJob.fromRow(db.uploadJobs.map(r)));
  // A list that is still loading or has failed counts as empty here.
  const memoIds = () => {
    const list = store.get(memosProvider);
    return list.status === 'data' ? list.value.map((m) => m.id) : [];
  };
  const journals = async () =>
    (await appFiles.list('documents')).map((e) => e.name).filter((n) => n.endsWith('.recording.json'));
  return {
    db,
    local,
    store,
    card,
    platform,
    recorder,
    state,
    microphone,
    speech,
    appFiles,
    advance,
    storedNotes,
    storedJobs,
    memoIds,
    journals,
  };
}

describe('RecorderNotifier, phone', () => {
  // Covers the whole path of a phone recording. Words said at 1 s and 2 s belong to one utterance,
  // so the second replaces the first under the same index; the words at 3 s open a new segment.
  it('records, keeps one segment per utterance and stores note, list entry and upload job', async () => {
    const t = setup();
    await t.recorder().start({ locale: 'en_US' });
    expect(t.state().status).toBe('recording');
    expect(t.speech.sessions[0]?.locale).toBe('en_US');
    // Without some audio the stop would find an empty file and end in 'nothingRecorded'.
    await t.microphone.feed(new Uint8Array([9, 9]));
    await t.advance(1000);
    t.speech.say('hello', false);
    await t.advance(1000);
    t.speech.say('hello there', true);
    await t.advance(1000);
    t.speech.say('still talking', false);
    // 1000 + 1000 + 1000 + 56,900 = 59,900 ms in all. This also crosses the recognition restart at
    // 55 s, which must not lose the unfinished second segment.
    await t.advance(56_900);
    // The journal is rewritten many times in that minute, but to the same path, so one file
    // remains.
    expect(await t.journals()).toHaveLength(1);

    const id = await t.recorder().stop();

    expect(t.state()).toMatchObject({ status: 'idle', problem: null });
    const [note] = await t.storedNotes();
    // The body includes 'still talking' although it never became final: a stop stores whatever
    // segments the state holds.
    expect(note).toMatchObject({ id, body: 'hello there\nstill talking', sourceType: 'audio', userId: '' });
    expect(note?.fileUrl).toMatch(/^documents\/memo-\d+\.webm$/);
    expect(t.memoIds()).toEqual([id]);
    // The stop does not wait for the upload job to be queued, so that work gets a chance to run
    // before the jobs are read.
    await t.advance(0);
    const [job] = await t.storedJobs();
    expect(job).toMatchObject({
      localId: id,
      filePath: note?.fileUrl,
      kind: 'audio',
      attempt: 0,
      hasError: false,
    });
    // Each segment starts where the one before ended and ends when its last words came: 0 to 2000,
    // then 2000 to 3000. The 59,900 ms are cut to 59 s.
    expect(job?.payload).toEqual({
      transcript: 'hello there\nstill talking',
      duration_sec: 59,
      segments: [
        { start_ms: 0, end_ms: 2000, text: 'hello there' },
        { start_ms: 2000, end_ms: 3000, text: 'still talking' },
      ],
    });
    expect(await t.journals()).toEqual([]);
  });

  it('keeps the segments of before each 55 s restart, numbered on', async () => {
    const t = setup();
    await t.recorder().start();
    await t.microphone.feed(new Uint8Array([1]));
    await t.advance(10_000);
    t.speech.say('before', true);
    await t.advance(50_000);
    t.speech.say('after', true);
    await t.advance(60_000);
    t.speech.say('later', true);
    await t.advance(0);
    // One listen from the start, then one for each restart, at 55 s and 110 s of the 120 s that
    // pass.
    expect(t.speech.calls.filter((c) => c === 'listen')).toHaveLength(3);
    // A fresh session must not count from 0 again: segments are matched by index, so 'after' would
    // overwrite 'before'.
    expect(t.state().segments.map((s) => [s.index, s.text])).toEqual([
      [0, 'before'],
      [1, 'after'],
      [2, 'later'],
    ]);
  });

  it('stands the time still while paused, for the page and for the segments', async () => {
    const t = setup();
    await t.recorder().start();
    await t.microphone.feed(new Uint8Array([1]));
    await t.advance(4000);
    await t.recorder().pause();
    // Pausing takes the time once more after stopping the clock, so the figure is exact and not
    // that of the last 200 ms tick.
    expect(t.state()).toMatchObject({ status: 'paused', elapsedMs: 4000 });
    expect(t.microphone.state).toBe('paused');
    await t.advance(30_000);
    expect(t.state().elapsedMs).toBe(4000);
    // Resuming moves the origin to now minus 4000 ms, so the 30 s of pause drop out of every later
    // reading.
    await t.recorder().resume();
    await t.advance(1000);
    t.speech.say('after the pause', true);
    await t.advance(1000);
    expect(t.state().elapsedMs).toBe(6000);
    // The words came 35 s after the start by the wall clock, but 4000 + 1000 = 5000 ms into the
    // audio; segment times must follow the audio.
    expect(t.state().segments[0]).toMatchObject({ startMs: 0, endMs: 5000 });

    await t.recorder().pause();
    await t.advance(5000);
    // A stop from the paused state keeps the 6000 ms already reached. Computing from the origin
    // would add the 5 s of pause and give 11.
    await t.recorder().stop();
    expect((await t.storedJobs())[0]?.payload.duration_sec).toBe(6);
  });

  it.each(['pause', 'stop'] as const)(
    'leaves recognition stopped after a %s during a restart',
    async (operation) => {
      const t = setup();
      await t.recorder().start();
      await t.microphone.feed(new Uint8Array([1]));
      // The restart's second step waits until the test lets it go.
      let release!: () => void;
      // Bound to the service because the replacement below calls it as a plain function.
      const listen = t.speech.listen.bind(t.speech);
      t.speech.listen = async (options) => {
        // Once a session has been opened, the next listen is held back; that is the one the
        // restart makes.
        if (t.speech.sessions.length >= 1) await new Promise<void>((resolve) => (release = resolve));
        return listen(options);
      };
      // Brings the restart timer to its first firing, which leaves the restart hanging inside
      // listen.
      await t.advance(55_000);
      // Not awaited yet: a stop waits for all queued recognition steps, and the hanging restart is
      // one of them, so awaiting here would never return.
      const done = t.recorder()[operation]();
      release();
      await done;
      await t.advance(0);
      // The pause or stop step is queued behind the restart and so has the last word. Run side by
      // side, the late listen would turn recognition on again after the recording had ended.
      expect(t.speech.listening).toBe(false);
      expect(t.state().status).toBe(operation === 'pause' ? 'paused' : 'idle');
    },
  );

  it('records without a transcript when recognition is unavailable, and says so', async () => {
    const t = setup();
    // Must be set before the start, which is when the recorder asks whether recognition is
    // available.
    t.speech.available = false;
    await t.recorder().start();
    expect(t.state()).toMatchObject({ status: 'recording', transcriptAvailable: false });
    await t.microphone.feed(new Uint8Array([1]));
    await t.advance(3000);
    await t.recorder().pause();
    await t.recorder().resume();
    // Resuming is the second place that could start listening; it checks availability too.
    expect(t.speech.calls).not.toContain('listen');
    const id = await t.recorder().stop();
    // The audio alone is enough for a memo; the missing transcript only leaves the body empty.
    expect((await t.storedNotes())[0]).toMatchObject({ id, body: '' });
    expect((await t.storedJobs())[0]?.payload).toMatchObject({ transcript: '', segments: [] });
  });

  it('goes on without a transcript when the service fails while recording', async () => {
    const t = setup();
    await t.recorder().start();
    t.speech.fail();
    // Checked without advancing the time: the failure reaches the state at once, and the recording
    // itself is not stopped.
    expect(t.state()).toMatchObject({ status: 'recording', transcriptAvailable: false });
  });

  it.each([
    [
      'a refused microphone',
      (p: FakePlatform) => {
        p.microphone.permission = false;
      },
      'microphoneDenied',
    ],
    [
      'a recorder that does not start',
      (p: FakePlatform) => {
        p.microphone.failStart = new Error('busy');
      },
      'startFailed',
    ],
  ])('stays idle and says why after %s, storing nothing', async (_name, stage, kind) => {
    const t = setup();
    // The fault is set on the platform before the start, as both are met inside it: the permission
    // is asked first, then the microphone is started.
    stage(t.platform);
    await t.recorder().start();
    expect(t.state()).toMatchObject({ status: 'idle', problem: { kind } });
    // A failed start has already gone back to idle, so there is nothing for a stop to end.
    expect(await t.recorder().stop()).toBeNull();
    expect(await t.storedNotes()).toEqual([]);
    expect(await t.storedJobs()).toEqual([]);
    // The journal path is set only after the microphone has started, so neither failure leaves one
    // for a later recovery to find.
    expect(await t.journals()).toEqual([]);
  });

  it('stores no memo for a recording whose file holds nothing', async () => {
    const t = setup();
    await t.recorder().start();
    // No bytes are fed, yet the journal is written during these two seconds; the stop has to
    // remove it again.
    await t.advance(2000);
    expect(await t.recorder().stop()).toBeNull();
    // A size of zero and a file that cannot be found are treated alike. Queuing an upload for
    // either would only fail later.
    expect(t.state()).toMatchObject({ status: 'idle', problem: { kind: 'nothingRecorded' } });
    expect(await t.storedNotes()).toEqual([]);
    expect(await t.journals()).toEqual([]);
  });

  it('falls back to the chosen path when the microphone fails to stop', async () => {
    const t = setup();
    await t.recorder().start();
    await t.microphone.feed(new Uint8Array([1]));
    t.microphone.failStop = new Error('stuck');
    // A failing microphone stop is only logged; the path received at the start is used, and the
    // audio already there still makes a memo.
    const id = await t.recorder().stop();
    expect((await t.storedNotes())[0]).toMatchObject({
      id,
      fileUrl: expect.stringMatching(/memo-\d+\.webm$/),
    });
  });

  it('returns to idle and says why when the note cannot be stored; the next start stores it', async () => {
    const path = tempDbPath();
    const platform = createFakePlatform();
    const t = setup({ path, platform });
    await t.recorder().start();
    await t.microphone.feed(new Uint8Array([1, 2]));
    await t.advance(2000);
    t.speech.say('kept', true);
    await t.advance(1500);
    // With the database closed, inserting the note fails, while the audio and journal live in the
    // fake platform's files and are untouched.
    await t.db.close();
    expect(await t.recorder().stop()).toBeNull();
    expect(t.state()).toMatchObject({ status: 'idle', problem: { kind: 'storeFailed' } });
    // The journal is removed only after the memo is stored, so here it is the one record left of
    // the words and the duration.
    expect(await t.journals()).toHaveLength(1);

    // A new store and notifier over the same database file and platform files, as after a restart
    // of the app.
    const next = setup({ path, platform });
    // Called directly and not through a start, so that no new recording adds a journal of its own
    // and the folder can be checked for being empty.
    await next.recorder().recoverInterrupted();
    const [note] = await next.storedNotes();
    expect(note).toMatchObject({ body: 'kept', sourceType: 'audio' });
    expect(next.memoIds()).toEqual([note?.id]);
    // The journal is refreshed about once a second, so the last one before the stop at 3500 ms
    // says 3000 ms, giving 3 s.
    expect((await next.storedJobs())[0]?.payload).toMatchObject({ transcript: 'kept', duration_sec: 3 });
    expect(await next.journals()).toEqual([]);
  });

  it('stores a recording whose storing failed at the next start of the same run', async () => {
    const t = setup();
    await t.recorder().start();
    await t.microphone.feed(new Uint8Array([1]));
    // Also moves the clock on, so that the second recording gets another "memo-<ms>" name than the
    // first, whose files are still needed.
    await t.advance(1000);
    // Kept so that storing can be made to work again; replacing the method on this object reaches
    // the recorder because the store hands out the same one.
    const insert = t.local.insert.bind(t.local);
    t.local.insert = async () => {
      throw new Error('disk full');
    };
    expect(await t.recorder().stop()).toBeNull();
    expect(t.state().problem).toEqual({ kind: 'storeFailed', detail: 'disk full' });
    t.local.insert = insert;

    // Recovery normally runs once per notifier and its promise is kept. The failed store clears
    // that promise, which is why this start looks through the folder again before it records.
    await t.recorder().start();
    expect(await t.storedNotes()).toHaveLength(1);
    // Only the journal of the new recording is left.
    expect(await t.journals()).toHaveLength(1);
  });

  it('stores a recording cut off by a reload at the next start, and drops a journal without audio', async () => {
    const platform = createFakePlatform();
    await platform.appFiles.write('documents/memo-1.webm', new Uint8Array([1, 2, 3]));
    // A plain object is enough, as the journal writer only reads fields. It is not final, to show
    // that words cut off in mid-utterance are kept too.
    const segment = { index: 0, startMs: 0, endMs: 900, text: 'cut off', confidence: 1, isFinal: false };
    await platform.appFiles.write(
      'documents/memo-1.recording.json',
      journalJson({
        filePath: 'documents/memo-1.webm',
        source: 'phone',
        startedAt: 1,
        elapsedMs: 12_345,
        segments: [segment as never],
      }),
    );
    // This journal is readable, with its absent times taken as 0, but no audio file stands behind
    // it, so it is removed without a memo.
    await platform.appFiles.write('documents/memo-2.recording.json', '{"filePath":"documents/memo-2.webm"}');
    const t = setup({ platform });

    // Recovery is awaited before the microphone starts, so the new recording's journal cannot be
    // taken for a cut-off one.
    await t.recorder().start();

    const stored = await t.storedNotes();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ body: 'cut off', fileUrl: 'documents/memo-1.webm' });
    // The duration comes from the journal, 12,345 ms cut to 12 s, not from the audio file.
    expect((await t.storedJobs())[0]?.payload).toMatchObject({ duration_sec: 12, transcript: 'cut off' });
    // Only the journal of the recording now running is left.
    expect(await t.journals()).toEqual([expect.stringMatching(/^memo-\d+\.recording\.json$/)]);
    // The pattern above would match the old journal's name as well, so this makes sure that the
    // one left is the new one.
    expect(await t.journals()).not.toContain('memo-1.recording.json');
  });

  it('ignores operations in the wrong status', async () => {
    const t = setup();
    await t.recorder().pause();
    await t.recorder().resume();
    expect(await t.recorder().stop()).toBeNull();
    // Nothing is even asked of the microphone: each operation checks the status before it touches
    // the platform.
    expect(t.microphone.calls).toEqual([]);
    await t.recorder().start();
    await t.recorder().start();
    await t.recorder().resume();
    await t.recorder().pause();
    await t.recorder().pause();
    // One entry for each operation that was allowed; the repeated start and pause and the resume
    // while recording leave no trace.
    expect(t.microphone.calls).toEqual(['permission', 'start', 'pause']);
  });
});

describe('RecorderNotifier, card', () => {
  it('records from the card and stores its PCM file once the card reported the stop', async () => {
    const t = setup();
    // The source is read when a recording starts, so it has to be chosen before.
    t.store.set(recordingSourceProvider, 'device');
    await t.recorder().start();
    expect(t.state()).toMatchObject({ status: 'recording', source: 'device' });
    await t.advance(3000);
    await t.recorder().pause();
    await t.advance(10_000);
    // The same clock serves both sources, so ten seconds of pause add nothing here either.
    expect(t.state().elapsedMs).toBe(3000);
    await t.recorder().resume();
    await t.advance(1000);
    const id = await t.recorder().stop();
    // The wait comes after the stop command and lasts at most 5000 ms; the file counts as complete
    // only when the card has reported.
    expect(t.card.calls).toEqual(['start', 'pause', 'resume', 'stop', 'wait 5000']);
    // The path is present although the fake card drops it while reporting the stop, because the
    // recorder reads it before sending the command.
    expect((await t.storedNotes())[0]).toMatchObject({
      id,
      body: '',
      fileUrl: 'documents/ordane_record_1.pcm',
    });
    // 3000 ms before the pause and 1000 ms after it make 4 s.
    expect((await t.storedJobs())[0]?.payload).toEqual({
      transcript: '',
      duration_sec: 4,
      segments: [],
      source: 'device',
    });
    expect(t.microphone.calls).toEqual([]);
  });
});
