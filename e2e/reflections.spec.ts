import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations } from './a11y';
import { createUser, storedLoginOf, storeLogin, type TestUser } from './support';

type Language = 'en' | 'zh';
const TEST_API = '/api/v1/_test';

const TEXTS = {
  en: {
    review: 'Daily Review',
    insight: 'AI Insights',
    regenerate: 'Regenerate',
    allKbs: /All knowledge bases/,
    confirm: 'Confirm',
    dateRange: /Date range/,
    sources: 'Source References',
    subscribe: 'Subscribe',
    subscribed: (name: string) => `Subscribed to "${name}"`,
    subscribedTab: 'Subscribed',
  },
  zh: {
    review: '每日回顾',
    insight: 'AI 洞察',
    regenerate: '重新生成',
    allKbs: /全部知识库/,
    confirm: '确定',
    dateRange: /日期范围/,
    sources: '引用来源',
    subscribe: '订阅',
    subscribed: (name: string) => `已订阅「${name}」`,
    subscribedTab: '订阅',
  },
};

const GARDEN = [
  'Compost feeds the garden soil. Compost needs air and water. Tomatoes like compost too.',
  'Bees visit the garden at dawn. Why do bees prefer blue flowers? Garden bees need water.',
];

async function seedGarden(request: APIRequestContext, user: TestUser) {
  const answer = await request.post(`${TEST_API}/knowledge/seed`, {
    data: {
      userId: user.user.id,
      bases: [
        { name: 'Garden', sources: GARDEN.map((content) => ({ type: 'markdown', content })) },
        {
          name: 'Kitchen',
          sources: [{ type: 'markdown', content: 'Bread dough rests overnight. Bread likes warmth.' }],
        },
      ],
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  const settings = await request.post(`${TEST_API}/reflections/settings`, {
    data: { userId: user.user.id, delayMs: 0 },
  });
  expect(settings.ok()).toBe(true);
}

async function start(page: Page, request: APIRequestContext, language: Language) {
  const user = await createUser(request);
  await seedGarden(request, user);
  await storeLogin(page, storedLoginOf(user));
  await page.goto('/memos');
  await page.waitForFunction(() => window.__vesk !== undefined);
  await page.evaluate((locale) => window.__vesk!.setSettings({ locale }), language);
  return user;
}

const open = (page: Page, path: string) => page.evaluate((p) => void window.__vesk!.router.push(p), path);

for (const language of ['en', 'zh'] as const) {
  const t = TEXTS[language];

  test(`daily review and a scoped AI insight cite the user's own sources (${language})`, async ({
    page,
    request,
  }) => {
    await start(page, request, language);
    await open(page, '/me/daily-review');
    const review = page.locator('[data-page="DailyReviewPage"]');
    await expect(review.getByRole('heading', { name: t.review })).toBeVisible();
    await expect(review.getByText(t.sources)).toBeVisible();
    await expectNoSeriousViolations(page, `daily review ${language}`);
    await review.getByTestId('plain-citation-chip').first().click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText(/Compost|Bees/).first()).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();
    await page.goBack();

    await open(page, '/me/ai-insights');
    const insight = page.locator('[data-page="AIInsightPage"]');
    await expect(insight.getByText(t.sources)).toBeVisible();
    await insight.getByRole('button', { name: t.allKbs }).click();
    const kbSheet = page.getByRole('presentation').last();
    await kbSheet.getByText('Kitchen').click();
    await kbSheet.getByRole('button', { name: t.confirm }).click();
    await expect(insight.getByRole('button', { name: /Kitchen/ })).toBeVisible();
    await expect(insight.getByText(/bread/i).first()).toBeVisible();
    await expect(insight.getByText(/compost/i)).toHaveCount(0);

    await insight.getByRole('button', { name: t.dateRange }).click();
    const dates = page.getByRole('presentation').last();
    const today = new Date();
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await dates
      .locator('input[type="date"]')
      .nth(0)
      .fill(day(new Date(today.getFullYear(), today.getMonth(), 1)));
    await dates.locator('input[type="date"]').nth(1).fill(day(today));
    await dates.getByRole('button', { name: t.confirm }).click();
    await expect(
      insight.getByRole('button', { name: new RegExp(`${today.getMonth() + 1}/${today.getDate()}`) }),
    ).toBeVisible();
    await expect(insight.getByText(/bread/i).first()).toBeVisible();

    await insight.getByRole('button', { name: t.regenerate }).click();
    await expect(insight.getByRole('button', { name: t.regenerate })).toBeVisible();
    await expect(insight.getByText(/bread/i).first()).toBeVisible();
  });

  test(`subscribing on Discover adds the base to the subscribed libraries (${language})`, async ({
    page,
    request,
  }) => {
    await start(page, request, language);
    await page
      .locator('nav')
      .getByRole('button', { name: language === 'en' ? 'Discover' : '发现', exact: true })
      .click();
    const discover = page.locator('[data-page="DiscoverPage"]');
    const card = discover.getByRole('article').first();
    await expect(card).toBeVisible();
    const name = (await card.getAttribute('aria-label'))!;
    await expectNoSeriousViolations(page, `discover ${language}`);
    await card.getByRole('button', { name: t.subscribe }).click();
    await expect(page.getByText(t.subscribed(name))).toBeVisible();

    await page
      .locator('nav')
      .getByRole('button', { name: language === 'en' ? 'Library' : '资料库', exact: true })
      .click();
    await page.getByRole('tab', { name: t.subscribedTab }).click();
    await expect(page.getByText(name).first()).toBeVisible();
  });
}
