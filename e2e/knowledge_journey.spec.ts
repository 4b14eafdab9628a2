import { inflateSync } from 'node:zlib';
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { makePdf } from '../service/pdf_writer';
import { createUser, storedLoginOf, storeLogin, type TestUser } from './support';

// One walk through the knowledge-base screens of the real app: the Library tab, the hub and its add menu,
// a source's detail, the wiki index and pages, the Map view, and deleting a source.

const TEXTS = {
  en: {
    add: 'Add',
    newNote: 'New note',
    localFile: 'Local file',
    title: 'Title',
    content: 'Paste Markdown content, segmented by ## headings...',
    addButton: 'Add',
    selectPdf: 'Select PDF file',
    markdownDone: 'Markdown added',
    pdfDone: 'PDF uploaded, parsing in progress',
    page: (n: number) => `Page ${n}`,
    back: 'Back',
    linkedBy: 'Linked by',
    map: 'Map',
    overview: 'Overview',
    graph: 'Knowledge graph',
    more: 'More',
    deleteContent: 'Delete content',
    deleteConfirm: 'Delete',
    count: (n: number) => `${n} content`,
  },
  zh: {
    add: '添加',
    newNote: '笔记',
    localFile: '本地文件',
    title: '标题',
    content: '粘贴 Markdown 内容，按 ## 标题分段...',
    addButton: '添加',
    selectPdf: '选择 PDF 文件',
    markdownDone: 'Markdown 已添加',
    pdfDone: 'PDF 已上传，正在解析入库',
    page: (n: number) => `第 ${n} 页`,
    back: '返回',
    linkedBy: '被链接',
    map: '图谱',
    overview: '概览',
    graph: '知识关系图',
    more: '更多',
    deleteContent: '删除内容',
    deleteConfirm: '删除',
    count: (n: number) => `${n} 内容`,
  },
} as const;

const NOTES = `# Field notes

Acme Corp builds rockets in Nevada. The founder, Jane Doe, started Acme Corp in 1999.

## Launch windows

A launch window opens twice a year. Jane Doe plans each launch window with the FAA.`;

const ROCKETS = `# Rockets

Rockets need fuel. Jane Doe says the FAA checks every rocket. Acme Corp agrees.`;

/** A knowledge base of one written source, indexed at once; later uploads take `indexDelayMs` to index. */
async function seedBase(request: APIRequestContext, user: TestUser) {
  const answer = await request.post('/api/v1/_test/knowledge/seed', {
    data: {
      userId: user.user.id,
      bases: [{ name: 'Space', sources: [{ type: 'markdown', title: 'Field notes', content: NOTES }] }],
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  const settings = await request.post('/api/v1/_test/knowledge/settings', {
    data: { userId: user.user.id, indexDelayMs: 1_500 },
  });
  expect(settings.ok(), await settings.text()).toBe(true);
}

const GREEN = 'rgb(16, 185, 129)';
const AMBER = 'rgb(251, 191, 36)';
/** The Map view's ring colour of an entity node. */
const ENTITY = [0xa8, 0x55, 0xf7] as const;

/** The RGBA pixels of an 8-bit, non-interlaced PNG as screenshots write it. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9]!;
    } else if (type === 'IDAT') data.push(body);
    offset += length + 12;
  }
  const channels = colourType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  const previous = new Uint8Array(stride);
  const line = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]!;
      const a = i >= channels ? line[i - channels]! : 0;
      const b = previous[i]!;
      const c = i >= channels ? previous[i - channels]! : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter]!;
      line[i] = (x + predictor) & 0xff;
    }
    for (let px = 0; px < width; px++) {
      for (let ch = 0; ch < 4; ch++) {
        out[(y * width + px) * 4 + ch] = ch < channels ? line[px * channels + ch]! : 255;
      }
    }
    previous.set(line);
  }
  return { width, height, rgba: out };
}

/**
 * Where an entity node shows in the graph, found in a picture of it once two pictures in a row are alike:
 * the middle of the first ring of the entity colour, in page coordinates.
 */
async function entityNodeOnScreen(graph: Locator, legend: Locator): Promise<{ x: number; y: number }> {
  let last: Buffer | null = null;
  let shot: Buffer = Buffer.alloc(0);
  await expect
    .poll(async () => {
      const before = last;
      shot = await graph.screenshot({ scale: 'css', mask: [legend], animations: 'disabled' });
      last = shot;
      return before?.equals(shot) ?? false;
    })
    .toBe(true);
  const { width, height, rgba } = decodePng(shot);
  const near = (i: number) =>
    Math.abs(rgba[i]! - ENTITY[0]) < 12 &&
    Math.abs(rgba[i + 1]! - ENTITY[1]) < 12 &&
    Math.abs(rgba[i + 2]! - ENTITY[2]) < 12;
  let first: { x: number; y: number } | null = null;
  const ring: { x: number; y: number }[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!near((y * width + x) * 4)) continue;
      first ??= { x, y };
      if (Math.hypot(x - first.x, y - (first.y + 20)) <= 24) ring.push({ x, y });
    }
  }
  expect(ring.length, 'an entity node is drawn').toBeGreaterThan(20);
  const box = (await graph.boundingBox())!;
  const cx = ring.reduce((sum, p) => sum + p.x, 0) / ring.length;
  const cy = ring.reduce((sum, p) => sum + p.y, 0) / ring.length;
  return { x: box.x + cx, y: box.y + cy };
}

const hub = (page: Page) => page.locator('[data-page="NotebookHubPage"]');
const shownDetail = (page: Page) =>
  page.locator('[data-page="WikiPageDetailPage"]:not([aria-hidden="true"] *)');

for (const language of ['en', 'zh'] as const) {
  const t = TEXTS[language];

  test(`${language}: a knowledge base from the Library through its sources, wiki and map to a deletion`, async ({
    page,
    request,
  }) => {
    // A long walk: it takes some 20 s alone and more beside the other tests.
    test.setTimeout(90_000);
    const user = await createUser(request);
    await seedBase(request, user);
    await storeLogin(page, storedLoginOf(user));
    await page.goto('/notebooks');
    await page.waitForFunction(() => window.__vesk !== undefined);
    await page.evaluate((locale) => window.__vesk!.setSettings({ locale }), language);

    await page.getByTestId('library-row').filter({ hasText: 'Space' }).click();
    await expect(hub(page).getByRole('heading', { name: 'Space' })).toBeVisible();
    const rows = hub(page).getByTestId('hub-source-row');
    await expect(rows).toHaveCount(1);
    const status = (title: string) => rows.filter({ hasText: title }).getByTestId('hub-source-status');

    // A written note through the add menu.
    await hub(page).getByRole('button', { name: t.add, exact: true }).click();
    await hub(page).getByRole('menuitem', { name: t.newNote }).click();
    const sheet = page.getByRole('presentation');
    await sheet.getByRole('textbox', { name: t.title, exact: true }).fill('Rockets');
    await sheet.getByRole('textbox', { name: t.content }).fill(ROCKETS);
    await sheet.getByRole('button', { name: t.addButton, exact: true }).click();
    await expect(page.getByText(t.markdownDone)).toBeVisible();

    // A two-page PDF from the file picker.
    await hub(page).getByRole('button', { name: t.add, exact: true }).click();
    await hub(page).getByRole('menuitem', { name: t.localFile }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('presentation').getByRole('button', { name: t.selectPdf }).click();
    await (await chooser).setFiles({
      name: 'Launch manual.pdf',
      mimeType: 'application/pdf',
      buffer: makePdf([['Countdown checklist'], ['Second page of the manual']]),
    });
    await page.getByRole('presentation').getByRole('button', { name: t.addButton, exact: true }).click();
    await expect(page.getByText(t.pdfDone)).toBeVisible();

    // Both show at once as processing, and turn ready without a reload.
    await expect(rows).toHaveCount(3);
    await expect(hub(page).getByText(t.count(3))).toBeVisible();
    await expect(status('Launch manual')).toHaveCSS('color', AMBER);
    await expect(status('Rockets')).toHaveCSS('color', GREEN);
    await expect(status('Launch manual')).toHaveCSS('color', GREEN);

    // The PDF opens on its pages, the second among them.
    await rows.filter({ hasText: 'Launch manual' }).click();
    const viewer = page.getByTestId('pdf-view');
    await expect(page.getByRole('img', { name: t.page(1) })).toHaveAttribute('data-rendered', 'true');
    await page.getByRole('img', { name: t.page(2) }).scrollIntoViewIfNeeded();
    await expect(page.getByRole('img', { name: t.page(2) })).toHaveAttribute('data-rendered', 'true');
    await expect(viewer).toBeVisible();
    await hub(page).getByRole('button', { name: t.back }).first().click();
    await expect(rows).toHaveCount(3);

    // The wiki index from the overview card, a link to an entity, and the pages that link to it.
    await hub(page).getByTestId('hub-wiki-index').click();
    const index = page.getByTestId('wiki-index-body');
    await expect(index.getByRole('heading', { level: 1, name: 'Wiki Index' })).toBeVisible();
    await index.getByRole('link', { name: 'Jane Doe' }).last().click();
    const detail = shownDetail(page);
    await expect(detail.getByRole('heading', { level: 1, name: 'Jane Doe' })).toBeVisible();
    await expect(detail.getByText(t.linkedBy)).toBeVisible();
    await detail.getByRole('link', { name: 'Field notes' }).first().click();
    await expect(shownDetail(page).getByRole('heading', { level: 1, name: 'Field notes' })).toBeVisible();
    await shownDetail(page).getByRole('button', { name: t.back }).click();
    await shownDetail(page).getByRole('button', { name: t.back }).click();
    await page.locator('[data-page="WikiIndexDetailPage"]').getByRole('button', { name: t.back }).click();
    await expect(rows).toHaveCount(3);

    // The Map view: a tap on a node opens its sheet.
    await hub(page).getByRole('tab', { name: t.map }).click();
    await expect(hub(page).getByRole('img', { name: t.graph })).toBeVisible();
    const node = await entityNodeOnScreen(
      hub(page).getByTestId('wiki-graph'),
      page.getByTestId('wiki-graph-legend'),
    );
    await page.touchscreen.tap(node.x, node.y);
    const nodeSheet = page.getByTestId('wiki-node-sheet');
    await expect(nodeSheet.getByRole('heading', { name: /^(Acme Corp|Jane Doe|FAA)$/ })).toBeVisible();
    await page.keyboard.press('Escape');
    await hub(page).getByRole('tab', { name: t.overview }).click();

    // Deleting a source asks first, and the list loses it.
    await rows.filter({ hasText: 'Rockets' }).click();
    await page.getByRole('button', { name: t.more }).click();
    await page.getByRole('button', { name: t.deleteContent }).click();
    await page.getByRole('dialog').getByRole('button', { name: t.deleteConfirm, exact: true }).click();
    await expect(rows).toHaveCount(2);
    await expect(rows.filter({ hasText: 'Rockets' })).toHaveCount(0);
    await expect(hub(page).getByText(t.count(2))).toBeVisible();
  });
}
