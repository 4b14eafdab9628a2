import { describe, expect, it, vi } from 'vitest';
import type { Store } from '@/shared/state/provider';
import { platformOf, testStore } from '@/test/harness';
import { statusBarHeightDpProvider } from './system_ui_provider';

function storeAnswering(getStatusBarHeight: () => Promise<unknown>) {
  const store = testStore();
  // The native side may answer anything; the provider checks what came.
  platformOf(store).systemUi = { getStatusBarHeight: getStatusBarHeight as () => Promise<number> };
  return store;
}

async function settled(store: Store) {
  expect(store.get(statusBarHeightDpProvider).status).toBe('loading');
  await vi.waitFor(() => expect(store.get(statusBarHeightDpProvider).status).toBe('data'));
  return store.get(statusBarHeightDpProvider);
}

describe('statusBarHeightDpProvider', () => {
  it('gives the integer the platform answers, asking once', async () => {
    const ask = vi.fn(async () => 24);
    const store = storeAnswering(ask);
    expect(await settled(store)).toEqual({ status: 'data', value: 24 });
    store.get(statusBarHeightDpProvider);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no handler', () => Promise.reject(new Error('not implemented on this platform'))],
    ['no answer', async () => null],
    ['a text', async () => '24'],
    ['a fraction', async () => 24.5],
  ])('gives 0 for %s', async (_, answer) => {
    expect(await settled(storeAnswering(answer))).toEqual({ status: 'data', value: 0 });
  });
});
