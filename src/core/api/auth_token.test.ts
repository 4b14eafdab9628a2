import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake_platform';
import { notifierOf } from '@/shared/state/provider';
import { signedInStore } from '@/test/harness';
import { mockServer } from '@/test/mock_server';
import { serveRefresh } from '@/test/refresh_endpoint';
import {
  AuthToken,
  authTokenProvider,
  isLoggedInProvider,
  isReadyForRequestsProvider,
  loadStoredAuthTokenFast,
} from './auth_token';
import { serviceBaseUrl } from './config';
import { accountsProvider, SavedAccount } from './saved_accounts';

const base = serviceBaseUrl();
const server = mockServer();

const STORED = {
  secure: {
    auth_token_v1: 'at-1',
    auth_refresh_v1: 'rt-1',
    auth_user_id: 'u1',
    auth_tenant_id: 't1',
    auth_email: 'old@x.io',
    auth_display_name: 'Old',
  },
  prefs: {
    auth_cache_user_id: 'u1',
    auth_cache_tenant_id: 't1',
    auth_cache_email: 'old@x.io',
    auth_cache_display_name: 'Old',
  },
};

const restored = new AuthToken({
  accessToken: 'at-1',
  refreshToken: 'rt-1',
  userId: 'u1',
  tenantId: 't1',
  email: 'old@x.io',
  displayName: 'Old',
});

interface Seen {
  validate: string[];
  /** The refresh tokens sent. */
  refresh: string[];
}

/**
 * The service's auth answers for one test; records what the app sent. Without a `refresh` answer, renewals
 * meet the service's rotation: "rt-1" is live once.
 */
function service(answers: {
  validate?: () => Response | Promise<Response>;
  refresh?: () => Response | Promise<Response>;
  keepRefreshToken?: boolean;
}): Seen {
  const validate: string[] = [];
  server.use(
    http.get(`${base}/auth/validate`, ({ request }) => {
      validate.push(request.headers.get('authorization') ?? '');
      return answers.validate ? answers.validate() : HttpResponse.json({ success: true });
    }),
  );
  const { refresh } = answers;
  if (!refresh) {
    const endpoint = serveRefresh(server, { live: ['rt-1'], keepRefreshToken: answers.keepRefreshToken });
    return { validate, refresh: endpoint.sent };
  }
  const sent: string[] = [];
  server.use(
    http.post(`${base}/auth/refresh`, async ({ request }) => {
      sent.push(((await request.json()) as { refreshToken: string }).refreshToken);
      return refresh();
    }),
  );
  return { validate, refresh: sent };
}

function setup(
  init: { secure?: Record<string, string>; prefs?: Record<string, string> } = {},
  initial = AuthToken.empty,
) {
  const platform = createFakePlatform(init);
  const store = signedInStore(initial, { platform, ready: false });
  const notifier = notifierOf(store, authTokenProvider);
  const changes = vi.fn();
  store.sub(authTokenProvider, changes);
  return { platform, store, notifier, changes };
}

function secureOf(platform: FakePlatform) {
  return Object.fromEntries(platform.secureStore.entries);
}
function prefsOf(platform: FakePlatform) {
  return Object.fromEntries(platform.preferences.entries);
}

describe('AuthToken', () => {
  it('knows validity and readiness', () => {
    expect(AuthToken.empty.isValid).toBe(false);
    expect(AuthToken.empty.isReadyForRequests).toBe(false);
    expect(restored.isValid).toBe(true);
    expect(restored.isReadyForRequests).toBe(false);
    expect(restored.copyWith({ validated: true }).isReadyForRequests).toBe(true);
    expect(new AuthToken({ validated: true }).isReadyForRequests).toBe(false);
  });

  it('is immutable and keeps its tokens out of its text form', () => {
    expect(Object.isFrozen(restored)).toBe(true);
    expect(String(restored)).not.toContain('at-1');
    expect(String(restored)).not.toContain('rt-1');
  });
});

describe('loadStoredAuthTokenFast', () => {
  it('restores the cached fields with the secure pair, not validated', async () => {
    const token = await loadStoredAuthTokenFast(createFakePlatform(STORED));
    expect(token.toJSON()).toEqual({ ...restored.toJSON(), validated: false });
  });

  it('does not touch the secure store without a cached login', async () => {
    const platform = createFakePlatform({ secure: STORED.secure });
    const read = vi.spyOn(platform.secureStore, 'read');
    expect(await loadStoredAuthTokenFast(platform)).toBe(AuthToken.empty);
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty access token', { ...STORED, secure: { ...STORED.secure, auth_token_v1: '' } }, null],
    ['no access token', { ...STORED, secure: {} }, null],
    ['an unreadable secure store', STORED, 'secure'],
    ['unreadable preferences', STORED, 'prefs'],
  ] as const)('gives the empty token for %s', async (_, init, failing) => {
    const platform = createFakePlatform(init);
    if (failing === 'secure') platform.secureStore.failWith = new Error('keystore locked');
    if (failing === 'prefs') platform.preferences.failWith = new Error('prefs gone');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await loadStoredAuthTokenFast(platform)).toBe(AuthToken.empty);
  });

  it('reads absent non-secret fields as ""', async () => {
    const token = await loadStoredAuthTokenFast(
      createFakePlatform({ secure: { auth_token_v1: 'at' }, prefs: { auth_cache_user_id: 'u9' } }),
    );
    expect(token.toJSON()).toEqual({
      accessToken: 'at',
      refreshToken: '',
      userId: 'u9',
      tenantId: '',
      email: '',
      displayName: '',
      validated: false,
    });
  });
});

describe('AuthNotifier.assign', () => {
  it('notifies on every new value but not on the value already held', () => {
    const { notifier, changes } = setup();
    notifier.assign(AuthToken.empty);
    expect(changes).not.toHaveBeenCalled();
    notifier.assign(restored);
    notifier.assign(restored.copyWith({}));
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('wakes readiness watchers only when the flag flips', () => {
    const { store, notifier } = setup();
    const ready = vi.fn();
    const loggedIn = vi.fn();
    store.sub(isReadyForRequestsProvider, ready);
    store.sub(isLoggedInProvider, loggedIn);
    notifier.assign(restored);
    expect(store.get(isLoggedInProvider)).toBe(true);
    expect(store.get(isReadyForRequestsProvider)).toBe(false);
    expect(ready).not.toHaveBeenCalled();
    notifier.assign(restored.copyWith({ validated: true }));
    notifier.assign(restored.copyWith({ validated: true, accessToken: 'at-2' }));
    expect(ready).toHaveBeenCalledTimes(1);
    expect(loggedIn).toHaveBeenCalledTimes(1);
  });
});

describe('persist and clearPersistedToken', () => {
  it('write all six secure fields and the four cache keys, then remove them', async () => {
    const { platform, notifier } = setup({ secure: { saved_accounts_v1: '[]' } }, restored);
    await notifier.persist();
    expect(secureOf(platform)).toEqual({ ...STORED.secure, saved_accounts_v1: '[]' });
    expect(prefsOf(platform)).toEqual(STORED.prefs);
    await notifier.clearPersistedToken();
    expect(secureOf(platform)).toEqual({ saved_accounts_v1: '[]' });
    expect(prefsOf(platform)).toEqual({});
  });

  it('writes empty fields as present ""', async () => {
    const { platform, notifier } = setup({}, new AuthToken({ accessToken: 'a' }));
    await notifier.persist();
    expect(prefsOf(platform)).toEqual({
      auth_cache_user_id: '',
      auth_cache_tenant_id: '',
      auth_cache_email: '',
      auth_cache_display_name: '',
    });
  });
});

describe('validateInBackground', () => {
  it('with nothing stored sends nothing and completes the ready signal', async () => {
    const seen = service({});
    const { notifier, changes } = setup();
    expect(notifier.isReadyCompleted).toBe(false);
    await notifier.validateInBackground();
    await notifier.ready;
    expect(notifier.isReadyCompleted).toBe(true);
    expect(seen.validate).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
  });

  it('keeps an accepted login with the user fields the service gives', async () => {
    const seen = service({
      validate: () =>
        HttpResponse.json({ success: true, user: { id: 'u1', email: 'new@x.io', username: 'New' } }),
    });
    const { platform, store, notifier } = setup(STORED, restored);
    await notifier.validateInBackground();
    expect(seen.validate).toEqual(['Bearer at-1']);
    expect(store.get(authTokenProvider).toJSON()).toEqual({
      ...restored.toJSON(),
      email: 'new@x.io',
      displayName: 'New',
      validated: true,
    });
    expect(store.get(isReadyForRequestsProvider)).toBe(true);
    expect(prefsOf(platform)).toEqual({
      ...STORED.prefs,
      auth_cache_email: 'new@x.io',
      auth_cache_display_name: 'New',
    });
    // The token pair did not change, so the secure store is left as it was.
    expect(secureOf(platform)).toEqual(STORED.secure);
  });

  it('keeps the restored user fields when the answer has no user', async () => {
    service({ validate: () => HttpResponse.json({ success: true }) });
    const { store, notifier } = setup(STORED, restored);
    await notifier.validateInBackground();
    expect(store.get(authTokenProvider).toJSON()).toEqual({ ...restored.toJSON(), validated: true });
  });

  it.each([
    ['offline', () => HttpResponse.error()],
    ['403', () => HttpResponse.json({ message: 'no' }, { status: 403 })],
    ['500', () => new HttpResponse('oops', { status: 500 })],
  ])('keeps the login, validated, when %s', async (_, validate) => {
    const seen = service({ validate });
    const { platform, store, notifier } = setup(STORED, restored);
    const write = vi.spyOn(platform.secureStore, 'write');
    await notifier.validateInBackground();
    expect(store.get(authTokenProvider).toJSON()).toEqual({ ...restored.toJSON(), validated: true });
    expect(seen.refresh).toEqual([]);
    expect(write).not.toHaveBeenCalled();
    expect(prefsOf(platform)).toEqual(STORED.prefs);
    expect(notifier.isReadyCompleted).toBe(true);
  });

  it.each([
    ['text instead of JSON', () => new HttpResponse('<html>proxy</html>', { status: 200 })],
    ['a list', () => HttpResponse.json([1, 2])],
    ['a user of the wrong type', () => HttpResponse.json({ success: true, user: 'u1' })],
    ['an id of the wrong type', () => HttpResponse.json({ success: true, user: { id: 7 } })],
  ])('keeps the login ready for requests after an answer with %s', async (_, validate) => {
    service({ validate });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, notifier } = setup(STORED, restored);
    await notifier.validateInBackground();
    expect(store.get(isLoggedInProvider)).toBe(true);
    expect(store.get(isReadyForRequestsProvider)).toBe(true);
    expect(notifier.isReadyCompleted).toBe(true);
  });

  it.each([
    ['"success" false', { validate: () => HttpResponse.json({ success: false }) }],
    ['"success" a text', { validate: () => HttpResponse.json({ success: 'true' }) }],
    [
      '401 and a refused refresh',
      {
        validate: () => new HttpResponse(null, { status: 401 }),
        refresh: () => HttpResponse.json({ success: false }),
      },
    ],
    [
      '401 and a refresh answered with a server error',
      {
        validate: () => new HttpResponse(null, { status: 401 }),
        refresh: () => new HttpResponse(null, { status: 500 }),
      },
    ],
    [
      '401 and a refresh without an access token',
      {
        validate: () => new HttpResponse(null, { status: 401 }),
        refresh: () => HttpResponse.json({ success: true, refresh_token: 'rt-2' }),
      },
    ],
  ])('drops the login on %s and forgets it in both stores', async (_, answers) => {
    service(answers);
    const { platform, store, notifier, changes } = setup(
      { ...STORED, secure: { ...STORED.secure, saved_accounts_v1: '[]' } },
      restored,
    );
    await notifier.validateInBackground();
    expect(store.get(authTokenProvider)).toBe(AuthToken.empty);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(prefsOf(platform)).toEqual({});
    // Only the login's keys go; the saved accounts stay.
    expect(secureOf(platform)).toEqual({ saved_accounts_v1: '[]' });
    expect(notifier.isReadyCompleted).toBe(true);
    // The next start therefore begins signed out and does not try the refused pair again.
    expect(await loadStoredAuthTokenFast(platform)).toBe(AuthToken.empty);
  });

  it('keeps the login when the refresh after a 401 gets no answer', async () => {
    service({ validate: () => new HttpResponse(null, { status: 401 }), refresh: () => HttpResponse.error() });
    const { platform, store, notifier } = setup(STORED, restored);
    await notifier.validateInBackground();
    expect(store.get(authTokenProvider).toJSON()).toEqual({ ...restored.toJSON(), validated: true });
    expect(secureOf(platform)).toEqual(STORED.secure);
    expect(notifier.isReadyCompleted).toBe(true);
  });

  it('drops a 401 without a refresh token without asking for a refresh', async () => {
    const seen = service({ validate: () => new HttpResponse(null, { status: 401 }) });
    const { store, notifier } = setup(STORED, restored.copyWith({ refreshToken: '' }));
    await notifier.validateInBackground();
    expect(seen.refresh).toEqual([]);
    expect(store.get(authTokenProvider)).toBe(AuthToken.empty);
  });

  it('renews on 401, keeping the old refresh token when the answer has none', async () => {
    const seen = service({
      validate: () => new HttpResponse(null, { status: 401 }),
      keepRefreshToken: true,
    });
    const { platform, store, notifier } = setup(STORED, restored);
    await notifier.validateInBackground();
    expect(seen.refresh).toEqual(['rt-1']);
    expect(store.get(authTokenProvider).toJSON()).toEqual({
      ...restored.toJSON(),
      accessToken: 'at-2',
      validated: true,
    });
    expect(secureOf(platform)).toEqual({ ...STORED.secure, auth_token_v1: 'at-2' });
  });

  it('writes a renewed pair back to the secure store', async () => {
    service({ validate: () => new HttpResponse(null, { status: 401 }) });
    const { platform, notifier } = setup(STORED, restored);
    await notifier.validateInBackground();
    expect(secureOf(platform)).toEqual({ ...STORED.secure, auth_token_v1: 'at-2', auth_refresh_v1: 'rt-2' });
  });

  it('tries a pair left in the secure store when nothing was restored', async () => {
    const seen = service({ validate: () => HttpResponse.json({ success: true }) });
    const { platform, store, notifier } = setup({ secure: STORED.secure });
    await notifier.validateInBackground();
    expect(seen.validate).toEqual(['Bearer at-1']);
    expect(store.get(authTokenProvider).toJSON()).toEqual({ ...restored.toJSON(), validated: true });
    expect(prefsOf(platform)).toEqual(STORED.prefs);
  });

  it('leaves a signed-out app quiet when the pair in the secure store is refused', async () => {
    service({ validate: () => HttpResponse.json({ success: false }) });
    const { platform, store, notifier, changes } = setup({ secure: STORED.secure });
    await notifier.validateInBackground();
    expect(store.get(authTokenProvider)).toBe(AuthToken.empty);
    expect(changes).not.toHaveBeenCalled();
    expect(secureOf(platform)).toEqual({});
  });

  it('completes the ready signal when the secure store cannot be read', async () => {
    const seen = service({});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { platform, notifier } = setup({ secure: STORED.secure });
    platform.secureStore.failWith = new Error('keystore locked');
    await notifier.validateInBackground();
    expect(notifier.isReadyCompleted).toBe(true);
    expect(seen.validate).toEqual([]);
  });

  it('completes the ready signal and resolves when a store write fails', async () => {
    service({ validate: () => new HttpResponse(null, { status: 401 }), keepRefreshToken: true });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { platform, store, notifier } = setup(STORED, restored);
    platform.preferences.failWith = new Error('disk full');
    vi.spyOn(platform.secureStore, 'write').mockRejectedValue(new Error('keystore locked'));
    await expect(notifier.validateInBackground()).resolves.toBeUndefined();
    expect(store.get(authTokenProvider).accessToken).toBe('at-2');
    expect(store.get(isReadyForRequestsProvider)).toBe(true);
    expect(notifier.isReadyCompleted).toBe(true);
    const logged = [...error.mock.calls, ...warn.mock.calls].flat().join(' ');
    expect(logged).not.toContain('at-2');
    expect(logged).not.toContain('rt-1');
  });

  describe('when a newer login arrives while it runs', () => {
    const newer = new AuthToken({
      accessToken: 'at-new',
      refreshToken: 'rt-new',
      userId: 'u2',
      tenantId: 't2',
      email: 'b@x.io',
      displayName: 'B',
      validated: true,
    });
    const newerSecure = {
      auth_token_v1: 'at-new',
      auth_refresh_v1: 'rt-new',
      auth_user_id: 'u2',
      auth_tenant_id: 't2',
      auth_email: 'b@x.io',
      auth_display_name: 'B',
    };
    const newerPrefs = {
      auth_cache_user_id: 'u2',
      auth_cache_tenant_id: 't2',
      auth_cache_email: 'b@x.io',
      auth_cache_display_name: 'B',
    };

    it.each([
      [
        'accepted',
        { validate: () => HttpResponse.json({ success: true, user: { id: 'u1', username: 'Old!' } }) },
      ],
      ['refused', { validate: () => HttpResponse.json({ success: false }) }],
      ['renewed', { validate: () => new HttpResponse(null, { status: 401 }) }],
    ] as const)('keeps the newer login when the old one is %s', async (_, answers) => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      const seen = service({
        ...answers,
        validate: async () => {
          await gate;
          return answers.validate();
        },
      });
      const { platform, store, notifier } = setup(STORED, restored);
      const running = notifier.validateInBackground();
      await vi.waitFor(() => expect(seen.validate).toHaveLength(1));
      // The sign-in completes first.
      notifier.assign(newer);
      await notifier.persist();
      notifier.completeReady();
      release();
      await running;
      expect(store.get(authTokenProvider)).toBe(newer);
      expect(secureOf(platform)).toEqual(newerSecure);
      expect(prefsOf(platform)).toEqual(newerPrefs);
    });
  });
});

describe('AuthNotifier.updateTokens', () => {
  it('an empty refresh token keeps the current one; both tokens are stored; the ready signal is untouched', async () => {
    const { notifier: auth, platform } = setup({}, restored);
    await auth.updateTokens('', 'new-at');
    expect(auth.state).toMatchObject({
      accessToken: 'new-at',
      refreshToken: 'rt-1',
      userId: 'u1',
      validated: true,
    });
    expect(secureOf(platform)).toMatchObject({ auth_token_v1: 'new-at', auth_refresh_v1: 'rt-1' });
    expect(auth.isReadyCompleted).toBe(false);
  });

  it("a Google account that replaces another user inherits none of that user's tokens, e-mail or name", async () => {
    const { notifier: auth, store } = setup(
      {
        secure: { saved_accounts_v1: JSON.stringify([new SavedAccount({ userId: 'u1', token: 'at-1' })]) },
      },
      restored,
    );
    const accounts = notifierOf(store, accountsProvider);
    await auth.updateTokens('', 'g-at', { userId: 'g1', tenantId: 'gt', email: 'g@x.io' });
    expect(auth.state).toEqual(
      new AuthToken({ accessToken: 'g-at', userId: 'g1', tenantId: 'gt', email: 'g@x.io', validated: true }),
    );
    expect(accounts.state.accounts.map((a) => [a.userId, a.token])).toEqual([
      ['u1', 'at-1'],
      ['g1', 'g-at'],
    ]);
    expect(accounts.state.activeId).toBe('g1');
  });

  it('a Google sign-in of the same user keeps its refresh token, e-mail and name', async () => {
    const { notifier: auth } = setup({}, restored);
    await auth.updateTokens('', 'g-at', { userId: 'u1', email: 'other@x.io' });
    expect(auth.state).toMatchObject({
      accessToken: 'g-at',
      refreshToken: 'rt-1',
      tenantId: 't1',
      email: 'old@x.io',
    });
  });
});
