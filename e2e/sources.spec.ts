import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { makePdf } from '../service/pdf_writer';
import { expectNoSeriousViolations } from './a11y';
import type { SourcesHarness } from './pages/sources_harness';
import { addFault, createUser, storedLoginOf, storeLogin, type TestUser } from './support';

// The source screens of a knowledge base, reached through the sources check page inside the real app, against
// the local service: notes and PDFs as the service indexed them, the raw object, adding sources, and
// documents that are broken or hostile.

type HookedWindow = Window & { __sources?: Promise<SourcesHarness>; __hostile?: number };

interface SeededBase {
  id: string;
  sources: { id: string; title: string; chunk_ids: string[] }[];
}

const NOTE = [
  '# Field notes',
  '',
  'A paragraph with a [web link](https://example.com/page) and `code`.',
  '',
  '| Step | Owner |',
  '| ---- | ----- |',
  '| Plan | Ana   |',
  '',
  '- [x] done',
  '- [ ] open',
].join('\n');

const HOSTILE = [
  '# Hostile note',
  '',
  '<script>window.__hostile = 1</script>',
  '',
  '<img src="x" onerror="window.__hostile = 2">',
  '',
  '[run me](javascript:window.__hostile=3)',
  '',
  '<a href="#" onclick="window.__hostile = 4">inline handler</a>',
].join('\n');

async function seedBase(request: APIRequestContext, user: TestUser, sources: unknown[]): Promise<SeededBase> {
  const answer = await request.post('/api/v1/_test/knowledge/seed', {
    data: { userId: user.user.id, bases: [{ name: 'Research', sources }] },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { bases: SeededBase[] }).bases[0]!;
}

/** A signed-in user with a base of a note and a three-page PDF, on the sources check page. */
async function openBase(page: Page, request: APIRequestContext, extra: unknown[] = [], query = '') {
  const user = await createUser(request);
  const base = await seedBase(request, user, [
    { type: 'markdown', title: 'Field notes', content: NOTE },
    { type: 'pdf', title: 'Handbook', pages: [['Welcome page'], ['Second page text'], ['Third page']] },
    ...extra,
  ]);
  await storeLogin(page, storedLoginOf(user));
  await page.goto(`/e2e/pages/sources_harness.html?kb=${base.id}${query}`);
  await expect(page.getByRole('list', { name: 'Sources' }).getByRole('button').first()).toBeVisible();
  return { user, base };
}

const pdfPage = (page: Page, n: number) => page.getByRole('img', { name: `Page ${n}` });

test('a note renders as Markdown and a PDF opens on its pages, scrolled to the second', async ({
  page,
  request,
}) => {
  await openBase(page, request);
  await page.getByRole('button', { name: 'Field notes' }).click();
  const detail = page.getByTestId('source-detail');
  await expect(
    detail.locator('header').getByRole('heading', { name: 'Field notes', level: 1 }),
  ).toBeVisible();
  await expect(detail.getByRole('table')).toContainText('Ana');
  await expect(detail.getByRole('checkbox')).toHaveCount(2);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Handbook' }).click();
  const viewer = page.getByTestId('pdf-view');
  await expect(pdfPage(page, 1)).toHaveAttribute('data-rendered', 'true');
  await expect(pdfPage(page, 3)).toBeAttached();
  expect((await viewer.boundingBox())?.height).toBeCloseTo(560, 0);

  // The wheel scrolls the pages inside the box until the second fills its middle.
  await viewer.hover();
  for (let i = 0; i < 30; i++) {
    const [box, second] = await Promise.all([viewer.boundingBox(), pdfPage(page, 2).boundingBox()]);
    if (box && second && second.y <= box.y + box.height / 2) break;
    await page.mouse.wheel(0, 120);
  }
  await expect(pdfPage(page, 2)).toHaveAttribute('data-rendered', 'true');
  const [box, second] = await Promise.all([viewer.boundingBox(), pdfPage(page, 2).boundingBox()]);
  expect(second!.y).toBeLessThan(box!.y + box!.height / 2);
  expect(second!.y + second!.height).toBeGreaterThan(box!.y);

  // A double tap zooms in: the page grows wider than the box.
  const before = (await pdfPage(page, 2).boundingBox())!.width;
  await viewer.dblclick();
  await expect.poll(async () => (await pdfPage(page, 2).boundingBox())!.width).toBeGreaterThan(before * 1.5);
});

test('the raw object page shows the record and its chunks, with or without a cited page', async ({
  page,
  request,
}) => {
  const { base } = await openBase(page, request);
  await page.getByRole('button', { name: 'Handbook' }).click();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'View raw object (debug)' }).click();
  const object = page.locator('[data-page="ObjectPage"]');
  await expect(object.getByText('Raw object (debug)')).toBeVisible();
  await expect(object.getByText('Content preview (3/3)')).toBeVisible();
  await expect(object.getByTestId('chunk-card').first()).toContainText('#1');
  await expect(object.getByTestId('chunk-card').nth(1)).toContainText('Second page text');
  await object.getByRole('button', { name: 'Back' }).click();
  await expect(object).toHaveCount(0);

  const pdf = base.sources.find((source) => source.title === 'Handbook')!;
  await page.evaluate(
    async ([kb, id]) =>
      void (await (window as HookedWindow).__sources!).router.push(`/notebooks/${kb}/objects/${id}?page=2`),
    [base.id, pdf.id] as const,
  );
  await expect(page.locator('[data-page="ObjectPage"]').getByText('Content preview (3/3)')).toBeVisible();
});

test('hostile Markdown shows as text and runs nothing, and its javascript: link is refused', async ({
  page,
  request,
  context,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const opened: string[] = [];
  context.on('page', (popup) => opened.push(popup.url()));
  await context.route('https://example.com/**', (route) => route.fulfill({ body: 'outside page' }));
  await openBase(page, request, [{ type: 'markdown', title: 'Hostile note', content: HOSTILE }]);

  await page.getByRole('button', { name: 'Hostile note' }).click();
  const detail = page.getByTestId('source-detail');
  await expect(
    detail.locator('header').getByRole('heading', { name: 'Hostile note', level: 1 }),
  ).toBeVisible();
  await expect(detail).toContainText('<script>window.__hostile = 1</script>');
  await expect(detail.locator('script, img, [onerror], [onclick]')).toHaveCount(0);

  await detail.getByText('run me').click();
  await expect(page.getByText('Cannot open this link')).toBeVisible();
  expect(await page.evaluate(() => (window as HookedWindow).__hostile)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(opened).toEqual([]);

  // A web link of a note opens outside the app.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Field notes' }).click();
  const popup = context.waitForEvent('page');
  await page.getByTestId('source-detail').getByText('web link').click();
  expect((await popup).url()).toBe('https://example.com/page');
});

test('a broken PDF shows its panel, and a failed download retries', async ({ page, request }, testInfo) => {
  const { user } = await openBase(page, request);
  await addFault(request, {
    method: 'GET',
    path: '/knowledge/*',
    status: 503,
    times: 1,
    userId: user.user.id,
  });
  await page.getByRole('button', { name: 'Handbook' }).click();
  await expect(page.getByText('Download failed')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('download-failed.png') });
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(pdfPage(page, 1)).toHaveAttribute('data-rendered', 'true');
  await page.getByRole('button', { name: 'Back' }).click();

  // A file named as a PDF that is none.
  const kbId = new URL(page.url()).searchParams.get('kb')!;
  const upload = await request.post(`/api/v1/knowledge-bases/${kbId}/knowledge/file`, {
    headers: { Authorization: `Bearer ${user.access_token}` },
    multipart: {
      file: { name: 'broken.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 not really') },
      title: 'Broken',
    },
  });
  expect(upload.ok()).toBe(true);
  await page.reload();
  await page.getByRole('button', { name: 'Broken' }).click();
  await expect(page.getByText('This PDF cannot be shown')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('pdf-broken.png') });
  await expect(page.getByTestId('source-facts')).toContainText('PDF');
});

/** A one-pixel PNG. */
const DOT_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test('a picture shows in its pan-and-zoom view, and one that does not decode shows its panel', async ({
  page,
  request,
}, testInfo) => {
  const { user, base } = await openBase(page, request);
  for (const [name, title, bytes] of [
    ['dot.png', 'Dot', Buffer.from(DOT_PNG, 'base64')],
    ['broken.png', 'Broken picture', Buffer.from('<svg onload="window.__hostile = 5"></svg>')],
  ] as const) {
    const upload = await request.post(`/api/v1/knowledge-bases/${base.id}/knowledge/file`, {
      headers: { Authorization: `Bearer ${user.access_token}` },
      multipart: { file: { name, mimeType: 'image/png', buffer: bytes }, title },
    });
    expect(upload.ok()).toBe(true);
  }
  await page.reload();
  await page.getByRole('button', { name: 'Dot', exact: true }).click();
  const picture = page.getByTestId('image-view').locator('img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Broken picture' }).click();
  await expect(page.getByText('Image decode failed')).toBeVisible();
  await expect(page.getByText('Download failed')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('picture-broken.png') });
  expect(await page.evaluate(() => (window as HookedWindow).__hostile)).toBeUndefined();
});

test('adding a PDF from the picker and a web address reloads the list and confirms', async ({
  page,
  request,
}) => {
  await openBase(page, request);
  await page.getByRole('button', { name: 'add pdf' }).click();
  const sheet = page.getByRole('presentation');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Select PDF file' }).click();
  await (await chooser).setFiles({
    name: 'Annual Report.PDF',
    mimeType: 'application/pdf',
    buffer: makePdf([['Annual figures']]),
  });
  await expect(sheet.getByRole('textbox', { name: 'Title (default from filename)' })).toHaveValue(
    'Annual Report',
  );
  await expectNoSeriousViolations(page, 'the PDF form with a picked file');
  await sheet.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByText('PDF uploaded, parsing in progress')).toBeVisible();
  const list = page.getByRole('list', { name: 'Sources' });
  await expect(list.getByRole('button', { name: 'Annual Report' })).toBeVisible();

  await page.getByRole('button', { name: 'add url' }).click();
  await page.getByRole('textbox', { name: 'https://...' }).fill('https://docs.example.org/guide');
  await page.getByRole('presentation').getByRole('button', { name: 'Add' }).click();
  await expect(page.getByText('URL added, fetching in progress')).toBeVisible();
  await expect(list.getByRole('button', { name: 'docs.example.org' })).toBeVisible();

  await page.getByRole('button', { name: 'Annual Report' }).click();
  await expect(pdfPage(page, 1)).toHaveAttribute('data-rendered', 'true');
});

test('a written note is edited through its own page and the list shows the new text', async ({
  page,
  request,
}) => {
  await openBase(page, request);
  await page.getByRole('button', { name: 'Field notes' }).click();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  const editor = page.locator('[data-page="SourceEditPage"]');
  const text = editor.getByRole('textbox', { name: 'Edit content' });
  await expect(text).toHaveValue(NOTE);
  await expectNoSeriousViolations(page, 'the source editor');
  await text.fill('# Field notes\n\nRewritten.');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Field notes' }).click();
  await expect(page.getByTestId('source-detail').getByText('Rewritten.')).toBeVisible();
});

for (const [lang, theme] of [
  ['en', 'light'],
  ['zh', 'dark'],
  ['zh', 'light'],
  ['en', 'dark'],
] as const) {
  test(`screens in ${lang}, ${theme}`, async ({ page, request }, testInfo) => {
    await openBase(
      page,
      request,
      [{ type: 'url', title: 'Guide', url: 'https://docs.example.org/guide' }],
      `&lang=${lang}&theme=${theme}`,
    );
    const shot = async (name: string) => {
      await page.screenshot({
        path: testInfo.outputPath(`${name}-${lang}-${theme}.png`),
        animations: 'disabled',
      });
      await expectNoSeriousViolations(page, `${name} (${lang}, ${theme})`);
    };
    await page.getByRole('button', { name: 'Field notes' }).click();
    await expect(page.getByTestId('source-detail').getByRole('table')).toBeVisible();
    await shot('note');
    await page.getByTestId('source-detail').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await shot('note-end');
    await page.getByRole('button', { name: lang === 'zh' ? '更多' : 'More' }).click();
    await expect(page.getByRole('presentation').getByRole('button')).toHaveCount(4);
    await shot('menu');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: lang === 'zh' ? '返回' : 'Back' }).click();
    await page.getByRole('button', { name: 'Handbook' }).click();
    await expect(pdfPage(page, 1).or(page.getByRole('img', { name: '第 1 页' }))).toHaveAttribute(
      'data-rendered',
      'true',
    );
    await shot('pdf');
    await page.getByRole('button', { name: lang === 'zh' ? '更多' : 'More' }).click();
    await page
      .getByRole('button', { name: lang === 'zh' ? '查看原始对象（调试）' : 'View raw object (debug)' })
      .click();
    await expect(page.getByTestId('chunk-card')).toHaveCount(3);
    await shot('object');
    await page
      .locator('[data-page="ObjectPage"]')
      .getByRole('button', { name: lang === 'zh' ? '返回' : 'Back' })
      .click();
    await page.getByRole('button', { name: lang === 'zh' ? '返回' : 'Back' }).click();
    await page.getByRole('button', { name: 'Guide' }).click();
    await shot('link');
    await page.getByRole('button', { name: lang === 'zh' ? '返回' : 'Back' }).click();
    await page.getByRole('button', { name: 'add memo' }).click();
    await expect(page.getByTestId('memo-box')).toContainText(lang === 'zh' ? '还没有 Memo' : 'No Memos yet');
    await shot('form-memo');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'add markdown' }).click();
    await shot('form-markdown');
  });
}
