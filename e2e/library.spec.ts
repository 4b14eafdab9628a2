import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { addFault, createUser, storedLoginOf, storeLogin, type TestUser } from './support';

type Language = 'en' | 'zh';

const TEST_API = '/api/v1/_test';

interface SeedSource {
  type: 'markdown' | 'url' | 'pdf';
  title?: string;
  content?: string;
  url?: string;
  pages?: string[];
}

interface SeedBase {
  kind?: 'own' | 'team' | 'subscribed';
  name: string;
  description?: string;
  sources?: SeedSource[];
}

/** Knowledge bases for the user, made by the local service's seed hook and indexed like uploads. */
async function seedBases(request: APIRequestContext, user: TestUser, bases: SeedBase[]) {
  const answer = await request.post(`${TEST_API}/knowledge/seed`, { data: { userId: user.user.id, bases } });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** How many knowledge bases of their own the user may make; one more is refused with 402. */
async function limitBases(request: APIRequestContext, user: TestUser, kbLimit: number) {
  const answer = await request.post(`${TEST_API}/knowledge/settings`, {
    data: { userId: user.user.id, kbLimit },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

const TEXTS = {
  en: {
    mine: 'Mine',
    team: 'Team',
    subscribed: 'Subscribed',
    add: 'New library',
    title: 'Library title',
    public: /^Public/,
    done: 'Done',
    items: (n: number) => `${n} items`,
    noItems: 'No items',
    sources: 'Sources',
    artifacts: 'Artifacts',
    quota: 'Create failed: Maximum number of knowledge bases reached',
  },
  zh: {
    mine: '我的',
    team: '团队',
    subscribed: '订阅',
    add: '新建资料库',
    title: '输入资料库标题',
    public: /^公开/,
    done: '完成',
    items: (n: number) => `${n} 条内容`,
    noItems: '暂无内容',
    sources: '来源',
    artifacts: '产出',
    quota: '创建失败: Maximum number of knowledge bases reached',
  },
} as const;

const CHAPTER: SeedSource = {
  type: 'markdown',
  title: 'Chapter one',
  content: '# One\n\nThe first chapter.',
};
const WEB_PAGE: SeedSource = { type: 'url', title: 'A page', url: 'https://example.com/reading' };

const library = (page: Page) => page.locator('[data-page="NotebooksPage"]');
const rows = (page: Page) => library(page).getByTestId('library-row');

async function openLibrary(page: Page, user: TestUser, language: Language) {
  await storeLogin(page, storedLoginOf(user));
  await page.goto('/notebooks');
  await page.waitForFunction(() => window.__vesk !== undefined);
  await page.evaluate((locale) => window.__vesk!.setSettings({ locale }), language);
}

for (const language of ['en', 'zh'] as const) {
  const t = TEXTS[language];

  test(`${language}: the Library tab lists the user’s, the team’s and the subscribed libraries`, async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    await seedBases(request, user, [
      {
        name: 'Reading notes',
        description: 'Books read each week',
        sources: [CHAPTER, WEB_PAGE],
      },
      { name: 'Project files' },
      { kind: 'team', name: 'Team handbook' },
      { kind: 'subscribed', name: 'Plaza digest' },
    ]);
    await openLibrary(page, user, language);

    await expect(rows(page)).toHaveText([
      `Project files${t.noItems}`,
      `Reading notesBooks read each week${t.items(2)}`,
    ]);
    await library(page).getByRole('tab', { name: t.team }).click();
    await expect(rows(page)).toHaveText([`Team handbook${t.noItems}`]);
    await library(page).getByRole('tab', { name: t.subscribed }).click();
    await expect(rows(page)).toHaveText([`Plaza digest${t.noItems}`]);

    // A row opens the library's hub page.
    await rows(page).first().click();
    await expect(page.locator('[data-page="NotebookHubPage"]')).toBeVisible();
  });

  test(`${language}: a new library shows first, and a refusal for the quota says so`, async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    await seedBases(request, user, [{ name: 'Reading notes' }]);
    await limitBases(request, user, 2);
    await openLibrary(page, user, language);
    await expect(rows(page)).toHaveCount(1);

    await library(page).getByRole('button', { name: t.add, exact: true }).click();
    const create = page.getByRole('dialog');
    await create.getByRole('textbox', { name: t.title }).fill('  Field notes  ');
    await create.getByRole('radio', { name: t.public }).click();
    await create.getByRole('button', { name: t.done }).click();
    await expect(create).toHaveCount(0);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).first()).toHaveText(`Field notes${t.noItems}`);

    // The service made it as asked: trimmed and public.
    const answer = await request.get('/api/v1/knowledge-bases', {
      headers: { Authorization: `Bearer ${user.access_token}` },
    });
    const made = ((await answer.json()) as { data: { name: string; visibility: string }[] }).data;
    expect(made.find((kb) => kb.name === 'Field notes')?.visibility).toBe('public');

    await library(page).getByRole('button', { name: t.add, exact: true }).click();
    await create.getByRole('textbox', { name: t.title }).fill('One too many');
    await create.getByRole('button', { name: t.done }).click();
    await expect(create.getByText(t.quota)).toBeVisible();
    await expect(create.getByRole('textbox', { name: t.title })).toHaveValue('One too many');
    await expect(create.getByRole('button', { name: t.done })).toBeEnabled();
  });

  test(`${language}: the panels show each library’s sources and artifacts by kind`, async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    await seedBases(request, user, [
      {
        name: 'Reading notes',
        sources: [CHAPTER, WEB_PAGE, { type: 'pdf', title: 'Paper', pages: ['An abstract'] }],
      },
      { name: 'Project files' },
    ]);
    // The local service generates no artifacts; its fault hook answers the user's list instead.
    await addFault(request, {
      path: '/artifacts',
      status: 200,
      userId: user.user.id,
      body: {
        success: true,
        data: [
          { id: 'a1', kind: 'mindmap', title: 'Map of the book', status: 'succeeded' },
          { id: 'a2', kind: 'podcast', title: 'Listen', status: 'running' },
        ],
      },
    });
    await openLibrary(page, user, language);
    await expect(rows(page)).toHaveCount(2);

    await library(page).getByRole('tab', { name: t.sources }).click();
    const groups = library(page).getByTestId('source-group');
    await expect(groups).toHaveCount(2);
    await expect(groups.nth(0)).toContainText('Project filesNo sources');
    const cards = groups.nth(1).getByTestId('source-card');
    await expect(cards).toHaveCount(3);
    const kinds = await cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-kind')));
    expect(kinds.sort()).toEqual(['markdown', 'pdf', 'url']);
    await expect(groups.nth(1).locator('[data-kind="pdf"]')).toContainText('PaperPDF');

    await library(page).getByRole('tab', { name: t.artifacts }).click();
    const artifactGroups = library(page).getByTestId('artifact-group');
    await expect(artifactGroups).toHaveCount(2);
    const artifacts = artifactGroups.nth(0).getByTestId('artifact-card');
    await expect(artifacts).toHaveText(['Map of the bookMind MapCompleted', 'ListenPodcastProcessing']);
    await expect(artifacts.nth(0)).toHaveAttribute('data-kind', 'mindmap');
  });
}
