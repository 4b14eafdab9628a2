import type { ReactNode } from 'react';
import { createPath, type UNSAFE_createBrowserHistory } from 'react-router';
import {
  canPop,
  closedKeys,
  emptyNavState,
  entryKeys,
  goBranch,
  goTo,
  type NavigatorId,
  type NavState,
  popEntry,
  pushPlainPage,
  pushTo,
  type ResolvedLocation,
  topEntry,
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

/** A page's question before it is closed (an unsaved editor, a running recording). */
export interface PopGuard {
  /** Whether closing the page now needs its consent; asked at the moment of the close. */
  shouldAsk(): boolean;
  /** Asks the user; true lets the page close, false keeps it. */
  ask(): boolean | Promise<boolean>;
}

/** A guard that fails counts as one that asks and refuses: a page never loses its work to a fault. */
function guardAsks(guard: PopGuard): boolean {
  try {
    return guard.shouldAsk();
  } catch (error) {
    console.error('[Router] pop guard failed:', error);
    return true;
  }
}

/** A page that wants to be asked before it closes. */
interface AskingPage {
  readonly key: string;
  readonly guard: PopGuard;
}

/** Asks each guard in turn, the top page's first; the first refusal ends it. */
async function consent(guards: readonly PopGuard[]): Promise<boolean> {
  for (const guard of guards) {
    try {
      if (!(await guard.ask())) return false;
    } catch (error) {
      console.error('[Router] pop guard failed:', error);
      return false;
    }
  }
  return true;
}

/**
 * The app's one router: the navigation state (root stack, tab branches) kept in step with the browser
 * history. Go replaces the current history entry, push adds one, pop goes back one, and the browser's
 * back and forward buttons restore the state each entry had.
 *
 * A page may hold back its own closing with a pop guard: pop, the browser's back and forward, and a tab
 * switch that would close it ask the page first, and only its consent closes it. Go replaces without
 * asking (the login ended, a link opened the app elsewhere).
 *
 * While a sheet or dialog is open (`openOverlay`), the browser's back and forward and the system's back
 * close the top one instead, and the history stays where it was: the page under it stays.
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
  // History moves this router made itself whose reports have not arrived yet.
  #pendingMoves = 0;
  #writing = false;
  readonly #waiters = new Map<string, Waiter>();
  readonly #guards = new Map<string, Set<PopGuard>>();
  // How to close each open sheet or dialog, the latest last.
  readonly #overlays: (() => void)[] = [];
  // A guard's question is open; closes asked for meanwhile are dropped.
  #asking = false;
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
    const initial = options.initialLocation ?? false;
    const root = this.#branchRoot(index);
    this.#closeGuarded(
      (state) => goBranch(state, index, initial, root, this.#key),
      (next) => this.#apply(next, 'replace'),
    );
  }

  canPop(): boolean {
    return canPop(this.#state);
  }

  /**
   * Closes the top visible page; `result` settles its push. A guarded page closes once it consents. False
   * when there is nothing to close or a question is already open.
   */
  pop(result?: unknown): boolean {
    // The page on top now, even if another opens above it while it asks.
    const top = topEntry(this.#state);
    return top !== null && this.canPop() && this.popEntry(top.key, result);
  }

  /** Closes the page with this key and every page above it on its navigator, as `pop` does. */
  popEntry(key: string, result?: unknown): boolean {
    return this.#closeGuarded(
      (state) => popEntry(state, key),
      (next) => this.#popTo(next, result),
    );
  }

  /** Registers a page's guard against its closing; returns the unregistration. */
  guardPop(key: string, guard: PopGuard): () => void {
    let guards = this.#guards.get(key);
    if (!guards) {
      guards = new Set();
      this.#guards.set(key, guards);
    }
    guards.add(guard);
    return () => {
      guards.delete(guard);
      if (guards.size === 0 && this.#guards.get(key) === guards) this.#guards.delete(key);
    };
  }

  /** Registers an open sheet or dialog, which a back closes by `close`; returns the unregistration. */
  openOverlay(close: () => void): () => void {
    // A wrapper of its own, so that the same close registered twice leaves by its own unregistration.
    const overlay = () => close();
    this.#overlays.push(overlay);
    return () => {
      const at = this.#overlays.indexOf(overlay);
      if (at >= 0) this.#overlays.splice(at, 1);
    };
  }

  /**
   * A back's first step: closes the sheet or dialog opened last. False when none is open. The overlay leaves
   * the stack when its view unregisters it, so one that will not close (it awaits an answer) keeps the back.
   */
  closeOverlay(): boolean {
    const top = this.#overlays.at(-1);
    top?.();
    return top !== undefined;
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

  /** The guards of the pages that `next` closes that want to be asked, the top page's first. */
  #guardsClosedBy(next: NavState<P>): AskingPage[] {
    return closedKeys(this.#state, next).flatMap((key) =>
      [...(this.#guards.get(key) ?? [])].filter(guardAsks).map((guard) => ({ key, guard })),
    );
  }

  /**
   * Moves by `transition` at once when none of the pages it closes asks. Otherwise asks them and, on their
   * consent, moves by it from the state of that moment (the page's question may have opened and closed a
   * page of its own); nothing moves when a question is already open or the asking pages closed meanwhile.
   * False when nothing changes or a question is open.
   */
  #closeGuarded(
    transition: (state: NavState<P>) => NavState<P>,
    commit: (next: NavState<P>) => void,
    consented: ReadonlySet<PopGuard> = new Set(),
  ): boolean {
    const next = transition(this.#state);
    if (next === this.#state) return false;
    const asking = this.#guardsClosedBy(next).filter((page) => !consented.has(page.guard));
    if (asking.length === 0) {
      commit(next);
      return true;
    }
    return this.#ask(asking, () => {
      this.#closeGuarded(transition, commit, new Set([...consented, ...asking.map((page) => page.guard)]));
    });
  }

  #ask(asking: readonly AskingPage[], onConsent: () => void): boolean {
    if (this.#asking) return false;
    this.#asking = true;
    void consent(asking.map((page) => page.guard)).then((granted) => {
      this.#asking = false;
      if (granted && asking.every((page) => this.isOpen(page.key))) onConsent();
    });
    return true;
  }

  #popTo(next: NavState<P>, result: unknown): void {
    const top = closedKeys(this.#state, next)[0];
    const waiter = top ? this.#waiters.get(top) : undefined;
    if (waiter) waiter.result = result;
    if (this.#index > 0) {
      this.#move(-1, next);
    } else {
      this.#apply(next, 'replace');
    }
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
    if (this.#pendingMoves > 0) {
      this.#pendingMoves -= 1;
      // The entry moved to may have shown another location; show the state's own.
      if (this.#pendingMoves === 0 && createPath(location) !== this.location)
        this.#write(this.location, 'replace');
      return;
    }
    if (delta === null) {
      // A position this history cannot place: start counting again from here, asking nobody.
      this.#snapshots.clear();
      this.#index = 0;
      this.#show(0, this.#rebuilt(createPath(location)));
      return;
    }
    if (this.#overlays.length > 0) {
      // The browser has moved already: move it back, and let the move close the sheet instead.
      this.#pendingMoves += 1;
      this.history.go(-delta);
      this.closeOverlay();
      return;
    }
    const index = this.#index + delta;
    const next = this.#snapshots.get(index) ?? this.#rebuilt(createPath(location));
    const guards = this.#guardsClosedBy(next);
    if (guards.length === 0) {
      this.#show(index, next);
      return;
    }
    // The browser has moved already: move it back to the guarded page while that page is asked.
    this.#pendingMoves += 1;
    this.history.go(-delta);
    const at = this.#index;
    this.#ask(guards, () => {
      if (this.#index === at) this.#move(delta, next);
    });
  }

  /** An entry from before this run (a reload): the stack rebuilt from its location. */
  #rebuilt(location: string): NavState<P> {
    return goTo(this.#state, this.#resolve(location), this.#key);
  }

  /** Shows the state of the history entry at `index`, where the history is; its location follows the state's. */
  #show(index: number, next: NavState<P>): void {
    this.#settle(index, next);
    if (createPath(this.history.location) !== this.location) this.#write(this.location, 'replace');
  }

  /** Shows `next` as the state of the history entry `delta` away, and moves the history there. */
  #move(delta: number, next: NavState<P>): void {
    this.#settle(this.#index + delta, next);
    this.#pendingMoves += 1;
    this.history.go(delta);
  }

  #settle(index: number, next: NavState<P>): void {
    this.#index = index;
    this.#snapshots.set(index, next);
    this.#set(next);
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
