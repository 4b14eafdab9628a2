import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { createUser, storedLoginOf, storeLogin, type TestUser } from './support';

const TEXTS = {
  en: {
    add: 'Add',
    menu: [
      'Take photo',
      'Select image',
      'Record audio',
      'Local file',
      'Web link',
      'New note',
      'Personal knowledge base',
      'New folder',
    ],
    comingSoon: 'Take photo · Coming soon',
    artifacts: 'Artifacts',
    overview: 'Overview',
    tool: 'Mind map',
    sheetTitle: 'Generate Mind Map',
    titleField: 'Title (optional)',
    start: 'Start generation',
    content: '2 content',
    back: 'Back',
  },
  zh: {
    add: '添加',
    menu: ['拍照', '图片', '录音', '本地文件', '网页链接', '笔记', '个人知识库', '新建文件夹'],
    comingSoon: '拍照 · 敬请期待',
    artifacts: '产出',
    overview: '概览',
    tool: '思维导图',
    sheetTitle: '生成Mind Map',
    titleField: '标题（可选）',
    start: '开始生成',
    content: '2 内容',
    back: '返回',
  },
} as const;

async function seedBase(request: APIRequestContext, user: TestUser) {
  const answer = await request.post('/api/v1/_test/knowledge/seed', {
    data: {
      userId: user.user.id,
      bases: [
        {
          name: 'Reading notes',
          description: 'Books read each week',
          sources: [
            { type: 'markdown', title: 'Chapter one', content: '# One\n\nThe first chapter.' },
            { type: 'url', title: 'A page', url: 'https://example.com/reading' },
          ],
        },
      ],
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

const BODY_BACKGROUND = { light: 'rgb(243, 244, 246)', dark: 'rgb(24, 25, 28)' } as const;

const hub = (page: Page) => page.locator('[data-page="NotebookHubPage"]');

for (const language of ['en', 'zh'] as const) {
  const t = TEXTS[language];

  test(`${language}: a library opens as its hub, its add menu lists what can be added, and a studio tool opens the new artifact`, async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    await seedBase(request, user);
    await storeLogin(page, storedLoginOf(user));
    await page.goto('/notebooks');
    await page.waitForFunction(() => window.__vesk !== undefined);
    await page.evaluate((locale) => window.__vesk!.setSettings({ locale }), language);

    await page.getByTestId('library-row').filter({ hasText: 'Reading notes' }).click();
    await expect(hub(page).getByRole('heading', { name: 'Reading notes' })).toBeVisible();
    await expect(hub(page).getByText(t.content)).toBeVisible();
    await expect(hub(page).getByTestId('hub-source-row')).toHaveCount(2);
    await expect(hub(page).getByTestId('hub-source-row').filter({ hasText: 'Chapter one' })).toBeVisible();
    await expect(hub(page).getByTestId('hub-source-row').filter({ hasText: 'A page' })).toBeVisible();
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((themeMode) => window.__vesk!.setSettings({ themeMode }), theme);
      await expect
        .poll(() => page.locator('body').evaluate((el) => getComputedStyle(el).backgroundColor))
        .toBe(BODY_BACKGROUND[theme]);
      await page.screenshot({ path: test.info().outputPath(`hub-${language}-${theme}.png`) });
    }
    await page.evaluate(() => window.__vesk!.setSettings({ themeMode: 'light' }));

    await hub(page).getByRole('button', { name: t.add, exact: true }).click();
    await expect(hub(page).getByRole('menuitem')).toHaveText([...t.menu]);
    await page.screenshot({ path: test.info().outputPath(`hub-${language}-add-menu.png`) });
    await hub(page).getByRole('menuitem', { name: t.menu[0] }).click();
    await expect(hub(page).getByRole('menu')).toHaveCount(0);
    await expect(page.getByText(t.comingSoon)).toBeVisible();

    await hub(page).getByRole('tab', { name: t.artifacts }).click();
    await hub(page).getByRole('button', { name: t.tool }).click();
    await expect(page.getByText(t.sheetTitle)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`hub-${language}-studio-sheet.png`) });
    await page.getByLabel(t.titleField).fill('  Chapters at a glance  ');
    await page.getByRole('button', { name: t.start }).click();
    await expect(page.locator('[data-page="ArtifactDetailPage"]')).toBeVisible();
    await expect(page).toHaveURL(/\/artifacts\/art_[0-9a-f]+$/);

    await page.locator('[data-page="ArtifactDetailPage"]').getByRole('button', { name: t.back }).click();
    const tile = hub(page).getByTestId('studio-artifact');
    await expect(tile).toHaveCount(1);
    await expect(tile).toContainText('Chapters at a glance');
    await page.screenshot({ path: test.info().outputPath(`hub-${language}-studio.png`) });
  });
}
