import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { AppRouter } from './app_router';
import type { NavigatorId } from './nav_state';

const RouterContext = createContext<AppRouter<unknown> | null>(null);

interface PageScope {
  readonly navigator: NavigatorId;
  readonly entryKey: string;
}

const PageContext = createContext<PageScope | null>(null);

export function RouterScope({ router, children }: { router: AppRouter<unknown>; children: ReactNode }) {
  return <RouterContext.Provider value={router}>{children}</RouterContext.Provider>;
}

export function PageScopeProvider({ scope, children }: { scope: PageScope; children: ReactNode }) {
  return <PageContext.Provider value={scope}>{children}</PageContext.Provider>;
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
  /** Closes this page (and any page above it on the same navigator). */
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
