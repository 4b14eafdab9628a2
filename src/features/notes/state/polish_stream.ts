import type { SSEEvent } from '@/core/api/sse_client';

/** Where a streamed AI edit stands: collecting pieces, finished with its text, or failed. */
export type PolishStreamState =
  | { readonly phase: 'streaming'; readonly buffer: string }
  | { readonly phase: 'done'; readonly text: string }
  | { readonly phase: 'failed'; readonly message: string };

export const polishStreamStart: PolishStreamState = { phase: 'streaming', buffer: '' };

/** Said when the answer ends before the service said it was complete. */
export const INCOMPLETE_ANSWER = 'The answer ended before it was complete';

/** The stream after one more event; a finished stream takes no more. */
export function foldPolishEvent(state: PolishStreamState, event: SSEEvent): PolishStreamState {
  if (state.phase !== 'streaming') return state;
  switch (event.event) {
    case 'delta': {
      const text = event.data.text;
      return typeof text === 'string' && text !== ''
        ? { phase: 'streaming', buffer: state.buffer + text }
        : state;
    }
    case 'done':
      return { phase: 'done', text: state.buffer };
    case 'error': {
      const message = event.data.message;
      return {
        phase: 'failed',
        message: message === undefined || message === null ? 'Stream error' : String(message),
      };
    }
    default:
      return state;
  }
}

/**
 * Reads a streamed edit to its end: the text once "done" came, a failure for an "error" event or for a
 * stream that ends without "done" (what came so far is not the whole answer). Stops reading at "done".
 */
export async function readPolishStream(events: AsyncIterable<SSEEvent>): Promise<PolishStreamState> {
  let state = polishStreamStart;
  for await (const event of events) {
    state = foldPolishEvent(state, event);
    if (state.phase !== 'streaming') return state;
  }
  return { phase: 'failed', message: INCOMPLETE_ANSWER };
}
