/** Base of every notice on the bus. */
export abstract class AppEvent {}

/** A source (manual text, web link or PDF) was added to the knowledge base `kbId`. */
export class SourceAddedEvent extends AppEvent {
  constructor(readonly kbId: string) {
    super();
  }
}

/** One memo was moved into the knowledge base `kbId`. */
export class MemoMovedToKBEvent extends AppEvent {
  constructor(readonly kbId: string) {
    super();
  }
}

export type Unsubscribe = () => void;

/** The events of one kind; each `listen` is its own subscription, ended by the function it returns. */
export interface AppEventStream<T extends AppEvent> {
  listen(listener: (event: T) => void): Unsubscribe;
}

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor signature names an event kind
type EventKind<T extends AppEvent> = abstract new (...args: any[]) => T;

interface Subscription {
  readonly deliver: (event: AppEvent) => void;
  active: boolean;
}

/**
 * The process-wide broadcast bus. Delivery is asynchronous: listeners run after `fire` has returned, in the
 * order of firing. Only listeners present at the time of firing get an event; nothing is kept for later ones.
 */
export class AppEventBus {
  static #instance: AppEventBus | null = null;

  static get instance(): AppEventBus {
    AppEventBus.#instance ??= new AppEventBus();
    return AppEventBus.#instance;
  }

  readonly #subscriptions = new Set<Subscription>();

  fire(event: AppEvent): void {
    const targets = [...this.#subscriptions];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const target of targets) {
        // A listener that cancelled before delivery does not get the event.
        if (!target.active) continue;
        try {
          target.deliver(event);
        } catch (error) {
          // One failing listener must not keep the event from the others.
          if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
          else console.error('[AppEventBus] listener failed', error);
        }
      }
    });
  }

  on<T extends AppEvent>(kind: EventKind<T>): AppEventStream<T> {
    return {
      listen: (listener) => {
        const subscription: Subscription = {
          active: true,
          deliver: (event) => {
            if (event instanceof kind) listener(event);
          },
        };
        this.#subscriptions.add(subscription);
        return () => {
          subscription.active = false;
          this.#subscriptions.delete(subscription);
        };
      },
    };
  }
}
