import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/ensure_chromium.mjs';
import { addFault, clearFaults, createUser, storedLoginOf, storeLogin, type TestUser } from './support';

// Chromium's fake microphone (a tone) records here; a page that is not granted the microphone is refused,
// as a user who says no would refuse it.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'],
  },
});

const api = (user: TestUser) => ({ Authorization: `Bearer ${user.access_token}` });

async function signedIn(page: Page, request: APIRequestContext): Promise<TestUser> {
  const user = await createUser(request);
  await storeLogin(page, storedLoginOf(user));
  await page.goto('/memos');
  await page.waitForFunction(() => window.__vesk !== undefined);
  return user;
}

const open = (page: Page, path: string) => page.evaluate((to) => void window.__vesk!.router.push(to), path);

const elapsed = (page: Page) => page.getByTestId('recorder-elapsed');

/** The recordings the service holds for the user: each note with its stored audio files. */
async function recordingsOf(request: APIRequestContext, user: TestUser) {
  const answer = await request.get('/api/v1/files/notes', { headers: api(user) });
  const { data } = (await answer.json()) as {
    data: { notes: { category: string; summary: string | null; files: { mime_type: string }[] }[] };
  };
  return data.notes
    .filter((note) => note.category === 'audio')
    .map((note) => ({
      audioFiles: note.files.filter((f) => f.mime_type.startsWith('audio/')).length,
      summary: note.summary,
    }));
}

test.describe('with the microphone granted', () => {
  test.use({ permissions: ['microphone'] });

  test('records with a live transcript, pauses, resumes and stores the memo, uploaded once across a reload', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const user = await signedIn(page, request);
    await page.evaluate(() =>
      window.__vesk!.useScriptedSpeech([
        { atMs: 1500, words: 'Quarterly', final: false },
        { atMs: 2500, words: 'Quarterly planning review', final: true },
        { atMs: 6000, words: 'Budget needs a second look', final: true },
      ]),
    );
    await open(page, '/memos/record');
    const recorder = page.locator('[data-page="RecorderPage"]');
    await expect(recorder.getByText('Recording in progress…')).toBeVisible();
    await expect(recorder.getByText('Phone Microphone')).toBeVisible();
    await expect(elapsed(page)).toHaveText('00:00:08', { timeout: 15_000 });

    await recorder.getByRole('button', { name: 'Pause' }).click();
    await expect(recorder.getByText('Tap to continue recording')).toBeVisible();
    const atPause = await elapsed(page).textContent();
    await page.waitForTimeout(1500);
    await expect(elapsed(page)).toHaveText(atPause ?? '');
    await recorder.getByRole('button', { name: 'Continue' }).click();
    await expect(recorder.getByText('Recording in progress…')).toBeVisible();
    await expect(elapsed(page)).toHaveText('00:00:20', { timeout: 20_000 });

    // The first upload request stalls, and the page reloads while it does.
    await addFault(request, {
      method: 'POST',
      path: '/files',
      delayMs: 4000,
      times: 1,
      userId: user.user.id,
    });
    const uploading = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/files'));
    await recorder.getByRole('button', { name: 'Stop' }).click();
    await expect(page).toHaveURL(/\/memos\/note_\d+$/);
    const memoId = new URL(page.url()).pathname.split('/').at(-1)!;
    await page.evaluate(() => window.__vesk!.router.go('/memos'));
    await expect(page.locator(`[data-testid="memo-row"][data-memo-id="${memoId}"]`)).toBeVisible();
    await uploading;
    await page.reload();
    await clearFaults(request, user.user.id);

    const once = [
      {
        audioFiles: 1,
        summary: expect.stringContaining('Quarterly planning review Budget needs a second look'),
      },
    ];
    await expect.poll(() => recordingsOf(request, user), { timeout: 30_000 }).toEqual(once);
    // Nothing is left to send a second time.
    await page.waitForTimeout(1500);
    expect(await recordingsOf(request, user)).toEqual(once);
    await expect(page.getByTestId('memo-row')).toHaveCount(1);
  });
  test('a recording cut off by a reload is stored as a memo at the next start, its audio kept', async ({
    page,
    request,
  }) => {
    const user = await signedIn(page, request);
    await page.evaluate(() =>
      window.__vesk!.useScriptedSpeech([{ atMs: 1000, words: 'Before the reload', final: true }]),
    );
    await open(page, '/memos/record');
    await expect(elapsed(page)).toHaveText('00:00:04', { timeout: 15_000 });
    // The page goes away in the middle of the recording; the app opens again on the Memos tab.
    await page.goto('/memos');

    await expect(page.getByTestId('memo-row')).toHaveCount(1, { timeout: 15_000 });
    const onDisk = () =>
      page.evaluate(async () => {
        const files = window.__vesk!.platform.appFiles;
        const names = (await files.list('documents')).map((e) => e.name);
        return {
          journals: names.filter((n) => n.endsWith('.recording.json')),
          sizes: await Promise.all(
            names.filter((n) => /^memo-\d+\.\w+$/.test(n)).map((n) => files.size(`documents/${n}`)),
          ),
        };
      });
    // The journal goes once the memo is stored.
    await expect.poll(async () => (await onDisk()).journals).toEqual([]);
    const audio = await onDisk();
    expect(audio.sizes).toHaveLength(1);
    // About three seconds of audio at least: the chunks reached the disk as they were recorded.
    expect(audio.sizes[0]).toBeGreaterThan(3 * 4_000);
    await expect
      .poll(() => recordingsOf(request, user), { timeout: 30_000 })
      .toEqual([{ audioFiles: 1, summary: expect.stringContaining('Before the reload') }]);
  });
});

test('a refused microphone says so and records nothing', async ({ page, request }) => {
  await signedIn(page, request);
  await open(page, '/memos/record');
  const recorder = page.locator('[data-page="RecorderPage"]');
  await expect(
    recorder.getByText('Microphone access was refused, so nothing is being recorded.', { exact: false }),
  ).toBeVisible();
  await expect(recorder.getByText('Recording in progress…')).toHaveCount(0);
  await recorder.getByRole('button', { name: 'Stop' }).click();
  await expect(page.locator('[data-page="RecorderPage"]')).toHaveCount(0);
});

test('a photo from the album is saved into the inbox with the typed text', async ({ page, request }) => {
  const user = await signedIn(page, request);
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3b82f6';
    context.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  await open(page, '/memos/photo');
  const photo = page.locator('[data-page="PhotoCapturePage"]');
  await expect(photo.getByText('Opening camera…')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await photo.getByRole('button', { name: 'Select from album' }).click();
  await (await chooser).setFiles({
    name: 'receipt.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png, 'base64'),
  });
  await expect(photo.getByText('OCR unavailable')).toBeVisible();
  await expect(photo.locator('img')).toBeVisible();
  await photo.getByRole('textbox', { name: 'Recognize text' }).fill('Total 12');

  // The first save fails: the page stays with the photo and a retry.
  await addFault(request, {
    method: 'POST',
    path: '/knowledge-bases/*',
    status: 503,
    times: 1,
    userId: user.user.id,
  });
  await photo.getByRole('button', { name: 'Save' }).click();
  const alert = photo.getByRole('alert');
  await expect(alert).toContainText('The photo could not be saved');
  await alert.getByRole('button', { name: 'Retry' }).click();
  await expect(page).toHaveURL(/\/memos\/[^/]+$/);

  const bases = await (await request.get('/api/v1/knowledge-bases', { headers: api(user) })).json();
  const inbox = (bases.data as { id: string; is_inbox: boolean }[]).find((kb) => kb.is_inbox)!;
  const items = await (
    await request.get(`/api/v1/knowledge-bases/${inbox.id}/knowledge`, { headers: api(user) })
  ).json();
  expect(items.data).toEqual([
    expect.objectContaining({
      type: 'image_memo',
      metadata: expect.objectContaining({
        content: 'Total 12',
        ocr_source: 'device',
        processing_confidence: 0.9,
      }),
    }),
  ]);

  // The saved memo opens as a picture with its text; the picture zooms from 1 up to 4 times, no further.
  const detail = page.getByTestId('photo-detail');
  await expect(detail.getByRole('heading', { name: 'Recognize text' })).toBeVisible();
  await expect(detail.getByText('Total 12').last()).toBeVisible();
  const zoom = detail.getByTestId('photo-zoom');
  await expect(zoom.locator('img')).toBeVisible();
  const scale = () =>
    zoom
      .locator('.react-transform-component')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  expect(await scale()).toBe(1);
  await zoom.hover();
  await page.mouse.wheel(0, -200);
  await expect.poll(scale).toBeGreaterThan(1);
  for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -400);
  await expect.poll(scale).toBe(4);
});
