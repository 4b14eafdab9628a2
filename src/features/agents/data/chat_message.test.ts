// @vitest-environment node
import {
  AgentChatError,
  ChatMessage,
  Citation,
  chatFailureText,
  liveThinkingEventId,
  ThinkingEvent,
  ToolCallEvent,
  ToolResult,
} from './chat_message';

/**
 * Checks the immutable values of the chat state: steps and messages that change by making new
 * objects, the ids they get, and the text form of failures. Most cases derive a new value from an
 * earlier one and compare its fields, and some also look at the earlier value again to show that
 * it was left alone. The id tests check form, uniqueness and order, since the values differ on
 * each run.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Given fields override the defaults because they are spread last. The fixed timestamp lets the
 * test see that a new step keeps the old one's time.
 */
const step = (fields: { text?: string; done?: boolean; durationMs?: number | null } = {}) =>
  new ThinkingEvent({ eventId: 'e1', timestamp: new Date(5), text: 'ab', done: false, ...fields });

describe('ThinkingEvent.appendChunk', () => {
  // The tuple after the step holds the arguments of `appendChunk`. Where its number is left out,
  // the duration is undefined and `??` falls back on the step's own, so 40 stays 40, while 90
  // replaces it.
  it.each<
    [
      string,
      ThinkingEvent,
      [string, boolean, number?],
      { text: string; done: boolean; durationMs: number | null },
    ]
  >([
    [
      'an empty finishing chunk finishes the step, text unchanged',
      step(),
      ['', true],
      { text: 'ab', done: true, durationMs: null },
    ],
    [
      'no duration keeps the earlier one',
      step({ durationMs: 40 }),
      ['c', false],
      { text: 'abc', done: false, durationMs: 40 },
    ],
    [
      'a duration replaces the earlier one',
      step({ durationMs: 40 }),
      ['c', true, 90],
      { text: 'abc', done: true, durationMs: 90 },
    ],
    [
      'an unfinished chunk opens a finished step again',
      step({ done: true }),
      ['c', false],
      { text: 'abc', done: false, durationMs: null },
    ],
  ])('%s', (_, before, [chunk, done, duration], after) => {
    const next = before.appendChunk(chunk, done, duration);
    expect(next).toMatchObject({ eventId: 'e1', timestamp: new Date(5), ...after });
    expect(before.text).toBe('ab');
  });
});

describe('ToolCallEvent.withResult', () => {
  it('attaches a result and replaces an earlier one, keeping every other field', () => {
    const call = new ToolCallEvent({
      eventId: 'tool-t1',
      timestamp: new Date(1),
      toolCallId: 't1',
      toolName: 'web_search',
      arguments: { q: 'x' },
      isSkill: true,
    });
    const first = call.withResult(new ToolResult({ success: false, output: 'o1', durationMs: 3 }));
    // The second result leaves out `error` and `extra`, so they come out as null and {}: results
    // are replaced whole, not merged.
    const second = first.withResult(new ToolResult({ success: true, output: 'o2', durationMs: 4 }));
    expect(call.result).toBeNull();
    expect(second).toMatchObject({
      eventId: 'tool-t1',
      toolCallId: 't1',
      toolName: 'web_search',
      isSkill: true,
    });
    expect(second.arguments).toEqual({ q: 'x' });
    expect(second.result).toMatchObject({
      success: true,
      output: 'o2',
      durationMs: 4,
      error: null,
      extra: {},
    });
  });
});

describe('ChatMessage', () => {
  it('makes user messages and placeholders with fresh UUID v4 ids', () => {
    const user = ChatMessage.user('  hi  ');
    const placeholder = ChatMessage.placeholder();
    expect(user).toMatchObject({ role: 'user', content: 'hi', isStreaming: false, assistantMessageId: null });
    expect(placeholder).toMatchObject({
      role: 'assistant',
      content: '',
      isStreaming: true,
      isFallback: false,
    });
    // The pattern wants a 4 at the start of the third group and 8, 9, a or b at the start of the
    // fourth, the version and variant marks of a random UUID.
    expect(user.id).toMatch(UUID_V4);
    expect(placeholder.id).toMatch(UUID_V4);
    expect(user.id).not.toBe(placeholder.id);
  });

  it('copies with no arguments to the same fields, and never clears a set answer id', () => {
    const message = ChatMessage.placeholder().copyWith({
      assistantMessageId: 'a1',
      content: 'x',
      citations: [new Citation({ marker: 1, chunkId: 'c1' })],
    });
    // Spreading compares the own fields as plain objects; the getter `isUser` sits on the
    // prototype and is left out.
    expect({ ...message.copyWith() }).toEqual({ ...message });
    // `copyWith` uses `??`, so null in a patch means "no change".
    expect(message.copyWith({ assistantMessageId: null }).assistantMessageId).toBe('a1');
    // The cast only gets past the readonly type; at run time the list is a frozen copy, so `push`
    // throws.
    expect(() => (message.citations as Citation[]).push(new Citation({ marker: 2, chunkId: 'c' }))).toThrow();
  });

  it('numbers generated reasoning steps by rising microseconds, never twice the same', () => {
    // Microseconds since the epoch have 16 digits and stay below 2^53, so `Number` keeps them
    // exact.
    const ids = Array.from({ length: 50 }, liveThinkingEventId).map((id) =>
      Number(id.slice('think-'.length)),
    );
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1]!)).toBe(true);
    // Divided by 1000 the id is in milliseconds and must be less than a minute old, which a count
    // from the start of the process would not meet.
    expect(ids[0]! / 1000).toBeGreaterThan(Date.now() - 60_000);
  });
});

describe('AgentChatError', () => {
  it('reads "AgentChatError: " and the message in the chat state', () => {
    expect(chatFailureText(new AgentChatError('agent error'))).toBe('AgentChatError: agent error');
    expect(String(new AgentChatError('x'))).toBe('AgentChatError: x');
    // Errors of other classes go through `errorText`, which gives the bare message without a class
    // name.
    expect(chatFailureText(new Error('plain'))).toBe('plain');
  });
});
