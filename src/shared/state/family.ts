import { type AtomFamily, atomFamily } from 'jotai-family';
import type { Notifier, NotifierProvider, ProviderOptions, Store } from './provider';
import { notifierProvider } from './provider';

/**
 * A family of notifier providers keyed by a value (an id, or a record compared with `areEqual`).
 * Each member is its own provider; with `autoDispose` a member's notifier goes when unwatched. A member
 * leaves the family once no store holds its notifier (auto-disposed, or its store disposed), so that a
 * screen opened for many ids keeps no provider of each; the next use of the key makes a fresh member.
 */
export function notifierFamily<P, S, N extends Notifier<S>>(
  label: string,
  factory: (store: Store, param: P) => N,
  options: Omit<ProviderOptions, 'onRelease'> & { areEqual?: (a: P, b: P) => boolean } = {},
): AtomFamily<P, NotifierProvider<S, N>> {
  const { areEqual, ...providerOptions } = options;
  const family = atomFamily((param: P) => {
    let released = false;
    return notifierProvider<S, N>(`${label}(${String(param)})`, (store) => factory(store, param), {
      ...providerOptions,
      onRelease: () => {
        // Once only: a stale reference to this member may be used again, but the family holds another by then.
        if (released) return;
        released = true;
        family.remove(param);
      },
    });
  }, areEqual);
  return family;
}
