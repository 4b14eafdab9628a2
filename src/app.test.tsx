import { act, screen, waitFor, within } from '@testing-library/react';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { appRouterProvider } from '@/core/router';
import { meSettingsProvider } from '@/core/settings/me_settings_provider';
import { appUsageProvider } from '@/features/me/state/app_usage_provider';
import { notifierOf, override } from '@/shared/state/provider';
import { findRoutedPage, renderRoot, routedPage, settle, testStore } from '@/test/harness';
import { TavrelVeskApp } from './app';

/** The login holder with a way for the test to change the login as sign-in, sign-out or validation would. */
class TestAuthNotifier extends AuthNotifier {
  set(token: AuthToken) {
    this.state = token;
  }
}

const alice = new AuthToken({ accessToken: 'a-token', refreshToken: 'a-refresh', userId: 'alice' });
const bob = new AuthToken({
  accessToken: 'b-token',
  refreshToken: 'b-refresh',
  userId: 'bob',
  validated: true,
});

async function startApp(initial: AuthToken) {
  const store = testStore([override(authTokenProvider, (s) => new TestAuthNotifier(s, initial))], {
    path: '/memos',
  });
  const router = store.get(appRouterProvider);
  const usage = notifierOf(store, appUsageProvider);
  const start = vi.spyOn(usage, 'startTracking');
  const stop = vi.spyOn(usage, 'stopTracking');
  const go = vi.spyOn(router, 'go');
  renderRoot(<TavrelVeskApp />, store);
  await settle();
  const auth = notifierOf(store, authTokenProvider) as TestAuthNotifier;
  const setToken = (token: AuthToken) => act(() => auth.set(token));
  return { store, router, start, stop, go, setToken };
}

const nextFrames = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('the root view and the login', () => {
  it('opens the Memos tab signed out without tracking usage', async () => {
    const { start, router } = await startApp(AuthToken.empty);
    expect(await findRoutedPage('MemosPage')).toBeInTheDocument();
    expect(start).not.toHaveBeenCalled();
    expect(router.location).toBe('/memos');
  });

  it('tracks a restored login from launch, before it is validated', async () => {
    const { start } = await startApp(alice);
    expect(start).toHaveBeenCalledWith('alice');
  });

  it('stops tracking and goes to "/login" after the next frame when the login ends', async () => {
    const { start, stop, go, setToken } = await startApp(alice);
    setToken(AuthToken.empty);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(go).not.toHaveBeenCalled();
    await waitFor(() => expect(go).toHaveBeenCalledWith('/login'));
    expect(go).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('moves tracking to the new user on a switch of account, without navigating', async () => {
    const { start, stop, go, setToken } = await startApp(alice);
    setToken(bob);
    setToken(bob.copyWith({ displayName: 'Bob' }));
    expect(start.mock.calls.map((c) => c[0])).toEqual(['alice', 'bob', 'bob']);
    await nextFrames();
    expect(stop).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });

  it('does not navigate when an empty login is replaced by another empty one', async () => {
    const { stop, go, setToken } = await startApp(AuthToken.empty);
    setToken(new AuthToken());
    expect(stop).toHaveBeenCalledTimes(1);
    await nextFrames();
    expect(go).not.toHaveBeenCalled();
  });
});

describe('the root view and the display settings', () => {
  it('applies the language and the text scale at once, keeping the page', async () => {
    const { store, router } = await startApp(AuthToken.empty);
    act(() => void router.push('/me/settings'));
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    act(() => {
      notifierOf(store, meSettingsProvider).setLocale('zh');
      notifierOf(store, meSettingsProvider).setFontScaleFactor(1.3);
    });
    const settings = within(document.querySelector<HTMLElement>('[data-page="SettingsPage"]')!);
    expect(await settings.findByText('显示')).toBeVisible();
    expect(settings.getByRole('heading')).toHaveTextContent('设置');
    expect(routedPage('MemosPage')).not.toBeVisible();
    expect(getComputedStyle(document.documentElement).fontSize).toBe('20.8px');
    expect(router.location).toBe('/me/settings');
  });

  it('blends a change of theme mode over 200 ms, starting in the render that changes the colours', async () => {
    const { store } = await startApp(AuthToken.empty);
    const styles = () => [...document.querySelectorAll('style')].map((el) => el.textContent).join('');
    const blend = 'transition: background-color 200ms linear';
    expect(styles()).not.toContain(blend);
    act(() => void notifierOf(store, meSettingsProvider).setThemeMode('dark'));
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(24, 25, 28)');
    expect(styles()).toContain(blend);
    await waitFor(() => expect(styles()).not.toContain(blend));
  });
});
