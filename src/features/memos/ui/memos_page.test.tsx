/*
 * Mounts the memo page under a store, theme, language and router, and checks both what it draws
 * and what it calls in return. `show` puts a stub in place of the list notifier, so a test drives
 * the page by setting list states and reads reloads and deletes from the stub's spies. Element
 * sizes are faked for the whole run through a shared `width`, which the grid cases change and put
 * back. Tests that press long run on fake timers and restore the real ones in `finally`, so a
 * failed expectation cannot carry them into the next test.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { ServiceError } from '@/core/api/service_error';
import { DatabaseInUseError, DatabaseOpenError } from '@/core/db/connection';
import { createAppRouter } from '@/core/router';
import { RouterScope } from '@/core/shell/navigation_context';
import { AppTheme } from '@/core/theme/app_theme';
import { L10nScope } from '@/l10n/l10n_scope';
import { platformProvider } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake_platform';
import { AsyncValue } from '@/shared/state/async_value';
import { createAppStore, Notifier, override, type Store } from '@/shared/state/provider';
import { Memo } from '../data/memo';
import {
  type MemoList,
  type MemosNotifier,
  memoListIssueProvider,
  memosProvider,
} from '../state/memos_provider';
import type { ViewMode } from './memo_list_format';
import { LoadFailedView } from './memo_list_notices';
import { MemosPage } from './memos_page';

/** The memo list as the page sees it, set by the test. */
class StubMemos extends Notifier<AsyncValue<MemoList>> {
  /**
   * Belongs to the instance, so call counts start at zero with every `show`. It resolves at once;
   * a test that needs a slow or failing reload overrides it for one call.
   */
  refresh = vi.fn(async () => {});
  undone: string[] = [];
  /**
   * Takes nothing off the list. The handle it returns only notes the id when undone, so `undone`
   * tells which deletes were taken back and in what order.
   */
  softDelete = vi.fn((id: string) => ({ undo: () => this.undone.push(id) }));
  /**
   * Publishes a new state to whatever watches the provider. Call it inside `act` once the page is
   * mounted, so that the render is done before the next expectation.
   */
  set(value: AsyncValue<MemoList>) {
    this.state = value;
  }
}

/**
 * The getters below read this at each access, so assigning it is enough to change the measured
 * width; nothing has to be defined again.
 */
let width = 412;
/**
 * A test DOM does no layout and reports these sizes as 0, which would leave no room to code that
 * measures an element before it decides what to draw.
 */
const sizes = {
  offsetWidth: () => width,
  clientWidth: () => width,
  offsetHeight: () => 800,
  clientHeight: () => 800,
};
// Defined on the prototype, so elements created later have the sizes too. `configurable` is what
// lets `afterAll` delete the properties again.
beforeAll(() => {
  for (const [name, get] of Object.entries(sizes)) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get });
  }
});
afterAll(() => {
  for (const name of Object.keys(sizes))
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
});

interface ShowOptions {
  /**
   * Left out, it reaches the page as undefined, and the page's own default, the list, applies.
   */
  viewMode?: ViewMode;
  locale?: string;
  /**
   * Left out, the page starts signed out, with the empty token.
   */
  token?: AuthToken;
}

/**
 * Renders the page and returns the handles a test works with. The providers must be overridden
 * before the render, because the page reads them while it is first drawn.
 */
function show(initial: AsyncValue<MemoList>, options: ShowOptions = {}) {
  const platform: FakePlatform = createFakePlatform();
  let memos!: StubMemos;
  const store: Store = createAppStore([
    override(platformProvider, () => platform),
    override(authTokenProvider, (s) => new AuthNotifier(s, options.token ?? AuthToken.empty)),
    override(memosProvider, (s) => {
      // The store creates the notifier when the page first reads the provider, which happens
      // during `render`. That is why `memos` is declared with `!` and is set by the time `show`
      // returns.
      memos = new StubMemos(s, initial);
      // The stub has only the notifier methods these tests reach. The cast hides this from the
      // type check, so a further method used by the page would fail at run time until the stub
      // gets it too.
      return memos as unknown as MemosNotifier;
    }),
  ]);
  const router = createAppRouter({ memoryLocation: '/memos' });
  // Navigation is recorded but does not happen, so the page stays mounted after a tap and can be
  // checked further.
  const push = vi.spyOn(router, 'push').mockResolvedValue(undefined);
  const view = render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light()}>
        <L10nScope locale={options.locale ?? 'en'}>
          <RouterScope router={router}>
            <MemosPage initialViewMode={options.viewMode} />
          </RouterScope>
        </L10nScope>
      </ThemeProvider>
    </Provider>,
  );
  return { memos, platform, push, store, unmount: view.unmount };
}

/**
 * Counted back from now, so that relative labels such as "5m ago" hold whenever the tests run.
 */
const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000);
/**
 * Three rows with different traits: a titled text note, a recording without a title that lasts 65
 * 000 ms, and an imported file with an empty title and a failed summary. Tests refer to them by
 * position, so keep the order.
 */
const list = [
  new Memo({ id: 'note_1', title: 'Groceries', type: 'text', sourceType: 'text', createdAt: at(5) }),
  new Memo({ id: 'f-2', type: 'audio', sourceType: 'audio', durationMs: 65_000, createdAt: at(120) }),
  new Memo({
    id: 'k-3',
    title: '',
    type: 'text',
    sourceType: 'pdf',
    status: 'ready',
    summaryStatus: 'failed',
    createdAt: at(3000),
  }),
];

describe('MemosPage', () => {
  it('shows placeholder rows while the first list loads, and a failure in words with a retry', async () => {
    const { memos } = show(AsyncValue.loading());
    expect(
      screen.getByTestId('memos-loading').querySelectorAll('[data-testid="skeleton-loader"]'),
    ).toHaveLength(4);
    // No list was loaded before this error, so the page has nothing to keep on screen and shows
    // the failure view instead.
    act(() => memos.set(AsyncValue.error(new Error('SQLITE_IOERR: disk I/O error'))));
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent("The notes on this device couldn't be read.");
    expect(alert).toHaveTextContent('Load failed: SQLITE_IOERR: disk I/O error');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(memos.refresh).toHaveBeenCalledTimes(1);
    // Lets the promise of the clicked reload settle inside `act`, so that state changes following
    // it do not land after the test.
    await act(async () => {});
  });

  it('words a failed service call in the active language; a message of the service shows as it came', () => {
    const { memos } = show(AsyncValue.loading(), { locale: 'zh' });
    // The error's own text, "Network Error", must not appear: for this kind of failure the wording
    // comes from the active language.
    act(() => memos.set(AsyncValue.error(new ServiceError('offline', 'Network Error'))));
    expect(screen.getByRole('alert')).toHaveTextContent('加载失败: 无法连接到服务');
    // Here the service answered with a message of its own, which is shown untranslated after the
    // translated prefix.
    const refused = new ServiceError('refused', 'Storage full', {
      response: {
        status: 507,
        statusText: '',
        headers: {},
        data: { message: 'Storage full' },
        config: {} as never,
      },
    });
    act(() => memos.set(AsyncValue.error(refused)));
    expect(screen.getByRole('alert')).toHaveTextContent('加载失败: Storage full');
  });

  // Both cases have the same empty list and differ only in the token. The first token counts as
  // logged in but not yet ready for requests, so its empty list says nothing about the real one
  // and placeholders are shown; signed out, empty really means empty.
  it.each([
    [
      'a restored login is being checked',
      new AuthToken({ accessToken: 'a', userId: 'ann' }),
      'memos-loading',
      'empty-state',
    ],
    ['signed out', AuthToken.empty, 'empty-state', 'memos-loading'],
  ])(
    'with the empty list of a login that is not ready, shows what fits when %s',
    (_name, token, shown, hidden) => {
      show(AsyncValue.data([]), { token });
      expect(screen.getByTestId(shown)).toBeInTheDocument();
      expect(screen.queryByTestId(hidden)).toBeNull();
    },
  );

  it.each([
    ['cloud', 'en', "Couldn't reach the cloud. Showing the notes on this device.", 'Retry'],
    ['cloud', 'zh', '无法连接云端，当前仅显示本机上的笔记。', '重试'],
    ['reload', 'en', "Couldn't refresh. Showing the list from before.", 'Retry'],
  ] as const)(
    'says when the %s part of the list is missing (%s), keeps the list and retries',
    async (part, locale, text, retry) => {
      const { memos, store } = show(AsyncValue.data(list), { locale });
      expect(screen.queryByTestId('memo-list-issue')).toBeNull();
      // The issue lives in a provider of its own, next to the list state. Setting it therefore
      // leaves the list as it is, and the three rows must still be there under the banner.
      act(() => store.set(memoListIssueProvider, { part, error: new Error('offline') }));
      expect(screen.getByRole('status')).toHaveTextContent(text);
      expect(await screen.findAllByTestId('memo-row')).toHaveLength(3);
      fireEvent.click(screen.getByRole('button', { name: retry }));
      expect(memos.refresh).toHaveBeenCalledTimes(1);
      await act(async () => {});
      // Clearing the issue is all it takes to remove the banner; the list state is not touched.
      act(() => store.set(memoListIssueProvider, null));
      expect(screen.queryByTestId('memo-list-issue')).toBeNull();
    },
  );

  it('shows the empty state in Chinese for an empty list', () => {
    show(AsyncValue.data([]), { locale: 'zh' });
    expect(screen.getByText('全部笔记')).toBeInTheDocument();
    expect(screen.getByTestId('empty-state')).toHaveTextContent('这里还没有笔记。');
  });

  it('draws each memo with its title, date, duration and status', async () => {
    show(AsyncValue.data(list));
    const rows = await screen.findAllByTestId('memo-row');
    expect(rows).toHaveLength(3);
    // Text content joins the elements without a space, hence the title running straight into the
    // date.
    expect(rows[0]).toHaveTextContent('Groceries5m ago');
    // A missing title gets the fallback text, 120 minutes become "2h ago", and 65 000 ms become
    // 1:05.
    expect(rows[1]).toHaveTextContent('Untitled note2h ago1:05');
    expect(rows[1]!.querySelector('[data-category="hardware"]')).not.toBeNull();
    // An empty title stays an empty line; a source the table does not name is an import.
    expect(rows[2]).toHaveTextContent(/^2d ago$/);
    expect(rows[2]!.querySelector('[data-category="import"]')).not.toBeNull();
    // The memo itself is `ready`; it is `summaryStatus` that puts the failed mark on the row.
    expect(rows[2]!.querySelector('[data-status="summaryFailed"]')).not.toBeNull();
  });

  it('keeps the last list on screen while it reloads', async () => {
    const { memos } = show(AsyncValue.data(list));
    await screen.findAllByTestId('memo-row');
    // A loading state can carry the previous list. The page falls back to that one, so the rows
    // stay instead of giving way to placeholders.
    act(() => memos.set(AsyncValue.loading(list)));
    expect(screen.getAllByTestId('memo-row')).toHaveLength(3);
  });

  it('opens a memo on tap, and selects by long press until the last one is tapped off', async () => {
    const { push } = show(AsyncValue.data(list));
    await screen.findAllByTestId('memo-row');
    // Switched on only after the rows were found: the `find` queries wait by means of timers,
    // which would stand still once faked.
    vi.useFakeTimers();
    try {
      // Looked up anew at each use, so that no step works on an element that a render has
      // replaced.
      const row = () => screen.getAllByTestId('memo-row')[1]!;
      fireEvent.click(row());
      expect(push).toHaveBeenCalledWith('/memos/f-2');

      fireEvent.pointerDown(row(), { button: 0, clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(500));
      fireEvent.pointerUp(row());
      // The browser sends a click after the release of a long press as well. It must be ignored,
      // or it would toggle the memo that the press has just selected straight off again.
      fireEvent.click(row());
      expect(row()).toHaveAttribute('aria-pressed', 'true');
      // The title bar gives way to the selection bar, so the absence of its text shows that
      // selecting has begun.
      expect(screen.queryByText('All Notes')).toBeNull();

      // This is a tap of its own. It takes off the only selected memo, and an empty selection ends
      // selecting, which brings the title back.
      fireEvent.click(row());
      expect(screen.getByText('All Notes')).toBeInTheDocument();
      // Still the one call from the first tap: while selecting, taps toggle and do not open a
      // memo.
      expect(push).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the pointer is cancelled', () => fireEvent.pointerCancel(screen.getAllByTestId('memo-row')[1]!)],
    ['the list scrolls', () => fireEvent.scroll(screen.getByTestId('memo-scroll'))],
  ])('drops a long press when %s', (_name, interrupt) => {
    vi.useFakeTimers();
    try {
      show(AsyncValue.data(list));
      fireEvent.pointerDown(screen.getAllByTestId('memo-row')[1]!, { button: 0, clientX: 10, clientY: 10 });
      interrupt();
      // Twice the 500 ms that suffice for a long press elsewhere in these tests, so a timer that
      // survived the interruption would have fired.
      act(() => vi.advanceTimersByTime(1_000));
      expect(screen.getByText('All Notes')).toBeInTheDocument();
      expect(screen.getAllByTestId('memo-row')[1]).not.toHaveAttribute('aria-pressed');
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves no long-press timer behind a row that shows another memo or leaves', () => {
    vi.useFakeTimers();
    try {
      const { memos, unmount } = show(AsyncValue.data(list));
      const pressFirst = () =>
        fireEvent.pointerDown(screen.getAllByTestId('memo-row')[0]!, { button: 0, clientX: 10, clientY: 10 });
      pressFirst();
      const other = new Memo({
        id: 'note_9',
        title: 'Other',
        type: 'text',
        sourceType: 'text',
        createdAt: at(1),
      });
      // The row element stays and is filled with the new memo.
      const row = screen.getAllByTestId('memo-row')[0]!;
      // The press on the first memo is still pending here. If its timer outlived the change, it
      // would start a selection from a row that now shows a different memo.
      act(() => memos.set(AsyncValue.data([other])));
      expect(screen.getAllByTestId('memo-row')[0]).toBe(row);
      act(() => vi.advanceTimersByTime(1_000));
      expect(screen.getByText('All Notes')).toBeInTheDocument();

      pressFirst();
      const minuteClock = 1;
      unmount();
      // Below 1 means that no timer is left at all, neither the one of the press nor one started
      // by any other part of the page.
      expect(vi.getTimerCount()).toBeLessThan(minuteClock);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reloads the list when the app comes back to the foreground', () => {
    const { memos, platform } = show(AsyncValue.data(list));
    act(() => platform.lifecycle.emit('paused'));
    // Going to the background must not reload; only the return does, and exactly once.
    expect(memos.refresh).not.toHaveBeenCalled();
    act(() => platform.lifecycle.emit('resumed'));
    expect(memos.refresh).toHaveBeenCalledTimes(1);
  });

  it('reloads on a pull from the top and shows the ring until the reload settles, also when it fails', async () => {
    const { memos } = show(AsyncValue.data([]));
    const scroll = screen.getByTestId('memo-scroll');
    // A one-finger drag straight down from y = 100 to 100 + `distance`. The list is not scrolled,
    // so it counts as a pull from the top.
    const pull = (distance: number) => {
      fireEvent.touchStart(scroll, { touches: [{ clientX: 100, clientY: 100 }] });
      fireEvent.touchMove(scroll, { touches: [{ clientX: 100, clientY: 100 + distance }] });
      fireEvent.touchEnd(scroll, { touches: [] });
    };
    // 60 px are too short to start a reload, 200 px are enough; the threshold lies somewhere
    // between.
    pull(60);
    expect(memos.refresh).not.toHaveBeenCalled();

    let fail!: (error: Error) => void;
    memos.refresh.mockImplementationOnce(
      () =>
        new Promise<void>((_, reject) => {
          // Keeps the reload open until the test ends it, so the ring can be seen. The executor
          // runs as soon as `refresh` is called, so `fail` is set once the long pull is over.
          fail = reject;
        }),
    );
    pull(200);
    expect(memos.refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull-to-refresh')).toBeInTheDocument();
    // The rejection must be handled within the page: the ring goes, and the empty list stays
    // instead of a failure view.
    await act(async () => fail(new Error('offline')));
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
    expect(screen.getByTestId('empty-state')).toBeInTheDocument();
  });

  it.each([
    [412, '3'],
    [359, '2'],
  ])('lays the grid out for a width of %i px in %s columns', async (gridWidth, columns) => {
    // Set before the render, since the column count follows from the measured width: 412 px give
    // three columns, 359 px give two.
    width = gridWidth;
    try {
      show(AsyncValue.data(list), { viewMode: 'grid' });
      const cells = await screen.findAllByTestId('memo-cell');
      expect(document.querySelector('[data-columns]')).toHaveAttribute('data-columns', columns);
      expect(cells.map((cell) => cell.textContent)).toEqual([
        expect.stringContaining('Note'),
        expect.stringContaining('Recording'),
        expect.stringContaining('File'),
      ]);
    } finally {
      // `width` is shared by all tests, so it goes back to its starting value even when an
      // expectation fails.
      width = 412;
    }
  });
});

describe('LoadFailedView', () => {
  // Only the cause tells the two cases apart: the first error wraps `DatabaseInUseError` and gets
  // the text about the other tab, the second has no cause and gets the general one. Both must
  // restart.
  it.each([
    [
      'another tab holds the database',
      new DatabaseOpenError('open', { cause: new DatabaseInUseError() }),
      /open in another tab/,
    ],
    [
      'the database did not open',
      new DatabaseOpenError('Could not open the notes database: SQLITE_CANTOPEN'),
      /couldn't be read/,
    ],
  ])('starts the app again when %s, as this run cannot open it any more', (_name, error, message) => {
    const onRetry = vi.fn(async () => {});
    // Passed in so that the test can see a restart being asked for without one taking place.
    const onRestart = vi.fn();
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <L10nScope locale="en">
          <LoadFailedView error={error} onRetry={onRetry} onRestart={onRestart} />
        </L10nScope>
      </ThemeProvider>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRestart).toHaveBeenCalledTimes(1);
    expect(onRetry).not.toHaveBeenCalled();
  });

  it('deletes the whole selection at once, ends the selection, and undoes every delete with one tap', async () => {
    const { memos } = show(AsyncValue.data(list));
    await screen.findAllByTestId('memo-row');
    vi.useFakeTimers();
    try {
      const row = (i: number) => screen.getAllByTestId('memo-row')[i]!;
      // The third row is selected first and the first row second. The ids expected further down
      // follow this order, not the order on screen.
      fireEvent.pointerDown(row(2), { button: 0, clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(500));
      fireEvent.pointerUp(row(2));
      fireEvent.click(row(2));
      fireEvent.click(row(0));
      // The selection bars load on first use.
      await act(async () => {});
      expect(screen.getByTestId('selection-bar')).toHaveTextContent('2 selected');
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      expect(memos.softDelete.mock.calls.map(([id]) => id)).toEqual(['k-3', 'note_1']);
      // The selection ends with the delete itself, without waiting for the undo window to pass.
      expect(screen.queryByTestId('selection-bar')).toBeNull();
      // The snack bar's view loads on first use.
      await act(async () => {});
      await act(async () => {});
      fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
      // One tap reaches every handle, in the order in which the memos were deleted.
      expect(memos.undone).toEqual(['k-3', 'note_1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('selects every shown memo, then clears them all', async () => {
    show(AsyncValue.data(list), { locale: 'zh' });
    await screen.findAllByTestId('memo-row');
    vi.useFakeTimers();
    try {
      const row = () => screen.getAllByTestId('memo-row')[1]!;
      fireEvent.pointerDown(row(), { button: 0, clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(500));
      fireEvent.pointerUp(row());
      await act(async () => {});
      fireEvent.click(screen.getByRole('button', { name: '全选' }));
      expect(screen.getByTestId('selection-bar')).toHaveTextContent('已选 3 条');
      // Clearing empties the selection, which in itself ends selecting, so the bar leaves without
      // a separate cancel.
      fireEvent.click(screen.getByRole('button', { name: '清除' }));
      expect(screen.queryByTestId('selection-bar')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
