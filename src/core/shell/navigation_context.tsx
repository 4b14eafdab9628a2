import { createContext, type ReactNode, useContext, useEffect, useEffectEvent, useMemo } from 'react';
import { appVisibleProvider } from '@/core/app_lifecycle_provider';
import { useWatch } from '@/shared/state/hooks';
import type { AppRouter } from './app_router';
import type { NavigatorId } from './nav_state';
import { RouterContext } from './router_context';

/** Which page a view belongs to: its navigator and its entry there. */
export interface PageScope {
  readonly navigator: NavigatorId;
  readonly entryKey: string;
}

const PageContext = createContext<PageScope | null>(null);

// Whether every layer around a view is the shown one of its stack; views outside the navigators count as shown.
const LayerShownContext = createContext(true);

export function RouterScope({ router, children }: { router: AppRouter<unknown>; children: ReactNode }) {
  return <RouterContext.Provider value={router}>{children}</RouterContext.Provider>;
}

export function PageScopeProvider({ scope, children }: { scope: PageScope; children: ReactNode }) {
  return <PageContext.Provider value={scope}>{children}</PageContext.Provider>;
}

/** A layer of a navigator: its views are shown when it is, and every layer around it is. */
export function LayerShownScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  const around = useContext(LayerShownContext);
  return <LayerShownContext.Provider value={around && shown}>{children}</LayerShownContext.Provider>;
}

/**
 * Whether the calling page is shown: its branch is the current one, it is the top of its stack, no root
 * page covers it and the app is on screen. Hidden pages stay mounted; they pause their timers, animations
 * and the drawing of streams while this is false and carry on when it turns true.
 */
export function usePageShown(): boolean {
  const layerShown = useContext(LayerShownContext);
  const appVisible = useWatch(appVisibleProvider);
  return layerShown && appVisible;
}

/** The app's one router (the same object `appRouterProvider` gives). */
export function useAppRouter(): AppRouter<unknown> {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useAppRouter called outside the router view');
  return router;
}

/** What a page can do with the navigator it sits on. */
export interface PageNavigator {
  /** Which navigator the page is on: the root one or a tab branch's. */
  readonly navigator: NavigatorId;
  /** Goes to a location, replacing the current one. */
  go(location: string): void;
  /** Opens a location above the current page; settles with the closed page's result. */
  push<T = unknown>(location: string): Promise<T | undefined>;
  /** Opens a page that has no path above this one, on this page's navigator. */
  pushPage<T = unknown>(render: () => ReactNode): Promise<T | undefined>;
  /** Closes this page (and any page above it on the same navigator), once those that guard it consent. */
  pop(result?: unknown): void;
  /** Whether this page is closable (it is not the first page of its navigator). */
  canPop(): boolean;
  /** Whether this page is still open; async work checks it before touching the page. */
  isOpen(): boolean;
}

export function useNavigator(): PageNavigator {
  const router = useAppRouter();
  const scope = useContext(PageContext);
  return useMemo<PageNavigator>(() => {
    const navigator = scope?.navigator ?? 'root';
    return {
      navigator,
      go: (location) => router.go(location),
      push: (location) => router.push(location),
      pushPage: (render) => router.pushPage(render, navigator),
      pop: (result) => {
        if (scope) router.popEntry(scope.entryKey, result);
        else router.pop(result);
      },
      canPop: () => {
        if (!scope) return router.canPop();
        const stack = navigator === 'root' ? router.state.root : (router.state.branches[navigator] ?? []);
        return stack.findIndex((e) => e.key === scope.entryKey) > 0;
      },
      isOpen: () => (scope ? router.isOpen(scope.entryKey) : true),
    };
  }, [router, scope]);
}

/**
 * Lets the calling page hold back its closing (an unsaved editor, a running recording). Whenever `shouldAsk`
 * is true at the moment the page would close — by `pop`, its Back button, the system's or browser's back,
 * or a tab switch — `ask` runs instead (a dialog, say) and its answer decides: true closes the page, false
 * keeps it, and a browser back is undone. `go` replaces pages without asking.
 */
export function usePopGuard(
  shouldAsk: boolean | (() => boolean),
  ask: () => boolean | Promise<boolean>,
): void {
  const router = useAppRouter();
  const scope = useContext(PageContext);
  const asks = useEffectEvent(() => (typeof shouldAsk === 'function' ? shouldAsk() : shouldAsk));
  const answer = useEffectEvent(ask);
  const entryKey = scope?.entryKey;
  useEffect(() => {
    if (entryKey === undefined) return;
    return router.guardPop(entryKey, { shouldAsk: asks, ask: answer });
  }, [router, entryKey]);
}
