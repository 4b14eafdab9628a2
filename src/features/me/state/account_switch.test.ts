// @vitest-environment node
import { SavedAccount } from '@/core/api/saved_accounts';
import { type AccountSteps, signOut, switchToSavedAccount } from './account_switch';

const bob = new SavedAccount({
  userId: 'bob',
  tenantId: 't',
  email: 'bob@example.test',
  displayName: 'Bob',
  token: 'tb',
  refreshToken: 'rb',
});

function recordingSteps(failing?: 'switchTo' | 'logout') {
  const calls: string[] = [];
  const step =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(
        args.length > 0
          ? `${name}(${args.map((a) => (a instanceof SavedAccount ? a.userId : a)).join()})`
          : name,
      );
      if (name === failing) throw new Error(`${name} failed`);
    };
  const sync =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length > 0 ? `${name}(${args.join()})` : name);
    };
  const steps: AccountSteps = {
    clearMemos: sync('clearMemos'),
    switchTo: step('switchTo'),
    logout: step('logout'),
    reloadAccountData: sync('reloadAccountData'),
    reloadMemos: sync('reloadMemos'),
    startTracking: sync('startTracking'),
    stopTracking: sync('stopTracking'),
  };
  return { steps, calls };
}

describe('switching accounts and signing out', () => {
  it('switches in order: reset the memos, store the login, reload the data, track the new user', async () => {
    const { steps, calls } = recordingSteps();
    expect(await switchToSavedAccount(steps, 'ann', bob)).toBe(true);
    expect(calls).toEqual(['clearMemos', 'switchTo(bob)', 'reloadAccountData', 'startTracking(bob)']);
  });

  it('does nothing for the current account', async () => {
    const { steps, calls } = recordingSteps();
    expect(await switchToSavedAccount(steps, 'bob', bob)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('signs out in order: reset the memos, stop tracking, sign out, reload the data', async () => {
    const { steps, calls } = recordingSteps();
    await signOut(steps);
    expect(calls).toEqual(['clearMemos', 'stopTracking', 'logout', 'reloadAccountData']);
  });

  it.each([
    [
      'switch',
      'switchTo',
      (steps: AccountSteps) => switchToSavedAccount(steps, 'ann', bob),
      ['clearMemos', 'switchTo(bob)', 'reloadMemos'],
    ],
    [
      'sign-out',
      'logout',
      (steps: AccountSteps) => signOut(steps),
      ['clearMemos', 'stopTracking', 'logout', 'reloadMemos'],
    ],
  ] as const)(
    'a failed %s reloads the memo list it reset, skips the rest and rises',
    async (_what, failing, run, order) => {
      const { steps, calls } = recordingSteps(failing);
      await expect(run(steps)).rejects.toThrow(`${failing} failed`);
      expect(calls).toEqual(order);
    },
  );
});
