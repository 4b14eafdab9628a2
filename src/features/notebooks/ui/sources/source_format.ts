import type { ServiceTime } from '../../data/service_time';
import type { Source } from '../../data/source';

// The header's kind and status labels exist in English only and read the same in both languages.
const KIND_LABELS: Readonly<Record<string, string>> = {
  pdf: 'PDF',
  url: 'Webpage',
  memo: 'Recording',
  image: 'Image',
  markdown: 'Note',
  file: 'File',
  faq: 'FAQ',
};

const STATUS_LABELS: Readonly<Record<string, string>> = {
  ready: 'Ready',
  processing: 'Processing',
  failed: 'Failed',
};

export function sourceKindLabel(kind: string): string {
  if (kind === '') return 'Unknown';
  return Object.hasOwn(KIND_LABELS, kind) ? KIND_LABELS[kind]! : kind;
}

export function sourceStatusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]! : status;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Year, month and day as the service wrote them, joined by "-". */
export function sourceDate(time: ServiceTime): string {
  return `${time.year}-${two(time.month)}-${two(time.day)}`;
}

function metadataText(source: Source, key: string): string | null {
  const value = source.metadata?.[key];
  return typeof value === 'string' ? value : null;
}

/** A written note's own text when the service sent it along; null when the file must be downloaded. */
export function inlineMarkdownOf(source: Source): string | null {
  const content = metadataText(source, 'content');
  return content !== null && content !== '' ? content : null;
}

/** Whether the view shows the uploaded file itself, and so must download it first. */
export function needsDownload(source: Source): boolean {
  if (source.kind === 'pdf' || source.kind === 'image') return true;
  return source.kind === 'markdown' && inlineMarkdownOf(source) === null;
}

/** A web source's address: the metadata's "url" text, else the source reference, else the empty text. */
export function linkAddressOf(source: Source): string {
  return metadataText(source, 'url') ?? source.source ?? '';
}

/** The metadata's "url" as the raw object page shows it, any value in its text form; null without one. */
export function metadataUrlText(source: Source): string | null {
  const value = source.metadata?.url;
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const utf8 = new TextDecoder('utf-8');

/**
 * A downloaded text file. Bytes that are not UTF-8 become replacement characters, so that one bad byte
 * (a file saved in another encoding, a cut-off download) never hides the rest of the note.
 */
export function decodeFileText(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}
