import { test } from '@playwright/test';
import { createUser, storedLoginOf, storeLogin } from './support';

for (const [theme, locale] of [['light', 'en'], ['dark', 'zh']] as const) {
  test(`shots ${theme} ${locale}`, async ({ page, request }) => {
    const user = await createUser(request);
    await storeLogin(page, storedLoginOf(user));
    await request.post('/api/v1/_test/knowledge/seed', { data: { userId: user.user.id, bases: [{ name: 'Handbook', sources: [] }] } });
    await page.goto('/memos');
    await page.waitForFunction(() => window.__vesk !== undefined);
    await page.evaluate(([t, l]) => window.__vesk!.setSettings({ themeMode: t as never, locale: l as never }), [theme, locale]);
    await page.evaluate(() => void window.__vesk!.router.push('/memos/new'));
    await page.getByTestId('editor-title').fill(locale === 'zh' ? '购物清单' : 'Groceries');
    await page.getByTestId('note-editor').click();
    await page.keyboard.type(locale === 'zh' ? '牛奶和面包' : 'Milk and bread');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/shots/new_${theme}.png` });
    await page.getByRole('button', { name: locale === 'zh' ? 'AI 编辑' : 'AI edit' }).click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/shots/new_ai_${theme}.png` });
    await page.getByTestId('ai-instruction').fill('Tidy');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/shots/new_after_${theme}.png` });
    await page.evaluate(() => void window.__vesk!.router.go('/memos/test-editor'));
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/shots/test_editor_${theme}.png` });
    await page.getByRole('button', { name: /Handbook/ }).click();
    await page.getByTestId('manual-title').fill('Onboarding');
    await page.getByTestId('note-editor').click();
    await page.keyboard.type('Day one');
    await page.waitForTimeout(2600);
    await page.screenshot({ path: `/tmp/shots/manual_${theme}.png` });
  });
}
