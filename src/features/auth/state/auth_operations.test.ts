import { delay, HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { serviceBaseUrl } from '@/core/api/config';
import { accountsProvider, SavedAccount } from '@/core/api/saved_accounts';
import { ServiceError } from '@/core/api/service_error';
import { createFakePlatform, type FakePlatform } from '@/platform/fake_platform';
import { notifierOf } from '@/shared/state/provider';
import { signedInStore } from '@/test/harness';
import { mockServer } from '@/test/mock_server';
import { authOperationsProvider } from './auth_operations';

const base = serviceBaseUrl();
const server = mockServer();

const current = new AuthToken({
  accessToken: 'old-at',
  refreshToken: 'old-rt',
  userId: 'u0',
  tenantId: 't0',
  email: 'old@x.io',
  displayName: 'Old',
  validated: true,
});

function setup(token: AuthToken = AuthToken.empty, secure: Record<string, string> = {}) {
  const platform = createFakePlatform({ secure });
  // Not ready: a sign-in is what releases the waiting requests.
  const store = signedInStore(token, { platform, ready: false });
  return {
    platform,
    store,
    ops: store.get(authOperationsProvider),
    auth: notifierOf(store, authTokenProvider),
    accounts: notifierOf(store, accountsProvider),
  };
}

function answerLogin(respond: () => Response): unknown[] {
  const bodies: unknown[] = [];
  server.use(
    http.post(`${base}/auth/login`, async ({ request }) => {
      bodies.push(await request.json());
      return respond();
    }),
  );
  return bodies;
}

const secureOf = (p: FakePlatform) => Object.fromEntries(p.secureStore.entries);

describe('login', () => {
  it('signs in, writes both stores, saves the account and releases waiting requests', async () => {
    const bodies = answerLogin(() =>
      HttpResponse.json({
        success: true,
        token: 'at',
        refresh_token: 'rt',
        user: { id: 'u1', username: 'Ada' },
        tenant: { id: 't1' },
      }),
    );
    const { ops, auth, platform, accounts } = setup();
    expect(await ops.login('ada@x.io', ' pw ')).toBeNull();
    expect(bodies).toEqual([{ email: 'ada@x.io', password: ' pw ' }]);
    expect(auth.state).toEqual(
      new AuthToken({
        accessToken: 'at',
        refreshToken: 'rt',
        userId: 'u1',
        tenantId: 't1',
        email: 'ada@x.io',
        displayName: 'Ada',
        validated: true,
      }),
    );
    expect(auth.isReadyCompleted).toBe(true);
    expect(secureOf(platform)).toMatchObject({
      auth_token_v1: 'at',
      auth_refresh_v1: 'rt',
      auth_user_id: 'u1',
    });
    expect(platform.preferences.entries.get('auth_cache_display_name')).toBe('Ada');
    expect(accounts.state.accounts).toEqual([
      new SavedAccount({
        userId: 'u1',
        tenantId: 't1',
        email: 'ada@x.io',
        displayName: 'Ada',
        token: 'at',
        refreshToken: 'rt',
      }),
    ]);
    expect(accounts.state.activeId).toBe('u1');
  });

  it.each([
    ['no user and no tenant', {}, { userId: '', tenantId: '', displayName: 'ada' }],
    ['a numeric tenant id', { user: { id: 'u1' }, tenant: { id: 7 } }, { tenantId: '7', displayName: 'ada' }],
    ['a name but no username', { user: { id: 'u1', name: 'Ada L' } }, { displayName: 'Ada L' }],
  ])('reads an answer with %s', async (_, extra, expected) => {
    answerLogin(() => HttpResponse.json({ success: true, token: 'at', ...extra }));
    const { ops, auth } = setup();
    expect(await ops.login('ada@x.io', 'pw')).toBeNull();
    expect(auth.state).toMatchObject(expected);
  });

  it.each<[string, () => Response, string]>([
    ['a refusal in a 2xx answer', () => HttpResponse.json({ success: false, message: 'Nope' }), 'Nope'],
    ['a refusal without a message', () => HttpResponse.json({ success: false }), 'Login failed'],
    [
      'a "success" without a token',
      () => HttpResponse.json({ success: true, message: 'Login successful' }),
      'Login failed',
    ],
    [
      'a 401 with a message',
      () => HttpResponse.json({ message: 'Invalid email or password' }, { status: 401 }),
      'Invalid email or password',
    ],
    ['a 500 with a numeric message', () => HttpResponse.json({ message: 42 }, { status: 500 }), '42'],
    [
      'a 500 without a body',
      () => new HttpResponse(null, { status: 500 }),
      'Request failed with status code 500',
    ],
    ['no answer', () => HttpResponse.error(), 'Network Error'],
  ])('%s gives its text and changes nothing', async (_, respond, text) => {
    answerLogin(respond);
    const { ops, auth, platform, accounts } = setup(current);
    expect(await ops.login('ada@x.io', 'pw')).toBe(text);
    expect(auth.state).toBe(current);
    expect(platform.secureStore.entries.size).toBe(0);
    expect(accounts.state.accounts).toEqual([]);
  });

  it.each([
    ['not JSON', () => new HttpResponse('<html>', { headers: { 'Content-Type': 'text/html' } })],
    ['a wrong-typed token', () => HttpResponse.json({ success: true, token: 5 })],
    ['a user that is a list', () => HttpResponse.json({ success: true, token: 'at', user: [] })],
  ])('an answer that is %s fails with an error before anything changes', async (_, respond) => {
    answerLogin(respond);
    const { ops, auth } = setup(current);
    await expect(ops.login('ada@x.io', 'pw')).rejects.toThrow(TypeError);
    expect(auth.state).toBe(current);
  });

  it('an answer that claims to be JSON but does not parse fails as malformed, not as a refusal text', async () => {
    answerLogin(
      () => new HttpResponse('{"success": tr', { headers: { 'Content-Type': 'application/json' } }),
    );
    server.use(
      http.post(
        `${base}/auth/register`,
        () => new HttpResponse('{', { status: 201, headers: { 'Content-Type': 'application/json' } }),
      ),
    );
    const { ops, auth } = setup(current);
    await expect(ops.login('ada@x.io', 'pw')).rejects.toMatchObject({ kind: 'malformed', status: 200 });
    await expect(ops.register('ada@x.io', 'secret1', 'Ada')).rejects.toBeInstanceOf(ServiceError);
    expect(auth.state).toBe(current);
  });
});

describe('register', () => {
  it.each<[string, () => Response, string]>([
    [
      'the nested error message first',
      () =>
        HttpResponse.json(
          { message: 'outer', error: { message: 'Email already registered' } },
          { status: 409 },
        ),
      'Email already registered',
    ],
    [
      'the body message without an error object',
      () => HttpResponse.json({ message: 'outer' }, { status: 400 }),
      'outer',
    ],
    ['a refusal in a 2xx answer', () => HttpResponse.json({ success: false }), 'Registration failed'],
  ])('a refusal gives %s', async (_, respond, text) => {
    server.use(http.post(`${base}/auth/register`, respond));
    const { ops } = setup();
    expect(await ops.register('ada@x.io', 'secret1', 'Ada')).toBe(text);
  });

  it('signs the new user in; a sign-in refused after it gives its text and leaves the user signed out', async () => {
    const sent: unknown[] = [];
    server.use(
      http.post(`${base}/auth/register`, async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({ success: true }, { status: 201 });
      }),
    );
    answerLogin(() => HttpResponse.json({ message: 'Invalid email or password' }, { status: 401 }));
    const { ops, auth } = setup();
    expect(await ops.register('ada@x.io', 'secret1', 'Ada')).toBe('Invalid email or password');
    expect(sent).toEqual([{ username: 'Ada', email: 'ada@x.io', password: 'secret1' }]);
    expect(auth.state).toBe(AuthToken.empty);
  });
});

describe('logout', () => {
  it('clears the login at once, forgets its saved account and ends the session, also offline', async () => {
    const other = new SavedAccount({ userId: 'u9', token: 'x' });
    const mine = new SavedAccount({ userId: 'u0', token: 'old-at' });
    const { ops, auth, platform, accounts } = setup(current, {
      auth_token_v1: 'old-at',
      saved_accounts_v1: JSON.stringify([other, mine]),
    });
    const headers: (string | null)[] = [];
    server.use(
      http.post(`${base}/auth/logout`, ({ request }) => {
        headers.push(request.headers.get('authorization'));
        return HttpResponse.error();
      }),
    );
    const done = ops.logout();
    expect(auth.state).toBe(AuthToken.empty);
    await done;
    expect(headers).toEqual(['Bearer old-at']);
    expect(platform.secureStore.entries.get('auth_token_v1')).toBeUndefined();
    expect(accounts.state.accounts).toEqual([other]);
  });

  it.each([
    ['refuses deletes', 'delete'],
    ['refuses every call', 'all'],
  ] as const)(
    'with a secure store that %s, still ends the session, then reports the failure',
    async (_, failing) => {
      const other = new SavedAccount({ userId: 'u9', token: 'x' });
      const mine = new SavedAccount({ userId: 'u0', token: 'old-at' });
      const { ops, auth, platform, accounts } = setup(current, {
        auth_token_v1: 'old-at',
        saved_accounts_v1: JSON.stringify([other, mine]),
      });
      await accounts.whenLoaded();
      platform.preferences.entries.set('auth_cache_user_id', 'u0');
      const locked = new Error('keystore locked');
      if (failing === 'all') platform.secureStore.failWith = locked;
      else platform.secureStore.delete = () => Promise.reject(locked);
      const headers: (string | null)[] = [];
      server.use(
        http.post(`${base}/auth/logout`, ({ request }) => {
          headers.push(request.headers.get('authorization'));
          return HttpResponse.json({ success: true });
        }),
      );
      await expect(ops.logout()).rejects.toBe(locked);
      expect(headers).toEqual(['Bearer old-at']);
      expect(auth.state).toBe(AuthToken.empty);
      expect(accounts.state.accounts).toEqual([other]);
      // Without the cached login the next start begins signed out.
      expect(platform.preferences.entries.has('auth_cache_user_id')).toBe(false);
      if (failing === 'delete')
        expect(JSON.parse(platform.secureStore.entries.get('saved_accounts_v1')!)).toEqual([other.toJson()]);
    },
  );

  it('a login without a user id removes no saved account; without a token nothing is sent', async () => {
    const saved = new SavedAccount({ userId: '', token: 'x' });
    const { ops, accounts } = setup(new AuthToken({ userId: '' }), {
      saved_accounts_v1: JSON.stringify([saved]),
    });
    await ops.logout();
    await accounts.whenLoaded();
    expect(accounts.state.accounts).toEqual([saved]);
  });
});

describe('switchToAccount', () => {
  it('switches to a saved account without asking the service', async () => {
    const saved = new SavedAccount({
      userId: 'u2',
      tenantId: 't2',
      email: 'b@x.io',
      displayName: 'B',
      token: 'b',
      refreshToken: 'rb',
    });
    const { ops, auth, accounts, platform } = setup(current, { saved_accounts_v1: JSON.stringify([saved]) });
    await ops.switchToAccount(saved);
    expect(auth.state).toEqual(
      new AuthToken({
        accessToken: 'b',
        refreshToken: 'rb',
        userId: 'u2',
        tenantId: 't2',
        email: 'b@x.io',
        displayName: 'B',
        validated: true,
      }),
    );
    expect(accounts.state.activeId).toBe('u2');
    expect(platform.secureStore.entries.get('auth_token_v1')).toBe('b');
  });

  it('a token update overtaken by an account switch does not make its account active again', async () => {
    const a = new SavedAccount({ userId: 'u0', token: 'old-at', refreshToken: 'old-rt' });
    const b = new SavedAccount({ userId: 'u2', token: 'b', refreshToken: 'rb' });
    const { ops, auth, accounts, platform } = setup(current, { saved_accounts_v1: JSON.stringify([a, b]) });
    // The update's own writes are slow, so the switch completes while the update is still writing.
    const write = platform.secureStore.write.bind(platform.secureStore);
    platform.secureStore.write = async (key, value) => {
      if (value.startsWith('new-')) await delay(20);
      return write(key, value);
    };
    const update = auth.updateTokens('new-rt', 'new-at');
    const switched = ops.switchToAccount(b);
    await Promise.all([update, switched]);
    expect(auth.state.userId).toBe('u2');
    expect(accounts.state.activeId).toBe('u2');
    expect(accounts.state.accounts.find((x) => x.userId === 'u0')).toMatchObject({
      token: 'new-at',
      refreshToken: 'new-rt',
    });
  });
});
