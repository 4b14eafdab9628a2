/*
 * Draws one card with the credit balance, the plan's name and a bar for the share of the monthly
 * credit left. Two watched async providers feed it, and shortly after mounting the page
 * invalidates both, so values already held can show first and are then replaced. The helpers are
 * pure and turn missing data into an empty bar or a default name, so the render needs no separate
 * loading view.
 */
import LinearProgress from '@mui/material/LinearProgress';
import { useEffect } from 'react';
import { afterNextFrame } from '@/core/shell/frames';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp, styleBodySmall, styleCaption } from '@/core/theme/text_styles';
import type { MeL10n } from '@/features/me/ui/me_l10n';
import { useMeL10n } from '@/features/me/ui/me_l10n';
import { AsyncValue } from '@/shared/state/async_value';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { invalidate } from '@/shared/state/provider';
import { creditsBalanceProvider, userActivePlanProvider } from '../../state/plan_providers';
import { MePageFrame } from '../me_page_views';

/** A plan's lower-case name in the active texts for the four known plans; any other name as it is. */
export function planDisplayName(name: string, l10n: MeL10n): string {
  // The match is exact and case-sensitive: 'pro' gives the localised name, while 'Pro' falls to
  // the default and is shown as 'Pro'.
  switch (name) {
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

/** The bar's share: the balance over the monthly credit, held to 0–1; empty without a monthly credit. */
export function balanceRatio(balance: number | undefined, monthly: number): number {
  // Leaving early for a monthly credit below 1 also keeps the division below from ever meeting
  // zero.
  if (balance === undefined || monthly < 1) return 0;
  // With 1000 a month, a balance of 250 gives 0.25, 1500 gives 1.5 held to 1, and -20 is held to
  // 0.
  return Math.min(1, Math.max(0, balance / monthly));
}

/**
 * Built once for the module, not at every render. It groups in the English way whatever the page's
 * language, and rounds: 12345.6 becomes "12,346".
 */
const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** The plan and the credit balance, both asked afresh at every opening. */
export function PlanPage() {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const store = useAppStore();
  const balance = useWatch(creditsBalanceProvider);
  const plan = useWatch(userActivePlanProvider);
  // What afterNextFrame returns becomes the effect's cleanup. The store is the only dependency, so
  // ordinary re-renders do not ask again.
  useEffect(
    () =>
      afterNextFrame(() => {
        invalidate(store, creditsBalanceProvider);
        invalidate(store, userActivePlanProvider);
      }),
    [store],
  );

  // Undefined means that no balance is known; 0 is a real balance and must stay distinct from it,
  // as the large figure tests for undefined.
  const known = AsyncValue.valueOf(balance)?.balance;
  // A failed plan counts as none.
  const info = plan.status === 'error' ? null : AsyncValue.valueOf(plan);
  // Without a plan this is 0, which both empties the bar and picks the "no monthly" text below.
  const monthly = info?.creditsPerMonth ?? 0;
  const ratio = balanceRatio(known, monthly);
  // A plan that is loading, failed or without a display name is shown under the free plan's name.
  const name = planDisplayName(info?.displayName ?? 'free', l10n);

  // An unknown or failed balance shows as a dash in the large figure but as 0 in the caption. The
  // determinate bar takes 0 to 100, hence the ratio times 100: 0.25 fills a quarter.
  return (
    <MePageFrame name="PlanPage" title={l10n.mePlansAndCredits} barColour={tokens.surface}>
      <section
        aria-label={l10n.planAvailable}
        style={{
          borderRadius: 16,
          border: `1px solid ${tokens.borderSubtle}`,
          background: tokens.surface,
          padding: 20,
        }}
      >
        <div style={{ ...styleBodySmall, color: tokens.textSecondary }}>{l10n.planAvailable}</div>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 6, margin: '6px 0 14px' }}>
          <span
            style={{ fontFamily: fontInter, fontSize: sp(32), fontWeight: 700, color: tokens.textPrimary }}
          >
            {known === undefined || balance.status === 'error' ? '—' : grouped.format(known)}
          </span>
          {known !== undefined && balance.status !== 'error' && (
            <span style={{ ...styleBodySmall, color: tokens.textSecondary }}>credits</span>
          )}
        </div>
        <LinearProgress
          variant="determinate"
          value={ratio * 100}
          aria-label={l10n.planAvailable}
          sx={{
            height: 6,
            borderRadius: 3,
            backgroundColor: tokens.border,
            '& .MuiLinearProgress-bar': { borderRadius: 3, backgroundColor: tokens.primary },
          }}
        />
        <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
          <span style={{ ...styleCaption, flex: 1, color: tokens.textSecondary }}>
            {`${balance.status === 'error' ? 0 : (known ?? 0)} credits · ${name}`}
          </span>
          <span style={{ ...styleCaption, color: tokens.textSecondary, textAlign: 'end' }}>
            {monthly < 1 ? l10n.planNoMonthly : l10n.planMonthly(monthly)}
          </span>
        </div>
      </section>
    </MePageFrame>
  );
}
