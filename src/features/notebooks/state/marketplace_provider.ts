import { perUser, userScopeProvider } from '@/core/api/user_scope';
import { registerTabRefresh, TabIndex } from '@/core/shell/tab_refresh';
import type { AsyncValue } from '@/shared/state/async_value';
import { notifierFamily } from '@/shared/state/family';
import { invalidate, type Store } from '@/shared/state/provider';
import type { NotebookList } from './notebooks_provider';
import { notebookCalls } from './repository_calls';
import { UserFutureNotifier } from './user_future';

/** The public knowledge bases of one marketplace category; the empty category is all of them. */
export class MarketplaceNotebooksNotifier extends UserFutureNotifier<NotebookList> {
  constructor(
    store: Store,
    readonly category: string,
  ) {
    super(store, store.get(userScopeProvider), {
      signedOut: 'loading',
      memoryKey: `marketplaceNotebooksProvider(${category})`,
    });
  }

  protected load(signal: AbortSignal): Promise<NotebookList> {
    return notebookCalls(this.store).listMarketplaceNotebooks(this.category === '' ? null : this.category, {
      signal,
    });
  }
}

/**
 * The marketplace list by category, per user; an entry goes when no screen watches it, and the next
 * watcher loads it anew (showing the user's last list of that category meanwhile). Loading without end
 * while no login is ready; a failed load is the error value.
 */
export const marketplaceNotebooksProvider = notifierFamily<
  string,
  AsyncValue<NotebookList>,
  MarketplaceNotebooksNotifier
>('marketplaceNotebooksProvider', (store, category) => new MarketplaceNotebooksNotifier(store, category), {
  ...perUser,
  autoDispose: true,
});

registerTabRefresh(TabIndex.discover, 'marketplaceNotebooksProvider("")', (store) =>
  invalidate(store, marketplaceNotebooksProvider('')),
);
