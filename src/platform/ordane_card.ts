/**
 * The recorder card's SDK as the app reaches it: one method channel and one event channel. On Android a
 * plugin bridge stands for both; in the browser a simulated card answers them.
 */

/** What the native event channel hands out: each value as the channel encodes it, its errors, its end. */
export interface NativeEventHandlers {
  data(value: unknown): void;
  error(error: unknown): void;
  done(): void;
}

export interface OrdaneCardBridge {
  /** True for the browser's simulated card; the device page says so. */
  readonly simulated: boolean;
  /** One call on the method channel; fails when the SDK reports an error or nothing answers. */
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Subscribes to the event channel; the returned function ends the subscription. */
  receiveEvents(handlers: NativeEventHandlers): () => void;
}

/** Tests: records the calls, answers them from `answers`, and emits what the test hands to `emit`. */
export class FakeOrdaneCard implements OrdaneCardBridge {
  readonly simulated = false;
  readonly calls: { method: string; args?: Readonly<Record<string, unknown>> }[] = [];
  /** Per method: a value to answer, or a function that answers (throwing fails the call). */
  readonly answers = new Map<string, unknown | ((args?: Readonly<Record<string, unknown>>) => unknown)>();
  subscriptions = 0;
  #handlers = new Set<NativeEventHandlers>();

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    const answer = this.answers.get(method);
    return typeof answer === 'function' ? answer(args) : answer;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  receiveEvents(handlers: NativeEventHandlers): () => void {
    this.subscriptions += 1;
    this.#handlers.add(handlers);
    return () => this.#handlers.delete(handlers);
  }

  /** Sends one raw value on the event channel, as the native side would. */
  emit(value: unknown): void {
    for (const h of [...this.#handlers]) h.data(value);
  }

  emitError(error: unknown): void {
    for (const h of [...this.#handlers]) h.error(error);
  }

  /** The native side ends its stream: every subscription is over. */
  end(): void {
    const all = [...this.#handlers];
    this.#handlers.clear();
    for (const h of all) h.done();
  }
}
