import { AudioLocator, ChunkLocator, PdfLocator } from './chunk_locator';
import { JsonTypeError } from './envelope';

const audioText = (info: unknown) => JSON.stringify(info);
const where = (chunk: Record<string, unknown>) => {
  const { type, audio, pdf } = ChunkLocator.fromChunk({ content: 'passage', ...chunk }, null);
  return { type, audio, pdf };
};

describe('ChunkLocator.fromChunk', () => {
  it.each([
    ['no locating keys', {}, 'text', null, null],
    ['a zero span', { audio_info: audioText({ start_ms: 0, end_ms: 0 }) }, 'text', null, null],
    ['a span from 0', { audio_info: audioText({ start_ms: 0, end_ms: 1500 }) }, 'audio', [0, 1500], null],
    ['a span without a start', { audio_info: audioText({ end_ms: 900 }) }, 'audio', [0, 900], null],
    [
      'a fractional span',
      { audio_info: audioText({ start_ms: 1200.9, end_ms: 3000.2 }) },
      'audio',
      [1200, 3000],
      null,
    ],
    [
      'a span and a page',
      { audio_info: audioText({ start_ms: 5, end_ms: 9 }), page_number: 3 },
      'audio',
      [5, 9],
      null,
    ],
    ['"null" and a page', { audio_info: 'null', page_number: 3 }, 'pdf', null, 3],
    ['an empty audio text and a page', { audio_info: '', page_number: 3 }, 'pdf', null, 3],
    ['audio that is no JSON and a page', { audio_info: '{start', page_number: 1 }, 'pdf', null, 1],
    ['audio JSON that is a list', { audio_info: '[1, 2]' }, 'text', null, null],
    [
      'audio JSON with a text inside',
      { audio_info: audioText({ start_ms: '5', end_ms: 900 }) },
      'text',
      null,
      null,
    ],
    ['"null" audio and a numeric page info', { audio_info: 'null', page_info: 4 }, 'pdf', null, 4],
    ['a fractional page number', { page_number: 2.9 }, 'pdf', null, 2],
    ['page number 0', { page_number: 0 }, 'text', null, null],
    ['page number -2', { page_number: -2 }, 'text', null, null],
    ['a page number over the page info', { page_number: 2, page_info: '{"page": 9}' }, 'pdf', null, 2],
    ['a null page number and page info', { page_number: null, page_info: '{"page": 9}' }, 'pdf', null, 9],
    ['page info as JSON text', { page_info: '{"page": 7.9}' }, 'pdf', null, 7],
    ['page info as a number', { page_info: 4.2 }, 'pdf', null, 4],
    ['page info as a number written as text', { page_info: '7' }, 'text', null, null],
    ['page info with a text page', { page_info: '{"page": "7"}' }, 'text', null, null],
    ['page info of page 0', { page_info: '{"page": 0}' }, 'text', null, null],
    ['page info that is no JSON', { page_info: 'page 7' }, 'text', null, null],
    ['page info "null"', { page_info: 'null' }, 'text', null, null],
    ['page info as an object', { page_info: { page: 7 } }, 'text', null, null],
  ])('gives %s the type %s', (_, chunk, type, span, page) => {
    expect(where(chunk)).toEqual({
      type,
      audio: span ? new AudioLocator(span[0]!, span[1]!) : null,
      pdf: page ? new PdfLocator(page) : null,
    });
  });

  it('carries the passage, the knowledge item and what its meta says', () => {
    const locator = ChunkLocator.fromChunk(
      { content: 'passage', knowledge_id: 'k1' },
      { title: 'Paper', knowledgeBaseId: 'kb' },
    );
    expect({ ...locator }).toEqual({
      type: 'text',
      content: 'passage',
      audio: null,
      pdf: null,
      title: 'Paper',
      knowledgeId: 'k1',
      knowledgeBaseId: 'kb',
    });
    expect(Object.isFrozen(locator)).toBe(true);
    expect(ChunkLocator.fromChunk({}, null)).toMatchObject({
      content: '',
      knowledgeId: '',
      knowledgeBaseId: '',
    });
  });

  it.each([
    ['audio info sent as an object', { audio_info: { start_ms: 0, end_ms: 1500 } }],
    ['a content that is no text', { content: 5 }],
    ['a page number written as text', { page_number: '3' }],
    ['a knowledge id that is no text', { knowledge_id: 7 }],
  ])('fails with a type error for %s', (_, chunk) => {
    expect(() => ChunkLocator.fromChunk(chunk, null)).toThrow(JsonTypeError);
  });

  it('keeps a page out of an audio locator given both', () => {
    const locator = new ChunkLocator({
      content: '',
      audio: new AudioLocator(1, 2),
      pdf: new PdfLocator(3),
      knowledgeId: '',
      knowledgeBaseId: '',
    });
    expect(locator).toMatchObject({ type: 'audio', pdf: null });
  });
});
