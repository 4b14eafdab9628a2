import type { Store } from '@/shared/state/provider';

/** The app's temporary folder in its files (the audio cache lives in it). */
export const TEMPORARY_FOLDER = 'tmp';

/**
 * What "Clear local cache" must tell besides emptying the temporary folder: in-memory caches and indexes of
 * what was in it. Each feature registers its own, so the settings page needs to know none of them.
 */
const caches = new Map<string, (store: Store) => void | Promise<void>>();

export function registerLocalCache(name: string, clear: (store: Store) => void | Promise<void>): void {
  caches.set(name, clear);
}

/**
 * Deletes every entry of the temporary folder (a failed entry does not stop the others; a folder that
 * cannot be listed is skipped), then tells every registered cache. Gives the names of caches that failed.
 */
export async function clearLocalCaches(store: Store): Promise<string[]> {
  const { platformProvider } = await import('@/platform');
  const files = store.get(platformProvider).appFiles;
  try {
    for (const entry of await files.list(TEMPORARY_FOLDER)) {
      await files.remove(`${TEMPORARY_FOLDER}/${entry.name}`).catch(() => {});
    }
  } catch {
    // No temporary folder yet: nothing to empty.
  }
  const failed: string[] = [];
  for (const [name, clear] of caches) {
    try {
      await clear(store);
    } catch {
      failed.push(name);
    }
  }
  return failed;
}
