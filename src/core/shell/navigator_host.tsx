import { useTheme } from '@mui/material/styles';
import { memo, type ReactNode, useMemo, useSyncExternalStore } from 'react';
import type { AppRouter } from './app_router';
import type { NavigatorId, NavState, PageEntry } from './nav_state';
import { LayerShownScope, PageScopeProvider } from './navigation_context';
import { type NavigationShell, ScaffoldWithNavBar } from './scaffold_with_nav_bar';

interface HostProps<P> {
  router: AppRouter<P>;
  renderPage: (page: P) => ReactNode;
}

/**
 * Draws the root stack (the tab shell and the pages above it) and each shown branch's stack. Every page
 * stays mounted while it is in a stack; only the top one of each shows, the others keep their state and
 * scroll position hidden behind it.
 */
export function NavigatorHost<P>({ router, renderPage }: HostProps<P>) {
  const state = useSyncExternalStore(router.subscribe, router.getState);
  const top = state.root.length - 1;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {state.root.map((entry, i) => (
        <Layer key={entry.key} shown={i === top}>
          {entry.kind === 'shell' ? (
            <Shell router={router} state={state} renderPage={renderPage} />
          ) : (
            <PageView entry={entry} navigator="root" renderPage={renderPage} />
          )}
        </Layer>
      ))}
    </div>
  );
}

function Shell<P>({ router, state, renderPage }: HostProps<P> & { state: NavState<P> }) {
  const branches = (
    <>
      {state.branches.map((stack, b) =>
        stack ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a branch is its index; branches never reorder.
          <Layer key={b} shown={b === state.current} plain>
            {stack.map((entry, i) => (
              <Layer key={entry.key} shown={i === stack.length - 1}>
                <PageView entry={entry} navigator={b} renderPage={renderPage} />
              </Layer>
            ))}
          </Layer>
        ) : null,
      )}
    </>
  );
  const navigationShell: NavigationShell = {
    currentIndex: state.current,
    goBranch: (index, options) => router.goBranch(index, options),
    branches,
  };
  return <ScaffoldWithNavBar navigationShell={navigationShell} />;
}

interface PageViewProps<P> {
  entry: PageEntry<P>;
  navigator: NavigatorId;
  renderPage: (page: P) => ReactNode;
}

// Entries are immutable and keep their identity while they stay, so a page renders again only when
// its own entry changes, not on every navigation elsewhere.
const PageView = memo(function PageView<P>({ entry, navigator, renderPage }: PageViewProps<P>) {
  const scope = useMemo(() => ({ navigator, entryKey: entry.key }), [navigator, entry.key]);
  return (
    <PageScopeProvider scope={scope}>
      {entry.kind === 'route' ? renderPage(entry.page) : entry.render()}
    </PageScopeProvider>
  );
}) as <P>(props: PageViewProps<P>) => ReactNode;

/**
 * One page of a stack, filling its navigator; hidden pages are inert, skip rendering and learn that they
 * are hidden from `usePageShown`.
 */
function Layer({ shown, plain, children }: { shown: boolean; plain?: boolean; children: ReactNode }) {
  const theme = useTheme();
  return (
    <div
      inert={!shown}
      aria-hidden={shown ? undefined : true}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        backgroundColor: plain ? undefined : theme.scaffoldBackground,
        // Hidden layers only: a shown layer inherits, so a page of a hidden branch stays hidden.
        visibility: shown ? undefined : 'hidden',
        contentVisibility: shown ? undefined : 'hidden',
      }}
    >
      <LayerShownScope shown={shown}>{children}</LayerShownScope>
    </div>
  );
}
