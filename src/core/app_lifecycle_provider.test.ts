import { appUsageProvider } from '@/features/me/state/app_usage_provider';
import { createFakePlatform } from '@/platform/fake_platform';
import { platformOf, testStore } from '@/test/harness';
import {
  type AppLifecycleState,
  appLifecycleProvider,
  appVisibleProvider,
  onAppLifecycle,
} from './app_lifecycle_provider';

describe('appLifecycleProvider', () => {
  it('starts from the state the device reports and follows its changes, a repeat being no change', () => {
    const platform = createFakePlatform();
    platform.lifecycle.emit('paused');
    const store = testStore([], { platform });
    expect(store.get(appLifecycleProvider)).toBe('paused');
    const seen: [AppLifecycleState, AppLifecycleState][] = [];
    onAppLifecycle(store, (state, previous) => seen.push([state, previous]));
    for (const state of ['resumed', 'resumed', 'inactive', 'paused', 'paused', 'detached'] as const) {
      platform.lifecycle.emit(state);
    }
    expect(seen).toEqual([
      ['resumed', 'paused'],
      ['inactive', 'resumed'],
      ['paused', 'inactive'],
      ['detached', 'paused'],
    ]);
    expect(store.get(appLifecycleProvider)).toBe('detached');
  });

  it.each([
    ['resumed', true],
    ['inactive', true],
    ['paused', false],
    ['detached', false],
  ] as const)('counts the app as on screen when %s: %s', (state, visible) => {
    const store = testStore();
    platformOf(store).lifecycle.emit(state);
    expect(store.get(appVisibleProvider)).toBe(visible);
  });

  it('is the one listener of the device lifecycle, however many features follow it', () => {
    const store = testStore();
    const onChange = vi.spyOn(platformOf(store).lifecycle, 'onChange');
    store.get(appUsageProvider);
    onAppLifecycle(store, () => {});
    store.sub(appVisibleProvider, () => {});
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
