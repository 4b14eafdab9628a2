import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TavrelVeskApp } from '@/app';
import { serviceBaseUrl } from '@/core/api/config';
import { appRouterProvider } from '@/core/router';
import { meSettingsProvider } from '@/core/settings/me_settings_provider';
import { notifierOf } from '@/shared/state/provider';
import { platformOf, renderRoot, testStore } from '@/test/harness';
import { mockServer } from '@/test/mock_server';

const base = serviceBaseUrl();
const server = mockServer();
afterEach(() => vi.useRealTimers());

/** The app signed out at `location`. */
function open(location: string, { locale = 'en' }: { locale?: string } = {}) {
  const store = testStore([], { path: location, clientLog: [] });
  notifierOf(store, meSettingsProvider).setLocale(locale);
  renderRoot(<TavrelVeskApp />, store);
  return {
    router: store.get(appRouterProvider),
    store,
    platform: platformOf(store),
    user: userEvent.setup(),
  };
}

function recordPosts(path: string, respond: () => Response | Promise<Response>): unknown[] {
  const bodies: unknown[] = [];
  server.use(
    http.post(`${base}${path}`, async ({ request }) => {
      bodies.push(await request.json());
      return respond();
    }),
  );
  return bodies;
}

const signedInAnswer = () =>
  HttpResponse.json({ success: true, token: 'at', refresh_token: 'rt', user: { id: 'u1' } });

describe('sign-in page', () => {
  it('sends the e-mail trimmed and the password as typed, then goes to the Memos tab', async () => {
    const bodies = recordPosts('/auth/login', signedInAnswer);
    const { user, router } = open('/login');
    await user.type(await screen.findByLabelText('Email'), '  ada@x.io ');
    await user.type(screen.getByLabelText('Password'), ' pw 1 {Enter}');
    await waitFor(() => expect(router.location).toBe('/memos'));
    expect(bodies).toEqual([{ email: 'ada@x.io', password: ' pw 1 ' }]);
  });

  it('an empty e-mail or password sends nothing and shows nothing', async () => {
    const bodies = recordPosts('/auth/login', signedInAnswer);
    const { user } = open('/login');
    await user.type(await screen.findByLabelText('Email'), 'ada@x.io');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await user.clear(screen.getByLabelText('Email'));
    await user.type(screen.getByLabelText('Password'), 'pw{Enter}');
    expect(bodies).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a refusal and, after an answer of the wrong shape, works again', async () => {
    let answer = () => HttpResponse.json({ message: 'Invalid email or password' }, { status: 401 });
    recordPosts('/auth/login', () => answer());
    const { user, router } = open('/login');
    await user.type(await screen.findByLabelText('Email'), 'ada@x.io');
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid email or password');
    answer = () => new HttpResponse('<html>', { headers: { 'Content-Type': 'text/html' } });
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(/^Login failed: /));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(router.location).toBe('/login');
  });

  it('keeps both sign-ins from running together', async () => {
    let release!: () => void;
    recordPosts('/auth/login', async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return signedInAnswer();
    });
    const { user, platform } = open('/login');
    await user.type(await screen.findByLabelText('Email'), 'ada@x.io');
    await user.type(screen.getByLabelText('Password'), 'pw{Enter}');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled());
    await user.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(platform.googleSignIn.requests).toEqual([]);
    release();
  });

  it('shows a Google failure text in the error line', async () => {
    const { user, platform } = open('/login');
    platform.googleSignIn.next = null;
    await user.click(await screen.findByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('用户取消了登录');
  });

  it('under the Chinese text set keeps its English labels beside the Chinese texts', async () => {
    open('/login', { locale: 'zh' });
    expect(await screen.findByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeInTheDocument();
    expect(screen.getByText('使用你的 Tavrel 账号继续')).toBeInTheDocument();
    expect(screen.getByText('立即注册')).toBeInTheDocument();
  });

  it('opened directly, its back arrow goes to the Memos tab; the registration page goes back to sign-in', async () => {
    const first = open('/login');
    await first.user.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(first.router.location).toBe('/memos'));
    document.body.innerHTML = '';
    const second = open('/register');
    await second.user.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(second.router.location).toBe('/login'));
  });
});

describe('registration page', () => {
  async function fill(values: { username: string; email: string; password: string; confirmation: string }) {
    const user = userEvent.setup();
    const type = async (label: string, text: string) => {
      const field = screen.getByLabelText(label);
      await user.clear(field);
      if (text) await user.type(field, text);
    };
    await screen.findByLabelText('Username');
    await type('Username', values.username);
    await type('Email', values.email);
    await type('Password', values.password);
    await type('Confirm password', values.confirmation);
    await user.click(screen.getByRole('button', { name: 'Create account' }));
  }

  const good = { username: 'ab', email: 'ada@x.io', password: 'secret', confirmation: 'secret' };

  it.each([
    ['a one-letter username', { username: 'a' }, 'Username should be 2-50 characters'],
    ['a 51-letter username', { username: 'x'.repeat(51) }, 'Username should be 2-50 characters'],
    [
      'an e-mail without an at sign, even with a short password',
      { email: 'ada', password: '1', confirmation: '1' },
      'Invalid email format',
    ],
    [
      'a five-character password',
      { password: '12345', confirmation: '12345' },
      'Password must be at least 6 characters',
    ],
    ['a confirmation one character off', { confirmation: 'secreT' }, 'Passwords do not match'],
  ])('%s shows its rule and sends nothing', async (_, change, rule) => {
    const bodies = recordPosts('/auth/register', () => HttpResponse.json({ success: true }));
    open('/register');
    await fill({ ...good, ...change });
    expect(await screen.findByRole('alert')).toHaveTextContent(rule);
    expect(bodies).toEqual([]);
  });

  it('registers, signs in and carries the e-mail percent-encoded to the verification page', async () => {
    const bodies = recordPosts('/auth/register', () => HttpResponse.json({ success: true }, { status: 201 }));
    recordPosts('/auth/login', signedInAnswer);
    const { router } = open('/register');
    await fill({ ...good, username: ' ab ', email: ' a+b@x.io ' });
    await waitFor(() => expect(router.location).toBe('/verify-email?email=a%2Bb%40x.io'));
    expect(bodies).toEqual([{ username: 'ab', email: 'a+b@x.io', password: 'secret' }]);
    expect(await screen.findByText('Verification email sent to a+b@x.io')).toBeInTheDocument();
  });
});

describe('the keyboard action of the form fields', () => {
  const typed: Record<string, string> = {
    Username: 'Ada',
    Email: 'ada@x.io',
    Password: 'secret1',
    'Confirm password': 'secret1',
  };

  it.each([
    ['/login', ['Email', 'Password'], '/auth/login', { email: 'ada@x.io', password: 'secret1' }],
    [
      '/register',
      ['Username', 'Email', 'Password', 'Confirm password'],
      '/auth/register',
      { username: 'Ada', email: 'ada@x.io', password: 'secret1' },
    ],
  ])('on %s moves on to the next field, and the last one submits', async (location, labels, path, body) => {
    const bodies = recordPosts(path, () => HttpResponse.json({ success: false, message: 'Refused' }));
    const { user } = open(location);
    await user.click(await screen.findByLabelText(labels[0]!));
    // Each value goes to whichever field has the focus, so a wrong move puts it in the wrong field.
    for (const label of labels) {
      expect(screen.getByLabelText(label)).toHaveFocus();
      await user.keyboard(`${typed[label]}{Enter}`);
    }
    expect(await screen.findByRole('alert')).toHaveTextContent('Refused');
    expect(bodies).toEqual([body]);
  });
});

describe('e-mail verification page', () => {
  it('without a token shows the envelope and a ready resend button, and sends nothing', async () => {
    open('/verify-email?email=a%40x.io&token=');
    expect(await screen.findByText('Verification email sent to a@x.io')).toBeInTheDocument();
    expect(document.querySelector('[data-icon="envelope"]')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Resend verification email' })).toBeEnabled();
  });

  it('with a token verifies at once and then offers to go to the sign-in page', async () => {
    const bodies = recordPosts('/auth/verify-email', async () => {
      await delay(20);
      return HttpResponse.json({ success: true });
    });
    const { user, router } = open('/verify-email?email=a%40x.io&token=tok-1');
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('Email verified successfully')).toBeInTheDocument();
    expect(document.querySelector('[data-icon="verified"]')).not.toBeNull();
    expect(bodies).toEqual([{ token: 'tok-1' }]);
    await user.click(screen.getByRole('button', { name: 'Go to login' }));
    await waitFor(() => expect(router.location).toBe('/login'));
  });

  it('a failed verification shows its text and offers the resend button', async () => {
    recordPosts('/auth/verify-email', () => HttpResponse.json({ success: false }, { status: 400 }));
    open('/verify-email?email=a%40x.io&token=old');
    expect(await screen.findByRole('alert')).toHaveTextContent('Verification failed. Link may have expired.');
    expect(screen.getByRole('button', { name: 'Resend verification email' })).toBeEnabled();
  });

  it('after a resend counts down from 60 with no action until it is ready again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const bodies = recordPosts('/auth/resend-verification', () => HttpResponse.json({ success: true }));
    open('/verify-email?email=a%40x.io');
    const user = userEvent.setup({ advanceTimers: () => {} });
    await user.click(await screen.findByRole('button', { name: 'Resend verification email' }));
    expect(await screen.findByRole('button', { name: 'Resend (60s)' })).toBeDisabled();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: 'Resend (59s)' })).toBeDisabled();
    act(() => vi.advanceTimersByTime(59_000));
    expect(screen.getByRole('button', { name: 'Resend verification email' })).toBeEnabled();
    expect(vi.getTimerCount()).toBe(0);
    expect(bodies).toEqual([{ email: 'a@x.io' }]);
  });

  it('leaving the page during the countdown stops its timer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    recordPosts('/auth/resend-verification', () => HttpResponse.json({ success: true }));
    const { router } = open('/verify-email?email=a%40x.io');
    const user = userEvent.setup({ advanceTimers: () => {} });
    await user.click(await screen.findByRole('button', { name: 'Resend verification email' }));
    await screen.findByRole('button', { name: 'Resend (60s)' });
    expect(vi.getTimerCount()).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Back to login' }));
    await waitFor(() => expect(router.location).toBe('/login'));
    await screen.findByRole('heading', { name: 'Sign in' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed resend shows its text and leaves the button ready', async () => {
    recordPosts('/auth/resend-verification', () => HttpResponse.error());
    const { user } = open('/verify-email?email=a%40x.io', { locale: 'zh' });
    await user.click(await screen.findByRole('button', { name: '重新发送验证邮件' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('发送失败，请稍后重试');
    expect(screen.getByRole('button', { name: '重新发送验证邮件' })).toBeEnabled();
  });
});
