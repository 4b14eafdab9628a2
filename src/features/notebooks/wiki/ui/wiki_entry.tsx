import CircularProgress from '@mui/material/CircularProgress';
import { lazy, type ReactNode, Suspense } from 'react';
import type { PageNavigator } from '@/core/shell/navigation_context';
import type { WikiPage } from '../data/wiki_page';
import type { WikiGraphTabProps } from './graph/wiki_graph_tab';

// What the hub imports of the wiki. The screens, the Markdown renderer, the graph and the pan-and-zoom and
// sheet libraries load only when a wiki screen first opens, so none of them weighs on the first screen.

const LazyGraphTab = lazy(() => import('./graph/wiki_graph_tab').then((m) => ({ default: m.WikiGraphTab })));
const LazyPageDetail = lazy(() =>
  import('./wiki_page_detail_page').then((m) => ({ default: m.WikiPageDetailPage })),
);
const LazyIndexPage = lazy(() =>
  import('./wiki_index_detail_page').then((m) => ({ default: m.WikiIndexDetailPage })),
);

function Loading() {
  return (
    <div style={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </div>
  );
}

function Lazily({ children }: { children: ReactNode }) {
  return <Suspense fallback={<Loading />}>{children}</Suspense>;
}

/** The hub's Map view of a knowledge base. */
export function WikiGraphTabView(props: WikiGraphTabProps) {
  return (
    <Lazily>
      <LazyGraphTab {...props} />
    </Lazily>
  );
}

/** Opens a wiki page's detail above the calling page; settles when it is closed. */
export function openWikiPage(navigator: PageNavigator, kbId: string, page: WikiPage): Promise<unknown> {
  return navigator.pushPage(() => (
    <Lazily>
      <LazyPageDetail kbId={kbId} page={page} />
    </Lazily>
  ));
}

/** Opens the wiki index page of a knowledge base above the calling page; settles when it is closed. */
export function openWikiIndex(navigator: PageNavigator, kbId: string): Promise<unknown> {
  return navigator.pushPage(() => (
    <Lazily>
      <LazyIndexPage kbId={kbId} />
    </Lazily>
  ));
}
