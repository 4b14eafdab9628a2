/*
 * Checks that clearing the local cache removes a note the cloud already holds and keeps one that
 * was never uploaded. The first is written straight into the notes database through a helper page,
 * the second is typed in the editor while uploads are made to fail. The login, the upload fault
 * and the stored note all have to be in place before the app opens.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { addFault, createUser, storedLoginOf, storeLogin, type TestUser } from './support';

type HookedWindow = Window & {
  __notesDb?: { execute(sql: string, params: unknown[]): Promise<unknown[][]> };
};

/** A note of this device that the cloud already holds: it has a file. */
async function storeSyncedNote(page: Page, userId: string, title: string): Promise<void> {
  // Leaves the current page for the one that exposes the database, so the caller has to navigate
  // to the app afterwards.
  await page.goto('/e2e/pages/notes_db.html');
  await page.waitForFunction(() => (window as HookedWindow).__notesDb !== undefined);
  // One timestamp serves both ids and both dates: 1000 would give note_1000 with file_1000.
  const at = Date.now();
  // A page function takes one argument, so the parameter list travels inside an outer array and is
  // unpacked there.
  await page.evaluate(
    ([params]) =>
      (window as HookedWindow).__notesDb!.execute(
        "INSERT INTO notes (id, user_id, title, body, source_type, file_id, created_at, updated_at) VALUES (?, ?, ?, 'kept in the cloud', 'text', ?, ?, ?)",
        params as unknown[],
      ),
    [[`note_${at}`, userId, title, `file_${at}`, at, at]],
  );
}

async function signedIn(page: Page, request: APIRequestContext): Promise<TestUser> {
  const user = await createUser(request);
  await storeLogin(page, storedLoginOf(user));
  return user;
}

test('clearing the local cache keeps a note that was never uploaded', async ({ page, request }) => {
  const user = await signedIn(page, request);
  // Every upload of this user fails, so the new note stays on this device only.
  await addFault(request, { method: 'POST', path: '/files', status: 503, userId: user.user.id });
  await storeSyncedNote(page, user.user.id, 'Synced earlier');

  await page.goto('/memos');
  await page.waitForFunction(() => window.__vesk !== undefined);
  await expect(page.getByTestId('memo-row').filter({ hasText: 'Synced earlier' })).toBeVisible();
  await page.evaluate(() => void window.__vesk!.router.push('/memos/new'));
  await page.getByTestId('editor-title').fill('Only here');
  await page.getByTestId('note-editor').click();
  await page.keyboard.type('Not uploaded yet');
  await page.goBack();
  await expect(page.getByTestId('memo-row').filter({ hasText: 'Only here' })).toBeVisible();

  await page.evaluate(() => void window.__vesk!.router.push('/me/settings'));
  await page.getByRole('button', { name: /Clear local cache/ }).click();
  const dialog = page.getByRole('dialog');
  // The count is 1 and not 2 because the note with a file is not waiting for an upload.
  await expect(dialog.getByText('1 note(s) have not been uploaded yet', { exact: false })).toBeVisible();
  await dialog.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByText('Local cache cleared · 1 note(s) not yet uploaded kept')).toBeVisible();

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator('nav').getByRole('button', { name: 'Memos', exact: true }).click();
  await expect(page.getByTestId('memo-row').filter({ hasText: 'Only here' })).toBeVisible();
  // Checked after the kept note is visible, since a list that has not loaded yet would also show
  // no such row.
  await expect(page.getByTestId('memo-row').filter({ hasText: 'Synced earlier' })).toHaveCount(0);
});
