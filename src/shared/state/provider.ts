import { type Atom, atom, createStore, type PrimitiveAtom } from 'jotai';

/**
 * The app's state container: one Jotai store made at start-up (or per test), handed to `<Provider store>`.
 *
 * A notifier provider is a Jotai atom whose value is the state of a notifier object. The notifier is made
 * once per store, on first use, by the provider's factory; it holds its state in an atom of its own, so
 * views re-render only when that state changes. Code outside the view tree uses the same store:
 * `store.get(p)` reads, `store.sub(p, fn)` listens, `notifierOf(store, p)` reaches the notifier.
 */
export type Store = ReturnType<typeof createStore>;

/** Lets atom read functions reach the store they run in, so a provider can build its notifier lazily. */
const storeSelfAtom = atom<Store | null>(null);

/** Builds a provider's notifier or value; `key` is the current value of the provider's scope, if it has one. */
type Factory<N, K = unknown> = (store: Store, key: K) => N;

export interface ProviderOptions<K = unknown> {
  /** Dispose the notifier when nothing watches its state any more; the next read builds a fresh one. */
  autoDispose?: boolean;
  /**
   * Keys the notifier on this atom's value (the signed-in user: `perUser` in core). A new value disposes the
   * notifier and builds one for it: at once for a kept-alive notifier, at the next read with `autoDispose`.
   */
  scope?: Atom<K>;
  /** Called once no store holds a notifier of this provider any more (a family drops its member then). */
  onRelease?: () => void;
}

export interface ValueOptions<T, K = unknown> {
  /** Keys the value on this atom's value; a new value disposes the old one and the next read builds anew. */
  scope?: Atom<K>;
  /**
   * Frees what the value holds (a connection, a worker): called on invalidate, on a change of scope and by
   * `disposeStore`, which waits for a returned promise. Only for values this provider's own factory made.
   */
  dispose?(value: T): void | Promise<void>;
}

/** A read of a store that `disposeStore` has ended: nothing is built in it any more. */
export class StoreDisposedError extends Error {
  override readonly name = 'StoreDisposedError';
}

export abstract class Notifier<S> {
  readonly stateAtom: PrimitiveAtom<S>;
  #disposed = false;
  readonly #abort = new AbortController();

  constructor(
    protected readonly store: Store,
    initial: S,
  ) {
    this.stateAtom = atom(initial);
  }

  get state(): S {
    return this.store.get(this.stateAtom);
  }

  protected set state(next: S) {
    if (this.#disposed) return;
    this.store.set(this.stateAtom, next);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Aborts when the notifier is disposed: hand it to the requests, streams and timers the notifier starts. */
  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  /** Called once when the notifier leaves its store (auto-dispose, invalidate, a new scope, store disposal). */
  protected onDispose(): void {}

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#abort.abort();
    this.onDispose();
  }
}

export interface NotifierProvider<S, N extends Notifier<S>> extends Atom<S> {
  readonly kind: 'notifier';
  readonly factory: Factory<N>;
  readonly options: ProviderOptions;
  readonly label: string;
}

export interface ValueProvider<T> extends Atom<T> {
  readonly kind: 'value';
  readonly factory: Factory<T>;
  readonly options: ValueOptions<T>;
  readonly label: string;
}

type AnyNotifierProvider = NotifierProvider<unknown, Notifier<unknown>>;
type AnyValueProvider = ValueProvider<unknown>;

interface ValueSlot {
  value: unknown;
  key: unknown;
  dispose: ValueOptions<unknown>['dispose'];
}

interface StoreRegistry {
  notifiers: Map<AnyNotifierProvider, { notifier: Notifier<unknown>; key: unknown }>;
  values: Map<AnyValueProvider, ValueSlot>;
  overrides: Map<unknown, Factory<unknown>>;
  // Weak, so that a provider a family dropped leaves nothing behind here.
  versions: WeakMap<object, PrimitiveAtom<number>>;
  // The listeners that rebuild scoped notifiers when their scope changes, one per scope atom.
  scopes: Map<Atom<unknown>, () => void>;
  // Providers of which this store holds a notifier, from its first build to auto-dispose or store disposal.
  held: Set<AnyNotifierProvider>;
  disposal: Promise<void> | null;
}

const registries = new WeakMap<Store, StoreRegistry>();

// How many stores hold a notifier of each provider; at zero the provider is released.
const holders = new WeakMap<AnyNotifierProvider, number>();

function registryOf(store: Store): StoreRegistry {
  const found = registries.get(store);
  if (!found) throw new Error('This store was not made by createAppStore');
  return found;
}

function liveRegistryOf(store: Store, label: string): StoreRegistry {
  const registry = registryOf(store);
  if (registry.disposal) throw new StoreDisposedError(`${label} read in a disposed store`);
  return registry;
}

function versionAtomOf(registry: StoreRegistry, provider: object): PrimitiveAtom<number> {
  let version = registry.versions.get(provider);
  if (!version) {
    version = atom(0);
    registry.versions.set(provider, version);
  }
  return version;
}

export type Override =
  | readonly [NotifierProvider<never, Notifier<never>>, Factory<Notifier<never>>]
  | readonly [ValueProvider<never>, Factory<unknown>];

/** Overrides replace a provider's factory for this store only (start-up's restored login, test fakes). */
export function override<S, N extends Notifier<S>>(
  provider: NotifierProvider<S, N>,
  factory: Factory<N>,
): Override;
export function override<T>(provider: ValueProvider<T>, factory: Factory<T>): Override;
export function override(provider: unknown, factory: unknown): Override {
  return [provider, factory] as unknown as Override;
}

export function createAppStore(overrides: readonly Override[] = []): Store {
  const store = createStore();
  registries.set(store, {
    notifiers: new Map(),
    values: new Map(),
    overrides: new Map(overrides.map(([p, f]) => [p, f as Factory<unknown>])),
    versions: new WeakMap(),
    scopes: new Map(),
    held: new Set(),
    disposal: null,
  });
  store.set(storeSelfAtom, store);
  return store;
}

/** The provider's notifier in this store, built for the current value of its scope. */
export function notifierOf<S, N extends Notifier<S>>(store: Store, provider: NotifierProvider<S, N>): N {
  const registry = liveRegistryOf(store, provider.label);
  const key = provider as unknown as AnyNotifierProvider;
  const { scope, autoDispose } = provider.options;
  const scopeKey = scope ? store.get(scope) : undefined;
  const entry = registry.notifiers.get(key);
  if (entry && Object.is(entry.key, scopeKey)) return entry.notifier as unknown as N;
  if (entry) {
    // The notifier belongs to another scope (the previous user): it goes before its successor is made.
    registry.notifiers.delete(key);
    entry.notifier.dispose();
  }
  const factory = (registry.overrides.get(provider) as Factory<N> | undefined) ?? provider.factory;
  const notifier = factory(store, scopeKey);
  registry.notifiers.set(key, { notifier: notifier as unknown as Notifier<unknown>, key: scopeKey });
  hold(registry, key);
  if (scope) watchScope(store, registry, scope);
  if (autoDispose) disposeWhenUnwatched(store, key, notifier as unknown as Notifier<unknown>);
  return notifier;
}

function hold(registry: StoreRegistry, provider: AnyNotifierProvider): void {
  if (registry.held.has(provider)) return;
  registry.held.add(provider);
  holders.set(provider, (holders.get(provider) ?? 0) + 1);
}

function release(registry: StoreRegistry, provider: AnyNotifierProvider): void {
  if (!registry.held.delete(provider)) return;
  const left = (holders.get(provider) ?? 1) - 1;
  holders.set(provider, left);
  if (left === 0) provider.options.onRelease?.();
}

/**
 * Rebuilds the notifiers no view watches when their scope changes (watched ones are rebuilt by their
 * provider's own read): a kept-alive notifier of the previous user is replaced at once, so that its work
 * goes on for the new user; an auto-dispose one just goes, and the next read builds it.
 */
function watchScope(store: Store, registry: StoreRegistry, scope: Atom<unknown>): void {
  if (registry.scopes.has(scope)) return;
  const unsubscribe = store.sub(scope, () => {
    if (registry.disposal) return;
    const current = store.get(scope);
    for (const [provider, entry] of [...registry.notifiers]) {
      if (provider.options.scope !== scope || Object.is(entry.key, current)) continue;
      if (provider.options.autoDispose) {
        registry.notifiers.delete(provider);
        entry.notifier.dispose();
      } else {
        notifierOf(store, provider);
      }
    }
    for (const [provider, slot] of [...registry.values]) {
      if (provider.options.scope !== scope || Object.is(slot.key, current)) continue;
      registry.values.delete(provider);
      disposeValue(provider, slot);
    }
  });
  registry.scopes.set(scope, unsubscribe);
}

function disposeWhenUnwatched(store: Store, key: AnyNotifierProvider, notifier: Notifier<unknown>): void {
  const registry = registryOf(store);
  let watchers = 0;
  notifier.stateAtom.onMount = () => {
    watchers += 1;
    return () => {
      watchers -= 1;
      // A view that remounts in the same pass (a moved subtree, strict mode) keeps the notifier.
      queueMicrotask(() => {
        if (watchers > 0 || registry.disposal || registry.notifiers.get(key)?.notifier !== notifier) return;
        registry.notifiers.delete(key);
        notifier.dispose();
        bumpVersion(store, registry, key);
        release(registry, key);
      });
    };
  };
}

export function notifierProvider<S, N extends Notifier<S>, K = unknown>(
  label: string,
  factory: Factory<N, K>,
  options: ProviderOptions<K> = {},
): NotifierProvider<S, N> {
  const provider = atom((get) => {
    const store = get(storeSelfAtom);
    if (!store) throw new Error(`${label} read outside an app store`);
    get(versionAtomOf(registryOf(store), provider));
    if (options.scope) get(options.scope);
    const notifier = notifierOf(store, provider as unknown as NotifierProvider<S, N>);
    return get(notifier.stateAtom);
  }) as unknown as NotifierProvider<S, N> & {
    kind: 'notifier';
    factory: Factory<N>;
    options: ProviderOptions;
  };
  Object.assign(provider, { kind: 'notifier', factory, options, label });
  provider.debugLabel = label;
  return provider;
}

/** A plain provider: a value built once per store (or per scope value) from the store (a repository, an HTTP client). */
export function valueProvider<T, K = unknown>(
  label: string,
  factory: Factory<T, K>,
  options: ValueOptions<T, K> = {},
): ValueProvider<T> {
  const provider = atom((get) => {
    const store = get(storeSelfAtom);
    if (!store) throw new Error(`${label} read outside an app store`);
    const registry = registryOf(store);
    get(versionAtomOf(registry, provider));
    if (options.scope) get(options.scope);
    return readValue(store, provider as unknown as ValueProvider<T>);
  }) as unknown as ValueProvider<T>;
  Object.assign(provider, { kind: 'value', factory, options, label });
  provider.debugLabel = label;
  return provider;
}

function readValue<T>(store: Store, provider: ValueProvider<T>): T {
  const registry = liveRegistryOf(store, provider.label);
  const key = provider as unknown as AnyValueProvider;
  const { scope } = provider.options;
  const scopeKey = scope ? store.get(scope) : undefined;
  let slot = registry.values.get(key);
  if (slot && !Object.is(slot.key, scopeKey)) {
    registry.values.delete(key);
    disposeValue(key, slot);
    slot = undefined;
  }
  if (!slot) {
    const overridden = registry.overrides.get(provider) as Factory<T> | undefined;
    const value = (overridden ?? provider.factory)(store, scopeKey);
    // An override's value belongs to whoever made it; only the provider's own values are disposed here.
    const dispose = overridden ? undefined : provider.options.dispose;
    slot = { value, key: scopeKey, dispose };
    registry.values.set(key, slot);
    if (scope) watchScope(store, registry, scope);
  }
  return slot.value as T;
}

/** Runs the value's disposal hook at once; a failure is reported, never thrown into the caller's work. */
function disposeValue(provider: AnyValueProvider, slot: ValueSlot): Promise<void> {
  const report = (error: unknown) => console.error(`[STATE] ${provider.label} not disposed:`, error);
  try {
    return Promise.resolve(slot.dispose?.(slot.value)).catch(report);
  } catch (error) {
    report(error);
    return Promise.resolve();
  }
}

/** Drops the provider's notifier or value; the next read builds it again and watchers see the new state. */
export function invalidate<S, N extends Notifier<S>>(
  store: Store,
  provider: NotifierProvider<S, N> | ValueProvider<unknown>,
): void {
  const registry = registryOf(store);
  if (registry.disposal) return;
  if (provider.kind === 'notifier') {
    const key = provider as unknown as AnyNotifierProvider;
    registry.notifiers.get(key)?.notifier.dispose();
    registry.notifiers.delete(key);
  } else {
    const key = provider as unknown as AnyValueProvider;
    const slot = registry.values.get(key);
    registry.values.delete(key);
    if (slot) void disposeValue(key, slot);
  }
  bumpVersion(store, registry, provider);
}

function bumpVersion(store: Store, registry: StoreRegistry, provider: object): void {
  const version = versionAtomOf(registry, provider);
  store.set(version, store.get(version) + 1);
}

/**
 * Ends a store: disposes every notifier (aborting what each started), then every value (closing the
 * database), and releases the family members it held. Nothing is built in it afterwards: a stray task that
 * reaches for a notifier or a value fails with `StoreDisposedError`. Resolves once every value's disposal
 * has finished; never rejects. A second call gives the same promise.
 */
export function disposeStore(store: Store): Promise<void> {
  const registry = registryOf(store);
  if (registry.disposal) return registry.disposal;
  let finished!: () => void;
  registry.disposal = new Promise((resolve) => {
    finished = resolve;
  });
  for (const unsubscribe of registry.scopes.values()) unsubscribe();
  registry.scopes.clear();
  const notifiers = [...registry.notifiers.values()];
  registry.notifiers.clear();
  for (const { notifier } of notifiers) {
    try {
      notifier.dispose();
    } catch (error) {
      console.error('[STATE] A notifier failed to dispose:', error);
    }
  }
  for (const provider of [...registry.held]) release(registry, provider);
  const values = [...registry.values];
  registry.values.clear();
  void Promise.all(values.map(([provider, slot]) => disposeValue(provider, slot))).then(() => finished());
  return registry.disposal;
}
