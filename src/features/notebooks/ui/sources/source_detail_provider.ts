import { NOT_AUTHENTICATED } from '@/core/api/service_error';
import { perUser } from '@/core/api/user_scope';
import { AsyncValue } from '@/shared/state/async_value';
import { notifierFamily } from '@/shared/state/family';
import { Notifier, type Store } from '@/shared/state/provider';
import { notebookRepositoryProvider } from '../../data/notebook_repository';
import type { SourceDetail } from '../../data/source';

/** A read that needs a login while none is ready for requests. */
export class NotAuthenticatedError extends Error {
  override readonly name = 'StateError';

  constructor() {
    super(NOT_AUTHENTICATED);
  }
}

/** One source with its chunk previews, loaded once for whoever is signed in. */
export class SourceDetailNotifier extends Notifier<AsyncValue<SourceDetail>> {
  constructor(
    store: Store,
    readonly sourceId: string,
    /** The signed-in user; null while no login is ready for requests. */
    owner: string | null,
  ) {
    super(store, owner === null ? AsyncValue.error(new NotAuthenticatedError()) : AsyncValue.loading());
    if (owner !== null) queueMicrotask(() => void this.#load());
  }

  async #load(): Promise<void> {
    if (this.disposed) return;
    this.state = await AsyncValue.guard(() =>
      this.store.get(notebookRepositoryProvider).getSource(this.sourceId),
    );
  }
}

/**
 * The raw record of a source by its id. It ends when no page watches it, so every visit loads it anew, and
 * a new login builds it again.
 */
export const sourceDetailProvider = notifierFamily<string, AsyncValue<SourceDetail>, SourceDetailNotifier>(
  'sourceDetailProvider',
  (store, id) => new SourceDetailNotifier(store, id, store.get(perUser.scope)),
  { autoDispose: true, ...perUser },
);
