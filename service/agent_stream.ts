/**
 * One connection's view of a reply: the reply's frames from a given position on, as an event stream, for as
 * long as the connection lasts. Leaving (the client goes away) does not touch the reply. A fault that a test
 * installed can break the connection after so many answer pieces: drop it, stall it, send bytes that are no
 * UTF-8, or end it without the final event.
 */
import type { Reply } from './agent_reply';

export type ConnectionFaultKind = 'drop' | 'stall' | 'invalid_utf8' | 'no_done';

export interface ConnectionFault {
  kind: ConnectionFaultKind;
  afterDeltas: number;
  /** For a stall: how long; absent, until the reply ends or the client leaves. */
  stallMs?: number;
}

/** The largest run of frames handed on at once. */
const BATCH_BYTES = 32 * 1024;

const INVALID_UTF8 = new Uint8Array([
  ...new TextEncoder().encode('event: message\ndata: {"response_type":"answer","content":"'),
  0xff,
  0xfe,
  0xc3,
  ...new TextEncoder().encode('"}\n\n'),
]);

export const EVENT_STREAM_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  'X-Accel-Buffering': 'no',
} as const;

export interface StreamOptions {
  /** The first frame to send. */
  from: number;
  fault?: ConnectionFault;
  /** Frames sent before the reply's own (a continuation of a reply that is gone). */
  prelude?: Uint8Array[];
  /** Cuts the connection under the stream; false when there is none to cut (then the stream fails). */
  cut: () => boolean;
}

export function replyStream(reply: Reply, options: StreamOptions): ReadableStream<Uint8Array> {
  const me = reply.attach();
  let cursor = options.from;
  let deltas = 0;
  let left = false;
  let wake: (() => void) | undefined;
  const unlisten = reply.listen(() => wake?.());
  const fault = options.fault;
  let faultDone = fault === undefined;
  // A drop waits until the last frames have been taken, so that they reach the client before the cut.
  let dropNext = false;

  const nextChange = () =>
    new Promise<void>((resolve) => {
      wake = () => {
        wake = undefined;
        resolve();
      };
    });
  const leave = () => {
    left = true;
    unlisten();
    wake?.();
  };
  const cutOff = (controller: ReadableStreamDefaultController<Uint8Array>) => {
    leave();
    if (!options.cut()) controller.error(new Error('The connection was cut'));
  };

  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const bytes of options.prelude ?? []) controller.enqueue(bytes);
    },
    async pull(controller) {
      if (dropNext) return cutOff(controller);
      for (;;) {
        if (left) return;
        // Another connection took the reply over: this one ends as broken.
        if (reply.reader !== me) return cutOff(controller);
        if (cursor < reply.frames.length) break;
        if (reply.broken) return cutOff(controller);
        if (reply.ended) {
          leave();
          controller.close();
          return;
        }
        await nextChange();
      }
      const batch: Uint8Array[] = [];
      let size = 0;
      let trigger = false;
      while (cursor < reply.frames.length && size < BATCH_BYTES) {
        const frame = reply.frames[cursor++]!;
        batch.push(frame.bytes);
        size += frame.bytes.byteLength;
        if (frame.delta) deltas += 1;
        if (!faultDone && deltas >= fault!.afterDeltas) {
          trigger = true;
          break;
        }
      }
      reply.delivered = cursor;
      controller.enqueue(batch.length === 1 ? batch[0]! : Buffer.concat(batch));
      if (!trigger) return;
      faultDone = true;
      switch (fault!.kind) {
        case 'drop':
          dropNext = true;
          return;
        case 'no_done':
          leave();
          controller.close();
          return;
        case 'invalid_utf8':
          controller.enqueue(INVALID_UTF8);
          leave();
          controller.close();
          return;
        case 'stall': {
          const deadline =
            fault!.stallMs === undefined ? Number.POSITIVE_INFINITY : Date.now() + fault!.stallMs;
          while (!left && reply.reader === me && !reply.ended && Date.now() < deadline) {
            await new Promise<void>((resolve) => {
              const timer = Number.isFinite(deadline)
                ? setTimeout(resolve, deadline - Date.now())
                : undefined;
              wake = () => {
                clearTimeout(timer);
                wake = undefined;
                resolve();
              };
            });
          }
          return;
        }
      }
    },
    cancel() {
      leave();
    },
  });
}
