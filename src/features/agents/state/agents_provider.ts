import { perUser, userScopeProvider } from '@/core/api/user_scope';
import { registerTabRefresh, TabIndex } from '@/core/shell/tab_refresh';
import { UserFutureNotifier } from '@/features/notebooks/state/user_future';
import { AsyncValue } from '@/shared/state/async_value';
import { notifierFamily } from '@/shared/state/family';
import { Notifier, notifierOf, notifierProvider, type Store } from '@/shared/state/provider';
import type { Agent } from '../data/agent';
import { agentChatRepositoryProvider } from '../data/agent_chat_repository';
import { agentRepositoryProvider } from '../data/agent_repository';
import type { AgentChatKey } from './agent_chat_state';

export type AgentList = readonly Agent[];

/** The agents the user can chat with; an empty list without a request while no login is ready. */
export class AgentsNotifier extends Notifier<AsyncValue<AgentList>> {
  constructor(store: Store, owner: string | null) {
    super(store, owner === null ? AsyncValue.data([]) : AsyncValue.loading());
    if (owner !== null) queueMicrotask(() => void this.#load());
  }

  /** Loads the list again, keeping the shown one beside the loading state and a failure. Never rejects. */
  async refresh(): Promise<void> {
    this.state = AsyncValue.loading(AsyncValue.valueOf(this.state));
    await this.#load();
  }

  async #load(): Promise<void> {
    const next = await AsyncValue.guard<AgentList>(() =>
      this.store.get(agentRepositoryProvider).list({ signal: this.signal }),
    );
    if (this.disposed) return;
    this.state =
      next.status === 'error' ? AsyncValue.error(next.error, AsyncValue.valueOf(this.state)) : next;
  }
}

/** The agent list; alive for the whole run, built afresh for each user. */
export const agentsProvider = notifierProvider<AsyncValue<AgentList>, AgentsNotifier, string | null>(
  'agentsProvider',
  (store, owner) => new AgentsNotifier(store, owner),
  perUser,
);

registerTabRefresh(TabIndex.agents, 'agentsProvider', (store) => notifierOf(store, agentsProvider).refresh());

/** Questions the empty chat suggests for an agent and knowledge base; "Not authenticated" while signed out. */
export class SuggestedQuestionsNotifier extends UserFutureNotifier<readonly string[]> {
  constructor(
    store: Store,
    readonly key: AgentChatKey,
  ) {
    super(store, store.get(userScopeProvider), { signedOut: 'notAuthenticated' });
  }

  protected load(signal: AbortSignal): Promise<readonly string[]> {
    return this.store
      .get(agentChatRepositoryProvider)
      .suggestedQuestions(this.key.agentId, this.key.knowledgeBaseIds, { signal });
  }
}

/** Fetched when first watched, dropped when no screen watches it. */
export const agentSuggestedQuestionsProvider = notifierFamily<
  AgentChatKey,
  AsyncValue<readonly string[]>,
  SuggestedQuestionsNotifier
>('agentSuggestedQuestionsProvider', (store, key) => new SuggestedQuestionsNotifier(store, key), {
  ...perUser,
  autoDispose: true,
  areEqual: (a, b) => a.equals(b),
});
