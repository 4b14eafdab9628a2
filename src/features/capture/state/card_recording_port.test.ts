import { createFakePlatform } from '@/platform/fake_platform';
import { testStore } from '@/test/harness';
import { cardRecordingPortProvider, cardStatusViewProvider, disconnectedCard } from './card_recording_port';

describe('the card as the recorder sees it', () => {
  it('shows the connected card with its name and battery, and nothing of a card that went', async () => {
    const platform = createFakePlatform();
    const store = testStore([], { platform });
    platform.ordaneCard.answers.set('getDeviceInfo', { name: 'Card A' });
    expect(store.get(cardStatusViewProvider)).toBe(disconnectedCard);
    platform.ordaneCard.emit({ type: 'deviceReady' });
    platform.ordaneCard.emit({ type: 'batteryUpdate', left: 81, right: 90 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.get(cardStatusViewProvider)).toEqual({
      connected: true,
      name: 'Card A',
      batteryPercent: 86,
    });
    platform.ordaneCard.emit({ type: 'deviceDisconnected' });
    expect(store.get(cardStatusViewProvider)).toBe(disconnectedCard);
  });

  it('drives the card recording: its file while it records, and the stop once the card reports it', async () => {
    const platform = createFakePlatform();
    const store = testStore([], { platform });
    const port = store.get(cardRecordingPortProvider)!;
    await port.startRecord();
    const path = port.pcmFilePath();
    expect(path).toMatch(/^documents\/ordane_record_\d+\.pcm$/);
    platform.ordaneCard.emit({ type: 'recordState', action: 1 });
    platform.ordaneCard.emit({ type: 'audioStream', pcmData: [1, 2] });
    await port.stopRecord();
    const stopped = port.whenStopped(1000);
    platform.ordaneCard.emit({ type: 'recordState', action: 0 });
    await expect(stopped).resolves.toBe(true);
    expect(port.pcmFilePath()).toBeNull();
    expect([...platform.appFiles.files.get(path!)!]).toEqual([1, 2]);
    expect(platform.ordaneCard.methods()).toEqual(['startRecord', 'stopRecord']);
  });
});
