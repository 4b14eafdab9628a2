import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { atom, type PrimitiveAtom } from 'jotai';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { ServiceError } from '@/core/api/service_error';
import type { SupportedLanguage } from '@/l10n/app_localizations';
import { AsyncValue } from '@/shared/state/async_value';
import { override, type Store } from '@/shared/state/provider';
import { fake, renderScreen, testStore } from '@/test/harness';
import { Notebook } from '../data/notebook';
import { type NotebookRepository, notebookRepositoryProvider } from '../data/notebook_repository';
import {
  type NotebooksNotifier,
  notebookScopeProvider,
  notebooksProvider,
} from '../state/notebooks_provider';
import { NotebooksPage } from './notebooks_page';

type List = AsyncValue<readonly Notebook[]>;

const signedIn = new AuthToken({ accessToken: 'at', userId: 'ann', validated: true });
const signedOut = new AuthToken({});

/** The library list as the page sees it, set by the test. */
function show(initial: List, options: { locale?: SupportedLanguage; token?: AuthToken } = {}) {
  const state: PrimitiveAtom<List> = atom(initial);
  const refresh = vi.fn(async () => {});
  const create = vi.fn<NotebooksNotifier['create']>();
  let store!: Store;
  store = testStore(
    [
      override(authTokenProvider, (s) => new AuthNotifier(s, options.token ?? signedIn)),
      override(notebooksProvider, () =>
        fake<NotebooksNotifier>({ stateAtom: state, refresh, create, dispose: () => {} }, 'notebooks'),
      ),
    ],
    { path: '/notebooks' },
  );
  const screenResult = renderScreen(<NotebooksPage />, { store, locale: options.locale });
  const set = (value: List) => act(() => store.set(state, value));
  return { ...screenResult, set, refresh, create };
}

const kb = (id: string, fields: Partial<ConstructorParameters<typeof Notebook>[0]> = {}) =>
  new Notebook({ id, name: `Library ${id}`, ...fields });

const rows = () => screen.queryAllByTestId('library-row');

describe('NotebooksPage', () => {
  it('switches the category through the scope, showing the one the scope holds', () => {
    const { store } = show(AsyncValue.data([]));
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(tab('Mine')).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(tab('Team'));
    expect(store.get(notebookScopeProvider)).toBe('org');
    expect(tab('Team')).toHaveAttribute('aria-selected', 'true');
    expect(tab('Mine')).toHaveAttribute('aria-selected', 'false');
    act(() => store.set(notebookScopeProvider, 'subscribed'));
    expect(tab('Subscribed')).toHaveAttribute('aria-selected', 'true');
  });

  it('shows three placeholder boxes while the list loads, then the rows', () => {
    const { set } = show(AsyncValue.loading());
    const boxes = within(screen.getByTestId('library-loading')).getAllByTestId('skeleton-loader');
    expect(boxes).toHaveLength(3);
    expect(boxes[0]).toHaveStyle({ height: '96px', borderRadius: '16px', width: '100%' });
    set(AsyncValue.data([kb('a'), kb('b')]));
    expect(rows()).toHaveLength(2);
    expect(screen.queryByTestId('library-loading')).toBeNull();
  });

  it.each([
    ['en', null, 'No items'],
    ['en', 0, 'No items'],
    ['en', 1, '1 items'],
    ['en', 12, '12 items'],
    ['zh', null, '暂无内容'],
    ['zh', 1, '1 条内容'],
  ] as const)('in %s a count of %s reads "%s"', (locale, count, text) => {
    show(AsyncValue.data([kb('a', { knowledgeCount: count })]), { locale });
    expect(rows()[0]).toHaveTextContent(text);
  });

  it('shows the description only when there is one, and opens the hub of a row on tap', () => {
    const { router } = show(
      AsyncValue.data([kb('a', { description: 'Field notes' }), kb('b', { description: '' }), kb('c d')]),
    );
    expect(rows().map((row) => row.textContent)).toEqual([
      'Library aField notesNo items',
      'Library bNo items',
      'Library c dNo items',
    ]);
    const push = vi.spyOn(router, 'push');
    fireEvent.click(rows()[2]!);
    expect(push).toHaveBeenCalledWith('/notebooks/c%20d');
  });

  it('colours each tile with the fixed pair of its id, from the top left to the bottom right', () => {
    show(AsyncValue.data([kb('abc'), kb('a')]));
    const [first, seventh] = screen.getAllByTestId('library-tile');
    expect(first!.style.background).toBe('linear-gradient(135deg, rgb(59, 130, 246), rgb(37, 99, 235))');
    expect(seventh!.style.background).toBe('linear-gradient(135deg, rgb(249, 115, 22), rgb(234, 88, 12))');
  });

  it.each([
    ['mine', 'Start your first library'],
    ['org', 'No team libraries yet'],
    ['subscribed', 'Nothing subscribed yet'],
  ] as const)(
    'an empty %s list shows its own empty state, whose button opens the create page',
    (scope, title) => {
      const { store } = show(AsyncValue.data([]));
      act(() => store.set(notebookScopeProvider, scope));
      const empty = screen.getByTestId('library-empty');
      expect(empty).toHaveTextContent(title);
      fireEvent.click(within(empty).getByRole('button', { name: 'New personal library' }));
      expect(screen.getByRole('dialog', { name: 'Create Library' })).toBeInTheDocument();
    },
  );

  it('signed out, the add button opens the sign-in page and not the create page', () => {
    const { router } = show(AsyncValue.data([]), { token: signedOut });
    fireEvent.click(screen.getByRole('button', { name: 'New library' }));
    expect(router.location).toBe('/login');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a failed list with its failure in the active language and loads again on Retry', () => {
    const { refresh } = show(AsyncValue.error(new ServiceError('offline', 'Network Error')), {
      locale: 'zh',
    });
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('加载失败');
    expect(alert).toHaveTextContent('无法连接到服务');
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('keeps a list beside a failed reload, with the failure and Retry above it', () => {
    const { set, refresh } = show(AsyncValue.data([kb('a')]));
    set(AsyncValue.loading([kb('a')]));
    expect(rows()).toHaveLength(1);
    expect(screen.queryByTestId('library-loading')).toBeNull();
    set(AsyncValue.error(new ServiceError('offline', 'Network Error'), [kb('a')]));
    expect(rows()).toHaveLength(1);
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Load failedNo connection to the service');
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('the search button only says that search is coming', async () => {
    const { router } = show(AsyncValue.data([]));
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByText('Coming soon')).toBeInTheDocument();
    expect(router.location).toBe('/notebooks');
  });

  it('keeps the chosen panel across a category switch', () => {
    show(AsyncValue.data([]));
    fireEvent.click(screen.getByRole('tab', { name: 'Artifacts' }));
    expect(screen.getByTestId('artifacts-panel-empty')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Team' }));
    expect(screen.getByRole('tab', { name: 'Artifacts' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('artifacts-panel-empty')).toHaveTextContent(
      'No libraries available in Plaza yet',
    );
  });
});

describe('NotebooksPage on the library list of the state layer', () => {
  function showWithService() {
    const calls: string[] = [];
    const answer = (scope: string, list: Notebook[]) => async () => {
      calls.push(scope);
      return list;
    };
    const store = testStore(
      [
        override(authTokenProvider, (s) => new AuthNotifier(s, signedIn)),
        override(notebookRepositoryProvider, () =>
          fake<NotebookRepository>(
            {
              listNotebooks: answer('mine', [kb('a'), kb('b')]),
              listOrgSharedNotebooks: answer('org', [kb('t')]),
              createNotebook: async (options) => {
                calls.push(`create ${JSON.stringify(options)}`);
                return kb('new', { name: options.name });
              },
            },
            'notebookRepository',
          ),
        ),
      ],
      { path: '/notebooks' },
    );
    renderScreen(<NotebooksPage />, { store });
    return { calls };
  }

  it('loads the category tapped and puts a created library first in the list', async () => {
    const { calls } = showWithService();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByRole('tab', { name: 'Team' }));
    await waitFor(() => expect(rows().map((row) => row.textContent)).toEqual(['Library tNo items']));
    fireEvent.click(screen.getByRole('tab', { name: 'Mine' }));
    await waitFor(() => expect(rows()).toHaveLength(2));

    fireEvent.click(screen.getByRole('button', { name: 'New library' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Library title' }), {
      target: { value: ' Field notes ' },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Done' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rows().map((row) => row.textContent)).toEqual([
      'Field notesNo items',
      'Library aNo items',
      'Library bNo items',
    ]);
    expect(calls).toEqual([
      'mine',
      'org',
      'mine',
      'create {"name":"Field notes","description":null,"visibility":"private"}',
    ]);
  });
});
