/*
 * Checks the plan page's two helper functions with plain values, then the page itself against a
 * faked HTTP client. The inner `open` takes the answers and the token, and returns the rendered
 * page with the list of requested paths. That list is how the signed-out test shows that nothing
 * was fetched.
 */
import { within } from '@testing-library/react';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { dioProvider } from '@/core/api/dio_provider';
import { override } from '@/shared/state/provider';
import { findRoutedPage, renderShell, settle, testStore } from '@/test/harness';
import { meL10nOf } from '../me_l10n';
import { balanceRatio, planDisplayName } from './plan_page';

const en = meL10nOf('en');
const zh = meL10nOf('zh');

describe('plan figures', () => {
  // The ratio is held between 0 and 1: 12000 over 5000 would be 2.4 and gives 1, and -5 over 100
  // gives 0. A monthly figure of zero or a missing balance gives 0 as well, not Infinity or NaN.
  it.each([
    [12000, 5000, 1],
    [2500, 10000, 0.25],
    [-5, 100, 0],
    [100, 0, 0],
    [undefined, 100, 0],
  ])('balance %s over monthly %s fills %s', (balance, monthly, ratio) => {
    expect(balanceRatio(balance, monthly)).toBe(ratio);
  });

  it('names the known plans by their lower-case names only', () => {
    expect(planDisplayName('enterprise', zh)).toBe('企业版');
    expect(planDisplayName('pro', en)).toBe('Pro');
    // With a capital letter the name is not a known one and comes back unchanged, just as "gold"
    // does.
    expect(planDisplayName('Pro', zh)).toBe('Pro');
    expect(planDisplayName('gold', en)).toBe('gold');
  });
});

describe('plan page', () => {
  // The token decides whether the page counts as signed in, and `fail` makes each request reject.
  async function open(answers: { plan?: unknown; credits?: unknown; fail?: boolean }, token: AuthToken) {
    const asked: string[] = [];
    const store = testStore([
      override(authTokenProvider, (s) => new AuthNotifier(s, token)),
      override(
        dioProvider,
        () =>
          ({
            get: async (path: string) => {
              // Recorded before the possible failure, so the list holds attempts and not just
              // answered requests.
              asked.push(path);
              if (answers.fail) throw new Error('offline');
              // A path other than "/plans/me" gets the credits answer.
              return { data: path === '/plans/me' ? answers.plan : answers.credits };
            },
          }) as never,
      ),
    ]);
    renderShell({ store, path: '/me/plan' });
    await settle();
    return { page: await findRoutedPage('PlanPage'), asked };
  }

  it('shows the grouped balance, a full bar and the monthly credit', async () => {
    // The plan arrives nested in an envelope and its name in capitals, while the credits are a
    // flat object; the page has to read both shapes and still show "Enterprise".
    const { page } = await open(
      {
        plan: { data: { plan: { name: 'ENTERPRISE', credits_per_month: 5000 } } },
        credits: { balance: 12000 },
      },
      new AuthToken({ accessToken: 'a', userId: 'ann', validated: true }),
    );
    // The large figure is grouped as "12,000", while the summary line keeps the plain "12000".
    await within(page).findByText('12,000');
    expect(within(page).getByText('12000 credits · Enterprise')).toBeTruthy();
    expect(within(page).getByText('Monthly credit: 5000')).toBeTruthy();
    // The balance exceeds the monthly 5000, so the bar stops at 100 and does not reach 240.
    expect(within(page).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });

  it('signed out, shows a zero balance of the free plan without asking', async () => {
    // A token without access token or user id stands for the signed-out state.
    const { page, asked } = await open({}, new AuthToken({}));
    await within(page).findByText('0 credits · Free');
    expect(within(page).getByText('No monthly credit')).toBeTruthy();
    expect(asked).toEqual([]);
  });

  it('shows "—" when the balance cannot be read', async () => {
    const { page } = await open(
      { fail: true },
      new AuthToken({ accessToken: 'a', userId: 'ann', validated: true }),
    );
    // A failed read is told apart from a real zero by the dash alone; the summary line falls back
    // to zero credits and the free plan, as when signed out.
    await within(page).findByText('—');
    expect(within(page).getByText('0 credits · Free')).toBeTruthy();
  });
});
