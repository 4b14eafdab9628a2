import { expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations } from './a11y';
import { createUser, storeCloudNote, storedLoginOf, storeLogin } from './support';

type Theme = 'light' | 'dark';
type Language = 'en' | 'zh';

const BODY_BACKGROUND: Record<Theme, string> = { light: 'rgb(243, 244, 246)', dark: 'rgb(24, 25, 28)' };
const MEMOS_TAB: Record<Language, string> = { en: 'Memos', zh: '笔记' };

const shownPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);

interface Screen {
  name: string;
  location: string;
  /** What shows once the screen is built. */
  ready: (page: Page) => ReturnType<Page['locator']>;
}

const SIGNED_OUT_SCREENS: readonly Screen[] = [
  {
    name: 'the Memos tab, empty',
    location: '/memos',
    ready: (page) => shownPage(page, 'MemosPage').getByTestId('empty-state'),
  },
  { name: 'the Library tab', location: '/notebooks', ready: (page) => shownPage(page, 'NotebooksPage') },
  { name: 'the Agents tab', location: '/agent', ready: (page) => shownPage(page, 'ClawPage') },
  { name: 'the Discover tab', location: '/discover', ready: (page) => shownPage(page, 'DiscoverPage') },
  { name: 'the Me tab', location: '/me', ready: (page) => shownPage(page, 'MePage') },
  { name: 'the sign-in page', location: '/login', ready: (page) => shownPage(page, 'LoginPage') },
  { name: 'the registration page', location: '/register', ready: (page) => shownPage(page, 'RegisterPage') },
  {
    name: 'the e-mail verification page',
    location: '/verify-email?email=ada%40example.test',
    ready: (page) => shownPage(page, 'EmailVerificationPage'),
  },
];

/** Starts the app with the theme and language set as the display and language settings set them. */
async function startIn(page: Page, theme: Theme, language: Language, location = '/memos') {
  await page.goto(location);
  await page.waitForFunction(() => window.__vesk !== undefined);
  await page.evaluate(([themeMode, locale]) => window.__vesk!.setSettings({ themeMode, locale }), [
    theme,
    language,
  ] as const);
  await expect
    .poll(() => page.locator('body').evaluate((el) => getComputedStyle(el).backgroundColor))
    .toBe(BODY_BACKGROUND[theme]);
  await expect(page.getByRole('navigation').getByRole('button').first()).toHaveText(MEMOS_TAB[language]);
}

for (const theme of ['light', 'dark'] as const) {
  for (const language of ['en', 'zh'] as const) {
    test.describe(`${theme}, ${language}`, () => {
      test('every screen signed out has no serious accessibility finding', async ({ page }) => {
        await startIn(page, theme, language);
        for (const screen of SIGNED_OUT_SCREENS) {
          await page.evaluate((location) => window.__vesk!.router.go(location), screen.location);
          await expect(screen.ready(page)).toBeVisible();
          await expectNoSeriousViolations(page, `${screen.name} (${theme}, ${language})`);
        }
      });

      test('the Memos tab with memos has no serious accessibility finding', async ({ page, request }) => {
        const user = await createUser(request);
        await storeCloudNote(request, user, language === 'zh' ? '周会纪要' : 'Weekly notes');
        await storeCloudNote(request, user, language === 'zh' ? '读书笔记' : 'Reading list');
        await storeLogin(page, storedLoginOf(user));
        await startIn(page, theme, language);
        await expect(page.getByTestId('memo-row')).toHaveCount(2);
        await expectNoSeriousViolations(page, `the Memos tab with memos (${theme}, ${language})`);
        if (language === 'zh') {
          // Kept with the report, to see that the Chinese font renders at a phone's size.
          await page.screenshot({ path: test.info().outputPath(`memos-zh-${theme}.png`) });
        }
      });
    });
  }
}
