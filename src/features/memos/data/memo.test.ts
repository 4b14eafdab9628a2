import { JsonTypeError } from '@/core/api/envelope';
import { NoteRow, type NoteRowFields } from '@/core/db/rows';
import { FormatError, parseIsoDateTime } from './iso_date_time';
import { Memo, memoFromKnowledgeJson, noteRowToMemo, TranscriptSegment } from './memo';

const row = (fields: Partial<NoteRowFields> = {}) =>
  new NoteRow({
    id: 'note_1000',
    userId: 'u',
    title: null,
    body: '',
    sourceType: 'text',
    fileType: null,
    fileId: null,
    fileUrl: null,
    createdAt: 1000,
    updatedAt: 1000,
    ...fields,
  });

describe('noteRowToMemo', () => {
  it('makes an audio memo with its file URL only for audio notes', () => {
    const audio = noteRowToMemo(
      row({ sourceType: 'audio', body: 'hi', fileUrl: '/docs/memo-1.m4a', fileId: 'f' }),
    );
    expect(audio).toMatchObject({
      type: 'audio',
      sourceType: 'audio',
      audioUrl: '/docs/memo-1.m4a',
      description: 'hi',
      content: 'hi',
      status: 'ready',
      summaryStatus: 'none',
      isInbox: false,
      fileId: null,
      durationMs: 0,
    });
    expect(audio.createdAt.getTime()).toBe(1000);
  });

  it('makes image and file notes text memos, with no description for an empty body', () => {
    const image = noteRowToMemo(row({ sourceType: 'image', fileUrl: '/p.jpg', fileType: 'jpg' }));
    expect(image).toMatchObject({
      type: 'text',
      sourceType: 'image',
      fileType: 'jpg',
      audioUrl: null,
      description: null,
      content: null,
    });
  });
});

describe('memoFromKnowledgeJson', () => {
  it.each([
    [{}, 'text', 'text'],
    [{ type: 'url' }, 'text', 'clip'],
    [{ type: 'pdf' }, 'text', 'file'],
    [{ type: 'audio', file_type: 'pdf' }, 'text', 'file'],
    [{ file_type: 'audio' }, 'audio', 'audio'],
    [{ file_type: 'image' }, 'photo', 'image'],
    [{ type: 'clip' }, 'text', 'clip'],
  ])('maps the kind of %j to a %s memo from %s', (json, type, sourceType) => {
    expect(memoFromKnowledgeJson(json)).toMatchObject({ type, sourceType });
  });

  it.each([
    [undefined, 'processing'],
    ['failed', 'error'],
    ['completed', 'ready'],
    ['ready', 'processing'],
  ])('maps the parse status %s to %s', (parseStatus, status) => {
    expect(memoFromKnowledgeJson(parseStatus ? { parse_status: parseStatus } : {}).status).toBe(status);
  });

  it('reads the metadata and the knowledge base', () => {
    const memo = memoFromKnowledgeJson({
      id: 'k1',
      title: 'T',
      description: 'D',
      summary_status: 'pending',
      knowledge_base_id: 'kb',
      knowledge_base_name: 'Reading',
      is_inbox: false,
      created_at: '2025-03-07T10:00:00Z',
      metadata: {
        content: 'body',
        duration_ms: 12.9,
        audio_url: 'https://a/x.m4a',
        image_url: 'https://a/y.jpg',
      },
    });
    expect(memo).toMatchObject({
      id: 'k1',
      title: 'T',
      description: 'D',
      summaryStatus: 'pending',
      kbId: 'kb',
      knowledgeBaseName: 'Reading',
      isInbox: false,
      durationMs: 12,
      audioUrl: 'https://a/x.m4a',
      imageUrl: 'https://a/y.jpg',
      content: 'body',
      transcript: 'body',
      fileId: null,
      downloadUrl: null,
    });
    expect(memo.createdAt.toISOString()).toBe('2025-03-07T10:00:00.000Z');
  });

  it('gives empty defaults for an item without keys', () => {
    const memo = memoFromKnowledgeJson({});
    expect(memo).toMatchObject({ id: '', title: null, transcript: null, content: null, durationMs: 0 });
    expect(memo.summaryStatus).toBe('none');
    expect(memo.createdAt.getTime()).toBe(new Date(1970, 0, 1).getTime());
  });

  it.each([
    [{ knowledge_base_id: null, is_inbox: false }, true],
    [{ knowledge_base_id: 'kb' }, false],
    [{ knowledge_base_id: 'kb', is_inbox: true }, true],
  ])('reads the inbox flag of %j as %s', (json, isInbox) => {
    expect(memoFromKnowledgeJson(json).isInbox).toBe(isInbox);
  });

  it.each([
    [{ title: 7 }],
    [{ metadata: 'x' }],
    [{ metadata: { duration_ms: '12' } }],
    [{ is_inbox: 'yes' }],
    [{ file_type: 'pdf', type: 3 }],
  ])('fails with a type error for %j', (json) => {
    expect(() => memoFromKnowledgeJson(json)).toThrow(JsonTypeError);
  });

  it('fails with a format error for a creation time that is no date', () => {
    expect(() => memoFromKnowledgeJson({ created_at: 'yesterday' })).toThrow(FormatError);
  });
});

describe('Memo', () => {
  const memo = new Memo({ id: 'm', type: 'audio', sourceType: 'audio', createdAt: new Date(0), kbId: 'a' });

  it('copies with only the audio reference, the inbox flag and the knowledge base changed', () => {
    const copy = memo.copyWith({ audioUrl: 'u', isInbox: true });
    expect(copy).toMatchObject({ id: 'm', audioUrl: 'u', isInbox: true, kbId: 'a' });
    expect(copy.copyWith({ kbId: null }).kbId).toBeNull();
    expect(copy).not.toBe(memo);
  });

  it.each([
    [0, '0:00'],
    [65_000, '1:05'],
    [65_999, '1:05'],
    [75 * 60_000, '75:00'],
  ])('formats %i ms as %s', (durationMs, text) => {
    expect(new Memo({ ...memo, durationMs }).formattedDuration).toBe(text);
  });
});

describe('TranscriptSegment', () => {
  it('sends exactly start_ms, end_ms and text', () => {
    const segment = new TranscriptSegment({
      index: 3,
      startMs: 5000,
      endMs: 7000,
      text: 'hi',
      confidence: 0.5,
      isFinal: false,
    });
    expect(segment.toWire()).toEqual({ start_ms: 5000, end_ms: 7000, text: 'hi' });
  });

  it.each([
    [5000, '00:05'],
    [62 * 60_000 + 3000, '62:03'],
  ])('formats a start of %i ms as %s', (startMs, text) => {
    expect(
      new TranscriptSegment({ index: 0, startMs, endMs: 0, text: '', confidence: 1, isFinal: true })
        .formattedTime,
    ).toBe(text);
  });

  it('reads a stored segment with defaults and refuses wrong types', () => {
    expect(TranscriptSegment.fromWire({ end_ms: 4200.7 })).toMatchObject({
      index: 0,
      startMs: 0,
      endMs: 4200,
      text: '',
      confidence: 1,
      isFinal: true,
    });
    expect(() => TranscriptSegment.fromWire({ text: 1 })).toThrow(JsonTypeError);
    expect(() => TranscriptSegment.fromWire('x')).toThrow(TypeError);
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-03-07', new Date(2025, 2, 7)],
    ['2025-03-07T10:05:06', new Date(2025, 2, 7, 10, 5, 6)],
    ['2025-03-07 10:05:06.5', new Date(2025, 2, 7, 10, 5, 6, 500)],
  ])('reads %s without a zone as local time', (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected.getTime());
  });

  it.each([
    ['2025-03-07T10:00:00Z', Date.UTC(2025, 2, 7, 10)],
    ['2025-03-07T10:00:00+02:00', Date.UTC(2025, 2, 7, 8)],
    ['2025-03-07T10:00:00-0130', Date.UTC(2025, 2, 7, 11, 30)],
  ])('reads %s with its zone', (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected);
  });

  it.each(['', '2025-02-30', '2025-13-01', '07/03/2025', '2025-03-07T25:00'])('refuses %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatError);
  });
});
