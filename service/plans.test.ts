import { makeService } from './test_client';

describe('plans and credits', () => {
  it('start every user on the free plan with its monthly credits, and answer what the test hook sets', async () => {
    const { login, call } = makeService();
    const ann = await login();
    expect((await call('GET', '/plans/me', { token: ann.access })).body).toEqual({
      success: true,
      data: { plan: { name: 'free', credits_per_month: 100 }, status: 'active' },
    });
    expect((await call('GET', '/credits', { token: ann.access })).body).toEqual({
      success: true,
      balance: 100,
    });

    const set = await call('POST', '/_test/plans', {
      body: { userId: ann.id, name: 'pro', creditsPerMonth: 500, balance: 120 },
    });
    expect(set.status).toBe(200);
    expect((await call('GET', '/plans/me', { token: ann.access })).body.data).toMatchObject({
      plan: { name: 'pro', credits_per_month: 500 },
    });
    expect((await call('GET', '/credits', { token: ann.access })).body.balance).toBe(120);
  });

  it('refuses without a login, and refuses a malformed hook', async () => {
    const { login, call } = makeService();
    expect((await call('GET', '/plans/me')).status).toBe(401);
    expect((await call('GET', '/credits')).status).toBe(401);
    const ann = await login();
    expect(
      (await call('POST', '/_test/plans', { body: { userId: ann.id, name: 'pro', balance: 'lots' } })).status,
    ).toBe(400);
  });
});
