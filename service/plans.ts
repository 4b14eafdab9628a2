/**
 * The user's plan and credit balance. Every user starts on the free plan with its monthly credits as the
 * balance; tests set another plan and balance through the test hooks.
 */
import type { ServiceModule } from './app';
import { requireUser } from './auth';
import type { ServiceDb } from './db';
import { failure, optionalText, readJsonObject } from './wire';

export const FREE_PLAN = { name: 'free', creditsPerMonth: 100 } as const;

const MIGRATION = `
  CREATE TABLE IF NOT EXISTS user_plans (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    plan_name TEXT NOT NULL,
    credits_per_month INTEGER NOT NULL,
    balance INTEGER NOT NULL,
    expires_at INTEGER
  );
`;

export interface PlanRow {
  plan_name: string;
  credits_per_month: number;
  balance: number;
  expires_at: number | null;
}

export class PlanStore {
  constructor(private readonly db: ServiceDb) {
    db.exec(MIGRATION);
  }

  of(userId: string): PlanRow {
    const row = this.db
      .prepare('SELECT plan_name, credits_per_month, balance, expires_at FROM user_plans WHERE user_id = ?')
      .get(userId) as PlanRow | undefined;
    return (
      row ?? {
        plan_name: FREE_PLAN.name,
        credits_per_month: FREE_PLAN.creditsPerMonth,
        balance: FREE_PLAN.creditsPerMonth,
        expires_at: null,
      }
    );
  }

  set(userId: string, plan: { name: string; creditsPerMonth: number; balance: number }): void {
    this.db
      .prepare(
        `INSERT INTO user_plans (user_id, plan_name, credits_per_month, balance) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET plan_name = excluded.plan_name,
           credits_per_month = excluded.credits_per_month, balance = excluded.balance`,
      )
      .run(userId, plan.name, plan.creditsPerMonth, plan.balance);
  }
}

const stores = new WeakMap<ServiceDb, PlanStore>();

export function planStore(db: ServiceDb): PlanStore {
  let store = stores.get(db);
  if (!store) {
    store = new PlanStore(db);
    stores.set(db, store);
  }
  return store;
}

export const plansModule: ServiceModule = (api, ctx) => {
  const store = planStore(ctx.db);
  const auth = requireUser(ctx);

  api.get('/plans/me', auth, (c) => {
    const plan = store.of(c.get('user').id);
    return c.json({
      success: true,
      data: {
        plan: { name: plan.plan_name, credits_per_month: plan.credits_per_month },
        status: 'active',
        ...(plan.expires_at === null ? {} : { expires_at: new Date(plan.expires_at).toISOString() }),
      },
    });
  });

  // The balance stands at the top level of the answer, beside the envelope's flag.
  api.get('/credits', auth, (c) => c.json({ success: true, balance: store.of(c.get('user').id).balance }));

  if (ctx.testHooks) {
    // {userId, name, creditsPerMonth?, balance?}: the user's plan and balance from now on.
    api.post('/_test/plans', async (c) => {
      const body = await readJsonObject(c);
      const userId = body && optionalText(body, 'userId');
      const name = body && optionalText(body, 'name');
      if (!body || !userId || !name) return failure(c, 400, 'userId and name are required');
      const { creditsPerMonth = 0, balance = 0 } = body;
      if (!Number.isSafeInteger(creditsPerMonth) || !Number.isSafeInteger(balance)) {
        return failure(c, 400, 'creditsPerMonth and balance must be whole numbers');
      }
      store.set(userId, { name, creditsPerMonth: creditsPerMonth as number, balance: balance as number });
      return c.json({ success: true });
    });
  }
};
