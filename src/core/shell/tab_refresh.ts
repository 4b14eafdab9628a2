import { errorText } from '@/shared/error_text';
import type { Store } from '@/shared/state/provider';

/** The bottom tabs by branch index. */
export const TabIndex = { memos: 0, library: 1, agents: 2, discover: 3, me: 4 } as const;
export type TabIndex = (typeof TabIndex)[keyof typeof TabIndex];

/** Reloads some of a tab's data in `store`. A returned promise is not awaited; its failure is the provider's. */
export type TabRefreshAction = (store: Store) => unknown;

// Filled by the modules that make each tab's providers, as they load, so the shell names no feature: a
// provider whose module never loaded has no state to refresh. Keyed by name, so that loading a module
// again (hot reload) replaces its action instead of adding a second one.
const actions = new Map<number, Map<string, TabRefreshAction>>();

/**
 * Registers one refresh of a tab, run on every tap of it (also a second tap on the tab already shown),
 * after the tab's earlier registrations. A second registration under the same name replaces the first.
 * Returns the unregistration.
 */
export function registerTabRefresh(tab: TabIndex, name: string, action: TabRefreshAction): () => void {
  let forTab = actions.get(tab);
  if (!forTab) {
    forTab = new Map();
    actions.set(tab, forTab);
  }
  forTab.set(name, action);
  const registered = forTab;
  return () => {
    if (registered.get(name) === action) registered.delete(name);
  };
}

function reportFailure(name: string, error: unknown): void {
  console.warn(`[TabShell] ${name} refresh failed: ${errorText(error)}`);
}

/**
 * Starts every refresh of the tapped tab, each read from the store now, without waiting for any: the
 * shell switches right after. A refresh that fails leaves its failure in its provider's state; here it is
 * only logged, and it never stops the other refreshes or the switch.
 */
export function startTabRefresh(store: Store, tab: number): void {
  for (const [name, action] of [...(actions.get(tab) ?? [])]) {
    try {
      Promise.resolve(action(store)).catch((error: unknown) => reportFailure(name, error));
    } catch (error) {
      reportFailure(name, error);
    }
  }
}
