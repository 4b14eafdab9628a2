import { JsonTypeError } from '@/core/api/envelope';
import { ChunkPreview, Source } from './source';

describe('Source kind', () => {
  it.each<[Record<string, string>, string]>([
    // 1 to 3: the exact "type" decides first.
    [{ type: 'audio_memo', file_type: 'pdf' }, 'memo'],
    [{ type: 'faq', file_type: 'manual' }, 'faq'],
    [{ type: 'manual', file_type: 'pdf' }, 'markdown'],
    [{ type: 'Manual' }, 'file'],
    [{ type: 'FAQ', file_type: 'png' }, 'image'],
    // 4 to 7: the file type, without case.
    [{ file_type: 'manual', source: 'https://a.io' }, 'markdown'],
    [{ file_type: 'PDF' }, 'pdf'],
    [{ file_type: 'pdf', source: 'https://a.io/x.pdf' }, 'pdf'],
    ...['jpg', 'JPEG', 'png', 'webp', 'heic', 'gif'].map((t): [Record<string, string>, string] => [
      { file_type: t },
      'image',
    ]),
    ...['md', 'Markdown', 'txt'].map((t): [Record<string, string>, string] => [{ file_type: t }, 'markdown']),
    // 8: an address, case-sensitive, only when nothing about the file decided.
    [{ source: 'https://a.io' }, 'url'],
    [{ source: 'http://a.io', file_type: 'docx' }, 'url'],
    [{ source: 'HTTP://A.IO' }, 'file'],
    [{ source: 'ftp://a.io' }, 'file'],
    // 9: anything else.
    [{ type: 'audio', file_type: 'm4a' }, 'file'],
    [{ type: '', file_type: '' }, 'file'],
    [{}, 'file'],
  ])('of %j is %s', (json, kind) => {
    expect(Source.fromJson(json).kind).toBe(kind);
  });
});

describe('Source.fromJson', () => {
  it('reads every key', () => {
    const source = Source.fromJson({
      id: 'k1',
      title: 'Paper',
      parse_status: 'queued',
      source: 'https://a.io/p',
      description: 'About it',
      metadata: { url: 'https://a.io/p' },
      created_at: '2025-03-07T23:30:00Z',
    });
    expect(source).toMatchObject({
      id: 'k1',
      kind: 'url',
      title: 'Paper',
      parseStatus: 'queued',
      source: 'https://a.io/p',
      description: 'About it',
      metadata: { url: 'https://a.io/p' },
    });
    expect(source.createdAt).toMatchObject({ isUtc: true, day: 7, hour: 23 });
    expect(Object.isFrozen(source)).toBe(true);
  });

  it('gives the defaults for absent and null keys', () => {
    for (const json of [{}, { id: null, title: null, parse_status: null, metadata: null }]) {
      expect(Source.fromJson(json)).toMatchObject({
        id: '',
        title: 'Untitled',
        parseStatus: 'processing',
        source: null,
        description: null,
        metadata: null,
        createdAt: null,
      });
    }
  });

  it.each([[5], [''], ['last week'], [{}]])('reads a creation time of %j as none', (createdAt) => {
    expect(Source.fromJson({ id: 'k', created_at: createdAt }).createdAt).toBeNull();
  });

  it.each([
    { id: 3 },
    { title: ['T'] },
    { parse_status: true },
    { description: 1 },
    { source: 5 },
    { type: 7 },
    { file_type: {} },
    { metadata: 'x' },
    { metadata: [] },
  ])('fails with a type error for %j', (json) => {
    expect(() => Source.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('ChunkPreview.fromChunk', () => {
  it.each([
    [
      { id: 'c1', index: 0, seq: 5, content: 'a', text: 'b' },
      { id: 'c1', seq: 0, text: 'a', meta: null },
    ],
    [
      { id: 'c2', index: null, seq: 3.7, text: 'b' },
      { id: 'c2', seq: 3, text: 'b', meta: null },
    ],
    [
      { id: 'c3', metadata: { page: 2 } },
      { id: 'c3', seq: 0, text: '', meta: { page: 2 } },
    ],
  ])('reads %j', (entry, expected) => {
    expect({ ...ChunkPreview.fromChunk(entry) }).toEqual(expected);
  });

  it.each([{}, { id: 5 }, { id: 'c', index: '1' }, { id: 'c', content: 2 }, { id: 'c', metadata: [1] }])(
    'fails with a type error for %j',
    (entry) => {
      expect(() => ChunkPreview.fromChunk(entry)).toThrow(JsonTypeError);
    },
  );
});
