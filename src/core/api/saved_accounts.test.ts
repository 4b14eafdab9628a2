import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake_platform';
import { notifierOf } from '@/shared/state/provider';
import { testStore } from '@/test/harness';
import { accountsProvider, SavedAccount } from './saved_accounts';

const a = new SavedAccount({
  userId: 'u1',
  tenantId: 't1',
  email: 'a@x.io',
  displayName: 'A',
  token: 'a1',
  refreshToken: 'ra1',
});
const b = new SavedAccount({
  userId: 'u2',
  tenantId: 't2',
  email: 'b@x.io',
  displayName: 'B',
  token: 'b1',
  refreshToken: 'rb1',
});

function setup(secure: Record<string, string> = {}) {
  const platform = createFakePlatform({ secure });
  const store = testStore([], { platform });
  const notifier = notifierOf(store, accountsProvider);
  return { platform, store, notifier };
}

const stored = (platform: FakePlatform) => ({
  list: JSON.parse(platform.secureStore.entries.get('saved_accounts_v1') ?? 'null') as unknown,
  active: platform.secureStore.entries.get('active_account_id_v1'),
});

describe('saved accounts', () => {
  it('loads the stored list and active id, keeping the stored order and both of two duplicates', async () => {
    const later = new SavedAccount({ ...a.toJson(), token: 'a2' });
    const { notifier } = setup({
      saved_accounts_v1: JSON.stringify([a, b, later]),
      active_account_id_v1: 'u2',
    });
    await notifier.whenLoaded();
    expect(notifier.state.accounts).toEqual([a, b, later]);
    expect(notifier.state.activeId).toBe('u2');
    // The later of two entries counts, and the next sign-in of that user leaves one.
    expect(await notifier.switchTo('u1')).toEqual(later);
    await notifier.upsertAndActivate(new SavedAccount({ ...a.toJson(), token: 'a3' }));
    expect(notifier.state.accounts.map((x) => [x.userId, x.token])).toEqual([
      ['u2', 'b1'],
      ['u1', 'a3'],
    ]);
  });

  it('a sign-in moves the user to the end with the new tokens and makes it active, in memory and stored', async () => {
    const { notifier, platform } = setup({
      saved_accounts_v1: JSON.stringify([a, b]),
      active_account_id_v1: 'u2',
    });
    const fresh = new SavedAccount({ ...a.toJson(), token: 'a9', refreshToken: 'ra9' });
    await notifier.upsertAndActivate(fresh);
    expect(notifier.state.accounts).toEqual([b, fresh]);
    expect(notifier.state.activeId).toBe('u1');
    expect(stored(platform)).toEqual({ list: [b.toJson(), fresh.toJson()], active: 'u1' });
  });

  it('an operation before the stored list has loaded keeps the stored accounts', async () => {
    const { notifier, platform } = setup({
      saved_accounts_v1: JSON.stringify([a]),
      active_account_id_v1: 'u1',
    });
    // The very first use of the provider: the stored list is not in memory yet.
    await notifier.upsertAndActivate(b);
    expect(notifier.state.accounts).toEqual([a, b]);
    expect(stored(platform).list).toEqual([a.toJson(), b.toJson()]);
  });

  it('a store that fails the first read is read again before a change, so nothing stored is lost', async () => {
    const { notifier, platform } = setup({ saved_accounts_v1: JSON.stringify([a]) });
    platform.secureStore.failWith = new Error('locked');
    await expect(notifier.whenLoaded()).rejects.toThrow('locked');
    platform.secureStore.failWith = null;
    await notifier.upsertAndActivate(b);
    expect(stored(platform).list).toEqual([a.toJson(), b.toJson()]);
  });

  it('after a failed first read, two operations at once both keep their change', async () => {
    const { notifier, platform } = setup({ saved_accounts_v1: JSON.stringify([a]) });
    platform.secureStore.failWith = new Error('locked');
    await expect(notifier.whenLoaded()).rejects.toThrow('locked');
    platform.secureStore.failWith = null;
    // Later reads are slow, so a second read of the stored list would land after the first change.
    const read = platform.secureStore.read.bind(platform.secureStore);
    let reads = 0;
    platform.secureStore.read = async (key) => {
      if (++reads > 2) await new Promise((resolve) => setTimeout(resolve, 10));
      return read(key);
    };
    const c = new SavedAccount({ userId: 'u3', token: 'c1' });
    await Promise.all([notifier.upsertAndActivate(b), notifier.upsertAndActivate(c)]);
    expect(notifier.state.accounts).toEqual([a, b, c]);
    expect(stored(platform).list).toEqual([a.toJson(), b.toJson(), c.toJson()]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"userId":"u1"}'],
    ['an e-mail that is a number', JSON.stringify([{ ...a.toJson(), email: 5 }])],
    ['an element that is not an object', JSON.stringify([a, 'b'])],
  ])('an unreadable stored list (%s) starts empty and is overwritten by the next change', async (_, text) => {
    const { notifier, platform } = setup({ saved_accounts_v1: text, active_account_id_v1: 'u1' });
    await notifier.whenLoaded();
    expect(notifier.state.accounts).toEqual([]);
    await notifier.upsertAndActivate(b);
    expect(stored(platform)).toEqual({ list: [b.toJson()], active: 'u2' });
  });

  it('reads missing keys as empty texts', () => {
    expect(SavedAccount.fromJson({ userId: 'u1' })).toEqual(new SavedAccount({ userId: 'u1' }));
  });

  it('removing the active user clears the active id and stores ""; removing another keeps it', async () => {
    const { notifier, platform } = setup({
      saved_accounts_v1: JSON.stringify([a, b]),
      active_account_id_v1: 'u2',
    });
    await notifier.remove('u1');
    expect(notifier.state.activeId).toBe('u2');
    await notifier.remove('u2');
    expect(notifier.state.activeId).toBeNull();
    expect(stored(platform)).toEqual({ list: [], active: '' });
  });

  it('switching to an unknown id returns null and writes nothing; a known one stores only the active id', async () => {
    const { notifier, platform } = setup({
      saved_accounts_v1: JSON.stringify([a, b]),
      active_account_id_v1: 'u2',
    });
    expect(await notifier.switchTo('nobody')).toBeNull();
    expect(notifier.state.activeId).toBe('u2');
    platform.secureStore.entries.set('saved_accounts_v1', 'untouched');
    expect(await notifier.switchTo('u1')).toEqual(a);
    expect(platform.secureStore.entries.get('saved_accounts_v1')).toBe('untouched');
    expect(platform.secureStore.entries.get('active_account_id_v1')).toBe('u1');
  });

  it('new tokens of an account that is no longer saved are not added back', async () => {
    const { notifier } = setup({ saved_accounts_v1: JSON.stringify([b]), active_account_id_v1: 'u2' });
    await notifier.refreshIfSaved(a);
    expect(notifier.state.accounts).toEqual([b]);
    await notifier.refreshIfSaved(new SavedAccount({ ...b.toJson(), token: 'b2' }));
    expect(notifier.state.accounts[0]?.token).toBe('b2');
    expect(notifier.state.activeId).toBe('u2');
  });

  it('a failing write reaches the caller after the state changed', async () => {
    const { notifier, platform } = setup();
    await notifier.whenLoaded();
    platform.secureStore.failWith = new Error('disk full');
    await expect(notifier.upsertAndActivate(a)).rejects.toThrow('disk full');
    expect(notifier.state.accounts).toEqual([a]);
  });
});
