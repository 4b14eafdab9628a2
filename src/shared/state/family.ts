import { atomFamily } from 'jotai-family';
import type { Notifier, NotifierProvider, ProviderOptions, Store } from './provider';
import { notifierProvider } from './provider';

/**
 * A family of notifier providers keyed by a value (an id, or a record compared with `areEqual`).
 * Each member is its own provider; with `autoDispose` a member's notifier goes when unwatched.
 */
export function notifierFamily<P, S, N extends Notifier<S>>(
  label: string,
  factory: (store: Store, param: P) => N,
  options: ProviderOptions & { areEqual?: (a: P, b: P) => boolean } = {},
): (param: P) => NotifierProvider<S, N> {
  const { areEqual, ...providerOptions } = options;
  return atomFamily(
    (param: P) =>
      notifierProvider<S, N>(`${label}(${String(param)})`, (store) => factory(store, param), providerOptions),
    areEqual,
  );
}
