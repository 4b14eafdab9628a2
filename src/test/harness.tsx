import { type Theme, ThemeProvider } from '@mui/material/styles';
import { act, type RenderResult, render, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { type ReactNode, useSyncExternalStore } from 'react';
import { AuthNotifier, type AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { createSharedClient, dioProvider } from '@/core/api/dio_provider';
import {
  type AppRouterInstance,
  AppRouterScope,
  AppRouterView,
  appRouterProvider,
  createAppRouter,
} from '@/core/router';
import { topEntry } from '@/core/shell/nav_state';
import { LayerShownScope, type PageScope, PageScopeProvider } from '@/core/shell/navigation_context';
import { AppTheme, withControlTexts } from '@/core/theme/app_theme';
import { zhCN } from '@/core/theme/control_texts_zh';
import type { SupportedLanguage } from '@/l10n/app_localizations';
import { L10nScope } from '@/l10n/l10n_scope';
import { platformProvider } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake_platform';
import { createAppStore, notifierOf, type Override, override, type Store } from '@/shared/state/provider';

// The shared test harness: stores with fake facilities, screens drawn inside the app's providers, and
// typed fakes of repositories and facilities.

/**
 * A stand-in for an interface (a repository, a facility) made of the members a test gives. Any other
 * member fails when used, naming itself, so that a test never runs on a member it forgot to fake. Methods
 * run on the given object, so a fake class's fields (call records, queued answers) work as usual.
 */
export function fake<T extends object>(members: Partial<T>, name = 'fake'): T {
  return new Proxy(members, {
    get(target, key) {
      if (key in target) {
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      // Not a thenable, and nothing for the runtime's own probes.
      if (typeof key === 'symbol' || key === 'then') return undefined;
      return () => {
        throw new Error(`${name}.${key} is not faked`);
      };
    },
  }) as T;
}

const platforms = new WeakMap<Store, FakePlatform>();

export interface TestStoreOptions {
  /** The fake device facilities; fresh, empty ones when not given. */
  platform?: FakePlatform;
  /** Where the store's router starts, on an in-memory history; the app's start location when not given. */
  path?: string;
  /** Where the shared client (`dioProvider`) writes its log lines instead of the console. */
  clientLog?: string[];
}

/**
 * An app store for one test: fake device facilities and a router on an in-memory history, then the
 * test's own overrides (which win over these).
 */
export function testStore(overrides: readonly Override[] = [], options: TestStoreOptions = {}): Store {
  const platform = options.platform ?? createFakePlatform();
  const { clientLog } = options;
  const store = createAppStore([
    override(platformProvider, () => platform),
    override(appRouterProvider, () => createAppRouter({ memoryLocation: options.path ?? '/' })),
    ...(clientLog
      ? [override(dioProvider, (s) => createSharedClient(s, { sink: (line) => clientLog.push(line) }))]
      : []),
    ...overrides,
  ]);
  platforms.set(store, platform);
  return store;
}

export interface SignedInStoreOptions extends TestStoreOptions {
  /** False keeps requests outside "/auth/" waiting, as they wait at start-up for the restored login's validation. */
  ready?: boolean;
}

/** A `testStore` holding `login` in its `AuthNotifier`, whose requests go out at once unless `ready` is false. */
export function signedInStore(login: AuthToken, options: SignedInStoreOptions = {}): Store {
  const store = testStore([override(authTokenProvider, (s) => new AuthNotifier(s, login))], options);
  if (options.ready !== false) notifierOf(store, authTokenProvider).completeReady();
  return store;
}

/** The fake facilities a `testStore` was made with (to drive the lifecycle, fill the preferences). */
export function platformOf(store: Store): FakePlatform {
  const platform = platforms.get(store);
  if (!platform) throw new Error('platformOf: this store was not made by testStore');
  return platform;
}

export interface ScreenOptions {
  /** A store from `testStore`; a fresh one when not given. */
  store?: Store;
  /** The location whose page the screen is; the store's router goes there first. */
  path?: string;
  /** The active text set; English when not given. */
  locale?: SupportedLanguage;
  theme?: 'light' | 'dark';
}

export interface RenderedScreen extends RenderResult {
  readonly store: Store;
  readonly router: AppRouterInstance;
}

interface ProvidersProps {
  store: Store;
  locale: SupportedLanguage;
  theme: Theme;
  children: ReactNode;
}

/** The app's providers as the root view sets them up: store, theme, texts. */
function AppProviders({ store, locale, theme, children }: ProvidersProps) {
  return (
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <L10nScope locale={locale}>{children}</L10nScope>
      </ThemeProvider>
    </Provider>
  );
}

interface ScreenPageProps {
  router: AppRouterInstance;
  scope: PageScope;
  children: ReactNode;
}

/** The screen as a page of the router: it navigates, guards its closing and learns when it is hidden. */
function ScreenPage({ router, scope, children }: ScreenPageProps) {
  const shown = useSyncExternalStore(router.subscribe, () => topEntry(router.state)?.key === scope.entryKey);
  return (
    <AppRouterScope router={router}>
      <PageScopeProvider scope={scope}>
        <LayerShownScope shown={shown}>{children}</LayerShownScope>
      </PageScopeProvider>
    </AppRouterScope>
  );
}

function prepare(options: ScreenOptions): Omit<ProvidersProps, 'children'> & { router: AppRouterInstance } {
  const store = options.store ?? testStore([], { path: options.path });
  const router = store.get(appRouterProvider);
  if (options.store && options.path !== undefined) router.go(options.path);
  const locale = options.locale ?? 'en';
  const theme = withControlTexts(
    options.theme === 'dark' ? AppTheme.dark() : AppTheme.light(),
    locale === 'zh' ? zhCN : null,
  );
  return { store, router, locale, theme };
}

/** Draws `tree(ui)`; `rerender` draws a new `ui` in the same tree. */
function renderTree(
  ui: ReactNode,
  tree: (ui: ReactNode) => ReactNode,
  setup: { store: Store; router: AppRouterInstance },
): RenderedScreen {
  const result = render(tree(ui));
  // Kept before the result's own is replaced, which would otherwise call itself.
  const rerender = result.rerender;
  return Object.assign(result, {
    rerender: (next: ReactNode) => rerender(tree(next)),
    store: setup.store,
    router: setup.router,
  });
}

/**
 * Draws `ui` inside the app's providers (store, theme, texts, router) as the page at `path`: the top page
 * of the store's router.
 */
export function renderScreen(ui: ReactNode, options: ScreenOptions = {}): RenderedScreen {
  const { router, ...providers } = prepare(options);
  const state = router.state;
  const top = topEntry(state);
  if (!top) throw new Error('renderScreen: the router shows no page');
  const scope: PageScope = {
    navigator: state.root.at(-1)?.kind === 'shell' ? state.current : 'root',
    entryKey: top.key,
  };
  return renderTree(
    ui,
    (children) => (
      <AppProviders {...providers}>
        <ScreenPage router={router} scope={scope}>
          {children}
        </ScreenPage>
      </AppProviders>
    ),
    { store: providers.store, router },
  );
}

/** Draws the app's navigators (the tab shell and the pages above it) at `path`, inside the app's providers. */
export function renderShell(options: ScreenOptions = {}): RenderedScreen {
  const { router, ...providers } = prepare(options);
  return renderTree(
    <AppRouterView router={router} />,
    (children) => <AppProviders {...providers}>{children}</AppProviders>,
    { store: providers.store, router },
  );
}

/** Draws the root view, which brings its own theme, texts and router, inside the store's provider only. */
export function renderRoot(ui: ReactNode, store: Store): RenderResult {
  return render(<Provider store={store}>{ui}</Provider>);
}

/** Lets pending microtasks and zero-delay timers run (first loads, the status-bar height). */
export function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** A routed page's element: routed pages carry `data-page` with their page name. */
export function routedPage(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-page="${name}"]`);
}

export function findRoutedPage(name: string): Promise<HTMLElement> {
  return waitFor(() => {
    const found = routedPage(name);
    if (!found) throw new Error(`${name} is not shown`);
    return found;
  });
}
