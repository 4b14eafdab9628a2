import { type ComponentType, lazy, type ReactNode, Suspense, useMemo, useSyncExternalStore } from 'react';
import {
  matchRoutes,
  type Navigator,
  type Params,
  parsePath,
  type RouteObject,
  Router,
  UNSAFE_createBrowserHistory,
  UNSAFE_createMemoryHistory,
} from 'react-router';
import { platformProvider } from '@/platform';
import { valueProvider } from '@/shared/state/provider';
import { type RoutePageName, type RoutePageProps, routePages } from './route_pages';
import { AppRouter, type History } from './shell/app_router';
import type { ResolvedLocation } from './shell/nav_state';
import { RouterScope } from './shell/navigation_context';
import { NavigatorHost } from './shell/navigator_host';

/** A page as the route table resolved it: its name and what the route passes to it. */
export type RoutedPage =
  | { [K in RoutePageName]: { readonly name: K; readonly props: RoutePageProps[K] } }[RoutePageName]
  | { readonly name: 'NotFound'; readonly props: { readonly location: string } };

export type AppRouterInstance = AppRouter<RoutedPage>;

type PropsOf<K extends RoutePageName> = (params: Params, query: URLSearchParams) => RoutePageProps[K];

interface RouteHandle {
  readonly page: RoutePageName;
  readonly props: (params: Params, query: URLSearchParams) => RoutePageProps[RoutePageName];
  /** Set on a tab branch's root route. */
  readonly branch?: number;
}

const none = () => ({}) as Record<string, never>;

function route<K extends RoutePageName>(
  path: string,
  page: K,
  props: PropsOf<K> = none as unknown as PropsOf<K>,
  children?: RouteObject[],
): RouteObject {
  const handle: RouteHandle = { page, props };
  return { path, handle, caseSensitive: true, ...(children && { children }) };
}

function branch(index: number, path: string, page: RoutePageName, children: RouteObject[] = []): RouteObject {
  const handle: RouteHandle = { page, props: branchProps(page), branch: index };
  return { path, handle, caseSensitive: true, children };
}

function branchProps(page: RoutePageName): RouteHandle['props'] {
  if (page !== 'ClawPage') return none;
  return (_params, query) => ({
    sessionId: query.get('sessionId'),
    agentId: query.get('agentId'),
    kbId: query.get('kbId'),
    kbName: query.get('kbName'),
    contentTitle: query.get('contentTitle'),
    initialMessage: query.get('initialMessage'),
  });
}

const text = (params: Params, name: string): string => params[name] ?? '';

/** A query value that is a whole number written in decimal digits; null for anything else. */
function optionalInteger(value: string | null): number | null {
  if (value === null || !/^-?\d+$/.test(value)) return null;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : null;
}

/**
 * The route table. Top level: the sign-in pages, the tab shell with its five branches, the artifact page.
 * Every sub-route of a branch opens on the root navigator, above the shell. No route has a name, a guard
 * or a redirect of its own; "/claw" is redirected by `resolveLocation`. Paths match case-sensitively, so
 * that a memo whose id is "New" opens its detail page and not the new-note page.
 */
export const routeTable: RouteObject[] = [
  route('/login', 'LoginPage'),
  route('/register', 'RegisterPage'),
  route('/verify-email', 'EmailVerificationPage', (_p, q) => ({
    email: q.get('email') ?? '',
    token: q.get('token'),
  })),
  {
    id: 'shell',
    children: [
      branch(0, '/memos', 'MemosPage', [
        route('new', 'TextCapturePage'),
        route('record', 'RecorderPage'),
        route('photo', 'PhotoCapturePage'),
        route('test-editor', 'ManualKnowledgeTestPage'),
        route(':id', 'MemoDetailPage', (p, q) => ({
          id: text(p, 'id'),
          seek: optionalInteger(q.get('seek')),
        })),
      ]),
      branch(1, '/notebooks', 'NotebooksPage', [
        route(':id', 'NotebookHubPage', (p) => ({ id: text(p, 'id') }), [
          route('objects/:sourceId', 'ObjectPage', (p, q) => ({
            id: text(p, 'id'),
            sourceId: text(p, 'sourceId'),
            page: optionalInteger(q.get('page')),
          })),
          // The content detail's "Edit" of a written source.
          route('objects/:sourceId/edit', 'SourceEditPage', (p) => ({
            id: text(p, 'id'),
            sourceId: text(p, 'sourceId'),
          })),
        ]),
      ]),
      branch(2, '/agent', 'ClawPage'),
      branch(3, '/discover', 'DiscoverPage'),
      branch(4, '/me', 'MePage', [
        route('settings', 'SettingsPage'),
        route('plan', 'PlanPage'),
        route('daily-review', 'DailyReviewPage'),
        route('activity-timeline', 'ActivityTimelinePage'),
        route('ai-insights', 'AIInsightPage'),
        route('insights-detail', 'InsightsDetailPage'),
        route('display', 'DisplayPage'),
        route('personalization', 'PersonalizationPage'),
        route('profile', 'ProfilePage'),
        route('cloud-sync', 'CloudSyncPage'),
        route('notifications', 'NotificationsPage'),
        route('permissions', 'PermissionsPage'),
        route('privacy-security', 'PrivacySecurityPage'),
        // The settings page's device-management row leads here: the recorder card's page.
        route('devices', 'DeviceDetailPage'),
      ]),
    ],
  },
  route('/artifacts/:id', 'ArtifactDetailPage', (p) => ({ id: text(p, 'id') })),
];

/** Where the app opens when the platform starts it at "/" or an empty path. */
export const initialLocation = '/memos';

export const branchRootPaths = ['/memos', '/notebooks', '/agent', '/discover', '/me'] as const;

/** "/claw" and "/claw/agent-chat" lead to "/agent" with their query; every other location stays. */
export function redirectLocation(location: string): string {
  const { pathname = '', search = '' } = parsePath(location);
  if (pathname !== '/claw' && pathname !== '/claw/agent-chat') return location;
  return search && search !== '?' ? `/agent${search}` : '/agent';
}

function pageOf(handle: RouteHandle, params: Params, query: URLSearchParams): RoutedPage {
  return { name: handle.page, props: handle.props(params, query) } as RoutedPage;
}

/** Resolves a location to the pages it shows and the navigators they open on. */
export function resolveLocation(requested: string): ResolvedLocation<RoutedPage> {
  const location = redirectLocation(requested);
  const { pathname = '/', search = '', hash = '' } = parsePath(location);
  const query = new URLSearchParams(search);
  const empty = new URLSearchParams();
  const matches = (matchRoutes(routeTable, pathname || '/') ?? []).filter(
    (m) => (m.route.handle as RouteHandle | undefined) !== undefined,
  );
  if (matches.length === 0) {
    return {
      location,
      branch: null,
      branchRoot: null,
      rootPages: [{ location, page: { name: 'NotFound', props: { location } } }],
    };
  }
  const pages = matches.map((m, i) => {
    const leaf = i === matches.length - 1;
    const handle = m.route.handle as RouteHandle;
    return {
      handle,
      location: leaf ? `${m.pathname}${search}${hash}` : m.pathname,
      page: pageOf(handle, m.params, leaf ? query : empty),
    };
  });
  const [first, ...rest] = pages;
  if (first && first.handle.branch !== undefined) {
    return {
      location,
      branch: first.handle.branch,
      branchRoot: { location: first.location, page: first.page },
      rootPages: rest.map(({ location: l, page }) => ({ location: l, page })),
    };
  }
  return {
    location,
    branch: null,
    branchRoot: null,
    rootPages: pages.map(({ location: l, page }) => ({ location: l, page })),
  };
}

export function branchRoot(index: number): { location: string; page: RoutedPage } {
  const path = branchRootPaths[index] ?? initialLocation;
  const root = resolveLocation(path).branchRoot;
  if (!root) throw new Error(`No tab branch ${index}`);
  return root;
}

export interface CreateAppRouterOptions {
  /** In-memory history starting at this location (tests); without it the browser's history. */
  memoryLocation?: string;
}

export function createAppRouter(options: CreateAppRouterOptions = {}): AppRouterInstance {
  const history: History =
    options.memoryLocation === undefined
      ? UNSAFE_createBrowserHistory({ v5Compat: true })
      : UNSAFE_createMemoryHistory({ initialEntries: [options.memoryLocation], v5Compat: true });
  return new AppRouter<RoutedPage>({ history, resolve: resolveLocation, branchRoot, initialLocation });
}

// Each app router's hold on the system's back, let go with the router.
const systemBackHolds = new WeakMap<AppRouterInstance, () => void>();

/**
 * The one router of the app run; the root view reads it once and keeps it. It takes the system's back
 * first, to close an open sheet.
 */
export const appRouterProvider = valueProvider<AppRouterInstance>(
  'appRouterProvider',
  (store) => {
    const router = createAppRouter();
    systemBackHolds.set(
      router,
      store.get(platformProvider).systemBack.intercept(() => router.closeOverlay()),
    );
    return router;
  },
  { dispose: (router) => systemBackHolds.get(router)?.() },
);

// Loaded when a location matches no route, which the first screen never does.
const NotFoundPage = lazy(() => import('./not_found_page').then((m) => ({ default: m.NotFoundPage })));

function renderPage(page: RoutedPage) {
  const Page = (page.name === 'NotFound' ? NotFoundPage : routePages[page.name]) as ComponentType<
    typeof page.props
  >;
  return (
    <Suspense fallback={null}>
      <Page {...page.props} />
    </Suspense>
  );
}

function navigatorOf(router: AppRouterInstance): Navigator {
  const { history } = router;
  return {
    createHref: (to) => history.createHref(to),
    encodeLocation: (to) => history.encodeLocation(to),
    push: (to) => void router.push(typeof to === 'string' ? to : createPathOf(to)),
    replace: (to) => router.go(typeof to === 'string' ? to : createPathOf(to)),
    go: (delta) => {
      if (delta >= 0) return history.go(delta);
      for (let i = 0; i < -delta; i++) router.pop();
    },
  };
}

function createPathOf(to: { pathname?: string; search?: string; hash?: string }): string {
  return `${to.pathname ?? '/'}${to.search ?? ''}${to.hash ?? ''}`;
}

/**
 * The router's scope: `useNavigator` reaches this router, and React Router's `useNavigate` and links
 * push, replace and pop its stacks.
 */
export function AppRouterScope({ router, children }: { router: AppRouterInstance; children: ReactNode }) {
  const location = useSyncExternalStore(router.subscribe, () => router.location);
  const navigator = useMemo(() => navigatorOf(router), [router]);
  return (
    <RouterScope router={router as AppRouter<unknown>}>
      <Router location={location} navigator={navigator}>
        {children}
      </Router>
    </RouterScope>
  );
}

/** The router's view: the navigation stacks inside the router's scope. */
export function AppRouterView({ router }: { router: AppRouterInstance }) {
  return (
    <AppRouterScope router={router}>
      <NavigatorHost router={router} renderPage={renderPage} />
    </AppRouterScope>
  );
}
