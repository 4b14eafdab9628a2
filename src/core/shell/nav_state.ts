import type { ReactNode } from 'react';

/**
 * The navigation state of the app, as plain data: the root stack (the tab shell at the bottom when it is
 * shown, pages above it), one page stack per tab branch (null until the branch is first shown) and the
 * current branch. Every operation returns a new state; entries keep their keys while they stay, so their
 * views stay mounted.
 */

export const branchCount = 5;

/** A page opened by its location. `P` is the page the route table resolved it to. */
export interface RouteEntry<P> {
  readonly kind: 'route';
  readonly key: string;
  readonly location: string;
  readonly page: P;
}

/** A page pushed without a path (a view handed to the navigator); it shows the location below it. */
export interface PlainEntry {
  readonly kind: 'plain';
  readonly key: string;
  readonly location: string;
  readonly render: () => ReactNode;
}

export type PageEntry<P> = RouteEntry<P> | PlainEntry;

export interface ShellEntry {
  readonly kind: 'shell';
  readonly key: 'shell';
}

export type RootEntry<P> = ShellEntry | PageEntry<P>;

export interface NavState<P> {
  readonly root: readonly RootEntry<P>[];
  readonly branches: readonly (readonly PageEntry<P>[] | null)[];
  readonly current: number;
}

/** Where a page opens: the root navigator, or the navigator of tab branch n. */
export type NavigatorId = 'root' | number;

/** A location as the route table resolved it. */
export interface ResolvedLocation<P> {
  readonly location: string;
  /** The branch whose root the location goes through, or null for a page outside the shell. */
  readonly branch: number | null;
  /** The branch root's own location and page (with the query only when it is the target itself). */
  readonly branchRoot: { readonly location: string; readonly page: P } | null;
  /** Pages on the root navigator, bottom to top, above the shell when there is one. */
  readonly rootPages: readonly { readonly location: string; readonly page: P }[];
}

export type KeyMaker = () => string;

const shellEntry: ShellEntry = { kind: 'shell', key: 'shell' };

export function emptyNavState<P>(): NavState<P> {
  return { root: [], branches: Array.from({ length: branchCount }, () => null), current: 0 };
}

function routeEntry<P>(
  target: { location: string; page: P },
  key: KeyMaker,
  reuse?: RootEntry<P> | PageEntry<P>,
): RouteEntry<P> {
  if (reuse?.kind === 'route' && reuse.location === target.location) return reuse;
  return { kind: 'route', key: key(), location: target.location, page: target.page };
}

function hasShell<P>(state: NavState<P>): boolean {
  return state.root[0]?.kind === 'shell';
}

/** Go: the location replaces the whole stack it belongs to; pages that stay where they were keep their keys. */
export function goTo<P>(state: NavState<P>, target: ResolvedLocation<P>, key: KeyMaker): NavState<P> {
  if (target.branch !== null && target.branchRoot) {
    const keepShell = hasShell(state);
    const branches = keepShell ? [...state.branches] : emptyNavState<P>().branches.slice();
    branches[target.branch] = [routeEntry(target.branchRoot, key, branches[target.branch]?.[0])];
    const pages = target.rootPages.map((p, i) =>
      routeEntry(p, key, keepShell ? state.root[i + 1] : undefined),
    );
    return { root: [shellEntry, ...pages], branches, current: target.branch };
  }
  const offset = hasShell(state) ? 1 : 0;
  const pages = target.rootPages.map((p, i) => routeEntry(p, key, offset ? undefined : state.root[i]));
  return { root: pages, branches: emptyNavState<P>().branches, current: state.current };
}

/** Push: the location's own page goes on top of the navigator its route names. */
export function pushTo<P>(state: NavState<P>, target: ResolvedLocation<P>, key: KeyMaker): NavState<P> {
  const leaf = target.rootPages.at(-1);
  if (leaf) return { ...state, root: [...state.root, routeEntry(leaf, key)] };
  if (target.branch === null || !target.branchRoot) return state;
  const entry = routeEntry(target.branchRoot, key);
  if (state.root.at(-1)?.kind !== 'shell') {
    // A tab page pushed from a page above the shell opens above that page, so closing it leads back there.
    return { ...state, root: [...state.root, entry] };
  }
  const branches = [...state.branches];
  branches[target.branch] = [...(branches[target.branch] ?? []), entry];
  return { ...state, branches, current: target.branch };
}

/** Pushes a page without a path on top of the given navigator. */
export function pushPlainPage<P>(
  state: NavState<P>,
  navigator: NavigatorId,
  render: () => ReactNode,
  key: KeyMaker,
): NavState<P> {
  const location = visibleLocation(state) ?? '/';
  const entry: PlainEntry = { kind: 'plain', key: key(), location, render };
  if (navigator === 'root' || state.root.at(-1)?.kind !== 'shell') {
    return { ...state, root: [...state.root, entry] };
  }
  const branches = [...state.branches];
  branches[navigator] = [...(branches[navigator] ?? []), entry];
  return { ...state, branches };
}

/** The tab switch: go to branch i, at its root when `initial` (or on first show), else where it was left. */
export function goBranch<P>(
  state: NavState<P>,
  index: number,
  initial: boolean,
  branchRoot: { location: string; page: P },
  key: KeyMaker,
): NavState<P> {
  const branches = hasShell(state) ? [...state.branches] : emptyNavState<P>().branches.slice();
  const stack = branches[index];
  if (!stack || initial) branches[index] = [routeEntry(branchRoot, key, stack?.[0])];
  return { root: [shellEntry], branches, current: index };
}

/** Closes the top visible page; the bottom page of the root stack or of a branch stays. */
export function popTop<P>(state: NavState<P>): NavState<P> {
  const top = state.root.at(-1);
  if (!top) return state;
  if (top.kind !== 'shell')
    return state.root.length > 1 ? { ...state, root: state.root.slice(0, -1) } : state;
  const stack = state.branches[state.current];
  if (!stack || stack.length < 2) return state;
  const branches = [...state.branches];
  branches[state.current] = stack.slice(0, -1);
  return { ...state, branches };
}

/** Closes one page and every page above it on the same navigator. */
export function popEntry<P>(state: NavState<P>, key: string): NavState<P> {
  const inRoot = state.root.findIndex((e) => e.key === key);
  if (inRoot > 0) return { ...state, root: state.root.slice(0, inRoot) };
  for (let b = 0; b < state.branches.length; b++) {
    const stack = state.branches[b];
    const at = stack?.findIndex((e) => e.key === key) ?? -1;
    if (stack && at > 0) {
      const branches = [...state.branches];
      branches[b] = stack.slice(0, at);
      return { ...state, branches };
    }
  }
  return state;
}

export function canPop<P>(state: NavState<P>): boolean {
  return popTop(state) !== state;
}

/** The top page the user sees: the top root page, or the top of the current branch under the shell. */
export function topEntry<P>(state: NavState<P>): PageEntry<P> | null {
  const top = state.root.at(-1);
  if (!top) return null;
  if (top.kind !== 'shell') return top;
  return state.branches[state.current]?.at(-1) ?? null;
}

export function visibleLocation<P>(state: NavState<P>): string | null {
  return topEntry(state)?.location ?? null;
}

/** Every page key in the state. */
export function entryKeys<P>(state: NavState<P>): Set<string> {
  const keys = new Set<string>();
  for (const e of state.root) if (e.kind !== 'shell') keys.add(e.key);
  for (const stack of state.branches) for (const e of stack ?? []) keys.add(e.key);
  return keys;
}

/** The keys of the pages that going from `state` to `next` closes, the top one first. */
export function closedKeys<P>(state: NavState<P>, next: NavState<P>): string[] {
  const remaining = entryKeys(next);
  // Root pages lie above the shell, the current branch above the hidden ones.
  const hidden = state.branches.filter((_, b) => b !== state.current);
  const stacks = [state.root, state.branches[state.current] ?? [], ...hidden];
  const keys: string[] = [];
  for (const stack of stacks) {
    for (const entry of [...(stack ?? [])].reverse()) {
      if (entry.kind !== 'shell' && !remaining.has(entry.key)) keys.push(entry.key);
    }
  }
  return keys;
}
