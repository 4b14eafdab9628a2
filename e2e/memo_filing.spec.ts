import { expect, type Page, test } from '@playwright/test';
import type { NotesDbHook } from './pages/notes_db';
import { createUser, storeCloudNote, storedLoginOf, storeLogin } from './support';

type HookedWindow = Window & { __notesDb?: NotesDbHook };

const body = (page: Page) => page.locator('[data-page="MemoDetailPage"] .ProseMirror');

test('a memo filed into a knowledge base and edited afterwards shows its new text in the base', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  const auth = { Authorization: `Bearer ${user.access_token}` };
  const seeded = await request.post('/api/v1/_test/knowledge/seed', {
    data: { userId: user.user.id, bases: [{ name: 'Garden', sources: [] }] },
  });
  const kbId = ((await seeded.json()) as { bases: { id: string }[] }).bases[0]!.id;

  // A note on the device, uploaded as the app uploads a saved note, and filed into the base.
  const at = Date.now();
  const id = `note_${at}`;
  const fileId = await storeCloudNote(request, user, 'Tomatoes', { noteId: id, body: 'Water them at noon' });
  await storeLogin(page, storedLoginOf(user));
  await page.goto('/e2e/pages/notes_db.html');
  await page.waitForFunction(() => (window as HookedWindow).__notesDb !== undefined);
  await page.evaluate(
    ([params]) =>
      (window as HookedWindow).__notesDb!.execute(
        "INSERT INTO notes (id, user_id, title, body, source_type, file_id, created_at, updated_at) VALUES (?, ?, ?, ?, 'text', ?, ?, ?)",
        params,
      ),
    [[id, user.user.id, 'Tomatoes', 'Water them at noon', fileId, at, at]] as const,
  );
  const filed = await request.put(`/api/v1/knowledges/${fileId}`, {
    headers: auth,
    data: { knowledge_base_id: kbId },
  });
  const itemId = ((await filed.json()) as { data: { id: string } }).data.id;

  await page.goto(`/memos/${id}`);
  await page.waitForFunction(() => window.__vesk !== undefined);
  await body(page).getByText('noon').click();
  await page.keyboard.press('End');
  await page.keyboard.type(' and at dusk');
  const uploaded = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/files') && r.ok(),
  );
  await page.getByRole('button', { name: 'Back' }).click();
  await uploaded;

  await page.evaluate(([kb, item]) => void window.__vesk!.router.push(`/notebooks/${kb}/objects/${item}`), [
    kbId,
    itemId,
  ] as const);
  const object = page.locator('[data-page="ObjectPage"]');
  await expect(object.getByTestId('chunk-card')).toHaveCount(1);
  await expect(object.getByTestId('chunk-card')).toContainText('Water them at noon and at dusk');
});
