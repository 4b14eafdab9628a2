import type { TranscriptSegment } from '../../data/memo';

/**
 * The text lower-cased one character at a time, with, for every code unit of the result, the index in the
 * original text of the character it came from. Lower-casing can change lengths ("İ" becomes "i̇", two code
 * units), so offsets found in the folded text are mapped back through `origin` rather than used as they are.
 */
function fold(text: string): { folded: string; origin: number[] } {
  let folded = '';
  const origin: number[] = [];
  let index = 0;
  for (const char of text) {
    const lower = char.toLowerCase();
    folded += lower;
    for (let k = 0; k < lower.length; k++) origin.push(index);
    index += char.length;
  }
  origin.push(text.length);
  return { folded, origin };
}

/** The text compared without regard to letter case, the same way for texts and queries. */
export function foldCase(text: string): string {
  return fold(text).folded;
}

export interface TextRun {
  text: string;
  match: boolean;
  /** Where the run begins in the text. */
  start: number;
}

/**
 * The text cut into plain runs and matches of the query, searched without regard to case from the start,
 * each search going on after the last match (matches never overlap). Matches keep the text's own characters;
 * a match that begins or ends inside a character that lower-casing widened covers that whole character.
 */
export function highlightRuns(text: string, query: string): TextRun[] {
  const needle = foldCase(query);
  if (needle === '') return [{ text, match: false, start: 0 }];
  const { folded, origin } = fold(text);
  const runs: TextRun[] = [];
  let plainFrom = 0;
  let searchFrom = 0;
  for (;;) {
    const at = folded.indexOf(needle, searchFrom);
    if (at < 0) break;
    const end = at + needle.length;
    const start = origin[at]!;
    // The end of the match is the end of the character its last code unit came from.
    const last = origin[end - 1]!;
    const stop = Math.max(origin[end]!, last + 1 + (text.codePointAt(last)! > 0xffff ? 1 : 0));
    if (start < plainFrom) {
      searchFrom = end;
      continue;
    }
    if (start > plainFrom) runs.push({ text: text.slice(plainFrom, start), match: false, start: plainFrom });
    runs.push({ text: text.slice(start, stop), match: true, start });
    plainFrom = stop;
    searchFrom = end;
  }
  if (plainFrom < text.length) runs.push({ text: text.slice(plainFrom), match: false, start: plainFrom });
  return runs;
}

/** The segments whose text contains the query without regard to case; all of them for an empty query. */
export function matchingSegments(
  segments: readonly TranscriptSegment[],
  query: string,
): readonly TranscriptSegment[] {
  const needle = foldCase(query);
  if (needle === '') return segments;
  return segments.filter((segment) => foldCase(segment.text).includes(needle));
}

/** The segment holds the position: from its start, up to but not including its end. */
export function isActiveSegment(segment: TranscriptSegment, positionMs: number): boolean {
  return segment.startMs <= positionMs && positionMs < segment.endMs;
}

/** What "Copy with timestamps" puts on the clipboard. */
export function segmentWithTimestamp(segment: TranscriptSegment): string {
  return `[${segment.formattedTime}] ${segment.text}`;
}

/** The text shown in place of segments: the description when present (even empty), else the transcript. */
export function fallbackTranscriptText(memo: {
  description: string | null;
  transcript: string | null;
}): string {
  return (memo.description ?? memo.transcript ?? '').trim();
}
