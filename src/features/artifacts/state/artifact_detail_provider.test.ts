// @vitest-environment node
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { notifierOf, override } from '@/shared/state/provider';
import { fake, testStore } from '@/test/harness';
import { Artifact, type ArtifactStatus } from '../data/artifact';
import { type ArtifactRepository, artifactRepositoryProvider } from '../data/artifact_repository';
import { ARTIFACT_POLL_MS, artifactDetailProvider } from './artifact_detail_provider';

const login = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });
const artifactOf = (status: ArtifactStatus) => new Artifact({ id: 'art1', kind: 'brief', status });

/** A repository whose reads answer only when the test says so, in the order they were made. */
function controlledReads() {
  const pending: { resolve: (a: Artifact) => void; reject: (e: unknown) => void }[] = [];
  const repository = fake<ArtifactRepository>({
    get: () => new Promise<Artifact>((resolve, reject) => pending.push({ resolve, reject })),
  });
  const store = testStore([
    override(authTokenProvider, (s) => new AuthNotifier(s, login)),
    override(artifactRepositoryProvider, () => repository),
  ]);
  const stop = store.sub(artifactDetailProvider('art1'), () => {});
  const state = () => store.get(artifactDetailProvider('art1'));
  const notifier = () => notifierOf(store, artifactDetailProvider('art1'));
  return { pending, state, stop, notifier };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('ArtifactDetailNotifier', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads an artifact in progress every 3 s, one read at a time, and stops at its final status', async () => {
    const { pending, state, stop } = controlledReads();
    await flush();
    expect(state().loading).toBe(true);
    pending.shift()!.resolve(artifactOf('pending'));
    await flush();
    expect(state()).toMatchObject({ loading: false, error: null });
    expect(state().artifact?.status).toBe('pending');

    // A read slower than the period does not start another beside it.
    await vi.advanceTimersByTimeAsync(ARTIFACT_POLL_MS);
    expect(pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(ARTIFACT_POLL_MS * 3);
    expect(pending).toHaveLength(1);
    pending.shift()!.resolve(artifactOf('running'));
    await flush();
    expect(state().artifact?.status).toBe('running');

    await vi.advanceTimersByTimeAsync(ARTIFACT_POLL_MS);
    pending.shift()!.resolve(artifactOf('completed'));
    await flush();
    expect(state().artifact?.status).toBe('completed');
    await vi.advanceTimersByTimeAsync(ARTIFACT_POLL_MS * 5);
    expect(pending).toHaveLength(0);
    stop();
  });

  it('drops a poll answer overtaken by a later load, so a late "running" never replaces the final status', async () => {
    const { pending, state, stop, notifier } = controlledReads();
    await flush();
    pending.shift()!.resolve(artifactOf('running'));
    await flush();
    await vi.advanceTimersByTimeAsync(ARTIFACT_POLL_MS);
    const latePoll = pending.shift()!;
    // The page loads again (Retry, or the player's reload) while that poll is out.
    void notifier().load();
    await flush();
    pending.shift()!.resolve(artifactOf('completed'));
    await flush();
    latePoll.resolve(artifactOf('running'));
    await flush();
    expect(state().artifact?.status).toBe('completed');
    await vi.advanceTimersByTimeAsync(ARTIFACT_POLL_MS * 3);
    expect(pending).toHaveLength(0);
    stop();
  });

  it('keeps the artifact on a failed load, keeps polling after a failed tick, and clears the error once a load succeeds', async () => {
    const { pending, state, stop, notifier } = controlledReads();
    await flush();
    pending.shift()!.reject(new Error('offline'));
    await flush();
    expect((state().error as Error).message).toBe('offline');
    expect(state().artifact).toBeNull();

    void notifier().load();
    await flush();
    pending.shift()!.resolve(artifactOf('running'));
    await flush();
    expect(state()).toMatchObject({ error: null, loading: false });

    await vi.advanceTimersByTimeAsync(ARTIFACT_POLL_MS);
    pending.shift()!.reject(new Error('blip'));
    await flush();
    expect(state()).toMatchObject({ error: null });
    expect(state().artifact?.status).toBe('running');
    await vi.advanceTimersByTimeAsync(ARTIFACT_POLL_MS);
    expect(pending).toHaveLength(1);
    stop();
  });

  it.each(['completed', 'failed', 'cancelled', 'unknown'] as const)(
    'does not poll an artifact that is %s at its first load',
    async (status) => {
      const { pending, stop } = controlledReads();
      await flush();
      pending.shift()!.resolve(artifactOf(status));
      await vi.advanceTimersByTimeAsync(ARTIFACT_POLL_MS * 3);
      expect(pending).toHaveLength(0);
      stop();
    },
  );
});
