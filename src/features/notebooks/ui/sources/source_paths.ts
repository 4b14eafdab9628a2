import type { Source } from '../../data/source';

const enc = encodeURIComponent;

/** The raw object page of a source. */
export function objectPathOf(kbId: string, sourceId: string): string {
  return `/notebooks/${enc(kbId)}/objects/${enc(sourceId)}`;
}

/** The text editor of a written source. */
export function editPathOf(kbId: string, sourceId: string): string {
  return `${objectPathOf(kbId, sourceId)}/edit`;
}

/**
 * Whether the service lets the app change the source's text: only written knowledge, whose text the
 * service keeps as the metadata's "content". A recording's transcript or an uploaded file it does not
 * change.
 */
export function isEditableText(source: Source): boolean {
  return source.kind === 'markdown' && typeof source.metadata?.content === 'string';
}
