import type { AxiosInstance } from 'axios';
import { dioProvider } from '@/core/api/dio_provider';
import { isJsonObject, type JsonMap } from '@/core/api/envelope';
import type { RequestOptions } from '@/core/api/request_options';
import { getSSE, postSSE } from '@/core/api/sse_client';
import { perUser } from '@/core/api/user_scope';
import { errorText } from '@/shared/error_text';
import { valueProvider } from '@/shared/state/provider';
import { StateError } from '@/shared/state_error';
import { AgentEventTranslator, translateAgentStream } from './agent_event_translation';
import type { AgentChatEvent } from './chat_message';
import { type HistoryMessage, historyFromAnswer } from './history_message';
import { optionalList } from './wire_fields';

const paths = {
  sessions: '/sessions',
  agentChat: (sessionId: string) => `/agent-chat/${encodeURIComponent(sessionId)}`,
  continueStream: (sessionId: string) => `/sessions/continue-stream/${encodeURIComponent(sessionId)}`,
  stop: (sessionId: string) => `/sessions/${encodeURIComponent(sessionId)}/stop`,
  toolApproval: (pendingId: string) => `/agent/tool-approvals/${encodeURIComponent(pendingId)}`,
  history: (sessionId: string) => `/messages/${encodeURIComponent(sessionId)}/load`,
  suggestedQuestions: (agentId: string) => `/agents/${encodeURIComponent(agentId)}/suggested-questions`,
};

const HISTORY_LIMIT = 50;
const SUGGESTION_LIMIT = 6;
const TITLE_UNITS = 30;

/** The conversation an operation belongs to: an agent and the knowledge bases it answers from. */
export interface ConversationTarget {
  agentId: string;
  knowledgeBaseIds?: readonly string[] | null | undefined;
}

export interface RunAgentOptions extends ConversationTarget {
  /** The agent may use the user's memory. */
  useMemory: boolean;
  /** Single knowledge items; the chat state passes none. */
  knowledgeIds?: readonly string[] | null | undefined;
  mcpServiceIds?: readonly string[] | null | undefined;
  query: string;
  webSearchEnabled: boolean;
  /** Cancels the session creation, the request and the stream. */
  signal?: AbortSignal | undefined;
}

export interface ResumeStreamOptions extends ConversationTarget {
  /** The service's id of the unfinished answer. */
  messageId: string;
  sessionId: string;
  signal?: AbortSignal | undefined;
}

/** The session key of an agent and knowledge bases: "agent|kb1,kb2", the bases sorted; "agent|" for none. */
export function sessionKeyOf(agentId: string, knowledgeBaseIds?: readonly string[] | null): string {
  const sorted = [...(knowledgeBaseIds ?? [])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `${agentId}|${sorted.join(',')}`;
}

/**
 * The title of a session made for a question: the trimmed question, "New Chat" when blank, cut to 30
 * code units and "…" when longer. A character of two code units at the cut is left out whole, never halved.
 */
export function sessionTitleOf(question: string): string {
  const trimmed = question.trim();
  if (trimmed === '') return 'New Chat';
  if (trimmed.length <= TITLE_UNITS) return trimmed;
  const last = trimmed.charCodeAt(TITLE_UNITS - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? TITLE_UNITS - 1 : TITLE_UNITS;
  return `${trimmed.slice(0, cut)}…`;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** An agent the service runs itself: a built-in one ("builtin-…") or one with a UUID for its id. */
export function isServerAgent(agentId: string): boolean {
  return agentId.startsWith('builtin-') || UUID.test(agentId);
}

/** The ids of a conversation's reply: the session it posts to and the service's id of the answer. */
interface ReplyIds {
  sessionId: string | null;
  messageId: string | null;
  /** The stream that owns these ids; a superseded stream's answer id changes nothing. */
  owner: object | null;
}

const nonEmpty = (ids: readonly string[] | null | undefined): readonly string[] | null =>
  ids && ids.length > 0 ? ids : null;

/**
 * The client of the agent protocol for one user: the session cache (which service session each agent and
 * set of knowledge bases posts to), reply streams and their resumption, stop, tool approval, history and
 * suggested questions. The ids of the reply in flight are kept per conversation, so that stopping one
 * conversation never stops another's answer.
 */
export class AgentChatRepository {
  readonly #sessions = new Map<string, string>();
  readonly #replies = new Map<string, ReplyIds>();

  constructor(private readonly dio: AxiosInstance) {}

  /**
   * The reply to a question as chat events. Lazy: nothing is sent before the first pull. Finds or creates
   * the conversation's session, posts the question and translates the answer's events.
   */
  async *runAgent(options: RunAgentOptions): AsyncGenerator<AgentChatEvent, void, undefined> {
    const { agentId, signal } = options;
    const key = sessionKeyOf(agentId, options.knowledgeBaseIds);
    const owner = {};
    // The previous answer's id is no longer current, not even while the session is being made.
    this.#replies.set(key, { sessionId: this.#sessions.get(key) ?? null, messageId: null, owner });
    const sessionId = this.#sessions.get(key) ?? (await this.#createSession(options.query, signal));
    this.#sessions.set(key, sessionId);
    if (this.#replies.get(key)?.owner === owner)
      this.#replies.set(key, { sessionId, messageId: null, owner });
    const body = requestBody(options);
    const source = postSSE(this.dio, paths.agentChat(sessionId), body, {
      demoFallback: false,
      ...(signal && { signal }),
    });
    yield* translateAgentStream(source, this.#translator(key, owner));
  }

  /** The rest of an answer the service is still producing; its citations are numbered from 1 again. */
  async *resumeStream(options: ResumeStreamOptions): AsyncGenerator<AgentChatEvent, void, undefined> {
    const { messageId, sessionId, signal } = options;
    const key = sessionKeyOf(options.agentId, options.knowledgeBaseIds);
    const owner = {};
    this.#replies.set(key, { sessionId, messageId, owner });
    const source = getSSE(
      this.dio,
      paths.continueStream(sessionId),
      { message_id: messageId },
      signal ? { signal } : {},
    );
    yield* translateAgentStream(source, this.#translator(key, owner));
  }

  /** The session the cache holds for an agent and knowledge bases, or null. */
  cachedSessionId(agentId: string, knowledgeBaseIds?: readonly string[] | null): string | null {
    return this.#sessions.get(sessionKeyOf(agentId, knowledgeBaseIds)) ?? null;
  }

  /** Binds the conversation to an existing session; no answer of it is current afterwards. */
  primeSession(
    agentId: string,
    knowledgeBaseIds: readonly string[] | null | undefined,
    sessionId: string,
  ): void {
    const key = sessionKeyOf(agentId, knowledgeBaseIds);
    this.#sessions.set(key, sessionId);
    this.#replies.set(key, { sessionId, messageId: null, owner: null });
  }

  /**
   * Forgets a session the service no longer keeps (deleted, or its messages cleared): conversations bound
   * to it start a new session at their next question, and nothing stops or resumes its answers.
   */
  forgetSession(sessionId: string): void {
    for (const [key, id] of [...this.#sessions]) if (id === sessionId) this.#sessions.delete(key);
    for (const [key, ids] of [...this.#replies]) if (ids.sessionId === sessionId) this.#replies.delete(key);
  }

  /** The session of the conversation's latest reply, resume or priming; null when none. */
  currentSessionId(target: ConversationTarget): string | null {
    return this.#replies.get(sessionKeyOf(target.agentId, target.knowledgeBaseIds))?.sessionId ?? null;
  }

  /** The service's id of the conversation's answer in flight; null when it has not named one. */
  serverMessageId(target: ConversationTarget): string | null {
    return this.#replies.get(sessionKeyOf(target.agentId, target.knowledgeBaseIds))?.messageId ?? null;
  }

  /**
   * Asks the service to stop the conversation's answer, once both its session and its answer id are known;
   * otherwise sends nothing. Never fails. The service ends the reply stream itself.
   */
  async stopActive(target: ConversationTarget): Promise<void> {
    const sessionId = this.currentSessionId(target);
    const messageId = this.serverMessageId(target);
    if (!sessionId || !messageId) return;
    try {
      await this.dio.post(paths.stop(sessionId), { message_id: messageId });
    } catch (error) {
      console.warn(`[AgentChat] stop failed: ${errorText(error)}`);
    }
  }

  /** Posts the user's decision on a tool call; a failure rises. */
  async resolveToolApproval(
    pendingId: string,
    approved: boolean,
    { signal }: RequestOptions = {},
  ): Promise<void> {
    await this.dio.post(paths.toolApproval(pendingId), { approved }, { signal });
  }

  /** A session's stored messages, oldest first. */
  async loadHistory(sessionId: string, { signal }: RequestOptions = {}): Promise<HistoryMessage[]> {
    const answer = await this.dio.get(paths.history(sessionId), { params: { limit: HISTORY_LIMIT }, signal });
    return historyFromAnswer(answer.data);
  }

  /** Questions the empty chat offers for an agent; empty for any problem, and for agents the app runs. */
  async suggestedQuestions(
    agentId: string,
    knowledgeBaseIds?: readonly string[] | null,
    { signal }: RequestOptions = {},
  ): Promise<string[]> {
    if (!isServerAgent(agentId)) return [];
    try {
      const kbIds = nonEmpty(knowledgeBaseIds);
      const params = { limit: SUGGESTION_LIMIT, ...(kbIds && { knowledge_base_ids: kbIds.join(',') }) };
      const answer: unknown = (await this.dio.get(paths.suggestedQuestions(agentId), { params, signal }))
        .data;
      const payload = isJsonObject(answer) && isJsonObject(answer.data) ? answer.data : answer;
      if (!isJsonObject(payload)) return [];
      return (optionalList(payload, 'questions') ?? []).filter((q): q is string => typeof q === 'string');
    } catch {
      return [];
    }
  }

  async #createSession(question: string, signal: AbortSignal | undefined): Promise<string> {
    const answer: unknown = (
      await this.dio.post(paths.sessions, { title: sessionTitleOf(question) }, { signal })
    ).data;
    if (isJsonObject(answer)) {
      if (typeof answer.id === 'string') return answer.id;
      if (isJsonObject(answer.data) && typeof answer.data.id === 'string') return answer.data.id;
    }
    throw new StateError('invalid session create response');
  }

  #translator(key: string, owner: object): AgentEventTranslator {
    return new AgentEventTranslator((messageId) => {
      const ids = this.#replies.get(key);
      if (ids?.owner === owner) this.#replies.set(key, { ...ids, messageId });
    });
  }
}

/** The reply request's body, its keys in the order the service reads them. */
function requestBody(options: RunAgentOptions): JsonMap {
  const serverAgent = isServerAgent(options.agentId);
  const kbIds = nonEmpty(options.knowledgeBaseIds);
  const knowledgeIds = nonEmpty(options.knowledgeIds);
  const mcp = nonEmpty(options.mcpServiceIds);
  return {
    query: options.query,
    agent_enabled: serverAgent,
    ...(kbIds && { knowledge_base_ids: [...kbIds] }),
    ...(knowledgeIds && { knowledge_ids: [...knowledgeIds] }),
    ...(serverAgent && { agent_id: options.agentId }),
    web_search_enabled: options.webSearchEnabled,
    enable_memory: options.useMemory,
    ...(mcp && { mcp_service_ids: [...mcp] }),
    channel: 'web',
  };
}

/** The user's agent-protocol client; a new user gets a new one, so no session of another user is reused. */
export const agentChatRepositoryProvider = valueProvider(
  'agentChatRepositoryProvider',
  (store) => new AgentChatRepository(store.get(dioProvider)),
  perUser,
);
