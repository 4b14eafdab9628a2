/**
 * Indexing of one knowledge item: its text is read from what was stored (a transcript, a written text, a
 * file's bytes) and cut into chunks. Nothing is fetched: a web address is indexed as its address and title,
 * since the local service never reaches the internet. A PDF's text is read page by page with pdf.js.
 */
import { extractText, getDocumentProxy } from 'unpdf';
import { type ChunkDraft, pageChunks, type TimedText, textChunks, transcriptChunks } from './chunking';
import type { KnowledgeRow, KnowledgeStore } from './knowledge_store';

export type IndexOutcome =
  | { status: 'ready'; chunks: ChunkDraft[]; metadata?: Record<string, unknown> }
  | { status: 'failed'; error: string };

export const IMAGE_FILE_TYPES = ['jpg', 'jpeg', 'png', 'webp', 'heic', 'gif'];
const TEXT_FILE_TYPES = ['md', 'markdown', 'txt', 'text', 'csv', 'json'];

const failed = (error: string): IndexOutcome => ({ status: 'failed', error });

/** The text of each page of a PDF, first page first. */
export async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  // A copy: pdf.js takes over the buffer it is given.
  const document = await getDocumentProxy(new Uint8Array(bytes), {
    isEvalSupported: false,
    verbosity: 0,
  });
  try {
    const { text } = await extractText(document, { mergePages: false });
    return text;
  } finally {
    await document.destroy();
  }
}

async function pdfOutcome(bytes: Uint8Array): Promise<IndexOutcome> {
  let pages: string[];
  try {
    pages = await pdfPages(bytes);
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    return failed(
      name === 'PasswordException' ? 'The PDF is protected by a password' : 'The file is not a readable PDF',
    );
  }
  const chunks = pageChunks(pages);
  if (chunks.length === 0) return failed('The PDF has no text to index (a scan needs text recognition)');
  return { status: 'ready', chunks, metadata: { page_count: pages.length } };
}

function utf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** Whether a stored file holds text the service can index, by its type and its name. */
export function isTextFile(fileType: string | null, mimeType: string | null): boolean {
  const mime = (mimeType ?? '').toLowerCase();
  return (
    TEXT_FILE_TYPES.includes(fileType ?? '') ||
    mime.startsWith('text/') ||
    mime === 'application/json' ||
    mime === 'application/x-ndjson'
  );
}

function stringAt(metadata: Record<string, unknown>, key: string): string {
  const value = metadata[key];
  return typeof value === 'string' ? value : '';
}

function writtenOutcome(text: string): IndexOutcome {
  const chunks = textChunks(text);
  return chunks.length === 0 ? failed('The text is empty') : { status: 'ready', chunks };
}

/** Reads an item's text and cuts it into chunks; never throws for bad input, which fails the item instead. */
export async function indexOutcome(item: KnowledgeRow, bytes: Buffer | null): Promise<IndexOutcome> {
  const metadata = JSON.parse(item.metadata_json) as Record<string, unknown>;
  switch (item.type) {
    case 'audio_memo': {
      const segments = Array.isArray(metadata.segments) ? (metadata.segments as TimedText[]) : [];
      const chunks =
        segments.length > 0 ? transcriptChunks(segments) : textChunks(stringAt(metadata, 'transcript'));
      // A recording without a transcript is kept and played; it has nothing to index yet.
      return { status: 'ready', chunks };
    }
    case 'image_memo':
      return { status: 'ready', chunks: textChunks(stringAt(metadata, 'content')) };
    case 'manual':
      return writtenOutcome(stringAt(metadata, 'content'));
    case 'url': {
      const url = stringAt(metadata, 'url');
      return { status: 'ready', chunks: [{ content: item.title === url ? url : `${item.title}\n${url}` }] };
    }
    default:
      return fileOutcome(item, bytes ?? Buffer.alloc(0));
  }
}

async function fileOutcome(item: KnowledgeRow, bytes: Buffer): Promise<IndexOutcome> {
  const fileType = item.file_type ?? '';
  if (fileType === 'pdf') return pdfOutcome(bytes);
  // Pictures are kept and shown; the local service does no text recognition.
  if (IMAGE_FILE_TYPES.includes(fileType)) return { status: 'ready', chunks: [] };
  if (isTextFile(item.file_type, item.mime_type)) {
    const text = utf8(bytes);
    return text === undefined ? failed('The file is not UTF-8 text') : writtenOutcome(text);
  }
  return failed(`The local service cannot read ${fileType === '' ? 'this kind of' : `.${fileType}`} files`);
}

/**
 * Indexes an item anew: its old chunks go at once, the new ones are stored when its text has been read and
 * show after the indexing delay, counted from now.
 */
export async function indexItem(store: KnowledgeStore, id: string, delayMs: number): Promise<void> {
  const availableAt = Date.now() + delayMs;
  const generation = store.beginIndex(id);
  const item = store.item(id);
  if (!item) return;
  let outcome: IndexOutcome;
  try {
    outcome = await indexOutcome(item, store.bytesOf(id));
  } catch (error) {
    // A fault of the service, not of the input: the item must not stay "processing" for ever.
    console.error(`[index] ${id}:`, error);
    outcome = failed('Indexing failed');
  }
  store.finishIndex(id, generation, outcome, availableAt);
}
