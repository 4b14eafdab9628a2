import { authTokenProvider } from '@/core/api/auth_token';
import { clearLocalCaches } from '@/core/local_caches';
import { localNotesRepositoryProvider } from '@/features/memos/data/local_notes_repository_provider';
import { memosProvider } from '@/features/memos/state/memos_provider';
import { invalidate, notifierOf, type Store } from '@/shared/state/provider';

/**
 * Removes this account's cached notes and the device caches, then rebuilds the memo list. Notes never
 * uploaded stay (they are their only copy, and their upload jobs still point at them); the result says how
 * many. A failure of the notes deletion rises and leaves everything else as it was.
 */
export async function clearLocalCache(store: Store): Promise<{ kept: number }> {
  const userId = store.get(authTokenProvider).userId;
  const { kept } = await store.get(localNotesRepositoryProvider).deleteSyncedForUser(userId);
  await clearLocalCaches(store);
  notifierOf(store, memosProvider).clear();
  invalidate(store, memosProvider);
  return { kept };
}

/** How many notes the clear would keep, for the question before it. */
export function unsyncedNoteCount(store: Store): Promise<number> {
  return store.get(localNotesRepositoryProvider).countUnsyncedForUser(store.get(authTokenProvider).userId);
}
