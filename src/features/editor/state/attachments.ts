import { notifierOf, type Store } from '@/shared/state/provider';
import { editorDevicesProvider, type ImageSourceKind } from '../data/editor_devices';
import { editorFilesProvider, joinPath } from '../data/editor_files';
import { IMAGE_CACHE_DIR } from '../data/image_cache';
import { attachmentUploadsProvider } from './attachment_uploads';
import type { EditorSelection, KbRefBlockData, NoteEditorState } from './note_editor_state';

/** A path of the app's files as a block's url: local urls start with "/". */
export function localUrlOf(path: string): string {
  return `/${joinPath(path)}`;
}

/** Whether a block's url names a file on this device rather than the file store or the web. */
export function isLocalUrl(url: string): boolean {
  return url.startsWith('/') || url.startsWith('file://');
}

export interface AttachmentContext {
  store: Store;
  editorState: NoteEditorState;
  /** The note id the files are filed under, when the owner has one. */
  noteId?: string | null;
  /** False once the bar that started the operation has gone: the operation then ends without touching the note. */
  isMounted?: () => boolean;
}

function noteIdOf({ editorState, noteId }: AttachmentContext): string | null {
  return editorState.noteId ?? noteId ?? null;
}

/**
 * Picks a picture, keeps a copy in the image cache as "pending_<ms>.jpg", puts its block into the note (in
 * place of an empty paragraph, else after the block at the selection) and starts its upload. False when
 * nothing was picked or there is no place for it; nothing is copied then.
 */
export async function pickAndInsertImage(
  context: AttachmentContext,
  source: ImageSourceKind,
  selection: EditorSelection | null,
): Promise<boolean> {
  const { store, editorState, isMounted = () => true } = context;
  const picked = await store.get(editorDevicesProvider).pickImage(source);
  if (!picked || !isMounted() || !editorState.engine) return false;
  const files = store.get(editorFilesProvider);
  const path = joinPath(files.documentsDir, IMAGE_CACHE_DIR, `pending_${Date.now()}.jpg`);
  // The picker's copy becomes the pending one, so that no second copy is left behind.
  await files.move(picked, path);
  const url = localUrlOf(path);
  if (editorState.engine?.insertImage(url, selection ?? editorState.selection) !== true) {
    await files.delete(path).catch(() => undefined);
    return false;
  }
  notifierOf(store, attachmentUploadsProvider).start({
    kind: 'image',
    localUrl: url,
    noteId: noteIdOf(context),
  });
  return true;
}

/**
 * Puts a recording's block into the note and starts its upload. The name is the prefix of the active language,
 * the seconds since the epoch and the file's extension.
 */
export function insertRecording(
  context: AttachmentContext,
  recording: { path: string; seconds: number; namePrefix: string },
  selection: EditorSelection | null,
): boolean {
  const { store, editorState } = context;
  const engine = editorState.engine;
  if (!engine) return false;
  const extension = recording.path.slice(recording.path.lastIndexOf('.'));
  const name = `${recording.namePrefix}${Math.floor(Date.now() / 1000)}${extension}`;
  const url = localUrlOf(recording.path);
  if (!engine.insertAudio({ url, name, duration: recording.seconds }, selection ?? editorState.selection))
    return false;
  notifierOf(store, attachmentUploadsProvider).start({
    kind: 'audio',
    localUrl: url,
    noteId: noteIdOf(context),
    name,
  });
  return true;
}

export function insertKbRef(editorState: NoteEditorState, knowledgeBase: KbRefBlockData): boolean {
  return editorState.engine?.insertKbRef(knowledgeBase, editorState.effectiveSelection) ?? false;
}

/**
 * Starts the uploads of blocks that still point at a file on the device and have no upload running: one that
 * an earlier run of the app did not finish, or that failed for good before.
 */
export async function resumeAttachmentUploads(store: Store, editorState: NoteEditorState): Promise<void> {
  const uploads = notifierOf(store, attachmentUploadsProvider);
  const files = store.get(editorFilesProvider);
  for (const block of editorState.attachmentBlocks()) {
    if (!isLocalUrl(block.url) || uploads.state.has(block.url)) continue;
    // A path from another device, or a file already gone, has nothing to upload here.
    if (!(await files.exists(block.url.replace(/^file:\/\//, '')).catch(() => false))) continue;
    if (editorState.isDisposed) return;
    uploads.start({ kind: block.kind, localUrl: block.url, noteId: editorState.noteId, name: block.name });
  }
}
