import { expect, type Page, test } from '@playwright/test';
import type { NotesDbHook } from './pages/notes_db';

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

test('a transaction on the worker holds the statements of other callers until its commit', async ({
  page,
}) => {
  await page.goto(`${PAGE}?user=u1`);
  await expect(page.getByRole('status')).toHaveText('Ready: 0 notes');

  const seen = await page.evaluate(async () => {
    const { database, execute } = (window as unknown as { __notesDb: NotesDbHook }).__notesDb;
    const insert = 'INSERT INTO notes (id, user_id, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?)';
    const count = "SELECT count(*) FROM notes WHERE user_id = 'tx'";
    const order: string[] = [];
    let outside: Promise<unknown> = Promise.resolve();
    await database.transaction(async (tx) => {
      await tx.execute(insert, ['tx_1', 'tx', 'one', 1, 1]);
      outside = execute(count).then((rows) => order.push(`outside saw ${rows[0]![0]}`));
      // Time enough for a statement that slipped in to come back.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await tx.execute(insert, ['tx_2', 'tx', 'two', 2, 2]);
      order.push('work done');
    });
    await outside;
    const failed = await database
      .transaction(async (tx) => {
        await tx.execute(insert, ['tx_3', 'tx', 'three', 3, 3]);
        throw new Error('stopped');
      })
      .catch((error: Error) => error.message);
    const [[stored]] = (await execute(count)) as [[number]];
    return { order, failed, stored };
  });

  expect(seen).toEqual({ order: ['work done', 'outside saw 2'], failed: 'stopped', stored: 2 });
});
