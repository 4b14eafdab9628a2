import { expect, type Page, test } from '@playwright/test';
import { createUser, storedLoginOf, storeLogin } from './support';

interface VeskHooks {
  router: { push(location: string): Promise<unknown> };
}
type HookedWindow = Window & { __vesk?: VeskHooks };

const shownPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);

test('the browser’s back and forward close an open sheet and keep the page under it', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => (window as HookedWindow).__vesk !== undefined);
  await page.evaluate(() => void (window as HookedWindow).__vesk!.router.push('/me/display'));
  const display = shownPage(page, 'DisplayPage');
  await display.getByRole('button', { name: /Language/ }).click();
  const languages = page.getByRole('menuitemradio', { name: 'Chinese' });
  await expect(languages).toBeVisible();

  await page.goBack();
  await expect(languages).toBeHidden();
  await expect(display).toBeVisible();
  await expect(page).toHaveURL(/\/me\/display$/);

  // With no sheet open the back closes the page.
  await page.goBack();
  await expect(page).toHaveURL(/\/memos$/);
  await expect(shownPage(page, 'MemosPage')).toBeVisible();

  // The display page is one forward now: a forward with the drag sheet open closes only the sheet.
  await page.getByRole('button', { name: 'Filter & Sort' }).click();
  const filter = page.getByTestId('filter-sheet');
  await expect(filter).toBeVisible();
  await page.goForward();
  await expect(filter).toBeHidden();
  await expect(page).toHaveURL(/\/memos$/);
  await expect(shownPage(page, 'MemosPage')).toBeVisible();
  await page.goForward();
  await expect(display).toBeVisible();
});

test('the browser’s back answers an open question as its cancel and keeps the page', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => (window as HookedWindow).__vesk !== undefined);
  await page.evaluate(() => void (window as HookedWindow).__vesk!.router.push('/me/settings'));
  const settings = shownPage(page, 'SettingsPage');
  await settings.getByText('Clear local cache').click();
  const question = page.getByRole('dialog');
  await expect(question).toBeVisible();

  await page.goBack();
  await expect(question).toBeHidden();
  await expect(settings).toBeVisible();
  await expect(page).toHaveURL(/\/me\/settings$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/memos$/);
});

test('the browser’s back closes the chat’s session drawer and stays on the chat', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await storeLogin(page, storedLoginOf(user));
  await page.goto('/memos');
  await page.waitForFunction(() => (window as HookedWindow).__vesk !== undefined);
  await page.evaluate(() => void (window as HookedWindow).__vesk!.router.push('/agent'));
  const drawer = page.getByTestId('agent-drawer');
  await page.getByRole('button', { name: 'Conversations' }).click();
  await expect(drawer).toBeVisible();

  await page.goBack();
  // The closed drawer stays in the page, slid out and inert.
  await expect(page.getByTestId('drawer-scrim')).toHaveCSS('opacity', '0');
  await expect(page.locator('aside', { has: drawer })).toHaveAttribute('aria-hidden', 'true');
  await expect(page).toHaveURL(/\/agent$/);
});
