import type { Memo } from '@/features/memos/data/memo';
import { memoRepositoryProvider } from '@/features/memos/data/memo_repository';
import { serviceIdOf } from '@/features/memos/data/memo_service_id';
import { userFileRepositoryProvider } from '@/features/memos/data/user_file_repository';
import { noteBodyOf } from '@/features/memos/state/memos_provider';
import type { Store } from '@/shared/state/provider';
import { notebookRepositoryProvider } from '../../data/notebook_repository';

/**
 * How a memo gets into a knowledge base. The service moves only its own knowledge items between bases (a
 * note's or a file's id is no item: the move answers 404), so a memo that is a knowledge item is moved, and
 * any other memo that has a text is added as a written text of the base. A recording or photo that exists
 * only as a file has neither, and is not offered.
 */
export type MemoImportRoute = 'move' | 'upload';

export function memoImportRoute(memo: Memo): MemoImportRoute | null {
  if (memo.kbId !== null || memo.isInbox) return 'move';
  if (memo.type === 'text' || (memo.content ?? '').trim() !== '') return 'upload';
  return null;
}

/** A note's text: the device's copy, else the file store's (a cloud note not yet copied to the device). */
async function textOf(store: Store, memo: Memo): Promise<string> {
  if (memo.content !== null) return memo.content;
  if (memo.id.startsWith('note_')) return '';
  const text = await store.get(userFileRepositoryProvider).getContent(memo.fileId ?? memo.id);
  return noteBodyOf(text).body;
}

/** Files the memo into the knowledge base `kbId`; fails when the service refuses. */
export async function importMemo(store: Store, kbId: string, memo: Memo): Promise<void> {
  switch (memoImportRoute(memo)) {
    case 'move':
      await store.get(memoRepositoryProvider).moveToLibrary(kbId, await serviceIdOf(store, memo));
      return;
    case 'upload':
      await store.get(notebookRepositoryProvider).addSource({
        kind: 'manual',
        kbId,
        // Without a title the service takes the text's first line.
        title: memo.title?.trim() ?? '',
        content: await textOf(store, memo),
      });
      return;
    case null:
      throw new Error(`Memo ${memo.id} has nothing the knowledge base can take`);
  }
}
