import { expect, type Page, test } from '@playwright/test';
import { createUser, storeCloudNote, storedLoginOf, storeLogin, type TestUser } from './support';

// A tap on a bottom tab reloads that tab's data before it shows, so what changed on the service meanwhile
// (another device, the web) is there without a pull to refresh.

const nav = (page: Page) => page.getByRole('navigation');
const tab = (page: Page, name: string) => nav(page).getByRole('button', { name, exact: true });
const library = (page: Page) => page.locator('[data-page="NotebooksPage"]');
const libraryRows = (page: Page) => library(page).getByTestId('library-row');

/** A knowledge base made on the service by another client of the same user. */
async function createBaseElsewhere(page: Page, user: TestUser, name: string) {
  const answer = await page.request.post('/api/v1/knowledge-bases', {
    headers: { Authorization: `Bearer ${user.access_token}` },
    data: { name, visibility: 'private' },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

test('tapping the Library tab shows a library made elsewhere, on the tab itself and from another', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await storeLogin(page, storedLoginOf(user));
  await page.goto('/notebooks');
  await createBaseElsewhere(page, user, 'First shelf');
  await tab(page, 'Library').click();
  await expect(libraryRows(page)).toHaveText([/^First shelf/]);

  // From another tab: the tap reloads the list of the category shown last.
  await tab(page, 'Memos').click();
  await createBaseElsewhere(page, user, 'Second shelf');
  await tab(page, 'Library').click();
  await expect(libraryRows(page)).toHaveText([/^Second shelf/, /^First shelf/]);
});

test('tapping the Memos tab shows a note written on another device', async ({ page, request }) => {
  const user = await createUser(request);
  await storeLogin(page, storedLoginOf(user));
  await page.goto('/memos');
  await expect(page.getByText('Written before')).toHaveCount(0);
  await storeCloudNote(request, user, 'Written before');
  await tab(page, 'Memos').click();
  await expect(page.getByText('Written before')).toBeVisible();
});
