import type { Store } from '@/shared/state/provider';
import { localNotesRepositoryProvider } from './local_notes_repository_provider';
import type { Memo } from './memo';

/**
 * The id under which the service knows a memo: its file once it has one. A note made on this device keeps a
 * local id the service never saw, so its uploaded file stands for it; a memo not yet uploaded keeps its own.
 */
export async function serviceIdOf(store: Store, memo: Memo): Promise<string> {
  if (memo.fileId) return memo.fileId;
  try {
    return (await store.get(localNotesRepositoryProvider).getById(memo.id))?.fileId ?? memo.id;
  } catch {
    return memo.id;
  }
}
