import type { NativeEventHandlers, OrdaneCardBridge } from './ordane_card';

/** Loads the card's bridge on first use, so that start-up carries none of it. */
export function lazyOrdaneCard(
  load: () => Promise<OrdaneCardBridge>,
  { simulated = false }: { simulated?: boolean } = {},
): OrdaneCardBridge {
  let loaded: Promise<OrdaneCardBridge> | null = null;
  const bridge = () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
  return {
    simulated,
    invokeMethod: async (method, args) => (await bridge()).invokeMethod(method, args),
    receiveEvents(handlers: NativeEventHandlers) {
      let cancelled = false;
      let cancel: (() => void) | null = null;
      bridge().then(
        (b) => {
          if (!cancelled) cancel = b.receiveEvents(handlers);
        },
        (error: unknown) => {
          if (!cancelled) handlers.error(error);
        },
      );
      return () => {
        cancelled = true;
        cancel?.();
      };
    },
  };
}
