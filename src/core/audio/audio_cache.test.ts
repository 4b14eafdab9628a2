/*
 * Exercises the audio disk cache against an in-memory file store, so writes, lookups and evictions
 * can be checked by looking straight into the store's map. Each case builds its own store and
 * cache; some plant files in the store first, because the cache lists its folder on its first
 * call. Ages come from a hand-moved clock where eviction order matters.
 */
import { MemoryAppFiles } from '@/platform/app_files';
import { AUDIO_CACHE_FOLDER, AudioCache, audioCacheKey, extFromContentType, extFromUrl } from './audio_cache';

const body = (...chunks: number[][]) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      for (const c of chunks) controller.enqueue(new Uint8Array(c));
      controller.close();
    },
  });

/**
 * The clock moves only through `tick`. Entries stamped without a tick between them tie, and the
 * stable sort then evicts them in index order.
 */
function setUp(limitBytes = 10) {
  const files = new MemoryAppFiles();
  let clock = 1000;
  const tick = () => {
    clock += 1;
  };
  const cache = new AudioCache(files, { limitBytes, now: () => clock });
  return { files, cache, tick };
}

const bytes = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('AudioCache', () => {
  it('names files by a stable hex key of the whole URL, query included', () => {
    const key = audioCacheKey('https://a.test/x.m4a?sig=1');
    expect(key).toMatch(/^[0-9a-f]+$/);
    // The hash is printed without zero padding, so no longer key may begin with 0.
    expect(key).not.toMatch(/^0./);
    expect(audioCacheKey('https://a.test/x.m4a?sig=1')).toBe(key);
    expect(audioCacheKey('https://a.test/x.m4a?sig=2')).not.toBe(key);
    // Slashes and dots of the input must not survive into the key, since it becomes part of a file
    // path.
    expect(audioCacheKey('userfile://../../etc')).toMatch(/^[0-9a-f]+$/);
  });

  it.each([
    ['audio/mpeg', '', 'mp3'],
    ['audio/mp4', '', 'm4a'],
    ['audio/aac', '', 'm4a'],
    ['AUDIO/WAV', '', 'wav'],
    ['audio/ogg; codecs=opus', '', 'ogg'],
    ['', 'https://a.test/x.opus?sig=.mp3', 'ogg'],
    ['', 'https://a.test/x.AAC', 'm4a'],
    ['text/plain', 'https://a.test/x', undefined],
  ])('type %s and url %s give %s', (type, url, ext) => {
    // An empty or unknown type gives undefined, and only then does the URL decide. In the
    // `.opus?sig=.mp3` row the query is cut off first, so the answer is ogg.
    expect(extFromContentType(type) ?? extFromUrl(url)).toBe(ext);
  });

  it('writes a download chunk by chunk and finds it again; misses what it does not have', async () => {
    const { cache, files } = setUp(100);
    const path = await cache.put('u1', body([1, 2], [3]), 'm4a');
    expect(path).toBe(`${AUDIO_CACHE_FOLDER}/${audioCacheKey('u1')}.m4a`);
    expect([...files.files.get(path)!]).toEqual([1, 2, 3]);
    await expect(cache.get('u1')).resolves.toBe(path);
    await expect(cache.get('u2')).resolves.toBeUndefined();
  });

  it('keeps no file of a download that fails half way', async () => {
    const { cache, files } = setUp(100);
    const failing = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(new Uint8Array([1]));
        controller.error(new Error('reset'));
      },
    });
    // The read error itself must reach the caller, after `put` has removed the partial file.
    await expect(cache.put('u', failing, 'mp3')).rejects.toThrow('reset');
    expect(files.files.size).toBe(0);
    await expect(cache.get('u')).resolves.toBeUndefined();
  });

  it('looks for mp3 before m4a, indexes files put there by hand, and skips files gone behind its back', async () => {
    const { files } = setUp(100);
    const key = audioCacheKey('u');
    files.files.set(`${AUDIO_CACHE_FOLDER}/${key}.m4a`, new Uint8Array(3));
    files.files.set(`${AUDIO_CACHE_FOLDER}/${key}.mp3`, new Uint8Array(3));
    files.files.set(`${AUDIO_CACHE_FOLDER}/${audioCacheKey('v')}.aac`, new Uint8Array(3));
    const cache = new AudioCache(files, { limitBytes: 100 });
    await expect(cache.get('u')).resolves.toBe(`${AUDIO_CACHE_FOLDER}/${key}.mp3`);
    await expect(cache.get('v')).resolves.toMatch(/\.aac$/);
    // Removed from the store only: the index still lists the mp3, so `get` has to notice the
    // missing file and go on to m4a.
    await files.remove(`${AUDIO_CACHE_FOLDER}/${key}.mp3`);
    await expect(cache.get('u')).resolves.toBe(`${AUDIO_CACHE_FOLDER}/${key}.m4a`);
  });

  it('evicts nothing at the limit, and the least recently used past it, counting files found at start', async () => {
    const { cache, files, tick } = setUp(10);
    // Planted before the first `put`, which indexes the folder. A listed file that is not a `File`
    // object gets age 0, older than the clock's 1000.
    files.files.set(`${AUDIO_CACHE_FOLDER}/handmade.m4a`, new Uint8Array(2));
    await cache.put('a', body(bytes(3)), 'm4a');
    tick();
    await cache.put('b', body(bytes(3)), 'm4a');
    tick();
    await cache.put('c', body(bytes(2)), 'm4a');
    // 2 + 3 + 3 + 2 = 10: exactly the limit.
    expect(files.files.size).toBe(4);
    tick();
    // Reading renews the age: a moves from 1000 to 1003, behind b at 1001 and c at 1002 in the
    // eviction order.
    await cache.get('a');
    tick();
    await cache.put('d', body(bytes(1)), 'm4a');
    // 11 bytes: the hand-made file (oldest) goes, which is enough.
    expect(files.files.has(`${AUDIO_CACHE_FOLDER}/handmade.m4a`)).toBe(false);
    tick();
    await cache.put('e', body(bytes(5)), 'm4a');
    // 14 bytes: b (last used before a was read again) and then c go.
    expect(await cache.get('b')).toBeUndefined();
    // Removing b leaves 14 - 3 = 11, still over 10, so c goes too and 9 bytes remain.
    expect(await cache.get('c')).toBeUndefined();
    expect(await cache.get('a')).toBeDefined();
    expect(await cache.get('e')).toBeDefined();
  });

  it('answers lookups that start together from one listing, and lists again after a failed one', async () => {
    const { files } = setUp(100);
    files.files.set(`${AUDIO_CACHE_FOLDER}/${audioCacheKey('u')}.m4a`, new Uint8Array(1));
    const list = vi.spyOn(files, 'list').mockRejectedValueOnce(new Error('busy'));
    const cache = new AudioCache(files, { limitBytes: 100 });
    // Awaited first, because the rejection is what clears the remembered listing and lets the next
    // call try again.
    await expect(cache.get('u')).rejects.toThrow('busy');
    const found = await Promise.all([cache.get('u'), cache.get('u'), cache.get('x')]);
    expect(found[0]).toBeDefined();
    expect(found[1]).toBe(found[0]);
    expect(found[2]).toBeUndefined();
    // One failed listing plus one shared by the three lookups.
    expect(list).toHaveBeenCalledTimes(2);
  });
});
