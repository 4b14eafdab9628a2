/*
 * Drives the account pages through registration, sign-in, account switching, token renewal and
 * sign-out, and checks how those pages look. A test that watches for leaks gets a Journey from
 * start, whose listeners go on filling it with console lines, requests and secrets while the test
 * acts. It ends in expectNoSecrets, which waits for the response bodies still being read and then
 * searches the console text for each secret. What the device keeps is read through the app's own
 * window.__vesk, so start waits for that object before handing over.
 */
import { randomUUID } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { addFault, createUser, readOutbox } from './support';

/** The keys whose values are secrets on the wire: passwords, tokens, authorisation codes. */
const SECRET_KEYS = new Set([
  'password',
  'token',
  'access_token',
  'refresh_token',
  'refreshToken',
  'authorization_code',
]);

/**
 * Walks a parsed JSON value and carries each property's name down to its value. With
 * {"user":{"token":"abc12"}} the inner call gets "abc12" with the key "token" and adds it. Array
 * items are visited without a key, so objects in a list are searched but bare strings in it are
 * not collected.
 */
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
  /** Method and path of every service request. */
  requests: string[];
  secrets: Set<string>;
  /**
   * One promise for each service response whose body is being read. The set of secrets is complete
   * only after these have settled.
   */
  pending: Promise<unknown>[];
}

/**
 * Attaches the listeners before it navigates, so the first load's lines and requests are caught
 * too. They stay on the page after the return, and the same journey goes on growing through later
 * navigations.
 */
async function start(page: Page, path: string): Promise<Journey> {
  const journey: Journey = { lines: [], requests: [], secrets: new Set(), pending: [] };
  // Only the path is compared, so the service counts whichever host or port it is reached on.
  const isService = (url: string) => new URL(url).pathname.startsWith('/api/v1/');
  page.on('console', (message) => journey.lines.push(message.text()));
  // The database worker's console too (a line may then be seen twice, which does no harm here).
  page.on('worker', (worker) => worker.on('console', (message) => journey.lines.push(message.text())));
  page.on('request', (request) => {
    if (!isService(request.url())) return;
    journey.requests.push(`${request.method()} ${new URL(request.url()).pathname}`);
    // Keeps the bare token without the "Bearer " prefix, so a log line that shows the token in any
    // other setting still matches.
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
    // The listener cannot wait for the body, so the read is parked here. A body that cannot be
    // read or parsed is ignored, and so does not make the later Promise.all reject.
    journey.pending.push(
      response.json().then(
        (body: unknown) => collectSecrets(body, journey.secrets),
        () => {},
      ),
    );
  });
  await page.goto(path);
  // The helpers below reach into window.__vesk without checking for it, so no test may go on
  // before the app has set it.
  await page.waitForFunction(() => window.__vesk !== undefined);
  return journey;
}

/**
 * Reads one entry of the app's secure store from inside the page. It works only while an app
 * document with window.__vesk is loaded, and gives null for a key that has no value.
 */
const secure = (page: Page, key: string) =>
  page.evaluate((k) => window.__vesk!.platform.secureStore.read(k), key);

/**
 * Gives the saved accounts in stored order together with the active one. A missing list reads as
 * no accounts, while the active id is passed on as stored: it is an empty string after a sign-out.
 */
async function savedAccounts(page: Page): Promise<{ ids: string[]; active: string | null }> {
  const list = JSON.parse((await secure(page, 'saved_accounts_v1')) ?? '[]') as { userId: string }[];
  return { ids: list.map((a) => a.userId), active: await secure(page, 'active_account_id_v1') };
}

/** The current login's tokens and every saved account's, as the device keeps them. */
async function storedSecrets(page: Page): Promise<string[]> {
  // Reads what is stored at this moment, so a test that signs out has to call it beforehand to
  // learn the tokens that the sign-out removes.
  const list = JSON.parse((await secure(page, 'saved_accounts_v1')) ?? '[]') as {
    token: string;
    refreshToken: string;
  }[];
  const current = [await secure(page, 'auth_token_v1'), await secure(page, 'auth_refresh_v1')];
  return [...current, ...list.flatMap((a) => [a.token, a.refreshToken])].filter(
    (s): s is string => typeof s === 'string' && s !== '',
  );
}

/** No secret of the journey, nor any of `extra`, reached the console. */
async function expectNoSecrets(journey: Journey, extra: readonly string[] = []) {
  // Has to come before the set is built: tokens from a response still being read would otherwise
  // be left out of the search.
  await Promise.all(journey.pending);
  const all = journey.lines.join('\n');
  const secrets = new Set([...journey.secrets, ...extra]);
  // With no secrets the loop below would check nothing and the test would pass without having
  // proved anything.
  expect(secrets.size).toBeGreaterThan(0);
  for (const secret of secrets) {
    // A very short value could turn up in the console by chance, so a secret needs at least five
    // characters to be a meaningful search term.
    expect(secret.length).toBeGreaterThan(4);
    expect(all, 'a secret reached the console').not.toContain(secret);
  }
}

/** The shared client wrote a line like this: the secrets it carried were logged masked, not left out. */
function expectLogged(journey: Journey, pattern: RegExp) {
  // One matching line is enough. Patterns should come without the g flag, since test would then
  // carry its position over from one line to the next.
  expect(
    journey.lines.some((line) => pattern.test(line)),
    `no console line matches ${pattern}`,
  ).toBe(true);
}

/**
 * A fresh address for each call keeps repeated runs from meeting an account that already exists,
 * and lets the outbox be read for this test alone.
 */
const uniqueEmail = (tag: string) => `${tag}-${randomUUID()}@example.test`;

/**
 * Expects the sign-in page to be showing already and returns once the memos page is reached. The
 * saved data may be written slightly later, which is why callers poll for it.
 */
async function signIn(page: Page, email: string, password: string) {
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  // The spaces around the address are deliberate: signing in has to succeed in spite of them.
  await page.getByLabel('Email').fill(`  ${email} `);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/memos$/);
}

test('register, verify the address from the outbox, then sign in', async ({ page, request }, info) => {
  const email = uniqueEmail('reg');
  const password = `pw-${randomUUID()}`;
  const journey = await start(page, '/register');
  await page.getByLabel('Username').fill('Ada Reg');
  await page.getByLabel('Email', { exact: true }).fill(email);
  // Labels match by substring unless exact is set, so "Password" alone would also find "Confirm
  // password" and the fill would fail on two matches.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm password').fill(password);
  await page.getByRole('button', { name: 'Create account' }).click();

  // The address is encoded in the query, so its @ appears as %40.
  await expect(page).toHaveURL(`/verify-email?email=${encodeURIComponent(email)}`);
  await expect(page.getByText(`Verification email sent to ${email}`)).toBeVisible();
  // The registration signed the new user in.
  await expect.poll(() => secure(page, 'auth_email')).toBe(email);
  const [mail] = await readOutbox(request, email);
  expect(mail).toBeDefined();

  // This is a full page load, but the listeners belong to the page object and keep recording into
  // the same journey.
  await page.goto(mail!.link);
  await expect(page.getByText('Email verified successfully')).toBeVisible();
  await page.screenshot({ path: info.outputPath('verified-en.png') });
  await page.getByRole('button', { name: 'Go to login' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, email, password);
  // An array has to match in length too, so this proves that registering and then signing in as
  // the same user leaves one saved account and not two.
  expect(await savedAccounts(page)).toMatchObject({ ids: [expect.any(String)] });
  // The verification token went through the shared client, whose log masks it.
  expectLogged(journey, /^\[REQ\] Body: \{"token":"\*\*\*"\}$/);
  // Shows that the collector really saw the password on the wire, so the search that follows has
  // something to find.
  expect(journey.secrets).toContain(password);
  // The mailed token is added by hand because it reached the test through the outbox, and the
  // stored tokens because the device holds them whether or not they were seen in a body.
  await expectNoSecrets(journey, [mail!.token, ...(await storedSecrets(page))]);
});

test('a wrong password shows the service’s refusal and keeps the form', async ({ page, request }, info) => {
  const user = await createUser(request);
  const journey = await start(page, '/login');
  await page.getByLabel('Email').fill(user.user.email);
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid email or password');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Email')).toHaveValue(user.user.email);
  await page.getByLabel('Password').focus();
  await page.screenshot({ path: info.outputPath('login-refused-en.png') });
  expect(journey.secrets).toContain('not-the-password');
  // The right password was never typed into the page, so the journey does not know it and it has
  // to be passed in.
  await expectNoSecrets(journey, [user.password]);
});

test('a second account is saved beside the first; switching and signing out', async ({ page, request }) => {
  const first = await createUser(request, { displayName: 'First' });
  const second = await createUser(request, { displayName: 'Second' });
  const journey = await start(page, '/login');
  await signIn(page, first.user.email, first.password);
  await expect.poll(() => secure(page, 'auth_user_id')).toBe(first.user.id);

  // Moves within the running app instead of reloading it, so the first login stays in place while
  // the second is added. The void keeps evaluate from waiting on what push returns.
  await page.evaluate(() => void window.__vesk!.router.push('/login'));
  await signIn(page, second.user.email, second.password);
  // Polled because the list may be written after the address has changed. The second account goes
  // behind the first and becomes the active one.
  await expect
    .poll(() => savedAccounts(page))
    .toEqual({ ids: [first.user.id, second.user.id], active: second.user.id });

  expect(await page.evaluate((id) => window.__vesk!.switchAccount(id), first.user.id)).toBe(true);
  expect(await secure(page, 'auth_user_id')).toBe(first.user.id);
  expect(await secure(page, 'auth_display_name')).toBe('First');
  // Switching changes only the active id; both accounts stay saved in the same order.
  expect(await savedAccounts(page)).toEqual({ ids: [first.user.id, second.user.id], active: first.user.id });
  await expect(page).toHaveURL(/\/memos$/);
  // Taken before the sign-out, which removes the first account's tokens from the device.
  const secrets = await storedSecrets(page);

  await page.evaluate(() => window.__vesk!.signOut());
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  expect(await secure(page, 'auth_token_v1')).toBeNull();
  // Signing out drops the account that was active, leaves the other one saved, and does not make
  // it active in its place.
  expect(await savedAccounts(page)).toEqual({ ids: [second.user.id], active: '' });
  // The Memos tab loaded with each login's bearer token through the shared client.
  expectLogged(journey, /^\[REQ\] GET \S+\/api\/v1\//);
  expect(journey.secrets).toContain(first.password);
  expect(journey.secrets).toContain(second.password);
  await expectNoSecrets(journey, secrets);
});

test('a refused access token is renewed and the refused request repeated', async ({ page, request }) => {
  const user = await createUser(request);
  // The Memos tab's first load after the sign-in is refused as an expired login would be.
  await addFault(request, {
    method: 'GET',
    path: '/files/notes',
    status: 401,
    times: 1,
    userId: user.user.id,
  });
  const journey = await start(page, '/login');
  await signIn(page, user.user.email, user.password);
  // The first load is answered with 401 and only its repeat with 200, so one success line against
  // two request lines shows a single retry.
  await expect
    .poll(() => journey.lines.filter((l) => /^\[RES\] 200 \S+\/files\/notes$/.test(l)))
    .toHaveLength(1);
  expect(journey.lines.filter((l) => /^\[REQ\] GET \S+\/files\/notes$/.test(l))).toHaveLength(2);
  // A refusal that is recovered from must not be logged as an error.
  expect(journey.lines.filter((l) => l.startsWith('[ERR] '))).toEqual([]);
  // The renewal rotated the pair: the device keeps the new one, for the login and its saved account.
  const token = await secure(page, 'auth_token_v1');
  // The token is kept in two places. If the renewal updated only the login, a later switch back to
  // this account would use the old one.
  const [saved] = JSON.parse((await secure(page, 'saved_accounts_v1'))!) as { token: string }[];
  expect(saved!.token).toBe(token);
  expect(journey.requests).toContain('POST /api/v1/auth/refresh');
  await expectNoSecrets(journey, await storedSecrets(page));
});

test('signs in with the stand-in Google sign-in; closing it is a cancel', async ({ page }, info) => {
  const email = uniqueEmail('google');
  const journey = await start(page, '/login');
  const dialog = page.getByRole('dialog', { name: 'Stand-in Google sign-in' });

  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(dialog).toContainText('Local service only');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The alert says that the user cancelled the login.
  await expect(page.getByRole('alert')).toHaveText('用户取消了登录');

  // The dialog locator is looked up anew at each use, so it also serves for the dialog opened this
  // second time.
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
  // The code and the answer's tokens went through the shared client, whose log masks them.
  expectLogged(journey, /^\[REQ\] Body: .*"authorization_code":"\*\*\*"/);
  expectLogged(journey, /^\[RES\] Body: .*"token":"\*\*\*".*"refresh_token":"\*\*\*"/);
  const code = [...journey.secrets].find((s) => s.startsWith('dev-google:'));
  expect(code).toBeDefined();
  // The part after the prefix is searched for by itself as well, so a line that shows the code
  // without its prefix also fails.
  await expectNoSecrets(journey, [code!.slice('dev-google:'.length), ...(await storedSecrets(page))]);
});

/** The faces the browser drew the text of each button with, by the button's text (not the families asked for). */
async function drawnFaces(page: Page): Promise<Record<string, string[]>> {
  // The DevTools protocol knows which font files the glyphs really came from, which a computed
  // font-family does not tell. Such a session exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  // The CSS domain relies on the DOM domain, so that one is enabled first.
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: 'button' });
  const faces: Record<string, string[]> = {};
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // A button that drew no text, such as one with just an icon, has no faces to compare.
    if (fonts.length === 0) continue;
    const { object } = await cdp.send('DOM.resolveNode', { nodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId!,
      functionDeclaration: 'function () { return this.textContent; }',
      returnByValue: true,
    });
    // The text is the key, so buttons with the same text share one entry, that of the last one.
    faces[String(result.value)] = fonts.map((font) => font.familyName);
  }
  await cdp.detach();
  return faces;
}

/** Tabs until the focus is on the element; fails after a screenful of stops. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>) {
  // Tab is pressed before the check, and each search goes on from where the previous one left the
  // focus.
  for (let stop = 0; stop < 12; stop++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error('the keyboard never reached the element');
}

test('the sign-in pages draw in Inter, with 48-pixel targets and a light focus ring in dark mode', async ({
  page,
}, info) => {
  await start(page, '/login');
  await page.evaluate(() => window.__vesk!.setSettings({ themeMode: 'dark' }));
  const pages = [
    { path: '/login', shown: page.getByRole('heading', { name: 'Sign in' }) },
    { path: '/register', shown: page.getByRole('heading', { name: 'Create account' }) },
    { path: '/verify-email?email=ada%40example.test', shown: page.getByText('Please verify your email') },
  ];
  for (const { path, shown } of pages) {
    await page.evaluate((p) => void window.__vesk!.router.go(p), path);
    await expect(shown).toBeVisible();
    // Until the web fonts have loaded, text may be drawn in a fallback face and be reported as
    // such.
    await page.evaluate(() => document.fonts.ready);
    const faces = await drawnFaces(page);
    // Guards the loop below against passing on a page where too few buttons were found.
    expect(Object.keys(faces).length, path).toBeGreaterThan(1);
    // The list must hold Inter alone, so a single glyph taken from a fallback font makes the
    // button fail.
    for (const [text, families] of Object.entries(faces))
      expect(families, `${path}: ${text}`).toEqual(['Inter']);
    // Taking all the buttons does not wait for them to appear, so the page has to be visible by
    // now.
    for (const control of await page.getByRole('button').all()) {
      const box = await control.boundingBox();
      const name = `${path}: ${await control.textContent()}`;
      expect(box!.width, name).toBeGreaterThanOrEqual(48);
      expect(box!.height, name).toBeGreaterThanOrEqual(48);
    }
  }

  await page.evaluate(() => void window.__vesk!.router.go('/login'));
  for (const name of ['Back', 'Sign in', 'Sign up now']) {
    const control = page.getByRole('button', { name, exact: true });
    await tabTo(page, control);
    const ring = await control.evaluate((el) => {
      const style = getComputedStyle(el);
      return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
    });
    // The light theme's primary, on these pages that stay light in dark mode.
    expect(ring, name).toBe('solid 2px rgb(11, 77, 255)');
  }
  await page.screenshot({ path: info.outputPath('login-focus-dark.png') });
});

for (const locale of ['en', 'zh'] as const) {
  test(`the sign-in pages in ${locale} at phone size`, async ({ page }, info) => {
    await start(page, '/login');
    await page.evaluate((l) => window.__vesk!.setSettings({ locale: l }), locale);
    const zh = locale === 'zh';
    await expect(
      page.getByText(zh ? '使用你的 Tavrel 账号继续' : 'Continue with your Tavrel account'),
    ).toBeVisible();
    // This heading is expected in English under both locales, as is the "Create account" button
    // below.
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await page.screenshot({ path: info.outputPath(`login-${locale}.png`) });

    await page.getByText(zh ? '立即注册' : 'Sign up now').click();
    await expect(page).toHaveURL(/\/register$/);
    // The form is sent untouched, so the empty username, with a length of 0, falls outside the 2
    // to 50 allowed.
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
    // The label has to be seen at the very start of the countdown, before it drops below 60.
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
