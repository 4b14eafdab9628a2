import { perUser } from '@/core/api/user_scope';
import { notifierFamily } from '@/shared/state/family';
import { Notifier, type Store } from '@/shared/state/provider';
import { type Artifact, isFinalStatus, isInProgressStatus } from '../data/artifact';
import { artifactRepositoryProvider } from '../data/artifact_repository';

/** How long the page waits between two reads of an artifact in progress. */
export const ARTIFACT_POLL_MS = 3_000;

export interface ArtifactDetailState {
  /** The artifact read last; kept when a later read fails. */
  readonly artifact: Artifact | null;
  readonly loading: boolean;
  /** The failure of the last load; a later load that succeeds clears it. */
  readonly error: unknown;
}

/**
 * One artifact as its detail page shows it: loaded at once, then read again every 3 s while it is queued or
 * running. One read runs at a time (the next is timed from the end of the last), and an answer overtaken by
 * a newer load is dropped, so a late "running" never replaces the final status.
 */
export class ArtifactDetailNotifier extends Notifier<ArtifactDetailState> {
  #timer: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every load: a read started before it answers into nothing.
  #generation = 0;

  constructor(
    store: Store,
    private readonly id: string,
  ) {
    super(store, { artifact: null, loading: true, error: null });
    queueMicrotask(() => void this.load());
  }

  /** Reads the artifact again from the start (the first load, Retry, a failed player start). */
  async load(): Promise<void> {
    if (this.disposed) return;
    this.#stopPolling();
    const generation = ++this.#generation;
    this.state = { ...this.state, loading: true };
    try {
      const artifact = await this.#read();
      if (generation !== this.#generation || this.disposed) return;
      this.state = { artifact, loading: false, error: null };
      if (isInProgressStatus(artifact.status)) this.#schedule(generation);
    } catch (error) {
      if (generation !== this.#generation || this.disposed) return;
      this.state = { ...this.state, loading: false, error };
    }
  }

  #read(): Promise<Artifact> {
    return this.store.get(artifactRepositoryProvider).get(this.id, { signal: this.signal });
  }

  #schedule(generation: number): void {
    this.#timer = setTimeout(() => void this.#tick(generation), ARTIFACT_POLL_MS);
  }

  async #tick(generation: number): Promise<void> {
    this.#timer = null;
    let artifact: Artifact;
    try {
      artifact = await this.#read();
    } catch {
      // A failed read shows nothing; the next one tries again.
      if (generation === this.#generation && !this.disposed) this.#schedule(generation);
      return;
    }
    if (generation !== this.#generation || this.disposed) return;
    this.state = { artifact, loading: false, error: null };
    if (!isFinalStatus(artifact.status)) this.#schedule(generation);
  }

  #stopPolling(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  protected override onDispose(): void {
    this.#stopPolling();
  }
}

/** The detail of one artifact per id, while its page is open. */
export const artifactDetailProvider = notifierFamily<string, ArtifactDetailState, ArtifactDetailNotifier>(
  'artifactDetailProvider',
  (store, id) => new ArtifactDetailNotifier(store, id),
  { ...perUser, autoDispose: true },
);
