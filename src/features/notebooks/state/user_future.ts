import { NOT_AUTHENTICATED } from '@/core/api/service_error';
import { AsyncValue } from '@/shared/state/async_value';
import { Notifier, type Store } from '@/shared/state/provider';
import { StateError } from '@/shared/state_error';
import { lastValueOf, rememberValue } from './last_values';

/**
 * What a provider gives while no login is ready for requests: `loading` without end (the next login
 * builds it anew), or the failure "Not authenticated".
 */
export type SignedOutValue = 'loading' | 'notAuthenticated';

export interface UserFutureOptions {
  signedOut: SignedOutValue;
  /**
   * Names the value among the store's last loaded ones: a notifier built again for the same user starts
   * from it while it loads, and keeps it beside a failed load. None: every build starts empty.
   */
  memoryKey?: string;
}

function initialValue<T>(store: Store, owner: string | null, options: UserFutureOptions): AsyncValue<T> {
  if (owner === null) {
    return options.signedOut === 'loading'
      ? AsyncValue.loading()
      : AsyncValue.error(new StateError(NOT_AUTHENTICATED));
  }
  const key = options.memoryKey;
  return AsyncValue.loading(key === undefined ? undefined : lastValueOf<T>(store, owner, key));
}

/**
 * One value of the signed-in user's, loaded once when the notifier is built. It sends nothing while no
 * login is ready. Its load gets the notifier's signal, so disposing it (a sign-out, another account, the
 * last watcher gone) stops the request, and an answer that comes afterwards is dropped.
 */
export abstract class UserFutureNotifier<T> extends Notifier<AsyncValue<T>> {
  readonly #memoryKey: string | undefined;

  constructor(
    store: Store,
    /** The user this value is for; null while no login is ready for requests. */
    protected readonly owner: string | null,
    options: UserFutureOptions,
  ) {
    super(store, initialValue<T>(store, owner, options));
    this.#memoryKey = options.memoryKey;
    if (owner !== null) queueMicrotask(() => void this.#run(owner));
  }

  protected abstract load(signal: AbortSignal): Promise<T>;

  async #run(owner: string): Promise<void> {
    if (this.disposed) return;
    const previous = AsyncValue.valueOf(this.state);
    const next = await AsyncValue.guard(() => this.load(this.signal));
    if (this.disposed) return;
    if (next.status !== 'data') {
      this.state = next.status === 'error' ? AsyncValue.error(next.error, previous) : next;
      return;
    }
    if (this.#memoryKey !== undefined) rememberValue(this.store, owner, this.#memoryKey, next.value);
    this.state = next;
  }
}
