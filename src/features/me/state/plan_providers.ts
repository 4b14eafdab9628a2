import { dioProvider } from '@/core/api/dio_provider';
import { perUser } from '@/core/api/user_scope';
import { AsyncValue } from '@/shared/state/async_value';
import { Notifier, notifierProvider, type Store } from '@/shared/state/provider';
import { CreditBalance, fetchActivePlan, fetchCreditBalance, type UserPlanInfo } from '../data/plan_data';

/**
 * One answer of the signed-in user's, asked once per build. Signed out (or before the login is validated)
 * it holds `signedOut` and asks nothing; a sign-in, sign-out or switch builds it anew, which aborts the
 * previous user's request.
 */
class AccountFutureNotifier<T> extends Notifier<AsyncValue<T>> {
  constructor(
    store: Store,
    userId: string | null,
    signedOut: T,
    private readonly load: (store: Store, signal: AbortSignal) => Promise<T>,
  ) {
    super(store, userId === null ? AsyncValue.data(signedOut) : AsyncValue.loading());
    if (userId !== null) queueMicrotask(() => void this.#run());
  }

  async #run(): Promise<void> {
    if (this.disposed) return;
    const next = await AsyncValue.guard(() => this.load(this.store, this.signal));
    if (!this.disposed) this.state = next;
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
    new AccountFutureNotifier(store, userId, null, (s, signal) =>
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
    new AccountFutureNotifier(store, userId, CreditBalance.zero, (s, signal) =>
      fetchCreditBalance(s.get(dioProvider), signal),
    ),
  { ...perUser, autoDispose: true },
);
