/*
 * Drives the device page and the battery glyph against a fake platform, with no real card behind
 * them. The fake card records the methods called on it, answers from a map a test can change, and
 * emits events that travel through the store into the rendered page. Tests therefore check both
 * directions: which calls the page makes and in what order, and what it draws after each event. A
 * scan starts only after the first frame, so tests wait for the recorded calls or the resulting
 * text before relying on them.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { initialOrdaneDeviceState, type OrdaneDeviceState } from '@/core/ordane/ordane_device_provider';
import { createFakePlatform } from '@/platform/fake_platform';
import { renderScreen, testStore } from '@/test/harness';
import { DeviceBatteryIndicator } from './device_battery_indicator';
import { batteryText, DeviceDetailPage, storageText } from './device_detail_page';

/**
 * Starts with a default card; a test changes answers or emits events afterwards. Emitting inside
 * act flushes the React updates, so the next line can assert without waiting.
 */
function open() {
  const platform = createFakePlatform();
  const card = platform.ordaneCard;
  const store = testStore([], { platform, path: '/me/devices' });
  const view = renderScreen(<DeviceDetailPage />, { store });
  const emit = (data: Record<string, unknown>) => act(() => card.emit(data));
  return { ...view, card, emit };
}

const withState = (patch: Partial<OrdaneDeviceState>): OrdaneDeviceState => ({
  ...initialOrdaneDeviceState,
  ...patch,
});

describe('DeviceDetailPage', () => {
  // 12,582,912 KB divided by 1,048,576 is exactly 12, hence "12.0". A missing total gives dashes
  // even though the free space is known.
  it.each([
    [{ freeStorageKB: 12_582_912, totalStorageKB: 16_777_216 }, '12.0 GB free'],
    [{ freeStorageKB: 12_582_912 }, '-- GB free'],
  ])('storage %o reads %s', (patch, text) => {
    expect(storageText(withState(patch))).toBe(text);
  });

  // The two halves average 85.5, which must read 86. With no reading at all the text is bare
  // dashes, without the word "battery".
  it.each([
    [{ batteryLeft: 81, batteryRight: 90 }, '86% battery'],
    [{}, '--'],
  ])('battery %o reads %s', (patch: Partial<OrdaneDeviceState>, text) => {
    expect(batteryText(withState(patch))).toBe(text);
  });

  it('scans once it is drawn, lists what it finds, and shows the searching mark only until the first card', async () => {
    const { card, emit } = open();
    await waitFor(() => expect(card.methods()).toEqual(['init', 'startScan']));
    expect(screen.getByText('Searching nearby')).toBeInTheDocument();
    // The event has no name, so the fallback name must appear both as the title and inside the
    // button's label.
    emit({ type: 'deviceDiscovered', deviceId: 'd1', mac: 'AA', rssi: -48 });
    expect(screen.queryByText('Searching nearby')).toBeNull();
    expect(screen.getByText('Unknown Device')).toBeInTheDocument();
    expect(screen.getByText('AA · RSSI: -48dBm')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Connect Unknown Device' })).toBeEnabled();
    // The end of a scan must not remove what it found: the list depends on the found cards, not on
    // the scan still running.
    emit({ type: 'scanFinished' });
    expect(screen.getByRole('button', { name: 'Connect Unknown Device' })).toBeEnabled();
  });

  it('clears the connecting spinner when the connection fails later, and shows the error', async () => {
    const { card, emit } = open();
    await waitFor(() => expect(card.methods()).toContain('startScan'));
    emit({ type: 'deviceDiscovered', deviceId: 'd1', name: 'Card A', rssi: -48 });
    emit({ type: 'deviceDiscovered', deviceId: 'd2', name: 'Card B', rssi: -60 });
    await userEvent.click(screen.getByRole('button', { name: 'Connect Card A' }));
    expect(screen.getByLabelText('Connecting')).toBeInTheDocument();
    // The spinner belongs to the tapped card alone; the other card stays available.
    expect(screen.getByRole('button', { name: 'Connect Card B' })).toBeEnabled();
    // The connect call has already returned by now, so only the status change can clear the
    // spinner.
    emit({ type: 'connectFailed', error: 'Out of reach' });
    expect(screen.queryByLabelText('Connecting')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Out of reach');
  });

  it('shows a failing connect call in a snack bar, and a scan that cannot start under the content', async () => {
    const { card, emit } = open();
    // This still takes effect after rendering, because the scan waits for an animation frame. The
    // same failing answer later makes the connect call reject too.
    card.answers.set('init', () => Promise.reject(new Error('SDK missing')));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Failed to start Bluetooth scan: SDK missing'),
    );
    emit({ type: 'deviceDiscovered', deviceId: 'd1', name: 'Card A', rssi: -48 });
    await userEvent.click(screen.getByRole('button', { name: 'Connect Card A' }));
    expect(await screen.findByText('Connection failed: SDK missing')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Connect Card A' })).toBeEnabled();
  });

  it('shows the connected card, and falls back to pairing with a new scan when the card goes', async () => {
    const { card, emit } = open();
    // An empty name is a real answer and must show as empty, not as the default card name.
    card.answers.set('getDeviceInfo', { name: '' });
    await waitFor(() => expect(card.methods()).toContain('startScan'));
    emit({ type: 'deviceReady' });
    emit({ type: 'batteryUpdate', caseBattery: 64 });
    emit({ type: 'storageInfo', freeKB: 12_582_912, totalKB: 16_777_216 });
    expect(screen.getByRole('heading', { name: 'Kestol Card' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('device-name')).toHaveTextContent(/^$/));
    expect(screen.getByTestId('device-summary')).toHaveTextContent('64% battery · 12.0 GB free');
    await userEvent.click(screen.getByRole('button', { name: 'Advanced' }));
    await userEvent.click(screen.getByRole('button', { name: 'Query SN' }));
    expect(card.methods()).toContain('queryAuthSN');
    // Forgets the calls made so far, so the lists below hold only what Reconnect sets off.
    card.calls.length = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    // Reconnect only disconnects. The connected view stays until the card reports that it is gone,
    // and the freshly mounted pairing view then scans.
    expect(card.methods()).toEqual(['disconnect']);
    expect(screen.getByRole('heading', { name: 'Kestol Card' })).toBeInTheDocument();
    emit({ type: 'deviceDisconnected' });
    expect(screen.getByRole('heading', { name: 'Connect card' })).toBeInTheDocument();
    await waitFor(() => expect(card.methods()).toEqual(['disconnect', 'init', 'startScan']));
  });
});

describe('DeviceBatteryIndicator', () => {
  // The values sit on both sides of each limit: green from 21, amber from 11 to 20, error from 0
  // to 10. Null and values outside 0 to 100 give the narrower glyph without a level.
  it.each([
    [21, 21, 'green'],
    [20, 21, 'amber'],
    [11, 21, 'amber'],
    [10, 21, 'error'],
    [0, 21, 'error'],
    [101, 17, 'none'],
    [-1, 17, 'none'],
    [null, 17, 'none'],
  ])('at %s is %s wide with a %s bar', (percent, width, level) => {
    renderScreen(<DeviceBatteryIndicator batteryPercent={percent} connected />);
    const glyph = screen.getByRole('img');
    expect(glyph).toHaveAttribute('width', String(width));
    expect(glyph).toHaveAttribute('data-level', level);
  });
});
