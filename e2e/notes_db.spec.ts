import { expect, type Page, test } from '@playwright/test';

// The notes database in a real browser: the worker, the "opfs-sahpool" VFS and the origin-private file system.
const PAGE = '/e2e/pages/notes_db.html';

async function addNote(page: Page, text: string) {
  await page.getByLabel('Note text').fill(text);
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: text })).toBeVisible();
}

test('notes written in the page are found again after a reload', async ({ page }) => {
  await page.goto(`${PAGE}?user=u1`);
  await expect(page.getByRole('status')).toHaveText('Ready: 0 notes');

  await addNote(page, 'first note');
  await addNote(page, 'second note');
  await addNote(page, 'third note');

  await page.reload();
  await expect(page.getByRole('status')).toHaveText('Ready: 3 notes');
  await expect(page.getByRole('listitem')).toHaveText([
    'third note (u1)',
    'second note (u1)',
    'first note (u1)',
  ]);
});

test('notes made while signed out are claimed by the first user whose list loads', async ({ page }) => {
  await page.goto(PAGE);
  await expect(page.getByRole('status')).toHaveText('Ready: 0 notes');
  await addNote(page, 'before sign-in');

  await page.goto(`${PAGE}?user=u7`);
  await expect(page.getByRole('listitem')).toHaveText(['before sign-in (unowned)']);
  await page.reload();
  await expect(page.getByRole('listitem')).toHaveText(['before sign-in (u7)']);
});

test('a second tab that cannot take the file says so, and the first keeps working', async ({
  page,
  context,
}) => {
  await page.goto(`${PAGE}?user=u1`);
  await addNote(page, 'kept in the first tab');

  const second = await context.newPage();
  await second.goto(`${PAGE}?user=u1`);
  await expect(second.getByRole('status')).toHaveText(/^Failed: .*open in another tab/, { timeout: 15_000 });

  await addNote(page, 'still writable');
  await expect(page.getByRole('status')).toHaveText('Ready: 2 notes');
});
