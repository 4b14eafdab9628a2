/**
 * The agents of the local service: chat sessions, replies streamed as server-sent "message" events, their
 * continuation after a lost connection, stopping, tool approvals, stored history, the agent list with
 * suggested questions, and the MCP services. There is no model: a reply is made from the user's own
 * passages (see `agent_reply.ts`), the same question always giving the same answer. Every session belongs to
 * one user; any other user gets 404 for it.
 *
 * Test hooks (with `VESK_TEST_HOOKS=1`), under "/api/v1/_test/agent/": `POST settings` {userId, paceMs?,
 * answerDeltas?} sets a user's pace between events (default `DEFAULT_PACE_MS`) and the number of answer
 * pieces; `POST faults` {userId?, kind, afterDeltas?, stallMs?, message?, times?} makes the next replies or
 * connections fail after so many answer pieces (kinds below); `DELETE faults[?userId=]` removes them.
 */
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import { agentJson, agentSpec, BUILTIN_AGENTS, MCP_SERVICES, mcpServiceJson } from './agent_catalog';
import {
  APPROVAL_TIMEOUT_MS,
  type ApprovalDesk,
  ENDED_REPLY_RETAIN_MS,
  encodeMessage,
  liveMessage,
  Reply,
  type ReplyFault,
  type ReplySettings,
} from './agent_reply';
import {
  agentStore,
  DEFAULT_SESSION_TITLE,
  MAX_SESSION_TITLE_CHARS,
  type MessageRow,
  messageJson,
  type SessionRow,
  sessionJson,
} from './agent_store';
import { type ConnectionFault, EVENT_STREAM_HEADERS, replyStream } from './agent_stream';
import type { ServiceContext, ServiceModule } from './app';
import { type AuthUser, requireUser } from './auth';
import { knowledgeStore } from './knowledge_store';
import { readPaging } from './sources';
import { failure, type JsonObject, queryLimit, readJsonObject } from './wire';

/** The default pause between two events of a reply: short, but long enough to stop or resume one. */
export const DEFAULT_PACE_MS = 20;
export const MAX_QUERY_CHARS = 20_000;
export const MAX_ANSWER_DELTAS = 100_000;
export const DEFAULT_HISTORY_LIMIT = 50;
export const MAX_HISTORY_LIMIT = 200;
export const DEFAULT_SESSION_PAGE = 20;

/** Reply faults break the reply itself; connection faults only the connection, leaving the reply running. */
export const REPLY_FAULT_KINDS = ['error', 'fail'] as const;
export const CONNECTION_FAULT_KINDS = ['drop', 'stall', 'invalid_utf8', 'no_done'] as const;
type FaultKind = (typeof REPLY_FAULT_KINDS)[number] | (typeof CONNECTION_FAULT_KINDS)[number];

interface InstalledFault {
  userId?: string;
  kind: FaultKind;
  afterDeltas: number;
  stallMs?: number;
  message?: string;
  remaining: number | undefined;
}

const isReplyKind = (kind: FaultKind): kind is ReplyFault['kind'] =>
  (REPLY_FAULT_KINDS as readonly string[]).includes(kind);

/** A fault as the test route receives it; a text says what is wrong with it. */
function parseAgentFault(body: JsonObject): InstalledFault | string {
  const { userId, kind, afterDeltas = 3, stallMs, message, times } = body;
  const kinds: readonly unknown[] = [...REPLY_FAULT_KINDS, ...CONNECTION_FAULT_KINDS];
  if (!kinds.includes(kind)) return `kind must be one of ${kinds.join(', ')}`;
  if (userId !== undefined && typeof userId !== 'string') return 'userId must be a text';
  if (!Number.isSafeInteger(afterDeltas) || (afterDeltas as number) < 0)
    return 'afterDeltas must be a whole number from 0';
  if (stallMs !== undefined && (!Number.isSafeInteger(stallMs) || (stallMs as number) < 0))
    return 'stallMs must be a whole number of milliseconds';
  if (message !== undefined && typeof message !== 'string') return 'message must be a text';
  if (times !== undefined && (!Number.isSafeInteger(times) || (times as number) < 1))
    return 'times must be at least 1';
  return {
    ...(userId !== undefined && { userId }),
    kind: kind as FaultKind,
    afterDeltas: afterDeltas as number,
    ...(stallMs !== undefined && { stallMs: stallMs as number }),
    ...(message !== undefined && { message }),
    remaining: (times as number | undefined) ?? 1,
  };
}

/** The live replies, pending approvals, and the test hooks' settings and faults of one service app. */
class AgentRuntime implements ApprovalDesk {
  readonly replies = new Map<string, Reply>();
  /** The running reply of each session. */
  readonly running = new Map<string, Reply>();
  private readonly pending = new Map<string, { userId: string; decide: (approved: boolean) => void }>();
  private readonly settings = new Map<string, ReplySettings>();
  private faults: InstalledFault[] = [];

  settingsFor(userId: string): ReplySettings {
    return this.settings.get(userId) ?? { paceMs: DEFAULT_PACE_MS };
  }

  setSettings(userId: string, change: { paceMs?: number; answerDeltas?: number | null }): ReplySettings {
    const { answerDeltas, ...current } = this.settingsFor(userId);
    const next: ReplySettings = { ...current, ...(answerDeltas !== undefined && { answerDeltas }) };
    if (change.paceMs !== undefined) next.paceMs = change.paceMs;
    if (change.answerDeltas === null) delete next.answerDeltas;
    else if (change.answerDeltas !== undefined) next.answerDeltas = change.answerDeltas;
    this.settings.set(userId, next);
    return next;
  }

  addFault(fault: InstalledFault): void {
    this.faults.push(fault);
  }

  clearFaults(userId?: string): number {
    const before = this.faults.length;
    this.faults = userId === undefined ? [] : this.faults.filter((fault) => fault.userId !== userId);
    return before - this.faults.length;
  }

  /** Takes the oldest fault of the user of one of the kinds, counting the hit. */
  takeFault(userId: string, reply: boolean): InstalledFault | undefined {
    const fault = this.faults.find(
      (candidate) =>
        (candidate.userId === undefined || candidate.userId === userId) &&
        isReplyKind(candidate.kind) === reply,
    );
    if (fault?.remaining !== undefined && --fault.remaining === 0) {
      this.faults = this.faults.filter((candidate) => candidate !== fault);
    }
    return fault;
  }

  wait(pendingId: string, userId: string, signal: AbortSignal): Promise<boolean | 'timeout'> {
    return new Promise((resolve) => {
      const settle = (answer: boolean | 'timeout') => {
        clearTimeout(timer);
        signal.removeEventListener('abort', onStop);
        this.pending.delete(pendingId);
        resolve(answer);
      };
      const onStop = () => settle(false);
      const timer = setTimeout(() => settle('timeout'), APPROVAL_TIMEOUT_MS);
      timer.unref?.();
      signal.addEventListener('abort', onStop);
      this.pending.set(pendingId, { userId, decide: settle });
    });
  }

  /** Passes the user's decision on; false when no call of this user waits under the id. */
  decide(pendingId: string, userId: string, approved: boolean): boolean {
    const entry = this.pending.get(pendingId);
    if (!entry || entry.userId !== userId) return false;
    entry.decide(approved);
    return true;
  }

  ended(reply: Reply): void {
    if (this.running.get(reply.request.sessionId) === reply) this.running.delete(reply.request.sessionId);
    const timer = setTimeout(() => {
      if (this.replies.get(reply.id) === reply) this.replies.delete(reply.id);
    }, ENDED_REPLY_RETAIN_MS);
    timer.unref?.();
  }

  stopSession(sessionId: string): void {
    this.running.get(sessionId)?.stop();
  }
}

type Checked<T> = { value: T } | { error: string };

function optionalBoolean(body: JsonObject, key: string): Checked<boolean> {
  const value = body[key];
  if (value === undefined || value === null) return { value: false };
  return typeof value === 'boolean' ? { value } : { error: `${key} must be true or false` };
}

function optionalTextList(body: JsonObject, key: string): Checked<string[]> {
  const value = body[key];
  if (value === undefined || value === null) return { value: [] };
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string' && item !== '')) {
    return { error: `${key} must be a list of ids` };
  }
  return { value: [...new Set(value as string[])] };
}

/** A session title as given: trimmed; a text past the bound is cut. */
function sessionTitle(raw: unknown): Checked<string | undefined> {
  if (raw === undefined || raw === null) return { value: undefined };
  if (typeof raw !== 'string') return { error: 'title must be a text' };
  const chars = [...raw.trim()];
  return {
    value:
      chars.length > MAX_SESSION_TITLE_CHARS ? chars.slice(0, MAX_SESSION_TITLE_CHARS).join('') : raw.trim(),
  };
}

function eventStream(body: ReadableStream<Uint8Array>): Response {
  return new Response(body, { status: 200, headers: EVENT_STREAM_HEADERS });
}

/** A stream of the given frames alone. */
function framesOnly(...events: Record<string, unknown>[]): Response {
  return eventStream(
    new ReadableStream({
      start(controller) {
        for (const event of events) controller.enqueue(encodeMessage(event));
        controller.close();
      },
    }),
  );
}

/** Cuts the request's connection when the Node server carries it; ends it once what was written has gone. */
function cutter(c: Context): () => boolean {
  return () => {
    const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
    if (!incoming) return false;
    incoming.socket.end();
    setTimeout(() => incoming.socket.destroy(), 1000).unref();
    return true;
  };
}

export const agentModule: ServiceModule = (api, ctx: ServiceContext) => {
  const agents = agentStore(ctx.db);
  const knowledge = knowledgeStore(ctx.db);
  const runtime = new AgentRuntime();
  const auth = requireUser(ctx);
  // Replies cut off by a stop of the service cannot go on.
  agents.failInterrupted();

  const ownSession = (c: Context, user: AuthUser): SessionRow | Response =>
    agents.sessionOf(user.id, c.req.param('id') ?? '') ?? failure(c, 404, 'Session not found');

  /** The bases of the ids, each one the user may read; the first that is not answers 404. */
  const readableBases = (c: Context, user: AuthUser, ids: readonly string[]) => {
    const bases = ids.map((id) => knowledge.readableBase(user, id));
    return bases.every((kb) => kb !== undefined) ? bases : failure(c, 404, 'Knowledge base not found');
  };

  const connectionFault = (userId: string): ConnectionFault | undefined => {
    const fault = runtime.takeFault(userId, false);
    if (!fault) return undefined;
    return {
      kind: fault.kind as ConnectionFault['kind'],
      afterDeltas: fault.afterDeltas,
      ...(fault.stallMs !== undefined && { stallMs: fault.stallMs }),
    };
  };

  // Sessions.

  // {title?, agent_id?}
  api.post('/sessions', auth, async (c) => {
    const body = (await readJsonObject(c)) ?? {};
    const title = sessionTitle(body.title);
    if ('error' in title) return failure(c, 400, title.error);
    const agentId = body.agent_id;
    if (agentId !== undefined && agentId !== null && typeof agentId !== 'string')
      return failure(c, 400, 'agent_id must be a text');
    const row = agents.createSession(
      c.get('user').id,
      title.value || DEFAULT_SESSION_TITLE,
      typeof agentId === 'string' && agentId !== '' ? agentId : null,
    );
    return c.json({ success: true, data: sessionJson(row) }, 201);
  });

  // ?page=&page_size=&keyword=: pinned sessions first, then the most recently active.
  api.get('/sessions', auth, (c) => {
    const paging = readPaging(c, DEFAULT_SESSION_PAGE);
    if ('error' in paging) return failure(c, 400, paging.error);
    const keyword = c.req.query('keyword')?.trim() || undefined;
    const { rows, total } = agents.listSessions(c.get('user').id, keyword, paging.offset, paging.limit);
    return c.json({
      success: true,
      data: rows.map((row) => sessionJson(row, agents.messageCount(row.id))),
      total,
      page: paging.page,
      page_size: paging.limit,
    });
  });

  // {title}
  api.put('/sessions/:id', auth, async (c) => {
    const session = ownSession(c, c.get('user'));
    if (session instanceof Response) return session;
    const title = sessionTitle((await readJsonObject(c))?.title);
    if ('error' in title) return failure(c, 400, title.error);
    if (!title.value) return failure(c, 400, 'title is required');
    agents.updateSession(session.id, { title: title.value });
    return c.json({ success: true, data: sessionJson(agents.sessionOf(session.user_id, session.id)!) });
  });

  api.delete('/sessions/:id', auth, (c) => {
    const session = ownSession(c, c.get('user'));
    if (session instanceof Response) return session;
    runtime.stopSession(session.id);
    agents.deleteSession(session.id);
    return c.json({ success: true });
  });

  api.delete('/sessions/:id/messages', auth, (c) => {
    const session = ownSession(c, c.get('user'));
    if (session instanceof Response) return session;
    runtime.stopSession(session.id);
    agents.clearMessages(session.id);
    return c.json({ success: true });
  });

  for (const [method, pinned] of [
    ['post', true],
    ['delete', false],
  ] as const) {
    api[method]('/sessions/:id/pin', auth, (c) => {
      const session = ownSession(c, c.get('user'));
      if (session instanceof Response) return session;
      agents.updateSession(session.id, { pinned });
      return c.json({ success: true, data: sessionJson(agents.sessionOf(session.user_id, session.id)!) });
    });
  }

  // {message_id?}: stops that reply of the session, or the one that runs.
  api.post('/sessions/:id/stop', auth, async (c) => {
    const session = ownSession(c, c.get('user'));
    if (session instanceof Response) return session;
    const messageId = (await readJsonObject(c))?.message_id;
    if (messageId !== undefined && messageId !== null && typeof messageId !== 'string')
      return failure(c, 400, 'message_id must be a text');
    let reply = runtime.running.get(session.id);
    if (typeof messageId === 'string' && messageId !== '') {
      if (!agents.message(session.id, messageId)) return failure(c, 404, 'Message not found');
      reply = reply?.id === messageId ? reply : undefined;
    }
    const stopped = reply !== undefined && !reply.ended;
    reply?.stop();
    return c.json({ success: true, data: { stopped } });
  });

  // The rest of a reply that a lost connection left: what the last connection had not yet handed on.
  api.get('/sessions/continue-stream/:id', auth, (c) => {
    const user = c.get('user');
    const session = ownSession(c, user);
    if (session instanceof Response) return session;
    const messageId = c.req.query('message_id') ?? '';
    const stored = messageId === '' ? undefined : agents.message(session.id, messageId);
    if (stored?.role !== 'assistant') return failure(c, 404, 'Message not found');
    const reply = runtime.replies.get(messageId);
    const header = { assistant_message_id: messageId };
    if (reply?.broken || (!reply && stored.status !== 'completed' && stored.status !== 'stopped')) {
      return framesOnly({ response_type: 'error', content: 'The reply failed', done: true, ...header });
    }
    if (!reply) return framesOnly({ response_type: 'complete', content: '', done: true, ...header });
    return eventStream(
      replyStream(reply, { from: reply.delivered, fault: connectionFault(user.id), cut: cutter(c) }),
    );
  });

  // {query, agent_enabled?, knowledge_base_ids?, knowledge_ids?, agent_id?, web_search_enabled?,
  //  enable_memory?, mcp_service_ids?, channel?}
  api.post('/agent-chat/:id', auth, async (c) => {
    const user = c.get('user');
    const session = ownSession(c, user);
    if (session instanceof Response) return session;
    const body = await readJsonObject(c);
    if (!body) return failure(c, 400, 'A JSON object body is required');
    const query = typeof body.query === 'string' ? body.query.trim() : '';
    if (query === '') return failure(c, 400, 'query is required');
    if (query.length > MAX_QUERY_CHARS)
      return failure(c, 400, `query may have at most ${MAX_QUERY_CHARS} characters`);
    const checks = {
      kbIds: optionalTextList(body, 'knowledge_base_ids'),
      knowledgeIds: optionalTextList(body, 'knowledge_ids'),
      mcpIds: optionalTextList(body, 'mcp_service_ids'),
      webSearch: optionalBoolean(body, 'web_search_enabled'),
      memory: optionalBoolean(body, 'enable_memory'),
      agentEnabled: optionalBoolean(body, 'agent_enabled'),
    };
    for (const check of Object.values(checks)) if ('error' in check) return failure(c, 400, check.error);
    const value = <T>(check: Checked<T>) => (check as { value: T }).value;
    const rawAgent = body.agent_id;
    if (rawAgent !== undefined && rawAgent !== null && typeof rawAgent !== 'string')
      return failure(c, 400, 'agent_id must be a text');
    const agentId = typeof rawAgent === 'string' && rawAgent !== '' ? rawAgent : 'builtin-quick-answer';
    const agent = agentSpec(agentId);
    if (!agent) return failure(c, 404, 'Agent not found');
    const bases = readableBases(c, user, value(checks.kbIds));
    if (bases instanceof Response) return bases;
    if (runtime.running.has(session.id)) return failure(c, 409, 'A reply is still running in this session');

    const namesSession = agents.messageCount(session.id) === 0;
    const userMessage = agents.addMessage(session.id, 'user', query, 'completed');
    const assistant = agents.addMessage(session.id, 'assistant', '', 'streaming');
    agents.updateSession(session.id, { agentId: agent.id });
    const selected = new Set(value(checks.mcpIds));
    const fault = runtime.takeFault(user.id, true);
    const reply = new Reply(
      {
        userId: user.id,
        sessionId: session.id,
        userMessageId: userMessage.id,
        assistantMessageId: assistant.id,
        query,
        agent,
        kbIds: bases.map((kb) => kb!.id),
        kbNames: bases.map((kb) => kb!.name),
        webSearch: value(checks.webSearch),
        memory: value(checks.memory),
        mcpTools: MCP_SERVICES.filter((service) => service.enabled && selected.has(service.id)).flatMap(
          (service) => service.tools,
        ),
        namesSession,
      },
      {
        agents,
        knowledge,
        approvals: runtime,
        settings: runtime.settingsFor(user.id),
        ...(fault && {
          fault: {
            kind: fault.kind as ReplyFault['kind'],
            afterDeltas: fault.afterDeltas,
            ...(fault.message !== undefined && { message: fault.message }),
          },
        }),
        onEnd: (ended) => runtime.ended(ended),
      },
    );
    runtime.replies.set(reply.id, reply);
    runtime.running.set(session.id, reply);
    const stream = replyStream(reply, { from: 0, fault: connectionFault(user.id), cut: cutter(c) });
    void reply.run();
    return eventStream(stream);
  });

  // {approved}
  api.post('/agent/tool-approvals/:id', auth, async (c) => {
    const approved = (await readJsonObject(c))?.approved;
    if (typeof approved !== 'boolean') return failure(c, 400, 'approved must be true or false');
    const pendingId = c.req.param('id');
    if (!runtime.decide(pendingId, c.get('user').id, approved))
      return failure(c, 404, 'No such pending approval');
    return c.json({ success: true, data: { pending_id: pendingId, approved } });
  });

  // ?limit=: the session's latest messages, oldest first; a reply that runs shows what it has so far.
  api.get('/messages/:id/load', auth, (c) => {
    const session = ownSession(c, c.get('user'));
    if (session instanceof Response) return session;
    const limit = queryLimit(c, DEFAULT_HISTORY_LIMIT, MAX_HISTORY_LIMIT);
    if (limit === undefined)
      return failure(c, 400, `limit must be a whole number from 1 to ${MAX_HISTORY_LIMIT}`);
    const data = agents.latestMessages(session.id, limit).map((row: MessageRow) => {
      const live = liveMessage(runtime.replies.get(row.id));
      const json = messageJson(row);
      return live
        ? {
            ...json,
            content: live.content,
            is_fallback: live.isFallback,
            knowledge_references: live.references,
            agent_steps: live.steps,
          }
        : json;
    });
    return c.json({ success: true, data });
  });

  // Agents, suggested questions and MCP services.

  api.get('/agents', auth, (c) => c.json({ success: true, data: BUILTIN_AGENTS.map(agentJson) }));

  // ?limit=&knowledge_base_ids=a,b: questions about the bases' sources first, then the agent's own.
  api.get('/agents/:id/suggested-questions', auth, (c) => {
    const user = c.get('user');
    const agent = agentSpec(c.req.param('id'));
    if (!agent) return failure(c, 404, 'Agent not found');
    const limit = queryLimit(c, 6, 20);
    if (limit === undefined) return failure(c, 400, 'limit must be a whole number from 1 to 20');
    const ids = (c.req.query('knowledge_base_ids') ?? '').split(',').filter((id) => id !== '');
    const bases = readableBases(c, user, ids);
    if (bases instanceof Response) return bases;
    const fromSources = bases.flatMap((kb) =>
      knowledge
        .itemsIn(kb!.id, 0, 3)
        .filter((item) => item.title.trim() !== '')
        .map((item) => `What are the key points of "${item.title.trim()}"?`),
    );
    const questions = [...new Set([...fromSources, ...agent.questions])].slice(0, limit);
    return c.json({ success: true, data: { questions } });
  });

  api.get('/mcp/services', auth, (c) => c.json({ success: true, data: MCP_SERVICES.map(mcpServiceJson) }));

  if (!ctx.testHooks) return;

  // {userId, paceMs?, answerDeltas? (null: the answer's own length)}
  api.post('/_test/agent/settings', async (c) => {
    const body = (await readJsonObject(c)) ?? {};
    const { userId, paceMs, answerDeltas } = body;
    if (typeof userId !== 'string' || userId === '') return failure(c, 400, 'userId is required');
    if (paceMs !== undefined && (!Number.isSafeInteger(paceMs) || (paceMs as number) < 0))
      return failure(c, 400, 'paceMs must be a whole number from 0');
    if (
      answerDeltas !== undefined &&
      answerDeltas !== null &&
      (!Number.isSafeInteger(answerDeltas) ||
        (answerDeltas as number) < 1 ||
        (answerDeltas as number) > MAX_ANSWER_DELTAS)
    ) {
      return failure(c, 400, `answerDeltas must be a whole number from 1 to ${MAX_ANSWER_DELTAS}`);
    }
    const settings = runtime.setSettings(userId, {
      ...(paceMs !== undefined && { paceMs: paceMs as number }),
      ...(answerDeltas !== undefined && { answerDeltas: answerDeltas as number | null }),
    });
    return c.json({ success: true, settings });
  });

  api.post('/_test/agent/faults', async (c) => {
    const fault = parseAgentFault((await readJsonObject(c)) ?? {});
    if (typeof fault === 'string') return failure(c, 400, fault);
    runtime.addFault(fault);
    return c.json({ success: true });
  });

  api.delete('/_test/agent/faults', (c) => {
    return c.json({ success: true, removed: runtime.clearFaults(c.req.query('userId')) });
  });
};
