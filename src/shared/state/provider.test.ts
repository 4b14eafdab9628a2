import { atom } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { notifierFamily } from './family';
import {
  createAppStore,
  disposeStore,
  invalidate,
  Notifier,
  notifierOf,
  notifierProvider,
  override,
  StoreDisposedError,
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

  it('aborts the signal of a notifier that leaves its store', () => {
    const store = createAppStore();
    const first = notifierOf(store, counterProvider);
    expect(first.signal.aborted).toBe(false);
    invalidate(store, counterProvider);
    expect(first.signal.aborted).toBe(true);
    expect(notifierOf(store, counterProvider).signal.aborted).toBe(false);
  });

  it('value providers build once per store', () => {
    const factory = vi.fn(() => ({ made: true }));
    const repo = valueProvider('repoProvider', factory);
    const store = createAppStore();
    expect(store.get(repo)).toBe(store.get(repo));
    expect(factory).toHaveBeenCalledTimes(1);
  });
});

/** A notifier that remembers the scope value it was built for. */
class Owned extends Notifier<string> {
  constructor(
    store: ReturnType<typeof createAppStore>,
    readonly owner: string | null,
  ) {
    super(store, `list of ${owner}`);
  }
}

describe('scoped providers', () => {
  const userAtom = atom<string | null>('ann');
  const scope = { scope: userAtom };

  it('build a notifier per scope value, disposing the previous one at once even when nobody reads it', () => {
    const made: (string | null)[] = [];
    const kept = notifierProvider<string, Owned, string | null>(
      'kept',
      (s, owner) => {
        made.push(owner);
        return new Owned(s, owner);
      },
      scope,
    );
    const store = createAppStore();
    const ann = notifierOf(store, kept);
    store.set(userAtom, 'bob');
    // A kept-alive notifier goes on for the new user without waiting for a reader.
    expect(made).toEqual(['ann', 'bob']);
    expect(ann.disposed).toBe(true);
    expect(ann.signal.aborted).toBe(true);
    expect(store.get(kept)).toBe('list of bob');
    store.set(userAtom, 'bob');
    store.set(userAtom, null);
    expect(made).toEqual(['ann', 'bob', null]);
    expect(notifierOf(store, kept).owner).toBeNull();
  });

  it('give watchers the new user’s state, and build an auto-dispose one only when it is read again', async () => {
    const auto = notifierProvider<string, Owned, string | null>('auto-scoped', (s, o) => new Owned(s, o), {
      ...scope,
      autoDispose: true,
    });
    const store = createAppStore();
    store.set(userAtom, 'ann');
    const seen: string[] = [];
    const stop = store.sub(auto, () => seen.push(store.get(auto)));
    const ann = notifierOf(store, auto);
    store.set(userAtom, 'cy');
    expect(seen).toEqual(['list of cy']);
    expect(ann.disposed).toBe(true);
    stop();
    await Promise.resolve();
    const factory = vi.fn((s: ReturnType<typeof createAppStore>, o: string | null) => new Owned(s, o));
    const unwatched = notifierProvider<string, Owned, string | null>('unwatched', factory, {
      ...scope,
      autoDispose: true,
    });
    const first = notifierOf(store, unwatched);
    store.set(userAtom, 'dee');
    expect(first.disposed).toBe(true);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(store.get(unwatched)).toBe('list of dee');
  });

  it('build a value per scope value and dispose the previous one', () => {
    const disposed: string[] = [];
    const repo = valueProvider('scopedRepo', (_s, owner: string | null) => ({ owner: owner ?? '' }), {
      ...scope,
      dispose: (value) => void disposed.push(value.owner),
    });
    const store = createAppStore();
    store.set(userAtom, 'ann');
    expect(store.get(repo).owner).toBe('ann');
    store.set(userAtom, 'bob');
    expect(disposed).toEqual(['ann']);
    expect(store.get(repo).owner).toBe('bob');
  });
});

describe('families', () => {
  it('give one provider per key', () => {
    const family = notifierFamily<number, number, Counter>('fam', (s, start) => new Counter(s, start));
    const store = createAppStore();
    expect(family(3)).toBe(family(3));
    expect(store.get(family(3))).toBe(3);
    expect(store.get(family(5))).toBe(5);
  });

  it('let go of auto-disposed members, keeping those still watched in any store', async () => {
    const family = notifierFamily<number, number, Counter>('many', (s, start) => new Counter(s, start), {
      autoDispose: true,
    });
    const a = createAppStore();
    const b = createAppStore();
    for (let i = 0; i < 1000; i++) a.sub(family(i), () => {})();
    const keptInA = a.sub(family(1000), () => {});
    const keptInB = b.sub(family(1001), () => {});
    a.sub(family(1001), () => {})();
    await Promise.resolve();
    expect([...family.getParams()]).toEqual([1000, 1001]);

    keptInA();
    keptInB();
    await Promise.resolve();
    expect([...family.getParams()]).toEqual([]);
    // A key used again gets a fresh member and a fresh notifier.
    expect(a.get(family(7))).toBe(7);
  });

  it('let go of the members a disposed store held', async () => {
    const family = notifierFamily<number, number, Counter>('held', (s, start) => new Counter(s, start));
    const store = createAppStore();
    store.get(family(1));
    store.get(family(2));
    await disposeStore(store);
    expect([...family.getParams()]).toEqual([]);
  });
});

describe('disposing', () => {
  it('runs a value’s disposal hook on invalidate, but not for a value an override made', () => {
    const closed: string[] = [];
    const db = valueProvider('dbProvider', () => ({ name: 'real' }), {
      dispose: (value) => void closed.push(value.name),
    });
    const store = createAppStore();
    const first = store.get(db);
    invalidate(store, db);
    expect(closed).toEqual(['real']);
    expect(store.get(db)).not.toBe(first);

    const faked = createAppStore([override(db, () => ({ name: 'fake' }))]);
    faked.get(db);
    invalidate(faked, db);
    expect(closed).toEqual(['real']);
  });

  it('disposeStore ends every notifier and waits for every value, after which nothing is built in it', async () => {
    let finishClose!: () => void;
    const closing = new Promise<void>((resolve) => {
      finishClose = resolve;
    });
    const db = valueProvider('slowDb', () => ({ open: true }), {
      dispose: async (value) => {
        await closing;
        value.open = false;
      },
    });
    const broken = valueProvider('broken', () => 1, {
      dispose: () => {
        throw new Error('cannot close');
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createAppStore();
    const counter = notifierOf(store, counterProvider);
    const value = store.get(db);
    store.get(broken);

    let done = false;
    const disposal = disposeStore(store).then(() => {
      done = true;
    });
    expect(counter.disposed).toBe(true);
    expect(counter.signal.aborted).toBe(true);
    await Promise.resolve();
    expect(done).toBe(false);
    finishClose();
    await disposal;
    expect(value.open).toBe(false);
    expect(disposeStore(store)).toBe(disposeStore(store));
    expect(() => notifierOf(store, counterProvider)).toThrow(StoreDisposedError);
    expect(() => store.get(valueProvider('later', () => 2))).toThrow(StoreDisposedError);
  });
});
