import { atom } from 'jotai';
import { perUser } from '@/core/api/user_scope';
import { registerTabRefresh, TabIndex } from '@/core/shell/tab_refresh';
import { AsyncValue } from '@/shared/state/async_value';
import { Notifier, notifierOf, notifierProvider, type Store } from '@/shared/state/provider';
import type { Notebook } from '../data/notebook';
import type { CreateNotebookOptions } from '../data/notebook_repository';
import { lastValueOf, rememberValue } from './last_values';
import { type NotebookCalls, notebookCalls } from './repository_calls';

/** Which knowledge bases the library list shows: the user's own, the organisation's, the subscribed ones. */
export type NotebookScope = 'mine' | 'org' | 'subscribed';

export const NotebookScope = {
  mine: 'mine',
  org: 'org',
  subscribed: 'subscribed',
} as const satisfies Record<NotebookScope, NotebookScope>;

/** The scopes in the order the Library tab offers them. */
export const NOTEBOOK_SCOPES: readonly NotebookScope[] = ['mine', 'org', 'subscribed'];

/** The scope's text form: "NotebookScope.mine". */
export function notebookScopeText(scope: NotebookScope): string {
  return `NotebookScope.${scope}`;
}

/**
 * The category of the library list, set by the Library tab's sub-tabs and watched by the list, so every
 * reader of the list gets the category last chosen there. Not stored: each launch starts at `mine`.
 */
export const notebookScopeProvider = atom<NotebookScope>('mine');
notebookScopeProvider.debugLabel = 'notebookScopeProvider';

export type NotebookList = readonly Notebook[];

const memoryKey = (scope: NotebookScope) => `notebooksProvider(${scope})`;

/**
 * The library list of the signed-in user for the current scope. Empty at once and without a request while
 * no login is ready; one notifier per user (`perUser`), so a sign-out or another account drops the list.
 * A change of scope loads that scope's list. A failed first load is the error value; a failed refresh
 * keeps the list beside its failure, so the screen can say so and offer to try again.
 */
export class NotebooksNotifier extends Notifier<AsyncValue<NotebookList>> {
  // Bumped by every build (a new scope): loads of an earlier build set nothing.
  #epoch = 0;
  #building: Promise<void> = Promise.resolve();
  // Orders loads against creates: a load that began before a create did not see it.
  #sequence = 0;
  #created: { notebook: Notebook; sequence: number }[] = [];
  #stopWatchingScope: (() => void) | null = null;
  readonly #madeFor: NotebookScope;

  constructor(
    store: Store,
    /** The user whose list this is; null while no login is ready for requests. */
    private readonly owner: string | null,
  ) {
    const scope = store.get(notebookScopeProvider);
    super(
      store,
      owner === null
        ? AsyncValue.data([])
        : AsyncValue.loading(lastValueOf<NotebookList>(store, owner, memoryKey(scope))),
    );
    this.#madeFor = scope;
    if (owner === null) return;
    // A refresh asked for before the first build starts waits for it too.
    this.#building = new Promise<void>((settled) => {
      queueMicrotask(() => {
        if (this.disposed) return settled();
        this.#stopWatchingScope = store.sub(notebookScopeProvider, () => void this.#build());
        void this.#build().then(settled);
      });
    });
  }

  get #repository(): NotebookCalls {
    return notebookCalls(this.store);
  }

  get #scope(): NotebookScope {
    return this.store.get(notebookScopeProvider);
  }

  /** The list of the current scope, loading until its first answer. The result settles, never rejects. */
  #build(): Promise<void> {
    const epoch = ++this.#epoch;
    this.#created = [];
    const scope = this.#scope;
    // The first build of the scope the notifier was made for keeps the loading state it was made with.
    if (epoch > 1 || scope !== this.#madeFor) {
      this.state = AsyncValue.loading(lastValueOf<NotebookList>(this.store, this.owner, memoryKey(scope)));
    }
    this.#building = this.#load(scope).then(
      (answer) => this.#apply(epoch, answer),
      (error: unknown) => {
        // A list shown from this user's last load of the scope stays beside the failure.
        if (epoch === this.#epoch) this.state = AsyncValue.error(error, AsyncValue.valueOf(this.state));
      },
    );
    return this.#building;
  }

  /**
   * Loads the list of the current scope again. The shown list stays, with no loading state, until the
   * answer replaces it; a failure keeps it beside the failure. Never rejects. Overlapping refreshes each
   * set their answer when it comes, so the later-finishing one wins.
   */
  async refresh(): Promise<void> {
    // Signed out there is nothing to ask for: the list stays empty.
    if (this.owner === null) return;
    await this.#building;
    if (this.disposed) return;
    const epoch = this.#epoch;
    const shown = AsyncValue.valueOf(this.state);
    this.state = shown === undefined ? AsyncValue.loading() : AsyncValue.data(shown);
    let answer: Loaded;
    try {
      answer = await this.#load(this.#scope);
    } catch (error) {
      if (epoch !== this.#epoch || this.disposed) return;
      this.state = AsyncValue.error(error, AsyncValue.valueOf(this.state));
      return;
    }
    this.#apply(epoch, answer);
  }

  /**
   * Creates a knowledge base and puts it at the head of the current list; a failure rises to the caller
   * and leaves the list as it was.
   */
  async create(options: CreateNotebookOptions): Promise<Notebook> {
    const notebook = await this.#repository.createNotebook(options, { signal: this.signal });
    await this.#building;
    if (this.disposed) return notebook;
    this.#created.push({ notebook, sequence: ++this.#sequence });
    const current = AsyncValue.valueOf(this.state) ?? [];
    this.state = AsyncValue.data([notebook, ...current.filter((shown) => shown.id !== notebook.id)]);
    return notebook;
  }

  protected override onDispose(): void {
    this.#stopWatchingScope?.();
  }

  async #load(scope: NotebookScope): Promise<Loaded> {
    const sequence = ++this.#sequence;
    const options = { signal: this.signal };
    const repository = this.#repository;
    const list =
      scope === 'org'
        ? await repository.listOrgSharedNotebooks(options)
        : scope === 'subscribed'
          ? await repository.listSubscribedNotebooks(options)
          : await repository.listNotebooks(options);
    return { scope, sequence, list };
  }

  /** Sets a load's answer, with the knowledge bases created since it began that it does not hold yet. */
  #apply(epoch: number, { scope, sequence, list }: Loaded): void {
    if (epoch !== this.#epoch || this.disposed || this.owner === null) return;
    const answered = new Set(list.map((notebook) => notebook.id));
    // Creations the answer has seen, or that came before the load began, are the service's to list now.
    this.#created = this.#created.filter(
      (entry) => entry.sequence > sequence && !answered.has(entry.notebook.id),
    );
    const next = [...this.#created.map((entry) => entry.notebook).reverse(), ...list];
    rememberValue(this.store, this.owner, memoryKey(scope), next);
    this.state = AsyncValue.data(next);
  }
}

interface Loaded {
  scope: NotebookScope;
  sequence: number;
  list: NotebookList;
}

/** The library list; alive for the whole run, built afresh for each user. */
export const notebooksProvider = notifierProvider<AsyncValue<NotebookList>, NotebooksNotifier, string | null>(
  'notebooksProvider',
  (store, owner) => new NotebooksNotifier(store, owner),
  perUser,
);

registerTabRefresh(TabIndex.library, 'notebooksProvider', (store) =>
  notifierOf(store, notebooksProvider).refresh(),
);
