import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { useNavigator } from '@/core/shell/navigation_context';
import { libraryL10nOf } from '@/features/notebooks/ui/library_l10n';
import { override, type Store } from '@/shared/state/provider';
import { fake, findRoutedPage, platformOf, renderShell, settle, testStore } from '@/test/harness';
import {
  WikiIndexEntry,
  WikiIndexGroup,
  WikiIndexResponse,
  type WikiListResult,
  WikiPage,
} from '../data/wiki_page';
import { type WikiRepository, wikiRepositoryProvider } from '../data/wiki_repository';
import { openWikiIndex, openWikiPage } from './wiki_entry';
import { buildFullMarkdown, WikiIndexDetailPage } from './wiki_index_detail_page';
import { WikiPageDetailPage } from './wiki_page_detail_page';
import { WikiPageList } from './wiki_page_list';

const ready = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });

/** The service's wiki: pages by slug (a slug it does not know fails with 404's words), and one index. */
class FakeWiki {
  pages = new Map<string, WikiPage>();
  index: WikiIndexResponse | Error = new WikiIndexResponse('', []);
  asked: string[] = [];
  /** Holds page answers until released. */
  gate: Promise<void> | null = null;

  async getPage(_kbId: string, slug: string): Promise<WikiPage> {
    this.asked.push(slug);
    if (this.gate) await this.gate;
    const page = this.pages.get(slug);
    if (!page) throw new Error('Wiki page not found');
    return page;
  }

  async getWikiIndex(): Promise<WikiIndexResponse> {
    if (this.index instanceof Error) throw this.index;
    return this.index;
  }

  async listPages(): Promise<WikiListResult> {
    throw new Error('not listed here');
  }
}

let wiki: FakeWiki;
beforeEach(() => {
  wiki = new FakeWiki();
});

function storeWith(token = ready): Store {
  return testStore([
    override(authTokenProvider, (s) => new AuthNotifier(s, token)),
    override(wikiRepositoryProvider, () => fake<WikiRepository>(wiki as never)),
  ]);
}

/** The app's navigators with `ui` opened as a plain page on top, as the hub opens the wiki screens. */
async function open(ui: ReactNode, { store = storeWith(), locale = 'en' as 'en' | 'zh' } = {}) {
  const rendered = renderShell({ store, path: '/me', locale });
  await settle();
  act(() => void rendered.router.pushPage(() => ui));
  await settle();
  return rendered;
}

/** The detail page on top of the stack, once it shows `title`. */
async function topPage(title: string): Promise<HTMLElement> {
  return waitFor(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('[data-page="WikiPageDetailPage"]')];
    const top = pages.find((page) => page.closest('[aria-hidden="true"]') === null);
    if (!top || !within(top).queryByRole('heading', { level: 1, name: title })) {
      throw new Error(`no shown page titled ${title}`);
    }
    return top;
  });
}

const acme = new WikiPage({
  slug: 'acme',
  title: 'Acme Corp',
  pageType: 'entity',
  content:
    'Acme works with [[jane|Jane Doe]] and [[ rockets ]].\n\nSee [the site](https://acme.example/about).',
  aliases: ['ACME'],
  outLinks: ['jane', 'rockets'],
  inLinks: ['summary-notes'],
  version: 3,
});

describe('the page list', () => {
  afterEach(() => vi.useRealTimers());

  it('shows each page with its type, summary and time, and opens a row’s page with its content at once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 8, 16, 0));
    const pages = [
      WikiPage.fromJson({
        slug: 'acme',
        title: 'Acme Corp',
        page_type: 'entity',
        summary: 'A company',
        content: '# Acme draft',
        updated_at: '2024-03-08T14:05:00',
      }),
      WikiPage.fromJson({
        slug: 'x',
        title: 'Timeline',
        page_type: 'timeline',
        updated_at: '2024-03-07T10:00:00',
      }),
      WikiPage.fromJson({ slug: 'bare', title: 'No times' }),
    ];
    wiki.pages.set('acme', new WikiPage({ slug: 'acme', title: 'Acme Corp', content: 'Loaded text' }));
    let release!: () => void;
    wiki.gate = new Promise((resolve) => {
      release = resolve;
    });
    await open(<WikiPageList pages={pages} kbId="kb1" note="Only summaries so far." />);

    expect(screen.getByText('Only summaries so far.')).toBeInTheDocument();
    const rows = screen.getAllByTestId('wiki-row');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Acme CorpA companyEntityToday 14:05',
      'Timelinetimeline2024-03-07',
      'No timesConcept',
    ]);

    fireEvent.click(rows[0]!);
    const detail = await findRoutedPage('WikiPageDetailPage');
    expect(within(detail).getByRole('heading', { level: 1, name: 'Acme draft' })).toBeInTheDocument();
    release();
    expect(await within(detail).findByText('Loaded text')).toBeInTheDocument();
  });
});

describe('the page detail', () => {
  it('shows type, version, title, aliases, the rendered body and both link sections', async () => {
    wiki.pages.set('acme', acme);
    await open(<WikiPageDetailPage kbId="kb1" page={WikiPage.standalone('acme')} />);
    const page = await topPage('Acme Corp');
    expect(within(page).getByText('Entity')).toBeInTheDocument();
    expect(within(page).getByText('v3')).toBeInTheDocument();
    expect(within(page).queryByText('·')).toBeNull();
    expect(within(page).getByText('ACME')).toBeInTheDocument();
    expect(within(page).getByRole('link', { name: 'Jane Doe' })).toBeInTheDocument();
    expect(within(page).getByRole('link', { name: 'rockets' })).toBeInTheDocument();
    expect(within(page).getByRole('heading', { name: 'Linked to' })).toBeInTheDocument();
    expect(within(page).getByRole('button', { name: 'summary-notes' })).toBeInTheDocument();
  });

  it('opens the page of an in-app link, and of a link chip, each above the last', async () => {
    wiki.pages.set('acme', acme);
    wiki.pages.set('jane', new WikiPage({ slug: 'jane', title: 'Jane Doe', content: 'A founder.' }));
    wiki.pages.set(
      'summary-notes',
      new WikiPage({ slug: 'summary-notes', title: 'Notes', pageType: 'summary' }),
    );
    const { router } = await open(<WikiPageDetailPage kbId="kb1" page={WikiPage.standalone('acme')} />);
    fireEvent.click(within(await topPage('Acme Corp')).getByRole('link', { name: 'Jane Doe' }));
    await topPage('Jane Doe');
    act(() => void router.pop());
    fireEvent.click(within(await topPage('Acme Corp')).getByRole('button', { name: 'summary-notes' }));
    expect(within(await topPage('Notes')).getByText('Summary')).toBeInTheDocument();
    expect(wiki.asked).toEqual(['acme', 'jane', 'summary-notes']);
  });

  it('copies a web address instead of opening it, and says so', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    wiki.pages.set('acme', acme);
    const { store } = await open(<WikiPageDetailPage kbId="kb1" page={WikiPage.standalone('acme')} />);
    const before = window.location.href;
    fireEvent.click(within(await topPage('Acme Corp')).getByRole('link', { name: 'the site' }));
    expect(await screen.findByText('Link copied: https://acme.example/about')).toBeInTheDocument();
    expect(platformOf(store).clipboard.written).toEqual(['https://acme.example/about']);
    expect(opened).not.toHaveBeenCalled();
    expect(window.location.href).toBe(before);
  });

  it('renders hostile Markdown inert: no script, no handler, and dangerous links do nothing', async () => {
    const hostile = [
      '<script>window.__owned = true</script>',
      '<img src="x" onerror="window.__owned = true">',
      '<a href="javascript:window.__owned=true">raw</a>',
      '[click me](javascript:window.__owned=true)',
      '[upper](JaVaScRiPt:window.__owned=true)',
      '[intent](intent://scan#Intent;end)',
      '[file](file:///etc/passwd)',
      '![pixel](javascript:alert(1))',
    ].join('\n\n');
    wiki.pages.set('evil', new WikiPage({ slug: 'evil', title: 'Evil', content: hostile }));
    const { store, router } = await open(
      <WikiPageDetailPage kbId="kb1" page={WikiPage.standalone('evil')} />,
    );
    const page = await topPage('Evil');
    expect(page.querySelector('script, [onerror], a[href], img[src^="javascript"]')).toBeNull();
    const depth = router.state.root.length;
    for (const name of ['click me', 'upper', 'intent', 'file']) {
      fireEvent.click(within(page).getByRole('link', { name }));
    }
    await settle();
    expect((window as { __owned?: boolean }).__owned).toBeUndefined();
    expect(router.state.root.length).toBe(depth);
    expect(platformOf(store).clipboard.written).toEqual([]);
  });

  it('shows a failed load with its text and retries', async () => {
    await open(<WikiPageDetailPage kbId="kb1" page={WikiPage.standalone('later')} />);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Load failed')).toBeInTheDocument();
    expect(within(alert).getByText('Wiki page not found')).toBeInTheDocument();
    wiki.pages.set('later', new WikiPage({ slug: 'later', title: 'Later' }));
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(within(await topPage('Later')).getByText('This page has no content yet.')).toBeInTheDocument();
  });

  it('reads in Chinese', async () => {
    wiki.pages.set('acme', acme);
    await open(<WikiPageDetailPage kbId="kb1" page={WikiPage.standalone('acme')} />, { locale: 'zh' });
    const page = await topPage('Acme Corp');
    expect(within(page).getByText('实体')).toBeInTheDocument();
    expect(within(page).getByRole('heading', { name: '链接到' })).toBeInTheDocument();
    expect(within(page).getByRole('heading', { name: '被链接' })).toBeInTheDocument();
  });
});

const en = libraryL10nOf('en');

describe('the index document', () => {
  const entity = (n: number) => new WikiIndexEntry(`e${n}`, `Entity ${n}`, n === 1 ? 'First one' : '');

  it('lists the contents and a section per type with pages, in summary, entity, concept order', () => {
    const index = new WikiIndexResponse('Hi [[acme|Acme Corp]]', [
      new WikiIndexGroup('concept', 0, [entity(9)]),
      new WikiIndexGroup('entity', 12, [1, 2, 3, 4, 5].map(entity)),
      new WikiIndexGroup('synthesis', 3, [entity(7)]),
      new WikiIndexGroup('summary', 2, []),
      new WikiIndexGroup('entity', 1, [entity(8)]),
    ]);
    expect(buildFullMarkdown(index, en)).toBe(
      [
        '# Wiki Index',
        '',
        'Hi [Acme Corp](#wiki:acme)',
        '',
        '## Table of Contents',
        '',
        '- [Summary (2)](##Summary)',
        '- [Entity (12)](##Entity)',
        '',
        '## Summary',
        '',
        '',
        '## Entity',
        '',
        '### [Entity 1](#wiki:e1)',
        '',
        'First one',
        '',
        '### [Entity 2](#wiki:e2)',
        '',
        '### [Entity 3](#wiki:e3)',
        '',
        '### [Entity 4](#wiki:e4)',
        '',
        '### [Entity 5](#wiki:e5)',
        '',
        '',
        '',
      ].join('\n'),
    );
  });

  it('shows only the heading, the intro and the contents heading for an index without groups', () => {
    expect(buildFullMarkdown(new WikiIndexResponse('Hello', []), en)).toBe(
      '# Wiki Index\n\nHello\n\n## Table of Contents\n\n\n',
    );
  });

  it('keeps a title holding "]" as written, without a link', () => {
    const index = new WikiIndexResponse('', [
      new WikiIndexGroup('concept', 1, [new WikiIndexEntry('odd', 'A ] B', '')]),
    ]);
    expect(buildFullMarkdown(index, en)).toContain('### [[odd|A ] B]]\n');
  });
});

describe('the index page', () => {
  it('opens an entry’s page from the intro and from its heading; the contents and empty links do nothing', async () => {
    wiki.index = new WikiIndexResponse(
      'See [[acme|Acme Corp]] or [nothing](#wiki:) or [far](https://x.io).',
      [new WikiIndexGroup('entity', 1, [new WikiIndexEntry('acme', 'Acme', 'A company')])],
    );
    wiki.pages.set('acme', acme);
    const { router } = await open(<WikiIndexDetailPage kbId="kb1" />);
    const body = await screen.findByTestId('wiki-index-body');
    expect(within(body).getByRole('heading', { level: 1, name: 'Wiki Index' })).toBeInTheDocument();
    const depth = router.state.root.length;
    for (const name of ['Entity (1)', 'nothing', 'far'])
      fireEvent.click(within(body).getByRole('link', { name }));
    await settle();
    expect(router.state.root.length).toBe(depth);

    fireEvent.click(within(body).getByRole('link', { name: 'Acme Corp' }));
    await topPage('Acme Corp');
    act(() => void router.pop());
    fireEvent.click(within(await screen.findByTestId('wiki-index-body')).getByRole('link', { name: 'Acme' }));
    await topPage('Acme Corp');
    expect(wiki.asked).toEqual(['acme']);
  });

  it('says "Load failed: " with the reason while signed out', async () => {
    await open(<WikiIndexDetailPage kbId="kb1" />, { store: storeWith(AuthToken.empty), locale: 'zh' });
    expect(await screen.findByRole('alert')).toHaveTextContent('加载失败：未登录');
  });
});

/** A page of another feature that opens the wiki, as the hub will. */
function Opener() {
  const navigator = useNavigator();
  return (
    <>
      <button type="button" onClick={() => void openWikiIndex(navigator, 'kb1')}>
        Open index
      </button>
      <button type="button" onClick={() => void openWikiPage(navigator, 'kb1', WikiPage.standalone('acme'))}>
        Open page
      </button>
    </>
  );
}

describe('opening the wiki from another page', () => {
  it('loads the index page and a page detail when they first open, above the caller', async () => {
    wiki.index = new WikiIndexResponse('Hello', []);
    wiki.pages.set('acme', acme);
    const { router } = await open(<Opener />);
    fireEvent.click(screen.getByRole('button', { name: 'Open index' }));
    expect(await screen.findByText('Hello')).toBeInTheDocument();
    act(() => void router.pop());
    fireEvent.click(await screen.findByRole('button', { name: 'Open page' }));
    await topPage('Acme Corp');
  });
});
