/**
 * How the local service cuts a source's text into chunks, the passages that search and citations point to:
 * written text by paragraphs, a recording by its transcript segments (each chunk keeps the span of its
 * segments), a PDF page by page. Every chunk is at most `MAX_CHUNK_CHARS` characters long.
 */
import { createHash } from 'node:crypto';

/** The longest chunk, in UTF-16 code units. */
export const MAX_CHUNK_CHARS = 1200;

export interface ChunkDraft {
  content: string;
  /** The span in the recording, in milliseconds from its start; only for a recording's chunks. */
  startMs?: number;
  endMs?: number;
  /** The page of the document, from 1; only for a PDF's chunks. */
  pageNumber?: number;
}

export interface TimedText {
  start_ms: number;
  end_ms: number;
  text: string;
}

/**
 * A chunk's id: the same source, position and text always give the same id, so a re-parse of unchanged input
 * keeps the ids that citations hold, and a changed passage gets a new one.
 */
export function chunkId(knowledgeId: string, seq: number, content: string): string {
  const digest = createHash('sha256').update(`${knowledgeId}\n${seq}\n${content}`).digest('hex');
  return `ck_${digest.slice(0, 24)}`;
}

const HEADING = /^#{1,6}\s/;

/** The paragraphs of a text: blocks between blank lines, a Markdown heading opening a block of its own. */
export function paragraphsOf(text: string): string[] {
  const blocks: string[] = [];
  let lines: string[] = [];
  const close = () => {
    const block = lines.join('\n').trim();
    if (block !== '') blocks.push(block);
    lines = [];
  };
  for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
    if (line.trim() === '') close();
    else {
      if (HEADING.test(line.trimStart())) close();
      lines.push(line.trimEnd());
    }
  }
  close();
  // A heading alone would be a chunk without content: it goes with the paragraph under it.
  const merged: string[] = [];
  for (const block of blocks) {
    const previous = merged.at(-1);
    if (previous !== undefined && !previous.includes('\n') && HEADING.test(previous)) {
      merged[merged.length - 1] = `${previous}\n${block}`;
    } else merged.push(block);
  }
  return merged;
}

/** Cuts a text into pieces of at most `max` code units, at a sentence end or a space where one is near. */
export function splitLong(text: string, max = MAX_CHUNK_CHARS): string[] {
  const pieces: string[] = [];
  let rest = text.trim();
  while (rest.length > max) {
    let cut = cutPoint(rest, max);
    // Never between the two halves of a surrogate pair.
    if (/[\uD800-\uDBFF]/.test(rest[cut - 1] ?? '')) cut -= 1;
    pieces.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest !== '') pieces.push(rest);
  return pieces;
}

/** Where to cut a text longer than `max`: the last sentence end in its second half, else the last space. */
function cutPoint(text: string, max: number): number {
  const floor = Math.floor(max / 2);
  let space = -1;
  for (let i = max; i > floor; i--) {
    const last = text[i - 1]!;
    const next = text[i];
    // CJK sentence marks need no space after them.
    if (/[。！？；]/.test(last)) return i;
    const atSpace = next === undefined || /\s/.test(next);
    if (/[.!?;]/.test(last) && atSpace) return i;
    if (space < 0 && atSpace) space = i;
  }
  return space > 0 ? space : max;
}

/** Written text: one chunk per paragraph, a long paragraph cut into pieces. */
export function textChunks(text: string): ChunkDraft[] {
  return paragraphsOf(text).flatMap((paragraph) => splitLong(paragraph).map((content) => ({ content })));
}

const CJK = /[\u3000-\u9fff\uac00-\ud7af\uff00-\uffef]/u;

function joinSpoken(left: string, right: string): string {
  if (left === '') return right;
  return CJK.test(left.at(-1) ?? '') || CJK.test(right[0] ?? '') ? left + right : `${left} ${right}`;
}

/**
 * A recording's chunks: consecutive transcript segments joined until the next would pass the size bound;
 * each chunk spans from its first segment's start to its last segment's end. A segment longer than the bound
 * alone is cut, every piece keeping that segment's span.
 */
export function transcriptChunks(segments: readonly TimedText[]): ChunkDraft[] {
  const chunks: ChunkDraft[] = [];
  let open: { content: string; startMs: number; endMs: number } | undefined;
  const close = () => {
    if (open) chunks.push(open);
    open = undefined;
  };
  for (const segment of segments) {
    const text = segment.text.replace(/\s+/g, ' ').trim();
    if (text === '') continue;
    const startMs = Math.max(0, Math.trunc(segment.start_ms));
    const endMs = Math.max(startMs, Math.trunc(segment.end_ms));
    if (text.length > MAX_CHUNK_CHARS) {
      close();
      for (const content of splitLong(text)) chunks.push({ content, startMs, endMs });
      continue;
    }
    if (open && joinSpoken(open.content, text).length <= MAX_CHUNK_CHARS) {
      open = {
        content: joinSpoken(open.content, text),
        startMs: open.startMs,
        endMs: Math.max(open.endMs, endMs),
      };
    } else {
      close();
      open = { content: text, startMs, endMs };
    }
  }
  close();
  return chunks;
}

/** A document's chunks page by page (pages counted from 1); pages without text give none. */
export function pageChunks(pages: readonly string[]): ChunkDraft[] {
  return pages.flatMap((page, i) => textChunks(page).map((chunk) => ({ ...chunk, pageNumber: i + 1 })));
}
