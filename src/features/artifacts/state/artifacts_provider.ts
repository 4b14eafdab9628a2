import { NOT_AUTHENTICATED } from '@/core/api/service_error';
import { perUser, userScopeProvider } from '@/core/api/user_scope';
import { AsyncValue } from '@/shared/state/async_value';
import { notifierFamily } from '@/shared/state/family';
import { Notifier, type Store } from '@/shared/state/provider';
import { StateError } from '@/shared/state_error';
import type { Artifact } from '../data/artifact';
import { artifactRepositoryProvider } from '../data/artifact_repository';

export type ArtifactList = readonly Artifact[];

/**
 * The artifacts of one knowledge base (all of the user's for none), listed once per build. It fails with
 * "Not authenticated" and asks nothing while no login is ready; a sign-in, sign-out or switch builds it
 * anew (`perUser`), which aborts the previous user's request.
 */
export class ArtifactsNotifier extends Notifier<AsyncValue<ArtifactList>> {
  constructor(
    store: Store,
    private readonly kbId: string | null,
  ) {
    const ready = store.get(userScopeProvider) !== null;
    super(store, ready ? AsyncValue.loading() : AsyncValue.error(new StateError(NOT_AUTHENTICATED)));
    if (ready) queueMicrotask(() => void this.#load());
  }

  async #load(): Promise<void> {
    if (this.disposed) return;
    const repository = this.store.get(artifactRepositoryProvider);
    const next = await AsyncValue.guard(() => repository.list(this.kbId, { signal: this.signal }));
    if (!this.disposed) this.state = next;
  }

  /** Lists again while the list on screen stays; a failure keeps that list beside the error. */
  async refresh(): Promise<void> {
    if (this.disposed || this.store.get(userScopeProvider) === null) return;
    const previous = AsyncValue.valueOf(this.state);
    const repository = this.store.get(artifactRepositoryProvider);
    const next = await AsyncValue.guard(() => repository.list(this.kbId, { signal: this.signal }));
    if (this.disposed) return;
    this.state = next.status === 'error' ? AsyncValue.error(next.error, previous) : next;
  }
}

/**
 * One member per knowledge-base id (null: every artifact of the user). A member goes once no view watches
 * it, so a screen that leaves drops its lists and the next one lists again.
 */
export const artifactsProvider = notifierFamily<string | null, AsyncValue<ArtifactList>, ArtifactsNotifier>(
  'artifactsProvider',
  (store, kbId) => new ArtifactsNotifier(store, kbId || null),
  { ...perUser, autoDispose: true },
);
