import { perUser, userScopeProvider } from '@/core/api/user_scope';
import { registerTabRefresh, TabIndex } from '@/core/shell/tab_refresh';
import { AsyncValue } from '@/shared/state/async_value';
import { Notifier, notifierOf, notifierProvider, type Store } from '@/shared/state/provider';
import { agentChatRepositoryProvider } from '../data/agent_chat_repository';
import {
  SESSIONS_PAGE_SIZE,
  type SessionSummary,
  type SessionsPage,
  type SessionsRepository,
  sessionsRepositoryProvider,
} from '../data/sessions_repository';

/** How long the search waits for the next keystroke before it asks. */
export const SESSION_SEARCH_DEBOUNCE_MS = 300;

/** The drawer's list: the first page's sessions, pinned and recent, and the keyword it was searched by. */
export class SessionsState {
  static readonly empty: SessionsState = new SessionsState([], [], 0, null);

  readonly page = 1;
  readonly hasMore: boolean;

  constructor(
    readonly pinned: readonly SessionSummary[],
    readonly recent: readonly SessionSummary[],
    readonly total: number,
    /** None for the unfiltered list. */
    readonly keyword: string | null,
  ) {
    this.hasMore = total > SESSIONS_PAGE_SIZE;
    Object.freeze(this);
  }

  static of(page: SessionsPage, keyword: string | null): SessionsState {
    const pinned = page.items.filter((s) => s.pinned);
    const recent = page.items.filter((s) => !s.pinned);
    return new SessionsState(Object.freeze(pinned), Object.freeze(recent), page.total, keyword);
  }
}

/**
 * The user's chat sessions for the drawer. Empty without a request while no login is ready. Built again
 * (unfiltered) when the user changes and when it is invalidated after an answer.
 */
export class SessionsNotifier extends Notifier<AsyncValue<SessionsState>> {
  #keyword: string | null = null;
  #searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    store: Store,
    private readonly owner: string | null,
  ) {
    super(store, owner === null ? AsyncValue.data(SessionsState.empty) : AsyncValue.loading());
    if (owner !== null) queueMicrotask(() => void this.#load(null));
  }

  get #repository(): SessionsRepository {
    return this.store.get(sessionsRepositoryProvider);
  }

  /** Loads the list again with the keyword of the list shown. Never rejects. */
  async refresh(): Promise<void> {
    this.state = AsyncValue.loading(AsyncValue.valueOf(this.state));
    await this.#load(this.#keyword);
  }

  /** Searches after 300 ms without another search; an empty keyword gives the unfiltered list. */
  search(keyword: string): void {
    this.#cancelSearch();
    this.#searchTimer = setTimeout(() => {
      this.#searchTimer = null;
      this.state = AsyncValue.loading(AsyncValue.valueOf(this.state));
      void this.#load(keyword === '' ? null : keyword);
    }, SESSION_SEARCH_DEBOUNCE_MS);
  }

  /** Deletes a session; a conversation bound to it starts a new session at its next question. */
  async delete(sessionId: string): Promise<void> {
    await this.#repository.delete(sessionId, { signal: this.signal });
    this.#forgetInChats(sessionId);
    await this.refresh();
  }

  /** Clears a session's messages; the list is not reloaded. */
  async clearMessages(sessionId: string): Promise<void> {
    await this.#repository.clearMessages(sessionId, { signal: this.signal });
    this.#forgetInChats(sessionId);
  }

  async rename(sessionId: string, title: string): Promise<void> {
    await this.#repository.rename(sessionId, title, { signal: this.signal });
    await this.refresh();
  }

  async pin(sessionId: string): Promise<void> {
    await this.#repository.pin(sessionId, { signal: this.signal });
    await this.refresh();
  }

  async unpin(sessionId: string): Promise<void> {
    await this.#repository.unpin(sessionId, { signal: this.signal });
    await this.refresh();
  }

  protected override onDispose(): void {
    this.#cancelSearch();
  }

  #cancelSearch(): void {
    if (this.#searchTimer !== null) clearTimeout(this.#searchTimer);
    this.#searchTimer = null;
  }

  /** The chats' session cache is this user's too: only while the user is the same one. */
  #forgetInChats(sessionId: string): void {
    if (this.store.get(userScopeProvider) !== this.owner) return;
    this.store.get(agentChatRepositoryProvider).forgetSession(sessionId);
  }

  async #load(keyword: string | null): Promise<void> {
    this.#keyword = keyword;
    const next = await AsyncValue.guard(async () =>
      SessionsState.of(await this.#repository.list(keyword, { signal: this.signal }), keyword),
    );
    if (this.disposed) return;
    this.state =
      next.status === 'error' ? AsyncValue.error(next.error, AsyncValue.valueOf(this.state)) : next;
  }
}

/** The drawer's session list; alive for the whole run, built afresh for each user. */
export const sessionsProvider = notifierProvider<AsyncValue<SessionsState>, SessionsNotifier, string | null>(
  'sessionsProvider',
  (store, owner) => new SessionsNotifier(store, owner),
  perUser,
);

registerTabRefresh(TabIndex.agents, 'sessionsProvider', (store) =>
  notifierOf(store, sessionsProvider).refresh(),
);
