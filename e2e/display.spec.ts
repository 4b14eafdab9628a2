import { expect, type Page, test } from '@playwright/test';

interface VeskHooks {
  router: { push(location: string): Promise<unknown> };
  setSettings(partial: { themeMode?: 'light' | 'dark' | 'system'; fontScaleFactor?: number }): void;
}
type HookedWindow = Window & { __vesk?: VeskHooks };

async function start(page: Page, path = '/') {
  await page.goto(path);
  await page.waitForFunction(() => (window as HookedWindow).__vesk !== undefined);
}

const setSettings = (page: Page, partial: Parameters<VeskHooks['setSettings']>[0]) =>
  page.evaluate((p) => (window as HookedWindow).__vesk!.setSettings(p), partial);

const settingsPage = (page: Page) => page.locator('[data-page="SettingsPage"]');
const backgroundOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

test('dark mode and a larger text apply at once and keep the page open', async ({ page }) => {
  await start(page);
  await page.evaluate(() => void (window as HookedWindow).__vesk!.router.push('/me/settings'));
  await expect(settingsPage(page)).toBeVisible();
  await settingsPage(page).evaluate((el) => el.setAttribute('data-tag', 'open'));
  const navBar = page.locator('nav');
  expect(await navBar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');

  await setSettings(page, { themeMode: 'dark' });
  await expect.poll(() => backgroundOf(page, 'body')).toBe('rgb(24, 25, 28)');
  await expect
    .poll(() => navBar.evaluate((el) => getComputedStyle(el).backgroundColor))
    .toBe('rgb(37, 38, 41)');

  const title = page.getByRole('heading', { name: 'Settings' });
  const before = await title.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  await setSettings(page, { fontScaleFactor: 1.3 });
  await expect
    .poll(() => title.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize)))
    .toBeCloseTo(before * 1.3, 1);

  await expect(page).toHaveURL(/\/me\/settings$/);
  await expect(settingsPage(page)).toHaveAttribute('data-tag', 'open');
});

test('the system theme follows the phone’s dark mode', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await start(page);
  expect(await backgroundOf(page, 'body')).toBe('rgb(243, 244, 246)');
  await setSettings(page, { themeMode: 'system' });
  await expect.poll(() => backgroundOf(page, 'body')).toBe('rgb(24, 25, 28)');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => backgroundOf(page, 'body')).toBe('rgb(243, 244, 246)');
});

test('on a wide screen the app sits in a phone-width column', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await start(page);
  const box = await page.locator('#root').boundingBox();
  expect(box?.width).toBe(480);
  expect(box?.x).toBe(400);
  await context.close();
});

test('the display page changes theme, text size and language for every tab at once', async ({ page }) => {
  await start(page);
  await page.evaluate(() => void (window as HookedWindow).__vesk!.router.push('/me/display'));
  const display = page.locator('[data-page="DisplayPage"]');
  await expect(display).toBeVisible();

  await display.getByRole('radio', { name: 'Dark' }).click();
  await expect.poll(() => backgroundOf(page, 'body')).toBe('rgb(24, 25, 28)');

  const title = display.getByRole('heading', { name: 'Display' });
  const before = await title.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  const slider = display.getByRole('slider');
  await slider.focus();
  for (let i = 0; i < 9; i++) await page.keyboard.press('ArrowRight');
  await expect(display.getByText('130%')).toBeVisible();
  await expect
    .poll(() => title.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize)))
    .toBeCloseTo(before * 1.3, 1);

  await display.getByRole('button', { name: /Language/ }).click();
  await page.getByRole('menuitemradio', { name: 'Chinese' }).click();
  await expect(display.getByRole('heading', { name: '显示' })).toBeVisible();
  await page.goBack();
  await expect(page.locator('nav').getByRole('button', { name: '笔记', exact: true })).toBeVisible();
});
