import type { Store } from '@/shared/state/provider';

/** Runs when a bottom tab is tapped, before the shell switches; it must not wait for anything. */
export type TabTapListener = (index: number) => void;

const listeners = new WeakMap<Store, Set<TabTapListener>>();

/**
 * Registers work that starts on every tap of a bottom tab (the tab's data refresh), also a second tap on
 * the tab already shown. Returns the unregistration.
 */
export function onTabTapped(store: Store, listener: TabTapListener): () => void {
  let set = listeners.get(store);
  if (!set) {
    set = new Set();
    listeners.set(store, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

/** Called by the tab shell; a failing listener is logged and never stops the switch. */
export function notifyTabTapped(store: Store, index: number): void {
  for (const listener of [...(listeners.get(store) ?? [])]) {
    try {
      listener(index);
    } catch (error) {
      console.error('[TabShell] tab tap listener failed:', error);
    }
  }
}
