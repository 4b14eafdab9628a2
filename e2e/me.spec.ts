import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { createUser, storedLoginOf, storeLogin, type TestUser } from './support';

const TEXTS = {
  en: {
    plan: '120 credits · Pro',
    memo: 'Memo',
    streak: 'Streak',
    addAccount: 'Add account…',
    logout: 'Logout',
  },
  zh: {
    plan: '120 credits · 标准会员',
    memo: '笔记',
    streak: '连续天数',
    addAccount: '添加账户…',
    logout: '退出登录',
  },
} as const;

const BODY_BACKGROUND = { light: 'rgb(243, 244, 246)', dark: 'rgb(24, 25, 28)' } as const;

async function setPlan(request: APIRequestContext, user: TestUser, name: string, balance: number) {
  const answer = await request.post('/api/v1/_test/plans', {
    data: { userId: user.user.id, name, creditsPerMonth: 500, balance },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

async function recordActivity(request: APIRequestContext, user: TestUser, category: string, count: number) {
  const answer = await request.post('/api/v1/users/me/activity', {
    headers: { Authorization: `Bearer ${user.access_token}` },
    data: { category, count },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

const mePage = (page: Page) => page.locator('[data-page="MePage"]');

async function openMe(page: Page, user: TestUser, language: 'en' | 'zh') {
  await storeLogin(page, storedLoginOf(user));
  await page.goto('/me');
  await page.waitForFunction(() => window.__vesk !== undefined);
  await page.evaluate((locale) => window.__vesk!.setSettings({ locale }), language);
}

for (const language of ['en', 'zh'] as const) {
  const t = TEXTS[language];

  test(`${language}: the Me tab shows the plan, credits, figures and heatmap, and a cell opens its day`, async ({
    page,
    request,
  }) => {
    const user = await createUser(request, { displayName: 'Mira Stone' });
    await setPlan(request, user, 'PRO', 120);
    await recordActivity(request, user, 'memo', 2);
    await recordActivity(request, user, 'agent', 1);
    await openMe(page, user, language);

    const me = mePage(page);
    await expect(me.getByTestId('me-user-name')).toHaveText('Mira Stone');
    await expect(me.getByTestId('me-plan-pill')).toContainText(t.plan);
    await expect(me.getByTestId('hero-stat')).toHaveText([`0${t.memo}`, `1${t.streak}`, '1Days']);
    await expect(me.getByTestId('heat-cell')).toHaveCount(84);
    const today = me.getByTestId('heat-cell').last();
    await expect(today).toHaveAttribute('data-level', /[1-9]/);
    await expect(today).toHaveAttribute('data-selected', 'true');
    await expect(me.getByTestId('summary-strip').filter({ hasText: 'TODAY' })).toContainText(
      '2 memos · 1 chats',
    );
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((themeMode) => window.__vesk!.setSettings({ themeMode }), theme);
      await expect
        .poll(() => page.locator('body').evaluate((el) => getComputedStyle(el).backgroundColor))
        .toBe(BODY_BACKGROUND[theme]);
      await page.screenshot({ path: test.info().outputPath(`me-${language}-${theme}.png`) });
    }
    await page.evaluate(() => window.__vesk!.setSettings({ themeMode: 'light' }));

    await today.click();
    const timeline = page.locator('[data-page="ActivityTimelinePage"]');
    await expect(timeline.getByTestId('day-detail')).toContainText('This day: 3 captures · activity level');
    await expect(timeline.getByTestId('activity-chip')).toHaveText(['2 memos', '1 chat']);
    await page.screenshot({ path: test.info().outputPath(`timeline-${language}-day.png`) });
    await timeline.getByRole('button', { name: 'Back' }).click();
    await expect(timeline.getByRole('tab', { name: 'Daily' })).toHaveAttribute('aria-selected', 'true');
    await expect(timeline.getByTestId('timeline-row')).toHaveCount(1);
    await timeline.getByRole('tab', { name: 'Yearly' }).click();
    await expect(timeline.getByTestId('timeline-row')).toContainText('1 active days · 1 month');
    await timeline.getByRole('button', { name: 'Back' }).click();
    await expect(me).toBeVisible();

    await page.evaluate(() => window.__vesk!.router.go('/me/insights-detail'));
    const insights = page.locator('[data-page="InsightsDetailPage"]');
    await expect(insights.getByTestId('big-stat')).toHaveCount(3);
    await expect(insights.getByTestId('heat-cell')).toHaveCount(84);
    await page.screenshot({ path: test.info().outputPath(`insights-${language}.png`) });
  });

  test(`${language}: accounts switch both ways`, async ({ page, request }) => {
    const first = await createUser(request, { displayName: 'First Person' });
    const second = await createUser(request, { displayName: 'Second Person' });
    await page.goto('/memos');
    await page.waitForFunction(() => window.__vesk !== undefined);
    await page.evaluate((locale) => window.__vesk!.setSettings({ locale }), language);
    const me = mePage(page);
    const dialog = page.getByTestId('account-switcher');
    const signIn = async (user: TestUser) => {
      await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
      await page.getByLabel('Email').fill(user.user.email);
      await page.getByLabel('Password').fill(user.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('heading', { name: 'Sign in' })).toHaveCount(0);
      await page.evaluate(() => window.__vesk!.router.go('/me'));
    };

    // Signed out, the account row leads to the sign-in page.
    await page.evaluate(() => window.__vesk!.router.go('/me'));
    await expect(me.getByTestId('me-user-name')).toHaveText(language === 'en' ? 'Not logged in' : '未登录');
    await me.getByTestId('me-account-row').click();
    await signIn(first);
    await expect(me.getByTestId('me-user-name')).toHaveText('First Person');

    // The second account signs in through "Add account…", which leaves both on the device.
    await me.getByTestId('me-account-row').click();
    await expect(dialog.getByText('Switch account')).toBeVisible();
    await expect(dialog.getByText('SWITCH TO')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`switcher-${language}-one.png`) });
    await dialog.getByRole('button', { name: t.addAccount }).click();
    await signIn(second);
    await expect(me.getByTestId('me-user-name')).toHaveText('Second Person');

    await me.getByTestId('me-account-row').click();
    await expect(dialog.getByText('SWITCH TO')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`switcher-${language}-two.png`) });
    await dialog.getByTestId('saved-account').filter({ hasText: 'First Person' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(me.getByTestId('me-user-name')).toHaveText('First Person');

    await me.getByTestId('me-account-row').click();
    await dialog.getByTestId('saved-account').filter({ hasText: 'Second Person' }).click();
    await expect(me.getByTestId('me-user-name')).toHaveText('Second Person');
  });
}
