import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import type { MemosHarness } from './pages/memos_harness';
import type { NotesDbHook } from './pages/notes_db';
import { addFault, clearFaults, createUser, storeCloudNote, storedLoginOf, storeLogin } from './support';

type HookedWindow = Window & {
  __notesDb?: NotesDbHook;
  __memos?: Promise<MemosHarness>;
};

const HARNESS = '/e2e/pages/memos_harness.html';
const HOUR = 3_600_000;

const rows = (page: Page) => page.getByTestId('memo-row');
const cells = (page: Page) => page.getByTestId('memo-cell');

/** Notes on the device, written through the notes database's own check page (the app is not open then). */
async function storeLocalNotes(page: Page, userId: string, notes: { title: string; ageMs: number }[]) {
  await page.goto('/e2e/pages/notes_db.html');
  await page.waitForFunction(() => (window as HookedWindow).__notesDb !== undefined);
  const now = Date.now();
  for (const [i, note] of notes.entries()) {
    const at = now - note.ageMs - i;
    await page.evaluate(
      ([params]) =>
        (window as HookedWindow).__notesDb!.execute(
          "INSERT INTO notes (id, user_id, title, body, source_type, created_at, updated_at) VALUES (?, ?, ?, ?, 'text', ?, ?)",
          params,
        ),
      [[`note_${at}`, userId, note.title, `${note.title} body`, at, at]] as const,
    );
  }
}

const harness = (page: Page) => page.evaluateHandle(() => (window as HookedWindow).__memos!);

async function signedInWithNotes(page: Page, request: APIRequestContext) {
  const user = await createUser(request);
  await storeLogin(page, storedLoginOf(user));
  await storeLocalNotes(page, user.user.id, [
    { title: 'Local recent', ageMs: HOUR },
    { title: 'Local old', ageMs: 3 * 24 * HOUR },
  ]);
  await storeCloudNote(request, user, 'Cloud fresh');
  return user;
}

test('signed out, the Memos tab shows only the empty state', async ({ page }) => {
  await page.goto('/memos');
  await expect(page.getByText('No notes yet.')).toBeVisible();
  await expect(page.getByText('All Notes')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByTestId('skeleton-loader')).toHaveCount(0);
});

test('signed in, the tab merges local and cloud memos, newest first, as rows', async ({ page, request }) => {
  await signedInWithNotes(page, request);
  await page.goto('/memos');
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).nth(0)).toContainText('Cloud fresh');
  await expect(rows(page).nth(0)).toContainText('Just now');
  await expect(rows(page).nth(1)).toContainText('Local recent');
  await expect(rows(page).nth(1)).toContainText('1h ago');
  await expect(rows(page).nth(2)).toContainText('Local old');
  await expect(rows(page).nth(2)).toContainText('3d ago');
  // The cloud note is copied to the device in the background and still shows once.
  await page.reload();
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).nth(0)).toContainText('Cloud fresh');
});

test('while the restored login is checked, the tab shows the loading list, not the empty state', async ({
  page,
  request,
}) => {
  const user = await signedInWithNotes(page, request);
  await addFault(request, { path: '/auth/validate', delayMs: 2_000, times: 1, userId: user.user.id });
  await page.goto('/memos');
  await expect(page.getByTestId('memos-loading')).toBeVisible();
  await expect(page.getByText('No notes yet.')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(3);
});

test('a cloud list that fails leaves the device notes with a notice, and Retry brings the rest', async ({
  page,
  request,
}) => {
  const user = await signedInWithNotes(page, request);
  await addFault(request, { method: 'GET', path: '/files/notes', status: 503, userId: user.user.id });
  await page.goto('/memos');
  await expect(rows(page)).toHaveCount(2);
  const notice = page.getByRole('status').filter({ hasText: "Couldn't reach the cloud" });
  await expect(notice).toBeVisible();

  await clearFaults(request, user.user.id);
  await notice.getByRole('button', { name: 'Retry' }).click();
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).nth(0)).toContainText('Cloud fresh');
  await expect(notice).toHaveCount(0);
});

test('a tab whose notes another tab holds says so in words, and Retry opens them once that tab is gone', async ({
  page,
  request,
}) => {
  await signedInWithNotes(page, request);
  await page.goto('/memos');
  await expect(rows(page)).toHaveCount(3);

  const second = await page.context().newPage();
  await second.goto('/memos');
  const alert = second.getByRole('alert');
  await expect(alert).toContainText('Your notes are open in another tab', { timeout: 20_000 });
  await expect(alert).toContainText('Load failed:');
  await page.close();
  await alert.getByRole('button', { name: 'Retry' }).click();
  await expect(rows(second)).toHaveCount(3, { timeout: 15_000 });
});

test('signed in, the same memos show as a grid of three columns on a phone', async ({ page, request }) => {
  await signedInWithNotes(page, request);
  await page.goto(`${HARNESS}?view=grid`);
  await expect(cells(page)).toHaveCount(3);
  await expect(page.locator('[data-columns]')).toHaveAttribute('data-columns', '3');
  await expect(cells(page)).toContainText(['Cloud fresh', 'Local recent', 'Local old']);
  await expect(cells(page).nth(2)).toContainText('Note');
});

test('a long press selects a memo and a second tap ends the selection', async ({ page, request }) => {
  await signedInWithNotes(page, request);
  await page.goto('/memos');
  await expect(rows(page)).toHaveCount(3);
  const row = rows(page).nth(1);
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await page.mouse.up();
  await expect(page.getByText('All Notes')).toHaveCount(0);
  await row.click();
  await expect(page.getByText('All Notes')).toBeVisible();
  await expect(row).not.toHaveAttribute('aria-pressed');
});

test.describe('delete with undo', () => {
  test('undo within five seconds brings the memo back; a delete left alone removes it everywhere', async ({
    page,
    request,
  }) => {
    const user = await signedInWithNotes(page, request);
    await page.goto(HARNESS);
    await expect(rows(page)).toHaveCount(3);
    const ids = (await (await harness(page)).evaluate((h) => h.memoIds()))!;

    await (await harness(page)).evaluate((h, id) => h.softDelete(id), ids[1]!);
    await expect(rows(page)).toHaveCount(2);
    await (await harness(page)).evaluate((h, id) => h.undo(id), ids[1]!);
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).nth(1)).toContainText('Local recent');

    // The synced cloud note: its local copy and its file on the service both go.
    await expect
      .poll(async () => (await (await harness(page)).evaluate((h) => h.memoIds()))![0])
      .toMatch(/^note_/);
    const synced = (await (await harness(page)).evaluate((h) => h.memoIds()))![0]!;
    await (await harness(page)).evaluate((h, id) => h.softDelete(id), synced);
    await expect(rows(page)).toHaveCount(2);
    await expect
      .poll(
        async () => {
          const notes = await request.get('/api/v1/files/notes', {
            headers: { Authorization: `Bearer ${user.access_token}` },
          });
          return ((await notes.json()).data.notes as { primary_file_id: string | null }[])[0]
            ?.primary_file_id;
        },
        { timeout: 15_000 },
      )
      .toBeNull();
    await page.reload();
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page)).toContainText(['Local recent', 'Local old']);
  });
});

test('a recording the service refuses three times lands exactly once after a reload in between', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await storeLogin(page, storedLoginOf(user));
  await page.clock.install();
  await addFault(request, { method: 'POST', path: '/files', status: 503, times: 3, userId: user.user.id });

  await page.goto(HARNESS);
  const noteId = await (await harness(page)).evaluate((h) => h.record('memo-1.m4a', 'hello there'));
  const jobs = async () => (await harness(page)).evaluate((h) => h.jobs());
  await expect.poll(jobs).toEqual([[noteId, 1]]);

  // A new run of the app: the stored job is loaded and tried at once, then after its back-off.
  await page.reload();
  await expect.poll(jobs).toEqual([[noteId, 2]]);
  await page.clock.fastForward(30_000);
  await expect.poll(jobs).toEqual([[noteId, 3]]);
  await page.clock.fastForward(120_000);
  await expect.poll(jobs).toEqual([]);

  const note = await (await harness(page)).evaluate((h, id) => h.note(id), noteId);
  expect(note?.fileUrl).toMatch(/^userfile:\/\//);
  const answer = await request.get('/api/v1/files/notes', {
    headers: { Authorization: `Bearer ${user.access_token}` },
  });
  const groups = (await answer.json()).data.notes as {
    category: string;
    primary_file_id: string | null;
    files: { id: string }[];
  }[];
  expect(groups).toHaveLength(1);
  expect(groups[0]).toMatchObject({ category: 'audio', primary_file_id: expect.any(String) });
  expect(groups[0]!.files.map((file) => file.id)).toEqual([note!.fileId]);
});
