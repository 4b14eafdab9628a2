import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { NativeEventHandlers, OrdaneCardBridge } from './ordane_card';

/** The native bridge of the channels "ai.tavrel/ordane" and "ai.tavrel/ordane_events". */
interface OrdanePlugin {
  invoke(options: { method: string; args?: Readonly<Record<string, unknown>> }): Promise<{ value?: unknown }>;
  addListener(event: 'event', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

const OrdaneBridge = registerPlugin<OrdanePlugin>('Ordane');

/**
 * Android: every method goes to the native plugin. The card's SDK is not part of this build, so the
 * plugin answers each call with its failure; the card screens then show that failure.
 */
export class CapacitorOrdaneCard implements OrdaneCardBridge {
  readonly simulated = false;

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const answer = await OrdaneBridge.invoke(args === undefined ? { method } : { method, args });
    return answer?.value ?? null;
  }

  receiveEvents(handlers: NativeEventHandlers): () => void {
    const handle = OrdaneBridge.addListener('event', (event) => handlers.data(event));
    handle.catch((error: unknown) => handlers.error(error));
    return () => {
      void handle.then((h) => h.remove()).catch(() => {});
    };
  }
}
