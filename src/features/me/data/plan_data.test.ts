// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { serviceBaseUrl } from '@/core/api/config';
import { JsonTypeError } from '@/core/api/envelope';
import { override, type Store } from '@/shared/state/provider';
import { signedInStore, testStore } from '@/test/harness';
import { mockServer } from '@/test/mock_server';
import { creditsBalanceProvider, userActivePlanProvider } from '../state/plan_providers';
import { balanceOfBody, planOfBody } from './plan_data';

const base = serviceBaseUrl();
const server = mockServer();

describe('plan and balance readers', () => {
  it.each([
    [{ data: { plan: { name: 'Pro', credits_per_month: 500 } } }, ['Pro', 'pro', 500]],
    [{ data: { plan: { name: 'Pro', credits_per_month: 99.9 }, status: null } }, ['Pro', 'pro', 99]],
    [{ data: { name: 'team' } }, ['team', 'team', 0]],
    [{ data: { plan: {}, name: 'Team' } }, ['Team', 'team', 0]],
    [{ data: {} }, ['free', 'free', 0]],
    [{ data: { plan: null, status: 'active', expires_at: '2027-01-01T00:00:00Z' } }, ['free', 'free', 0]],
    [{ data: null }, null],
    [{}, null],
  ])('reads the plan answer %j', (body, expected) => {
    const plan = planOfBody(body);
    expect(plan && [plan.name, plan.displayName, plan.creditsPerMonth]).toEqual(expected);
  });

  it.each([
    ['a body that is no object', [1]],
    ['a "data" that is no object', { data: 'pro' }],
    ['a "plan" that is no object', { data: { plan: 'pro' } }],
    ['a name that is no text', { data: { plan: { name: 5 } } }],
    ['a status that is no text', { data: { status: 1 } }],
    ['an expiry that is no text', { data: { expires_at: null } }],
    ['credits that are no number', { data: { plan: { credits_per_month: '500' } } }],
  ])('fails the plan on %s', (_what, body) => {
    expect(() => planOfBody(body)).toThrow(JsonTypeError);
  });

  it.each([
    [{ balance: 12.9 }, 12],
    [{ balance: -3.5 }, -3],
    [{ data: { balance: 5 } }, 0],
    [{ balance: null }, 0],
  ])('reads the credits answer %j as %i', (body, balance) => {
    expect(balanceOfBody(body).balance).toBe(balance);
  });

  it('fails the balance on a body or balance of the wrong type', () => {
    expect(() => balanceOfBody('12')).toThrow(JsonTypeError);
    expect(() => balanceOfBody({ balance: '12' })).toThrow(JsonTypeError);
  });
});

describe('plan and balance providers', () => {
  function countRequests() {
    const asked: string[] = [];
    server.use(
      http.get(`${base}/plans/me`, () => {
        asked.push('plan');
        return HttpResponse.json({ success: true, data: { plan: { name: 'pro' } } });
      }),
      http.get(`${base}/credits`, () => {
        asked.push('credits');
        return HttpResponse.json({ success: true, balance: 40 });
      }),
    );
    return asked;
  }
  const settled = <T>(store: Store, provider: Parameters<Store['get']>[0]) =>
    vi.waitFor(() => {
      const value = store.get(provider) as { status: string; value?: T };
      if (value.status === 'loading') throw new Error('loading');
      return value;
    });

  it('signed out: no plan and a balance of 0, without asking', async () => {
    const asked = countRequests();
    const store = testStore([override(authTokenProvider, (s) => new AuthNotifier(s, AuthToken.empty))]);
    store.sub(userActivePlanProvider, () => {});
    store.sub(creditsBalanceProvider, () => {});
    expect((await settled(store, userActivePlanProvider)).value).toBeNull();
    expect((await settled<{ balance: number }>(store, creditsBalanceProvider)).value?.balance).toBe(0);
    expect(asked).toEqual([]);
  });

  it('signed in: asks each endpoint once', async () => {
    const asked = countRequests();
    const store = signedInStore(new AuthToken({ accessToken: 'a', userId: 'ann', validated: true }));
    store.sub(userActivePlanProvider, () => {});
    store.sub(creditsBalanceProvider, () => {});
    expect((await settled<{ name: string }>(store, userActivePlanProvider)).value?.name).toBe('pro');
    expect((await settled<{ balance: number }>(store, creditsBalanceProvider)).value?.balance).toBe(40);
    expect(asked.sort()).toEqual(['credits', 'plan']);
  });
});
