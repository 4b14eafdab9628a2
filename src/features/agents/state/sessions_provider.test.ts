// @vitest-environment node
import { HttpResponse } from 'msw';
import { NOT_AUTHENTICATED } from '@/core/api/service_error';
import { AsyncValue } from '@/shared/state/async_value';
import { invalidate, notifierOf, override, type Store } from '@/shared/state/provider';
import { fake } from '@/test/harness';
import {
  SessionSummary,
  SessionsPage,
  type SessionsRepository,
  sessionsRepositoryProvider,
} from '../data/sessions_repository';
import { agentService, quietLogs, storeOf } from '../testing/agent_service';
import { SESSION_SEARCH_DEBOUNCE_MS, type SessionsState, sessionsProvider } from './sessions_provider';

/**
 * Created at module level so that its afterEach, which empties `seen`, covers the whole file: a
 * test that compares the requests made starts from an empty record.
 */
const service = agentService();
quietLogs();

describe('the session list answer', () => {
  // A row that is no object is left out of the items but still counted when the answer gives no
  // total: the second case yields two ids and a total of 3. A fractional total loses its fraction,
  // 42.9 becoming 42, and an empty body reads as an empty page instead of failing.
  it.each<[string, unknown, { ids: string[]; total: number }]>([
    [
      'rows and a total',
      { data: [{ id: 'a' }, 5, { id: 'b' }], total: 42.9 },
      { ids: ['a', 'b'], total: 42 },
    ],
    [
      'no total: the rows are counted',
      { data: [{ id: 'a' }, { id: 'b' }, 'x'] },
      { ids: ['a', 'b'], total: 3 },
    ],
    ['no body', '', { ids: [], total: 0 }],
  ])('reads %s', (_, answer, expected) => {
    const page = SessionsPage.fromAnswer(answer);
    expect({ ids: page.items.map((s) => s.id), total: page.total }).toEqual(expected);
    // The answers above carry no paging fields, so 1 and 20 are the page's own values, even for an
    // empty body.
    expect([page.page, page.pageSize]).toEqual([1, 20]);
  });

  // A bad type inside a row that is an object fails the whole page, unlike the stray 5 and 'x'
  // above, which cost only themselves.
  it.each<[string, unknown]>([
    ['a list answer', []],
    ['rows that are no list', { data: {} }],
    ['a number where a title is read', { data: [{ title: 3 }] }],
    ['a number where the update time is read', { data: [{ updated_at: 3 }] }],
  ])('refuses %s', (_, answer) => {
    expect(() => SessionsPage.fromAnswer(answer)).toThrow(TypeError);
  });

  it('names an untitled row "New conversation" and counts only JSON true as pinned', () => {
    // The third argument is the pinned flag. A row without any field is still accepted, with an
    // empty id.
    expect(SessionSummary.fromJson({})).toEqual(new SessionSummary('', 'New conversation', false));
    expect(SessionSummary.fromJson({ id: 'x', is_pinned: 1 }).pinned).toBe(false);
  });
});

/** A session repository whose list answers are made by `answer`, keeping the keywords asked. */
function fakeSessions(answer: (keyword: string | null) => Promise<SessionsPage> | SessionsPage) {
  // One list for all operations, so that a test can check the order of changes and reloads, not
  // just that they happened.
  const calls: string[] = [];
  const repository = fake<SessionsRepository>({
    list: async (keyword) => {
      // A missing keyword is written as "-", which tells it apart from an empty string that was
      // passed on by mistake.
      calls.push(`list ${keyword ?? '-'}`);
      return answer(keyword ?? null);
    },
    delete: async (id) => void calls.push(`delete ${id}`),
    rename: async (id, title) => void calls.push(`rename ${id} ${title}`),
    pin: async (id) => {
      // Recorded before the throw, so a refused pin still shows up in `calls`; the id 'bad' is the
      // one that fails.
      calls.push(`pin ${id}`);
      if (id === 'bad') throw new Error('refused');
    },
    unpin: async (id) => void calls.push(`unpin ${id}`),
    clearMessages: async (id) => void calls.push(`clear ${id}`),
  });
  return { repository, calls };
}

/**
 * The total is given apart from the rows, so three rows can stand for a first page of 21 sessions.
 * Titles are the ids in upper case.
 */
const page = (total: number, ...rows: [string, boolean][]) =>
  new SessionsPage(
    rows.map(([id, pinned]) => new SessionSummary(id, id.toUpperCase(), pinned)),
    total,
  );

/**
 * Signing in as ann matters: without a user the notifier starts with the empty list and asks
 * nothing. The notifier is looked up at each call instead of being held, because an invalidation
 * in between replaces it.
 */
function listStore(answer: Parameters<typeof fakeSessions>[0]) {
  const sessions = fakeSessions(answer);
  const store = storeOf('ann', [override(sessionsRepositoryProvider, () => sessions.repository)]);
  return { store, calls: sessions.calls, notifier: () => notifierOf(store, sessionsProvider) };
}

/**
 * Gives the list in a loading or error state too, when one was carried along, and undefined when
 * there is none yet.
 */
const shown = (store: Store): SessionsState | undefined => AsyncValue.valueOf(store.get(sessionsProvider));

/**
 * Waits for the data state, so a load that fails ends here in a timeout. Under fake timers
 * vi.waitFor moves the clock forward with each check, so a search still waiting can come due
 * during this call.
 */
async function settled(store: Store): Promise<SessionsState> {
  await vi.waitFor(() => expect(store.get(sessionsProvider).status).toBe('data'));
  return shown(store)!;
}

describe('sessionsProvider', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // `hasMore` compares the total with the page size of 20 and ignores how many rows came: 20 fits
  // on the page, 21 does not. Within each group the rows keep the order of the answer.
  it.each<[number, boolean]>([
    [20, false],
    [21, true],
  ])('splits the first page into pinned and recent; a total of %i has more: %s', async (total, hasMore) => {
    const { store } = listStore(() => page(total, ['a', false], ['p', true], ['b', false]));
    const state = await settled(store);
    expect(state.pinned.map((s) => s.id)).toEqual(['p']);
    expect(state.recent.map((s) => s.id)).toEqual(['a', 'b']);
    expect(state).toMatchObject({ total, hasMore, page: 1, keyword: null });
  });

  it('searches once for the last keyword typed within 300 ms, and unfiltered for an empty one', async () => {
    // Just the two functions the debounce uses are faked. The first load is started by
    // queueMicrotask, which runs without the clock being moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, calls, notifier } = listStore((keyword) => page(1, [keyword ?? 'all', false]));
    await settled(store);
    notifier().search('a');
    // 'a' is replaced after 299 ms, and 'ab' has also waited 299 ms when the calls are checked, so
    // 598 ms pass without a search. One more millisecond completes the 300 for 'ab'.
    await vi.advanceTimersByTimeAsync(SESSION_SEARCH_DEBOUNCE_MS - 1);
    notifier().search('ab');
    await vi.advanceTimersByTimeAsync(SESSION_SEARCH_DEBOUNCE_MS - 1);
    expect(calls).toEqual(['list -']);
    await vi.advanceTimersByTimeAsync(1);
    expect((await settled(store)).keyword).toBe('ab');
    // Only the exact empty string means unfiltered. Two spaces go out untrimmed and are recorded
    // with three, the first being the separator after "list".
    notifier().search('  ');
    await vi.advanceTimersByTimeAsync(SESSION_SEARCH_DEBOUNCE_MS);
    notifier().search('');
    await vi.advanceTimersByTimeAsync(SESSION_SEARCH_DEBOUNCE_MS);
    expect(calls).toEqual(['list -', 'list ab', 'list   ', 'list -']);
    expect((await settled(store)).keyword).toBeNull();
  });

  it('shows loading with the list kept while a search runs, and the failure beside it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let fail = false;
    const { store, notifier } = listStore(() => {
      if (fail) throw new Error('offline');
      return page(1, ['a', false]);
    });
    await settled(store);
    fail = true;
    notifier().search('x');
    await vi.advanceTimersByTimeAsync(SESSION_SEARCH_DEBOUNCE_MS);
    const failed = store.get(sessionsProvider);
    expect(failed).toMatchObject({ status: 'error', error: new Error('offline') });
    // The list passes through two states to get here: the search copies it into the loading state,
    // and the failed load copies it from there into the error.
    expect(shown(store)?.recent.map((s) => s.id)).toEqual(['a']);
  });

  it('shows the answer of the latest search, not a slower earlier one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let releaseSlow!: () => void;
    const slow = new Promise<void>((resolve) => {
      releaseSlow = resolve;
    });
    const { store, notifier } = listStore(async (keyword) => {
      if (keyword === 'slow') await slow;
      return page(1, [keyword ?? 'all', false]);
    });
    await settled(store);
    notifier().search('slow');
    await vi.advanceTimersByTimeAsync(SESSION_SEARCH_DEBOUNCE_MS);
    notifier().search('');
    await vi.advanceTimersByTimeAsync(SESSION_SEARCH_DEBOUNCE_MS);
    expect((await settled(store)).recent.map((s) => s.id)).toEqual(['all']);
    releaseSlow();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(store)).toMatchObject({ keyword: null, recent: [expect.objectContaining({ id: 'all' })] });
    await notifier().refresh();
    expect(shown(store)?.keyword).toBeNull();
  });

  it('reloads with the searched keyword after an operation; a failed one reloads nothing; clearing never reloads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, calls, notifier } = listStore(() => page(0));
    await settled(store);
    notifier().search('k');
    await vi.advanceTimersByTimeAsync(SESSION_SEARCH_DEBOUNCE_MS);
    // Each of these promises resolves after its reload has finished, so the calls line up in pairs
    // without waiting in between.
    await notifier().rename('s1', 'T');
    await notifier().pin('s1');
    await notifier().unpin('s1');
    await notifier().delete('s1');
    await notifier().clearMessages('s1');
    // The rejection reaches the caller because the reload comes after the awaited repository call;
    // "pin bad" is therefore the last entry, with no list after it.
    await expect(notifier().pin('bad')).rejects.toThrow('refused');
    expect(calls).toEqual([
      'list -',
      'list k',
      'rename s1 T',
      'list k',
      'pin s1',
      'list k',
      'unpin s1',
      'list k',
      'delete s1',
      'list k',
      'clear s1',
      'pin bad',
    ]);
  });

  it('loads unfiltered again when invalidated after an answer, and drops a search still waiting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, calls, notifier } = listStore(() => page(0));
    await settled(store);
    notifier().search('k');
    await vi.advanceTimersByTimeAsync(SESSION_SEARCH_DEBOUNCE_MS);
    // Not yet asked for when the invalidation comes. Disposing the old notifier clears its timer,
    // and the new one starts without a keyword; the full wait further down shows that 'late' is
    // never sent.
    notifier().search('late');
    invalidate(store, sessionsProvider);
    expect((await settled(store)).keyword).toBeNull();
    await vi.advanceTimersByTimeAsync(SESSION_SEARCH_DEBOUNCE_MS);
    expect(calls).toEqual(['list -', 'list k', 'list -']);
  });
});

describe('sessionsProvider against the service', () => {
  it('is empty without a request while signed out, but a refresh fails with "Not authenticated"', async () => {
    const store = storeOf(null);
    expect(store.get(sessionsProvider)).toEqual(
      AsyncValue.data(expect.objectContaining({ total: 0, keyword: null })),
    );
    // Awaited without a catch because `refresh` turns the failure into an error state. The refusal
    // happens before anything is sent, hence the empty `seen`.
    await notifierOf(store, sessionsProvider).refresh();
    expect(store.get(sessionsProvider)).toMatchObject({
      status: 'error',
      error: { message: NOT_AUTHENTICATED },
    });
    expect(service.seen).toEqual([]);
  });

  it('asks for the first page with the keyword, and sends each operation to its path', async () => {
    service.route('get', '/sessions', () => ({
      data: [{ id: 's1', title: 'T', is_pinned: true }],
      total: 1,
    }));
    // `:id` matches a single path segment, so the route for a bare session does not also answer
    // the longer paths.
    for (const [method, path] of [
      ['delete', '/sessions/:id'],
      ['delete', '/sessions/:id/messages'],
      ['put', '/sessions/:id'],
      ['post', '/sessions/:id/pin'],
      ['delete', '/sessions/:id/pin'],
    ] as const) {
      service.route(method, path, () => HttpResponse.json({ success: true }));
    }
    const store = storeOf('ann');
    const notifier = notifierOf(store, sessionsProvider);
    expect((await settled(store)).pinned.map((s) => s.title)).toEqual(['T']);
    await notifier.rename('s1', 'New');
    await notifier.pin('s1');
    await notifier.unpin('s1');
    await notifier.clearMessages('s1');
    await notifier.delete('s1');
    expect(service.asked()).toEqual([
      'ann GET /sessions?page=1&page_size=20',
      'ann PUT /sessions/s1',
      'ann GET /sessions?page=1&page_size=20',
      'ann POST /sessions/s1/pin',
      'ann GET /sessions?page=1&page_size=20',
      'ann DELETE /sessions/s1/pin',
      'ann GET /sessions?page=1&page_size=20',
      'ann DELETE /sessions/s1/messages',
      'ann DELETE /sessions/s1',
      'ann GET /sessions?page=1&page_size=20',
    ]);
    // Entry 0 is the first load, 1 the rename, 2 its reload and 3 the pin. The fake service
    // records an empty request body as undefined.
    expect(service.seen[1]!.body).toEqual({ title: 'New' });
    expect(service.seen[3]!.body).toBeUndefined();
  });

  it('sends a keyword only when it is not empty', async () => {
    service.route('get', '/sessions', () => ({ data: [] }));
    const store = storeOf('ann');
    // Lets the notifier's own first request finish, so that the last one recorded is the direct
    // call below, which goes past the debounce.
    await settled(store);
    await store.get(sessionsRepositoryProvider).list('a b');
    expect(service.asked().at(-1)).toBe('ann GET /sessions?page=1&page_size=20&keyword=a+b');
  });
});
