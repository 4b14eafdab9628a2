/**
 * One agent reply, produced by the service whatever happens to the connection that asked for it: its events
 * are kept as encoded "message" blocks, so that a connection that drops can be followed by another that
 * continues where the first one stopped. The reply reasons, calls its tools (waiting for the user's approval
 * where a tool needs it), sends the passages it found and then its answer in many small pieces that cite
 * them as [n], each event a pace apart.
 */
import { randomUUID } from 'node:crypto';
import { type AgentSpec, TOOLS, type ToolSpec } from './agent_catalog';
import { searchKnowledge } from './agent_search';
import type { AgentStep, AgentStore, KnowledgeReference, MessageStatus } from './agent_store';
import type { KnowledgeStore } from './knowledge_store';

/** How long an ended reply stays for a late continuation. */
export const ENDED_REPLY_RETAIN_MS = 120_000;
/** How long a call waits for the user's approval before it counts as declined. */
export const APPROVAL_TIMEOUT_MS = 10 * 60_000;
/** With no pace, the reply still lets the event loop run this often (in events), so stops get through. */
const YIELD_EVERY = 64;
export const SESSION_TITLE_CHARS = 40;

export interface ReplySettings {
  /** Milliseconds between two events. */
  paceMs: number;
  /** The number of answer pieces; the answer's own length when absent. */
  answerDeltas?: number;
}

/** A failure of the reply itself, after so many answer pieces: an error event, or a broken reply. */
export interface ReplyFault {
  kind: 'error' | 'fail';
  afterDeltas: number;
  message?: string;
}

export interface ReplyRequest {
  userId: string;
  sessionId: string;
  userMessageId: string;
  assistantMessageId: string;
  query: string;
  agent: AgentSpec;
  kbIds: string[];
  kbNames: string[];
  webSearch: boolean;
  memory: boolean;
  mcpTools: string[];
  /** The session has no title of its own yet: the reply names it. */
  namesSession: boolean;
}

export interface Frame {
  bytes: Uint8Array;
  /** A piece of the answer text (connection faults count them). */
  delta: boolean;
}

export interface ApprovalDesk {
  /** Registers a pending approval and answers the user's decision; `cancel` ends the wait as declined. */
  wait(pendingId: string, userId: string, signal: AbortSignal): Promise<boolean | 'timeout'>;
}

const encoder = new TextEncoder();

export function encodeMessage(event: Record<string, unknown>): Uint8Array {
  return encoder.encode(`event: message\ndata: ${JSON.stringify(event)}\n\n`);
}

/** The title a session takes from its first question. */
export function titleFromQuestion(query: string): string {
  const flat = query
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[?？!！.。,，;；:：]+$/u, '');
  const chars = [...flat];
  const cut = chars.length > SESSION_TITLE_CHARS ? `${chars.slice(0, SESSION_TITLE_CHARS).join('')}…` : flat;
  return cut === '' ? 'New conversation' : cut.charAt(0).toUpperCase() + cut.slice(1);
}

/** The first sentence of a passage, on one line, at most 160 characters. */
function excerpt(content: string): string {
  const flat = content
    .replace(/^#{1,6}\s+[^\n]*\n/, '')
    .replace(/\s+/g, ' ')
    .trim();
  const sentence = /^(.+?[.!?。！？])(\s|$)/u.exec(flat)?.[1] ?? flat;
  const chars = [...sentence];
  return chars.length > 160 ? `${chars.slice(0, 160).join('')}…` : sentence;
}

const LEADS = ['According to', 'In', 'From', 'As noted in', 'Also in'];

/** The answer's sentences: each cited passage in its own sentence, marked with its number. */
function answerSentences(query: string, refs: readonly KnowledgeReference[], searched: boolean): string[] {
  if (refs.length === 0) {
    return searched
      ? [
          `I found no passage in the selected knowledge bases that matches "${query}".`,
          'Try other words, or add a source that covers the question.',
        ]
      : [
          `No knowledge base is selected, so this answer to "${query}" cites no sources.`,
          'Choose a knowledge base to get an answer from your own material.',
        ];
  }
  const cited = refs.map((ref, i) => {
    return `${LEADS[i % LEADS.length]} ${ref.knowledge_title}: "${excerpt(ref.content)}" [${i + 1}]`;
  });
  return [
    `Here is what your sources say about "${query}".`,
    ...cited,
    refs.length > 1
      ? `Together these ${refs.length} passages answer the question as far as your sources go.`
      : 'This passage answers the question as far as your sources go.',
  ];
}

/** The answer as pieces of about a word each, `count` of them when asked (repeating the cited sentences). */
export function answerPieces(sentences: readonly string[], count?: number): string[] {
  const words = (text: string): string[] => text.match(/\S+\s*/g) ?? [];
  const pieces = words(`${sentences.join(' ')} `);
  if (count === undefined) return trimLast(pieces);
  const body = sentences.length > 2 ? sentences.slice(1, -1) : sentences;
  for (let i = 0; pieces.length < count; i++) pieces.push(...words(`${body[i % body.length]!} `));
  if (pieces.length > count) pieces.splice(count - 1, pieces.length, pieces.slice(count - 1).join(''));
  return trimLast(pieces);
}

function trimLast(pieces: string[]): string[] {
  if (pieces.length > 0) pieces[pieces.length - 1] = pieces[pieces.length - 1]!.trimEnd() || ' ';
  return pieces;
}

type ToolOutcome = { success: boolean; output: string; error?: string; extra: Record<string, unknown> };

export class Reply {
  readonly frames: Frame[] = [];
  /** Frames the latest connection has handed on; a continuation starts here. */
  delivered = 0;
  ended = false;
  /** The reply broke: its connections are cut rather than ended. */
  broken = false;
  status: MessageStatus = 'streaming';
  content = '';
  isFallback = false;
  references: KnowledgeReference[] = [];
  steps: AgentStep[] = [];
  /** The connection that reads the reply now; a new one takes over from it. */
  reader: symbol | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly stopper = new AbortController();
  private deltasSent = 0;

  constructor(
    readonly request: ReplyRequest,
    private readonly deps: {
      agents: AgentStore;
      knowledge: KnowledgeStore;
      approvals: ApprovalDesk;
      settings: ReplySettings;
      fault?: ReplyFault;
      onEnd: (reply: Reply) => void;
    },
  ) {}

  get id(): string {
    return this.request.assistantMessageId;
  }

  get stopRequested(): boolean {
    return this.stopper.signal.aborted;
  }

  /** Makes a new connection the reply's reader, telling the one before that it lost the reply. */
  attach(): symbol {
    const reader = Symbol('connection');
    this.reader = reader;
    for (const listener of this.listeners) listener();
    return reader;
  }

  /** Calls `listener` on every new frame, at the end and on a takeover, until the returned function is called. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  stop(): void {
    this.stopper.abort();
  }

  /** Produces the reply; never rejects. */
  async run(): Promise<void> {
    try {
      await this.produce();
    } catch (error) {
      if (error instanceof Ended) return;
      if (error instanceof Stopped) this.end('stopped', { response_type: 'stop', content: '', done: true });
      else if (error instanceof Broken) this.breakOff();
      else {
        console.error('[agent] reply failed', error);
        this.end('failed', { response_type: 'error', content: 'The agent failed to answer', done: true });
      }
    }
  }

  private emit(event: Record<string, unknown>, delta = false): void {
    this.frames.push({ bytes: encodeMessage(event), delta });
    for (const listener of this.listeners) listener();
  }

  private end(status: MessageStatus, last?: Record<string, unknown>): void {
    if (this.ended) return;
    if (last) this.emit(last);
    this.status = status;
    this.ended = true;
    this.deps.agents.finishMessage(this.id, {
      content: this.content,
      status,
      isFallback: this.isFallback,
      references: this.references,
      steps: this.steps,
    });
    for (const listener of this.listeners) listener();
    this.deps.onEnd(this);
  }

  private breakOff(): void {
    this.broken = true;
    this.end('failed');
  }

  /** Waits one pace (or lets the event loop run), and ends the reply when it was asked to stop. */
  private async pace(): Promise<void> {
    const { paceMs } = this.deps.settings;
    if (paceMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, paceMs);
        const signal = this.stopper.signal;
        function done() {
          clearTimeout(timer);
          signal.removeEventListener('abort', done);
          resolve();
        }
        signal.addEventListener('abort', done);
      });
    } else if (this.frames.length % YIELD_EVERY === 0) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (this.stopRequested) throw new Stopped();
  }

  private async think(iteration: number, chunks: readonly string[]): Promise<void> {
    const id = `think-${this.id}-${iteration}`;
    const started = Date.now();
    for (const chunk of chunks) {
      this.emit({ response_type: 'thinking', id, content: chunk, done: false });
      await this.pace();
    }
    this.emit({
      response_type: 'thinking',
      id,
      content: '',
      done: true,
      data: { duration_ms: Math.max(1, Date.now() - started) },
    });
    this.steps.push({
      iteration,
      thought: chunks.join(''),
      timestamp: new Date(started).toISOString(),
      tool_calls: [],
    });
    await this.pace();
  }

  private async produce(): Promise<void> {
    const { request } = this;
    this.emit({
      response_type: 'agent_query',
      id: request.userMessageId,
      content: request.query,
      assistant_message_id: this.id,
      data: { session_id: request.sessionId, user_message_id: request.userMessageId },
    });
    if (request.namesSession) {
      const title = titleFromQuestion(request.query);
      this.deps.agents.updateSession(request.sessionId, { title });
      this.emit({ response_type: 'session_title', content: title, data: { title } });
    }
    await this.pace();

    const searching = request.kbIds.length > 0;
    await this.think(1, [
      `The question is "${request.query}". `,
      searching
        ? `I will look for passages in ${request.kbNames.map((name) => `"${name}"`).join(', ')}`
        : 'No knowledge base is selected, so I have no passages to cite',
      request.memory ? ', keeping in mind what I remember of you.' : '.',
    ]);

    for (const [i, name] of this.toolPlan().entries()) await this.callTool(i + 1, TOOLS[name]!);

    if (this.references.length > 0) {
      this.emit({ response_type: 'references', content: '', knowledge_references: this.references });
      await this.pace();
    }
    this.isFallback = this.references.length === 0;
    await this.think(2, [
      this.references.length > 0
        ? `${this.references.length} passages fit; I will quote each and cite it by its number.`
        : 'Nothing fits, so I will say so plainly.',
    ]);

    const pieces = answerPieces(
      answerSentences(request.query, this.references, searching),
      this.deps.settings.answerDeltas,
    );
    const data = this.isFallback ? { is_fallback: true } : undefined;
    for (const piece of pieces) {
      this.checkFault();
      this.content += piece;
      this.emit({ response_type: 'answer', content: piece, done: false, ...(data && { data }) }, true);
      this.deltasSent += 1;
      await this.pace();
    }
    this.checkFault(true);
    this.end('completed', { response_type: 'answer', content: '', done: true });
  }

  private checkFault(atEnd = false): void {
    const fault = this.deps.fault;
    if (!fault || (this.deltasSent < fault.afterDeltas && !atEnd)) return;
    if (fault.kind === 'fail') throw new Broken();
    this.end('failed', {
      response_type: 'error',
      content: fault.message ?? 'The agent failed to answer',
      done: true,
    });
    throw new Ended();
  }

  /** The agent's tools for this request: the knowledge tools only with bases, then web search and MCP. */
  private toolPlan(): string[] {
    const { agent, kbIds, webSearch, mcpTools } = this.request;
    const knowledgeTools = new Set(['knowledge_search', 'list_knowledge_bases']);
    const plan = agent.tools.filter((name) => kbIds.length > 0 || !knowledgeTools.has(name));
    if (webSearch && !plan.includes('web_search')) plan.push('web_search');
    for (const name of mcpTools) if (!plan.includes(name)) plan.push(name);
    return plan;
  }

  private argumentsOf(tool: ToolSpec): Record<string, unknown> {
    const { query, kbIds } = this.request;
    switch (tool.name) {
      case 'knowledge_search':
        return { query, knowledge_base_ids: kbIds, top_k: 5 };
      case 'list_knowledge_bases':
        return { knowledge_base_ids: kbIds };
      case 'code_interpreter':
        return { language: 'python', code: 'print(6 * 7)' };
      case 'mcp_tasks_create_task':
        return { title: 'Follow up on the answer', note: titleFromQuestion(query) };
      case 'mcp_calendar_list_events':
        return { days: 7 };
      default:
        return { query };
    }
  }

  private async callTool(k: number, tool: ToolSpec): Promise<void> {
    const toolCallId = `call-${this.id}-${k}`;
    const args = this.argumentsOf(tool);
    const started = Date.now();
    this.emit({
      response_type: 'tool_call',
      id: toolCallId,
      content: '',
      data: { tool_call_id: toolCallId, tool_name: tool.name, arguments: args },
    });
    await this.pace();
    let outcome: ToolOutcome;
    const decision = tool.needsApproval ? await this.approval(tool, toolCallId, args) : true;
    if (decision === true) outcome = this.runTool(tool);
    else {
      const error = decision === 'timeout' ? 'The approval timed out' : 'The user declined the call';
      outcome = { success: false, output: '', error, extra: {} };
    }
    const duration = Math.max(1, Date.now() - started);
    this.emit({
      response_type: 'tool_result',
      id: toolCallId,
      content: outcome.output,
      data: {
        tool_call_id: toolCallId,
        tool_name: tool.name,
        success: outcome.success,
        output: outcome.output,
        ...(outcome.error !== undefined && { error: outcome.error }),
        duration_ms: duration,
        ...outcome.extra,
      },
    });
    this.steps[0]!.tool_calls.push({
      name: tool.name,
      args,
      result: { output: outcome.output, ...(outcome.error !== undefined && { error: outcome.error }) },
      duration,
    });
    await this.pace();
  }

  private async approval(tool: ToolSpec, toolCallId: string, args: Record<string, unknown>) {
    const pendingId = randomUUID();
    const decision = this.deps.approvals.wait(pendingId, this.request.userId, this.stopper.signal);
    this.emit({
      response_type: 'tool_approval_required',
      id: pendingId,
      content: `Allow ${tool.name}?`,
      data: {
        pending_id: pendingId,
        tool_call_id: toolCallId,
        tool_name: tool.name,
        tool_description: tool.description,
        arguments: args,
      },
    });
    const answer = await decision;
    if (this.stopRequested) throw new Stopped();
    return answer;
  }

  private runTool(tool: ToolSpec): ToolOutcome {
    const { kbIds, kbNames, query } = this.request;
    if (tool.name === 'knowledge_search') {
      const found = searchKnowledge(this.deps.knowledge, kbIds, query);
      const known = new Set(this.references.map((ref) => ref.chunk_id));
      this.references.push(...found.filter((ref) => !known.has(ref.chunk_id)));
      const sources = new Set(found.map((ref) => ref.knowledge_id)).size;
      const lines = found.map((ref, i) => `[${i + 1}] ${ref.knowledge_title}: ${excerpt(ref.content)}`);
      return {
        success: true,
        output: [`Found ${found.length} passages in ${sources} sources`, ...lines].join('\n'),
        extra: { result_count: found.length, chunk_ids: found.map((ref) => ref.chunk_id) },
      };
    }
    if (tool.name === 'list_knowledge_bases') {
      return { success: true, output: kbNames.join('\n'), extra: { count: kbNames.length } };
    }
    return { success: true, output: tool.output ?? '', extra: { ...tool.extra } };
  }
}

class Stopped extends Error {}
class Broken extends Error {}
/** The reply has already ended (an injected error event); nothing more is produced. */
class Ended extends Error {}

/** The live text of an assistant message whose reply runs, for a history read meanwhile. */
export function liveMessage(reply: Reply | undefined) {
  return reply && !reply.ended
    ? {
        content: reply.content,
        references: reply.references,
        steps: reply.steps,
        isFallback: reply.isFallback,
      }
    : undefined;
}
