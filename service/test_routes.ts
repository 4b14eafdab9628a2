/**
 * Routes for tests only, under "/api/v1/_test/", mounted when the test hooks are on (`VESK_TEST_HOOKS=1`):
 * users with ready logins, faults, the verification outbox, and expiring an access token.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { ServiceModule } from './app';
import { appOrigin, authStore, userJson } from './auth';
import { parseFaultSpec } from './faults';
import { failure, readJsonObject } from './wire';

export const testRoutesModule: ServiceModule = (api, ctx) => {
  if (!ctx.testHooks) return;
  const store = authStore(ctx.db);

  // {email?, password?, displayName?, verified?}: a new user (random e-mail and password when absent,
  // verified unless told otherwise) with a login of its own.
  api.post('/_test/users', async (c) => {
    const body = (await readJsonObject(c)) ?? {};
    const { email, password, displayName, verified } = body;
    if (email !== undefined && (typeof email !== 'string' || !email.includes('@'))) {
      return failure(c, 400, 'email must be an address');
    }
    if (password !== undefined && typeof password !== 'string')
      return failure(c, 400, 'password must be a text');
    if (displayName !== undefined && typeof displayName !== 'string') {
      return failure(c, 400, 'displayName must be a text');
    }
    if (verified !== undefined && typeof verified !== 'boolean')
      return failure(c, 400, 'verified must be a boolean');
    const address = email ?? `user-${randomUUID()}@example.test`;
    const secret = password ?? randomBytes(12).toString('base64url');
    const user = await store.createUser({
      email: address,
      username: displayName ?? address.split('@')[0]!,
      password: secret,
      verified: verified ?? true,
    });
    if (!user) return failure(c, 409, 'Email already registered');
    if (!user.verified) store.sendVerificationMail(user, appOrigin(c));
    const tokens = store.issueTokens(user.id);
    const { id, username, tenant_id } = userJson(user);
    return c.json({
      user: { id, email: user.email, username, tenant_id },
      password: secret,
      access_token: tokens.accessToken,
      refresh_token: tokens.refreshToken,
    });
  });

  api.post('/_test/faults', async (c) => {
    const spec = parseFaultSpec((await readJsonObject(c)) ?? {});
    if (typeof spec === 'string') return failure(c, 400, spec);
    return c.json({ id: ctx.faults.add(spec) });
  });

  api.delete('/_test/faults', (c) => {
    const removed = ctx.faults.clear(c.req.query('userId'));
    return c.json({ success: true, removed });
  });

  api.get('/_test/outbox', (c) => c.json({ mails: store.outbox(c.req.query('email')) }));

  api.post('/_test/tokens/expire', async (c) => {
    const token = (await readJsonObject(c))?.access_token;
    if (typeof token !== 'string' || !store.expireAccessToken(token))
      return failure(c, 404, 'No such access token');
    return c.json({ success: true });
  });
};
