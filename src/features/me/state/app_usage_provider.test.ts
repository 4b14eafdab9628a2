import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake_platform';
import { invalidate, notifierOf } from '@/shared/state/provider';
import { testStore } from '@/test/harness';
import { appUsageProvider } from './app_usage_provider';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(prefs: Record<string, string> = {}) {
  const platform = createFakePlatform({ prefs });
  const store = testStore([], { platform });
  const usage = notifierOf(store, appUsageProvider);
  const stored = (key: string) => platform.preferences.entries.get(key);
  return { platform, store, usage, stored, total: () => store.get(appUsageProvider) };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('AppUsageNotifier', () => {
  it('moves the older shared total to the first user and starts others at 0', async () => {
    const { usage, stored, total } = setup({ app_usage_total_seconds: '500' });
    usage.startTracking('u1');
    await settle();
    expect(total()).toBe(500);
    expect(stored('app_usage_total_seconds_u1')).toBe('500');
    expect(stored('app_usage_total_seconds')).toBeUndefined();
    usage.startTracking('u2');
    await settle();
    expect(total()).toBe(0);
  });

  it('adds the elapsed seconds every 30 s and writes them', async () => {
    const { usage, stored, total } = setup({ app_usage_total_seconds_u1: '10' });
    usage.startTracking('u1');
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(total()).toBe(70);
    expect(stored('app_usage_total_seconds_u1')).toBe('70');
  });

  it('counts whole seconds of a stint ended by going to the background', async () => {
    const { platform, usage, stored } = setup();
    usage.startTracking('u1');
    await settle();
    await vi.advanceTimersByTimeAsync(29_900);
    platform.lifecycle.emit('paused');
    await settle();
    expect(stored('app_usage_total_seconds_u1')).toBe('29');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(stored('app_usage_total_seconds_u1')).toBe('29');
  });

  it('lets parts of a second add up instead of moving the start', async () => {
    const { usage, total } = setup();
    usage.startTracking('u1');
    await settle();
    // The wall clock was set back 29.6 s: the next tick finds 0.4 s, adds nothing and keeps the start.
    vi.setSystemTime(Date.now() - 29_600);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(total()).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(total()).toBe(30);
  });

  it.each(['inactive', 'detached'] as const)('stops counting when %s', async (state) => {
    const { platform, usage, total } = setup();
    usage.startTracking('u1');
    await settle();
    await vi.advanceTimersByTimeAsync(5_000);
    platform.lifecycle.emit(state);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(total()).toBe(5);
    platform.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(total()).toBe(35);
  });

  it('stores the first user seconds on a switch and shows the second user total', async () => {
    const { usage, stored, total } = setup({ app_usage_total_seconds_u2: '42' });
    usage.startTracking('u1');
    await settle();
    await vi.advanceTimersByTimeAsync(12_000);
    usage.startTracking('u2');
    expect(stored('app_usage_total_seconds_u1')).toBe('12');
    await settle();
    expect(total()).toBe(42);
  });

  it('ignores a repeat for the user being counted but reloads a paused one', async () => {
    const { platform, usage, total } = setup({ app_usage_total_seconds_u1: '5' });
    const get = vi.spyOn(platform.preferences, 'get');
    usage.startTracking('u1');
    usage.startTracking('u1');
    await settle();
    usage.startTracking('u1');
    expect(get).toHaveBeenCalledTimes(1);
    platform.lifecycle.emit('paused');
    platform.preferences.entries.set('app_usage_total_seconds_u1', '100');
    usage.startTracking('u1');
    await settle();
    expect(total()).toBe(100);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(total()).toBe(130);
  });

  it('after stopTracking shows 0 and ignores the lifecycle', async () => {
    const { platform, usage, stored, total } = setup();
    usage.startTracking('u1');
    await settle();
    await vi.advanceTimersByTimeAsync(3_000);
    usage.stopTracking();
    expect(total()).toBe(0);
    expect(stored('app_usage_total_seconds_u1')).toBe('3');
    platform.lifecycle.emit('paused');
    platform.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(90_000);
    expect(total()).toBe(0);
    expect(stored('app_usage_total_seconds_u1')).toBe('3');
  });

  it('keeps trying after the preferences fail to load, without writing over the stored total', async () => {
    const { platform, usage, stored, total } = setup({
      app_usage_total_seconds_u1: '100',
      app_usage_total_seconds_u2: '7',
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    usage.startTracking('u1');
    await settle();
    platform.preferences.failWith = new Error('prefs unavailable');
    usage.startTracking('u2');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stored('app_usage_total_seconds_u2')).toBe('7');
    platform.preferences.failWith = null;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(total()).toBe(7);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(total()).toBe(37);
    expect(stored('app_usage_total_seconds_u2')).toBe('37');
  });

  it('keeps counting through a failed write and catches the stored total up', async () => {
    const { platform, usage, stored, total } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    usage.startTracking('u1');
    await settle();
    platform.preferences.failWith = new Error('disk full');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(total()).toBe(30);
    expect(stored('app_usage_total_seconds_u1')).toBeUndefined();
    platform.preferences.failWith = null;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(stored('app_usage_total_seconds_u1')).toBe('60');
  });

  it('lets a switch win over a load still running for the previous user', async () => {
    const { platform, usage, total } = setup({
      app_usage_total_seconds_u1: '100',
      app_usage_total_seconds_u2: '7',
    });
    const realGet = platform.preferences.get.bind(platform.preferences);
    vi.spyOn(platform.preferences, 'get').mockImplementation(async (key) => {
      if (key === 'app_usage_total_seconds_u1') await new Promise((r) => setTimeout(r, 1_000));
      return realGet(key);
    });
    usage.startTracking('u1');
    usage.startTracking('u2');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(total()).toBe(7);
  });

  it('reads an unreadable stored value as 0', async () => {
    const { usage, total } = setup({ app_usage_total_seconds_u1: 'lots' });
    usage.startTracking('u1');
    await settle();
    expect(total()).toBe(0);
  });

  it('counts the last seconds when the store ends', async () => {
    const { platform, store, usage, stored } = setup();
    usage.startTracking('u1');
    await settle();
    await vi.advanceTimersByTimeAsync(4_000);
    invalidate(store, appUsageProvider);
    expect(stored('app_usage_total_seconds_u1')).toBe('4');
    platform.lifecycle.emit('paused');
    platform.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stored('app_usage_total_seconds_u1')).toBe('4');
  });
});
