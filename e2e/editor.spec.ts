import { deflateSync } from 'node:zlib';
import { expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/ensure_chromium.mjs';
import type { EditorHarness } from './pages/editor_harness';
import { createUser, storedLoginOf, storeLogin } from './support';

type HookedWindow = Window & { __editor?: Promise<EditorHarness> };

const HARNESS = '/e2e/pages/editor_harness.html';

// A microphone that plays a test tone and needs no prompt, so that the recording sheet records for real.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['microphone'],
});

/** A small PNG of one colour, made here so that the test carries no picture file. */
function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rows.set([40, 120, 220], y * (width * 3 + 1) + 1 + x * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const harness = (page: Page) => page.evaluateHandle(() => (window as HookedWindow).__editor!);
const body = (page: Page) => page.getByTestId('note-editor');
const bar = (page: Page) => page.getByTestId('editor-input-bar');

async function openEditor(page: Page, search = '') {
  await page.goto(`${HARNESS}${search}`);
  await expect(body(page)).toBeVisible();
}

/**
 * Waits until the editor has taken in a selection the browser moved by itself (arrows, End): the browser
 * reports that change a moment later, and a loaded machine can deliver the next key first.
 */
async function editorSelection(page: Page, collapsed: boolean) {
  await expect
    .poll(async () => {
      const selection = await (await harness(page)).evaluate((h) => h.selection());
      return selection !== null && (selection.anchor === selection.head) === collapsed;
    })
    .toBe(true);
}

async function stored(page: Page) {
  return (await harness(page)).evaluate((h) => h.stored());
}

test('a note with bold text, a list, a to-do, a picture and a recording is intact after leaving and coming back', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await storeLogin(page, storedLoginOf(user));
  await openEditor(page);

  await page.getByTestId('editor-title').fill('Trip plan');
  // The title's Enter puts the caret at the start of the body.
  await page.getByTestId('editor-title').press('Enter');
  await page.keyboard.type('Pack the bag');
  // Select "bag" and make it bold from the format row.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowLeft');
  await editorSelection(page, false);
  await bar(page).getByRole('button', { name: 'Format' }).click();
  await bar(page).getByRole('button', { name: 'Bold' }).click();
  await expect(body(page).locator('strong')).toHaveText('bag');
  await page.keyboard.press('End');
  await editorSelection(page, true);
  await page.keyboard.press('Enter');
  await page.keyboard.type('- socks');
  await page.keyboard.press('Enter');
  await page.keyboard.type('shoes');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.keyboard.type('book the train');
  await bar(page).getByRole('button', { name: 'To-do' }).click();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');

  // A picture from the gallery: it shows at once from its local copy, then points at the uploaded file.
  await bar(page).getByRole('button', { name: 'Insert' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Image' }).click();
  await (await chooser).setFiles({ name: 'view.png', mimeType: 'image/png', buffer: png(64, 48) });
  await expect(page.locator('[data-block="image"] img')).toBeVisible();

  // A recording of at least a second from the recording sheet.
  await bar(page).getByRole('button', { name: 'Insert' }).click();
  await page.getByRole('button', { name: 'Record audio' }).click();
  await page.getByRole('button', { name: 'Start recording' }).click();
  await expect(page.getByTestId('record-clock')).toHaveText('00:01');
  await page.getByRole('button', { name: 'Stop & insert' }).click();
  await expect(page.locator('[data-block="audio"]')).toContainText(/Recording_\d+\.(m4a|webm)/);

  await expect
    .poll(async () => JSON.stringify(await stored(page)), { timeout: 20_000 })
    .toMatch(/"url":"userfile:\/\/[^"]+".*"url":"userfile:\/\/[^"]+"/);
  const noteId = await (await harness(page)).evaluate((h) => h.noteId());

  await page.goto('about:blank');
  await openEditor(page, `?note=${noteId}`);
  await expect(page.getByTestId('editor-title')).toHaveValue('Trip plan');
  await expect(body(page).locator('strong')).toHaveText('bag');
  await expect(body(page).locator('ul:not([data-type]) > li')).toHaveText(['socks', 'shoes']);
  await expect(body(page).locator('ul[data-type="taskList"] li > div')).toHaveText('book the train');
  await expect(page.locator('[data-block="image"]')).toHaveAttribute('data-url', /^userfile:\/\//);
  await expect(page.locator('[data-block="image"] img')).toBeVisible();
  await expect(page.locator('[data-block="audio"]')).toHaveCount(1);
  // Ticking the to-do is a change like any other, and is kept.
  await body(page).locator('ul[data-type="taskList"] input[type="checkbox"]').check();
  await expect.poll(async () => JSON.stringify(await stored(page))).toContain('"checked":true');
  const note = await stored(page);
  const types = note!.document.children!.map((block) => block.type);
  expect(types).toEqual([
    'paragraph',
    'bulleted_list',
    'bulleted_list',
    'todo_list',
    'image',
    'audio',
    'paragraph',
  ]);
});

test('bold over a selection made before the focus left the body still applies there', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await storeLogin(page, storedLoginOf(user));
  await openEditor(page);
  await body(page).click();
  await page.keyboard.type('one two');
  await page.keyboard.press('Shift+Home');
  await editorSelection(page, false);
  await page.getByTestId('editor-title').click();
  await bar(page).getByRole('button', { name: 'Format' }).click();
  await bar(page).getByRole('button', { name: 'Bold' }).click();
  await expect(body(page).locator('strong')).toHaveText('one two');
  await bar(page).getByRole('button', { name: 'Bold' }).click();
  await expect(body(page).locator('strong')).toHaveCount(0);
});

test('a knowledge-base reference goes in from the picker and opens its base on a tap', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  const seeded = await request.post('/api/v1/_test/knowledge/seed', {
    data: {
      userId: user.user.id,
      bases: [{ name: 'Reading notes', description: 'Books read each week', sources: [] }],
    },
  });
  expect(seeded.ok(), await seeded.text()).toBe(true);
  await storeLogin(page, storedLoginOf(user));
  await openEditor(page, '?lang=zh');
  await body(page).click();
  await page.keyboard.type('参考');
  await bar(page).getByRole('button', { name: '插入' }).click();
  await page.getByRole('button', { name: '知识库' }).click();
  const picker = page.getByRole('dialog', { name: '选择知识库' });
  await picker.getByText('Reading notes').click();
  const card = page.locator('[data-block="kb_ref"]');
  await expect(card).toContainText('Reading notes');
  await expect(card).toContainText('Books read each week');
  await card.getByRole('button').click();
  const taps = await (await harness(page)).evaluate((h) => h.kbTaps());
  expect(taps).toHaveLength(1);
  await expect
    .poll(async () => (await stored(page))?.document.children?.map((block) => block.type))
    .toEqual(['paragraph', 'kb_ref', 'paragraph']);
});
