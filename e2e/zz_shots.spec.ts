import { expect, test } from '@playwright/test';
import { createUser, storedLoginOf, storeLogin } from './support';

for (const language of ['en', 'zh'] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test(`shots ${language} ${theme}`, async ({ page, request }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      const user = await createUser(request);
      const seeded = await request.post('/api/v1/_test/knowledge/seed', {
        data: {
          userId: user.user.id,
          bases: [
            {
              name: 'Launch notes',
              sources: [
                {
                  type: 'recording',
                  title: 'Standup',
                  segments: [
                    { start_ms: 0, end_ms: 4000, text: 'Acme rockets launch from the northern pad.' },
                    { start_ms: 4000, end_ms: 9000, text: 'Fuel is kerosene and liquid oxygen.' },
                  ],
                },
                {
                  type: 'pdf',
                  title: 'Manual',
                  pages: ['Rockets launch twice a year.', 'Fuel is loaded two hours before launch.'],
                },
              ],
            },
          ],
        },
      });
      const kb = (await seeded.json()).bases[0];
      await storeLogin(page, storedLoginOf(user));
      await page.goto('/agent');
      await page.waitForFunction(() => window.__vesk !== undefined);
      await page.evaluate(([locale, themeMode]) => window.__vesk!.setSettings({ locale, themeMode }), [
        language,
        theme,
      ] as const);
      await page.waitForTimeout(800);
      await page.screenshot({ path: `/tmp/agentshots/${language}-${theme}-empty.png` });
      await page.evaluate(
        (path) => void window.__vesk!.router.push(path),
        `/agent?kbId=${kb.id}&kbName=Launch%20notes`,
      );
      await page.waitForTimeout(800);
      await page.getByRole('textbox').first().fill('Where do the rockets launch and what fuel do they use?');
      await page.getByRole('textbox').first().press('Enter');
      await page.waitForTimeout(1500);
      await page.screenshot({ path: `/tmp/agentshots/${language}-${theme}-streaming.png` });
      await expect(page.getByTestId('citation-chip').first()).toBeVisible({ timeout: 20000 });
      await page.waitForTimeout(6000);
      await page.screenshot({ path: `/tmp/agentshots/${language}-${theme}-answer.png` });
      await page.getByTestId('tool-card').first().click();
      await page.getByTestId('citation-chip').first().click();
      await page.screenshot({ path: `/tmp/agentshots/${language}-${theme}-expanded.png`, fullPage: true });
      await page.getByTestId('citation-chip').first().click({ delay: 700 });
      await page.waitForTimeout(800);
      await page.screenshot({ path: `/tmp/agentshots/${language}-${theme}-sheet.png` });
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
      await page.getByRole('button', { name: language === 'en' ? 'Conversations' : '会话' }).click();
      await page.waitForTimeout(600);
      await page.screenshot({ path: `/tmp/agentshots/${language}-${theme}-drawer.png` });
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
      await page.getByRole('button', { name: language === 'en' ? 'Link library' : '关联资料库' }).click();
      await page.waitForTimeout(800);
      await page.screenshot({ path: `/tmp/agentshots/${language}-${theme}-settings.png` });
    });
  }
}
