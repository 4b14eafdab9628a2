import { isJsonObject } from '@/core/api/envelope';
import { Document, markdownToDocument, type Node, NodeIterator } from '@/document';

/** A stored or fetched note text read as a document, with the title a note file carries. */
export type DecodedNote =
  | { readonly ok: true; readonly document: Document; readonly title: string | null }
  | { readonly ok: false; readonly error: unknown };

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function decodeBody(text: string, title: string | null, depth: number): DecodedNote {
  if (text.trim() === '') return { ok: true, document: Document.blank({ withInitialText: true }), title };
  const json = text.trim().startsWith('{') ? readJson(text) : undefined;
  if (!isJsonObject(json)) return { ok: true, document: markdownToDocument(text), title };
  return decodeObject(json, title, depth);
}

function decodeObject(
  json: Readonly<Record<string, unknown>>,
  title: string | null,
  depth: number,
): DecodedNote {
  if ('document' in json) {
    try {
      return { ok: true, document: Document.fromJson(json), title };
    } catch (error) {
      return { ok: false, error };
    }
  }
  if (depth === 0 && ('title' in json || 'body' in json)) {
    const fileTitle = typeof json.title === 'string' ? json.title : title;
    const body = json.body;
    if (typeof body === 'string') return decodeBody(body, fileTitle, depth + 1);
    if (isJsonObject(body)) return decodeObject(body, fileTitle, depth + 1);
    if (body === undefined || body === null) return decodeBody('', fileTitle, depth + 1);
    return { ok: false, error: new TypeError('"body" of the note file is neither a text nor an object') };
  }
  // Some other JSON: shown as the text it is, so that nothing of it is lost.
  return { ok: true, document: markdownToDocument(JSON.stringify(json, null, 2)), title };
}

/**
 * Reads a note's text in any of the forms notes are kept in: the note document JSON ({"document"}), a note
 * file ({"title", "body"} with the body as a document object or a text), or Markdown. A blank text is a blank
 * note; a text that claims to be a note document but cannot be read is a failure, so that it is never
 * replaced by an empty note.
 */
export function decodeNoteText(text: string | null | undefined): DecodedNote {
  return decodeBody(text ?? '', null, 0);
}

/** The content of the uploaded note file "<id>.json": {"title", "body"}, the title key always there. */
export function noteFileContent(title: string, document: Document): string {
  return JSON.stringify({ title: title.trim() === '' ? null : title.trim(), body: document.toJson() });
}

/** The text of one block, "" for a block without text. */
export function blockText(node: Node): string {
  return node.delta?.toPlainText() ?? '';
}

export const SUMMARY_UNITS = 20;

/**
 * The short summary of a note file: the top-level blocks' texts joined by spaces, white space runs made one
 * space, at most 20 UTF-16 code units and never half a character; null when empty.
 */
export function noteSummary(document: Document): string | null {
  const text = document.root.children.map(blockText).join(' ').replace(/\s+/g, ' ').trim();
  if (text === '') return null;
  if (text.length <= SUMMARY_UNITS) return text;
  const last = text.charCodeAt(SUMMARY_UNITS - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? SUMMARY_UNITS - 1 : SUMMARY_UNITS);
}

const FILE_BLOCKS = new Set(['image', 'audio']);

/** True while some block still points at a file on this device, whose upload has not replaced it yet. */
export function hasLocalReference(document: Document): boolean {
  const iterator = new NodeIterator(document.root);
  while (iterator.moveNext()) {
    const node = iterator.current!;
    // Only file blocks carry a "url"; reading the data copies it, so text blocks are not read.
    if (!FILE_BLOCKS.has(node.type)) continue;
    const url = node.attributes.url;
    if (typeof url === 'string' && (url.startsWith('/') || url.startsWith('file://'))) return true;
  }
  return false;
}

/** Block types whose content is not text: a note holding one is not empty. */
const CONTENT_WITHOUT_TEXT = new Set(['image', 'audio', 'kb_ref', 'table', 'divider']);

/** True when the note has neither a title nor anything in its blocks. */
export function isEmptyNote(title: string, document: Document): boolean {
  if (title.trim() !== '') return false;
  const iterator = new NodeIterator(document.root);
  while (iterator.moveNext()) {
    const node = iterator.current!;
    if (node === document.root) continue;
    if (CONTENT_WITHOUT_TEXT.has(node.type) || blockText(node).trim() !== '') return false;
  }
  return true;
}

/** Block types that the Markdown form of a note has no form for. */
const NOT_IN_MARKDOWN = new Set(['audio', 'kb_ref']);

/** True when every block of the note survives its Markdown form. */
export function fitsMarkdown(document: Document): boolean {
  const iterator = new NodeIterator(document.root);
  while (iterator.moveNext()) if (NOT_IN_MARKDOWN.has(iterator.current!.type)) return false;
  return true;
}
