import type { Store } from '@/shared/state/provider';

// The last value each list provider loaded in a store, for one user only. A provider built again
// (invalidated, auto-disposed and watched anew) shows it while it reloads, and keeps it beside a failed
// reload. Another user (or nobody) asking drops them all, so nothing of the previous user is shown.
const memories = new WeakMap<Store, { owner: string; values: Map<string, unknown> }>();

/** What `key` last loaded for `owner` in this store; undefined when it loaded nothing for this user. */
export function lastValueOf<T>(store: Store, owner: string | null, key: string): T | undefined {
  const memory = memories.get(store);
  if (memory === undefined) return undefined;
  if (memory.owner !== owner) {
    memories.delete(store);
    return undefined;
  }
  return memory.values.get(key) as T | undefined;
}

/** Keeps `value` as what `key` loaded for `owner`. */
export function rememberValue<T>(store: Store, owner: string, key: string, value: T): void {
  let memory = memories.get(store);
  if (memory === undefined || memory.owner !== owner) {
    memory = { owner, values: new Map() };
    memories.set(store, memory);
  }
  memory.values.set(key, value);
}
