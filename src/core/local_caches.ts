/**
 * Caches on the device that "Clear local cache" empties (the image cache, the temporary folder with the
 * audio cache). Each feature registers its own, so the settings page needs to know none of them.
 */
const caches = new Map<string, () => Promise<void>>();

export function registerLocalCache(name: string, clear: () => Promise<void>): void {
  caches.set(name, clear);
}

/** Empties every registered cache in turn; a cache that fails to empty does not stop the others. */
export async function clearLocalCaches(): Promise<string[]> {
  const failed: string[] = [];
  for (const [name, clear] of caches) {
    try {
      await clear();
    } catch {
      failed.push(name);
    }
  }
  return failed;
}
