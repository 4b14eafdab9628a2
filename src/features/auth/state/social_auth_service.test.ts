import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { serviceBaseUrl } from '@/core/api/config';
import { notifierOf } from '@/shared/state/provider';
import { platformOf, signedInStore } from '@/test/harness';
import { mockServer } from '@/test/mock_server';
import { socialAuthServiceProvider } from './social_auth_service';

const base = serviceBaseUrl();
const server = mockServer();

const signedIn = new AuthToken({
  accessToken: 'at-0',
  refreshToken: 'rt-0',
  userId: 'u1',
  tenantId: 't1',
  email: 'a@x.io',
  displayName: 'A',
  validated: true,
});

function setup(token: AuthToken = AuthToken.empty) {
  const lines: string[] = [];
  const store = signedInStore(token, { ready: false, clientLog: lines });
  return {
    platform: platformOf(store),
    store,
    lines,
    service: store.get(socialAuthServiceProvider),
    auth: notifierOf(store, authTokenProvider),
  };
}

function answerSocial(respond: () => Response): unknown[] {
  const bodies: unknown[] = [];
  server.use(
    http.post(`${base}/auth/social/login`, async ({ request }) => {
      bodies.push(await request.json());
      return respond();
    }),
  );
  return bodies;
}

describe('Google sign-in', () => {
  it('exchanges the code with the service and installs the login; the log masks code and tokens', async () => {
    const bodies = answerSocial(() =>
      HttpResponse.json({
        success: true,
        token: 'g-at',
        refresh_token: 'g-rt',
        user: { id: 'u1' },
        tenant: { id: 42 },
      }),
    );
    const { service, platform, auth, lines } = setup(signedIn);
    platform.googleSignIn.next = { serverAuthCode: 'code-1' };
    expect(await service.signInWithGoogle()).toBeNull();
    expect(platform.googleSignIn.requests).toEqual([
      { scopes: ['email', 'profile'], forceRefreshToken: false, serverClientId: '' },
    ]);
    expect(bodies).toEqual([{ provider: 'google', authorization_code: 'code-1', redirect_uri: '' }]);
    expect(auth.state).toMatchObject({
      accessToken: 'g-at',
      refreshToken: 'g-rt',
      userId: 'u1',
      tenantId: '42',
      email: 'a@x.io',
    });
    expect(lines.join('\n')).not.toMatch(/code-1|g-at|g-rt|at-0/);
  });

  it('an answer without "refresh_token" keeps the refresh token the app already had', async () => {
    answerSocial(() => HttpResponse.json({ success: true, token: 'g-at', user: { id: 'u1' } }));
    const { service, platform, auth } = setup(signedIn);
    platform.googleSignIn.next = { serverAuthCode: 'c' };
    expect(await service.signInWithGoogle()).toBeNull();
    expect(auth.state.refreshToken).toBe('rt-0');
  });

  it.each<[string, () => Response, string]>([
    [
      'success with an empty token and a message',
      () => HttpResponse.json({ success: true, token: '', message: 'm' }),
      'm',
    ],
    ['success with an empty token', () => HttpResponse.json({ success: true }), '登录失败'],
    ['a refusal with a message', () => HttpResponse.json({ success: false, message: 'x' }), 'x'],
    [
      'a service error',
      () => HttpResponse.json({}, { status: 500 }),
      '登录失败: Request failed with status code 500',
    ],
    [
      'a wrong-typed "success"',
      () => HttpResponse.json({ success: 'yes', token: 't' }),
      '登录失败: "success" should be a boolean, got string',
    ],
    [
      'a wrong-typed user id',
      () => HttpResponse.json({ success: true, token: 't', user: { id: 3 } }),
      '登录失败: "id" should be a text, got number',
    ],
  ])('%s leaves the login as it was', async (_, respond, text) => {
    answerSocial(respond);
    const { service, platform, auth } = setup(signedIn);
    platform.googleSignIn.next = { serverAuthCode: 'c' };
    expect(await service.signInWithGoogle()).toBe(text);
    expect(auth.state).toBe(signedIn);
  });

  it.each<[string, null | { serverAuthCode: string | null } | Error, string]>([
    ['a closed account picker', null, '用户取消了登录'],
    ['no code', { serverAuthCode: null }, '无法获取 Google 授权码'],
    ['an empty code', { serverAuthCode: '' }, '无法获取 Google 授权码'],
    ['a failing platform sign-in', new Error('no play services'), '登录失败: no play services'],
  ])('%s gives its text and makes no service call', async (_, next, text) => {
    const call = vi.fn(() => HttpResponse.json({}));
    server.use(http.post(`${base}/auth/social/login`, call));
    const { service, platform } = setup();
    platform.googleSignIn.next = next;
    expect(await service.signInWithGoogle()).toBe(text);
    expect(call).not.toHaveBeenCalled();
  });
});
