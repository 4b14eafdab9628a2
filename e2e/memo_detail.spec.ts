import { createHash } from 'node:crypto';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { toneWav } from './audio_fixture';
import { createUser, storedLoginOf, storeLogin, storeUserFile, type TestUser } from './support';

const position = (page: Page) => page.getByTestId('player-position');

for (const language of ['en', 'zh'] as const) {
  const t = (en: string, zh: string) => (language === 'zh' ? zh : en);

  test(`${language}: open a recording at a cited second, play from there, seek on the waveform`, async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    const fileId = await storeUserFile(request, user, {
      name: 'standup.wav',
      mimeType: 'audio/wav',
      bytes: toneWav(20),
    });
    await storeLogin(page, storedLoginOf(user));
    await page.goto('/memos');
    await page.waitForFunction(() => window.__vesk !== undefined);
    await page.evaluate((locale) => window.__vesk!.setSettings({ locale }), language);
    await expect(page.getByTestId('memo-row')).toHaveCount(1);
    await page.evaluate((id) => void window.__vesk!.router.push(`/memos/${id}?seek=12000`), fileId);

    const view = page.getByTestId('audio-memo-view');
    await expect(view).toBeVisible();
    await expect(view.getByRole('heading', { name: t('Untitled note', '未命名笔记') })).toBeVisible();
    await expect(position(page)).toHaveText('00:12');

    await page.getByTestId('play-button').click();
    await expect(page.getByTestId('player-duration')).toHaveText('00:20');
    await expect.poll(async () => (await position(page).textContent()) ?? '').toMatch(/^00:1[2-9]$/);
    await page.getByTestId('play-button').click();

    // A tap a quarter of the way along the strip seeks to 5 s.
    const strip = (await page.getByTestId('waveform').boundingBox())!;
    await page.mouse.click(strip.x + strip.width / 4, strip.y + strip.height / 2);
    await expect(position(page)).toHaveText('00:05');
    await expect(page.getByTestId('waveform')).toHaveAttribute('data-played', '20');

    // The speed cycle.
    await view.getByRole('button', { name: '1.0x' }).click();
    await expect(view.getByRole('button', { name: '1.25x' })).toBeVisible();

    // Outside a knowledge base the summary cannot be generated, and nothing is sent.
    await view.getByRole('button', { name: t('More', '更多') }).click();
    await page.getByRole('menuitem', { name: t('Generate summary', '生成摘要') }).click();
    await expect(
      page.getByText(
        t(
          'Memo not bound to a knowledge base. Move to a knowledge base first.',
          'memo 未绑定 KB，先移入知识库再生成',
        ),
      ),
    ).toBeVisible();

    // The Transcript and Artifacts tabs; back on Summary the position is kept.
    await view.getByRole('tab', { name: 'Transcript' }).click();
    await expect(view.getByTestId('audio-player')).toHaveCount(0);
    await view.getByRole('tab', { name: 'Artifacts' }).click();
    await expect(view.getByText('Add this note to a knowledge base')).toBeVisible();
    await view.getByRole('tab', { name: 'Summary' }).click();
    await expect(position(page)).toHaveText('00:05');

    await view.getByTestId('ask-pill').click();
    await expect(page).toHaveURL(/\/agent\?initialMessage=$/);
  });
}

test('a memo that cannot be found says so, with a retry', async ({ page, request }) => {
  const user = await createUser(request);
  await storeLogin(page, storedLoginOf(user));
  await page.goto('/memos/note_missing');
  const detail = page.locator('[data-page="MemoDetailPage"]');
  await expect(detail.getByRole('alert')).toContainText('Load failed: ');
  await detail.getByRole('button', { name: 'Retry' }).click();
  await expect(detail.getByRole('alert')).toContainText('Load failed: ');
});

/** A 4 by 3 PNG. */
const PICTURE_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGOwbvoGRww4OQCFEBRlmZgzfQAAAABJRU5ErkJggg==';

test('a photo kept only in the file store is listed and opens with its picture, which zooms', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  // As the upload of a photo leaves it: the picture alone under its note id, no note text.
  await storeUserFile(request, user, {
    name: 'receipt.png',
    mimeType: 'image/png',
    bytes: Buffer.from(PICTURE_PNG, 'base64'),
    category: 'attachment',
  });
  await storeLogin(page, storedLoginOf(user));
  await page.goto('/memos');
  await expect(page.getByTestId('memo-row')).toHaveCount(1);
  await expect(page.getByTestId('memo-row').locator('img')).toBeVisible();
  await page.getByTestId('memo-row').click();

  const photo = page.getByTestId('photo-detail');
  await expect(photo.getByRole('heading', { name: 'Image note' })).toBeVisible();
  const picture = photo.getByTestId('photo-zoom').locator('img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);
  const box = (await picture.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -400);
  await expect
    .poll(async () => (await picture.boundingBox())!.width, { message: 'the picture grows as it zooms' })
    .toBeGreaterThan(box.width * 1.2);
});

/** A recording document for the audio file, as the upload queue sends it after the recording. */
async function storeRecordingDocument(
  request: APIRequestContext,
  user: TestUser,
  audioFileId: string,
  noteId: string,
  segments: { start_ms: number; end_ms: number; text: string }[],
): Promise<void> {
  const content = JSON.stringify({
    version: 1,
    type: 'recording',
    transcript: { text: segments.map((s) => s.text).join(' '), segments, language: 'zh' },
    audioFileId,
    audioFileName: 'standup.wav',
    duration: segments.at(-1)?.end_ms ?? 0,
    recordedAt: Date.now(),
  });
  const answer = await request.post('/api/v1/files', {
    headers: { Authorization: `Bearer ${user.access_token}` },
    data: {
      name: 'standup.json',
      mime_type: 'application/json',
      size_bytes: Buffer.byteLength(content),
      checksum: createHash('sha256').update(content).digest('hex'),
      category: 'note',
      content,
      note_id: noteId,
      title: 'Standup',
    },
  });
  expect(answer.ok()).toBe(true);
}

test('the transcript of a cloud recording lists its timed segments, marks the one playing and seeks on a tap', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  const fileId = await storeUserFile(request, user, {
    name: 'standup.wav',
    mimeType: 'audio/wav',
    bytes: toneWav(20),
  });
  await storeRecordingDocument(request, user, fileId, 'note-standup.wav', [
    { start_ms: 0, end_ms: 6000, text: 'Good morning everyone' },
    { start_ms: 6000, end_ms: 14000, text: 'The release moves to Friday' },
    { start_ms: 14000, end_ms: 20000, text: 'Questions at the end' },
  ]);
  await storeLogin(page, storedLoginOf(user));
  await page.goto('/memos');
  await expect(page.getByTestId('memo-row')).toHaveCount(1);
  await page.getByTestId('memo-row').click();

  const view = page.getByTestId('audio-memo-view');
  await view.getByRole('tab', { name: 'Transcript' }).click();
  const segments = view.getByTestId('transcript-segment');
  await expect(segments).toHaveCount(3);
  await expect(segments.nth(0)).toHaveAttribute('data-active', 'true');
  await segments.nth(1).click();
  await expect(segments.nth(1)).toHaveAttribute('data-active', 'true');
  await expect(segments.nth(0)).toHaveAttribute('data-active', 'false');
  await view.getByRole('tab', { name: 'Summary' }).click();
  await expect(position(page)).toHaveText('00:06');
});

test('a recording cited by its knowledge item opens at the cited second, its transcript searches, and a summary made from it is listed', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  const headers = { Authorization: `Bearer ${user.access_token}` };
  const audioFileId = await storeUserFile(request, user, {
    name: 'standup.wav',
    mimeType: 'audio/wav',
    bytes: toneWav(20),
  });
  const base = await request.post('/api/v1/knowledge-bases', { headers, data: { name: 'Launch notes' } });
  const kbId = ((await base.json()) as { data: { id: string } }).data.id;
  // As the app files a recording: the sound, its transcript with timed segments, and the stored file it is.
  const segments = [
    { start_ms: 0, end_ms: 6000, text: 'Good morning everyone' },
    { start_ms: 6000, end_ms: 14000, text: 'The rocket launch moves to Friday' },
    { start_ms: 14000, end_ms: 20000, text: 'Rocket questions at the end' },
  ];
  const upload = await request.post(`/api/v1/knowledge-bases/${kbId}/knowledge`, {
    headers,
    multipart: {
      file: { name: 'standup.wav', mimeType: 'audio/wav', buffer: Buffer.from(toneWav(20)) },
      pre_asr_transcript: segments.map((s) => s.text).join('\n'),
      segments: JSON.stringify(segments),
      user_file_id: audioFileId,
    },
  });
  expect(upload.ok()).toBe(true);
  const knowledgeId = ((await upload.json()) as { data: { id: string } }).data.id;

  await storeLogin(page, storedLoginOf(user));
  await page.goto('/memos');
  await page.waitForFunction(() => window.__vesk !== undefined);
  // Where a citation's jump leads: the item, at the cited span's start.
  await page.evaluate((id) => void window.__vesk!.router.push(`/memos/${id}?seek=6000`), knowledgeId);
  const view = page.getByTestId('audio-memo-view');
  await expect(view.getByRole('heading', { name: 'standup' })).toBeVisible();
  await expect(position(page)).toHaveText('00:06');

  await view.getByRole('tab', { name: 'Transcript' }).click();
  const lines = view.getByTestId('transcript-segment');
  await expect(lines).toHaveCount(3);
  await expect(lines.nth(1)).toHaveAttribute('data-active', 'true');
  await view.getByRole('textbox', { name: 'Search transcript…' }).fill('ROCKET');
  await expect(view.getByTestId('transcript-count')).toHaveText('2 result(s)');
  // Only the matching lines stay, their matches marked whatever their case.
  await expect(lines).toHaveCount(2);
  await expect(view.locator('mark')).toHaveText(['rocket', 'Rocket']);
  await lines.nth(1).click();
  await expect(lines.nth(1)).toHaveAttribute('data-active', 'true');

  await view.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Generate summary' }).click();
  await expect(page.getByText(/^Submitted: /)).toBeVisible();
  await view.getByRole('tab', { name: 'Artifacts' }).click();
  await expect(view.getByTestId('artifact-card')).toHaveCount(1);
  await expect(view.getByTestId('artifact-card')).toHaveAttribute('data-kind', 'brief');
});
