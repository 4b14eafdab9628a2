/*
 * Drives the memo audio controller with a fake player, an in-memory cache and a canned fetch, so
 * the whole path from reference to source to background copy runs without a network or sound.
 * Tests toggle a reference, report player events by hand, then read the player's recorded calls,
 * the fetched addresses, the stored files and the log lines. The copy made after playback is not
 * awaited by the controller, so tests that look at its outcome call `settle` after completing the
 * player. The last group covers two starts that overlap.
 */
import { MemoryAppFiles } from '@/platform/app_files';
import { FakeAudioPlayer } from '@/platform/audio_player';
import { testStore } from '@/test/harness';
import { AudioCache } from './audio_cache';
import { MemoAudioController } from './memo_audio_controller';

function setUp({
  downloadUrl = async (id: string) => `https://files.test/${id}/blob?signature=SECRET`,
} = {}) {
  const player = new FakeAudioPlayer();
  const files = new MemoryAppFiles();
  const cache = new AudioCache(files);
  const fetched: string[] = [];
  // Read at each fetch, so a test can change the status or type after setup and before the player
  // completes.
  const answer = { status: 200, type: 'audio/mp4' };
  const fetchImpl: typeof fetch = async (input) => {
    fetched.push(String(input));
    return new Response(new Uint8Array([1, 2, 3]), {
      status: answer.status,
      headers: answer.type ? { 'content-type': answer.type } : {},
    });
  };
  const resolved: string[] = [];
  const controller = new MemoAudioController(testStore(), {
    player,
    cache,
    fetch: fetchImpl,
    files: {
      // Noted before the address is produced, so a lookup that then throws is counted as well.
      getDownloadUrl: async (id) => {
        resolved.push(id);
        return downloadUrl(id);
      },
    },
  });
  const logs: string[] = [];
  // Keeps the log lines for the tests that assert on them, and off the console.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  return { player, files, cache, controller, fetched, resolved, answer, logs };
}

/** Lets the background copy that a completion starts finish. */
const settle = async () => {
  // The completion handler drops the copy's promise, so there is nothing to await. Twenty timer
  // turns let its chain of lookup, fetch and write run out.
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

describe('MemoAudioController', () => {
  it('does nothing for an empty reference', async () => {
    const { controller, player, logs } = setUp();
    await controller.togglePlay('');
    await controller.togglePlay(null);
    expect(player.calls).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('pauses whatever it is given, resumes the same reference, and replays it after the end without fetching', async () => {
    const { controller, player, resolved } = setUp();
    await controller.togglePlay('userfile://f1');
    // While playing, any reference only pauses. The current one stays f1, which is why the next
    // toggle of f1 resumes, and `other` never appears among the resolved ids.
    await controller.togglePlay('userfile://other');
    expect(player.calls).toEqual(['play', 'pause']);
    await controller.togglePlay('userfile://f1');
    expect(player.calls.at(-1)).toBe('resume');
    player.complete();
    await settle();
    await controller.togglePlay('userfile://f1');
    expect(player.calls.slice(-2)).toEqual(['seek 0', 'resume']);
    expect(resolved).toEqual(['f1']);
  });

  it('copies a streamed file to the cache after its end, then plays it from there even with the service gone', async () => {
    const service = { up: true };
    const { controller, player, fetched, logs } = setUp({
      downloadUrl: async (id) => {
        if (!service.up) throw new Error('offline');
        return `https://files.test/${id}/blob?expires=1&signature=SECRET`;
      },
    });
    await controller.togglePlay('userfile://f1');
    expect(player.played[0]).toEqual({
      kind: 'url',
      url: 'https://files.test/f1/blob?expires=1&signature=SECRET',
    });
    player.complete();
    await settle();
    expect(fetched).toHaveLength(1);
    // From here a download address can't be had, so the second play succeeds only if the cache is
    // asked by the file reference before the address is requested.
    service.up = false;
    // A stopped player takes neither the resume nor the replay branch, so the source is resolved
    // afresh.
    player.reportState('stopped');
    await controller.togglePlay('userfile://f1');
    expect(player.played[1]).toMatchObject({ kind: 'deviceFile', path: expect.stringMatching(/\.m4a$/) });
    // The signature sits in the query, which has to be cut from each logged address.
    expect(logs.join('\n')).not.toContain('SECRET');
  });

  it.each([
    ['a refusal', 404, 'audio/mp4'],
    ['no content type and no extension', 200, ''],
  ])('after %s the next play streams again or stores under m4a', async (_, status, type) => {
    const { controller, player, answer, files } = setUp();
    Object.assign(answer, { status, type });
    await controller.togglePlay('https://cdn.test/a');
    player.complete();
    await settle();
    // A 404 stores nothing. With status 200 but neither a type nor an ending on `/a`, the
    // extension falls back to m4a.
    expect([...files.files.keys()].map((p) => p.split('.').pop())).toEqual(status === 200 ? ['m4a'] : []);
  });

  it('copies nothing of a local file that played to its end', async () => {
    const { controller, player, fetched, files } = setUp();
    await controller.togglePlay('documents/memo-1.m4a');
    expect(player.played[0]).toEqual({ kind: 'url', url: 'documents/memo-1.m4a' });
    player.complete();
    await settle();
    // Only http(s) addresses are remembered for copying, so completion finds nothing pending here.
    expect(fetched).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it.each([
    ['back past the start', 4_000, 60_000, -10_000, 0],
    ['forward past the end', 55_000, 60_000, 10_000, 60_000],
    ['forward while the length is unknown', 5_000, null, 10_000, 15_000],
    ['back while the length is unknown', 5_000, null, -10_000, 0],
  ])('skip %s', async (_, at, duration, offset, target) => {
    const { controller, player } = setUp();
    player.reportPosition(at);
    // Without a report the length stays null and there is no upper bound: 5000 + 10000 gives
    // 15000. With 60000 known, 55000 + 10000 is held to 60000.
    if (duration !== null) player.reportDuration(duration);
    await controller.skip(offset);
    expect(player.calls.at(-1)).toBe(`seek ${target}`);
  });

  it.each([
    ['an http URL', 'https://cdn.test/a.mp3', true],
    ['a file reference', 'userfile://f1', false],
    ['a local path', '/data/a.m4a', false],
  ])(
    'a failed start of %s clears the reference, and calls onLoadError only for a URL',
    async (_, ref, called) => {
      const { controller, player } = setUp();
      const onLoadError = vi.fn();
      controller.onLoadError = onLoadError;
      player.failNextPlay = new Error('cannot open');
      await expect(controller.togglePlay(ref)).rejects.toThrow('cannot open');
      expect(onLoadError).toHaveBeenCalledTimes(called ? 1 : 0);
      // Had the failed reference been kept as current, a paused player would answer the next
      // toggle with `resume` instead of `play`.
      player.reportState('paused');
      await controller.togglePlay(ref);
      expect(player.calls.at(-1)).toBe('play');
    },
  );

  it('refuses a file reference that is not a plain id', async () => {
    const { controller, resolved } = setUp();
    await expect(controller.togglePlay('userfile://../x')).rejects.toThrow('Not a file id');
    // The id `../x` is turned down for its slash before the file store is asked.
    expect(resolved).toEqual([]);
  });

  it('publishes speed, playing, position and duration, and frees its player on dispose', async () => {
    const { controller, player } = setUp();
    const playing: boolean[] = [];
    controller.playingStream.listen((p) => playing.push(p));
    await controller.togglePlay('https://cdn.test/a.mp3');
    await controller.setSpeed(1.5);
    player.reportPosition(2_000);
    player.reportDuration(9_000);
    expect(controller.state).toEqual({ playing: true, positionMs: 2_000, durationMs: 9_000, speed: 1.5 });
    expect(player.rate).toBe(1.5);
    controller.dispose();
    expect(player.disposed).toBe(true);
    // Reported after dispose, when the controller has let go of the player's events, so the list
    // keeps its single entry.
    player.reportState('playing');
    expect(playing).toEqual([true]);
  });
});

describe('MemoAudioController starts that overlap', () => {
  it('keeps the later source when the earlier start fails because the later one interrupted it', async () => {
    const { controller, player } = setUp();
    let interrupt: (error: Error) => void = () => {};
    // Bound before `play` is replaced below, so that b still reaches the fake's own
    // implementation.
    const play = player.play.bind(player);
    player.play = vi.fn(
      (source) =>
        new Promise<void>((resolve, reject) => {
          // The start of a hangs until the test rejects it, standing for a load that a newer one
          // cuts off.
          if (source.kind === 'url' && source.url.endsWith('/a.mp3')) interrupt = reject;
          else void play(source).then(resolve);
        }),
    );
    const first = controller.togglePlay('https://cdn.test/a.mp3');
    // Gives the first start time to get through its cache lookup and into `play`; otherwise
    // `interrupt` would still be the empty function.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    await controller.togglePlay('https://cdn.test/b.mp3');
    interrupt(new DOMException('interrupted by a new load request', 'AbortError'));
    // The earlier caller still gets its error; only the controller's current reference must be
    // left alone.
    await expect(first).rejects.toThrow('interrupted');
    await controller.togglePlay('https://cdn.test/b.mp3');
    expect(player.calls.at(-1)).toBe('pause');
    player.reportState('paused');
    await controller.togglePlay('https://cdn.test/b.mp3');
    // The pause above would happen for any reference. Resuming is the proof that b is still
    // current, since a cleared reference would start it anew.
    expect(player.calls.at(-1)).toBe('resume');
  });
});
