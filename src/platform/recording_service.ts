import { registerPlugin } from '@capacitor/core';

/**
 * The phone's recording service, which keeps a recording going while the app is in the background. Its
 * answers and failures are never waited on for anything: a recording works without it.
 */
export interface RecordingService {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Bridge of the native channel "ai.tavrel.tavrel_vesk/recording_service". */
const RecordingServiceBridge = registerPlugin<{ start(): Promise<unknown>; stop(): Promise<unknown> }>(
  'RecordingService',
);

export class CapacitorRecordingService implements RecordingService {
  async start(): Promise<void> {
    await RecordingServiceBridge.start().catch(() => {});
  }
  async stop(): Promise<void> {
    await RecordingServiceBridge.stop().catch(() => {});
  }
}

/** The browser has nothing to start: a page records while it is open. */
export class NoRecordingService implements RecordingService {
  readonly calls: string[] = [];
  async start(): Promise<void> {
    this.calls.push('start');
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
}
