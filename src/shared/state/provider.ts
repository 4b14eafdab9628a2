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

type Factory<N> = (store: Store) => N;

export interface ProviderOptions {
  /** Dispose the notifier when nothing watches its state any more; the next read builds a fresh one. */
  autoDispose?: boolean;
}

export abstract class Notifier<S> {
  readonly stateAtom: PrimitiveAtom<S>;
  #disposed = false;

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

  /** Called once when the notifier leaves its store (auto-dispose or invalidate). Cancel timers here. */
  protected onDispose(): void {}

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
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
  readonly label: string;
}

type AnyNotifierProvider = NotifierProvider<unknown, Notifier<unknown>>;
type AnyValueProvider = ValueProvider<unknown>;

interface StoreRegistry {
  notifiers: Map<AnyNotifierProvider, Notifier<unknown>>;
  values: Map<AnyValueProvider, { value: unknown }>;
  overrides: Map<unknown, Factory<unknown>>;
  versions: Map<unknown, PrimitiveAtom<number>>;
}

const registries = new WeakMap<Store, StoreRegistry>();

function registryOf(store: Store): StoreRegistry {
  const found = registries.get(store);
  if (!found) throw new Error('This store was not made by createAppStore');
  return found;
}

function versionAtomOf(registry: StoreRegistry, provider: unknown): PrimitiveAtom<number> {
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
    versions: new Map(),
  });
  store.set(storeSelfAtom, store);
  return store;
}

export function notifierOf<S, N extends Notifier<S>>(store: Store, provider: NotifierProvider<S, N>): N {
  const registry = registryOf(store);
  const key = provider as unknown as AnyNotifierProvider;
  let notifier = registry.notifiers.get(key) as N | undefined;
  if (!notifier) {
    const factory = (registry.overrides.get(provider) as Factory<N> | undefined) ?? provider.factory;
    notifier = factory(store);
    registry.notifiers.set(key, notifier as unknown as Notifier<unknown>);
    if (provider.options.autoDispose)
      disposeWhenUnwatched(store, key, notifier as unknown as Notifier<unknown>);
  }
  return notifier;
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
        if (watchers > 0 || registry.notifiers.get(key) !== notifier) return;
        registry.notifiers.delete(key);
        notifier.dispose();
        bumpVersion(store, registry, key);
      });
    };
  };
}

export function notifierProvider<S, N extends Notifier<S>>(
  label: string,
  factory: Factory<N>,
  options: ProviderOptions = {},
): NotifierProvider<S, N> {
  const provider = atom((get) => {
    const store = get(storeSelfAtom);
    if (!store) throw new Error(`${label} read outside an app store`);
    get(versionAtomOf(registryOf(store), provider));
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

/** A plain provider: a value built once per store from the store (a repository, an HTTP client). */
export function valueProvider<T>(label: string, factory: Factory<T>): ValueProvider<T> {
  const provider = atom((get) => {
    const store = get(storeSelfAtom);
    if (!store) throw new Error(`${label} read outside an app store`);
    const registry = registryOf(store);
    get(versionAtomOf(registry, provider));
    return readValue(store, provider as unknown as ValueProvider<T>);
  }) as unknown as ValueProvider<T>;
  Object.assign(provider, { kind: 'value', factory, label });
  provider.debugLabel = label;
  return provider;
}

function readValue<T>(store: Store, provider: ValueProvider<T>): T {
  const registry = registryOf(store);
  const key = provider as unknown as AnyValueProvider;
  let slot = registry.values.get(key);
  if (!slot) {
    const factory = (registry.overrides.get(provider) as Factory<T> | undefined) ?? provider.factory;
    slot = { value: factory(store) };
    registry.values.set(key, slot);
  }
  return slot.value as T;
}

/** Drops the provider's notifier or value; the next read builds it again and watchers see the new state. */
export function invalidate<S, N extends Notifier<S>>(
  store: Store,
  provider: NotifierProvider<S, N> | ValueProvider<unknown>,
): void {
  const registry = registryOf(store);
  if (provider.kind === 'notifier') {
    const key = provider as unknown as AnyNotifierProvider;
    registry.notifiers.get(key)?.dispose();
    registry.notifiers.delete(key);
  } else {
    registry.values.delete(provider as unknown as AnyValueProvider);
  }
  bumpVersion(store, registry, provider);
}

function bumpVersion(store: Store, registry: StoreRegistry, provider: unknown): void {
  const version = versionAtomOf(registry, provider);
  store.set(version, store.get(version) + 1);
}
