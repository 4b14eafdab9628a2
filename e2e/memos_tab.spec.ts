import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { toneWav } from './audio_fixture';
import type { NotesDbHook } from './pages/notes_db';
import {
  addFault,
  createUser,
  storeCloudNote,
  storedLoginOf,
  storeLogin,
  storeUserFile,
  type TestUser,
} from './support';

type HookedWindow = Window & { __notesDb?: NotesDbHook };
type Language = 'en' | 'zh';

const rows = (page: Page) => page.getByTestId('memo-row');

/**
 * Text notes on the device, newest first in the given order, written before the app opens, each uploaded to
 * the user's file store as the app uploads a saved note.
 */
async function storeLocalNotes(
  page: Page,
  request: APIRequestContext,
  user: TestUser,
  titles: string[],
): Promise<Record<string, string>> {
  const fileIds: Record<string, string> = {};
  await page.goto('/e2e/pages/notes_db.html');
  await page.waitForFunction(() => (window as HookedWindow).__notesDb !== undefined);
  const now = Date.now();
  for (const [i, title] of titles.entries()) {
    const at = now - 60_000 * (i + 1);
    const id = `note_${at}`;
    const body = `${title} body`;
    const fileId = await storeCloudNote(request, user, title, { noteId: id, body });
    await page.evaluate(
      ([params]) =>
        (window as HookedWindow).__notesDb!.execute(
          "INSERT INTO notes (id, user_id, title, body, source_type, file_id, created_at, updated_at) VALUES (?, ?, ?, ?, 'text', ?, ?, ?)",
          params,
        ),
      [[id, user.user.id, title, body, fileId, at, at]] as const,
    );
    fileIds[id] = fileId;
  }
  return fileIds;
}

async function seedBase(request: APIRequestContext, user: TestUser, name: string): Promise<string> {
  const seeded = await request.post('/api/v1/_test/knowledge/seed', {
    data: { userId: user.user.id, bases: [{ name, description: 'Weekly', sources: [] }] },
  });
  expect(seeded.ok()).toBe(true);
  return ((await seeded.json()) as { bases: { id: string }[] }).bases[0]!.id;
}

/** Signed in with three notes on the device and one knowledge base, the app open on the Memos tab. */
async function openTab(page: Page, request: APIRequestContext, language: Language) {
  const user = await createUser(request);
  const kbId = await seedBase(request, user, language === 'zh' ? '读书笔记' : 'Reading notes');
  await storeLogin(page, storedLoginOf(user));
  const fileIds = await storeLocalNotes(page, request, user, ['First note', 'Second note', 'Third note']);
  await page.goto('/memos');
  await page.waitForFunction(() => window.__vesk !== undefined);
  await page.evaluate((locale) => window.__vesk!.setSettings({ locale }), language);
  await expect(rows(page)).toHaveCount(3);
  return { user, kbId, fileIds };
}

/** The service refuses the next move of this memo, which the app names by its uploaded file. */
async function moveFails(request: APIRequestContext, user: TestUser, fileId: string) {
  await addFault(request, {
    method: 'PUT',
    path: `/knowledges/${fileId}`,
    status: 500,
    times: 1,
    userId: user.user.id,
  });
}

/** A horizontal drag across the row, as a finger would make it. */
async function swipe(page: Page, row: Locator, share: number) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = share > 0 ? box.x + 20 : box.x + box.width - 20;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(from + (box.width * share * step) / 10, y);
  await page.mouse.up();
}

const memoIdOf = (row: Locator) => row.getAttribute('data-memo-id') as Promise<string>;

for (const language of ['en', 'zh'] as const) {
  const t = (en: string, zh: string) => (language === 'zh' ? zh : en);

  test(`${language}: swipe a memo into a knowledge base and open it from the snack bar`, async ({
    page,
    request,
  }) => {
    const { kbId } = await openTab(page, request, language);
    const row = rows(page).nth(1);
    await swipe(page, row, 0.7);
    const picker = page.getByTestId('kb-picker');
    await picker.getByText(t('Reading notes', '读书笔记')).click();
    await expect(page.getByText(t('Saved to «Reading notes»', '已保存到「读书笔记」'))).toBeVisible();
    // The row slid back and stays.
    await expect(rows(page)).toHaveCount(3);
    await page.getByRole('button', { name: t('View', '查看') }).click();
    await expect(page).toHaveURL(new RegExp(`/notebooks/${kbId}$`));
    const sources = page.locator('[data-page="NotebookHubPage"]').getByTestId('hub-source-row');
    await expect(sources).toHaveCount(1);
    await expect(sources).toContainText('Second note');
  });

  test(`${language}: swipe-delete a memo and undo it`, async ({ page, request }) => {
    await openTab(page, request, language);
    const height = (await rows(page).nth(0).boundingBox())!.height;
    // Every animation the page starts, by its keyframes: the deleted row's gap closes rather than jumps.
    await page.evaluate(() => {
      const started: string[] = [];
      (window as Window & { __started?: string[] }).__started = started;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, keyframes, options) {
        started.push(JSON.stringify(keyframes));
        return animate.call(this, keyframes, options);
      };
    });
    await swipe(page, rows(page).nth(0), -0.7);
    await expect(page.getByText(t('Deleted «First note»', '已删除「First note」'))).toBeVisible();
    await expect(rows(page)).toHaveCount(2);
    expect(await page.evaluate(() => (window as Window & { __started?: string[] }).__started)).toContainEqual(
      JSON.stringify([{ height: `${Math.round(height)}px` }, { height: '0px' }]),
    );
    await page.getByRole('button', { name: t('Undo', '撤销') }).click();
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).nth(0)).toContainText('First note');
  });

  test(`${language}: select three memos and move them with one failing`, async ({ page, request }) => {
    const { user, fileIds } = await openTab(page, request, language);
    await moveFails(request, user, fileIds[await memoIdOf(rows(page).nth(1))]!);
    await rows(page).nth(0).click({ delay: 700 });
    await expect(page.getByTestId('selection-bar')).toContainText(t('1 selected', '已选 1 条'));
    await rows(page).nth(1).click();
    await rows(page).nth(2).click();
    await expect(page.getByTestId('selection-bar')).toContainText(t('3 selected', '已选 3 条'));
    await expect(page.getByTestId('selection-bar')).toContainText(t('Clear', '清除'));
    await page.getByRole('button', { name: t('Move to knowledge base (3)', '移入知识库 (3)') }).click();
    await page.getByTestId('kb-picker').getByText(t('Reading notes', '读书笔记')).click();
    await expect(
      page.getByText(t('Partial failure · success 2 / failed 1', '部分失败 · 成功 2 / 失败 1')),
    ).toBeVisible();
    await expect(page.getByTestId('selection-bar')).toHaveCount(0);
  });
}

test('filter to recordings, switch to thumbnails, and the Trash scope titles the page Archived', async ({
  page,
  request,
}) => {
  const { user } = await openTab(page, request, 'en');
  await storeUserFile(request, user, { name: 'standup.wav', mimeType: 'audio/wav', bytes: toneWav(2) });
  await page.reload();
  await expect(rows(page)).toHaveCount(4);

  const openSheet = () => page.getByRole('button', { name: 'Filter & Sort' }).click();
  await openSheet();
  const sheet = page.getByTestId('filter-sheet');
  await expect(sheet.getByTestId('filter-row')).toHaveText([
    'All memos (4)',
    'Phone (1)',
    'Import (0)',
    'Trash (0)',
  ]);
  await sheet.getByText('Created time').click();
  await expect(page.getByText('Sort by created time (demo)')).toBeVisible();
  await sheet.getByText('Phone').click();
  await expect(rows(page)).toHaveCount(1);

  await openSheet();
  await page.getByTestId('filter-sheet').getByText('Thumbnails').click();
  await expect(page.getByTestId('memo-cell')).toHaveCount(1);

  await openSheet();
  await page.getByTestId('filter-sheet').getByText('Trash').click();
  await expect(page.getByRole('heading', { name: 'Archived' })).toBeVisible();
  await openSheet();
  await page.getByTestId('filter-sheet').getByText('All memos').click();
  await expect(page.getByRole('heading', { name: 'All Notes' })).toBeVisible();
  await expect(page.getByTestId('memo-cell')).toHaveCount(4);
});

test('record from the menu; signed out, the add button leads to the sign-in page', async ({
  page,
  request,
}) => {
  await page.goto('/memos');
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await openTab(page, request, 'zh');
  await page.getByRole('button', { name: '添加' }).click();
  await expect(page.getByTestId('record-sheet')).toContainText('开始采集或查看设备详情');
  await page.getByText('开始录音').click();
  await expect(page).toHaveURL(/\/memos\/record$/);
});

test('the device pill and the device row open the recording device page', async ({ page, request }) => {
  await openTab(page, request, 'en');
  await page.getByTestId('device-pill').click();
  await expect(page.locator('[data-page="DeviceDetailPage"]')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByText('Device source').click();
  await expect(page.locator('[data-page="DeviceDetailPage"]')).toBeVisible();
});
