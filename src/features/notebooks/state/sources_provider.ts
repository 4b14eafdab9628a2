import { userScopeProvider } from '@/core/api/user_scope';
import type { AsyncValue } from '@/shared/state/async_value';
import { notifierFamily } from '@/shared/state/family';
import { invalidate, type Store } from '@/shared/state/provider';
import type { Source } from '../data/source';
import { notebookCalls } from './repository_calls';
import { UserFutureNotifier } from './user_future';

export type SourceList = readonly Source[];

/**
 * Every source of one knowledge base, through all pages of the listing. Loading without end while no login
 * is ready. A failed load is the error value, beside the list of the user's last load of this base.
 *
 * Kept alive, but for one user: when the user changes the entry is dropped rather than built for the new
 * one at once, so a watched entry loads for the new user while an unwatched one waits for its next read,
 * and an account switch sends nothing for the knowledge bases that nobody shows.
 */
export class SourcesNotifier extends UserFutureNotifier<SourceList> {
  #stopWatchingUser: (() => void) | null = null;

  constructor(
    store: Store,
    readonly kbId: string,
    /** Drops this entry; the next read builds it for the user of that moment. */
    dropEntry: () => void,
  ) {
    const owner = store.get(userScopeProvider);
    super(store, owner, { signedOut: 'loading', memoryKey: `sourcesProvider(${kbId})` });
    queueMicrotask(() => {
      if (this.disposed) return;
      const userChanged = () => store.get(userScopeProvider) !== owner;
      if (userChanged()) {
        dropEntry();
        return;
      }
      this.#stopWatchingUser = store.sub(userScopeProvider, () => {
        if (userChanged()) dropEntry();
      });
    });
  }

  protected load(signal: AbortSignal): Promise<SourceList> {
    return notebookCalls(this.store).listSources(this.kbId, { signal });
  }

  protected override onDispose(): void {
    this.#stopWatchingUser?.();
  }
}

/** The sources of each knowledge base by its id; reload one by invalidating its entry. */
export const sourcesProvider = notifierFamily<string, AsyncValue<SourceList>, SourcesNotifier>(
  'sourcesProvider',
  (store, kbId) => new SourcesNotifier(store, kbId, () => invalidate(store, sourcesProvider(kbId))),
);
