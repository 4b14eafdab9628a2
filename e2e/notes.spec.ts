import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations } from './a11y';
import type { NotesDbHook } from './pages/notes_db';
import { createUser, storedLoginOf, storeLogin, type TestUser } from './support';

type HookedWindow = Window & { __notesDb?: NotesDbHook };

/** A note on the device with the given body, as the new note page stores Markdown notes. */
async function storeNote(page: Page, userId: string, title: string, body: string): Promise<string> {
  await page.goto('/e2e/pages/notes_db.html');
  await page.waitForFunction(() => (window as HookedWindow).__notesDb !== undefined);
  const at = Date.now();
  const id = `note_${at}`;
  await page.evaluate(
    ([params]) =>
      (window as HookedWindow).__notesDb!.execute(
        "INSERT INTO notes (id, user_id, title, body, source_type, created_at, updated_at) VALUES (?, ?, ?, ?, 'text', ?, ?)",
        params,
      ),
    [[id, userId, title, body, at, at]] as const,
  );
  return id;
}

async function storedBody(page: Page, id: string): Promise<string> {
  await page.goto('/e2e/pages/notes_db.html');
  await page.waitForFunction(() => (window as HookedWindow).__notesDb !== undefined);
  const rows = await page.evaluate(
    (noteId) => (window as HookedWindow).__notesDb!.execute('SELECT body FROM notes WHERE id = ?', [noteId]),
    id,
  );
  return String(rows[0]?.[0] ?? '');
}

async function signedIn(page: Page, request: APIRequestContext): Promise<TestUser> {
  const user = await createUser(request);
  await storeLogin(page, storedLoginOf(user));
  return user;
}

const body = (page: Page) => page.getByTestId('note-editor');

async function aiEdit(page: Page, instruction: string) {
  await body(page).click();
  await page.getByRole('button', { name: 'AI edit' }).click();
  await page.getByTestId('ai-instruction').fill(instruction);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('a new note left by the system back is stored and found after a reload', async ({ page, request }) => {
  await signedIn(page, request);
  await page.goto('/memos');
  await page.waitForFunction(() => window.__vesk !== undefined);
  // Opened from inside the app, so that the system back returns to the Memos tab within it.
  await page.evaluate(() => void window.__vesk!.router.push('/memos/new'));
  await page.getByTestId('editor-title').fill('Groceries');
  await body(page).click();
  await page.keyboard.type('Milk, bread and tea');
  await page.goBack();
  await expect(page.getByText('Groceries').first()).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('memo-row').filter({ hasText: 'Groceries' })).toBeVisible();
});

test('an existing Markdown memo opens with its text and keeps it through a save', async ({
  page,
  request,
}) => {
  const user = await signedIn(page, request);
  const id = await storeNote(page, user.user.id, 'Plan', '# Trip\n\nBuy **maps** first');
  await page.goto(`/memos/${id}`);
  await expect(body(page).getByRole('heading', { name: 'Trip' })).toBeVisible();
  await expect(body(page).locator('strong')).toHaveText('maps');
  await body(page).getByText('first').click();
  await page.keyboard.press('End');
  await page.keyboard.type(' and a compass');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => storedBody(page, id)).toContain('and a compass');
  const stored = await storedBody(page, id);
  expect(stored).toContain('"Trip"');
  expect(stored).toContain('maps');
});

test('a memo edited and left by the system back keeps the edit', async ({ page, request }) => {
  const user = await signedIn(page, request);
  const id = await storeNote(page, user.user.id, 'Plan', 'first line');
  await page.goto('/memos');
  await page.waitForFunction(() => window.__vesk !== undefined);
  await page.evaluate((noteId) => void window.__vesk!.router.push(`/memos/${noteId}`), id);
  await body(page).getByText('first line').click();
  await page.keyboard.press('End');
  await page.keyboard.type(' and more');
  // Saved on the way out: stored on the device, then its file goes up.
  const uploaded = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/files'));
  await page.goBack();
  await expect(page.getByText('All Notes')).toBeVisible();
  expect((await uploaded).postDataJSON()).toMatchObject({ name: `${id}.json` });
  expect(await storedBody(page, id)).toContain('first line and more');
});

test('an AI edit replaces the note in one step that one undo takes back', async ({ page, request }) => {
  const user = await signedIn(page, request);
  const id = await storeNote(page, user.user.id, 'Draft', 'rough words. more words');
  await page.goto(`/memos/${id}`);
  await expect(body(page)).toContainText('rough words. more words');
  await aiEdit(page, 'Tidy it up');
  await expect(body(page).getByRole('heading', { name: 'Polished note' })).toBeVisible();
  await expect(body(page)).toContainText('Rough words. More words');
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(body(page)).toHaveText('rough words. more words');
});

test('a stream cut before it is complete changes nothing and says so', async ({ page, request }) => {
  const user = await signedIn(page, request);
  const id = await storeNote(page, user.user.id, 'Draft', 'keep these words');
  await request.post('/api/v1/_test/polish', { data: { mode: 'cut', userId: user.user.id } });
  await page.goto(`/memos/${id}`);
  await expect(body(page)).toContainText('keep these words');
  await aiEdit(page, 'Rewrite');
  await expect(page.getByRole('alert').filter({ hasText: 'AI edit failed' })).toBeVisible();
  await expect(body(page)).toHaveText('keep these words');
  await expect(body(page)).toHaveAttribute('contenteditable', 'true');
});

test('the manual knowledge editor publishes and stays published after more edits', async ({
  page,
  request,
}) => {
  const user = await signedIn(page, request);
  const seeded = await request.post('/api/v1/_test/knowledge/seed', {
    data: { userId: user.user.id, bases: [{ name: 'Handbook', sources: [] }] },
  });
  expect(seeded.ok(), await seeded.text()).toBe(true);
  const kbId = ((await seeded.json()) as { bases: { id: string }[] }).bases[0]!.id;
  await page.goto('/memos/test-editor');
  await page.getByRole('button', { name: /Handbook/ }).click();
  await page.getByTestId('manual-title').fill('Onboarding');
  await body(page).click();
  await page.keyboard.type('Day one: meet the team.');
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(page.getByText('Published, processing...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Publish' })).toHaveCount(0);
  await body(page).getByText('meet the team').click();
  await page.keyboard.press('End');
  await page.keyboard.type(' Day two: first task.');
  const list = async () => {
    const answer = await request.get(`/api/v1/knowledge-bases/${kbId}/knowledge`, {
      headers: { Authorization: `Bearer ${user.access_token}` },
    });
    return answer.text();
  };
  await expect.poll(list, { timeout: 15_000 }).toContain('Day two');
  expect(await list()).not.toContain('"parse_status":"draft"');
});

for (const theme of ['light', 'dark'] as const) {
  for (const lang of ['en', 'zh'] as const) {
    test(`the note pages have no serious accessibility finding (${theme}, ${lang})`, async ({
      page,
      request,
    }) => {
      const user = await signedIn(page, request);
      const id = await storeNote(page, user.user.id, 'Plan', '# Trip\n\n- maps\n- [ ] compass');
      await request.post('/api/v1/_test/knowledge/seed', {
        data: { userId: user.user.id, bases: [{ name: 'Handbook', sources: [] }] },
      });
      await page.goto('/memos');
      await page.waitForFunction(() => window.__vesk !== undefined);
      await page.evaluate(([t, l]) => window.__vesk!.setSettings({ themeMode: t, locale: l }), [
        theme,
        lang,
      ] as const);
      const shoot = (name: string) =>
        page.screenshot({ path: test.info().outputPath(`notes-${name}-${theme}-${lang}.png`) });
      const aiButton = lang === 'zh' ? 'AI 编辑' : 'AI edit';

      await page.evaluate(() => void window.__vesk!.router.push('/memos/new'));
      await body(page).click();
      await page.getByRole('button', { name: aiButton }).click();
      await expect(page.getByTestId('ai-edit-strip')).toBeVisible();
      await expectNoSeriousViolations(page, `the new note page (${theme}, ${lang})`);
      await shoot('new');

      await page.evaluate((noteId) => void window.__vesk!.router.go(`/memos/${noteId}`), id);
      await expect(body(page).getByRole('heading', { name: 'Trip' })).toBeVisible();
      await expectNoSeriousViolations(page, `the text memo editor (${theme}, ${lang})`);
      await shoot('memo');

      await page.evaluate(() => void window.__vesk!.router.go('/memos/test-editor'));
      await page.getByRole('button', { name: /Handbook/ }).click();
      await expect(page.getByTestId('manual-title')).toBeVisible();
      await expectNoSeriousViolations(page, `the manual knowledge editor (${theme}, ${lang})`);
      await shoot('manual');
    });
  }
}
