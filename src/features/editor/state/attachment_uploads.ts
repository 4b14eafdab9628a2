import { perUser } from '@/core/api/user_scope';
import { Document } from '@/document';
import { localNotesRepositoryProvider } from '@/features/memos/data/local_notes_repository_provider';
import { userFileRepositoryProvider } from '@/features/memos/data/user_file_repository_provider';
import { enqueueNoteFileUpload } from '@/features/memos/state/text_memo_session';
import { errorText } from '@/shared/error_text';
import { Notifier, notifierProvider, type Store } from '@/shared/state/provider';
import { editorFilesProvider } from '../data/editor_files';
import { cachedImagePath, USERFILE_SCHEME } from '../data/image_cache';
import { type NoteEditorState, replaceAttachmentUrl } from './note_editor_state';

/** Waits before the attempts after a failed one, in order; after the last, the upload has failed for good. */
export const ATTACHMENT_RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000];

export type AttachmentKind = 'image' | 'audio';

export interface AttachmentUpload {
  /** The local url in the note's block, which also names the upload. */
  readonly localUrl: string;
  readonly kind: AttachmentKind;
  /** The file-store note id the file is filed under, when the note has one. */
  readonly noteId: string | null;
  /** The file's name in the file store (for audio, the block's name). */
  readonly name: string;
  /** Attempts made so far. */
  readonly attempt: number;
  readonly phase: 'uploading' | 'waiting' | 'failed';
  readonly error: string | null;
}

export type AttachmentUploadsState = ReadonlyMap<string, AttachmentUpload>;

export interface StartUpload {
  kind: AttachmentKind;
  localUrl: string;
  noteId?: string | null;
  /** Audio only: the block's name; images take "image_<ms>.jpg" anew at each attempt. */
  name?: string;
}

/** The block's file is no longer on the device. */
export class MissingAttachmentError extends Error {
  override readonly name = 'MissingAttachmentError';
  constructor(path: string) {
    super(`The file to upload is gone: ${path}`);
  }
}

const AUDIO_TYPES: Readonly<Record<string, string>> = {
  m4a: 'audio/m4a',
  mp4: 'audio/mp4',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  aac: 'audio/aac',
  wav: 'audio/wav',
};

/** A recording's type by its file's extension: the browser records in the container it has. */
export function audioMimeTypeOf(path: string): string {
  return AUDIO_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'audio/m4a';
}

/** The file's path in the app's folders for a local url of a block ("/documents/..." or "file://..."). */
function localPath(url: string): string {
  return url.startsWith('file://') ? url.slice('file://'.length) : url;
}

function replaceInMarkdown(body: string, from: string, to: string): string {
  return body.split(`](${from})`).join(`](${to})`);
}

function replaceInJson(body: string, from: string, to: string): string | null {
  let document: Document;
  try {
    document = Document.fromJson(JSON.parse(body));
  } catch {
    return null;
  }
  const found = replaceAttachmentUrl(document, from, to);
  return found ? JSON.stringify(document.toJson()) : body;
}

/**
 * The uploads of pictures and recordings put into notes. They run here, apart from the editor's views, so that
 * leaving the page neither stops them nor loses their result: a finished upload rewrites the block's url in every
 * open editor that shows it, and in the stored note when none does; a failed attempt is tried again after 5, 15,
 * 30 and 60 s, and an upload that still fails stays listed as failed, with its error, until it is retried.
 */
export class AttachmentUploadsNotifier extends Notifier<AttachmentUploadsState> {
  readonly #editors = new Set<NoteEditorState>();
  readonly #timers = new Map<string, ReturnType<typeof setTimeout>>();
  readonly #listeners = new Set<(localUrl: string, fileUrl: string) => void>();

  constructor(store: Store) {
    super(store, new Map());
  }

  /** An open editor whose blocks finished uploads rewrite; until the returned call. */
  register(editorState: NoteEditorState): () => void {
    this.#editors.add(editorState);
    return () => this.#editors.delete(editorState);
  }

  /** Told of every finished upload (the local url and the "userfile://" one that replaced it). */
  onUploaded(listener: (localUrl: string, fileUrl: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Starts an upload; one already known under the same url is left as it is (a failed one starts again). */
  start({ kind, localUrl, noteId = null, name }: StartUpload): void {
    const known = this.state.get(localUrl);
    if (known && known.phase !== 'failed') return;
    this.#set({
      localUrl,
      kind,
      noteId,
      name: name ?? '',
      attempt: 0,
      phase: 'uploading',
      error: null,
    });
    void this.#attempt(localUrl);
  }

  /** Starts a failed upload again from its first attempt. */
  retry(localUrl: string): void {
    const upload = this.state.get(localUrl);
    if (upload?.phase === 'failed') this.start(upload);
  }

  /** Forgets a failed upload (its block was removed, or the user gave up on it). */
  dismiss(localUrl: string): void {
    if (this.state.get(localUrl)?.phase !== 'failed') return;
    const next = new Map(this.state);
    next.delete(localUrl);
    this.state = next;
  }

  #set(upload: AttachmentUpload): void {
    const next = new Map(this.state);
    next.set(upload.localUrl, upload);
    this.state = next;
  }

  #finish(localUrl: string): void {
    const next = new Map(this.state);
    next.delete(localUrl);
    this.state = next;
  }

  async #attempt(localUrl: string): Promise<void> {
    const upload = this.state.get(localUrl);
    if (!upload || this.disposed) return;
    this.#set({ ...upload, phase: 'uploading' });
    try {
      const fileUrl = await this.#upload(upload);
      if (this.disposed) return;
      this.#finish(localUrl);
      for (const listener of [...this.#listeners]) listener(localUrl, fileUrl);
    } catch (error) {
      if (this.disposed) return;
      const attempt = upload.attempt + 1;
      // A file that is gone cannot come back by waiting.
      const delay =
        error instanceof MissingAttachmentError ? undefined : ATTACHMENT_RETRY_DELAYS_MS[upload.attempt];
      console.warn(`[ATTACHMENT] upload of ${upload.kind} failed (attempt ${attempt}): ${errorText(error)}`);
      if (delay === undefined) {
        this.#set({ ...upload, attempt, phase: 'failed', error: errorText(error) });
        return;
      }
      this.#set({ ...upload, attempt, phase: 'waiting', error: errorText(error) });
      this.#timers.set(
        localUrl,
        setTimeout(() => {
          this.#timers.delete(localUrl);
          void this.#attempt(localUrl);
        }, delay),
      );
    }
  }

  /** One attempt: the file to the store, the url into the note, the picture into the image cache. */
  async #upload(upload: AttachmentUpload): Promise<string> {
    const files = this.store.get(editorFilesProvider);
    const path = localPath(upload.localUrl);
    const image = upload.kind === 'image';
    if (!(await files.exists(path))) throw new MissingAttachmentError(path);
    const file = await this.store.get(userFileRepositoryProvider).uploadFile({
      filePath: path,
      mimeType: image ? 'image/jpeg' : audioMimeTypeOf(path),
      noteId: upload.noteId,
      name: image ? `image_${Date.now()}.jpg` : upload.name,
      category: 'attachment',
      signal: this.signal,
    });
    const fileUrl = `${USERFILE_SCHEME}${file.id}`;
    if (image) {
      // The cached copy comes first, so that the block shows the picture from it at once, without a download.
      const target = await cachedImagePath(files, file.id);
      if (!(await files.exists(target))) await files.write(target, await files.read(path));
    }
    await this.#patchNotes(upload, fileUrl);
    await files.delete(path).catch(() => undefined);
    return fileUrl;
  }

  async #patchNotes(upload: AttachmentUpload, fileUrl: string): Promise<void> {
    let shown = false;
    const noteIds = new Set<string>();
    for (const editor of this.#editors) {
      if (editor.isDisposed) continue;
      if (editor.replaceBlockUrl(upload.localUrl, fileUrl)) shown = true;
      if (editor.noteId) noteIds.add(editor.noteId);
    }
    if (shown) return;
    if (upload.noteId) noteIds.add(upload.noteId);
    const notes = this.store.get(localNotesRepositoryProvider);
    for (const id of noteIds) {
      const row = await notes.getById(id);
      if (!row) continue;
      const body = row.body ?? '';
      const inJson = replaceInJson(body, upload.localUrl, fileUrl);
      const patched = inJson ?? replaceInMarkdown(body, upload.localUrl, fileUrl);
      if (patched === body) continue;
      await notes.update(id, row.title, patched);
      // The stored note changed with no editor open on it: its file goes up again from the stored text.
      enqueueNoteFileUpload(this.store, id, inJson === null ? 'md' : 'json');
    }
  }

  protected override onDispose(): void {
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
    this.#editors.clear();
    this.#listeners.clear();
  }
}

/** The note attachments' uploads of the signed-in user; alive for the run, built afresh for each user. */
export const attachmentUploadsProvider = notifierProvider<
  AttachmentUploadsState,
  AttachmentUploadsNotifier,
  string | null
>('attachmentUploadsProvider', (store) => new AttachmentUploadsNotifier(store), perUser);
