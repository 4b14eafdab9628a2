import { atom } from 'jotai';
import { batteryPercent, isCardConnected, ordaneDeviceProvider } from '@/core/ordane/ordane_device_provider';
import { ordaneRecorderProvider } from '@/core/ordane/ordane_recorder_provider';
import { notifierOf, valueProvider } from '@/shared/state/provider';

/**
 * What the voice memo recorder needs of the recorder card's recording: its four commands, the path of the
 * PCM file it writes, and the card's report that it stopped (the file is closed then). The card feature
 * provides it; without a card feature there is no card to record from.
 */
export interface CardRecordingPort {
  startRecord(): Promise<void>;
  pauseRecord(): Promise<void>;
  resumeRecord(): Promise<void>;
  stopRecord(): Promise<void>;
  /** The PCM file being written, or null when none is open. */
  pcmFilePath(): string | null;
  /** True once the card has reported the stop and the file is closed; false after `timeoutMs` without it. */
  whenStopped(timeoutMs: number): Promise<boolean>;
}

/** What the recorder page's source strip shows of the card. */
export interface CardStatusView {
  readonly connected: boolean;
  /** The name in the card's device info; null when there is none. */
  readonly name: string | null;
  readonly batteryPercent: number | null;
}

export const disconnectedCard: CardStatusView = Object.freeze({
  connected: false,
  name: null,
  batteryPercent: null,
});

/** The card's recording: the card recorder of the run (tests put a fake in its place). */
export const cardRecordingPortProvider = valueProvider<CardRecordingPort | null>(
  'cardRecordingPortProvider',
  (store) => {
    const recorder = () => notifierOf(store, ordaneRecorderProvider);
    return {
      startRecord: () => recorder().startRecord(),
      pauseRecord: () => recorder().pauseRecord(),
      resumeRecord: () => recorder().resumeRecord(),
      stopRecord: () => recorder().stopRecord(),
      pcmFilePath: () => recorder().state.pcmFilePath ?? null,
      whenStopped: (timeoutMs) => recorder().whenStopped(timeoutMs),
    };
  },
);

/** The card as the source strip shows it. */
export const cardStatusViewProvider = atom<CardStatusView>((get) => {
  const state = get(ordaneDeviceProvider);
  if (!isCardConnected(state.status)) return disconnectedCard;
  return {
    connected: true,
    name: state.deviceInfo?.name ?? null,
    batteryPercent: batteryPercent(state) ?? null,
  };
});
