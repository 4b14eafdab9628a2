import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations } from './a11y';
import { graphAtRest, type WikiHarnessWindow } from './pages/wiki_harness_hook';
import { createUser, storedLoginOf, storeLogin, type TestUser } from './support';

const HARNESS = '/e2e/pages/wiki_harness.html';

const NOTES = `# Field notes

Acme Corp builds rockets in Nevada. The founder, Jane Doe, started Acme Corp in 1999.
Read more at https://example.com/acme today.

## Launch windows

A launch window opens twice a year. Jane Doe plans each launch window with the FAA.`;

const ROCKETS = `Rockets need fuel. Jane Doe says the FAA checks every rocket. Acme Corp agrees.

## 发射窗口

每年两次发射窗口。`;

/** A user with a knowledge base of two written sources, signed in on the device. */
async function wikiUser(page: Page, request: APIRequestContext): Promise<{ user: TestUser; kbId: string }> {
  const user = await createUser(request);
  const answer = await request.post('/api/v1/_test/knowledge/seed', {
    data: {
      userId: user.user.id,
      bases: [
        {
          name: 'Space',
          sources: [
            { type: 'markdown', title: 'Field notes', content: NOTES },
            { type: 'markdown', title: 'Rockets', content: ROCKETS },
          ],
        },
      ],
    },
  });
  expect(answer.ok()).toBe(true);
  const { bases } = (await answer.json()) as { bases: { id: string }[] };
  await storeLogin(page, storedLoginOf(user));
  return { user, kbId: bases[0]!.id };
}

const open = (page: Page, params: Record<string, string>) =>
  page.goto(`${HARNESS}?${new URLSearchParams(params).toString()}`);

/** Where a node shows on the page once the layout has come to rest. */
async function restingNode(page: Page, slug: string): Promise<{ x: number; y: number }> {
  await page.waitForFunction(graphAtRest);
  return page.evaluate((wanted) => {
    const graph = (window as WikiHarnessWindow).__wiki!.graph!;
    const at = graph.simulation.positions.get(wanted)!;
    return graph.toClient(at.x, at.y);
  }, slug);
}

const shownDetail = (page: Page) =>
  page.locator('[data-page="WikiPageDetailPage"]:not([aria-hidden="true"] *)');

test('the Map view opens a tapped node in its sheet and from there the full page and its links', async ({
  page,
  request,
}) => {
  const { kbId } = await wikiUser(page, request);
  await open(page, { kb: kbId, view: 'map' });
  await expect(page.getByRole('img', { name: 'Knowledge graph' })).toBeVisible();
  await expect(page.getByTestId('wiki-graph-legend')).toContainText('Entity');

  const acme = await restingNode(page, 'acme-corp');
  await page.touchscreen.tap(acme.x, acme.y);
  const sheet = page.getByTestId('wiki-node-sheet');
  await expect(sheet.getByRole('heading', { name: 'Acme Corp' })).toBeVisible();
  await expect(sheet.getByText('Relation')).toBeVisible();
  await sheet.getByRole('button', { name: 'View full page' }).click();

  const detail = shownDetail(page);
  await expect(detail.getByRole('heading', { level: 1, name: 'Acme Corp' })).toBeVisible();
  await detail.getByRole('link', { name: 'Field notes' }).first().click();
  await expect(shownDetail(page).getByRole('heading', { level: 1, name: 'Field notes' })).toBeVisible();
  await shownDetail(page).getByRole('button', { name: 'Back' }).click();
  await expect(shownDetail(page).getByRole('heading', { level: 1, name: 'Acme Corp' })).toBeVisible();
});

test('the Map view zooms between 0.3 and 5 times, and a tap after zooming still finds its node', async ({
  page,
  request,
}) => {
  const { kbId } = await wikiUser(page, request);
  await open(page, { kb: kbId, view: 'map' });
  await restingNode(page, 'jane-doe');
  const scale = () => page.evaluate(() => (window as WikiHarnessWindow).__wiki!.graph!.transform().scale);
  const graph = page.getByTestId('wiki-graph');
  const box = (await graph.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -400);
  await expect.poll(scale).toBeCloseTo(5, 5);
  for (let i = 0; i < 60; i++) await page.mouse.wheel(0, 400);
  await expect.poll(scale).toBeCloseTo(0.3, 5);
  // Zooming in over a node keeps it near the pointer.
  const before = await restingNode(page, 'jane-doe');
  await page.mouse.move(before.x, before.y);
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -200);
  await expect.poll(scale).toBeGreaterThan(0.6);

  const jane = await restingNode(page, 'jane-doe');
  expect(Math.hypot(jane.x - before.x, jane.y - before.y)).toBeLessThan(20);
  await page.touchscreen.tap(jane.x, jane.y);
  await expect(page.getByTestId('wiki-node-sheet').getByRole('heading', { name: 'Jane Doe' })).toBeVisible();
});

test('a web address in a page is copied, never opened', async ({ page, request, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { kbId } = await wikiUser(page, request);
  await open(page, { kb: kbId, view: 'page', slug: 'summary-field-notes' });
  const detail = shownDetail(page);
  const link = detail.getByRole('link', { name: 'https://example.com/acme' });
  await expect(link).toBeVisible();
  const before = page.url();
  await link.click();
  await expect(page.getByText('Link copied: https://example.com/acme')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://example.com/acme');
  expect(page.url()).toBe(before);
  expect(context.pages()).toHaveLength(1);
});

test('the index lists the pages by type and opens an entry', async ({ page, request }) => {
  const { kbId } = await wikiUser(page, request);
  await open(page, { kb: kbId, view: 'index' });
  const index = page.getByTestId('wiki-index-body');
  await expect(index.getByRole('heading', { level: 1, name: 'Wiki Index' })).toBeVisible();
  await expect(index.getByRole('link', { name: 'Entity (2)' })).toBeVisible();
  await index.getByRole('link', { name: 'Jane Doe' }).last().click();
  await expect(shownDetail(page).getByRole('heading', { level: 1, name: 'Jane Doe' })).toBeVisible();
});

test('a slug of another script opens its page through an escaped path', async ({ page, request }) => {
  const { kbId } = await wikiUser(page, request);
  await open(page, { kb: kbId, view: 'page', slug: '发射窗口' });
  await expect(shownDetail(page).getByRole('heading', { level: 1, name: '发射窗口' })).toBeVisible();
});

for (const theme of ['light', 'dark'] as const) {
  for (const lang of ['en', 'zh'] as const) {
    test(`the wiki screens read well and have no serious accessibility finding (${theme}, ${lang})`, async ({
      page,
      request,
    }) => {
      const { kbId } = await wikiUser(page, request);
      const shoot = (name: string) =>
        page.screenshot({ path: test.info().outputPath(`wiki-${name}-${theme}-${lang}.png`) });

      await open(page, { kb: kbId, view: 'map', theme, lang });
      const acme = await restingNode(page, 'acme-corp');
      await expectNoSeriousViolations(page, `the Map view (${theme}, ${lang})`);
      await shoot('map');
      await page.touchscreen.tap(acme.x, acme.y);
      await expect(page.getByTestId('wiki-node-sheet')).toBeVisible();
      await shoot('sheet');

      await open(page, { kb: kbId, view: 'page', slug: 'acme-corp', theme, lang });
      await expect(shownDetail(page).getByRole('heading', { level: 1, name: 'Acme Corp' })).toBeVisible();
      await expectNoSeriousViolations(page, `a wiki page (${theme}, ${lang})`);
      await shoot('page');

      await open(page, { kb: kbId, view: 'index', theme, lang });
      await expect(page.getByTestId('wiki-index-body')).toBeVisible();
      await expectNoSeriousViolations(page, `the wiki index (${theme}, ${lang})`);
      await shoot('index');
    });
  }
}
