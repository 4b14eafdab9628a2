import { useAtomValue, useStore } from 'jotai';
import type { Notifier, NotifierProvider, Store } from './provider';
import { notifierOf } from './provider';

/** The app store of the nearest `<Provider store>`; the same store code outside views reads. */
export function useAppStore(): Store {
  return useStore();
}

export function useNotifier<S, N extends Notifier<S>>(provider: NotifierProvider<S, N>): N {
  return notifierOf(useStore(), provider);
}

export { useAtomValue as useWatch };
