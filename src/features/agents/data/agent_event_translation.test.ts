// @vitest-environment node
import { JsonTypeError } from '@/core/api/envelope';
import { SSEEvent } from '@/core/api/sse_client';
import { AgentEventTranslator, translateAgentStream } from './agent_event_translation';
import { AgentChatError } from './chat_message';

/**
 * Checks how service events turn into chat events, first one translator at a time and then over
 * whole streams. The direct tests pass their events to `translate`, which flattens the outcome to
 * plain pairs and an ending flag. The stream tests wrap events in `source`, whose record tells how
 * far `translateAgentStream` read and whether it closed the source before its end. Event types are
 * then gathered by `collect`, or by a loop inside the test where the types received before a
 * failure matter.
 */
const message = (data: Record<string, unknown>) => new SSEEvent('message', data);

/** The chat events of a sequence of service events, as [type, data] pairs, and whether it ended. */
function translate(...events: SSEEvent[]): { out: [string, unknown][]; ended: boolean } {
  // One translator serves the whole call, since the chunk ids already numbered live in it. With a
  // new one per event, the citation markers would start again at 1 in the second event.
  const translator = new AgentEventTranslator();
  const out: [string, unknown][] = [];
  let ended = false;
  for (const event of events) {
    const step = translator.translate(event);
    // Pairs keep the order of emission, so a row also fails when, say, "delta" comes before
    // "assistant_id".
    out.push(...step.events.map((e): [string, unknown] => [e.type, e.data]));
    // Stays true once any event has ended the reply. The loop does not stop there, unlike
    // `translateAgentStream`, so events after an ending would still be translated and show up in
    // `out`.
    ended ||= step.ended;
  }
  return { out, ended };
}

describe('translating service events', () => {
  // Each row holds a title, the service events, the expected pairs and the expected ending. For
  // example, an answer with content "" and `done: true` adds no "delta", but its case returns
  // true, so the translator appends "done" and the row expects [['done', {}]] with true. In the
  // tool result rows, `success: 'no'` still gives true, because only JSON false counts as a
  // failure.
  it.each<[string, SSEEvent[], [string, unknown][], boolean]>([
    [
      'an event named other than "message", even with "done"',
      [new SSEEvent('done', { done: true })],
      [],
      false,
    ],
    [
      'a query echo and a reflection',
      [
        message({ response_type: 'agent_query', content: 'q' }),
        message({ response_type: 'reflection', content: 'r' }),
      ],
      [],
      false,
    ],
    [
      'the answer id first, then the event',
      [message({ response_type: 'answer', content: 'Hi', assistant_message_id: 'm1' })],
      [
        ['assistant_id', { id: 'm1' }],
        ['delta', { text: 'Hi' }],
      ],
      false,
    ],
    [
      'an empty answer id names nothing',
      [message({ response_type: 'answer', content: 'x', assistant_message_id: '' })],
      [['delta', { text: 'x' }]],
      false,
    ],
    [
      'a fallback answer',
      [message({ response_type: 'answer', content: 'x', data: { is_fallback: true } })],
      [['delta', { text: 'x', is_fallback: true }]],
      false,
    ],
    [
      'an empty answer that is done',
      [message({ response_type: 'answer', content: '', done: true })],
      [['done', {}]],
      true,
    ],
    [
      '"done" counts only as JSON true',
      [message({ response_type: 'answer', content: 'x', done: 'true' })],
      [['delta', { text: 'x' }]],
      false,
    ],
    [
      'the title from the content',
      [message({ response_type: 'session_title', content: 'T', data: { title: 'D' } })],
      [['title', { title: 'T' }]],
      false,
    ],
    [
      'the title from data',
      [message({ response_type: 'session_title', data: { title: 'D' } })],
      [['title', { title: 'D' }]],
      false,
    ],
    ['no title at all', [message({ response_type: 'session_title' })], [], false],
    [
      'thinking without data',
      [message({ response_type: 'thinking', id: 'th1', content: 'hm' })],
      [['thinking', { event_id: 'th1', text: 'hm', done: false }]],
      false,
    ],
    [
      'thinking with a duration cut to whole',
      [message({ response_type: 'thinking', id: 'th1', done: true, data: { duration_ms: 1234.9 } })],
      [['thinking', { event_id: 'th1', text: '', done: true, duration_ms: 1234 }]],
      false,
    ],
    [
      'a tool call with its own id, and one falling back on the event id',
      [
        message({
          response_type: 'tool_call',
          id: 'e1',
          data: { tool_call_id: 't1', tool_name: 'web_search', arguments: { q: 'x' } },
        }),
        message({ response_type: 'tool_call', id: 'e2', data: { arguments: [1] } }),
      ],
      [
        ['tool_call', { event_id: 'e1', tool_call_id: 't1', tool_name: 'web_search', arguments: { q: 'x' } }],
        ['tool_call', { event_id: 'e2', tool_call_id: 'e2', tool_name: '', arguments: {} }],
      ],
      false,
    ],
    [
      'a failed tool result with a further value',
      [
        message({
          response_type: 'tool_result',
          content: 'body',
          data: { tool_call_id: 't1', success: false, score: 3 },
        }),
      ],
      [
        [
          'tool_result',
          {
            tool_call_id: 't1',
            tool_name: '',
            success: false,
            output: 'body',
            duration_ms: 0,
            extra: { score: 3 },
          },
        ],
      ],
      false,
    ],
    [
      'a tool result with an error, a duration and its arguments left out of extra',
      [
        message({
          response_type: 'tool_result',
          id: 'e9',
          data: { output: 'o', error: 'bad', duration_ms: 12.7, arguments: {}, success: 'no' },
        }),
      ],
      [
        [
          'tool_result',
          { tool_call_id: 'e9', tool_name: '', success: true, output: 'o', error: 'bad', duration_ms: 12 },
        ],
      ],
      false,
    ],
    [
      'an approval request copies every key of data after its pending id',
      [
        message({
          response_type: 'tool_approval_required',
          data: { tool_name: 'file_write', pending_id: 'p1', x: 1 },
        }),
      ],
      [['tool_approval', { pending_id: 'p1', tool_name: 'file_write', x: 1 }]],
      false,
    ],
    [
      'an approval request without data',
      [message({ response_type: 'tool_approval_required' })],
      [['tool_approval', { pending_id: null }]],
      false,
    ],
    ['"complete" ends', [message({ response_type: 'complete' })], [['done', {}]], true],
    ['"stop" ends', [message({ response_type: 'stop' })], [['done', {}]], true],
    ['no type with "done" ends', [message({ done: true })], [['done', {}]], true],
    [
      'an unknown type with "done" does nothing',
      [message({ response_type: 'mystery', done: true })],
      [],
      false,
    ],
    [
      'a block without "event:" named after its keys is ignored',
      [new SSEEvent('data', { raw: 'not json' })],
      [],
      false,
    ],
  ])('%s', (_, events, out, ended) => {
    expect(translate(...events)).toEqual({ out, ended });
  });

  it('numbers citations by distinct chunk across the stream, skipping empty and repeated ones', () => {
    // A string becomes a reference with just that `chunk_id`; any other value goes in as it is,
    // which lets one reference carry `id` and further fields instead.
    const refs = (...ids: unknown[]) =>
      message({
        response_type: 'references',
        knowledge_references: ids.map((id) => (typeof id === 'string' ? { chunk_id: id } : id)),
      });
    // In the first event c1 gets 1 and c2 gets 2, the second c1 and the empty id are skipped, and
    // the object without `chunk_id` falls back on its `id` and gets 3. In the second event c2 is
    // already known, so c4 gets 4. The marker is the size of the set after adding, which is why
    // skipped references leave no gaps.
    const { out } = translate(
      refs('c1', 'c2', 'c1', '', { id: 'c3', knowledge_title: 'K', content: 'snip', metadata: 4 }),
      refs('c2', 'c4'),
    );
    expect(
      out.map(([, d]) => [(d as { marker: number }).marker, (d as { chunk_id: string }).chunk_id]),
    ).toEqual([
      [1, 'c1'],
      [2, 'c2'],
      [3, 'c3'],
      [4, 'c4'],
    ]);
    // Keys in the order the chat state reads them; a non-object metadata is null.
    expect(out[2]).toEqual([
      'cite',
      {
        marker: 3,
        chunk_id: 'c3',
        knowledge_id: '',
        knowledge_base_id: '',
        source_title: 'K',
        snippet: 'snip',
        metadata: null,
      },
    ]);
    // `toEqual` pays no heed to the order of keys, so the order needs this check of its own.
    expect(Object.keys(out[2]![1] as object)).toEqual([
      'marker',
      'chunk_id',
      'knowledge_id',
      'knowledge_base_id',
      'source_title',
      'snippet',
      'metadata',
    ]);
  });

  it('tells the server message id before the event that carries it', () => {
    const seen: string[] = [];
    // The callback runs inside `translate`, so the id is known before the caller even receives the
    // step. The event has neither a type nor "done", so nothing but the id is at work here.
    new AgentEventTranslator((id) => seen.push(id)).translate(message({ assistant_message_id: 'm7' }));
    expect(seen).toEqual(['m7']);
  });

  // The third column is either a pattern, for an AgentChatError with that message, or an error
  // class, where only the class is checked.
  it.each<[string, Record<string, unknown>, RegExp | typeof AgentChatError | typeof JsonTypeError]>([
    ['an error event with its content', { response_type: 'error', content: 'quota' }, /^quota$/],
    ['an error event without content', { response_type: 'error' }, /^agent error$/],
    ['a number where a text is read', { response_type: 7 }, JsonTypeError],
    ['a text where data is read', { response_type: 'thinking', data: 'x' }, JsonTypeError],
    [
      'a text where a duration is read',
      { response_type: 'thinking', data: { duration_ms: '5' } },
      JsonTypeError,
    ],
    [
      'a reference that is no object',
      { response_type: 'references', knowledge_references: ['c1'] },
      JsonTypeError,
    ],
    ['references that are no list', { response_type: 'references', knowledge_references: {} }, JsonTypeError],
  ])('fails on %s', (_, data, failure) => {
    // Must be a function, so that `toThrow` makes the call itself. Each call builds a new
    // translator, so the two checks of the pattern branch don't affect each other.
    const run = () => translate(message(data));
    if (failure instanceof RegExp) {
      expect(run).toThrow(AgentChatError);
      expect(run).toThrow(failure);
    } else expect(run).toThrow(failure);
  });

  it('counts JSON null as missing', () => {
    // Null content reads as an empty text and null data as no data, so no "delta" appears and only
    // the ending is left. Were null taken for a wrong type, this would throw a JsonTypeError
    // instead.
    expect(
      translate(message({ response_type: 'answer', content: null, id: null, data: null, done: true })).out,
    ).toEqual([['done', {}]]);
  });
});

/** A source of service events that records how many were pulled and whether it was cancelled early. */
function source(events: SSEEvent[], { failAtEnd = false } = {}) {
  // The generator changes this same object, so a test can read the final values after the stream
  // has ended.
  const record = { cancelled: false, pulled: 0 };
  async function* generate() {
    let exhausted = false;
    try {
      for (const event of events) {
        // Counted before the event is handed over, so an event at which the consumer stops is
        // included.
        record.pulled += 1;
        yield event;
      }
      // Set before the possible throw, so that a source failing by itself does not count as
      // cancelled.
      exhausted = true;
      if (failAtEnd) throw new Error('connection reset');
    } finally {
      // Runs when the events are used up, when the source fails, and when the consumer calls
      // `return()` while the generator waits at its `yield`. Only in the last case is `exhausted`
      // still false.
      record.cancelled = !exhausted;
    }
  }
  return { stream: generate(), record };
}

async function collect(stream: AsyncIterable<{ type: string }>): Promise<string[]> {
  const types: string[] = [];
  // A failing stream rejects here and the gathered types are lost, so the failure tests below keep
  // their own array outside the loop.
  for await (const event of stream) types.push(event.type);
  return types;
}

describe('the translated stream', () => {
  it('ends with "done" when the source closes without an ending', async () => {
    const { stream } = source([message({ response_type: 'answer', content: 'a' })]);
    // The answer gives only "delta"; the "done" comes from `translateAgentStream` itself when the
    // source reports its end.
    expect(await collect(translateAgentStream(stream, new AgentEventTranslator()))).toEqual([
      'delta',
      'done',
    ]);
  });

  it('ends at the ending event and cancels the rest of the source', async () => {
    const { stream, record } = source([
      message({ response_type: 'answer', content: 'a', done: true }),
      message({ response_type: 'answer', content: 'late' }),
    ]);
    expect(await collect(translateAgentStream(stream, new AgentEventTranslator()))).toEqual([
      'delta',
      'done',
    ]);
    // The ending is checked before the next pull, so the "late" answer is never requested and
    // `pulled` stays at 1. The source's `return()` is awaited before the stream finishes, so the
    // record is settled by now.
    expect(record).toEqual({ cancelled: true, pulled: 1 });
  });

  it('fails after the events before the error, and cancels the source', async () => {
    const { stream, record } = source([
      message({ response_type: 'answer', content: 'a' }),
      message({ response_type: 'error', content: 'boom' }),
      message({ response_type: 'answer', content: 'late' }),
    ]);
    const types: string[] = [];
    // The loop sits in an async function so that its rejection can be checked, while `types`
    // outside keeps what arrived before it.
    await expect(async () => {
      for await (const event of translateAgentStream(stream, new AgentEventTranslator()))
        types.push(event.type);
    }).rejects.toThrow('boom');
    expect(types).toEqual(['delta']);
    // The error is thrown by the translator while the source still has events, so the `finally` of
    // `translateAgentStream` has to close it.
    expect(record.cancelled).toBe(true);
  });

  it('passes a failure of the source on, without a "done"', async () => {
    const { stream } = source([message({ response_type: 'answer', content: 'a' })], { failAtEnd: true });
    const types: string[] = [];
    await expect(async () => {
      for await (const event of translateAgentStream(stream, new AgentEventTranslator()))
        types.push(event.type);
    }).rejects.toThrow('connection reset');
    // The pull itself rejects, so the branch that adds "done" for a closed source is not reached.
    // A "done" here would make a broken reply look complete.
    expect(types).toEqual(['delta']);
  });
});
