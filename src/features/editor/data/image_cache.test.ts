import { MemoryEditorFiles } from './editor_files';
import { cachedImagePath, cacheNameOf, resolveImage } from './image_cache';

describe('image cache', () => {
  // A plain text is the exact name expected, a pattern means the id must be hashed. 129 characters
  // is one more than the longest id kept as it is.
  it.each([
    ['f1', 'f1'],
    ['a-B_9', 'a-B_9'],
    ['../secret', /^h_[0-9a-f]{64}$/],
    ['a/b', /^h_[0-9a-f]{64}$/],
    ['', /^h_[0-9a-f]{64}$/],
    ['x'.repeat(129), /^h_[0-9a-f]{64}$/],
    ['..', /^h_[0-9a-f]{64}$/],
  ])('names the file of id %j safely', async (id, name) => {
    const got = await cacheNameOf(id);
    if (typeof name === 'string') expect(got).toBe(name);
    else expect(got).toMatch(name);
  });

  it('keeps a hostile id inside the cache folder', async () => {
    const files = new MemoryEditorFiles();
    const path = await cachedImagePath(files, '../../../documents/note.json');
    expect(path).toMatch(/^documents\/img_cache\/h_[0-9a-f]{64}$/);
    // Different unsafe ids must not share a name, or one picture would be shown for another.
    expect(await cacheNameOf('../x')).not.toBe(await cacheNameOf('../y'));
  });

  it('shows a cached file without asking the service, and downloads a missing one into the cache', async () => {
    const files = new MemoryEditorFiles();
    await files.write('documents/img_cache/f1', new Blob(['cached']));
    // The query part lets the test see that the address reaches the download unchanged.
    const getDownloadUrl = vi.fn(async (id: string) => `https://files.example/${id}?sig=1`);
    const download = vi.fn(async () => new Blob(['downloaded']));
    expect(await resolveImage('userfile://f1', { files, getDownloadUrl, download })).toEqual({
      kind: 'file',
      location: 'documents/img_cache/f1',
    });
    expect(getDownloadUrl).not.toHaveBeenCalled();
    expect(await resolveImage('userfile://f2', { files, getDownloadUrl, download })).toEqual({
      kind: 'file',
      location: 'documents/img_cache/f2',
    });
    expect(download).toHaveBeenCalledWith('https://files.example/f2?sig=1', undefined);
    // Compared by identity: the stored blob is the very one the download gave.
    expect(files.files.get('documents/img_cache/f2')).toBe(await download.mock.results[0]!.value);
  });

  it('leaves no file behind when the download fails, and shows other urls as they are', async () => {
    const files = new MemoryEditorFiles();
    const failing = {
      files,
      getDownloadUrl: async () => 'https://x',
      download: async () => Promise.reject(new Error('cut')),
    };
    await expect(resolveImage('userfile://f3', failing)).rejects.toThrow('cut');
    // Holds because the file is written only after the whole download has arrived; a partial file
    // would later pass for a cached one.
    expect(files.files.size).toBe(0);
    expect(await resolveImage('https://e.x/a.png', failing)).toEqual({
      kind: 'web',
      location: 'https://e.x/a.png',
    });
    expect(await resolveImage('/documents/img_cache/pending_1.jpg', failing)).toEqual({
      kind: 'file',
      location: '/documents/img_cache/pending_1.jpg',
    });
  });
});
