import { describe, expect, it } from 'vitest';
import {
  chunkId,
  MAX_CHUNK_CHARS,
  pageChunks,
  paragraphsOf,
  splitLong,
  textChunks,
  transcriptChunks,
} from './chunking';

describe('paragraphs of a written text', () => {
  it.each([
    ['blank lines, also with spaces or CRLF', 'one\r\n\r\ntwo\n  \nthree', ['one', 'two', 'three']],
    ['lines of one paragraph stay together', 'a line\nand the next\n\nnew', ['a line\nand the next', 'new']],
    [
      'a heading opens a paragraph and keeps the text under it',
      'intro\n## Part\nbody',
      ['intro', '## Part\nbody'],
    ],
    [
      'a heading alone joins the paragraph below',
      '# Title\n\nFirst.\n\nSecond.',
      ['# Title\nFirst.', 'Second.'],
    ],
    ['a last heading stands alone', 'text\n\n## End', ['text', '## End']],
    ['only blanks give none', ' \n\n\t\n', []],
  ])('%s', (_name, text, expected) => {
    expect(paragraphsOf(text)).toEqual(expected);
  });

  it('cuts a written text into one chunk per paragraph, without spans or pages', () => {
    expect(textChunks('First paragraph.\n\nSecond paragraph.')).toEqual([
      { content: 'First paragraph.' },
      { content: 'Second paragraph.' },
    ]);
  });
});

describe('cutting a long passage', () => {
  it('cuts at the last sentence end in reach, every piece within the bound', () => {
    const sentence = 'The quick brown fox jumps over the lazy dog. ';
    const text = sentence.repeat(80);
    const pieces = splitLong(text);
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(MAX_CHUNK_CHARS);
      expect(piece.endsWith('dog.')).toBe(true);
    }
    expect(pieces.join(' ')).toBe(text.trim());
  });

  it('cuts at a space when no sentence ends, and hard when there is no space', () => {
    expect(splitLong('aaaa bbbb cccc', 10)).toEqual(['aaaa bbbb', 'cccc']);
    expect(splitLong('x'.repeat(25), 10)).toEqual(['x'.repeat(10), 'x'.repeat(10), 'x'.repeat(5)]);
  });

  it('cuts Chinese text after a full stop and never inside a surrogate pair', () => {
    expect(splitLong('第一句话。第二句话很长', 8)).toEqual(['第一句话。', '第二句话很长']);
    const emoji = '😀'.repeat(8); // 16 code units
    const pieces = splitLong(emoji, 5);
    expect(pieces.join('')).toBe(emoji);
    for (const piece of pieces) expect(piece).toMatch(/^(?:😀)+$/u);
  });
});

describe('chunks of a recording', () => {
  it('joins segments into chunks that span from the first start to the last end', () => {
    const chunks = transcriptChunks([
      { start_ms: 0, end_ms: 1500, text: 'Hello there.' },
      { start_ms: 1500, end_ms: 3200.7, text: ' How are you? ' },
    ]);
    expect(chunks).toEqual([{ content: 'Hello there. How are you?', startMs: 0, endMs: 3200 }]);
  });

  it('opens a new chunk when the next segment would pass the bound, and skips empty segments', () => {
    const long = 'word '.repeat(200).trim(); // 999 characters
    const chunks = transcriptChunks([
      { start_ms: 0, end_ms: 1000, text: long },
      { start_ms: 1000, end_ms: 1200, text: '   ' },
      { start_ms: 1200, end_ms: 9000, text: long },
    ]);
    expect(chunks.map(({ startMs, endMs }) => [startMs, endMs])).toEqual([
      [0, 1000],
      [1200, 9000],
    ]);
  });

  it('joins Chinese segments without a space and cuts an overlong segment, each piece with its span', () => {
    expect(
      transcriptChunks([
        { start_ms: 0, end_ms: 800, text: '你好' },
        { start_ms: 800, end_ms: 1600, text: '世界' },
      ]),
    ).toEqual([{ content: '你好世界', startMs: 0, endMs: 1600 }]);
    const pieces = transcriptChunks([{ start_ms: 500, end_ms: 90_000, text: 'talk '.repeat(500) }]);
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) expect(piece).toMatchObject({ startMs: 500, endMs: 90_000 });
  });

  it('keeps a span that ends before it starts from running backwards', () => {
    expect(transcriptChunks([{ start_ms: -20, end_ms: -5, text: 'x' }])).toEqual([
      { content: 'x', startMs: 0, endMs: 0 },
    ]);
  });
});

describe('chunks of a document', () => {
  it('numbers pages from 1 and skips pages without text', () => {
    expect(pageChunks(['Page one.', '  ', 'Page three.\n\nMore on three.'])).toEqual([
      { content: 'Page one.', pageNumber: 1 },
      { content: 'Page three.', pageNumber: 3 },
      { content: 'More on three.', pageNumber: 3 },
    ]);
  });
});

describe('chunk ids', () => {
  it('are the same for the same source, position and text, and differ otherwise', () => {
    const id = chunkId('k1', 0, 'text');
    expect(id).toMatch(/^ck_[0-9a-f]{24}$/);
    expect(chunkId('k1', 0, 'text')).toBe(id);
    expect(
      new Set([id, chunkId('k2', 0, 'text'), chunkId('k1', 1, 'text'), chunkId('k1', 0, 'other')]).size,
    ).toBe(4);
  });
});
