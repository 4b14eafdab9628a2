/*
 * Covers the page together with its store: naming helpers first, then what the page requests and
 * where its taps lead, then the account switcher. Providers are overridden with fakes that hold
 * just the calls a test needs, and the fakes record or count what they are asked. Most checks
 * wait, because requests, navigation and dialogs finish after the render or click that started
 * them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { SavedAccount } from '@/core/api/saved_accounts';
import { type AuthOperations, authOperationsProvider } from '@/features/auth/state/auth_operations';
import { memosProvider } from '@/features/memos/state/memos_provider';
import { createFakePlatform } from '@/platform/fake_platform';
import { override } from '@/shared/state/provider';
import { fake, platformOf, renderScreen, testStore } from '@/test/harness';
import { ActivityCalendar, type MeRepository, meRepositoryProvider } from '../data/me_repository';
import { PersonalizedReflection } from '../data/personalized_reflection';
import { type PersonalizedRepository, personalizedRepositoryProvider } from '../data/personalized_repository';
import { meL10nOf } from './me_l10n';
import { localizedPlanName, MePage, savedAccountName } from './me_page';

describe('localizedPlanName', () => {
  // Both text sets are looked up outside the view tree, so the helper is tested without rendering.
  const en = meL10nOf('en');
  const zh = meL10nOf('zh');
  // The three spellings of case show that matching ignores it, and "Gold Plus" that an unknown
  // plan passes through unchanged in both languages.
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
    // Null has to stay null, since the hero card chooses its "no plan" texts by it.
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
  // Builds a store signed in with the given token whose calendar is empty and whose calendar
  // requests are counted.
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
    // The count is handed out as a function, because a plain number would stay at its value from
    // before the page was rendered.
    return { store, requests: () => calendarRequests };
  }

  it('signed out: reads "Not logged in" without e-mail, the plan pill falls back, and the account row leads to sign-in', async () => {
    // The empty token has no access token, which is what the account row tests when it is tapped.
    const { store } = meStore(AuthToken.empty);
    const { router } = renderScreen(<MePage />, { store, path: '/me' });
    expect(screen.getByTestId('me-user-name').textContent).toBe('Not logged in');
    expect(screen.getByTestId('me-plan-pill').textContent).toContain('Plans & CreditsTap to view plans');
    fireEvent.click(screen.getByTestId('me-account-row'));
    // With a login the same tap would open the account switcher; here it has to navigate instead.
    await waitFor(() => expect(router.location).toBe('/login'));
  });

  it("shows today's review in the active language on today's strip", async () => {
    const login = new AuthToken({ accessToken: 'a', userId: 'ann', displayName: 'Ann', validated: true });
    const { store } = meStore(login);
    const locales: (string | undefined)[] = [];
    // A second store adds the review repository and borrows the calendar fake from the first, so
    // the page still gets its empty calendar.
    const withReview = testStore([
      override(authTokenProvider, (s) => new AuthNotifier(s, login)),
      override(meRepositoryProvider, () => store.get(meRepositoryProvider)),
      override(personalizedRepositoryProvider, () =>
        fake<PersonalizedRepository>({
          getDailyReview: async (locale) => {
            // Each request leaves its locale here, which lets the test check the number of
            // requests as well as their language.
            locales.push(locale);
            return PersonalizedReflection.fromJson({
              status: 'succeeded',
              summary: 'Three memos about bees.',
            });
          },
        }),
      ),
    ]);
    renderScreen(<MePage />, { store: withReview, path: '/me', locale: 'zh' });
    // Today's calendar is empty, so the text can only come from the review.
    await screen.findAllByText('Three memos about bees.');
    // A single entry shows that no request went out in another language before the active one was
    // known.
    expect(locales).toEqual(['zh']);
  });

  it('asks for the calendar again after its first frame and on every return to the foreground', async () => {
    const login = new AuthToken({ accessToken: 'a', userId: 'ann', displayName: 'Ann', validated: true });
    const { store, requests } = meStore(login);
    renderScreen(<MePage />, { store, path: '/me' });
    // The first request comes from rendering the page, the second from the invalidation after its
    // first frame. Waiting for both gives the later counts a firm base.
    await waitFor(() => expect(requests()).toBe(2));
    const { lifecycle } = platformOf(store);
    // Leaving and returning are two separate steps, and the pair adds exactly one request: 2
    // becomes 3, then 4.
    act(() => lifecycle.emit('paused'));
    act(() => lifecycle.emit('resumed'));
    await waitFor(() => expect(requests()).toBe(3));
    act(() => lifecycle.emit('paused'));
    act(() => lifecycle.emit('resumed'));
    await waitFor(() => expect(requests()).toBe(4));
  });
});

describe('the account switcher', () => {
  const ann = new AuthToken({
    accessToken: 'a',
    userId: 'ann',
    displayName: 'Ann',
    email: 'ann@x.test',
    validated: true,
  });
  // Without a display name the row has to fall back to the e-mail, which gives "bob.b".
  const bob = new SavedAccount({ userId: 'bob', email: 'bob.b@x.test', displayName: '', token: 'tb' });

  it('lists the other saved accounts; a failed switch keeps the dialog open, says so, and reloads the memos', async () => {
    // The saved accounts are read from the platform's secure storage, so the list is seeded there
    // as JSON. Ann is in it too, to show that the current account is left out of the others.
    const platform = createFakePlatform({
      secure: {
        saved_accounts_v1: JSON.stringify([
          new SavedAccount({ userId: 'ann', email: 'ann@x.test' }).toJson(),
          bob.toJson(),
        ]),
      },
    });
    // The switch itself is made to reject, which leads the dialog down its failure path.
    const store = testStore(
      [
        override(authTokenProvider, (s) => new AuthNotifier(s, ann)),
        override(authOperationsProvider, () =>
          fake<AuthOperations>({ switchToAccount: async () => Promise.reject(new Error('store locked')) }),
        ),
        override(meRepositoryProvider, () =>
          fake<MeRepository>({ getActivityCalendar: async () => new ActivityCalendar([], 0, 0, 0) }),
        ),
      ],
      { platform },
    );
    renderScreen(<MePage />, { store, path: '/me' });
    fireEvent.click(screen.getByTestId('me-account-row'));
    const row = await screen.findByTestId('saved-account');
    expect(row.textContent).toBe('Bbob.bbob.b@x.test');
    expect(screen.getByTestId('current-account').textContent).toBe('AAnnann@x.testCurrent · Personal');

    fireEvent.click(row);
    // The message joins the localized prefix and the error's own text, and is shown by the page,
    // not by the dialog.
    expect(await screen.findByText('Switch failed: store locked')).toBeTruthy();
    // The dialog stays, so another account can be tried at once.
    expect(screen.getByTestId('account-switcher')).toBeTruthy();
    // The reset list is loaded again rather than left loading for good.
    await waitFor(() => expect(store.get(memosProvider).status).not.toBe('loading'));
  });
});
