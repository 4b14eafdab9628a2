import { perUser } from '@/core/api/user_scope';
import { knowledgeCalls } from '@/features/notebooks/state/repository_calls';
import { UserFutureNotifier } from '@/features/notebooks/state/user_future';
import type { AsyncValue } from '@/shared/state/async_value';
import { notifierProvider, type Store } from '@/shared/state/provider';
import type { KnowledgeBase } from '../data/knowledge_base';

/** The id under which the service lists the inbox among the knowledge bases. */
export const INBOX_KB_ID = '__inbox__';

export type KnowledgeBaseList = readonly KnowledgeBase[];

/**
 * The knowledge bases that can hold manual knowledge or take synced memos: those with both models set,
 * without the inbox, in the service's order. Fails with "Not authenticated" while no login is ready.
 */
export class KnowledgeBasesNotifier extends UserFutureNotifier<KnowledgeBaseList> {
  constructor(store: Store, owner: string | null) {
    super(store, owner, { signedOut: 'notAuthenticated', memoryKey: 'knowledgeBasesProvider' });
  }

  protected async load(signal: AbortSignal): Promise<KnowledgeBaseList> {
    const all = await knowledgeCalls(this.store).getKnowledgeBases({ signal });
    return all.filter((kb) => kb.isInitialized && kb.id !== INBOX_KB_ID);
  }
}

/** Kept for the whole run, built afresh for each user; invalidate it to load it again. */
export const knowledgeBasesProvider = notifierProvider<
  AsyncValue<KnowledgeBaseList>,
  KnowledgeBasesNotifier,
  string | null
>('knowledgeBasesProvider', (store, owner) => new KnowledgeBasesNotifier(store, owner), perUser);
