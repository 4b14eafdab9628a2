// @vitest-environment node
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { JsonTypeError } from '@/core/api/envelope';
import { AsyncValue } from '@/shared/state/async_value';
import { invalidate, notifierOf, override, type Store } from '@/shared/state/provider';
import { StateError } from '@/shared/state_error';
import { fake, testStore } from '@/test/harness';
import { WikiIndexResponse, WikiListResult, WikiPage, WikiPageKey } from '../data/wiki_page';
import { type WikiRepository, wikiRepositoryProvider } from '../data/wiki_repository';
import { wikiIndexProvider, wikiPageKey, wikiPageProvider, wikiPagesProvider } from './wiki_providers';

const ann = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });
const bob = new AuthToken({ accessToken: 'b', userId: 'bob', validated: true });

/** A repository whose answers the test gives per call; every call is recorded with the user it was made for. */
class FakeWiki {
  calls: string[] = [];
  pages: (readonly WikiPage[] | Error)[] = [];
  page: (WikiPage | Error | Promise<WikiPage>)[] = [];
  index: (WikiIndexResponse | Error)[] = [];

  constructor(readonly user: string) {}

  async listPages(kbId: string): Promise<WikiListResult> {
    this.calls.push(`${this.user}:listPages ${kbId}`);
    const next = this.pages.shift() ?? [];
    if (next instanceof Error) throw next;
    return new WikiListResult(next);
  }

  async getPage(kbId: string, slug: string): Promise<WikiPage> {
    this.calls.push(`${this.user}:getPage ${kbId} ${slug}`);
    const next = this.page.shift() ?? new WikiPage({ slug });
    if (next instanceof Error) throw next;
    return next;
  }

  async getWikiIndex(kbId: string, types: readonly string[]): Promise<WikiIndexResponse> {
    this.calls.push(`${this.user}:getWikiIndex ${kbId} ${types.join(',')}`);
    const next = this.index.shift() ?? new WikiIndexResponse('', []);
    if (next instanceof Error) throw next;
    return next;
  }
}

let calls: string[];
let wikis: Map<string, FakeWiki>;

/** The fake of a user; each user (and signed-out null) gets its own, as the provider builds one per user. */
function wikiOf(user: string | null): FakeWiki {
  const name = user ?? 'nobody';
  let found = wikis.get(name);
  if (!found) {
    found = new FakeWiki(name);
    found.calls = calls;
    wikis.set(name, found);
  }
  return found;
}

function storeWith(token: AuthToken): Store {
  return testStore([
    override(authTokenProvider, (s) => new AuthNotifier(s, token)),
    override(wikiRepositoryProvider, (_, user) =>
      fake<WikiRepository>(wikiOf(user as string | null) as never),
    ),
  ]);
}

/** The provider's value once it is not loading any more. */
async function settled<T>(store: Store, provider: Parameters<Store['get']>[0]): Promise<AsyncValue<T>> {
  const unsubscribe = store.sub(provider, () => {});
  try {
    await vi.waitFor(() => expect((store.get(provider) as AsyncValue<T>).status).not.toBe('loading'));
    return store.get(provider) as AsyncValue<T>;
  } finally {
    unsubscribe();
  }
}

beforeEach(() => {
  calls = [];
  wikis = new Map();
});

describe('wikiPagesProvider', () => {
  it('gives the listing’s pages and keeps them without asking again', async () => {
    const store = storeWith(ann);
    wikiOf('ann').pages.push([new WikiPage({ slug: 'a' }), new WikiPage({ slug: 'b' })]);
    const value = await settled<readonly WikiPage[]>(store, wikiPagesProvider('kb1'));
    expect(AsyncValue.valueOf(value)?.map((page) => page.slug)).toEqual(['a', 'b']);
    await settled(store, wikiPagesProvider('kb1'));
    expect(calls).toEqual(['ann:listPages kb1']);
  });

  it('holds a failure, and loads again when invalidated (the retry)', async () => {
    const store = storeWith(ann);
    wikiOf('ann').pages.push(new Error('down'), [new WikiPage({ slug: 'a' })]);
    expect((await settled(store, wikiPagesProvider('kb1'))).status).toBe('error');
    invalidate(store, wikiPagesProvider('kb1'));
    expect((await settled(store, wikiPagesProvider('kb1'))).status).toBe('data');
    expect(calls).toEqual(['ann:listPages kb1', 'ann:listPages kb1']);
  });

  // The pages used to outlive a switch of accounts: the next user saw the previous user's wiki.
  it('starts afresh for the next user after an account switch', async () => {
    const store = storeWith(ann);
    wikiOf('ann').pages.push([new WikiPage({ slug: 'anns' })]);
    wikiOf('bob').pages.push([new WikiPage({ slug: 'bobs' })]);
    await settled(store, wikiPagesProvider('kb1'));
    notifierOf(store, authTokenProvider).assign(bob);
    const value = await settled<readonly WikiPage[]>(store, wikiPagesProvider('kb1'));
    expect(AsyncValue.valueOf(value)?.map((page) => page.slug)).toEqual(['bobs']);
  });

  it('loads again when its repository is built anew', async () => {
    const store = storeWith(ann);
    await settled(store, wikiPagesProvider('kb1'));
    invalidate(store, wikiRepositoryProvider);
    await settled(store, wikiPagesProvider('kb1'));
    expect(calls).toEqual(['ann:listPages kb1', 'ann:listPages kb1']);
  });
});

describe('wikiPageProvider', () => {
  it('shares one member between equal keys', () => {
    expect(wikiPageProvider(new WikiPageKey('kb', 'a'))).toBe(wikiPageProvider(wikiPageKey('kb', 'a')));
    expect(wikiPageProvider(wikiPageKey('kb', 'a'))).not.toBe(wikiPageProvider(wikiPageKey('kb', 'b')));
  });

  it('asks the page of its key, and refresh drops the value while it loads again', async () => {
    const store = storeWith(ann);
    const provider = wikiPageProvider(wikiPageKey('kb1', 'acme'));
    wikiOf('ann').page.push(
      new WikiPage({ slug: 'acme', version: 1 }),
      new WikiPage({ slug: 'acme', version: 2 }),
    );
    expect(AsyncValue.valueOf(await settled<WikiPage>(store, provider))?.version).toBe(1);
    const refreshing = notifierOf(store, provider).refresh();
    expect(store.get(provider)).toEqual({ status: 'loading' });
    await refreshing;
    expect(AsyncValue.valueOf(store.get(provider))?.version).toBe(2);
    expect(calls).toEqual(['ann:getPage kb1 acme', 'ann:getPage kb1 acme']);
  });

  it('keeps the answer of the last refresh when an earlier one answers after it', async () => {
    const store = storeWith(ann);
    const provider = wikiPageProvider(wikiPageKey('kb1', 'slow'));
    let answerSlow!: (page: WikiPage) => void;
    wikiOf('ann').page.push(
      new WikiPage({ slug: 'slow', version: 1 }),
      new Promise<WikiPage>((resolve) => {
        answerSlow = resolve;
      }),
      new WikiPage({ slug: 'slow', version: 3 }),
    );
    await settled(store, provider);
    const first = notifierOf(store, provider).refresh();
    const second = notifierOf(store, provider).refresh();
    await second;
    answerSlow(new WikiPage({ slug: 'slow', version: 2 }));
    await first;
    expect(AsyncValue.valueOf(store.get(provider))?.version).toBe(3);
  });

  it('has no gate of its own: a signed-out read asks, and the client’s guard decides', async () => {
    const store = storeWith(AuthToken.empty);
    await settled(store, wikiPageProvider(wikiPageKey('kb1', 'acme')));
    expect(calls).toEqual(['nobody:getPage kb1 acme']);
  });
});

describe('wikiIndexProvider', () => {
  it('fails at once with "Not authenticated" while signed out, and asks nothing', () => {
    const store = storeWith(AuthToken.empty);
    const value = store.get(wikiIndexProvider('kb1'));
    expect(value.status).toBe('error');
    const error = value.status === 'error' ? value.error : null;
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Not authenticated');
    expect(calls).toEqual([]);
  });

  it('asks for the summary, entity and concept groups once the login is ready', async () => {
    const validating = new AuthToken({ accessToken: 'a', userId: 'ann', validated: false });
    const store = storeWith(validating);
    const unsubscribe = store.sub(wikiIndexProvider('kb1'), () => {});
    expect(store.get(wikiIndexProvider('kb1')).status).toBe('error');
    notifierOf(store, authTokenProvider).assign(ann);
    await vi.waitFor(() => expect(store.get(wikiIndexProvider('kb1')).status).toBe('data'));
    unsubscribe();
    expect(calls).toEqual(['ann:getWikiIndex kb1 summary,entity,concept']);
  });

  it('holds the failure of an index that does not read', async () => {
    const store = storeWith(ann);
    wikiOf('ann').index.push(new JsonTypeError('type', 'a text', undefined));
    const value = await settled(store, wikiIndexProvider('kb1'));
    expect(value.status === 'error' && value.error).toBeInstanceOf(JsonTypeError);
  });

  it('does not load again for a new repository of the same user', async () => {
    const store = storeWith(ann);
    await settled(store, wikiIndexProvider('kb1'));
    invalidate(store, wikiRepositoryProvider);
    await settled(store, wikiIndexProvider('kb1'));
    expect(calls).toEqual(['ann:getWikiIndex kb1 summary,entity,concept']);
  });
});
