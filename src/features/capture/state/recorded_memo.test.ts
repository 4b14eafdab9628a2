// @vitest-environment node
import { TranscriptSegment } from '@/features/memos/data/memo';
import { audioMimeType } from '@/features/memos/data/recording_document';
import { journalJson, readJournal, recordingPayload, transcriptOf } from './recorded_memo';

/**
 * Confidence is fixed at 1 because the journal does not store it and reading one back sets 1.0;
 * with another value the round trip below would not compare equal.
 */
const segment = (index: number, text: string, startMs = 0, endMs = 0) =>
  new TranscriptSegment({ index, startMs, endMs, text, confidence: 1, isFinal: true });

describe('recorded memos', () => {
  it('joins the segments into a trimmed transcript and cuts the duration to whole seconds', () => {
    const memo = {
      filePath: 'documents/memo-1.webm',
      source: 'phone' as const,
      elapsedMs: 59_900,
      segments: [segment(0, '  first', 0, 900), segment(1, 'second  ', 900, 2000)],
    };
    // Only the two outer ends are trimmed, after joining; the payload's segments keep their own
    // spaces.
    expect(transcriptOf(memo.segments)).toBe('first\nsecond');
    // 59,900 ms / 1000 = 59.9, which is truncated to 59, not rounded to 60.
    expect(recordingPayload(memo)).toEqual({
      transcript: 'first\nsecond',
      duration_sec: 59,
      segments: [
        { start_ms: 0, end_ms: 900, text: '  first' },
        { start_ms: 900, end_ms: 2000, text: 'second  ' },
      ],
    });
    // The same two segments are passed in, but a card recording sends none of them.
    expect(recordingPayload({ ...memo, source: 'device' })).toEqual({
      transcript: '',
      duration_sec: 59,
      segments: [],
      source: 'device',
    });
  });

  it('reads back the journal it writes', () => {
    const journal = {
      filePath: 'documents/memo-1.webm',
      source: 'phone' as const,
      startedAt: 1,
      elapsedMs: 4200.7,
      segments: [segment(0, 'hi', 0, 800)],
    };
    // Writing truncates 4200.7 to 4200; the other fields come back unchanged.
    expect(readJournal(journalJson(journal))).toEqual({ ...journal, elapsedMs: 4200 });
  });

  it.each(['', 'not json', '[]', 'null', '{"filePath":""}', '{"filePath":3}'])(
    'drops the journal %j',
    (text) => {
      // The first two fail to parse, '[]' parses to an object without a path, and 'null' is no
      // object; the last two have an empty path and a path that is not a string.
      expect(readJournal(text)).toBeNull();
    },
  );

  it.each([
    ['documents/memo-1.webm', 'audio/webm'],
    ['documents/memo-1.mp4', 'audio/mp4'],
    ['documents/memo-1.m4a', 'audio/m4a'],
    ['documents/memo-1.ogg', 'audio/ogg'],
  ])('uploads %s as %s', (path, mimeType) => {
    expect(audioMimeType(path)).toBe(mimeType);
  });
});
