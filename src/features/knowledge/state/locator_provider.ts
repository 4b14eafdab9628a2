import type { ChunkLocator } from '@/core/api/chunk_locator';
import { perUser, userScopeProvider } from '@/core/api/user_scope';
import { locatorCalls } from '@/features/notebooks/state/repository_calls';
import { UserFutureNotifier } from '@/features/notebooks/state/user_future';
import type { AsyncValue } from '@/shared/state/async_value';
import { notifierFamily } from '@/shared/state/family';
import type { Store } from '@/shared/state/provider';

/** Where one cited chunk lies in its source. Fails with "Not authenticated" while no login is ready. */
export class LocatorNotifier extends UserFutureNotifier<ChunkLocator> {
  constructor(
    store: Store,
    readonly chunkId: string,
  ) {
    super(store, store.get(userScopeProvider), { signedOut: 'notAuthenticated' });
  }

  protected load(signal: AbortSignal): Promise<ChunkLocator> {
    return locatorCalls(this.store).getLocator(this.chunkId, { signal });
  }
}

/** The locator of each chunk id, per user; resolved afresh whenever a sheet starts watching it. */
export const locatorProvider = notifierFamily<string, AsyncValue<ChunkLocator>, LocatorNotifier>(
  'locatorProvider',
  (store, chunkId) => new LocatorNotifier(store, chunkId),
  { ...perUser, autoDispose: true },
);
