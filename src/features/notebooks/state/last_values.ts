import { userScopeProvider } from '@/core/api/user_scope';
import type { Store } from '@/shared/state/provider';

// The last value each list provider loaded in a store, for one user only. A provider built again
// (invalidated, auto-disposed and watched anew) shows it while it reloads, and keeps it beside a failed
// reload. They are dropped the moment the user changes (a sign-out, another account), so nothing of the
// previous user is kept or shown.
interface Memory {
  owner: string;
  values: Map<string, unknown>;
  stopWatchingUser: () => void;
}

const memories = new WeakMap<Store, Memory>();

function forget(store: Store): void {
  memories.get(store)?.stopWatchingUser();
  memories.delete(store);
}

/** What `key` last loaded for `owner` in this store; undefined when it loaded nothing for this user. */
export function lastValueOf<T>(store: Store, owner: string | null, key: string): T | undefined {
  const memory = memories.get(store);
  if (memory === undefined || memory.owner !== owner) return undefined;
  return memory.values.get(key) as T | undefined;
}

/** Keeps `value` as what `key` loaded for `owner`, while `owner` is the store's user. */
export function rememberValue<T>(store: Store, owner: string, key: string, value: T): void {
  if (store.get(userScopeProvider) !== owner) return;
  let memory = memories.get(store);
  if (memory?.owner !== owner) {
    forget(store);
    const stopWatchingUser = store.sub(userScopeProvider, () => {
      if (store.get(userScopeProvider) !== owner) forget(store);
    });
    memory = { owner, values: new Map(), stopWatchingUser };
    memories.set(store, memory);
  }
  memory.values.set(key, value);
}
