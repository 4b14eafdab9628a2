/*
 * Checks how a URL text is told from an app file path, and how the lazily loaded player behaves
 * around its load. Fake players stand in for the loaded one and record the calls that reach them,
 * while counters show how often the loader ran.
 */
import { type AudioPlayerState, appFilePath, FakeAudioPlayer } from './audio_player';
import { lazyAudioPlayer } from './lazy_facilities';

describe('appFilePath', () => {
  it.each([
    ['documents/memo-1.m4a', 'documents/memo-1.m4a'],
    ['/documents/memo-1.m4a', 'documents/memo-1.m4a'],
    ['file:///documents/memo-1.m4a', 'documents/memo-1.m4a'],
    ['https://files.test/a.m4a?sig=1', null],
    ['HTTP://files.test/a.m4a', null],
    ['blob:https://app.test/0f2c', null],
  ])('%s is %s', (url, path) => {
    expect(appFilePath(url)).toBe(path);
  });
});

describe('an audio player whose code loads at first use', () => {
  it('loads once at the first play, keeping listeners added before and a rate set meanwhile', async () => {
    const inner = new FakeAudioPlayer();
    let loads = 0;
    const player = lazyAudioPlayer(async () => {
      loads += 1;
      return inner;
    });
    const states: AudioPlayerState[] = [];
    player.onStateChanged((state) => states.push(state));
    // Pausing before anything has played must not trigger the load, and it is missing from the
    // recorded calls below.
    await player.pause();
    expect(loads).toBe(0);
    // Started together, so the rate is set while the load is still pending; it must reach the
    // inner player after `play`.
    await Promise.all([
      player.play({ kind: 'url', url: 'https://files.test/a.m4a' }),
      player.setPlaybackRate(1.5),
    ]);
    await player.seek(2_000);
    expect(loads).toBe(1);
    expect(inner.calls).toEqual(['play', 'rate 1.5', 'seek 2000']);
    expect(states).toEqual(['playing']);
  });

  it('stays disposed when disposed while its code loads, and a failed load is tried again', async () => {
    const inner = new FakeAudioPlayer();
    let release: () => void = () => {};
    // The promise's resolver is kept in `release`, so the test decides when the load finishes.
    const slow = lazyAudioPlayer(() => new Promise((resolve) => (release = () => resolve(inner))));
    const playing = slow.play({ kind: 'url', url: 'https://files.test/a.m4a' });
    // Awaited before `release`, so disposing must not wait for the load.
    await slow.dispose();
    release();
    await expect(playing).rejects.toThrow(/disposed/);
    expect(inner.played).toEqual([]);

    let attempts = 0;
    const flaky = lazyAudioPlayer(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk failed to load');
      return new FakeAudioPlayer();
    });
    await expect(flaky.play({ kind: 'url', url: 'https://files.test/a.m4a' })).rejects.toThrow(/chunk/);
    await expect(flaky.play({ kind: 'url', url: 'https://files.test/a.m4a' })).resolves.toBeUndefined();
    expect(attempts).toBe(2);
  });
});
