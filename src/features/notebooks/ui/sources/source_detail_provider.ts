import { perUser } from '@/core/api/user_scope';
import type { AsyncValue } from '@/shared/state/async_value';
import { notifierFamily } from '@/shared/state/family';
import type { Store } from '@/shared/state/provider';
import { notebookRepositoryProvider } from '../../data/notebook_repository';
import type { SourceDetail } from '../../data/source';
import { UserFutureNotifier } from '../../state/user_future';

/** One source with its chunk previews, loaded once; "Not authenticated" while no login is ready. */
export class SourceDetailNotifier extends UserFutureNotifier<SourceDetail> {
  constructor(
    store: Store,
    readonly sourceId: string,
  ) {
    super(store, store.get(perUser.scope), { signedOut: 'notAuthenticated' });
  }

  protected load(): Promise<SourceDetail> {
    return this.store.get(notebookRepositoryProvider).getSource(this.sourceId);
  }
}

/**
 * The raw record of a source by its id. It ends when no page watches it, so every visit loads it anew, and a
 * new login builds it again.
 */
export const sourceDetailProvider = notifierFamily<string, AsyncValue<SourceDetail>, SourceDetailNotifier>(
  'sourceDetailProvider',
  (store, id) => new SourceDetailNotifier(store, id),
  { autoDispose: true, ...perUser },
);
