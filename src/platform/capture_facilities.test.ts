import { describe, expect, it } from 'vitest';
import { MemoryAppFiles, pathSegments } from './app_files';
import { FakeImageCompressor, fittedSize } from './image_compression';
import { keepPhoto } from './image_picker';
import { recordingExtension } from './microphone';

describe('recording file names', () => {
  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/mp4;codecs=opus', 'mp4'],
    ['audio/mp4', 'mp4'],
    ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['AUDIO/WEBM', 'webm'],
  ])('%s is stored as .%s', (mimeType, extension) => {
    expect(recordingExtension(mimeType)).toBe(extension);
  });
});

describe('photo size', () => {
  it.each([
    [4000, 3000, { width: 2048, height: 1536 }],
    [3000, 4000, { width: 1536, height: 2048 }],
    [2048, 100, { width: 2048, height: 100 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 1, { width: 2048, height: 1 }],
  ])('%d×%d fits as %o', (width, height, fitted) => {
    expect(fittedSize(width, height, 2048)).toEqual(fitted);
  });

  it('keeps a picked photo compressed at quality 85 and 2048 px in the photos folder', async () => {
    const files = new MemoryAppFiles();
    const compressor = new FakeImageCompressor();
    const path = await keepPhoto(new Blob([new Uint8Array([1, 2, 3])]), { files, compressor, now: 42 });
    expect(path).toBe('documents/photos/photo_42.jpg');
    expect(compressor.asked).toEqual([{ quality: 0.85, maxSide: 2048 }]);
    expect([...(files.files.get(path) ?? [])]).toEqual([1, 2, 3]);
  });
});

describe('app files', () => {
  it.each(['../secrets', 'documents/../../x', '', 'a\\b'])('refuses the path %j', (path) => {
    expect(() => pathSegments(path)).toThrow(TypeError);
  });

  it('appends through a sink and lists folders and files', async () => {
    const files = new MemoryAppFiles();
    const sink = await files.openSink('documents/memo-1.webm');
    await sink.write(new Uint8Array([1, 2]));
    await sink.write(new Uint8Array([3]));
    await sink.close();
    await files.write('documents/photos/p.jpg', 'x');
    expect(await files.size('documents/memo-1.webm')).toBe(3);
    expect(await files.list('documents')).toEqual([
      { name: 'memo-1.webm', kind: 'file' },
      { name: 'photos', kind: 'folder' },
    ]);
    await expect(sink.write(new Uint8Array([4]))).rejects.toThrow('closed');
    await files.remove('documents/photos');
    await expect(files.read('documents/photos/p.jpg')).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(await files.list('nowhere')).toEqual([]);
  });
});
