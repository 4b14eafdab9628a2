import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations } from './a11y';
import { addFault, createUser, storeCloudNote, storedLoginOf, storeLogin, type TestUser } from './support';

type Theme = 'light' | 'dark';
type Language = 'en' | 'zh';

const BODY_BACKGROUND: Record<Theme, string> = { light: 'rgb(243, 244, 246)', dark: 'rgb(24, 25, 28)' };
const MEMOS_TAB: Record<Language, string> = { en: 'Memos', zh: '笔记' };

/** One artifact of each kind colour and each status the artifacts panel draws. */
const ARTIFACT_SAMPLES = [
  ['brief', 'pending'],
  ['mindmap', 'running'],
  ['quiz', 'succeeded'],
  ['podcast', 'failed'],
  ['html', 'cancelled'],
  ['flashcard', 'queued'],
  ['infographic', 'running'],
  ['video', 'running'],
].map(([kind, status], i) => ({ id: `a${i}`, kind, status, title: `${kind} ${status}` }));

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
    name: 'the device page',
    location: '/me/devices',
    ready: (page) => shownPage(page, 'DeviceDetailPage').getByRole('button', { name: /^Connect / }),
  },
  {
    name: 'the recorder page, without a microphone',
    location: '/memos/record',
    ready: (page) => shownPage(page, 'RecorderPage').getByRole('button', { name: /^(Try again|重试)$/ }),
  },
  { name: 'the photo page', location: '/memos/photo', ready: (page) => shownPage(page, 'PhotoCapturePage') },
  {
    name: 'the e-mail verification page',
    location: '/verify-email?email=ada%40example.test',
    ready: (page) => shownPage(page, 'EmailVerificationPage'),
  },
];

/** A library with a written and a web source, then `more` bases; answers the bases' ids. */
async function seedReadingNotes(
  request: APIRequestContext,
  user: TestUser,
  language: Language,
  more: { name: string }[] = [],
): Promise<string[]> {
  const seeded = await request.post('/api/v1/_test/knowledge/seed', {
    data: {
      userId: user.user.id,
      bases: [
        {
          name: language === 'zh' ? '读书笔记' : 'Reading notes',
          description: language === 'zh' ? '每周读过的书' : 'Books read each week',
          sources: [
            { type: 'markdown', title: 'Chapter one', content: '# One\n\nThe first chapter.' },
            { type: 'url', title: 'A page', url: 'https://example.com/reading' },
          ],
        },
        ...more,
      ],
    },
  });
  expect(seeded.ok()).toBe(true);
  return ((await seeded.json()) as { bases: { id: string }[] }).bases.map((base) => base.id);
}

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

      test('the Library screens with libraries have no serious accessibility finding', async ({
        page,
        request,
      }) => {
        const user = await createUser(request);
        await seedReadingNotes(request, user, language, [
          { name: language === 'zh' ? '项目资料' : 'Project files' },
        ]);
        // The local service generates no artifacts; its fault hook answers the user's list instead.
        await addFault(request, {
          path: '/artifacts',
          status: 200,
          userId: user.user.id,
          body: {
            success: true,
            data: ARTIFACT_SAMPLES,
          },
        });
        await storeLogin(page, storedLoginOf(user));
        await startIn(page, theme, language, '/notebooks');
        const library = shownPage(page, 'NotebooksPage');
        await expect(library.getByTestId('library-row')).toHaveCount(2);
        await expectNoSeriousViolations(page, `the Library tab with libraries (${theme}, ${language})`);
        await library.locator('[data-panel="sources"]').click();
        await expect(library.getByTestId('source-card')).toHaveCount(2);
        await expectNoSeriousViolations(page, `the Library sources panel (${theme}, ${language})`);
        await library.locator('[data-panel="artifacts"]').click();
        await expect(library.getByTestId('artifact-card')).toHaveCount(2 * ARTIFACT_SAMPLES.length);
        await expectNoSeriousViolations(page, `the Library artifacts panel (${theme}, ${language})`);
        await library.locator('[data-panel="libraries"]').click();
        await library.getByRole('button', { name: language === 'zh' ? '新建资料库' : 'New library' }).click();
        await expect(library.getByRole('dialog')).toBeVisible();
        await expectNoSeriousViolations(page, `the create library page (${theme}, ${language})`);
      });

      test('the knowledge-base hub has no serious accessibility finding', async ({ page, request }) => {
        const user = await createUser(request);
        const [kbId] = await seedReadingNotes(request, user, language);
        await addFault(request, {
          path: '/artifacts',
          status: 200,
          userId: user.user.id,
          body: { success: true, data: ARTIFACT_SAMPLES },
        });
        await storeLogin(page, storedLoginOf(user));
        await startIn(page, theme, language, '/notebooks');
        await page.evaluate((location) => void window.__vesk!.router.push(location), `/notebooks/${kbId}`);
        const hub = shownPage(page, 'NotebookHubPage');
        await expect(hub.getByTestId('hub-source-row')).toHaveCount(2);
        await expect(hub.getByTestId('hub-wiki-index')).toBeVisible();
        await expectNoSeriousViolations(page, `the hub overview (${theme}, ${language})`);
        await hub.getByRole('button', { name: language === 'zh' ? '添加' : 'Add', exact: true }).click();
        await expect(hub.getByRole('menu')).toBeVisible();
        await expectNoSeriousViolations(page, `the hub's add menu (${theme}, ${language})`);
        await page.keyboard.press('Escape');
        await expect(hub.getByRole('menu')).toHaveCount(0);
        await hub.getByRole('tab', { name: language === 'zh' ? '来源' : 'Sources' }).click();
        await expect(hub.getByTestId('hub-source-row')).toHaveCount(2);
        await expectNoSeriousViolations(page, `the hub's sources (${theme}, ${language})`);
        await hub.getByRole('tab', { name: language === 'zh' ? '产出' : 'Artifacts' }).click();
        await expect(hub.getByTestId('studio-artifact')).toHaveCount(ARTIFACT_SAMPLES.length);
        await expectNoSeriousViolations(page, `the hub's studio (${theme}, ${language})`);
        await hub.getByTestId('studio-tool').first().click();
        await expect(
          page.getByRole('button', { name: language === 'zh' ? '开始生成' : 'Start generation' }),
        ).toBeVisible();
        await expectNoSeriousViolations(page, `the studio's sheet (${theme}, ${language})`);
      });

      test('the agent chat has no serious accessibility finding', async ({ page, request }) => {
        const user = await createUser(request);
        const [kbId] = await seedReadingNotes(request, user, language);
        await storeLogin(page, storedLoginOf(user));
        await startIn(page, theme, language, '/memos');
        await page.evaluate(
          (location) => window.__vesk!.router.go(location),
          `/agent?kbId=${kbId}&kbName=Notes`,
        );
        const chat = shownPage(page, 'ClawPage');
        await expect(chat.getByTestId('studio-tile')).toHaveCount(8);
        await expectNoSeriousViolations(page, `the empty chat (${theme}, ${language})`);
        await chat.getByRole('textbox').fill('What is the first chapter about?');
        await chat.getByRole('button', { name: language === 'zh' ? '发送' : 'Send' }).click();
        await expect(chat.getByTestId('citation-chip').first()).toBeVisible({ timeout: 20_000 });
        await expect(chat.getByRole('button', { name: language === 'zh' ? '发送' : 'Send' })).toBeVisible({
          timeout: 20_000,
        });
        await expectNoSeriousViolations(page, `a cited answer (${theme}, ${language})`);
        await chat.getByTestId('citation-chip').first().click({ button: 'right' });
        await expect(page.getByRole('button', { name: /^Open/ })).toBeVisible();
        await expectNoSeriousViolations(page, `the citation sheet (${theme}, ${language})`);
        await page.getByRole('button', { name: 'Close' }).click();
        await chat.getByRole('button', { name: language === 'zh' ? '关联资料库' : 'Link library' }).click();
        await expect(page.getByTestId('agent-card').first()).toBeVisible();
        await page.mouse.move(1, 1);
        await expect(page.locator('.MuiTooltip-popper')).toHaveCount(0);
        await expectNoSeriousViolations(page, `the chat settings (${theme}, ${language})`);
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('agent-card')).toHaveCount(0);
        await chat.getByRole('button', { name: language === 'zh' ? '会话' : 'Conversations' }).click();
        await expect(page.getByTestId('session-row')).toHaveCount(1);
        // The button's tooltip fades in under the pointer that opened the drawer; the scan reads the drawer.
        await page.mouse.move(1, 1);
        await expect(page.locator('.MuiTooltip-popper')).toHaveCount(0);
        await expectNoSeriousViolations(page, `the session drawer (${theme}, ${language})`);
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
