import { perUser, userScopeProvider } from '@/core/api/user_scope';
import { UserFutureNotifier } from '@/features/notebooks/state/user_future';
import type { AsyncValue } from '@/shared/state/async_value';
import { notifierFamily } from '@/shared/state/family';
import { notifierProvider, type Store } from '@/shared/state/provider';
import {
  AIInsightParams,
  DailyReviewParams,
  type PersonalizedReflection,
  type PersonalizedTemplate,
} from '../data/personalized_reflection';
import { personalizedRepositoryProvider } from '../data/personalized_repository';

/**
 * One reflection or list of the signed-in user's, asked once per build; it fails with "Not authenticated"
 * and asks nothing while no login is ready. A page reads it afresh by invalidating it, and shows the last
 * answer of the same key until the new one comes.
 */
class PersonalizedNotifier<T> extends UserFutureNotifier<T> {
  constructor(
    store: Store,
    memoryKey: string,
    private readonly ask: (store: Store, signal: AbortSignal) => Promise<T>,
  ) {
    super(store, store.get(userScopeProvider), { signedOut: 'notAuthenticated', memoryKey });
  }

  protected load(signal: AbortSignal): Promise<T> {
    return this.ask(this.store, signal);
  }
}

const repository = (store: Store) => store.get(personalizedRepositoryProvider);

export const aiInsightProvider = notifierFamily<
  AIInsightParams,
  AsyncValue<PersonalizedReflection>,
  PersonalizedNotifier<PersonalizedReflection>
>(
  'aiInsightProvider',
  (store, params) =>
    new PersonalizedNotifier(store, `aiInsightProvider(${params})`, (s, signal) =>
      repository(s).getAIInsight(
        { templateId: params.templateId, kbIds: params.kbIds, since: params.since, until: params.until },
        { signal },
      ),
    ),
  { ...perUser, autoDispose: true, areEqual: AIInsightParams.equals },
);

export const dailyReviewProvider = notifierFamily<
  DailyReviewParams,
  AsyncValue<PersonalizedReflection>,
  PersonalizedNotifier<PersonalizedReflection>
>(
  'dailyReviewProvider',
  (store, params) =>
    new PersonalizedNotifier(store, `dailyReviewProvider(${params})`, (s, signal) =>
      repository(s).getDailyReview(params.locale, { signal }),
    ),
  { ...perUser, autoDispose: true, areEqual: DailyReviewParams.equals },
);

export const aiInsightTemplatesProvider = notifierProvider<
  AsyncValue<readonly PersonalizedTemplate[]>,
  PersonalizedNotifier<readonly PersonalizedTemplate[]>
>(
  'aiInsightTemplatesProvider',
  (store) =>
    new PersonalizedNotifier<readonly PersonalizedTemplate[]>(
      store,
      'aiInsightTemplatesProvider',
      (s, signal) => repository(s).listTemplates({ signal }),
    ),
  { ...perUser, autoDispose: true },
);
