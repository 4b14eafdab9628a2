import { platformProvider } from '@/platform';
import { AsyncValue } from '@/shared/state/async_value';
import { Notifier, notifierProvider, type Store } from '@/shared/state/provider';

/** Asks the native shell once for the status bar's height; every failure reads as 0. */
export class StatusBarHeightNotifier extends Notifier<AsyncValue<number>> {
  constructor(store: Store) {
    super(store, AsyncValue.loading());
    queueMicrotask(() => void this.#load());
  }

  async #load(): Promise<void> {
    this.state = AsyncValue.data(await readStatusBarHeight(this.store));
  }
}

async function readStatusBarHeight(store: Store): Promise<number> {
  try {
    const height: unknown = await store.get(platformProvider).systemUi.getStatusBarHeight();
    return typeof height === 'number' && Number.isInteger(height) ? height : 0;
  } catch {
    // No handler on the platform side: the tab shell falls back to the system's own inset.
    return 0;
  }
}

/** The status bar's height in density-independent pixels, computed once per process. */
export const statusBarHeightDpProvider = notifierProvider<AsyncValue<number>, StatusBarHeightNotifier>(
  'statusBarHeightDpProvider',
  (store) => new StatusBarHeightNotifier(store),
);
