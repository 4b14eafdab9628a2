/*
 * Folds the agent's answer events into the conversation state, one event per step. A title or
 * approval event changes fields of the state itself; other types go to the message whose id
 * matches, where reasoning and tool events are handed on to helpers that extend its timeline.
 * Timeline steps are found again by event id or tool call id, so a tool result needs its call to
 * have come first. Messages and timelines are replaced by copies, not edited in place, and an
 * event with nothing to add gives back the message it was handed.
 */
import { isJsonObject, type JsonMap } from '@/core/api/envelope';
import {
  type AgentChatEvent,
  type ChatMessage,
  Citation,
  liveThinkingEventId,
  liveToolEventId,
  PendingApproval,
  ThinkingEvent,
  ToolCallEvent,
  ToolResult,
} from '../data/chat_message';
import { SkillCatalog } from '../data/skill_catalog';
import { isTrue, optionalText, optionalWhole, textOr, wholeOr } from '../data/wire_fields';
import type { AgentChatState } from './agent_chat_state';

/** The pending approval a "tool_approval" event asks for; null when it names no pending id. */
export function approvalOf(event: AgentChatEvent): PendingApproval | null {
  const pendingId = textOr(event.data, 'pending_id');
  // The decision is later sent under this id, so a request without one could not be answered.
  if (pendingId === '') return null;
  return new PendingApproval({
    pendingId,
    toolName: textOr(event.data, 'tool_name'),
    toolDescription: optionalText(event.data, 'tool_description') ?? null,
  });
}

/**
 * The conversation after one event of the answer `messageId`. A pure step: the answer is found by its id
 * (an answer no longer in the list changes nothing but the title and the pending approval). Throws a
 * JsonTypeError for a value of the wrong type.
 */
export function applyChatEvent(
  state: AgentChatState,
  messageId: string,
  event: AgentChatEvent,
): AgentChatState {
  const data = event.data;
  switch (event.type) {
    case 'title': {
      const title = textOr(data, 'title');
      // An empty title keeps the earlier one instead of blanking it.
      return title === '' ? state : state.copyWith({ sessionTitle: title });
    }
    case 'tool_approval': {
      const approval = approvalOf(event);
      return approval === null ? state : state.copyWith({ pendingApproval: approval });
    }
    default:
      return state.copyWith({
        messages: state.messages.map((m) => (m.id === messageId ? applyToMessage(m, event) : m)),
      });
  }
}

function applyToMessage(message: ChatMessage, { type, data }: AgentChatEvent): ChatMessage {
  switch (type) {
    case 'assistant_id': {
      const id = textOr(data, 'id');
      return id === '' ? message : message.copyWith({ assistantMessageId: id });
    }
    case 'delta':
      // Pieces are appended in the order they arrive, so 'Hel' and then 'lo' give 'Hello'. Once
      // one piece has set the fallback mark, later pieces without it leave it set.
      return message.copyWith({
        content: message.content + textOr(data, 'text'),
        isFallback: message.isFallback || isTrue(data, 'is_fallback'),
      });
    case 'thinking':
      return withThinkingChunk(message, {
        eventId: textOr(data, 'event_id'),
        text: textOr(data, 'text'),
        done: data.done === true,
        durationMs: optionalWhole(data, 'duration_ms') ?? null,
      });
    case 'tool_call':
      return withToolCall(message, data);
    case 'tool_result':
      return withToolResult(message, data);
    case 'cite': {
      const marker = wholeOr(data, 'marker');
      const chunkId = textOr(data, 'chunk_id');
      // The marker decides what counts as a repeat, not the chunk: a second citation with marker 1
      // is dropped even if it names another chunk, and the first one stays.
      if (chunkId === '' || message.citations.some((c) => c.marker === marker)) return message;
      const citation = new Citation({
        marker,
        chunkId,
        sourceTitle: optionalText(data, 'source_title'),
        snippet: optionalText(data, 'snippet'),
      });
      return message.copyWith({ citations: [...message.citations, citation] });
    }
    case 'done':
      return message.copyWith({ isStreaming: false });
    default:
      return message;
  }
}

interface ThinkingChunk {
  eventId: string;
  text: string;
  done: boolean;
  durationMs: number | null;
}

function withThinkingChunk(message: ChatMessage, chunk: ThinkingChunk): ChatMessage {
  const { eventId, text, done, durationMs } = chunk;
  // A chunk with neither id nor text is dropped unless it says done; in that case it still adds a
  // finished, empty step.
  if (eventId === '' && text === '' && !done) return message;
  const timeline = message.timeline;
  // Chunks that share an id grow one step: 'a' and then 'b' under the id 'th' become a single step
  // reading 'ab'. A chunk without an id cannot be matched to an earlier one, so it starts a step
  // of its own under a generated id.
  const at =
    eventId === ''
      ? -1
      : timeline.findIndex((step) => step instanceof ThinkingEvent && step.eventId === eventId);
  if (at >= 0) {
    const step = timeline[at] as ThinkingEvent;
    return message.copyWith({ timeline: timeline.with(at, step.appendChunk(text, done, durationMs)) });
  }
  const step = new ThinkingEvent({
    eventId: eventId === '' ? liveThinkingEventId() : eventId,
    timestamp: new Date(),
    text,
    done,
    durationMs,
  });
  return message.copyWith({ timeline: [...timeline, step] });
}

const callIndex = (message: ChatMessage, toolCallId: string) =>
  message.timeline.findIndex((step) => step instanceof ToolCallEvent && step.toolCallId === toolCallId);

function withToolCall(message: ChatMessage, data: JsonMap): ChatMessage {
  const toolCallId = textOr(data, 'tool_call_id');
  // A repeated call keeps its first name and arguments.
  if (toolCallId === '' || callIndex(message, toolCallId) >= 0) return message;
  const toolName = textOr(data, 'tool_name');
  // Arguments that are not a JSON object are replaced by an empty one, so the call is still shown.
  const args = data.arguments;
  const call = new ToolCallEvent({
    eventId: liveToolEventId(toolCallId),
    timestamp: new Date(),
    toolCallId,
    toolName,
    arguments: isJsonObject(args) ? args : {},
    isSkill: SkillCatalog.isSkill(toolName),
  });
  return message.copyWith({ timeline: [...message.timeline, call] });
}

function withToolResult(message: ChatMessage, data: JsonMap): ChatMessage {
  const toolCallId = textOr(data, 'tool_call_id');
  const at = toolCallId === '' ? -1 : callIndex(message, toolCallId);
  // A result before its call has nothing to attach to.
  if (at < 0) return message;
  const extra = data.extra;
  // A missing success field counts as success; just an explicit false marks the call as failed.
  const result = new ToolResult({
    success: data.success !== false,
    output: textOr(data, 'output'),
    error: optionalText(data, 'error') ?? null,
    durationMs: wholeOr(data, 'duration_ms'),
    extra: isJsonObject(extra) ? extra : {},
  });
  // The cast holds because callIndex matches nothing but ToolCallEvent steps.
  const call = message.timeline[at] as ToolCallEvent;
  return message.copyWith({ timeline: message.timeline.with(at, call.withResult(result)) });
}
