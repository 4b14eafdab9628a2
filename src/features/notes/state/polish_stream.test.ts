/*
 * Checks how a streamed AI edit is folded into one final state, and how the text is taken out of a
 * one-shot answer. Streams are played from lists of events through an async generator, which also
 * shows whether the reader went on past the event that finished it.
 */
import { describe, expect, it } from 'vitest';
import { SSEEvent } from '@/core/api/sse_client';
import { polishedTextOf } from '../data/note_polish_repository';
import { INCOMPLETE_ANSWER, readPolishStream } from './polish_stream';

/**
 * Called without an argument it gives an event with no text field at all, while null is passed on
 * as a value; both must leave the buffer as it was.
 */
const delta = (text?: unknown) => new SSEEvent('delta', text === undefined ? {} : { text });
const done = new SSEEvent('done', {});

/**
 * afterEnd runs only when the reader asks for more after the last event. A reader that returns
 * early closes the generator at its yield, and the callback is skipped.
 */
async function* events(list: SSEEvent[], afterEnd: () => void = () => {}) {
  yield* list;
  afterEnd();
}

describe('reading a streamed AI edit', () => {
  it.each([
    [
      'three deltas and done',
      [delta('# A'), delta('\n\nb'), delta('c'), done],
      { phase: 'done', text: '# A\n\nbc' },
    ],
    [
      'deltas without or with empty text',
      [delta(), delta(''), delta(null), delta('x'), done],
      { phase: 'done', text: 'x' },
    ],
    [
      'an error after deltas',
      [delta('x'), new SSEEvent('error', { message: 'quota' })],
      { phase: 'failed', message: 'quota' },
    ],
    ['an error without a message', [new SSEEvent('error', {})], { phase: 'failed', message: 'Stream error' }],
    ['an end without done', [delta('half')], { phase: 'failed', message: INCOMPLETE_ANSWER }],
    ['other events', [new SSEEvent('data', { text: 'no' }), delta('y'), done], { phase: 'done', text: 'y' }],
  ])('%s', async (_, list, expected) => {
    expect(await readPolishStream(events(list))).toEqual(expected);
  });

  it('stops reading at done', async () => {
    let readPast = false;
    const state = await readPolishStream(events([delta('a'), done, delta('late')], () => (readPast = true)));
    expect(state).toEqual({ phase: 'done', text: 'a' });
    expect(readPast).toBe(false);
  });
});

describe('the answer of a one-shot AI edit', () => {
  it.each([
    [{ data: { polished_text: 'under data' } }, 'under data'],
    [{ polished_text: 'at the top' }, 'at the top'],
    [{ data: {} }, null],
    [{ success: true }, null],
  ])('%j gives %j', (body, text) => {
    expect(polishedTextOf(body)).toBe(text);
  });

  // A missing text gives null in the table above; a body or text of the wrong type is refused with
  // an error instead.
  it.each([['a text'], [[1]], [{ data: 'x' }], [{ polished_text: 3 }], [{ data: { polished_text: [] } }]])(
    'refuses %j',
    (body) => {
      expect(() => polishedTextOf(body)).toThrow(TypeError);
    },
  );
});
