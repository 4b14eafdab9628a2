import type { SavedAccount } from '@/core/api/saved_accounts';
import { authOperationsProvider } from '@/features/auth/state/auth_operations';
import { memosProvider } from '@/features/memos/state/memos_provider';
import { invalidate, notifierOf, type Store } from '@/shared/state/provider';
import { activityCalendarProvider } from './activity_provider';
import { appUsageProvider } from './app_usage_provider';
import { creditsBalanceProvider, userActivePlanProvider } from './plan_providers';

/** The steps of a switch or sign-out, each on its own so that their order is plain. */
export interface AccountSteps {
  clearMemos(): void;
  switchTo(account: SavedAccount): Promise<void>;
  logout(): Promise<void>;
  /** Loads the memos, the calendar, the balance and the plan again, in this order. */
  reloadAccountData(): void;
  /** Loads the memo list again, so that a failed step does not leave it loading. */
  reloadMemos(): void;
  startTracking(userId: string): void;
  stopTracking(): void;
}

export function storeAccountSteps(store: Store): AccountSteps {
  const operations = () => store.get(authOperationsProvider);
  return {
    clearMemos: () => notifierOf(store, memosProvider).clear(),
    switchTo: (account) => operations().switchToAccount(account),
    logout: () => operations().logout(),
    reloadAccountData: () => {
      invalidate(store, memosProvider);
      invalidate(store, activityCalendarProvider);
      invalidate(store, creditsBalanceProvider);
      invalidate(store, userActivePlanProvider);
    },
    reloadMemos: () => invalidate(store, memosProvider),
    startTracking: (userId) => notifierOf(store, appUsageProvider).startTracking(userId),
    stopTracking: () => notifierOf(store, appUsageProvider).stopTracking(),
  };
}

/**
 * Makes a saved account the login: the memo list shows loading meanwhile, and the account's data loads
 * once the switch is stored. A failed switch reloads the memo list (which the reset had emptied) and
 * rises to the caller. Answers false when the account is the current one (nothing happens).
 */
export async function switchToSavedAccount(
  steps: AccountSteps,
  currentUserId: string,
  account: SavedAccount,
): Promise<boolean> {
  if (account.userId === currentUserId) return false;
  steps.clearMemos();
  try {
    await steps.switchTo(account);
  } catch (error) {
    steps.reloadMemos();
    throw error;
  }
  steps.reloadAccountData();
  steps.startTracking(account.userId);
  return true;
}

/** Signs out; a failure reloads the memo list and rises to the caller. */
export async function signOut(steps: AccountSteps): Promise<void> {
  steps.clearMemos();
  steps.stopTracking();
  try {
    await steps.logout();
  } catch (error) {
    steps.reloadMemos();
    throw error;
  }
  steps.reloadAccountData();
}
