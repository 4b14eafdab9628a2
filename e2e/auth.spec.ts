import { randomUUID } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { createUser, readOutbox } from './support';

/** The keys whose values are secrets on the wire: passwords, tokens, authorisation codes. */
const SECRET_KEYS = new Set(['password', 'token', 'access_token', 'refresh_token', 'refreshToken', 'authorization_code']);

function collectSecrets(value: unknown, into: Set<string>, key = ''): void {
  if (typeof value === 'string') {
    if (SECRET_KEYS.has(key) && value !== '') into.add(value);
  } else if (Array.isArray(value)) {
    for (const item of value) collectSecrets(item, into);
  } else if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) collectSecrets(v, into, k);
  }
}

/**
 * One journey's console lines, and every secret that crossed the wire meanwhile: the bearer tokens the app
 * sent, and the passwords, tokens and codes in the JSON bodies of its service requests and answers.
 */
interface Journey {
  lines: string[];
  secrets: Set<string>;
  pending: Promise<unknown>[];
}

async function start(page: Page, path: string): Promise<Journey> {
  const journey: Journey = { lines: [], secrets: new Set(), pending: [] };
  const isService = (url: string) => new URL(url).pathname.startsWith('/api/v1/');
  page.on('console', (message) => journey.lines.push(message.text()));
  page.on('request', (request) => {
    if (!isService(request.url())) return;
    const bearer = /^Bearer (.+)$/.exec(request.headers().authorization ?? '');
    if (bearer) journey.secrets.add(bearer[1]!);
    const body = request.postData();
    if (body === null) return;
    try {
      collectSecrets(JSON.parse(body), journey.secrets);
    } catch {
      // Not a JSON body.
    }
  });
  page.on('response', (response) => {
    if (!isService(response.url())) return;
    journey.pending.push(
      response.json().then(
        (body: unknown) => collectSecrets(body, journey.secrets),
        () => {},
      ),
    );
  });
  await page.goto(path);
  await page.waitForFunction(() => window.__vesk !== undefined);
  return journey;
}

const secure = (page: Page, key: string) =>
  page.evaluate((k) => window.__vesk!.platform.secureStore.read(k), key);

async function savedAccounts(page: Page): Promise<{ ids: string[]; active: string | null }> {
  const list = JSON.parse((await secure(page, 'saved_accounts_v1')) ?? '[]') as { userId: string }[];
  return { ids: list.map((a) => a.userId), active: await secure(page, 'active_account_id_v1') };
}

/** The current login's tokens and every saved account's, as the device keeps them. */
async function storedSecrets(page: Page): Promise<string[]> {
  const list = JSON.parse((await secure(page, 'saved_accounts_v1')) ?? '[]') as {
    token: string;
    refreshToken: string;
  }[];
  const current = [await secure(page, 'auth_token_v1'), await secure(page, 'auth_refresh_v1')];
  return [...current, ...list.flatMap((a) => [a.token, a.refreshToken])].filter(
    (s): s is string => typeof s === 'string' && s !== '',
  );
}

/**
 * No secret of the journey reached the console. The shared client's log lines must be there, so that the
 * secrets it carried were written, masked, rather than not written at all.
 */
async function expectNoSecrets(journey: Journey, extra: readonly string[] = []) {
  await Promise.all(journey.pending);
  expect(journey.lines.some((line) => line.startsWith('[REQ] '))).toBe(true);
  const all = journey.lines.join('\n');
  const secrets = new Set([...journey.secrets, ...extra]);
  expect(secrets.size).toBeGreaterThan(0);
  for (const secret of secrets) {
    expect(secret.length).toBeGreaterThan(4);
    expect(all, 'a secret reached the console').not.toContain(secret);
  }
}

const uniqueEmail = (tag: string) => `${tag}-${randomUUID()}@example.test`;

async function signIn(page: Page, email: string, password: string) {
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('Email').fill(`  ${email} `);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/memos$/);
}

test('register, verify the address from the outbox, then sign in', async ({ page, request }, info) => {
  const email = uniqueEmail('reg');
  const password = `pw-${randomUUID()}`;
  const lines = await start(page, '/register');
  await page.getByLabel('Username').fill('Ada Reg');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm password').fill(password);
  await page.getByRole('button', { name: 'Create account' }).click();

  await expect(page).toHaveURL(`/verify-email?email=${encodeURIComponent(email)}`);
  await expect(page.getByText(`Verification email sent to ${email}`)).toBeVisible();
  // The registration signed the new user in.
  await expect.poll(() => secure(page, 'auth_email')).toBe(email);
  const [mail] = await readOutbox(request, email);
  expect(mail).toBeDefined();
  const secrets = [password, mail!.token, ...(await storedSecrets(page))];

  await page.goto(mail!.link);
  await expect(page.getByText('Email verified successfully')).toBeVisible();
  await page.screenshot({ path: info.outputPath('verified-en.png') });
  await page.getByRole('button', { name: 'Go to login' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, email, password);
  expect(await savedAccounts(page)).toMatchObject({ ids: [expect.any(String)] });
  expectNoSecrets(lines, [...secrets, ...(await storedSecrets(page))]);
});

test('a wrong password shows the service’s refusal and keeps the form', async ({ page, request }, info) => {
  const user = await createUser(request);
  const lines = await start(page, '/login');
  await page.getByLabel('Email').fill(user.user.email);
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid email or password');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Email')).toHaveValue(user.user.email);
  await page.getByLabel('Password').focus();
  await page.screenshot({ path: info.outputPath('login-refused-en.png') });
  expectNoSecrets(lines, ['not-the-password', user.password]);
});

test('a second account is saved beside the first; switching and signing out', async ({ page, request }) => {
  const first = await createUser(request, { displayName: 'First' });
  const second = await createUser(request, { displayName: 'Second' });
  const lines = await start(page, '/login');
  await signIn(page, first.user.email, first.password);
  await expect.poll(() => secure(page, 'auth_user_id')).toBe(first.user.id);

  await page.evaluate(() => void window.__vesk!.router.push('/login'));
  await signIn(page, second.user.email, second.password);
  await expect
    .poll(() => savedAccounts(page))
    .toEqual({ ids: [first.user.id, second.user.id], active: second.user.id });

  expect(await page.evaluate((id) => window.__vesk!.switchAccount(id), first.user.id)).toBe(true);
  expect(await secure(page, 'auth_user_id')).toBe(first.user.id);
  expect(await secure(page, 'auth_display_name')).toBe('First');
  expect(await savedAccounts(page)).toEqual({ ids: [first.user.id, second.user.id], active: first.user.id });
  await expect(page).toHaveURL(/\/memos$/);
  const secrets = [first.password, second.password, ...(await storedSecrets(page))];

  await page.evaluate(() => window.__vesk!.signOut());
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  expect(await secure(page, 'auth_token_v1')).toBeNull();
  expect(await savedAccounts(page)).toEqual({ ids: [second.user.id], active: '' });
  expectNoSecrets(lines, secrets);
});

test('signs in with the stand-in Google sign-in; closing it is a cancel', async ({ page }, info) => {
  const email = uniqueEmail('google');
  const lines = await start(page, '/login');
  const dialog = page.getByRole('dialog', { name: 'Stand-in Google sign-in' });

  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(dialog).toContainText('Local service only');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('alert')).toHaveText('用户取消了登录');

  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await dialog.getByLabel('Google account email').fill(email);
  await dialog.getByLabel('Name (optional)').fill('Grace G');
  await page.screenshot({ path: info.outputPath('google-stand-in.png') });
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/memos$/);
  await expect.poll(() => secure(page, 'auth_email')).toBe(email);
  expect(await secure(page, 'auth_display_name')).toBe('Grace G');
  const ids = (await savedAccounts(page)).ids;
  expect(ids).toHaveLength(1);
  const secrets = await storedSecrets(page);
  // The stand-in's authorisation code, as the page made it.
  const code = `dev-google:${Buffer.from(JSON.stringify({ email, name: 'Grace G' })).toString('base64url')}`;
  expectNoSecrets(lines, [...secrets, code, code.slice('dev-google:'.length)]);
});

for (const locale of ['en', 'zh'] as const) {
  test(`the sign-in pages in ${locale} at phone size`, async ({ page }, info) => {
    await start(page, '/login');
    await page.evaluate((l) => window.__vesk!.setSettings({ locale: l }), locale);
    const zh = locale === 'zh';
    await expect(
      page.getByText(zh ? '使用你的 Tavrel 账号继续' : 'Continue with your Tavrel account'),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await page.screenshot({ path: info.outputPath(`login-${locale}.png`) });

    await page.getByText(zh ? '立即注册' : 'Sign up now').click();
    await expect(page).toHaveURL(/\/register$/);
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      zh ? '用户名长度应在 2–50 之间' : 'Username should be 2-50 characters',
    );
    await page.screenshot({ path: info.outputPath(`register-${locale}.png`) });
    await page.getByText(zh ? '去登录' : 'Go to login').click();
    await expect(page).toHaveURL(/\/login$/);

    await page.evaluate(() => void window.__vesk!.router.go('/verify-email?email=ada%40example.test'));
    await expect(page.getByText(zh ? '请验证你的邮箱' : 'Please verify your email')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`verify-${locale}.png`) });
    await page.getByRole('button', { name: zh ? '重新发送验证邮件' : 'Resend verification email' }).click();
    await expect(page.getByRole('button', { name: zh ? '重新发送 (60s)' : 'Resend (60s)' })).toBeVisible();
    await page.screenshot({ path: info.outputPath(`verify-counting-${locale}.png`) });

    // Dark mode leaves these pages light.
    await page.evaluate(() => window.__vesk!.setSettings({ themeMode: 'dark' }));
    await page.evaluate(() => void window.__vesk!.router.go('/login'));
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    const background = await page
      .locator('[data-page="LoginPage"]')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(255, 255, 255)');
    await page.screenshot({ path: info.outputPath(`login-dark-${locale}.png`) });
  });
}
