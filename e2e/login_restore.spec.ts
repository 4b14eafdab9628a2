import { expect, type Page, test } from '@playwright/test';
import type { StoredLogin } from '../src/test_hooks';
import { addFault, clearFaults, createUser, expireToken, storedLoginOf, storeLogin } from './support';

/** Leaves a login on the device as an earlier run would have, then starts the app again. */
async function startWithStoredLogin(page: Page, login: StoredLogin) {
  await storeLogin(page, login);
  const validated = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/validate'));
  await page.reload();
  return validated;
}

const cachedUserId = (page: Page) =>
  page.evaluate(() => window.__vesk!.platform.preferences.get('auth_cache_user_id'));
const cachedDisplayName = (page: Page) =>
  page.evaluate(() => window.__vesk!.platform.preferences.get('auth_cache_display_name'));
const storedAccessToken = (page: Page) =>
  page.evaluate(() => window.__vesk!.platform.secureStore.read('auth_token_v1'));

test('a stored login the service accepts stays signed in on the Memos tab', async ({ page, request }) => {
  const user = await createUser(request, { displayName: 'Ada Service' });
  const answer = await startWithStoredLogin(page, {
    ...storedLoginOf(user),
    displayName: 'Ada Stale',
  });
  expect(answer.status()).toBe(200);
  // The kept login takes the service's name, which shows validation has finished with it.
  await expect.poll(() => cachedDisplayName(page)).toBe('Ada Service');
  await expect(page).toHaveURL(/\/memos$/);
  expect(await cachedUserId(page)).toBe(user.user.id);
  expect(await storedAccessToken(page)).toBe(user.access_token);
});

test('an expired stored login is renewed and stays signed in', async ({ page, request }) => {
  const user = await createUser(request);
  await expireToken(request, user.access_token);
  const renewed = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'));
  const answer = await startWithStoredLogin(page, storedLoginOf(user));
  expect(answer.status()).toBe(401);
  expect((await renewed).status()).toBe(200);
  await expect(page).toHaveURL(/\/memos$/);
  // The renewed pair replaces the stored one.
  await expect.poll(() => storedAccessToken(page)).not.toBe(user.access_token);
  expect(await cachedUserId(page)).toBe(user.user.id);
});

test('a stored login the service refuses and cannot renew ends on the sign-in page', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  // Spend the refresh token once, so the stored one no longer works, and let the access token lapse.
  const spent = await request.post('/api/v1/auth/refresh', { data: { refreshToken: user.refresh_token } });
  expect(spent.ok()).toBe(true);
  await expireToken(request, user.access_token);

  const answer = await startWithStoredLogin(page, storedLoginOf(user));
  expect(answer.status()).toBe(401);
  await expect(page).toHaveURL(/\/login$/);
  // The refused login is gone from the device, so the next start does not try it again.
  await expect.poll(() => cachedUserId(page)).toBeNull();
  expect(await storedAccessToken(page)).toBeNull();
});

test('a stored login survives a service that fails to validate it and stays on the Memos tab', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await addFault(request, { path: '/auth/validate', status: 500, userId: user.user.id });
  try {
    // Once validation has kept the login, the first data request goes out with its bearer token.
    const authorised = page.waitForRequest(
      (r) =>
        /\/api\/v1\/(?!auth\/)/.test(r.url()) && r.headers().authorization === `Bearer ${user.access_token}`,
    );
    const answer = await startWithStoredLogin(page, storedLoginOf(user));
    expect(answer.status()).toBe(500);
    await authorised;
    await expect(page).toHaveURL(/\/memos$/);
    expect(await cachedUserId(page)).toBe(user.user.id);
    expect(await storedAccessToken(page)).toBe(user.access_token);
  } finally {
    await clearFaults(request, user.user.id);
  }
});
