import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { override } from '@/shared/state/provider';
import { fake, findRoutedPage, renderShell, settle, testStore } from '@/test/harness';
import { WikiListResult, WikiPage } from '../../data/wiki_page';
import { type WikiRepository, wikiRepositoryProvider } from '../../data/wiki_repository';
import { NodeSheet } from './node_sheet';
import type { WikiGraphProbe } from './wiki_graph';
import { WikiGraphTab } from './wiki_graph_tab';

const ready = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });

/** The listing's answers in turn; a pending one holds until released. */
class FakeListing {
  answers: (readonly WikiPage[] | Error | Promise<readonly WikiPage[]>)[] = [];
  pages = new Map<string, WikiPage>();
  calls = 0;
  async listPages(): Promise<WikiListResult> {
    this.calls++;
    const next = await (this.answers.shift() ?? []);
    if (next instanceof Error) throw next;
    return new WikiListResult(next);
  }
  async getPage(_kb: string, slug: string): Promise<WikiPage> {
    const page = this.pages.get(slug);
    if (!page) throw new Error('Wiki page not found');
    return page;
  }
}

let listing: FakeListing;
beforeEach(() => {
  listing = new FakeListing();
  // The view is 360 × 600 once laid out; jsdom lays nothing out.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe() {
        this.callback([{ contentRect: { width: 360, height: 600 } } as ResizeObserverEntry], this as never);
      }
      disconnect() {}
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => vi.unstubAllGlobals());

async function openTab(onProbe?: (probe: WikiGraphProbe) => void, locale: 'en' | 'zh' = 'en') {
  const store = testStore([
    override(authTokenProvider, (s) => new AuthNotifier(s, ready)),
    override(wikiRepositoryProvider, () => fake<WikiRepository>(listing as never)),
  ]);
  const rendered = renderShell({ store, path: '/me', locale });
  await settle();
  act(() => void rendered.router.pushPage(() => <WikiGraphTab kbId="kb1" onProbe={onProbe} />));
  await settle();
  return rendered;
}

const entity = (slug: string, outLinks: string[] = []) =>
  new WikiPage({ slug, title: slug.toUpperCase(), pageType: 'entity', outLinks, content: '**Plain** text' });
const summary = (slug: string) => new WikiPage({ slug, title: `Summary ${slug}`, pageType: 'summary' });

describe('the Map view', () => {
  it('shows a progress indicator while the pages load', async () => {
    listing.answers.push(new Promise(() => {}));
    await openTab();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('shows a failure with its text, and its retry loads the pages again', async () => {
    listing.answers.push(new Error('Service down'), [summary('s1')]);
    await openTab();
    expect(screen.getByText('Graph load failed')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Service down');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Summary s1')).toBeInTheDocument();
    expect(listing.calls).toBe(2);
  });

  it('explains an empty wiki', async () => {
    await openTab();
    expect(screen.getByText('No knowledge graph yet')).toBeInTheDocument();
  });

  it('lists a wiki of summaries only, with its note, instead of a graph', async () => {
    listing.answers.push([summary('s1'), summary('s2')]);
    await openTab(undefined, 'zh');
    expect(
      screen.getByText('目前只有文档摘要，实体与概念关系图将在更多内容入库后生成。'),
    ).toBeInTheDocument();
    expect(screen.getAllByTestId('wiki-row')).toHaveLength(2);
    expect(screen.queryByTestId('wiki-graph')).toBeNull();
  });

  it('draws one entity among summaries as a graph of one node, with its legend', async () => {
    let probe: WikiGraphProbe | undefined;
    listing.answers.push([summary('s1'), entity('acme', ['s1']), summary('s2')]);
    await openTab((p) => {
      probe = p;
    });
    const legend = screen.getByTestId('wiki-graph-legend');
    expect(legend).toHaveTextContent('EntityConceptSynthesis');
    await waitFor(() => expect(probe?.simulation.positions.size).toBe(1));
    expect(probe!.simulation.nodes.map((node) => node.slug)).toEqual(['acme']);
  });

  it('opens a tapped node’s sheet, and from it the full page', async () => {
    let probe: WikiGraphProbe | undefined;
    listing.answers.push([entity('acme', ['jane', 's1']), entity('jane'), summary('s1')]);
    listing.pages.set('acme', new WikiPage({ slug: 'acme', title: 'Acme Corp', content: 'Full text' }));
    await openTab((p) => {
      probe = p;
    });
    await waitFor(() => expect(probe?.simulation.positions.size).toBe(2));
    const graph = screen.getByTestId('wiki-graph');
    const at = probe!.simulation.positions.get('acme')!;
    const client = probe!.toClient(at.x, at.y);
    const detector = graph.querySelector<HTMLElement>('.react-transform-component')!;
    fireEvent.click(detector, { clientX: client.x, clientY: client.y });
    const sheet = await screen.findByTestId('wiki-node-sheet');
    expect(within(sheet).getByText('ACME')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'View full page' }));
    const detail = await findRoutedPage('WikiPageDetailPage');
    expect(await within(detail).findByText('Full text')).toBeInTheDocument();
  });
});

describe('the node sheet', () => {
  it('shows the text as plain text and the related pages, resolving those outside the graph', async () => {
    const acme = entity('acme', ['jane', 's1']);
    const opened: string[] = [];
    const full: string[] = [];
    const { router } = renderShell({ path: '/me' });
    await settle();
    act(
      () =>
        void router.pushPage(() => (
          <NodeSheet
            page={acme}
            pages={[acme, entity('jane')]}
            onClose={() => {}}
            onOpenRelated={(page) => opened.push(`${page.title}:${page.pageType}`)}
            onViewFullPage={(page) => full.push(page.slug)}
          />
        )),
    );
    const sheet = await screen.findByTestId('wiki-node-sheet');
    expect(within(sheet).getByRole('heading', { name: 'ACME' })).toBeInTheDocument();
    expect(within(sheet).getAllByText('Entity')).toHaveLength(2);
    expect(within(sheet).getByText('**Plain** text')).toBeInTheDocument();
    expect(within(sheet).getByText('Relation')).toBeInTheDocument();
    expect(within(sheet).getByText('unknown')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: /^JANE/ }));
    fireEvent.click(within(sheet).getByRole('button', { name: /^s1/ }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'View full page' }));
    expect(opened).toEqual(['JANE:entity', 's1:unknown']);
    expect(full).toEqual(['acme']);
  });
});
