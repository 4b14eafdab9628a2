import { activityRecorderProvider } from '@/core/activity/activity_recorder';
import { perUser } from '@/core/api/user_scope';
import { meSettingsProvider } from '@/core/settings/me_settings_provider';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { errorText } from '@/shared/error_text';
import { notifierFamily } from '@/shared/state/family';
import { invalidate, Notifier, type Store } from '@/shared/state/provider';
import { type AgentChatRepository, agentChatRepositoryProvider } from '../data/agent_chat_repository';
import {
  AgentChatError,
  type AgentChatEvent,
  ChatMessage,
  chatFailureText,
  type PendingApproval,
} from '../data/chat_message';
import { chatMessagesFromHistory } from '../data/history_message';
import { applyChatEvent, approvalOf } from './agent_chat_fold';
import { type AgentChatKey, AgentChatState } from './agent_chat_state';
import { EventSlices } from './event_slices';
import { sessionsProvider } from './sessions_provider';

/** How long a failed answer that the service had named waits before it is resumed. */
export const RESUME_DELAY_MS = 500;

/** The failure text of an answer that never began, when the caller gave no text set. */
const FALLBACK_FAILURE_TEXT = 'Connection interrupted, please retry.';

/** One reply stream of the conversation: a send or a resume. */
interface Run {
  readonly controller: AbortController;
  readonly signal: AbortSignal;
  /** The answer the stream writes into. */
  readonly messageId: string;
  /** A stop was asked for before the service named the answer: it is sent once the answer has a name. */
  stopWanted: boolean;
}

/**
 * One conversation with an agent: its messages, the answer streaming into it, its error, title and the
 * tool calls that wait for the user. Every operation catches its failures into the state.
 *
 * Only the conversation's current stream changes it: a new conversation (`clear`) or an opened session
 * (`primeFromSession`) cancels the stream in flight (and asks the service to stop its answer), so its later
 * events and its end reach nothing.
 */
export class AgentChatNotifier extends Notifier<AgentChatState> {
  #run: Run | null = null;
  /** The history load in flight; a later clear or opened session supersedes it. */
  #load: object | null = null;
  #resumeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The text set of the latest send that gave one; a retry fails in the same language. */
  #l10n: AppLocalizations | undefined;
  /** Approvals asked for while another waits for the user, oldest first. */
  #waitingApprovals: PendingApproval[] = [];

  constructor(
    store: Store,
    readonly key: AgentChatKey,
  ) {
    super(store, AgentChatState.initial);
  }

  get #repository(): AgentChatRepository {
    return this.store.get(agentChatRepositoryProvider);
  }

  get #target() {
    return { agentId: this.key.agentId, knowledgeBaseIds: this.key.knowledgeBaseIds };
  }

  /** Sends a question and streams its answer. A blank question, or one while an answer runs, does nothing. */
  async send(question: string, l10n?: AppLocalizations): Promise<void> {
    const trimmed = question.trim();
    if (trimmed === '' || this.state.isSending || this.disposed) return;
    if (l10n) this.#l10n = l10n;
    const language = l10n ?? this.#l10n;
    this.#cancelResume();
    const user = ChatMessage.user(trimmed);
    const placeholder = ChatMessage.placeholder();
    // An earlier answer left streaming (its resume still pending) is given up: this question follows it.
    const earlier = this.state.messages.map((m) => (m.isStreaming ? m.copyWith({ isStreaming: false }) : m));
    this.state = this.state.copyWith({
      messages: [...earlier, user, placeholder],
      isSending: true,
      clearError: true,
    });
    const run = this.#startRun(placeholder.id);
    try {
      const settings = this.store.get(meSettingsProvider);
      const stream = this.#repository.runAgent({
        ...this.#target,
        useMemory: settings.useMemory,
        knowledgeIds: null,
        mcpServiceIds: settings.selectedMCPServices,
        query: trimmed,
        webSearchEnabled: settings.webSearchEnabled,
        signal: run.signal,
      });
      const slices = new EventSlices();
      for await (const event of stream) {
        if (!this.#isCurrent(run)) return;
        slices.before();
        this.#apply(run, event);
        if (slices.spent()) await slices.pause();
      }
    } catch (error) {
      if (this.#isCurrent(run)) this.#sendFailed(run, error, language);
      return;
    } finally {
      if (this.#run === run) this.#run = null;
    }
    if (this.disposed || run.signal.aborted) return;
    this.#finishAnswer(run.messageId);
    this.store
      .get(activityRecorderProvider)
      .record('agent')
      .catch((error: unknown) => console.warn(`[AgentChat] activity not recorded: ${errorText(error)}`));
    invalidate(this.store, sessionsProvider);
  }

  /** Asks the service to stop the answer being sent; the stream ends when the service ends it. */
  async stop(): Promise<void> {
    const run = this.#run;
    if (!this.state.isSending || run === null) return;
    if (this.#repository.serverMessageId(this.#target) === null) {
      run.stopWanted = true;
      return;
    }
    await this.#repository.stopActive(this.#target);
  }

  /** Sends the last question again, dropping it and everything after it. */
  async retryLast(l10n?: AppLocalizations): Promise<void> {
    const messages = this.state.messages;
    const at = messages.findLastIndex((m) => m.role === 'user');
    if (at < 0 || this.state.isSending) return;
    const question = messages[at]!.content;
    this.state = this.state.copyWith({ messages: messages.slice(0, at), clearError: true });
    await this.send(question, l10n ?? this.#l10n);
  }

  /** Starts a new, empty conversation; the answer still streaming is stopped. The session is kept. */
  clear(): void {
    this.#supersede();
    this.state = AgentChatState.initial;
  }

  /** The user's decision on the tool call that waits; then the next waiting one, if any. */
  async resolveApproval(approved: boolean): Promise<void> {
    const pending = this.state.pendingApproval;
    if (pending === null) return;
    this.state = this.state.copyWith({ clearApproval: true });
    try {
      await this.#repository.resolveToolApproval(pending.pendingId, approved, { signal: this.signal });
    } catch (error) {
      console.warn(`[AgentChat] approval not sent: ${errorText(error)}`);
    }
    const next = this.#waitingApprovals.shift();
    if (next && !this.disposed && this.state.pendingApproval === null) {
      this.state = this.state.copyWith({ pendingApproval: next });
    }
  }

  setAgentName(name: string): void {
    this.state = this.state.copyWith({ agentName: name });
  }

  /**
   * Re-attaches to the oldest answer that is still streaming and that the service has named. True when
   * the resumed answer ran to its end; false when there was nothing to resume or the resume failed.
   */
  async resumeIfNeeded(): Promise<boolean> {
    this.#cancelResume();
    const message = this.state.messages.find(
      (m) => m.isStreaming && m.role === 'assistant' && (m.assistantMessageId ?? '') !== '',
    );
    if (!message || this.state.isSending || this.disposed) return false;
    const repository = this.#repository;
    const sessionId = repository.cachedSessionId(this.key.agentId, this.key.knowledgeBaseIds);
    if (sessionId === null) return false;
    this.state = this.state.copyWith({
      messages: this.#changed(message.id, (m) => m.copyWith({ isStreaming: true })),
    });
    this.state = this.state.copyWith({ isSending: true, clearError: true });
    const run = this.#startRun(message.id);
    let ended = true;
    try {
      const stream = repository.resumeStream({
        ...this.#target,
        messageId: message.assistantMessageId!,
        sessionId,
        signal: run.signal,
      });
      const slices = new EventSlices();
      for await (const event of stream) {
        if (!this.#isCurrent(run)) return false;
        slices.before();
        this.#apply(run, event);
        if (slices.spent()) await slices.pause();
      }
    } catch (error) {
      if (!this.#isCurrent(run)) return false;
      console.warn(`[AgentChat] resume failed: ${errorText(error)}`);
      ended = false;
    } finally {
      if (this.#run === run) this.#run = null;
    }
    if (this.disposed || run.signal.aborted) return false;
    this.#finishAnswer(run.messageId);
    return ended;
  }

  /**
   * Binds the conversation to a stored session and shows its history. The answer still streaming is
   * cancelled; a failed load keeps the messages and stores the error.
   */
  async primeFromSession(sessionId: string): Promise<void> {
    if (this.#supersede()) this.state = this.state.copyWith({ isSending: false, clearApproval: true });
    const repository = this.#repository;
    repository.primeSession(this.key.agentId, this.key.knowledgeBaseIds, sessionId);
    const load = {};
    this.#load = load;
    // Messages sent while the history loads stay, after it.
    const before = new Set(this.state.messages.map((m) => m.id));
    try {
      const history = await repository.loadHistory(sessionId, { signal: this.signal });
      if (this.#load !== load || this.disposed) return;
      const since = this.state.messages.filter((m) => !before.has(m.id));
      this.state = this.state.copyWith({
        messages: [...chatMessagesFromHistory(history), ...since],
        historyLoaded: true,
      });
    } catch (error) {
      if (this.#load !== load || this.disposed) return;
      this.state = this.state.copyWith({ historyLoaded: true, error: chatFailureText(error) });
    } finally {
      if (this.#load === load) this.#load = null;
    }
  }

  protected override onDispose(): void {
    this.#cancelResume();
    this.#run?.controller.abort();
  }

  #startRun(messageId: string): Run {
    const controller = new AbortController();
    const run: Run = {
      controller,
      signal: AbortSignal.any([this.signal, controller.signal]),
      messageId,
      stopWanted: false,
    };
    this.#run = run;
    return run;
  }

  #isCurrent(run: Run): boolean {
    return this.#run === run && !run.signal.aborted && !this.disposed;
  }

  /**
   * Cancels the stream or load in flight and everything waiting; true when a stream was in flight. The
   * service is asked to stop that answer too: it would otherwise run on and hold the session.
   */
  #supersede(): boolean {
    const run = this.#run;
    this.#run = null;
    this.#load = null;
    if (run !== null) void this.#repository.stopActive(this.#target);
    run?.controller.abort();
    this.#cancelResume();
    this.#waitingApprovals = [];
    return run !== null;
  }

  #cancelResume(): void {
    if (this.#resumeTimer !== null) clearTimeout(this.#resumeTimer);
    this.#resumeTimer = null;
  }

  /** One event, one publication. */
  #apply(run: Run, event: AgentChatEvent): void {
    if (event.type === 'tool_approval') {
      const approval = approvalOf(event);
      const shown = this.state.pendingApproval;
      // The sheet of the approval shown answers for that one: a second request waits its turn.
      if (approval !== null && shown !== null && shown.pendingId !== approval.pendingId) {
        this.#waitingApprovals.push(approval);
        return;
      }
    }
    this.state = applyChatEvent(this.state, run.messageId, event);
    if (event.type === 'assistant_id' && run.stopWanted) {
      run.stopWanted = false;
      void this.#repository.stopActive(this.#target);
    }
  }

  /** The answer has ended: it stops streaming, nothing is being sent, and its approvals are void. */
  #finishAnswer(messageId: string): void {
    this.#waitingApprovals = [];
    this.state = this.state.copyWith({
      messages: this.#changed(messageId, (m) => m.copyWith({ isStreaming: false })),
      isSending: false,
      clearApproval: true,
    });
  }

  #sendFailed(run: Run, error: unknown, language: AppLocalizations | undefined): void {
    const placeholder = this.state.messages.find((m) => m.id === run.messageId);
    // A connection that broke after the service named the answer: the service still has it, so it is
    // resumed shortly and nothing is reported. The agent's own error is final: resuming would only lose it.
    if (placeholder && (placeholder.assistantMessageId ?? '') !== '' && !(error instanceof AgentChatError)) {
      this.state = this.state.copyWith({ isSending: false });
      this.#cancelResume();
      this.#resumeTimer = setTimeout(() => {
        this.#resumeTimer = null;
        void this.resumeIfNeeded();
      }, RESUME_DELAY_MS);
      return;
    }
    const failureText = language ? language.agentConnectionLost : FALLBACK_FAILURE_TEXT;
    this.#waitingApprovals = [];
    this.state = this.state.copyWith({
      messages: this.#changed(run.messageId, (m) =>
        m.copyWith({ isStreaming: false, ...(m.content === '' && { content: failureText }) }),
      ),
      isSending: false,
      error: chatFailureText(error),
      clearApproval: true,
    });
  }

  #changed(messageId: string, change: (message: ChatMessage) => ChatMessage): ChatMessage[] {
    return this.state.messages.map((m) => (m.id === messageId ? change(m) : m));
  }
}

/**
 * One conversation per agent and knowledge base, for the run of the app; a sign-out or another account
 * starts every conversation afresh, so nothing of one user's chats reaches the next.
 */
export const agentChatProvider = notifierFamily<AgentChatKey, AgentChatState, AgentChatNotifier>(
  'agentChatProvider',
  (store, key) => new AgentChatNotifier(store, key),
  { ...perUser, areEqual: (a, b) => a.equals(b) },
);
