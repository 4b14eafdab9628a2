import { activityRecorderProvider } from '@/core/activity/activity_recorder';
import { authTokenProvider } from '@/core/api/auth_token';
import type { NoteRow } from '@/core/db/rows';
import { type Document, documentToMarkdown } from '@/document';
import { localNotesRepositoryProvider } from '@/features/memos/data/local_notes_repository_provider';
import { noteRowToMemo } from '@/features/memos/data/memo';
import { memosProvider } from '@/features/memos/state/memos_provider';
import { enqueueNoteFileUpload } from '@/features/memos/state/text_memo_session';
import { notifierOf, type Store } from '@/shared/state/provider';
import { fitsMarkdown, hasLocalReference, isEmptyNote } from '../data/note_text';

/**
 * Stores a newly written note: as Markdown when that form keeps every block, else as its note document (so
 * that recordings and knowledge-base references are kept), puts it at the head of the memo list, queues
 * its upload ("<id>.md" or "<id>.json", once no block points at a file of this device) and counts a "memo"
 * activity. Null for a note without title and content, which is not stored. A failure of the local store
 * rises; the upload and the activity run on their own.
 */
export async function storeNewNote(store: Store, title: string, document: Document): Promise<NoteRow | null> {
  const trimmedTitle = title.trim();
  if (isEmptyNote(trimmedTitle, document)) return null;
  const asMarkdown = fitsMarkdown(document);
  let body: string;
  if (asMarkdown) {
    const markdown = documentToMarkdown(document).trim();
    if (markdown === '' && trimmedTitle === '') return null;
    body = markdown === '' ? trimmedTitle : markdown;
  } else {
    body = JSON.stringify(document.toJson());
  }
  const row = await store.get(localNotesRepositoryProvider).insert({
    body,
    title: trimmedTitle === '' ? null : trimmedTitle,
    userId: store.get(authTokenProvider).userId,
  });
  await notifierOf(store, memosProvider).addOptimistic(noteRowToMemo(row));
  if (!hasLocalReference(document)) enqueueNoteFileUpload(store, row.id, asMarkdown ? 'md' : 'json');
  void Promise.resolve()
    .then(() => store.get(activityRecorderProvider).record('memo'))
    .catch(() => {});
  return row;
}
