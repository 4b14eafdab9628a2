// @vitest-environment node
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { invalidate, notifierOf, override, type Store } from '@/shared/state/provider';
import { fake, testStore } from '@/test/harness';
import { AIInsightParams, DailyReviewParams, PersonalizedReflection } from '../data/personalized_reflection';
import { type PersonalizedRepository, personalizedRepositoryProvider } from '../data/personalized_repository';
import { aiInsightProvider, aiInsightTemplatesProvider, dailyReviewProvider } from './personalized_provider';

const ready = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });

function makeStore(token: AuthToken) {
  const asked: string[] = [];
  let answers = 0;
  const reflection = () =>
    PersonalizedReflection.fromJson({ status: 'succeeded', markdown: `answer ${++answers}` });
  const store = testStore([
    override(authTokenProvider, (s) => new AuthNotifier(s, token)),
    override(personalizedRepositoryProvider, () =>
      fake<PersonalizedRepository>({
        getAIInsight: async (scope) => {
          asked.push(`insight ${scope?.kbIds?.join(',') ?? '-'}`);
          return reflection();
        },
        getDailyReview: async (locale) => {
          asked.push(`review ${locale ?? '-'}`);
          return reflection();
        },
        listTemplates: async () => {
          asked.push('templates');
          return [];
        },
      }),
    ),
  ]);
  return { store, asked };
}

const settled = <T>(store: Store, provider: Parameters<Store['get']>[0]) =>
  vi.waitFor(() => {
    const value = store.get(provider) as { status: string };
    if (value.status === 'loading') throw new Error('still loading');
    return value as T;
  });

describe('reflection providers', () => {
  it('fail with "Not authenticated" and ask nothing until the login is ready', async () => {
    const { store, asked } = makeStore(new AuthToken({ accessToken: 'a', userId: 'ann' }));
    const providers = [
      aiInsightProvider(new AIInsightParams()),
      dailyReviewProvider(DailyReviewParams.none),
      aiInsightTemplatesProvider,
    ];
    const stops = providers.map((p) => store.sub(p, () => {}));
    for (const provider of providers) {
      const value = await settled<{ status: string; error: Error }>(store, provider);
      expect(value.error.message).toBe('Not authenticated');
    }
    expect(asked).toEqual([]);
    notifierOf(store, authTokenProvider).assign(ready);
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    for (const stop of stops) stop();
  });

  it('make one request per key, with id order part of the key', async () => {
    const { store, asked } = makeStore(ready);
    const keys = [
      new AIInsightParams(undefined, ['a', 'b']),
      new AIInsightParams(undefined, ['a', 'b']),
      new AIInsightParams(undefined, ['b', 'a']),
    ];
    const stops = keys.map((key) => store.sub(aiInsightProvider(key), () => {}));
    await vi.waitFor(() => expect(asked.sort()).toEqual(['insight a,b', 'insight b,a']));
    for (const stop of stops) stop();
  });

  it('keep the previous answer while an invalidated key loads again', async () => {
    const { store } = makeStore(ready);
    const key = DailyReviewParams.none;
    const stop = store.sub(dailyReviewProvider(key), () => {});
    await vi.waitFor(() => expect(store.get(dailyReviewProvider(key)).status).toBe('data'));
    invalidate(store, dailyReviewProvider(key));
    const reloading = store.get(dailyReviewProvider(key));
    expect(reloading.status === 'loading' && reloading.previous?.markdown).toBe('answer 1');
    await vi.waitFor(() => {
      const value = store.get(dailyReviewProvider(key));
      expect(value.status === 'data' && value.value.markdown).toBe('answer 2');
    });
    stop();
  });
});
