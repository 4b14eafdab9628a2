import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { AppLocalizationsEn, AppLocalizationsZh } from '@/l10n/app_localizations';
import { override } from '@/shared/state/provider';
import { fake, platformOf, renderScreen, testStore } from '@/test/harness';
import { ActivityCalendar, type MeRepository, meRepositoryProvider } from '../data/me_repository';
import { localizedPlanName, MePage, savedAccountName } from './me_page';

describe('localizedPlanName', () => {
  const en = new AppLocalizationsEn();
  const zh = new AppLocalizationsZh();
  it.each([
    ['free', 'Free', '免费版'],
    ['PRO', 'Pro', '标准会员'],
    ['Pro', 'Pro', '标准会员'],
    ['team', 'Team', '团队版'],
    ['Enterprise', 'Enterprise', '企业版'],
    ['Gold Plus', 'Gold Plus', 'Gold Plus'],
  ])('shows %s as %s / %s', (name, english, chinese) => {
    expect([localizedPlanName(en, name), localizedPlanName(zh, name)]).toEqual([english, chinese]);
  });

  it('gives none for no plan', () => {
    expect(localizedPlanName(en, null)).toBeNull();
  });
});

it.each([
  [{ displayName: 'Ann', email: 'ann@x.test' }, 'Ann'],
  [{ displayName: '', email: 'zed.k@x.test' }, 'zed.k'],
  [{ displayName: '', email: '' }, ''],
])('names the saved account %j %j', (account, name) => {
  expect(savedAccountName(account)).toBe(name);
});

describe('MePage', () => {
  function meStore(token: AuthToken) {
    let calendarRequests = 0;
    const store = testStore([
      override(authTokenProvider, (s) => new AuthNotifier(s, token)),
      override(meRepositoryProvider, () =>
        fake<MeRepository>({
          getActivityCalendar: async () => {
            calendarRequests += 1;
            return new ActivityCalendar([], 0, 0, 0);
          },
        }),
      ),
    ]);
    return { store, requests: () => calendarRequests };
  }

  it('signed out: reads "Not logged in" without e-mail, the plan pill falls back, and the account row leads to sign-in', async () => {
    const { store } = meStore(AuthToken.empty);
    const { router } = renderScreen(<MePage />, { store, path: '/me' });
    expect(screen.getByTestId('me-user-name').textContent).toBe('Not logged in');
    expect(screen.getByTestId('me-plan-pill').textContent).toContain('Plans & CreditsTap to view plans');
    fireEvent.click(screen.getByTestId('me-account-row'));
    await waitFor(() => expect(router.location).toBe('/login'));
  });

  it('asks for the calendar again after its first frame and on every return to the foreground', async () => {
    const login = new AuthToken({ accessToken: 'a', userId: 'ann', displayName: 'Ann', validated: true });
    const { store, requests } = meStore(login);
    renderScreen(<MePage />, { store, path: '/me' });
    await waitFor(() => expect(requests()).toBe(2));
    const { lifecycle } = platformOf(store);
    act(() => lifecycle.emit('paused'));
    act(() => lifecycle.emit('resumed'));
    await waitFor(() => expect(requests()).toBe(3));
    act(() => lifecycle.emit('paused'));
    act(() => lifecycle.emit('resumed'));
    await waitFor(() => expect(requests()).toBe(4));
  });
});
