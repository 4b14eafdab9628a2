import { describe, expect, it } from 'vitest';
import { makeService, object } from './test_client';

describe('test routes', () => {
  it.each([
    ['POST', '/_test/users', {}],
    ['POST', '/_test/faults', { path: '/health', status: 500 }],
    ['DELETE', '/_test/faults', undefined],
    ['GET', '/_test/outbox?email=a@b.test', undefined],
    ['POST', '/_test/tokens/expire', { access_token: 'x' }],
    ['POST', '/_test/knowledge/seed', { userId: 'x', bases: [] }],
    ['POST', '/_test/knowledge/settings', { userId: 'x', kbLimit: 1 }],
  ])('are absent without the test hooks: %s %s', async (method, path, body) => {
    const { call } = makeService({ testHooks: false });
    expect(await call(method, path, { body })).toEqual({
      status: 404,
      body: { success: false, message: 'Not found' },
    });
    expect((await call('GET', '/health')).status).toBe(200);
  });

  it('make users with unique random addresses and passwords, verified and signed in', async () => {
    const { call, login } = makeService();
    const [ann, bob] = [await login(), await login()];
    expect(ann.email).not.toBe(bob.email);
    expect(ann.password).not.toBe(bob.password);

    const validated = await call('GET', '/auth/validate', { token: ann.access });
    expect(validated.body.user).toMatchObject({ id: ann.id, email: ann.email, email_verified: true });
    const signedIn = await call('POST', '/auth/login', {
      body: { email: ann.email, password: ann.password },
    });
    expect(signedIn.status).toBe(200);
    expect((await call('POST', '/auth/refresh', { body: { refreshToken: ann.refresh } })).status).toBe(200);
    expect((await call('GET', `/_test/outbox?email=${ann.email}`)).body).toEqual({ mails: [] });
  });

  it('make a user as asked, unverified with a verification mail when told so', async () => {
    const { call } = makeService();
    const made = await call('POST', '/_test/users', {
      body: { email: 'Cy@b.test', password: 'pw-123456', displayName: 'Cy', verified: false },
    });
    expect(made.body).toEqual({
      user: { id: expect.any(String), email: 'Cy@b.test', username: 'Cy', tenant_id: expect.any(String) },
      password: 'pw-123456',
      access_token: expect.any(String),
      refresh_token: expect.any(String),
    });
    const validated = await call('GET', '/auth/validate', { token: String(made.body.access_token) });
    expect(validated.body.user).toMatchObject({ username: 'Cy', email_verified: false });
    const { mails } = (await call('GET', '/_test/outbox?email=cy@b.test')).body;
    expect(mails).toEqual([expect.objectContaining({ to: 'Cy@b.test', token: expect.any(String) })]);

    expect((await call('POST', '/_test/users', { body: { email: 'CY@b.test' } })).status).toBe(409);
  });

  it.each([
    ['an e-mail without an at sign', { email: 'nobody' }],
    ['a numeric password', { password: 123456 }],
    ['a verified flag that is no boolean', { verified: 'yes' }],
  ])('refuse a user with %s', async (_case, body) => {
    const { call } = makeService();
    expect((await call('POST', '/_test/users', { body })).status).toBe(400);
  });

  it('expire one access token and refuse an unknown one', async () => {
    const { call, login } = makeService();
    const [ann, bob] = [await login(), await login()];
    expect((await call('POST', '/_test/tokens/expire', { body: { access_token: ann.access } })).status).toBe(
      200,
    );
    expect((await call('GET', '/auth/validate', { token: ann.access })).status).toBe(401);
    expect((await call('GET', '/auth/validate', { token: bob.access })).status).toBe(200);
    expect((await call('POST', '/_test/tokens/expire', { body: { access_token: 'nope' } })).status).toBe(404);
  });

  it('read the outbox of one address only', async () => {
    const { call } = makeService();
    for (const email of ['a@b.test', 'c@d.test'])
      await call('POST', '/_test/users', { body: { email, verified: false } });
    const { mails } = (await call('GET', '/_test/outbox?email=a@b.test')).body;
    expect((mails as unknown[]).map((mail) => object(mail).to)).toEqual(['a@b.test']);
  });
});
