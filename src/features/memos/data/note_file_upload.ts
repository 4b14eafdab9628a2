import {
  decodeNoteText,
  hasLocalReference,
  noteFileContent,
  noteSummary,
} from '@/features/notes/data/note_text';
import type { LocalNotesRepository } from './local_notes_repository';
import { UploadJob } from './upload_job';
import type { UserFileRepository } from './user_file_repository';

/** The file a note is uploaded as: its Markdown ("<id>.md") or its note file ("<id>.json"). */
export type NoteFileFormat = 'md' | 'json';

/** The queue key of a note's file: one job per note, so that a newer save replaces a waiting one. */
export function noteFileJobId(noteId: string): string {
  return `note-file:${noteId}`;
}

/** A job that uploads the note as it stands in the local store when the job runs. */
export function noteFileJob(noteId: string, format: NoteFileFormat): UploadJob {
  return new UploadJob({
    localId: noteFileJobId(noteId),
    filePath: '',
    kind: 'note',
    payload: { noteId, format },
  });
}

/** The note still points at files on this device: its upload waits until their uploads have replaced them. */
export class NoteNotReadyError extends Error {
  override readonly name = 'NoteNotReadyError';
}

export interface NoteFileUploadDeps {
  notes: LocalNotesRepository;
  files: UserFileRepository;
  signal?: AbortSignal;
}

/**
 * Uploads the stored note as its file, links the note to the new file and deletes the file it was linked to
 * before. The content is read now, so the latest save is what goes up. A note that is gone is not uploaded.
 */
export async function uploadNoteFile(
  job: UploadJob,
  { notes, files, signal }: NoteFileUploadDeps,
): Promise<void> {
  const noteId = job.payload.noteId;
  const format = job.payload.format;
  if (typeof noteId !== 'string' || (format !== 'md' && format !== 'json')) {
    throw new TypeError(`The note upload ${job.localId} names no note and format`);
  }
  const row = await notes.getById(noteId);
  if (!row) return;
  const title = row.title?.trim() ?? '';
  const decoded = decodeNoteText(row.body);
  if (decoded.ok && hasLocalReference(decoded.document)) {
    throw new NoteNotReadyError(`The note ${noteId} still holds files of this device`);
  }
  let content: string;
  let summary: string | null = null;
  if (format === 'md') {
    content = title === '' ? row.body : `# ${title}\n\n${row.body}`;
  } else {
    if (!decoded.ok) throw decoded.error;
    content = noteFileContent(title, decoded.document);
    summary = noteSummary(decoded.document);
  }
  const stored = await files.uploadText({
    content,
    fileName: `${noteId}.${format}`,
    noteId,
    ...(format === 'json' && { title: title || null, summary }),
    signal,
  });
  const previous = row.fileId;
  await notes.updateFileId(noteId, stored.id);
  if (previous && previous !== stored.id) {
    await files.deleteFile(previous).catch(() => {});
  }
}
