/** How long the events of one burst may hold the main thread before the screen gets a turn. */
export const EVENT_SLICE_MS = 8;

/** A pause this long between two events means the thread was free meanwhile: a new slice begins. */
const FREE_GAP_MS = 2;

const waiting: (() => void)[] = [];
let channel: MessageChannel | null = null;

/** Resolves in the browser's next task, after the frame that is due (a timer would be clamped and faked). */
function nextTask(): Promise<void> {
  if (channel === null) {
    // One channel for the app's run, as a port made per pause could be collected before its message came.
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      for (const resume of waiting.splice(0)) resume();
    };
    // Under Node (the tests) the port must not keep the process alive.
    (channel.port1 as MessagePort & { unref?: () => void }).unref?.();
  }
  const port = channel.port2;
  return new Promise((resume) => {
    waiting.push(resume);
    if (waiting.length === 1) port.postMessage(null);
  });
}

/**
 * Paces the events of one fast stream. A chunk of the network holds hundreds of events, and their promise
 * chain runs as microtasks of one task: without a break the page draws nothing until the chunk is done.
 * `before` is called as an event arrives and `spent` once it is applied; when the events since the thread
 * was last free have taken `EVENT_SLICE_MS`, `spent` is true and `pause` waits for the next task. Events
 * keep their order and each is still applied on its own.
 */
export class EventSlices {
  #sliceStart = 0;
  #lastEnd = Number.NEGATIVE_INFINITY;

  before(): void {
    const now = performance.now();
    if (now - this.#lastEnd > FREE_GAP_MS) this.#sliceStart = now;
  }

  spent(): boolean {
    this.#lastEnd = performance.now();
    return this.#lastEnd - this.#sliceStart >= EVENT_SLICE_MS;
  }

  async pause(): Promise<void> {
    await nextTask();
    this.#lastEnd = Number.NEGATIVE_INFINITY;
  }
}
