import axios, { type AxiosInstance } from 'axios';
import { delay, HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform/fake_platform';
import { notifierOf, override, type Store } from '@/shared/state/provider';
import { platformOf, signedInStore, testStore } from '@/test/harness';
import { mockServer } from '@/test/mock_server';
import { serveRefresh } from '@/test/refresh_endpoint';
import { type AuthNotifier, AuthToken, authTokenProvider } from './auth_token';
import { serviceBaseUrl } from './config';
import { dioProvider } from './dio_provider';
import { isTimeout } from './private_client';
import { QuotaException, quotaExceptionOf } from './quota_exception';
import { accountsProvider, SavedAccount } from './saved_accounts';

const base = serviceBaseUrl();
const server = mockServer();

const signedIn = new AuthToken({
  accessToken: 'at-1',
  refreshToken: 'rt-1',
  userId: 'u1',
  tenantId: 't1',
  email: 'a@x.io',
  displayName: 'A',
  validated: true,
});

interface Setup {
  store: Store;
  client: AxiosInstance;
  lines: string[];
  auth: AuthNotifier;
  platform: FakePlatform;
}

function setup(token: AuthToken = signedIn, { ready = true } = {}): Setup {
  const lines: string[] = [];
  const store = signedInStore(token, { ready, clientLog: lines });
  return {
    store,
    client: store.get(dioProvider),
    lines,
    auth: notifierOf(store, authTokenProvider),
    platform: platformOf(store),
  };
}

function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

const statusOf = (error: unknown) => (axios.isAxiosError(error) ? error.response?.status : undefined);

describe('shared client: guard and bearer header', () => {
  it('runs its steps in order: guard, bearer, log lines, then the client logger', async () => {
    const seen: (string | null)[] = [];
    server.use(
      http.get(`${base}/memos`, ({ request }) => {
        seen.push(request.headers.get('authorization'));
        return HttpResponse.json({ ok: true });
      }),
    );
    const { client, lines, auth } = setup(signedIn, { ready: false });
    const pending = client.get('/memos');
    await delay(20);
    // The guard holds the request before any later step has run.
    expect(lines).toEqual([]);
    expect(seen).toEqual([]);
    auth.completeReady();
    const answer = await pending;
    expect(answer.data).toEqual({ ok: true });
    expect(seen).toEqual(['Bearer at-1']);
    const tags = lines.map((l) => l.split(' ')[0]);
    expect(tags.indexOf('[REQ]')).toBeLessThan(tags.indexOf('[axios]'));
    expect(lines).toContain(`[REQ] GET ${base}/memos`);
    expect(lines).toContain(`[RES] 200 ${base}/memos`);
    expect(lines).toContain('[RES] Body: {"ok":true}');
    const resAt = lines.indexOf(`[RES] 200 ${base}/memos`);
    expect(lines.indexOf('[axios] *** Response ***')).toBeGreaterThan(resAt);
    expect(lines.join('\n')).not.toContain('at-1');
  });

  it('sends "/auth/" paths at once, before the ready signal, with the bearer header when signed in', async () => {
    const seen: (string | null)[] = [];
    server.use(
      http.post(`${base}/auth/social/login`, ({ request }) => {
        seen.push(request.headers.get('authorization'));
        return HttpResponse.json({ success: true });
      }),
    );
    const { client } = setup(signedIn, { ready: false });
    await client.post('/auth/social/login', {});
    expect(seen).toEqual(['Bearer at-1']);
  });

  it('after the ready signal without a login fails as cancelled, sends nothing and logs the error', async () => {
    let sent = 0;
    server.use(
      http.get(`${base}/memos`, () => {
        sent += 1;
        return HttpResponse.json({});
      }),
    );
    const { client, lines } = setup(AuthToken.empty);
    const error = await failureOf(client.get('/memos'));
    expect(axios.isCancel(error)).toBe(true);
    expect((error as Error).message).toBe('Not authenticated');
    expect(sent).toBe(0);
    expect(lines).toContain(`[ERR] GET ${base}/memos => null`);
    expect(lines).toContain('[ERR] Body: null');
  });

  it('a guard that cannot read the login fails as cancelled with "Auth validation failed: "', async () => {
    const store = testStore(
      [
        override(authTokenProvider, () => {
          throw new Error('store gone');
        }),
      ],
      { clientLog: [] },
    );
    const client = store.get(dioProvider);
    const error = await failureOf(client.get('/memos'));
    expect(axios.isCancel(error)).toBe(true);
    expect((error as Error).message).toBe('Auth validation failed: Error: store gone');
  });

  it('a caller that cancels while the guard waits gets a cancellation at once', async () => {
    const { client } = setup(signedIn, { ready: false });
    const controller = new AbortController();
    const pending = failureOf(client.get('/memos', { signal: controller.signal }));
    controller.abort();
    expect(axios.isCancel(await pending)).toBe(true);
  });

  it('an absolute URL waits for the ready signal but gets the bearer header only on the service origin', async () => {
    const seen: Record<string, string | null> = {};
    server.use(
      http.get('https://files.example.test/blob', ({ request }) => {
        seen.foreign = request.headers.get('authorization');
        return HttpResponse.json({});
      }),
      http.get(`${base}/memos`, ({ request }) => {
        seen.own = request.headers.get('authorization');
        return HttpResponse.json({});
      }),
    );
    const { client, auth } = setup(signedIn, { ready: false });
    const foreign = client.get('https://files.example.test/blob');
    await delay(20);
    expect(seen).toEqual({});
    auth.completeReady();
    await foreign;
    await client.get(`${base}/memos`);
    expect(seen).toEqual({ foreign: null, own: 'Bearer at-1' });
  });
});

describe('shared client: renewal on 401', () => {
  /** GET /memos/:id refuses the first login's token; `refuseAfter` holds a refusal back until it settles. */
  function memosRefusingFirstLogin(refuseAfter: Record<string, Promise<unknown>> = {}) {
    const authorizations: (string | null)[] = [];
    server.use(
      http.get(`${base}/memos/:id`, async ({ request, params }) => {
        const header = request.headers.get('authorization');
        authorizations.push(header);
        if (header !== 'Bearer at-1') return HttpResponse.json({ id: params.id });
        await refuseAfter[String(params.id)];
        return HttpResponse.json({ id: params.id }, { status: 401 });
      }),
    );
    return { authorizations };
  }

  function gate() {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { open, opened };
  }

  /** A refresh endpoint that answers the given body and records what it was sent. */
  function refreshAnswering(answer: () => Response): unknown[] {
    const seen: unknown[] = [];
    server.use(
      http.post(`${base}/auth/refresh`, async ({ request }) => {
        seen.push(await request.json());
        return answer();
      }),
    );
    return seen;
  }

  it('renews once, stores the new pair and repeats the request; the first refusal leaves no error line', async () => {
    const { authorizations } = memosRefusingFirstLogin();
    const refresh = serveRefresh(server, { live: ['rt-1'] });
    const { client, lines, auth, platform, store } = setup();
    const answer = await client.get('/memos/a');
    expect(answer.data).toEqual({ id: 'a' });
    expect(refresh.sent).toEqual(['rt-1']);
    expect(authorizations).toEqual(['Bearer at-1', 'Bearer at-2']);
    expect(auth.state).toMatchObject({
      accessToken: 'at-2',
      refreshToken: 'rt-2',
      userId: 'u1',
      validated: true,
    });
    expect(platform.secureStore.entries.get('auth_token_v1')).toBe('at-2');
    expect(platform.secureStore.entries.get('auth_refresh_v1')).toBe('rt-2');
    expect(store.get(accountsProvider).accounts).toEqual([
      new SavedAccount({
        userId: 'u1',
        tenantId: 't1',
        email: 'a@x.io',
        displayName: 'A',
        token: 'at-2',
        refreshToken: 'rt-2',
      }),
    ]);
    expect(lines.filter((l) => l.startsWith('[REQ] GET'))).toHaveLength(2);
    expect(lines.filter((l) => l.startsWith('[RES] 200'))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('[ERR]'))).toEqual([]);
    expect(lines.join('\n')).not.toMatch(/at-[12]|rt-[12]/);
  });

  it('refusals that arrive together share one renewal; each is repeated once with the new token', async () => {
    const { authorizations } = memosRefusingFirstLogin();
    const held = gate();
    const refresh = serveRefresh(server, { live: ['rt-1'], hold: () => held.opened });
    const { client, auth } = setup();
    const pending = Promise.all(['a', 'b', 'c'].map((id) => client.get(`/memos/${id}`)));
    await vi.waitFor(() => expect(refresh.sent).toHaveLength(1));
    // All three refusals are in before the renewal answers.
    await vi.waitFor(() => expect(authorizations).toHaveLength(3));
    held.open();
    const answers = await pending;
    expect(answers.map((a) => a.data)).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    expect(refresh.sent).toEqual(['rt-1']);
    expect(authorizations.filter((h) => h === 'Bearer at-2')).toHaveLength(3);
    expect(auth.state).toMatchObject({ accessToken: 'at-2', refreshToken: 'rt-2' });
  });

  it('a refusal that arrives after the renewal ended is repeated with the new token, without renewing', async () => {
    const first = gate();
    const { authorizations } = memosRefusingFirstLogin({ late: first.opened });
    const refresh = serveRefresh(server, { live: ['rt-1'] });
    const { client } = setup();
    const late = client.get('/memos/late');
    await client.get('/memos/early');
    first.open();
    expect((await late).data).toEqual({ id: 'late' });
    expect(refresh.sent).toEqual(['rt-1']);
    expect(authorizations).toEqual(['Bearer at-1', 'Bearer at-1', 'Bearer at-2', 'Bearer at-2']);
  });

  it('a renewal answer without "refresh_token" keeps the old refresh token', async () => {
    memosRefusingFirstLogin();
    serveRefresh(server, { live: ['rt-1'], keepRefreshToken: true });
    const { client, auth, platform } = setup();
    await client.get('/memos/a');
    expect(auth.state).toMatchObject({ accessToken: 'at-2', refreshToken: 'rt-1' });
    expect(platform.secureStore.entries.get('auth_refresh_v1')).toBe('rt-1');
  });

  it('a repeat refused again is not renewed a second time; the caller gets the first 401', async () => {
    let n = 0;
    server.use(http.get(`${base}/memos`, () => HttpResponse.json({ n: ++n }, { status: 401 })));
    const refresh = serveRefresh(server, { live: ['rt-1'] });
    const { client } = setup();
    const error = await failureOf(client.get('/memos'));
    expect(refresh.sent).toHaveLength(1);
    expect(n).toBe(2);
    expect(axios.isAxiosError(error) && error.response?.data).toEqual({ n: 1 });
  });

  it('without a refresh token the 401 goes to the caller and nothing is renewed', async () => {
    memosRefusingFirstLogin();
    const refresh = serveRefresh(server, { live: [] });
    const { client } = setup(signedIn.copyWith({ refreshToken: '' }));
    expect(statusOf(await failureOf(client.get('/memos/a')))).toBe(401);
    expect(refresh.sent).toEqual([]);
  });

  it.each([
    ['success false', () => HttpResponse.json({ success: false })],
    ['no access token', () => HttpResponse.json({ success: true, refresh_token: 'rt-2' })],
    ['a non-JSON answer', () => new HttpResponse('<html>', { headers: { 'Content-Type': 'text/html' } })],
    ['a wrong-typed token', () => HttpResponse.json({ success: true, access_token: 7 })],
    ['a refusal', () => HttpResponse.json({ success: false }, { status: 401 })],
    ['no answer (offline)', () => HttpResponse.error()],
  ])('a failed renewal (%s) passes the first 401 on and keeps the login', async (_, answer) => {
    memosRefusingFirstLogin();
    refreshAnswering(answer);
    const { client, auth, platform } = setup();
    const error = await failureOf(client.get('/memos/a'));
    expect(statusOf(error)).toBe(401);
    expect(auth.state).toBe(signedIn);
    expect(platform.secureStore.entries.size).toBe(0);
  });

  const other = new SavedAccount({ userId: 'u2', email: 'b@x.io', token: 'bt-1', refreshToken: 'brt-1' });
  const switched = new AuthToken({
    accessToken: 'bt-1',
    refreshToken: 'brt-1',
    userId: 'u2',
    validated: true,
  });

  async function withTwoSavedAccounts(s: Setup) {
    const accounts = notifierOf(s.store, accountsProvider);
    await accounts.upsertAndActivate(
      new SavedAccount({ userId: 'u1', email: 'a@x.io', token: 'at-1', refreshToken: 'rt-1' }),
    );
    await accounts.upsertAndActivate(other);
  }

  it.each([
    ['an account switch', switched],
    ['a sign-out', AuthToken.empty],
  ])(
    'a renewal that ends after %s leaves the login alone and refreshes only the saved entry',
    async (_, next) => {
      memosRefusingFirstLogin();
      const held = gate();
      const refresh = serveRefresh(server, { live: ['rt-1', 'brt-1'], hold: () => held.opened });
      const s = setup();
      await withTwoSavedAccounts(s);
      const pending = failureOf(s.client.get('/memos/a'));
      await vi.waitFor(() => expect(refresh.sent).toEqual(['rt-1']));
      s.auth.assign(next);
      held.open();
      expect(statusOf(await pending)).toBe(401);
      expect(s.auth.state).toBe(next);
      expect(s.platform.secureStore.entries.get('auth_token_v1')).toBeUndefined();
      const state = s.store.get(accountsProvider);
      expect(state.activeId).toBe('u2');
      expect(state.accounts.find((a) => a.userId === 'u1')).toMatchObject({
        token: 'at-2',
        refreshToken: 'rt-2',
      });
      expect(state.accounts.find((a) => a.userId === 'u2')).toMatchObject({ token: 'bt-1' });
    },
  );

  it.each([
    ['an account switch', switched],
    ['a sign-out', AuthToken.empty],
  ])('a refusal that arrives after %s renews nothing and is not repeated', async (_, next) => {
    const refused = gate();
    const { authorizations } = memosRefusingFirstLogin({ a: refused.opened });
    const refresh = serveRefresh(server, { live: ['rt-1', 'brt-1'] });
    const s = setup();
    await withTwoSavedAccounts(s);
    const pending = failureOf(s.client.get('/memos/a'));
    await vi.waitFor(() => expect(authorizations).toHaveLength(1));
    s.auth.assign(next);
    refused.open();
    expect(statusOf(await pending)).toBe(401);
    // The other account's refresh token stays unspent, and its token never carried this request.
    expect(refresh.sent).toEqual([]);
    expect(authorizations).toEqual(['Bearer at-1']);
    expect(s.auth.state).toBe(next);
  });
});

describe('shared client: quota', () => {
  it.each([
    [{ kind: 'kb_max', limit: 5, current: 5 }, 'kb_max', 5, 5, 'Maximum number of knowledge bases reached'],
    [{ limit: 3.9 }, 'unknown', 3, 0, 'Quota exceeded: unknown'],
    [
      { kind: 'artifacts_per_day', limit: 10, current: 10.5 },
      'artifacts_per_day',
      10,
      10,
      "Today's artifact quota has been used up. Resets at midnight.",
    ],
    [
      { kind: 'memo_bytes_per_request', limit: '9' },
      'memo_bytes_per_request',
      0,
      0,
      'Voice memo upload quota exceeded',
    ],
  ])(
    'a 402 with %j carries a QuotaException and writes no log line',
    async (body, kind, limit, current, message) => {
      server.use(http.post(`${base}/knowledge-bases`, () => HttpResponse.json(body, { status: 402 })));
      const { client, lines } = setup();
      const error = await failureOf(client.post('/knowledge-bases', { name: 'x' }));
      expect(axios.isAxiosError(error)).toBe(true);
      expect(statusOf(error)).toBe(402);
      const quota = quotaExceptionOf(error);
      expect(quota).toBeInstanceOf(QuotaException);
      expect(quota).toMatchObject({ kind, limit, current });
      expect(quota?.displayMessage).toBe(message);
      expect(String(quota)).toBe(`QuotaException(${kind}: ${current}/${limit})`);
      expect(lines.some((l) => l.startsWith('[ERR]') || l.startsWith('[axios] *** Error'))).toBe(false);
    },
  );

  it('a 402 whose body is not an object is an ordinary failure', async () => {
    server.use(http.get(`${base}/plans/me`, () => new HttpResponse('pay up', { status: 402 })));
    const { client, lines } = setup();
    const error = await failureOf(client.get('/plans/me'));
    expect(statusOf(error)).toBe(402);
    expect(quotaExceptionOf(error)).toBeUndefined();
    expect(lines).toContain(`[ERR] GET ${base}/plans/me => 402`);
  });
});

describe('shared client: log lines', () => {
  it('masks secrets at any depth of bodies and queries, and drops the query of pre-signed addresses', async () => {
    server.use(
      http.post(`${base}/files`, () =>
        HttpResponse.json({
          data: {
            upload_url: 'https://store.example.test/put?X-Signature=sig-secret',
            files: [{ download_url: 'https://store.example.test/get?X-Signature=sig-secret-2', id: 'f1' }],
            login: { token: 'tok-secret', refresh_token: 'ref-secret', user: { id: 'u1' } },
          },
        }),
      ),
    );
    const { client, lines } = setup();
    await client.post(
      '/files',
      {
        password: 'pw-secret',
        nested: { list: [{ refreshToken: 'rt-secret' }, { authorization_code: 'code-secret' }] },
        access_token: 'acc-secret',
        // A model is written as its toJSON form, tokens included, so that form is masked too.
        account: new SavedAccount({ userId: 'u7', token: 'sa-secret', refreshToken: 'sar-secret' }),
        name: 'kept',
      },
      { params: { token: 'q-secret', page: 2 } },
    );
    const all = lines.join('\n');
    for (const secret of [
      'pw-secret',
      'rt-secret',
      'code-secret',
      'acc-secret',
      'q-secret',
      'sig-secret',
      'tok-secret',
      'ref-secret',
      'sa-secret',
      'sar-secret',
      'at-1',
    ]) {
      expect(all).not.toContain(secret);
    }
    expect(all).toContain('"name":"kept"');
    expect(all).toContain('page=2');
    expect(all).toContain('"upload_url":"https://store.example.test/put"');
    expect(all).toContain('"id":"u1"');
    expect(all).toContain('"userId":"u7"');
  });

  it('writes the request, its JSON body, and the error with its status and answer', async () => {
    server.use(http.post(`${base}/notes`, () => HttpResponse.json({ message: 'boom' }, { status: 500 })));
    const { client, lines } = setup();
    await failureOf(client.post('/notes', { title: 'T', n: 1 }, { params: { page: 2 } }));
    expect(lines.filter((l) => /^\[(REQ|RES|ERR)\] /.test(l))).toEqual([
      `[REQ] POST ${base}/notes?page=2`,
      '[REQ] Body: {"title":"T","n":1}',
      `[ERR] POST ${base}/notes?page=2 => 500`,
      '[ERR] Body: {"message":"boom"}',
    ]);
    // The client's own logger writes the same exchange under its tag, after the log lines.
    expect(lines.indexOf('[axios] *** Request ***')).toBeGreaterThan(1);
    expect(lines.indexOf('[axios] *** Error ***')).toBeGreaterThan(
      lines.indexOf('[ERR] Body: {"message":"boom"}'),
    );
  });

  it('writes form fields and files, with secret fields masked', async () => {
    server.use(http.post(`${base}/knowledge-bases/k1/knowledge`, () => HttpResponse.json({})));
    const { client, lines } = setup();
    const form = new FormData();
    form.append('title', 'Notes');
    form.append('token', 'form-secret');
    form.append('file', new File(['x'], 'a.md', { type: 'text/markdown' }));
    await client.post('/knowledge-bases/k1/knowledge', form);
    expect(lines).toEqual(
      expect.arrayContaining([
        '[REQ] FormData fields:',
        '  title: Notes',
        '  token: ***',
        '[REQ] FormData files:',
        '  file: a.md (text/markdown)',
      ]),
    );
    expect(lines.join('\n')).not.toContain('form-secret');
  });

  it('tells a connect time-out apart from a receive time-out per request', async () => {
    server.use(
      http.get(`${base}/slow`, async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    const { client } = setup();
    const error = await failureOf(client.get('/slow', { timeouts: { connectMs: 20 } }));
    expect(isTimeout(error, 'connect')).toBe(true);
  });
});
