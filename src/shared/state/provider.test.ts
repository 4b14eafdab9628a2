import { atom } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { notifierFamily } from './family';
import {
  createAppStore,
  invalidate,
  Notifier,
  notifierOf,
  notifierProvider,
  override,
  valueProvider,
} from './provider';

class Counter extends Notifier<number> {
  disposedCount = 0;
  constructor(store: ReturnType<typeof createAppStore>, start = 0) {
    super(store, start);
  }
  increment() {
    this.state = this.state + 1;
  }
  protected override onDispose() {
    this.disposedCount += 1;
  }
}

const counterProvider = notifierProvider<number, Counter>('counterProvider', (s) => new Counter(s));
const doubledProvider = atom((get) => get(counterProvider) * 2);

describe('notifier providers', () => {
  it('builds one notifier per store and notifies derived atoms', () => {
    const a = createAppStore();
    const b = createAppStore();
    notifierOf(a, counterProvider).increment();
    expect(a.get(counterProvider)).toBe(1);
    expect(a.get(doubledProvider)).toBe(2);
    expect(b.get(counterProvider)).toBe(0);
    expect(notifierOf(a, counterProvider)).toBe(notifierOf(a, counterProvider));
  });

  it('uses an override for its store only', () => {
    const store = createAppStore([override(counterProvider, (s) => new Counter(s, 41))]);
    expect(store.get(counterProvider)).toBe(41);
    expect(createAppStore().get(counterProvider)).toBe(0);
  });

  it('invalidate builds a fresh notifier and wakes listeners', () => {
    const store = createAppStore();
    const first = notifierOf(store, counterProvider);
    first.increment();
    const seen = vi.fn();
    store.sub(counterProvider, seen);
    invalidate(store, counterProvider);
    expect(store.get(counterProvider)).toBe(0);
    expect(first.disposed).toBe(true);
    expect(seen).toHaveBeenCalled();
  });

  it('auto-disposes a notifier once nothing watches it', async () => {
    const auto = notifierProvider<number, Counter>('auto', (s) => new Counter(s), { autoDispose: true });
    const store = createAppStore();
    const unsub = store.sub(auto, () => {});
    const made = notifierOf(store, auto);
    made.increment();
    unsub();
    await Promise.resolve();
    expect(made.disposed).toBe(true);
    expect(store.get(auto)).toBe(0);
  });

  it('keeps an auto-dispose notifier that is watched again in the same pass', async () => {
    const auto = notifierProvider<number, Counter>('auto2', (s) => new Counter(s), { autoDispose: true });
    const store = createAppStore();
    const unsub = store.sub(auto, () => {});
    const made = notifierOf(store, auto);
    unsub();
    const again = store.sub(auto, () => {});
    await Promise.resolve();
    expect(made.disposed).toBe(false);
    again();
  });

  it('families give one provider per key', () => {
    const family = notifierFamily<number, number, Counter>('fam', (s, start) => new Counter(s, start));
    const store = createAppStore();
    expect(family(3)).toBe(family(3));
    expect(store.get(family(3))).toBe(3);
    expect(store.get(family(5))).toBe(5);
  });

  it('value providers build once per store', () => {
    const factory = vi.fn(() => ({ made: true }));
    const repo = valueProvider('repoProvider', factory);
    const store = createAppStore();
    expect(store.get(repo)).toBe(store.get(repo));
    expect(factory).toHaveBeenCalledTimes(1);
  });
});
