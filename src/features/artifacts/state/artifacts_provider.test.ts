// @vitest-environment node
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { notifierOf, override, type Store } from '@/shared/state/provider';
import { fake, testStore } from '@/test/harness';
import { Artifact } from '../data/artifact';
import { type ArtifactRepository, artifactRepositoryProvider } from '../data/artifact_repository';
import { artifactsProvider } from './artifacts_provider';

const ready = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });

let asked: (string | null | undefined)[];
function makeStore(token: AuthToken): Store {
  asked = [];
  return testStore([
    override(authTokenProvider, (store) => new AuthNotifier(store, token)),
    override(artifactRepositoryProvider, () =>
      fake<ArtifactRepository>({
        list: async (kbId) => {
          asked.push(kbId);
          return [new Artifact({ id: `${kbId}-1`, kind: 'quiz', status: 'running' })];
        },
      }),
    ),
  ]);
}

const settled = (store: Store, kbId: string) =>
  vi.waitFor(() => {
    const value = store.get(artifactsProvider(kbId));
    if (value.status === 'loading') throw new Error('still loading');
    return value;
  });

describe('artifactsProvider', () => {
  it('fails with "Not authenticated" without asking, then lists once the login is ready', async () => {
    const store = makeStore(new AuthToken({ accessToken: 'a', userId: 'ann' }));
    const stop = store.sub(artifactsProvider('kb1'), () => {});
    const first = await settled(store, 'kb1');
    expect(first.status === 'error' && (first.error as Error).message).toBe('Not authenticated');
    expect(asked).toEqual([]);

    notifierOf(store, authTokenProvider).assign(ready);
    await vi.waitFor(() => expect(store.get(artifactsProvider('kb1')).status).toBe('data'));
    expect(asked).toEqual(['kb1']);
    stop();
  });

  it('drops a member nobody watches, so the next watcher lists again', async () => {
    const store = makeStore(ready);
    const stop = store.sub(artifactsProvider('kb1'), () => {});
    await settled(store, 'kb1');
    stop();
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const again = store.sub(artifactsProvider('kb1'), () => {});
    await vi.waitFor(() => expect(asked).toEqual(['kb1', 'kb1']));
    again();
  });
});
