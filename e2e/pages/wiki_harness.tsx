import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import axios from 'axios';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { AuthNotifier, authTokenProvider, loadStoredAuthTokenFast } from '@/core/api/auth_token';
import { AppRouterView, appRouterProvider, createAppRouter } from '@/core/router';
import { AppTheme, loadControlTexts, withControlTexts } from '@/core/theme/app_theme';
import { fontFaceCss } from '@/core/theme/fonts_mono';
import { WikiListResult, WikiPage } from '@/features/notebooks/wiki/data/wiki_page';
import { WikiRepository, wikiRepositoryProvider } from '@/features/notebooks/wiki/data/wiki_repository';
import type { WikiGraphProbe } from '@/features/notebooks/wiki/ui/graph/wiki_graph';
import { WikiGraphTab } from '@/features/notebooks/wiki/ui/graph/wiki_graph_tab';
import { WikiIndexDetailPage } from '@/features/notebooks/wiki/ui/wiki_index_detail_page';
import { WikiPageDetailPage } from '@/features/notebooks/wiki/ui/wiki_page_detail_page';
import type { SupportedLanguage } from '@/l10n/app_localizations';
import { L10nScope } from '@/l10n/l10n_scope';
import { createPlatform, platformProvider } from '@/platform';
import { createAppStore, notifierOf, type Override, override } from '@/shared/state/provider';
import { LAYOUT_END, LAYOUT_START, type WikiHarness, type WikiHarnessWindow } from './wiki_harness_hook';

// A test-only page: a wiki screen of one knowledge base, opened as the hub opens it (a plain page on the
// root navigator) on the app's own store with the stored login. The query names the screen ("view": map,
// index or page, with "slug"), the base ("kb"), the language and the theme. With "synthetic" (a page count)
// and "links" (a link count) the Map view draws a generated wiki instead of the service's, for benchmarks.

const query = new URLSearchParams(location.search);
const view = query.get('view') ?? 'map';
const kbId = query.get('kb') ?? 'synthetic';
const locale = (query.get('lang') === 'zh' ? 'zh' : 'en') as SupportedLanguage;
const dark = query.get('theme') === 'dark';
const synthetic = Number(query.get('synthetic') ?? 0);
const links = Number(query.get('links') ?? synthetic * 3);

const TYPES = ['entity', 'concept', 'synthesis', 'comparison'];

/** A generated wiki of entities, concepts and others; every page links to about the same number of others. */
function syntheticPages(count: number, linkCount: number): WikiPage[] {
  const perPage = Math.max(0, Math.round(linkCount / Math.max(1, count)));
  const strides = [1, 7, 13, 31, 57, 89];
  return Array.from(
    { length: count },
    (_, i) =>
      new WikiPage({
        slug: `page-${i}`,
        title: `${TYPES[i % TYPES.length]} ${i}`,
        pageType: TYPES[i % TYPES.length]!,
        content: `Page ${i} of a generated wiki.`,
        outLinks: Array.from(
          { length: perPage },
          (_, k) => `page-${(i + strides[k % strides.length]! * (k + 1)) % count}`,
        ),
      }),
  );
}

/** Serves a generated wiki whole (the service's listing stops at 50), without a request. */
class SyntheticWiki extends WikiRepository {
  readonly #bySlug: Map<string, WikiPage>;

  constructor(private readonly pages: WikiPage[]) {
    super(axios.create());
    this.#bySlug = new Map(pages.map((page) => [page.slug, page]));
  }

  override async listPages(): Promise<WikiListResult> {
    return new WikiListResult(this.pages);
  }

  override async getPage(_kbId: string, slug: string): Promise<WikiPage> {
    return this.#bySlug.get(slug) ?? WikiPage.standalone(slug);
  }
}

async function start(): Promise<void> {
  const platform = createPlatform();
  const token = await loadStoredAuthTokenFast(platform);
  const overrides: Override[] = [
    override(platformProvider, () => platform),
    override(authTokenProvider, (s) => new AuthNotifier(s, token)),
    override(appRouterProvider, () => createAppRouter({ memoryLocation: '/me' })),
  ];
  if (synthetic > 0) {
    const repository = new SyntheticWiki(syntheticPages(synthetic, links));
    overrides.push(override(wikiRepositoryProvider, () => repository));
  }
  const store = createAppStore(overrides);
  const router = store.get(appRouterProvider);
  const harness: WikiHarness = { graph: null, steps: [] };
  (window as WikiHarnessWindow).__wiki = harness;
  // Each step's work is timed, summed over the slices it took.
  const onProbe = (probe: WikiGraphProbe) => {
    const simulation = probe.simulation;
    const beginTick = simulation.beginTick.bind(simulation);
    simulation.beginTick = (elapsed) => {
      const work = beginTick(elapsed);
      if (!work) return null;
      const at = performance.now();
      let ms = 0;
      return {
        run(deadline, now) {
          const started = performance.now();
          const done = work.run(deadline, now);
          ms += performance.now() - started;
          if (done) {
            if (harness.steps.length === 0) performance.mark(LAYOUT_START);
            harness.steps.push({ at, ms });
            if (!simulation.running) performance.mark(LAYOUT_END);
          }
          return done;
        },
      };
    };
    harness.graph = probe;
  };
  const theme = withControlTexts(dark ? AppTheme.dark() : AppTheme.light(), await loadControlTexts(locale));
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={fontFaceCss} />
        <GlobalStyles styles={{ 'html, body, #root': { height: '100%', margin: 0 } }} />
        <L10nScope locale={locale}>
          <AppRouterView router={router} />
        </L10nScope>
      </ThemeProvider>
    </Provider>,
  );
  const slug = query.get('slug') ?? '';
  void router.pushPage(() => {
    if (view === 'index') return <WikiIndexDetailPage kbId={kbId} />;
    if (view === 'page') return <WikiPageDetailPage kbId={kbId} page={WikiPage.standalone(slug)} />;
    return <WikiGraphTab kbId={kbId} onProbe={onProbe} />;
  });
  await notifierOf(store, authTokenProvider).validateInBackground();
}

void start();
