import { isJsonObject, type JsonMap, JsonTypeError } from '@/core/api/envelope';
import type { SSEEvent } from '@/core/api/sse_client';
import { AgentChatError, AgentChatEvent } from './chat_message';
import { optionalList, optionalObject, optionalText, optionalWhole, textOr } from './wire_fields';

/** What one service event gives: the chat events to emit, and whether the reply has ended. */
export interface TranslatedStep {
  readonly events: readonly AgentChatEvent[];
  readonly ended: boolean;
}

const NOTHING: TranslatedStep = Object.freeze({ events: Object.freeze([]), ended: false });

const DONE = new AgentChatEvent('done');

/** Keys of a tool result that have fields of their own; the rest travel as its "extra" values. */
const RESULT_KEYS = new Set([
  'tool_name',
  'tool_call_id',
  'success',
  'output',
  'error',
  'duration_ms',
  'arguments',
]);

/**
 * Turns the service's "message" events of one reply into chat events. One translator per stream: it
 * numbers the stream's citations by distinct chunk, from 1.
 */
export class AgentEventTranslator {
  readonly #seenChunks = new Set<string>();

  /**
   * @param onMessageId told each non-empty "assistant_message_id", before its event is emitted
   * @throws AgentChatError for an "error" event; JsonTypeError for a value of the wrong JSON type
   */
  constructor(private readonly onMessageId: (id: string) => void = () => {}) {}

  translate(event: SSEEvent): TranslatedStep {
    if (event.event !== 'message') return NOTHING;
    const json = event.data;
    const type = textOr(json, 'response_type');
    const content = textOr(json, 'content');
    const id = textOr(json, 'id');
    const assistantMessageId = optionalText(json, 'assistant_message_id');
    const data = optionalObject(json, 'data');
    const done = json.done === true;
    const events: AgentChatEvent[] = [];
    if (assistantMessageId) {
      this.onMessageId(assistantMessageId);
      events.push(new AgentChatEvent('assistant_id', { id: assistantMessageId }));
    }
    const ended = this.#act(json, { type, content, id, data, done }, events);
    if (ended) events.push(DONE);
    return events.length === 0 && !ended ? NOTHING : { events, ended };
  }

  /** Adds the type's events; true when the type ends the reply. */
  #act(json: JsonMap, event: ServiceEvent, out: AgentChatEvent[]): boolean {
    const { type, content, id, data, done } = event;
    const get = data ?? {};
    switch (type) {
      case 'session_title': {
        const title = content !== '' ? content : textOr(get, 'title');
        if (title !== '') out.push(new AgentChatEvent('title', { title }));
        return false;
      }
      case 'answer':
        if (content !== '') {
          out.push(
            new AgentChatEvent(
              'delta',
              get.is_fallback === true ? { text: content, is_fallback: true } : { text: content },
            ),
          );
        }
        return done;
      case 'thinking': {
        const duration = optionalWhole(get, 'duration_ms');
        out.push(
          new AgentChatEvent('thinking', {
            event_id: id,
            text: content,
            done,
            ...(duration !== undefined && { duration_ms: duration }),
          }),
        );
        return false;
      }
      case 'tool_call': {
        const args = get.arguments;
        out.push(
          new AgentChatEvent('tool_call', {
            event_id: id,
            tool_call_id: optionalText(get, 'tool_call_id') ?? id,
            tool_name: textOr(get, 'tool_name'),
            arguments: isJsonObject(args) ? args : {},
          }),
        );
        return false;
      }
      case 'tool_result':
        out.push(new AgentChatEvent('tool_result', toolResultData(get, id, content)));
        return false;
      case 'references':
        // The references sit on the event itself, not under "data".
        out.push(...this.#cites(optionalList(json, 'knowledge_references') ?? []));
        return false;
      case 'tool_approval_required':
        out.push(new AgentChatEvent('tool_approval', { pending_id: get.pending_id ?? null, ...get }));
        return false;
      case 'error':
        throw new AgentChatError(content !== '' ? content : 'agent error');
      case 'complete':
      case 'stop':
        return true;
      case '':
        return done;
      default:
        // "agent_query", "reflection" and types this app does not know carry nothing to show.
        return false;
    }
  }

  #cites(references: readonly unknown[]): AgentChatEvent[] {
    const cites: AgentChatEvent[] = [];
    references.forEach((item, index) => {
      if (!isJsonObject(item)) throw new JsonTypeError(`knowledge_references[${index}]`, 'an object', item);
      const chunkId = optionalText(item, 'chunk_id') ?? textOr(item, 'id');
      if (chunkId === '' || this.#seenChunks.has(chunkId)) return;
      this.#seenChunks.add(chunkId);
      const metadata = item.metadata;
      cites.push(
        new AgentChatEvent('cite', {
          marker: this.#seenChunks.size,
          chunk_id: chunkId,
          knowledge_id: textOr(item, 'knowledge_id'),
          knowledge_base_id: textOr(item, 'knowledge_base_id'),
          source_title: optionalText(item, 'knowledge_title') ?? optionalText(item, 'source_title') ?? null,
          snippet: optionalText(item, 'content') ?? null,
          metadata: isJsonObject(metadata) ? metadata : null,
        }),
      );
    });
    return cites;
  }
}

interface ServiceEvent {
  type: string;
  content: string;
  id: string;
  data: JsonMap | undefined;
  done: boolean;
}

function toolResultData(data: JsonMap, id: string, content: string): JsonMap {
  const error = data.error;
  const extra: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) if (!RESULT_KEYS.has(key)) extra[key] = value;
  return {
    tool_call_id: optionalText(data, 'tool_call_id') ?? id,
    tool_name: textOr(data, 'tool_name'),
    success: data.success !== false,
    output: optionalText(data, 'output') ?? content,
    ...(typeof error === 'string' && error !== '' && { error }),
    duration_ms: optionalWhole(data, 'duration_ms') ?? 0,
    ...(Object.keys(extra).length > 0 && { extra }),
  };
}

/**
 * The chat events of a reply: the translation of `source`, ended by "done" also when the source closes
 * without an ending. Pulls the next service event only when the previous chat event was taken; ending,
 * failing or being cancelled cancels the source.
 */
export async function* translateAgentStream(
  source: AsyncIterable<SSEEvent>,
  translator: AgentEventTranslator,
): AsyncGenerator<AgentChatEvent, void, undefined> {
  const iterator = source[Symbol.asyncIterator]();
  let finished = false;
  try {
    for (;;) {
      const next = await iterator.next();
      if (next.done) {
        finished = true;
        yield DONE;
        return;
      }
      const step = translator.translate(next.value);
      for (const event of step.events) yield event;
      if (step.ended) return;
    }
  } finally {
    if (!finished) await iterator.return?.();
  }
}
