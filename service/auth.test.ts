import { afterEach, describe, expect, it, vi } from 'vitest';
import { requireUser } from './auth';
import { makeService, object, text } from './test_client';

const standInCode = (claims: object) =>
  `dev-google:${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('register, login, validate', () => {
  it('registers, then signs in with the address in any case and validates the access token', async () => {
    const { call } = makeService();
    const registered = await call('POST', '/auth/register', {
      body: { username: ' Ann ', email: ' Ann@Example.test ', password: 'secret 1' },
    });
    expect(registered.status).toBe(201);
    expect(registered.body).toMatchObject({
      success: true,
      verification_required: true,
      user: { email: 'Ann@Example.test', username: 'Ann', email_verified: false },
    });

    const signedIn = await call('POST', '/auth/login', {
      body: { email: 'ann@example.TEST', password: 'secret 1' },
    });
    expect(signedIn.status).toBe(200);
    const user = object(signedIn.body.user);
    expect(signedIn.body).toMatchObject({
      success: true,
      token: expect.any(String),
      refresh_token: expect.any(String),
      user: { id: object(registered.body.user).id, email: 'Ann@Example.test', username: 'Ann' },
      tenant: { id: user.tenant_id },
    });
    expect(signedIn.body.access_token).toBe(signedIn.body.token);

    const validated = await call('GET', '/auth/validate', { token: text(signedIn.body.token) });
    expect(validated).toEqual({
      status: 200,
      body: { success: true, user, tenant: { id: user.tenant_id } },
    });
  });

  it.each([
    ['a username of one character', { username: 'a', email: 'a@b.c', password: 'secret' }, 400, 'Username'],
    [
      'a username of 51 characters',
      { username: 'x'.repeat(51), email: 'a@b.c', password: 'secret' },
      400,
      'Username',
    ],
    ['an e-mail without an at sign', { username: 'ab', email: 'ab.c', password: 'x' }, 400, 'Invalid email'],
    ['a password of five characters', { username: 'ab', email: 'a@b.c', password: '12345' }, 400, 'Password'],
    ['no password', { username: 'ab', email: 'a@b.c' }, 400, 'required'],
    [
      'a taken e-mail in other case',
      { username: 'ab', email: 'TAKEN@b.c', password: 'secret' },
      409,
      'already',
    ],
  ])('refuses a registration with %s', async (_case, body, status, message) => {
    const { call, login } = makeService();
    await login({ email: 'taken@b.c' });
    const answer = await call('POST', '/auth/register', { body });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({
      success: false,
      error: { message: expect.stringContaining(message) },
    });
    expect(answer.body.message).toBe(object(answer.body.error).message);
  });

  it.each([
    ['a wrong password', { email: 'ann@b.c', password: 'wrong-one' }, 401],
    ['an unknown e-mail', { email: 'nobody@b.c', password: 'right-one' }, 401],
    ['no password', { email: 'ann@b.c' }, 400],
  ])('refuses a login with %s', async (_case, body, status) => {
    const { call, login } = makeService();
    await login({ email: 'ann@b.c', password: 'right-one' });
    const answer = await call('POST', '/auth/login', { body });
    expect(answer).toEqual({ status, body: { success: false, message: expect.any(String) } });
  });

  it.each([
    ['no bearer token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers validate with 401 for %s', async (_case, token) => {
    const { call } = makeService();
    const answer = await call('GET', '/auth/validate', { token });
    expect(answer).toEqual({ status: 401, body: { success: false, message: expect.any(String) } });
  });

  it('refuses a bad access-token lifetime setting', () => {
    vi.stubEnv('VESK_ACCESS_TTL_S', '-5');
    expect(() => makeService()).toThrow('VESK_ACCESS_TTL_S');
  });
});

describe('refresh and logout', () => {
  it('rotates the refresh token: the new pair works and the spent refresh token is refused', async () => {
    const { call, login } = makeService();
    const ann = await login();
    const renewed = await call('POST', '/auth/refresh', { body: { refreshToken: ann.refresh } });
    expect(renewed.status).toBe(200);
    const access = text(renewed.body.access_token);
    const refresh = text(renewed.body.refresh_token);
    expect([access, refresh]).not.toContain(ann.refresh);
    expect((await call('GET', '/auth/validate', { token: access })).body.user).toMatchObject({ id: ann.id });

    expect((await call('POST', '/auth/refresh', { body: { refreshToken: ann.refresh } })).status).toBe(401);
    expect((await call('POST', '/auth/refresh', { body: { refreshToken: refresh } })).status).toBe(200);
    expect((await call('POST', '/auth/refresh', { body: {} })).status).toBe(400);
  });

  it('expires access tokens after the set lifetime and refresh tokens after 30 days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.stubEnv('VESK_ACCESS_TTL_S', '60');
    const { call, login } = makeService();
    const ann = await login();
    vi.setSystemTime(Date.now() + 59_000);
    expect((await call('GET', '/auth/validate', { token: ann.access })).status).toBe(200);
    vi.setSystemTime(Date.now() + 2_000);
    expect((await call('GET', '/auth/validate', { token: ann.access })).status).toBe(401);

    const renewed = await call('POST', '/auth/refresh', { body: { refreshToken: ann.refresh } });
    expect(renewed.body.expires_in).toBe(60);
    vi.setSystemTime(Date.now() + 30 * 24 * 3600 * 1000 + 1_000);
    const late = await call('POST', '/auth/refresh', {
      body: { refreshToken: text(renewed.body.refresh_token) },
    });
    expect(late.status).toBe(401);
  });

  it('logout ends that login only, also when its access token has expired', async () => {
    const { call, login } = makeService();
    const ann = await login({ password: 'secret-1' });
    const second = await call('POST', '/auth/login', { body: { email: ann.email, password: 'secret-1' } });
    await call('POST', '/_test/tokens/expire', { body: { access_token: ann.access } });

    expect(await call('POST', '/auth/logout', { token: ann.access })).toEqual({
      status: 200,
      body: { success: true },
    });
    expect((await call('POST', '/auth/refresh', { body: { refreshToken: ann.refresh } })).status).toBe(401);
    expect((await call('GET', '/auth/validate', { token: text(second.body.token) })).status).toBe(200);
    expect((await call('POST', '/auth/logout')).status).toBe(200);
  });
});

describe('e-mail verification', () => {
  it('verifies through the link of the mail in the outbox, once', async () => {
    const { call } = makeService();
    const email = 'Bo+tag@b.test';
    await call('POST', '/auth/register', { body: { username: 'bo', email, password: 'secret' } });
    const { mails } = (await call('GET', `/_test/outbox?email=${encodeURIComponent('bo+TAG@b.test')}`)).body;
    expect(mails).toHaveLength(1);
    const mail = object((mails as unknown[])[0]);
    const link = new URL(text(mail.link));
    expect(link.pathname).toBe('/verify-email');
    expect(link.searchParams.get('email')).toBe(email);
    expect(link.searchParams.get('token')).toBe(mail.token);
    expect(mail.text).toContain(link.href);

    expect(await call('POST', '/auth/verify-email', { body: { token: mail.token } })).toMatchObject({
      status: 200,
      body: { success: true },
    });
    expect((await call('POST', '/auth/verify-email', { body: { token: mail.token } })).status).toBe(400);
    const signedIn = await call('POST', '/auth/login', { body: { email, password: 'secret' } });
    expect(signedIn.body.user).toMatchObject({ email_verified: true });
  });

  it('refuses an unknown or expired verification token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { call, login } = makeService();
    const bo = await login({ verified: false });
    const token = text(
      object(((await call('GET', `/_test/outbox?email=${bo.email}`)).body.mails as unknown[])[0]).token,
    );
    expect((await call('POST', '/auth/verify-email', { body: { token: 'nope' } })).status).toBe(400);
    vi.setSystemTime(Date.now() + 25 * 3600 * 1000);
    expect(await call('POST', '/auth/verify-email', { body: { token } })).toEqual({
      status: 400,
      body: { success: false, message: expect.any(String) },
    });
  });

  it.each([
    ['an unverified account', { verified: false }, 'unverified@b.test', 2],
    ['a verified account', { verified: true }, 'verified@b.test', 0],
    ['an unknown address', null, 'nobody@b.test', 0],
  ])('answers a resend for %s alike and mails only when needed', async (_case, account, email, mails) => {
    const { call, login } = makeService();
    if (account) await login({ ...account, email });
    const answer = await call('POST', '/auth/resend-verification', { body: { email } });
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
    expect((await call('GET', `/_test/outbox?email=${email}`)).body.mails).toHaveLength(mails);
  });

  it('refuses a resend without an address', async () => {
    const { call } = makeService();
    expect((await call('POST', '/auth/resend-verification', { body: { email: 'nobody' } })).status).toBe(400);
  });
});

describe('Google stand-in', () => {
  const google = (code: string, provider = 'google') => ({
    body: { provider, authorization_code: code, redirect_uri: '' },
  });

  it('signs in with a stand-in code, the same account every time, linked to a password account', async () => {
    const { call, login } = makeService();
    const first = await call(
      'POST',
      '/auth/social/login',
      google(standInCode({ email: 'g@b.test', name: 'Gee' })),
    );
    expect(first.body).toMatchObject({
      success: true,
      token: expect.any(String),
      refresh_token: expect.any(String),
      user: { id: expect.any(String), email: 'g@b.test', username: 'Gee', email_verified: true },
      tenant: { id: expect.any(String) },
    });
    const again = await call('POST', '/auth/social/login', google(standInCode({ email: 'G@b.test' })));
    expect(object(again.body.user).id).toBe(object(first.body.user).id);
    expect((await call('GET', '/auth/validate', { token: text(again.body.token) })).status).toBe(200);
    // A Google-only account has no password to sign in with.
    expect((await call('POST', '/auth/login', { body: { email: 'g@b.test', password: '' } })).status).toBe(
      401,
    );

    const ann = await login({ email: 'ann@b.test', verified: false });
    const linked = await call(
      'POST',
      '/auth/social/login',
      google(standInCode({ email: 'ann@b.test', sub: 's1' })),
    );
    expect(linked.body.user).toMatchObject({ id: ann.id, email_verified: true });
    const otherSub = await call(
      'POST',
      '/auth/social/login',
      google(standInCode({ email: 'ann@b.test', sub: 's2' })),
    );
    expect(otherSub.status).toBe(409);
  });

  it.each([
    ['another provider', google(standInCode({ email: 'g@b.test' }), 'apple')],
    ['no code', google('')],
    ['a code that is no stand-in', google('4/0AbCdEf')],
    ['a stand-in code that is not JSON', google('dev-google:bm90IGpzb24')],
    ['a stand-in code without an e-mail', google(standInCode({ name: 'Gee' }))],
    ['a stand-in code with a numeric name', google(standInCode({ email: 'g@b.test', name: 7 }))],
  ])('refuses %s with 400', async (_case, request) => {
    const { call } = makeService();
    const answer = await call('POST', '/auth/social/login', request);
    expect(answer).toEqual({ status: 400, body: { success: false, message: expect.any(String) } });
  });

  it.each([
    ['refuses stand-in codes without the test hooks or the setting', undefined, 400],
    ['accepts stand-in codes with VESK_FAKE_GOOGLE=1', '1', 200],
  ])('%s', async (_case, setting, status) => {
    if (setting) vi.stubEnv('VESK_FAKE_GOOGLE', setting);
    else vi.stubEnv('VESK_FAKE_GOOGLE', '');
    const { call } = makeService({ testHooks: false });
    const answer = await call('POST', '/auth/social/login', google(standInCode({ email: 'g@b.test' })));
    expect(answer.status).toBe(status);
  });
});

describe('requireUser', () => {
  it('hands the signed-in user to the route and refuses requests without a live token', async () => {
    const { call, login } = makeService({
      extraModules: [(api, ctx) => api.get('/whoami', requireUser(ctx), (c) => c.json(c.get('user')))],
    });
    const ann = await login({ email: 'ann@b.test', displayName: 'Ann' });
    const me = await call('GET', '/whoami', { token: ann.access });
    expect(me.body).toEqual({
      id: ann.id,
      email: 'ann@b.test',
      username: 'Ann',
      tenantId: expect.any(String),
    });

    await call('POST', '/_test/tokens/expire', { body: { access_token: ann.access } });
    expect(await call('GET', '/whoami', { token: ann.access })).toEqual({
      status: 401,
      body: { success: false, message: expect.any(String) },
    });
    expect((await call('GET', '/whoami')).status).toBe(401);
  });
});

describe('secrets and the console', () => {
  it('logs no password or token; without test hooks only the verification link is printed, as mail', async () => {
    const lines: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    }
    const { call } = makeService({ testHooks: false });
    const password = 'pa55-word-of-ann';
    await call('POST', '/auth/register', { body: { username: 'ann', email: 'ann@b.test', password } });
    const signedIn = await call('POST', '/auth/login', { body: { email: 'ann@b.test', password } });
    const renewed = await call('POST', '/auth/refresh', {
      body: { refreshToken: signedIn.body.refresh_token },
    });
    await call('GET', '/auth/validate', { token: text(renewed.body.access_token) });
    await call('POST', '/auth/logout', { token: text(renewed.body.access_token) });

    expect(lines).toEqual([expect.stringMatching(/^\[MAIL\] to ann@b\.test: .*\/verify-email\?/)]);
    const secrets = [password, signedIn.body.token, signedIn.body.refresh_token, renewed.body.access_token];
    for (const secret of secrets) expect(lines.join('\n')).not.toContain(text(secret));
  });
});
