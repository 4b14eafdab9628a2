import { dioProvider } from '@/core/api/dio_provider';
import { perUser } from '@/core/api/user_scope';
import { AsyncValue } from '@/shared/state/async_value';
import { Notifier, notifierProvider, type Store } from '@/shared/state/provider';
import { CreditBalance, fetchActivePlan, fetchCreditBalance, type UserPlanInfo } from '../data/plan_data';

// The last answer of each provider per store and for whom: a reload, or a failed one, shows it meanwhile, but
// only to the same user.
const lastAnswers = new WeakMap<Store, Map<string, { userId: string; value: unknown }>>();

/**
 * One answer of the signed-in user's, asked once per build. Signed out (or before the login is validated)
 * it holds `signedOut` and asks nothing; a sign-in, sign-out or switch builds it anew, which aborts the
 * previous user's request.
 */
class AccountFutureNotifier<T> extends Notifier<AsyncValue<T>> {
  readonly #previous: T | undefined;

  constructor(
    store: Store,
    private readonly userId: string | null,
    signedOut: T,
    private readonly key: string,
    private readonly load: (store: Store, signal: AbortSignal) => Promise<T>,
  ) {
    const last = userId === null ? undefined : lastAnswers.get(store)?.get(key);
    const previous = last !== undefined && last.userId === userId ? (last.value as T) : undefined;
    super(store, userId === null ? AsyncValue.data(signedOut) : AsyncValue.loading(previous));
    this.#previous = previous;
    if (userId !== null) queueMicrotask(() => void this.#run());
  }

  async #run(): Promise<void> {
    if (this.disposed) return;
    const next = await AsyncValue.guard(() => this.load(this.store, this.signal));
    if (this.disposed) return;
    if (next.status === 'data' && this.userId !== null) {
      const answers = lastAnswers.get(this.store) ?? new Map();
      lastAnswers.set(this.store, answers);
      answers.set(this.key, { userId: this.userId, value: next.value });
    }
    this.state = next.status === 'error' ? AsyncValue.error(next.error, this.#previous) : next;
  }
}

/** The active plan; none when signed out or when the service names none. */
export const userActivePlanProvider = notifierProvider<
  AsyncValue<UserPlanInfo | null>,
  AccountFutureNotifier<UserPlanInfo | null>,
  string | null
>(
  'userActivePlanProvider',
  (store, userId) =>
    new AccountFutureNotifier<UserPlanInfo | null>(store, userId, null, 'plan', (s, signal) =>
      fetchActivePlan(s.get(dioProvider), signal),
    ),
  { ...perUser, autoDispose: true },
);

/** The credit balance; 0 when signed out. */
export const creditsBalanceProvider = notifierProvider<
  AsyncValue<CreditBalance>,
  AccountFutureNotifier<CreditBalance>,
  string | null
>(
  'creditsBalanceProvider',
  (store, userId) =>
    new AccountFutureNotifier(store, userId, CreditBalance.zero, 'credits', (s, signal) =>
      fetchCreditBalance(s.get(dioProvider), signal),
    ),
  { ...perUser, autoDispose: true },
);
