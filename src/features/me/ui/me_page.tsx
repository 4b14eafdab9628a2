/*
 * Connects the Me tab to the app's state: it watches the providers, reduces their loading and
 * error states to plain props for the hero card, and turns the card's callbacks into navigation.
 * The account row opens a switcher dialog when someone is signed in and the login page otherwise.
 * The dialog switches or signs out through steps built on the same store, closes itself on
 * success, and hands failures back to the page, which shows them in its snack bar. The calendar is
 * invalidated after the first frame and on each return to the foreground.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Logout from '@mui/icons-material/Logout';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { useStore } from 'jotai';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { authTokenProvider } from '@/core/api/auth_token';
import { accountsProvider, type SavedAccount } from '@/core/api/saved_accounts';
import { useOnAppResumed } from '@/core/app_lifecycle_provider';
import { afterNextFrame } from '@/core/shell/frames';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { styleBodySmall, styleCaption, styleH3, styleMicro, styleTitle } from '@/core/theme/text_styles';
import { AppDialog } from '@/core/widgets/app_dialog';
import { failureText } from '@/core/widgets/failure_text';
import { useSnackBar } from '@/core/widgets/snack_bar';
import type { MeL10n } from '@/features/me/ui/me_l10n';
import { useMeL10n } from '@/features/me/ui/me_l10n';
import { AsyncValue } from '@/shared/state/async_value';
import { useWatch } from '@/shared/state/hooks';
import { invalidate } from '@/shared/state/provider';
import { DailyReviewParams } from '../data/personalized_reflection';
import { signOut, storeAccountSteps, switchToSavedAccount } from '../state/account_switch';
import {
  activityCalendarProvider,
  activityHeatmapProvider,
  userStatsProvider,
} from '../state/activity_provider';
import { dailyReviewProvider } from '../state/personalized_provider';
import { creditsBalanceProvider, userActivePlanProvider } from '../state/plan_providers';
import { Avatar, MeHeroCard } from './me_hero_card';

/**
 * The timeline's code is loaded when it is first rendered. React's lazy expects a default export,
 * so the named one is wrapped as such, and whoever renders it needs a Suspense around it.
 */
const ActivityTimelinePage = lazy(() =>
  import('./activity_timeline_page').then((m) => ({ default: m.ActivityTimelinePage })),
);

/** The plan's name in the active language for the four known plans; any other name as the service wrote it. */
export function localizedPlanName(l10n: MeL10n, name: string | null | undefined): string | null {
  // Kept as null rather than an empty text, since the card tells "no plan" by null alone.
  if (name === null || name === undefined) return null;
  // Lower case is used for the comparison only: "PRO" finds the Pro text, while an unknown "Gold
  // Plus" is returned with its capitals.
  switch (name.toLowerCase()) {
    case 'free':
      return l10n.mePlanFree;
    case 'pro':
      return l10n.mePlanPro;
    case 'team':
      return l10n.mePlanTeam;
    case 'enterprise':
      return l10n.mePlanEnterprise;
    default:
      return name;
  }
}

/** A saved account's name: its display name, else its e-mail before the first at sign. */
export function savedAccountName(account: Pick<SavedAccount, 'displayName' | 'email'>): string {
  if (account.displayName !== '') return account.displayName;
  const at = account.email.indexOf('@');
  return at === -1 ? account.email : account.email.slice(0, at);
}

/**
 * The ellipsis also needs a parent that may shrink, which is why the columns around these texts
 * set a minimum width of 0.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Shows the current account, the other saved ones, and the ways to add an account or sign out. It
 * keeps no state of its own: the account list and the token are watched, so it redraws when a
 * switch changes them.
 */
function AccountSwitcherDialog({
  open,
  onClose,
  onFailure,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Receives the localized start of the message and the raw error; the caller turns the error into
   * text.
   */
  onFailure: (prefix: string, error: unknown) => void;
}) {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const store = useStore();
  const navigator = useNavigator();
  const token = useWatch(authTokenProvider);
  const { accounts } = useWatch(accountsProvider);
  // The double bar also catches an empty display name, which a nullish check would let through.
  const name = token.displayName || l10n.meNotLoggedIn;
  // Told apart by user id, since names and e-mails may be empty.
  const others = accounts.filter((account) => account.userId !== token.userId);
  // Closing is skipped when the dialog has gone meanwhile; a failure keeps it open and says so.
  const stillOpen = () => navigator.isOpen();

  const switchTo = async (account: SavedAccount) => {
    try {
      // The user id is the one from the render in which the row was tapped, so it names the
      // account being left even once the switch has replaced the token.
      await switchToSavedAccount(storeAccountSteps(store), token.userId, account);
      // The check comes after the wait, because the user may have closed the dialog while the
      // switch was running.
      if (stillOpen()) onClose();
    } catch (error) {
      // If the dialog has gone, the error is dropped without a message.
      if (stillOpen()) onFailure(l10n.meSwitchFailed, error);
    }
  };
  // Follows the same pattern as switching: wait, then close or report, and do neither once the
  // dialog has gone.
  const logout = async () => {
    try {
      await signOut(storeAccountSteps(store));
      if (stillOpen()) onClose();
    } catch (error) {
      if (stillOpen()) onFailure(l10n.meLogoutFailed, error);
    }
  };

  // The heading and list for other accounts appear only if there are some. The list scrolls beyond
  // 200 px, so the buttons below it stay in reach.
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'data-testid': 'account-switcher',
          sx: { width: '100%', maxWidth: 320, m: 2, borderRadius: '16px', backgroundColor: tokens.surface },
        } as object,
      }}
    >
      <div style={{ padding: '20px 16px 12px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <span style={{ ...styleH3, color: tokens.textPrimary }}>Switch account</span>
        <div data-testid="current-account" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Avatar name={name} size={40} />
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ ...styleTitle, ...oneLine, color: tokens.textPrimary }}>{name}</span>
            {token.email !== '' && (
              <span style={{ ...styleBodySmall, ...oneLine, color: tokens.textSecondary }}>
                {token.email}
              </span>
            )}
          </span>
          <span
            style={{
              ...styleMicro,
              flex: 'none',
              padding: '3px 8px',
              borderRadius: 999,
              backgroundColor: tokens.primarySoft,
              color: tokens.primary,
            }}
          >
            Current · Personal
          </span>
        </div>
        {others.length > 0 && (
          <>
            <Divider />
            <span style={{ ...styleCaption, letterSpacing: 0.8, color: tokens.textTertiary }}>SWITCH TO</span>
            <ul style={{ listStyle: 'none', margin: 0, padding: 0, maxHeight: 200, overflowY: 'auto' }}>
              {others.map((account) => {
                // Used for both the avatar letter and the text, so an account without a display
                // name gets the first letter of its e-mail.
                const accountName = savedAccountName(account);
                return (
                  <li key={account.userId}>
                    <ButtonBase
                      data-testid="saved-account"
                      onClick={() => void switchTo(account)}
                      sx={{
                        width: '100%',
                        justifyContent: 'flex-start',
                        gap: 1.5,
                        py: 1,
                        borderRadius: '10px',
                      }}
                    >
                      <Avatar name={accountName} size={36} />
                      <span
                        style={{
                          flex: 1,
                          minWidth: 0,
                          display: 'flex',
                          flexDirection: 'column',
                          textAlign: 'left',
                        }}
                      >
                        <span style={{ ...styleTitle, ...oneLine, color: tokens.textPrimary }}>
                          {accountName}
                        </span>
                        <span style={{ ...styleCaption, ...oneLine, color: tokens.textSecondary }}>
                          {account.email}
                        </span>
                      </span>
                      <ChevronRight aria-hidden sx={{ fontSize: 20, color: tokens.textTertiary }} />
                    </ButtonBase>
                  </li>
                );
              })}
            </ul>
          </>
        )}
        <Divider />
        <Button
          fullWidth
          onClick={() => {
            // The dialog is closed first, so it is not left open over the login page. Nobody is
            // signed out here; the current account stays as it is.
            onClose();
            navigator.go('/login');
          }}
          sx={{ color: tokens.primary, justifyContent: 'center', minHeight: 44 }}
        >
          {l10n.meAddAccount}
        </Button>
        <Button
          fullWidth
          startIcon={<Logout />}
          onClick={() => void logout()}
          color="error"
          sx={{ minHeight: 44 }}
        >
          {l10n.meLogout}
        </Button>
      </div>
    </AppDialog>
  );
}

/** The Me tab: the hero card with the user's figures, plan and activity. */
export function MePage() {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const store = useStore();
  const navigator = useNavigator();
  const token = useWatch(authTokenProvider);
  const stats = useWatch(userStatsProvider);
  const cells = useWatch(activityHeatmapProvider);
  // Kept as an async value, unlike the cells: the card gets the calendar only in its data state
  // and null while it loads or has failed.
  const calendar = useWatch(activityCalendarProvider);
  const balance = useWatch(creditsBalanceProvider);
  const plan = useWatch(userActivePlanProvider);
  // The snack bar belongs to the page and is drawn outside the dialog, which has no message area
  // of its own.
  const snack = useSnackBar({ anchor: 'page' });
  const [switcherOpen, setSwitcherOpen] = useState(false);

  // Asked afresh each time the page is first shown, and on every return to the foreground.
  useEffect(() => afterNextFrame(() => invalidate(store, activityCalendarProvider)), [store]);
  useOnAppResumed(() => invalidate(store, activityCalendarProvider));

  // Today's strip shows the review written in the active language; the review page keeps its own copy.
  const review = useWatch(dailyReviewProvider(new DailyReviewParams(l10n.localeName)));
  // A failed review gives an empty text and is not loading, so today's strip quietly falls back to
  // the day's counts.
  const reviewSummary = review.status === 'data' ? review.value.summary : '';
  const reviewLoading = review.status === 'loading';
  // Built from the two plain values, the object keeps its identity while they are unchanged. The
  // memoized strips of the card compare it by identity and would otherwise all be redrawn with
  // each render of the page.
  const dailyReview = useMemo(
    () => ({ summary: reviewSummary, loading: reviewLoading }),
    [reviewSummary, reviewLoading],
  );
  // A plan that is not available yet gives undefined, which the helper turns into null, so the
  // pill starts with its "no plan" texts.
  const planName = localizedPlanName(l10n, AsyncValue.valueOf(plan)?.name);
  // The nullish operator keeps a balance of 0 as a number and turns only a missing one into null.
  const creditBalance = AsyncValue.valueOf(balance)?.balance ?? null;

  return (
    <div
      data-page="MePage"
      style={{ height: '100%', overflowY: 'auto', backgroundColor: tokens.background, position: 'relative' }}
    >
      <div style={{ padding: '16px 16px 32px', maxWidth: 560, margin: '0 auto' }}>
        <MeHeroCard
          stats={stats}
          userName={token.displayName || l10n.meNotLoggedIn}
          email={token.email}
          creditBalance={creditBalance}
          planName={planName}
          cells={cells}
          calendar={calendar.status === 'data' ? calendar.value : null}
          dailyReview={dailyReview}
          onAvatarTap={() => {
            // The token is read at the moment of the tap rather than taken from the last render,
            // so the choice between switcher and login follows the current sign-in state.
            if (store.get(authTokenProvider).accessToken !== '') setSwitcherOpen(true);
            else void navigator.push('/login');
          }}
          onSettingsTap={() => void navigator.push('/me/settings')}
          onPlanTap={() => void navigator.push('/me/plan')}
          onActivityTap={() => void navigator.push('/me/activity-timeline')}
          onCellTap={(date) =>
            void navigator.pushPage(() => (
              <Suspense fallback={null}>
                <ActivityTimelinePage initialDate={date} />
              </Suspense>
            ))
          }
        />
      </div>
      <AccountSwitcherDialog
        open={switcherOpen}
        onClose={() => setSwitcherOpen(false)}
        onFailure={(prefix, error) => snack.show(`${prefix}${failureText(error, l10n)}`)}
      />
      {snack.element}
    </div>
  );
}
