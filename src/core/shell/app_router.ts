import type { ReactNode } from 'react';
import { createPath, type UNSAFE_createBrowserHistory } from 'react-router';
import {
  canPop,
  emptyNavState,
  entryKeys,
  goBranch,
  goTo,
  type NavigatorId,
  type NavState,
  popEntry,
  popTop,
  pushPlainPage,
  pushTo,
  type ResolvedLocation,
  visibleLocation,
} from './nav_state';

export type History = ReturnType<typeof UNSAFE_createBrowserHistory>;
type HistoryUpdate = Parameters<Parameters<History['listen']>[0]>[0];

export interface AppRouterOptions<P> {
  /** A history made with `v5Compat: true`, so that it reports every change. */
  history: History;
  resolve: (location: string) => ResolvedLocation<P>;
  /** The root location and page of tab branch i. */
  branchRoot: (index: number) => { location: string; page: P };
  /** Where the app opens when it starts at "/" or an empty path. */
  initialLocation: string;
}

interface Waiter {
  resolve: (value: unknown) => void;
  result: unknown;
}

/**
 * The app's one router: the navigation state (root stack, tab branches) kept in step with the browser
 * history. Go replaces the current history entry, push adds one, pop goes back one, and the browser's
 * back and forward buttons restore the state each entry had.
 */
export class AppRouter<P> {
  readonly history: History;
  readonly #resolve: (location: string) => ResolvedLocation<P>;
  readonly #branchRoot: (index: number) => { location: string; page: P };
  #state: NavState<P> = emptyNavState();
  readonly #listeners = new Set<() => void>();
  // The state each history entry of this run showed, by the entry's position relative to the first one.
  readonly #snapshots = new Map<number, NavState<P>>();
  #index = 0;
  // Backs this router asked for whose history reports have not arrived yet.
  #pendingBacks = 0;
  #writing = false;
  readonly #waiters = new Map<string, Waiter>();
  #nextKey = 0;

  constructor(options: AppRouterOptions<P>) {
    this.history = options.history;
    this.#resolve = options.resolve;
    this.#branchRoot = options.branchRoot;
    const start = this.history.location;
    const startLocation =
      start.pathname === '/' || start.pathname === '' ? options.initialLocation : createPath(start);
    this.#apply(goTo(this.#state, this.#resolve(startLocation), this.#key), 'replace');
    this.history.listen((update) => this.#onHistory(update));
  }

  /** The location of the page the user sees. */
  get location(): string {
    return visibleLocation(this.#state) ?? '/';
  }

  get state(): NavState<P> {
    return this.#state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getState = (): NavState<P> => this.#state;

  /** Replaces the current location (and the stack it belongs to). */
  go(location: string): void {
    this.#apply(goTo(this.#state, this.#resolve(location), this.#key), 'replace');
  }

  /** Opens the location on top of the navigator its route names; settles when that page is closed. */
  push<T = unknown>(location: string): Promise<T | undefined> {
    return this.#pushed<T>(pushTo(this.#state, this.#resolve(location), this.#key));
  }

  /** Opens a page that has no path on top of the given navigator; settles when it is closed. */
  pushPage<T = unknown>(render: () => ReactNode, navigator: NavigatorId = 'root'): Promise<T | undefined> {
    return this.#pushed<T>(pushPlainPage(this.#state, navigator, render, this.#key));
  }

  /** Shows tab branch i: at its root when `initialLocation` (or on first show), else where it was left. */
  goBranch(index: number, options: { initialLocation?: boolean } = {}): void {
    const next = goBranch(
      this.#state,
      index,
      options.initialLocation ?? false,
      this.#branchRoot(index),
      this.#key,
    );
    this.#apply(next, 'replace');
  }

  canPop(): boolean {
    return canPop(this.#state);
  }

  /** Closes the top visible page; `result` settles its push. False when there is nothing to close. */
  pop(result?: unknown): boolean {
    return this.#popTo(popTop(this.#state), result);
  }

  /** Closes the page with this key and every page above it on its navigator. */
  popEntry(key: string, result?: unknown): boolean {
    return this.#popTo(popEntry(this.#state, key), result);
  }

  /** Whether a page is still open (its view uses this to tell that it has been closed). */
  isOpen(key: string): boolean {
    return entryKeys(this.#state).has(key);
  }

  readonly #key = (): string => `p${++this.#nextKey}`;

  #pushed<T>(next: NavState<P>): Promise<T | undefined> {
    const before = entryKeys(this.#state);
    const added = [...entryKeys(next)].filter((k) => !before.has(k));
    const promise = new Promise<T | undefined>((resolve) => {
      for (const key of added)
        this.#waiters.set(key, { resolve: resolve as (v: unknown) => void, result: undefined });
    });
    this.#apply(next, added.length > 0 ? 'push' : 'replace');
    return promise;
  }

  #popTo(next: NavState<P>, result: unknown): boolean {
    if (next === this.#state) return false;
    const remaining = entryKeys(next);
    const closed = [...entryKeys(this.#state)].filter((k) => !remaining.has(k));
    const top = closed.at(-1);
    const waiter = top ? this.#waiters.get(top) : undefined;
    if (waiter) waiter.result = result;
    if (this.#index > 0) {
      this.#index -= 1;
      this.#snapshots.set(this.#index, next);
      this.#set(next);
      this.#pendingBacks += 1;
      this.history.go(-1);
    } else {
      this.#apply(next, 'replace');
    }
    return true;
  }

  #apply(next: NavState<P>, mode: 'push' | 'replace'): void {
    const location = visibleLocation(next) ?? '/';
    if (mode === 'push') {
      this.#index += 1;
      for (const i of [...this.#snapshots.keys()]) if (i >= this.#index) this.#snapshots.delete(i);
    }
    this.#snapshots.set(this.#index, next);
    this.#set(next);
    this.#write(location, mode);
  }

  #write(location: string, mode: 'push' | 'replace'): void {
    this.#writing = true;
    try {
      if (mode === 'push') this.history.push(location, { vesk: this.#index });
      else this.history.replace(location, { vesk: this.#index });
    } finally {
      this.#writing = false;
    }
  }

  #onHistory({ action, location, delta }: HistoryUpdate): void {
    if (this.#writing || action !== 'POP') return;
    if (this.#pendingBacks > 0) {
      this.#pendingBacks -= 1;
      // The entry went back to may have shown another location; show the state's own.
      if (this.#pendingBacks === 0 && createPath(location) !== this.location)
        this.#write(this.location, 'replace');
      return;
    }
    if (delta === null) {
      this.#snapshots.clear();
      this.#index = 0;
    } else {
      this.#index += delta;
    }
    const snapshot = this.#snapshots.get(this.#index);
    if (snapshot) {
      this.#set(snapshot);
      return;
    }
    // An entry from before this run (a reload): rebuild the stack from its location.
    const next = goTo(this.#state, this.#resolve(createPath(location)), this.#key);
    this.#snapshots.set(this.#index, next);
    this.#set(next);
    if (createPath(location) !== this.location) this.#write(this.location, 'replace');
  }

  #set(next: NavState<P>): void {
    if (next === this.#state) return;
    this.#state = next;
    const open = entryKeys(next);
    for (const [key, waiter] of [...this.#waiters]) {
      if (open.has(key)) continue;
      this.#waiters.delete(key);
      waiter.resolve(waiter.result);
    }
    for (const listener of [...this.#listeners]) listener();
  }
}
