import type { JsonMap } from '@/core/api/envelope';
import { errorText } from '@/shared/error_text';
import { Citation } from '@/shared/models/citation';

export { Citation };

const EMPTY_MAP: JsonMap = Object.freeze({});

/** A fresh random id (UUID version 4, 36 characters), for live messages and history messages without one. */
export function newMessageId(): string {
  return crypto.randomUUID();
}

let lastMicros = 0;

/**
 * Microseconds since the Unix epoch, strictly rising within the run: steps made in the same microsecond
 * still get ids of their own.
 */
export function nowMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

/** The id of a live reasoning step that the service gave no id: "think-" and the time in microseconds. */
export function liveThinkingEventId(): string {
  return `think-${nowMicros()}`;
}

/** The id of a live tool call's step: "tool-" and the service's id of the call. */
export function liveToolEventId(toolCallId: string): string {
  return `tool-${toolCallId}`;
}

/** The ids of a stored step: "step-<iteration>-think" and "step-<iteration>-tool-<j>". */
export const historyEventIds = {
  thinking: (iteration: number) => `step-${iteration}-think`,
  toolCall: (iteration: number, index: number) => `step-${iteration}-tool-${index}`,
  toolCallId: (iteration: number, index: number) => `history-${iteration}-${index}`,
};

/** One visible step of an answer: a reasoning step or a tool call. */
export abstract class TimelineEvent {
  abstract readonly kind: 'thinking' | 'toolCall';

  constructor(
    readonly eventId: string,
    readonly timestamp: Date,
  ) {}
}

/** A reasoning step; `done` once the service has finished it. */
export class ThinkingEvent extends TimelineEvent {
  readonly kind = 'thinking' as const;
  readonly text: string;
  readonly done: boolean;
  readonly durationMs: number | null;

  constructor(fields: {
    eventId: string;
    timestamp: Date;
    text: string;
    done: boolean;
    durationMs?: number | null | undefined;
  }) {
    super(fields.eventId, fields.timestamp);
    this.text = fields.text;
    this.done = fields.done;
    this.durationMs = fields.durationMs ?? null;
    Object.freeze(this);
  }

  /**
   * The step with `chunk` appended. `done` replaces the old flag (a later unfinished chunk opens the step
   * again); a duration replaces the old one, none keeps it.
   */
  appendChunk(chunk: string, done: boolean, durationMs?: number | null): ThinkingEvent {
    return new ThinkingEvent({
      eventId: this.eventId,
      timestamp: this.timestamp,
      text: this.text + chunk,
      done,
      durationMs: durationMs ?? this.durationMs,
    });
  }
}

/** The outcome of one tool call. */
export class ToolResult {
  readonly success: boolean;
  readonly output: string;
  readonly error: string | null;
  readonly durationMs: number;
  /** The further values the service sent with the result; empty when none. */
  readonly extra: JsonMap;

  constructor(fields: {
    success: boolean;
    output: string;
    error?: string | null | undefined;
    durationMs: number;
    extra?: JsonMap | undefined;
  }) {
    this.success = fields.success;
    this.output = fields.output;
    this.error = fields.error ?? null;
    this.durationMs = fields.durationMs;
    this.extra = fields.extra ?? EMPTY_MAP;
    Object.freeze(this);
  }
}

/** One tool call; no result while it runs. */
export class ToolCallEvent extends TimelineEvent {
  readonly kind = 'toolCall' as const;
  readonly toolCallId: string;
  readonly toolName: string;
  readonly arguments: JsonMap;
  readonly result: ToolResult | null;
  /** The tool is one of the skills of the catalogue. */
  readonly isSkill: boolean;

  constructor(fields: {
    eventId: string;
    timestamp: Date;
    toolCallId: string;
    toolName: string;
    arguments?: JsonMap | undefined;
    result?: ToolResult | null | undefined;
    isSkill: boolean;
  }) {
    super(fields.eventId, fields.timestamp);
    this.toolCallId = fields.toolCallId;
    this.toolName = fields.toolName;
    this.arguments = fields.arguments ?? EMPTY_MAP;
    this.result = fields.result ?? null;
    this.isSkill = fields.isSkill;
    Object.freeze(this);
  }

  /** The same call with this result; a second result replaces the first. */
  withResult(result: ToolResult): ToolCallEvent {
    return new ToolCallEvent({
      eventId: this.eventId,
      timestamp: this.timestamp,
      toolCallId: this.toolCallId,
      toolName: this.toolName,
      arguments: this.arguments,
      result,
      isSkill: this.isSkill,
    });
  }
}

export type ChatRole = 'user' | 'assistant';

export interface ChatMessageFields {
  id: string;
  role: ChatRole;
  content: string;
  citations: readonly Citation[];
  isStreaming: boolean;
  createdAt: Date;
  /** The service's id of the answer; none until the service names it, none for user messages. */
  assistantMessageId: string | null;
  timeline: readonly TimelineEvent[];
  isFallback: boolean;
}

export type ChatMessagePatch = Partial<
  Pick<
    ChatMessageFields,
    'assistantMessageId' | 'citations' | 'content' | 'isFallback' | 'isStreaming' | 'timeline'
  >
>;

/**
 * The list as an immutable one: a frozen list is kept as it is, so that a copy of a message (one per streamed
 * piece) shares its unchanged lists and views that compare them see no change.
 */
export function frozenList<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** One message of a conversation. Immutable: changes make a new message. */
export class ChatMessage implements Readonly<ChatMessageFields> {
  readonly id: string;
  readonly role: ChatRole;
  readonly content: string;
  readonly citations: readonly Citation[];
  readonly isStreaming: boolean;
  readonly createdAt: Date;
  readonly assistantMessageId: string | null;
  readonly timeline: readonly TimelineEvent[];
  readonly isFallback: boolean;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.role = fields.role;
    this.content = fields.content;
    this.citations = frozenList(fields.citations);
    this.isStreaming = fields.isStreaming;
    this.createdAt = fields.createdAt;
    this.assistantMessageId = fields.assistantMessageId;
    this.timeline = frozenList(fields.timeline);
    this.isFallback = fields.isFallback;
    Object.freeze(this);
  }

  /** The user's question, trimmed, made now. */
  static user(question: string): ChatMessage {
    return new ChatMessage({
      id: newMessageId(),
      role: 'user',
      content: question.trim(),
      citations: [],
      isStreaming: false,
      createdAt: new Date(),
      assistantMessageId: null,
      timeline: [],
      isFallback: false,
    });
  }

  /** The empty, streaming answer that waits for the service. */
  static placeholder(): ChatMessage {
    return new ChatMessage({
      id: newMessageId(),
      role: 'assistant',
      content: '',
      citations: [],
      isStreaming: true,
      createdAt: new Date(),
      assistantMessageId: null,
      timeline: [],
      isFallback: false,
    });
  }

  get isUser(): boolean {
    return this.role === 'user';
  }

  /** `id`, `role` and `createdAt` never change; a set `assistantMessageId` cannot be cleared. */
  copyWith(patch: ChatMessagePatch = {}): ChatMessage {
    return new ChatMessage({
      id: this.id,
      role: this.role,
      content: patch.content ?? this.content,
      citations: patch.citations ?? this.citations,
      isStreaming: patch.isStreaming ?? this.isStreaming,
      createdAt: this.createdAt,
      assistantMessageId: patch.assistantMessageId ?? this.assistantMessageId,
      timeline: patch.timeline ?? this.timeline,
      isFallback: patch.isFallback ?? this.isFallback,
    });
  }
}

/** A tool call that waits for the user's decision. */
export class PendingApproval {
  readonly pendingId: string;
  readonly toolName: string;
  readonly toolDescription: string | null;

  constructor(fields: { pendingId: string; toolName: string; toolDescription?: string | null | undefined }) {
    this.pendingId = fields.pendingId;
    this.toolName = fields.toolName;
    this.toolDescription = fields.toolDescription ?? null;
    Object.freeze(this);
  }
}

/** The nine kinds of translated reply events. */
export type AgentChatEventType =
  | 'assistant_id'
  | 'delta'
  | 'thinking'
  | 'tool_call'
  | 'tool_result'
  | 'cite'
  | 'title'
  | 'tool_approval'
  | 'done';

/** One translated event of an agent's reply stream. */
export class AgentChatEvent {
  constructor(
    readonly type: AgentChatEventType | (string & {}),
    readonly data: JsonMap = EMPTY_MAP,
  ) {
    Object.freeze(this);
  }
}

/** The failure an "error" event of a reply stream raises; its text form is "AgentChatError: <message>". */
export class AgentChatError extends Error {
  override readonly name = 'AgentChatError';

  override toString(): string {
    return `AgentChatError: ${this.message}`;
  }
}

/** The text form of a failure as the chat state stores it: "AgentChatError: …" for an agent's own error. */
export function chatFailureText(error: unknown): string {
  return error instanceof AgentChatError ? error.toString() : errorText(error);
}
