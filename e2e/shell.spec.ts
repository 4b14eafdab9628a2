import { expect, type Page, test } from '@playwright/test';

// The loopback build's test hook on `window.__vesk`; only what these tests use.
interface VeskHooks {
  router: { push(location: string): Promise<unknown>; location: string };
  setSettings(partial: { locale?: string | null; themeMode?: string }): void;
}
type HookedWindow = Window & { __vesk?: VeskHooks };

const tabLabels = {
  en: ['Memos', 'Library', 'Agents', 'Discover', 'Me'],
  zh: ['笔记', '资料库', '智能体', '发现', '我'],
};

const nav = (page: Page) => page.getByRole('navigation');
const tab = (page: Page, name: string) => nav(page).getByRole('button', { name, exact: true });
const shownPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);

async function start(page: Page, path = '/') {
  await page.goto(path);
  await page.waitForFunction(() => (window as HookedWindow).__vesk !== undefined);
}

/** Tags a page's element, so that a test can tell the same mounted page from a new one. */
async function tagPage(page: Page, name: string, tag: string) {
  await shownPage(page, name).evaluate((el, t) => el.setAttribute('data-tag', t), tag);
}

const push = (page: Page, location: string) =>
  page.evaluate((l) => void (window as HookedWindow).__vesk!.router.push(l), location);

test('a fresh start opens the Memos tab with the five tabs in English', async ({ page }) => {
  await start(page);
  await expect(page).toHaveURL(/\/memos$/);
  await expect(shownPage(page, 'MemosPage')).toBeVisible();
  await expect(nav(page).getByRole('button')).toHaveText(tabLabels.en);
  await expect(tab(page, 'Memos')).toHaveAttribute('aria-current', 'page');
});

test.describe('on a Chinese phone', () => {
  test.use({ locale: 'zh-CN' });

  test('the tabs read in Chinese when the language follows the phone', async ({ page }) => {
    await start(page);
    await expect(nav(page).getByRole('button')).toHaveText(tabLabels.en);
    await page.evaluate(() => (window as HookedWindow).__vesk!.setSettings({ locale: null }));
    await expect(nav(page).getByRole('button')).toHaveText(tabLabels.zh);
    await tab(page, '发现').click();
    await expect(shownPage(page, 'DiscoverPage').getByRole('heading', { level: 1 })).toHaveText('资料库广场');
    await expect(shownPage(page, 'DiscoverPage').getByRole('heading', { level: 2 })).toHaveText('精选');
  });
});

test('switching tabs keeps each visited branch’s page and its place', async ({ page }) => {
  await start(page, '/agent?kbId=k1');
  await tagPage(page, 'ClawPage', 'kept');
  await tab(page, 'Library').click();
  await expect(page).toHaveURL(/\/notebooks$/);
  await expect(shownPage(page, 'NotebooksPage')).toBeVisible();
  await expect(shownPage(page, 'ClawPage')).toBeHidden();
  await tab(page, 'Agents').click();
  await expect(page).toHaveURL(/\/agent\?kbId=k1$/);
  await expect(shownPage(page, 'ClawPage')).toHaveAttribute('data-tag', 'kept');
});

test('a second tap on the current tab returns its branch to the root', async ({ page }) => {
  await start(page, '/agent?kbId=k1');
  await tagPage(page, 'ClawPage', 'first');
  await tab(page, 'Agents').click();
  await expect(page).toHaveURL(/\/agent$/);
  await expect(shownPage(page, 'ClawPage')).toBeVisible();
  await expect(shownPage(page, 'ClawPage')).not.toHaveAttribute('data-tag', 'first');
  // A second tap on a branch already at its root keeps its page.
  await tab(page, 'Memos').click();
  await tagPage(page, 'MemosPage', 'list');
  await tab(page, 'Memos').click();
  await expect(shownPage(page, 'MemosPage')).toHaveAttribute('data-tag', 'list');
});

test('a root page covers the bottom navigation and closing it shows the shell as it was', async ({
  page,
}) => {
  await start(page);
  await tab(page, 'Me').click();
  await tagPage(page, 'MePage', 'before');
  await push(page, '/me/settings');
  await expect(page).toHaveURL(/\/me\/settings$/);
  await expect(shownPage(page, 'SettingsPage')).toBeVisible();
  await expect(nav(page)).toBeHidden();

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/me$/);
  await expect(nav(page)).toBeVisible();
  await expect(tab(page, 'Me')).toHaveAttribute('aria-current', 'page');
  await expect(shownPage(page, 'MePage')).toHaveAttribute('data-tag', 'before');

  // The phone's back button closes a root page the same way.
  await push(page, '/artifacts/a1');
  await expect(shownPage(page, 'ArtifactDetailPage')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/me$/);
  await expect(shownPage(page, 'MePage')).toHaveAttribute('data-tag', 'before');
});

test('a detail location opened directly has its tab below it', async ({ page }) => {
  await start(page, '/memos/note_1?seek=1500');
  await expect(shownPage(page, 'MemoDetailPage')).toBeVisible();
  await expect(nav(page)).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/memos$/);
  await expect(shownPage(page, 'MemosPage')).toBeVisible();
});

test('"/claw" leads to the Agents tab with its query', async ({ page }) => {
  await start(page, '/claw/agent-chat?sessionId=s1');
  await expect(page).toHaveURL(/\/agent\?sessionId=s1$/);
  await expect(tab(page, 'Agents')).toHaveAttribute('aria-current', 'page');
});

test('the tab bar shows where the keyboard is, in the theme’s primary colour', async ({ page }) => {
  await start(page);
  const ringOf = async (name: string) => {
    const control = tab(page, name);
    await control.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    return control.evaluate((el) => {
      const style = getComputedStyle(el);
      return el === document.activeElement ? `${style.outlineStyle} ${style.outlineColor}` : 'not focused';
    });
  };
  expect(await ringOf('Library')).toBe('solid rgb(11, 77, 255)');
  await page.evaluate(() => (window as HookedWindow).__vesk!.setSettings({ themeMode: 'dark' }));
  await expect.poll(() => ringOf('Discover')).toBe('solid rgb(77, 122, 255)');
});
