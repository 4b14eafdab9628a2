import { atom } from 'jotai';
import { useEffect, useEffectEvent } from 'react';
import { platformProvider } from '@/platform';
import type { AppLifecycleState } from '@/platform/lifecycle';
import { useAppStore } from '@/shared/state/hooks';
import { Notifier, notifierProvider, type Store } from '@/shared/state/provider';

export type { AppLifecycleState };

/**
 * The app's lifecycle as the device reports it. The one subscriber of the platform's lifecycle facility:
 * features watch or listen to this provider instead. A repeated report of the same state is no change.
 */
export class AppLifecycleNotifier extends Notifier<AppLifecycleState> {
  readonly #stopObserving: () => void;

  constructor(store: Store) {
    const lifecycle = store.get(platformProvider).lifecycle;
    super(store, lifecycle.current());
    this.#stopObserving = lifecycle.onChange((state) => {
      this.state = state;
    });
  }

  protected override onDispose(): void {
    this.#stopObserving();
  }
}

/** Always alive; the root view reads it at launch. */
export const appLifecycleProvider = notifierProvider<AppLifecycleState, AppLifecycleNotifier>(
  'appLifecycleProvider',
  (store) => new AppLifecycleNotifier(store),
);

/**
 * Whether the app is on screen: resumed, or inactive (visible but not taking input, as under a system
 * dialog). Paused and detached apps draw nothing.
 */
export const appVisibleProvider = atom((get) => {
  const state = get(appLifecycleProvider);
  return state === 'resumed' || state === 'inactive';
});

/** Calls `listener` on every change of the lifecycle state with the state before it; returns the unsubscription. */
export function onAppLifecycle(
  store: Store,
  listener: (state: AppLifecycleState, previous: AppLifecycleState) => void,
): () => void {
  let previous = store.get(appLifecycleProvider);
  return store.sub(appLifecycleProvider, () => {
    const state = store.get(appLifecycleProvider);
    if (state === previous) return;
    const before = previous;
    previous = state;
    listener(state, before);
  });
}

/**
 * What a screen does when the app comes back to the foreground, for as long as the screen is mounted.
 * The latest `onResumed` runs; it is not called on mount.
 */
export function useOnAppResumed(onResumed: () => void): void {
  const store = useAppStore();
  const resumed = useEffectEvent(onResumed);
  useEffect(
    () =>
      onAppLifecycle(store, (state) => {
        if (state === 'resumed') resumed();
      }),
    [store],
  );
}
