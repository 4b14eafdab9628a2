import { type AppLifecycleState, onAppLifecycle } from '@/core/app_lifecycle_provider';
import { platformProvider } from '@/platform';
import type { Preferences } from '@/platform/preferences';
import { Notifier, notifierProvider, type Store } from '@/shared/state/provider';

/** The shared total of older versions; moved once to the first user's key that is missing. */
export const LEGACY_USAGE_KEY = 'app_usage_total_seconds';
export const USAGE_TICK_MS = 30_000;

export function usageKeyOf(userId: string): string {
  return `${LEGACY_USAGE_KEY}_${userId}`;
}

/** A stored whole number of seconds; anything else reads as 0. */
function parseSeconds(value: string | null): number {
  return value !== null && /^\d+$/.test(value.trim()) ? Number.parseInt(value, 10) : 0;
}

/**
 * Counts the tracked user's foreground time in whole seconds and keeps the running total in the preferences.
 * State: that total, 0 while nobody is tracked.
 */
export class AppUsageNotifier extends Notifier<number> {
  #ticker: ReturnType<typeof setInterval> | null = null;
  #countStart: number | null = null;
  #userId: string | null = null;
  #loading = false;
  // True once the tracked user's stored total is the state; until then nothing is written under their key.
  #loaded = false;
  // Each load gets a number, so a load overtaken by a switch or a stop leaves the state alone.
  #loadGeneration = 0;
  readonly #stopObserving: () => void;

  constructor(store: Store) {
    super(store, 0);
    this.#stopObserving = onAppLifecycle(store, (state) => this.#onLifecycle(state));
  }

  get #preferences(): Preferences {
    return this.store.get(platformProvider).preferences;
  }

  /** Starts counting for `userId`; a repeat for the user already counted (or being loaded) does nothing. */
  startTracking(userId: string): void {
    if (userId === this.#userId && (this.#ticker !== null || this.#loading)) return;
    this.#stopTicker();
    this.#userId = userId;
    this.#loaded = false;
    void this.#loadAndStart(userId);
  }

  stopTracking(): void {
    this.#stopTicker();
    this.#userId = null;
    this.#loaded = false;
    this.#loading = false;
    this.#loadGeneration += 1;
    this.state = 0;
  }

  async #loadAndStart(userId: string): Promise<void> {
    const generation = ++this.#loadGeneration;
    this.#loading = true;
    try {
      const total = await this.#readTotal(userId);
      if (generation !== this.#loadGeneration) return;
      this.#loaded = true;
      this.state = total;
      this.#countStart = Date.now();
      this.#startTicker();
    } catch (error) {
      if (generation !== this.#loadGeneration) return;
      // The store failed: keep the ticker, whose next tick tries the load again, instead of stopping for good.
      console.warn(
        `[USAGE] Usage total not loaded: ${error instanceof Error ? error.message : String(error)}`,
      );
      this.#startTicker();
    } finally {
      if (generation === this.#loadGeneration) this.#loading = false;
    }
  }

  async #readTotal(userId: string): Promise<number> {
    const prefs = this.#preferences;
    const key = usageKeyOf(userId);
    let stored = await prefs.get(key);
    if (stored === null) {
      const legacy = await prefs.get(LEGACY_USAGE_KEY);
      if (legacy !== null) {
        stored = String(parseSeconds(legacy));
        await prefs.set(key, stored);
        await prefs.remove(LEGACY_USAGE_KEY);
      }
    }
    return parseSeconds(stored);
  }

  #startTicker(): void {
    if (this.#ticker !== null) return;
    this.#ticker = setInterval(() => this.#tick(), USAGE_TICK_MS);
  }

  #tick(): void {
    if (this.#userId !== null && !this.#loaded) {
      if (!this.#loading) void this.#loadAndStart(this.#userId);
      return;
    }
    this.#flush();
  }

  #flush(): void {
    const userId = this.#userId;
    const start = this.#countStart;
    if (userId === null || start === null || !this.#loaded) return;
    const now = Date.now();
    const seconds = Math.trunc((now - start) / 1000);
    // Parts of a second add up until a whole second has passed.
    if (seconds <= 0) return;
    this.#countStart = now;
    const total = this.state + seconds;
    this.state = total;
    this.#preferences.set(usageKeyOf(userId), String(total)).catch((error: unknown) => {
      // The next successful write catches the stored total up with the one in memory.
      console.warn(
        `[USAGE] Usage total not written: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }

  #stopTicker(): void {
    if (this.#ticker !== null) {
      clearInterval(this.#ticker);
      this.#ticker = null;
    }
    this.#flush();
    this.#countStart = null;
  }

  #onLifecycle(state: AppLifecycleState): void {
    const userId = this.#userId;
    if (userId === null) return;
    if (state === 'resumed') {
      if (!this.#loaded) {
        if (!this.#loading) void this.#loadAndStart(userId);
        return;
      }
      this.#countStart = Date.now();
      this.#startTicker();
      return;
    }
    this.#stopTicker();
  }

  protected override onDispose(): void {
    this.#stopObserving();
    this.#stopTicker();
  }
}

/** Always alive; reading it once at launch makes it follow the app's lifecycle from then on. */
export const appUsageProvider = notifierProvider<number, AppUsageNotifier>(
  'appUsageProvider',
  (store) => new AppUsageNotifier(store),
);
