import { isJsonObject, type JsonMap, JsonTypeError } from '@/core/api/envelope';
import {
  ChatMessage,
  Citation,
  historyEventIds,
  newMessageId,
  ThinkingEvent,
  type TimelineEvent,
  ToolCallEvent,
  ToolResult,
} from './chat_message';
import { SkillCatalog } from './skill_catalog';
import { dateOr, EPOCH, optionalList, optionalText, textOr, wholeOr } from './wire_fields';

/** One entry of a stored answer's references; `marker` is its 1-based position in the stored list. */
export class HistoryCitation {
  constructor(
    readonly marker: number,
    readonly chunkId: string,
    readonly knowledgeId: string,
    readonly knowledgeBaseId: string,
    readonly title: string | null,
    readonly content: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * The stored references. Every element counts for the numbering, used or not; non-objects and entries
   * without a chunk id are skipped, and repeated chunks are kept.
   */
  static listFromJson(list: readonly unknown[]): HistoryCitation[] {
    const citations: HistoryCitation[] = [];
    list.forEach((entry, index) => {
      if (!isJsonObject(entry)) return;
      const chunkId = optionalText(entry, 'chunk_id') ?? textOr(entry, 'id');
      if (chunkId === '') return;
      citations.push(
        new HistoryCitation(
          index + 1,
          chunkId,
          textOr(entry, 'knowledge_id'),
          textOr(entry, 'knowledge_base_id'),
          optionalText(entry, 'knowledge_title') ?? optionalText(entry, 'source_title') ?? null,
          optionalText(entry, 'content') ?? null,
        ),
      );
    });
    return citations;
  }
}

/** One stored tool call; without an output when the service kept no result object. */
export class HistoryToolCall {
  constructor(
    readonly name: string,
    readonly args: JsonMap,
    readonly output: string | null,
    readonly success: boolean,
    readonly duration: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): HistoryToolCall {
    const args = json.args;
    const result = json.result;
    let output: string | null = null;
    let success = true;
    if (isJsonObject(result)) {
      output = textOr(result, 'output');
      success = textOr(result, 'error') === '';
    }
    return new HistoryToolCall(
      textOr(json, 'name'),
      isJsonObject(args) ? args : {},
      output,
      success,
      wholeOr(json, 'duration'),
    );
  }
}

/** One stored iteration of the agent: its thought and its tool calls. */
export class HistoryAgentStep {
  constructor(
    readonly iteration: number,
    readonly thought: string,
    readonly timestamp: Date,
    readonly toolCalls: readonly HistoryToolCall[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): HistoryAgentStep {
    const calls = (optionalList(json, 'tool_calls') ?? []).filter(isJsonObject).map(HistoryToolCall.fromJson);
    return new HistoryAgentStep(
      wholeOr(json, 'iteration'),
      textOr(json, 'thought'),
      dateOr(json, 'timestamp', EPOCH()),
      Object.freeze(calls),
    );
  }
}

/** One stored message of a session, as the service keeps it. */
export class HistoryMessage {
  constructor(
    readonly id: string,
    readonly role: string,
    readonly content: string,
    readonly createdAt: Date,
    readonly isFallback: boolean,
    readonly citations: readonly HistoryCitation[],
    readonly agentSteps: readonly HistoryAgentStep[],
  ) {
    Object.freeze(this);
  }

  /** Reads one stored message; a present key of another JSON type fails with a JsonTypeError. */
  static fromJson(json: JsonMap): HistoryMessage {
    optionalText(json, 'session_id');
    const steps = optionalList(json, 'agent_steps') ?? [];
    return new HistoryMessage(
      textOr(json, 'id'),
      textOr(json, 'role', 'assistant'),
      textOr(json, 'content'),
      dateOr(json, 'created_at', EPOCH()),
      json.is_fallback === true,
      Object.freeze(HistoryCitation.listFromJson(optionalList(json, 'knowledge_references') ?? [])),
      Object.freeze(steps.filter(isJsonObject).map(HistoryAgentStep.fromJson)),
    );
  }
}

/** Reads the service's answer of a history load: "data" of an object, else the bare answer. */
export function historyFromAnswer(body: unknown): HistoryMessage[] {
  const list = isJsonObject(body) ? body.data : body;
  if (list === undefined || list === null || list === '') return [];
  if (!Array.isArray(list)) throw new JsonTypeError('data', 'a list', list);
  const messages = list.filter(isJsonObject).map(HistoryMessage.fromJson);
  // A stable sort: messages of the same instant keep the service's order.
  return messages.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

/** A stored step's timeline: its thought (when there is one), then its tool calls in order. */
function timelineOf(steps: readonly HistoryAgentStep[]): TimelineEvent[] {
  const timeline: TimelineEvent[] = [];
  for (const step of steps) {
    if (step.thought !== '') {
      timeline.push(
        new ThinkingEvent({
          eventId: historyEventIds.thinking(step.iteration),
          timestamp: step.timestamp,
          text: step.thought,
          done: true,
        }),
      );
    }
    step.toolCalls.forEach((call, index) => {
      timeline.push(
        new ToolCallEvent({
          eventId: historyEventIds.toolCall(step.iteration, index),
          timestamp: step.timestamp,
          toolCallId: historyEventIds.toolCallId(step.iteration, index),
          toolName: call.name,
          arguments: call.args,
          result:
            call.output === null
              ? null
              : new ToolResult({ success: call.success, output: call.output, durationMs: call.duration }),
          isSkill: SkillCatalog.isSkill(call.name),
        }),
      );
    });
  }
  return timeline;
}

/**
 * The conversation a session's history shows, in the history's order. A stored id that an earlier
 * message already has gets a fresh one, so that every message of the list is found by its own id.
 */
export function chatMessagesFromHistory(history: readonly HistoryMessage[]): ChatMessage[] {
  const seen = new Set<string>();
  return history.map((stored) => {
    const isUser = stored.role === 'user';
    const id = stored.id === '' || seen.has(stored.id) ? newMessageId() : stored.id;
    seen.add(id);
    return new ChatMessage({
      id,
      role: isUser ? 'user' : 'assistant',
      content: stored.content,
      citations: stored.citations.map(
        (c) =>
          new Citation({ marker: c.marker, chunkId: c.chunkId, sourceTitle: c.title, snippet: c.content }),
      ),
      isStreaming: false,
      createdAt: stored.createdAt,
      assistantMessageId: isUser ? null : stored.id,
      timeline: timelineOf(stored.agentSteps),
      isFallback: stored.isFallback,
    });
  });
}
