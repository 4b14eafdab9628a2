// @vitest-environment node
import { JsonTypeError } from '@/core/api/envelope';
import type { ThinkingEvent, ToolCallEvent } from './chat_message';
import {
  chatMessagesFromHistory,
  HistoryCitation,
  HistoryMessage,
  HistoryToolCall,
  historyFromAnswer,
} from './history_message';

describe('stored messages', () => {
  it('numbers stored references by position, counting skipped elements, keeping repeated chunks', () => {
    // The marker is index + 1, taken before anything is skipped: 7 and the entry with an empty id
    // use up positions 1 and 3. Filtering the list first would renumber the rest as 1, 2 and 3.
    const citations = HistoryCitation.listFromJson([
      7,
      { chunk_id: 'a', knowledge_title: 'K', content: 'c' },
      { id: '' },
      { id: 'b', source_title: 'S' },
      { chunk_id: 'a' },
    ]);
    // Entry b has neither chunk_id nor knowledge_title, so id and source_title stand in for them;
    // the second a has no title under either key and gets null.
    expect(citations.map((c) => [c.marker, c.chunkId, c.title])).toEqual([
      [2, 'a', 'K'],
      [4, 'b', 'S'],
      [5, 'a', null],
    ]);
  });

  // Success depends on the error text alone, whatever the output holds. A null output means that
  // no result object was stored, which the timeline later turns into a null result. The args list
  // and the text result do not throw, because fromJson tests both with isJsonObject instead of a
  // typed reader.
  it.each<[string, Record<string, unknown>, { output: string | null; success: boolean; duration: number }]>([
    [
      'a result with an output and an empty error',
      { result: { output: 'x', error: '' } },
      { output: 'x', success: true, duration: 0 },
    ],
    [
      'a result with an error',
      { result: { output: 'x', error: 'boom' }, duration: 8.9 },
      { output: 'x', success: false, duration: 8 },
    ],
    ['a result that is a text', { result: 'done' }, { output: null, success: true, duration: 0 }],
    ['no result', { name: 'think', args: [1] }, { output: null, success: true, duration: 0 }],
  ])('reads a tool call with %s', (_, json, expected) => {
    expect(HistoryToolCall.fromJson(json)).toMatchObject(expected);
  });

  it('takes the defaults of a message with nothing but an id, and fails on a wrong-typed key', () => {
    expect(HistoryMessage.fromJson({ id: 'm' })).toMatchObject({
      role: 'assistant',
      content: '',
      createdAt: new Date(0),
      isFallback: false,
      citations: [],
      agentSteps: [],
    });
    // An unparsable date is still a text, so it falls back to the epoch; a created_at of another
    // JSON type would throw.
    expect(HistoryMessage.fromJson({ created_at: 'yesterday' }).createdAt).toEqual(new Date(0));
    // The session_id value is never kept, yet its type is checked. The last case fails inside a
    // nested step, which shows that one bad step rejects the whole message.
    for (const bad of [
      { session_id: 1 },
      { agent_steps: {} },
      { content: [] },
      { agent_steps: [{ iteration: '1' }] },
    ]) {
      expect(() => HistoryMessage.fromJson(bad)).toThrow(JsonTypeError);
    }
  });

  it('sorts by time, keeping the service order for equal times', () => {
    const at = '2024-05-01T10:00:00Z';
    // The undated message comes last in the data but sorts first, because its missing time reads
    // as the epoch.
    const ids = historyFromAnswer({
      data: [
        { id: 'late', created_at: '2024-05-02T10:00:00Z' },
        { id: 'same1', created_at: at },
        { id: 'same2', created_at: at },
        { id: 'undated' },
      ],
    }).map((m) => m.id);
    expect(ids).toEqual(['undated', 'same1', 'same2', 'late']);
  });
});

describe('chat messages from a history', () => {
  // This history is a bare array, where the sorting test wraps its list in "data"; both forms are
  // read. The message without a date moves to the front, so a1 sits at index 2 in the tests below.
  const history = historyFromAnswer([
    { id: 'u1', role: 'user', content: 'q', created_at: '2024-05-01T10:00:00Z' },
    {
      id: 'a1',
      role: 'system',
      content: 'answer [1]',
      created_at: '2024-05-01T10:00:01Z',
      is_fallback: true,
      knowledge_references: [{ chunk_id: 'c1', knowledge_title: 'T', content: 'snip' }],
      agent_steps: [
        {
          thought: 'first',
          tool_calls: [
            { name: 'knowledge_search', args: { q: 'x' }, result: { output: 'o' }, duration: 4 },
            { name: 'other' },
          ],
        },
        { thought: '', tool_calls: [{ name: 'web_search' }] },
        { iteration: 2, thought: 'later', timestamp: '2024-05-01T10:00:02Z' },
      ],
    },
    { id: '', role: 'assistant', content: 'no id' },
    { id: 'u1', role: 'user', content: 'the same id again', created_at: '2024-05-01T10:00:03Z' },
  ]);
  const messages = chatMessagesFromHistory(history);

  it('shows every stored message, none streaming, a system message as an answer', () => {
    expect(messages.map((m) => [m.role, m.content, m.isStreaming])).toEqual([
      ['assistant', 'no id', false],
      ['user', 'q', false],
      ['assistant', 'answer [1]', false],
      ['user', 'the same id again', false],
    ]);
    // The stored id is passed on unchanged here, even when empty; the fresh id goes only into the
    // message's own id.
    expect(messages.map((m) => m.assistantMessageId)).toEqual(['', null, 'a1', null]);
    expect(messages[2]).toMatchObject({ isFallback: true, id: 'a1' });
    expect(messages[2]!.citations).toEqual([
      expect.objectContaining({ marker: 1, chunkId: 'c1', sourceTitle: 'T', snippet: 'snip' }),
    ]);
  });

  it('gives a message without an id, and one whose id came before, an id of its own', () => {
    const ids = messages.map((m) => m.id);
    // The first u1 keeps its id and the later one gets a new one, as the set of seen ids is filled
    // in history order.
    expect(new Set(ids).size).toBe(4);
    expect(ids[1]).toBe('u1');
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('builds the timeline from the steps, steps without an iteration counting as 0', () => {
    const timeline = messages[2]!.timeline;
    // Tool indexes restart with each step. The first two steps both count as iteration 0, so
    // step-0-tool-0 appears twice, and the second step's empty thought adds no event.
    expect(timeline.map((e) => e.eventId)).toEqual([
      'step-0-think',
      'step-0-tool-0',
      'step-0-tool-1',
      'step-0-tool-0',
      'step-2-think',
    ]);
    const [thought, search, other, web] = timeline as [
      ThinkingEvent,
      ToolCallEvent,
      ToolCallEvent,
      ToolCallEvent,
    ];
    expect(thought).toMatchObject({
      kind: 'thinking',
      text: 'first',
      done: true,
      durationMs: null,
      timestamp: new Date(0),
    });
    // Stored calls carry no call id, so one is built from iteration 0 and index 0.
    expect(search).toMatchObject({ toolCallId: 'history-0-0', toolName: 'knowledge_search', isSkill: true });
    expect(search.result).toMatchObject({
      success: true,
      output: 'o',
      durationMs: 4,
      error: null,
      extra: {},
    });
    // A call stored without a result object shows a null result, although its success flag reads
    // true.
    expect(other).toMatchObject({ toolCallId: 'history-0-1', isSkill: false, result: null });
    expect(web).toMatchObject({ toolCallId: 'history-0-0', toolName: 'web_search' });
  });
});
