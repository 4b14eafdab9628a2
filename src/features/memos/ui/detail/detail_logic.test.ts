/*
 * Checks the pure helpers behind the memo detail views, without rendering anything: player times
 * and speeds, waveform geometry, transcript search, the choice of summary state and artifact
 * colours. Most cases are tables of input and expected output, and small builders fill in the
 * fields that a case does not care about. Much of the transcript part guards one rule: matches are
 * found without regard to case but must be reported in positions of the original text.
 */
import { AppTokens } from '@/core/theme/app_tokens';
import { ARTIFACT_KINDS } from '@/features/artifacts/data/artifact';
import { Memo, TranscriptSegment } from '../../data/memo';
import { artifactKindColor, summaryKindOf } from './memo_view_parts';
import {
  barHeight,
  formatPlayerTime,
  nextSpeed,
  playedBars,
  seekFromOffset,
  speedLabel,
  WAVEFORM_BARS,
} from './player_logic';
import {
  fallbackTranscriptText,
  highlightRuns,
  isActiveSegment,
  matchingSegments,
  segmentWithTimestamp,
} from './transcript_logic';

/**
 * Only times and text matter to these tests. Segments share index 0 unless one is given.
 */
const segment = (startMs: number, endMs: number, text: string, index = 0) =>
  new TranscriptSegment({ index, startMs, endMs, text, confidence: 1, isFinal: true });

describe('player times and speeds', () => {
  // Negative times read as zero and part seconds are cut, so 61,500 ms is 61 seconds. Minutes do
  // not roll over into hours, and three digits are allowed.
  it.each([
    [0, '00:00'],
    [-5, '00:00'],
    [61_500, '01:01'],
    [62 * 60_000 + 5_000, '62:05'],
    [100 * 60_000, '100:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatPlayerTime(ms)).toBe(text);
  });

  it('steps through the speed cycle, wrapping, and returns to 1.0 from a speed outside it', () => {
    const seen: string[] = [];
    let speed = 1.0;
    // Five steps go once round the cycle; the sixth shows that it starts again.
    for (let i = 0; i < 6; i++) {
      speed = nextSpeed(speed);
      seen.push(speedLabel(speed));
    }
    expect(seen).toEqual(['1.25x', '1.5x', '2.0x', '0.75x', '1.0x', '1.25x']);
    expect(nextSpeed(3)).toBe(1.0);
  });
});

describe('waveform', () => {
  // Pins the fixed pattern itself: a change to the height formula shows up here even if the bars
  // stay within their range.
  it.each([
    [0, 0.284212],
    [1, 0.591878],
    [10, 0.717874],
  ])('bar %i is %f of the full height', (i, share) => {
    expect(barHeight(i)).toBeCloseTo(share, 5);
  });

  it('keeps every bar between 0.28 and 0.86, so the clamp never cuts', () => {
    const heights = Array.from({ length: WAVEFORM_BARS }, (_, i) => barHeight(i));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(0.28);
    expect(Math.max(...heights)).toBeLessThanOrEqual(0.86);
  });

  // 30,000 of 60,000 ms is half of 80 bars, hence 40. Past the end the count stops at 80, and a
  // duration of 0 gives 0 instead of a division by zero.
  it.each([
    ['an unknown duration', 5_000, 0, 0],
    ['position 0', 0, 60_000, 0],
    ['half way', 30_000, 60_000, 40],
    ['past the end', 90_000, 60_000, 80],
  ])('marks bars as played for %s', (_name, position, duration, played) => {
    expect(playedBars(position, duration)).toBe(played);
  });

  // Offsets outside the strip are held to its ends. Inside it the share is rounded: 100 / 300 ×
  // 1,000 is 333.3 and gives 333, while 1 / 2 × 1 is 0.5 and gives 1.
  it.each([
    ['the left edge', 0, 300, 60_000, 0],
    ['the right edge', 300, 300, 60_000, 60_000],
    ['past the left edge', -40, 300, 60_000, 0],
    ['past the right edge', 420, 300, 60_000, 60_000],
    ['a half millisecond, rounded up', 1, 2, 1, 1],
    ['a third of the way', 100, 300, 1_000, 333],
  ])('seeks from %s', (_name, x, width, duration, ms) => {
    expect(seekFromOffset(x, width, duration)).toBe(ms);
  });
});

describe('transcript highlighting', () => {
  // Reduces the runs to the matched pieces, in the original spelling.
  const marks = (text: string, query: string) =>
    highlightRuns(text, query)
      .filter((run) => run.match)
      .map((run) => run.text);

  // Lower-casing "İ" yields an "i" plus a combining dot, so each such letter shifts later
  // positions by one in the lower-cased text. A hit on only the "i" must still mark the whole
  // letter. "𝒜" takes two UTF-16 units in both forms and must not shift anything.
  it.each([
    ['every case of the query, in the text’s own case', 'AI and Ai and ai', 'ai', ['AI', 'Ai', 'ai']],
    ['matches that do not overlap', 'aaaa', 'aa', ['aa', 'aa']],
    ['the word after a dotted capital I, which lower-cases to two units', 'İstanbul is big', 'is', ['is']],
    ['a dotted capital I whole when the query hits half of it', 'İx', 'i', ['İ']],
    ['the text after widened letters', 'İİ ok', 'ok', ['ok']],
    ['a sharp s', 'Straße STRAẞE', 'straße', ['Straße', 'STRAẞE']],
    ['letters beyond the basic plane', '𝒜 then ok', 'ok', ['ok']],
  ])('marks %s', (_name, text, query, expected) => {
    expect(marks(text, query)).toEqual(expected);
  });

  // Joined runs must equal the input, which catches characters dropped or repeated at a run's
  // edge, also around letters that widen.
  it('cuts the text into runs that put the whole text back together', () => {
    for (const [text, query] of [
      ['İstanbul is big', 'is'],
      ['Straße STRAẞE', 'ß'],
      ['aaaa', 'aa'],
    ]) {
      expect(
        highlightRuns(text!, query!)
          .map((run) => run.text)
          .join(''),
      ).toBe(text);
    }
  });

  it('finds the segments whose text holds the query without regard to case', () => {
    const segments = [segment(0, 1, 'Hello AI'), segment(1, 2, 'nothing'), segment(2, 3, 'İstanbul')];
    expect(matchingSegments(segments, 'ai').map((s) => s.text)).toEqual(['Hello AI']);
    // The query here is "i", a combining dot and "s", which is how "İs" looks in lower case.
    expect(matchingSegments(segments, 'i̇s').map((s) => s.text)).toEqual(['İstanbul']);
    // toBe asks for the very same array: an empty query returns its input, not a copy.
    expect(matchingSegments(segments, '')).toBe(segments);
    expect(matchingSegments(segments, 'zzz')).toEqual([]);
  });

  // The start belongs to a segment and its end does not. Each segment is judged by itself, so
  // overlapping ones can be active together, as both are at 1,000 ms.
  it.each([
    [999, false, true],
    [1_000, true, true],
    [1_999, true, true],
    [2_000, false, true],
    [2_500, false, false],
  ])('at %i ms: [1000, 2000) active %s, the overlapping [0, 2500) active %s', (position, first, second) => {
    expect(isActiveSegment(segment(1_000, 2_000, 'a'), position)).toBe(first);
    expect(isActiveSegment(segment(0, 2_500, 'b'), position)).toBe(second);
  });

  it('puts a match after a widened letter on its own characters', () => {
    const runs = highlightRuns('İstanbul is big', 'is');
    const match = runs.find((run) => run.match)!;
    expect('İstanbul is big'.slice(match.start, match.start + match.text.length)).toBe('is');
    // The word starts at 9 in the original but at 10 in the lower-cased text. The opening "İs" is
    // no match, since the combining dot stands between its two letters.
    expect(match.start).toBe(9);
  });

  it('copies a segment with its time stamp', () => {
    // 75,000 ms is 1 minute 15 seconds; the segment's end is not part of the copied text.
    expect(segmentWithTimestamp(segment(75_000, 80_000, 'hello'))).toBe('[01:15] hello');
  });

  // The choice falls on null, not on blankness: a description of two spaces is still chosen and is
  // then trimmed to nothing.
  it.each([
    ['the description', 'desc', 'tr', 'desc'],
    ['the transcript when there is no description', null, ' spoken ', 'spoken'],
    ['nothing when the description is blank, without asking the transcript', '  ', 'spoken', ''],
    ['nothing at all', null, null, ''],
  ])('shows %s in place of segments', (_name, description, transcript, shown) => {
    expect(fallbackTranscriptText({ description, transcript })).toBe(shown);
  });
});

describe('summary section', () => {
  const memo = (summaryStatus: string, status: string, description: string | null) =>
    new Memo({
      id: 'm',
      type: 'audio',
      sourceType: 'audio',
      createdAt: new Date(0),
      summaryStatus,
      status,
      description,
    });
  // A failed or running summary outranks any description. With status "none" a description that
  // has text is shown even while the memo is processing; a blank one counts as absent, and the
  // memo's status then decides.
  it.each([
    ['failed', 'ready', 'a summary', 'failed'],
    ['pending', 'ready', null, 'generating'],
    ['processing', 'ready', 'x', 'generating'],
    ['none', 'processing', '   ', 'generating'],
    ['none', 'ready', '   ', 'none'],
    ['none', 'processing', 'done already', 'summary'],
    ['none', 'ready', 'text', 'summary'],
  ])('summary %s with status %s and description %j shows %s', (summaryStatus, status, description, kind) => {
    expect(summaryKindOf(memo(summaryStatus, status, description))).toBe(kind);
  });
});

describe('artifact kind colours', () => {
  // In the order of the kinds: light, dark.
  const expected: [string, string, string][] = [
    ['brief', '#5074C7', '#6B8DD8'],
    ['mindmap', '#4D8652', '#6AA06E'],
    ['slides', '#C77827', '#D4954A'],
    ['quiz', '#7561AD', '#9280C4'],
    ['podcast', '#9A5797', '#B674B2'],
    ['html', '#2F8D89', '#4DABA5'],
    ['ppt', '#C77827', '#D4954A'],
    ['flashcard', '#4D8652', '#6AA06E'],
    ['audioOverview', '#9A5797', '#B674B2'],
    ['infographic', '#755ABD', '#9478D0'],
    ['report', '#5074C7', '#6B8DD8'],
    ['markdown', '#5074C7', '#6B8DD8'],
    ['socialCard', '#755ABD', '#9478D0'],
    ['landingPage', '#2F8D89', '#4DABA5'],
    ['email', '#5074C7', '#6B8DD8'],
    ['businessDoc', '#5074C7', '#6B8DD8'],
    ['image', '#755ABD', '#9478D0'],
    ['video', '#B9574F', '#D07068'],
    ['codeVideo', '#B9574F', '#D07068'],
    ['illustratedVideo', '#B9574F', '#D07068'],
  ];

  // Compares length and order as well, so a newly added kind fails here until it has its row of
  // colours.
  it('names every kind, in order', () => {
    expect(expected.map(([kind]) => kind)).toEqual([...ARTIFACT_KINDS]);
  });

  it.each(expected)('draws %s in %s on light and %s on dark', (kind, light, dark) => {
    // The table holds plain strings; the test above establishes that they are real kinds, which is
    // what this cast relies on.
    const k = kind as (typeof ARTIFACT_KINDS)[number];
    expect([artifactKindColor(k, AppTokens.light), artifactKindColor(k, AppTokens.dark)]).toEqual([
      light,
      dark,
    ]);
  });
});
