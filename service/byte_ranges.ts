/**
 * Answers for the bytes of a stored file: one byte range when the request asks for one (a player seeking
 * into a long recording fetches from there, not the whole file), and a content type that players accept.
 */

/** The inclusive range a "Range" header asks for, "all" without one, or "unsatisfiable". */
export type RangeAnswer = 'all' | 'unsatisfiable' | { start: number; end: number };

/**
 * Reads a single "bytes=" range against a size. Several ranges, other units or a malformed header are
 * answered with the whole file, as a server may; a range that starts past the end cannot be served.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (!header) return 'all';
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return 'all';
  const [, first, last] = match as unknown as [string, string, string];
  if (first === '' && last === '') return 'all';
  if (first === '') {
    // The last N bytes.
    const n = Number(last);
    if (n === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return 'all';
  return { start, end };
}

const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  oga: 'audio/ogg',
  webm: 'audio/webm',
  flac: 'audio/flac',
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  md: 'text/markdown; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  json: 'application/json',
};

/**
 * The type a file is served with: the one announced at upload, unless that says nothing ("" or a bare
 * octet stream); then the one its name's extension gives.
 */
export function contentTypeFor(announced: string, name: string): string {
  const given = announced.trim();
  if (given !== '' && given.toLowerCase() !== 'application/octet-stream') return given;
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  return (ext && TYPES_BY_EXTENSION[ext]) ?? 'application/octet-stream';
}
