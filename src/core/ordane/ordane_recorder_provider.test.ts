/*
 * Drives the recorder with fake time and a fake platform: commands go in through the notifier, the
 * card's side is played by emitted events, and results are read from the store's state, the
 * in-memory files and the calls the card received. One helper builds a new set of these for each
 * case, so nothing carries over. A command that succeeds only reaches an in-between status such as
 * 'starting' or 'stopping'; the test must then emit a record state, where action 1 means
 * recording, 2 paused, 3 resumed and 0 stopped.
 */
import { createFakePlatform } from '@/platform/fake_platform';
import { notifierOf } from '@/shared/state/provider';
import { testStore } from '@/test/harness';
import { ordaneRecorderProvider, STOP_REPORT_TIMEOUT_MS } from './ordane_recorder_provider';

function setUp() {
  vi.useFakeTimers({ now: 1_000_000 });
  const platform = createFakePlatform();
  const store = testStore([], { platform });
  const recorder = notifierOf(store, ordaneRecorderProvider);
  const card = platform.ordaneCard;
  const files = platform.appFiles;
  // A function, because every patch puts a new object in the store; a value read once would go
  // stale.
  const state = () => store.get(ordaneRecorderProvider);
  const record = (data: Record<string, unknown>) => card.emit({ type: 'recordState', ...data });
  const audio = (bytes: number[]) => card.emit({ type: 'audioStream', pcmData: new Uint8Array(bytes) });
  return { store, card, files, recorder, state, record, audio };
}

afterEach(() => vi.useRealTimers());

describe('OrdaneRecorderNotifier', () => {
  it('writes exactly the chunks received while its file is open, then closes it on the stop report', async () => {
    const { recorder, state, record, audio, files, card } = setUp();
    // No file is open yet, so this byte is dropped and 9 must not turn up in the file.
    audio([9]);
    await recorder.startRecord();
    const path = state().pcmFilePath!;
    expect(path).toBe('documents/ordane_record_1000000.pcm');
    expect(state().status).toBe('starting');
    // Both rates are given to show that sampleRateHz wins over sampleRate. fileSN comes as text
    // where the state holds a number, and is expected to be left out.
    record({ action: 1, sampleRateHz: 16000, sampleRate: 8000, channels: 1, fileSN: '7', fileName: 3 });
    expect(state()).toMatchObject({ status: 'recording', sampleRateHz: 16000, channels: 1 });
    expect(state().fileSN).toBeUndefined();
    audio([1, 2]);
    // A plain number array must work too; 260 does not fit a byte and is stored as 260 - 256 = 4.
    card.emit({ type: 'audioStream', pcmData: [3, 260] });
    await recorder.stopRecord();
    expect(state().status).toBe('stopping');
    // Taken before the report, so it waits on the pending stop. The report lets go of the file at
    // once, which is why the 5 emitted after it is not written.
    const stopped = recorder.whenStopped();
    record({ action: 0, durationMs: 1234 });
    audio([5]);
    await expect(stopped).resolves.toBe(true);
    expect(state()).toMatchObject({ status: 'idle', durationMs: 1234 });
    expect(state().pcmFilePath).toBeUndefined();
    // Four bytes are far below the buffer size, so only the flush during closing writes them.
    expect([...files.files.get(path)!]).toEqual([1, 2, 3, 4]);
    expect(card.methods()).toEqual(['startRecord', 'stopRecord']);
  });

  it('stops the clock with the pause request, keeps it stopped while paused, and resumes from the reported time', async () => {
    const { recorder, state, record } = setUp();
    await recorder.startRecord();
    record({ action: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state().durationMs).toBe(1000);
    await recorder.pauseRecord();
    expect(state().status).toBe('pausing');
    // The card takes its time to report the pause; the clock does not run meanwhile.
    await vi.advanceTimersByTimeAsync(600);
    expect(state().durationMs).toBe(1000);
    // The card's own time replaces the frozen 1000.
    record({ action: 2, durationMs: 1010 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(state()).toMatchObject({ status: 'paused', durationMs: 1010 });
    await recorder.resumeRecord();
    // The clock restarts as if begun 1010 ms ago, so two ticks of 200 ms later it shows 1410.
    record({ action: 3, durationMs: 1010 });
    await vi.advanceTimersByTimeAsync(400);
    expect(state()).toMatchObject({ status: 'recording', durationMs: 1410 });
    // Without a reported time the clock counts from 0, so one tick gives 200.
    record({ action: 3 });
    await vi.advanceTimersByTimeAsync(200);
    expect(state().durationMs).toBe(200);
  });

  it.each([
    ['start while recording', 'recording', 'startRecord'],
    ['pause while paused', 'paused', 'pauseRecord'],
    ['resume while recording', 'recording', 'resumeRecord'],
    ['stop while starting', 'starting', 'stopRecord'],
  ] as const)('does nothing on %s', async (_, status, command) => {
    const { recorder, state, record, card } = setUp();
    await recorder.startRecord();
    if (status !== 'starting') record({ action: 1 });
    if (status === 'paused') record({ action: 2 });
    card.calls.length = 0;
    const before = state();
    await recorder[command]();
    expect(card.calls).toEqual([]);
    // Compares identity: even a patch with equal values would make a new object and fail here.
    expect(state()).toBe(before);
  });

  it('ignores record states with another action or none', async () => {
    const { recorder, state, record } = setUp();
    await recorder.startRecord();
    const before = state();
    record({ action: 5 });
    record({});
    expect(state()).toBe(before);
  });

  it('after a failed start is idle again with its empty file gone, and starts anew', async () => {
    const { recorder, state, card, files } = setUp();
    card.answers.set('startRecord', () => Promise.reject(new Error('card busy')));
    await expect(recorder.startRecord()).rejects.toThrow('card busy');
    expect(state().status).toBe('idle');
    expect(state().pcmFilePath).toBeUndefined();
    expect(files.files.size).toBe(0);
    card.answers.delete('startRecord');
    // Fake time has not moved, so this opens the same path again; that works only because the
    // first file was discarded.
    await recorder.startRecord();
    expect(state().status).toBe('starting');
  });

  it('goes back to where it was when a pause or stop command fails', async () => {
    const { recorder, state, record, card } = setUp();
    await recorder.startRecord();
    record({ action: 1 });
    card.answers.set('pauseRecord', () => Promise.reject(new Error('no')));
    await expect(recorder.pauseRecord()).rejects.toThrow('no');
    expect(state().status).toBe('recording');
    // The failed pause froze the clock at 0 and restarted it from there, hence 400.
    await vi.advanceTimersByTimeAsync(400);
    expect(state().durationMs).toBe(400);
    card.answers.set('stopRecord', () => Promise.reject(new Error('no')));
    await expect(recorder.stopRecord()).rejects.toThrow('no');
    expect(state().status).toBe('recording');
    expect(state().pcmFilePath).toBeDefined();
  });

  it('closes the file itself when the card never reports the stop', async () => {
    const { recorder, state, record, audio, files } = setUp();
    await recorder.startRecord();
    record({ action: 1 });
    audio([1]);
    const path = state().pcmFilePath!;
    await recorder.stopRecord();
    const stopped = recorder.whenStopped();
    // The wait is counted from the whenStopped call, not from stopRecord. One millisecond short of
    // it, nothing has been given up yet.
    await vi.advanceTimersByTimeAsync(STOP_REPORT_TIMEOUT_MS - 1);
    expect(state().status).toBe('stopping');
    await vi.advanceTimersByTimeAsync(1);
    await expect(stopped).resolves.toBe(false);
    expect(state().status).toBe('idle');
    expect([...files.files.get(path)!]).toEqual([1]);
  });

  it('records without a file when it cannot be made, so nothing is stored for it', async () => {
    const { recorder, state, record, audio, files } = setUp();
    // A file that cannot be opened does not stop the recording: the card still gets its command
    // and audio is dropped.
    files.failNext.set('openSink', new Error('cannot open'));
    await recorder.startRecord();
    expect(state().pcmFilePath).toBeUndefined();
    record({ action: 1 });
    audio([1]);
    await recorder.stopRecord();
    record({ action: 0 });
    // True tells that the card reported the stop, not that a file exists.
    await expect(recorder.whenStopped()).resolves.toBe(true);
    expect(files.files.size).toBe(0);
  });
});
