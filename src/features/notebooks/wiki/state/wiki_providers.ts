import { atom } from 'jotai';
import { NOT_AUTHENTICATED } from '@/core/api/service_error';
import { perUser } from '@/core/api/user_scope';
import { AsyncValue } from '@/shared/state/async_value';
import { notifierFamily } from '@/shared/state/family';
import { Notifier, type Store } from '@/shared/state/provider';
import { StateError } from '@/shared/state_error';
import type { WikiIndexResponse, WikiPage } from '../data/wiki_page';
import { WikiPageKey } from '../data/wiki_page';
import { type WikiRepository, wikiRepositoryProvider } from '../data/wiki_repository';

/** The types the index is asked for, in this order. */
export const WIKI_INDEX_TYPES = ['summary', 'entity', 'concept'] as const;

/**
 * What the page providers are keyed on: the repository, which is built again for each user and whenever
 * the shared client is replaced. A new one disposes the members built on the old one (aborting their
 * requests) and they load again.
 */
const wikiRepositoryScope = atom((get) => get(wikiRepositoryProvider));
wikiRepositoryScope.debugLabel = 'wikiRepositoryScope';

/** A future that loads once when made; `reload` starts over, and an answer of an older load is dropped. */
abstract class WikiFutureNotifier<T> extends Notifier<AsyncValue<T>> {
  #generation = 0;

  constructor(store: Store, initial: AsyncValue<T> = AsyncValue.loading()) {
    super(store, initial);
    if (initial.status === 'loading') queueMicrotask(() => void this.reload());
  }

  protected abstract load(repository: WikiRepository, signal: AbortSignal): Promise<T>;

  /** Loading, without the previous value, then the new value or the failure. */
  async reload(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.#generation;
    this.state = AsyncValue.loading();
    const next = await AsyncValue.guard(() => this.load(this.store.get(wikiRepositoryProvider), this.signal));
    if (this.disposed || generation !== this.#generation) return;
    this.state = next;
  }
}

/** The first 50 wiki pages of a knowledge base, most recently updated first. */
export class WikiPagesNotifier extends WikiFutureNotifier<readonly WikiPage[]> {
  constructor(
    store: Store,
    readonly kbId: string,
  ) {
    super(store);
  }

  protected async load(repository: WikiRepository, signal: AbortSignal): Promise<readonly WikiPage[]> {
    return (await repository.listPages(this.kbId, { signal })).pages;
  }
}

/** One wiki page. Has no login gate of its own: its request waits in the shared client's guard. */
export class WikiPageNotifier extends WikiFutureNotifier<WikiPage> {
  constructor(
    store: Store,
    readonly key: WikiPageKey,
  ) {
    super(store);
  }

  protected load(repository: WikiRepository, signal: AbortSignal): Promise<WikiPage> {
    return repository.getPage(this.key.kbId, this.key.slug, { signal });
  }

  /** Drops what was loaded and loads the page again. */
  refresh(): Promise<void> {
    return this.reload();
  }
}

/** The index of a knowledge base; "Not authenticated" at once, without a request, while no login is ready. */
export class WikiIndexNotifier extends WikiFutureNotifier<WikiIndexResponse> {
  constructor(
    store: Store,
    readonly kbId: string,
    ready: boolean,
  ) {
    super(store, ready ? AsyncValue.loading() : AsyncValue.error(new StateError(NOT_AUTHENTICATED)));
  }

  protected load(repository: WikiRepository, signal: AbortSignal): Promise<WikiIndexResponse> {
    return repository.getWikiIndex(this.kbId, WIKI_INDEX_TYPES, { signal });
  }
}

/** The wiki pages of a knowledge base, by its id; kept for the run once loaded. */
export const wikiPagesProvider = notifierFamily<string, AsyncValue<readonly WikiPage[]>, WikiPagesNotifier>(
  'wikiPagesProvider',
  (store, kbId) => new WikiPagesNotifier(store, kbId),
  { scope: wikiRepositoryScope },
);

/** One wiki page, by knowledge base and slug; two equal keys share one member. */
export const wikiPageProvider = notifierFamily<WikiPageKey, AsyncValue<WikiPage>, WikiPageNotifier>(
  'wikiPageProvider',
  (store, key) => new WikiPageNotifier(store, key),
  { scope: wikiRepositoryScope, areEqual: (a, b) => a.equals(b) },
);

/** The key of a page's provider. */
export function wikiPageKey(kbId: string, slug: string): WikiPageKey {
  return new WikiPageKey(kbId, slug);
}

/**
 * The wiki index of a knowledge base with the summary, entity and concept groups. Keyed on the user, so it
 * loads again when the login becomes ready or changes hands; a new repository alone does not reload it.
 */
export const wikiIndexProvider = notifierFamily<string, AsyncValue<WikiIndexResponse>, WikiIndexNotifier>(
  'wikiIndexProvider',
  (store, kbId) => new WikiIndexNotifier(store, kbId, store.get(perUser.scope) !== null),
  perUser,
);
