import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secure_store';

describe('WebSecureStore', () => {
  it('round-trips values sealed in IndexedDB', async () => {
    const store = new WebSecureStore(`test_${crypto.randomUUID()}`);
    await store.write('a', 'one');
    await store.write('b', 'two');
    expect(await store.read('a')).toBe('one');
    expect(await store.readAll()).toEqual({ a: 'one', b: 'two' });
    await store.delete('a');
    expect(await store.read('a')).toBeNull();
  });

  it('lets the change started last win', async () => {
    const store = new WebSecureStore(`test_${crypto.randomUUID()}`);
    const long = 'x'.repeat(200_000);
    await Promise.all([
      store.write('k', long),
      store.write('k', 'short'),
      store.delete('gone'),
      store.write('gone', 'back'),
    ]);
    expect(await store.read('k')).toBe('short');
    expect(await store.read('gone')).toBe('back');
  });
});
