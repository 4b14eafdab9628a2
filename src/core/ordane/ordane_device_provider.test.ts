import { createFakePlatform } from '@/platform/fake_platform';
import { notifierOf } from '@/shared/state/provider';
import { testStore } from '@/test/harness';
import { ordaneChannelProvider } from './ordane_channel';
import { batteryPercent, deviceErrors, ordaneDeviceProvider } from './ordane_device_provider';

function setUp() {
  const platform = createFakePlatform();
  const store = testStore([], { platform });
  const device = notifierOf(store, ordaneDeviceProvider);
  const card = platform.ordaneCard;
  const state = () => store.get(ordaneDeviceProvider);
  return {
    store,
    card,
    device,
    state,
    permissions: platform.permissions,
    emit: (data: Record<string, unknown>) => card.emit(data),
  };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('OrdaneChannel', () => {
  it('sends each command with its exact arguments', async () => {
    const { store, card } = setUp();
    const channel = store.get(ordaneChannelProvider);
    await channel.init();
    await channel.connect('d1');
    await channel.startRecord('meeting');
    await channel.unbindDevice();
    expect(card.calls).toEqual([
      { method: 'init', args: { manufacturerCode: '', appKey: '' } },
      { method: 'connect', args: { deviceId: 'd1' } },
      { method: 'startRecord', args: { mode: 'meeting' } },
      { method: 'unbindDevice', args: { resetParameters: false, formatStorage: false } },
    ]);
  });

  it.each([
    ['null', null],
    ['a list', [1]],
    ['a failing call', () => Promise.reject(new Error('no SDK'))],
    ['an unreadable map', { name: 5 }],
  ])('getDeviceInfo gives nothing for %s', async (_, answer) => {
    const { store, card } = setUp();
    card.answers.set('getDeviceInfo', answer);
    await expect(store.get(ordaneChannelProvider).getDeviceInfo()).resolves.toBeUndefined();
  });

  it('drops what cannot be read and goes on with the next event', () => {
    const { state, emit, card } = setUp();
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    card.emit('not a map');
    card.emit(new Uint8Array([1]));
    emit({ type: 3 });
    emit({ type: 'storageInfo', freeKB: 'lots' });
    emit({ type: 'storageInfo', freeKB: 10, totalKB: 20 });
    expect(state()).toMatchObject({ freeStorageKB: 10, totalStorageKB: 20 });
    expect(reported).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });

  it('after the native stream ends, hears nothing until the stream is asked for again, then hears all', async () => {
    const { store, card, state, emit, device } = setUp();
    expect(card.subscriptions).toBe(1);
    card.end();
    emit({ type: 'batteryUpdate', left: 50 });
    expect(state().batteryLeft).toBeUndefined();
    void store.get(ordaneChannelProvider).eventStream;
    expect(card.subscriptions).toBe(2);
    emit({ type: 'batteryUpdate', left: 50 });
    expect(state().batteryLeft).toBe(50);
    card.end();
    await device.startScan();
    expect(card.subscriptions).toBe(3);
  });
});

describe('OrdaneDeviceNotifier', () => {
  it('lists found cards by signal, replacing a repeated id in place and ignoring ones without an id', () => {
    const { state, emit } = setUp();
    emit({ type: 'deviceDiscovered', deviceId: 'a', rssi: -70 });
    emit({ type: 'deviceDiscovered', deviceId: 'b', rssi: -50 });
    emit({ type: 'deviceDiscovered', deviceId: 'a', rssi: -40, name: 'A' });
    emit({ type: 'deviceDiscovered', rssi: -10 });
    emit({ type: 'deviceDiscovered', deviceId: '', rssi: -10 });
    expect(state().scannedDevices.map((d) => [d.deviceId, d.rssi])).toEqual([
      ['a', -40],
      ['b', -50],
    ]);
    emit({ type: 'deviceDiscovered', deviceId: 'c' });
    expect(state().scannedDevices[0]!.deviceId).toBe('c');
  });

  it.each([
    ['case wins', { caseBattery: 80, left: 10, right: 20 }, 80],
    ['mean of both, halves away from zero', { left: 81, right: 90 }, 86],
    ['left alone', { left: 7 }, 7],
    ['right alone', { right: 9 }, 9],
    ['none', {}, undefined],
  ])('battery: %s', (_, keys, percent) => {
    const { state, emit } = setUp();
    emit({ type: 'batteryUpdate', ...keys });
    expect(batteryPercent(state())).toBe(percent);
  });

  it('folds events that come in any order, whatever the status', async () => {
    const { state, emit, card } = setUp();
    card.answers.set('getDeviceInfo', { name: 'Card' });
    // Ready before connected, battery before either: each acts on what is there.
    emit({ type: 'batteryUpdate', left: 40 });
    emit({ type: 'deviceReady' });
    expect(state().status).toBe('ready');
    emit({ type: 'deviceConnected' });
    expect(state().status).toBe('connected');
    emit({ type: 'scanFinished' });
    expect(state().status).toBe('connected');
    emit({ type: 'error' });
    expect(state()).toMatchObject({ status: 'connected', errorMessage: deviceErrors.unknown });
    emit({ type: 'boundUpdate', success: false });
    expect(state().isBound).toBeUndefined();
    expect(state().errorMessage).toBe(deviceErrors.bindFailed);
    emit({ type: 'error', message: 'kept' });
    emit({ type: 'boundUpdate', success: true, isBound: true });
    emit({ type: 'pairState', success: true });
    emit({ type: 'pairState' });
    expect(state()).toMatchObject({ isBound: true, errorMessage: 'kept' });
    emit({ type: 'pairState', success: false });
    expect(state().errorMessage).toBe(deviceErrors.pairFailed);
    emit({ type: 'connectFailed' });
    expect(state()).toMatchObject({ status: 'disconnected', errorMessage: deviceErrors.connectionFailed });
    await flush();
    expect(state().deviceInfo?.name).toBe('Card');
  });

  it('keeps the scan list, versions and storage after a disconnect, and stores device info that answers late', async () => {
    const { state, emit, card } = setUp();
    let answer: (value: unknown) => void = () => {};
    card.answers.set('getDeviceInfo', () => new Promise((resolve) => (answer = resolve)));
    emit({ type: 'deviceDiscovered', deviceId: 'a', rssi: -60 });
    emit({ type: 'deviceReady' });
    emit({ type: 'batteryUpdate', caseBattery: 70 });
    emit({ type: 'versionInfo', softwareVersion: '1.2' });
    emit({ type: 'storageInfo', freeKB: 1, totalKB: 2 });
    emit({ type: 'authSN', sn: 'S' });
    emit({ type: 'connectStatus', isTWSConnected: true, primaryEarphone: 'left' });
    emit({ type: 'deviceDisconnected' });
    expect(state()).toMatchObject({
      status: 'disconnected',
      softwareVersion: '1.2',
      freeStorageKB: 1,
      totalStorageKB: 2,
    });
    expect(state().scannedDevices).toHaveLength(1);
    for (const key of [
      'deviceInfo',
      'batteryCase',
      'authSNInfo',
      'isTwsConnected',
      'primaryEarphone',
    ] as const)
      expect(state()[key]).toBeUndefined();
    expect(batteryPercent(state())).toBeUndefined();
    answer({ name: 'Late' });
    await flush();
    expect(state().deviceInfo?.name).toBe('Late');
  });

  it.each([
    ['Bluetooth off', 'disabled', {}, deviceErrors.bluetoothOff],
    [
      'a permanent refusal',
      'enabled',
      { bluetoothScan: 'permanentlyDenied', bluetooth: 'denied' },
      deviceErrors.permanentlyDenied,
    ],
    [
      'a refusal',
      'enabled',
      { bluetoothConnect: 'denied', locationWhenInUse: 'prompt' },
      deviceErrors.permissionRequired,
    ],
  ] as const)('a scan stops at %s with its error and sends no scan', async (_, radio, refused, error) => {
    const { device, card, state, permissions } = setUp();
    permissions.bluetooth = radio;
    for (const [kind, status] of Object.entries(refused))
      permissions.statuses.set(kind as 'bluetooth', status as 'denied');
    await device.startScan();
    expect(state()).toMatchObject({ status: 'disconnected', errorMessage: error });
    expect(card.methods()).toEqual(['init']);
  });

  it('passes with the older Bluetooth permission and location', async () => {
    const { device, card, state, permissions } = setUp();
    permissions.statuses.set('bluetoothScan', 'denied');
    await device.startScan();
    expect(permissions.requests).toEqual([
      ['bluetoothScan', 'bluetoothConnect', 'bluetooth', 'locationWhenInUse'],
    ]);
    expect(state().status).toBe('scanning');
    expect(card.methods()).toEqual(['init', 'startScan']);
  });

  it('turns failed scan and connect calls into their errors, and the next scan clears the old error', async () => {
    const { device, card, state } = setUp();
    card.answers.set('connect', () => Promise.reject(new Error('busy')));
    await device.connect('a');
    expect(state()).toMatchObject({
      status: 'disconnected',
      errorMessage: `${deviceErrors.connectFailed}busy`,
    });
    card.answers.set('startScan', () => {
      expect(state()).toMatchObject({ status: 'scanning', errorMessage: undefined });
      return Promise.reject(new Error('radio'));
    });
    await device.startScan();
    expect(state().errorMessage).toBe(`${deviceErrors.scanFailed}radio`);
  });

  it('lets a failing init reach the caller and changes nothing', async () => {
    const { device, card, state } = setUp();
    card.answers.set('init', () => Promise.reject(new Error('SDK missing')));
    const before = state();
    await expect(device.connect('a')).rejects.toThrow('SDK missing');
    expect(state()).toBe(before);
  });
});
