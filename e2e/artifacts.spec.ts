/*
 * Follows artifacts from their creation to their detail page, in both languages: a brief that is
 * shared and downloaded, one whose generation fails, and a podcast that is played. Tests use a
 * user and a seeded base of their own. The first creates its artifact through the interface; the
 * others do so through the API with the user's token and then go to its page by the app's router.
 * Generation runs in the service, so the tests wait for the page to show the result. `start` has
 * to come before any direct use of `window.__vesk`.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations } from './a11y';
import { addFault, clearFaults, createUser, storedLoginOf, storeLogin, type TestUser } from './support';

/**
 * `queued` accepts two states, because generation may already have begun by the time the page is
 * looked at.
 */
const TEXTS = {
  en: {
    artifacts: 'Artifacts',
    tool: 'Brief',
    start: 'Start generation',
    queued: /Queued|Running/,
    completed: 'Completed',
    failed: 'Failed',
    share: 'Share',
    download: 'Download',
    copied: 'Share link copied',
    undo: 'Undo share',
    revoked: 'Share link revoked',
    saved: 'Saved to ',
    loadFailed: 'Load failed: ',
    retry: 'Retry',
    preview: 'Preview',
    play: 'Play',
    pause: 'Pause',
  },
  zh: {
    artifacts: '产出',
    tool: '摘要',
    start: '开始生成',
    queued: /排队中|生成中/,
    completed: '已完成',
    failed: '失败',
    share: '分享',
    download: '下载',
    copied: '分享链接已复制',
    undo: '撤销分享',
    revoked: '已撤销分享链接',
    saved: '已保存到 ',
    loadFailed: '加载失败：',
    retry: '重试',
    preview: '预览',
    play: '播放',
    pause: '暂停',
  },
} as const;

/**
 * Written the way `getComputedStyle` reports colours, since they are compared as text.
 */
const BODY_BACKGROUND = { light: 'rgb(243, 244, 246)', dark: 'rgb(24, 25, 28)' } as const;

async function seedBase(request: APIRequestContext, user: TestUser): Promise<string> {
  // The anemone sentence is expected again in the brief's preview and in the shared document, so
  // changing it here means changing those checks.
  const answer = await request.post('/api/v1/_test/knowledge/seed', {
    data: {
      userId: user.user.id,
      bases: [
        {
          name: 'Field notes',
          sources: [
            {
              type: 'markdown',
              title: 'Tide pools',
              content: '# Tide pools\n\nAnemones close when the water leaves.',
            },
          ],
        },
      ],
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  const body = (await answer.json()) as { bases: { id: string }[] };
  return body.bases[0]!.id;
}

const detail = (page: Page) => page.locator('[data-page="ArtifactDetailPage"]');

/**
 * Leaves the app signed in on the library list, in the chosen language. The first test goes on
 * from there by clicking.
 */
async function start(page: Page, user: TestUser, language: 'en' | 'zh') {
  await storeLogin(page, storedLoginOf(user));
  await page.goto('/notebooks');
  await page.waitForFunction(() => window.__vesk !== undefined);
  await page.evaluate((locale) => window.__vesk!.setSettings({ locale }), language);
}

for (const language of ['en', 'zh'] as const) {
  const t = TEXTS[language];

  test(`${language}: a brief is generated from a library, shared and unshared, and downloaded`, async ({
    page,
    request,
    context,
  }) => {
    // Without this permission the page could not read back the link that Share copies.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const user = await createUser(request);
    await seedBase(request, user);
    await start(page, user, language);

    await page.getByTestId('library-row').filter({ hasText: 'Field notes' }).click();
    const hub = page.locator('[data-page="NotebookHubPage"]');
    await hub.getByRole('tab', { name: t.artifacts }).click();
    await hub.getByRole('button', { name: t.tool }).click();
    await page.getByRole('button', { name: t.start }).click();

    // The status is in the second information row, so adding a row above it would break this
    // lookup.
    const status = detail(page).getByTestId('info-row').nth(1);
    await expect(status).toContainText(t.queued);
    // Checked while the brief is unfinished: there must be nothing to share yet.
    await expect(detail(page).getByRole('button', { name: t.share })).toHaveCount(0);
    await expect(status).toContainText(t.completed, { timeout: 15_000 });
    await expect(detail(page).getByText(t.preview)).toBeVisible();
    await expect(detail(page).getByTestId('brief-preview')).toContainText(
      'Anemones close when the water leaves.',
    );
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((themeMode) => window.__vesk!.setSettings({ themeMode }), theme);
      // Waits for the theme's background to arrive in full, so that the screenshot and the
      // contrast scan do not catch colours halfway through the change. Dark comes last and stays
      // on for the rest of the test.
      await expect
        .poll(() => page.locator('body').evaluate((el) => getComputedStyle(el).backgroundColor))
        .toBe(BODY_BACKGROUND[theme]);
      await page.screenshot({ path: test.info().outputPath(`artifact-${language}-${theme}.png`) });
      await expectNoSeriousViolations(page, `a completed brief (${theme}, ${language})`);
    }

    await detail(page).getByRole('button', { name: t.share }).click();
    await expect(page.getByText(t.copied)).toBeVisible();
    // Read after the message has appeared, because copying is asynchronous and the clipboard could
    // otherwise still be empty.
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/\/public\/artifacts\/[\w-]+$/);
    // Fetched without an Authorization header, as someone who was sent the link would do.
    const shared = await request.get(link);
    expect(shared.status()).toBe(200);
    expect(await shared.text()).toContain('Anemones close');
    await page.getByRole('button', { name: t.undo }).click();
    await expect(page.getByText(t.revoked)).toBeVisible();
    // The same link must stop working in the service; the message alone would not prove that.
    expect((await request.get(link)).status()).toBe(404);

    await detail(page).getByRole('button', { name: t.download }).click();
    // The file is named after the last part of the address: `/artifacts/abc` gives
    // `artifact-abc.md`.
    const id = new URL(page.url()).pathname.split('/').at(-1)!;
    await expect(page.getByText(`${t.saved}artifact-${id}.md`)).toBeVisible();
    // The download goes to the browser's private storage for this origin, so it is read from
    // inside the page. Neither handle is asked to create anything, so a missing folder or file
    // makes the call throw and the test fail.
    const saved = await page.evaluate(async (name) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      return (await (await folder.getFileHandle(name)).getFile()).text();
    }, `artifact-${id}.md`);
    expect(saved).toContain('## Tide pools');
  });

  test(`${language}: a failing artifact shows its error, and Retry recovers a failed load`, async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    const kb = await seedBase(request, user);
    // Set before the artifact is created, so that its generation meets the failure.
    const failing = await request.post('/api/v1/_test/artifacts/failures', {
      data: { userId: user.user.id, message: 'The model ran out of time' },
    });
    expect(failing.ok()).toBe(true);
    const created = await request.post('/api/v1/artifacts', {
      headers: { Authorization: `Bearer ${user.access_token}` },
      data: { kb_id: kb, kind: 'quiz', title: 'Pool quiz' },
    });
    const artifact = ((await created.json()) as { data: { id: string } }).data;
    await start(page, user, language);

    await page.evaluate((path) => window.__vesk!.router.go(path), `/artifacts/${artifact.id}`);
    await expect(detail(page).getByTestId('artifact-title')).toHaveText('Pool quiz');
    await expect(detail(page).getByTestId('info-row').nth(1)).toContainText(t.failed, { timeout: 15_000 });
    await expect(detail(page).getByTestId('artifact-error')).toHaveText('The model ran out of time');
    await expect(detail(page).getByRole('button', { name: t.share })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`artifact-${language}-failed.png`) });
    await expectNoSeriousViolations(page, `a failed artifact (${language})`);

    // Faults of this user only: journeys run side by side against one service.
    await addFault(request, {
      method: 'GET',
      path: `/artifacts/${artifact.id}`,
      status: 503,
      userId: user.user.id,
    });
    // Leaving the page and coming back makes it load the artifact again, this time under the
    // fault.
    await page.evaluate(() => window.__vesk!.router.go('/memos'));
    await page.evaluate((path) => window.__vesk!.router.go(path), `/artifacts/${artifact.id}`);
    await expect(detail(page).getByRole('alert')).toContainText(t.loadFailed);
    await page.screenshot({ path: test.info().outputPath(`artifact-${language}-load-failed.png`) });
    // Cleared before Retry, which would otherwise get the same 503.
    await clearFaults(request, user.user.id);
    await detail(page).getByRole('button', { name: t.retry }).click();
    // The artifact's own error replaces the load error, which shows that the load worked although
    // the generation had failed.
    await expect(detail(page).getByTestId('artifact-error')).toHaveText('The model ran out of time');
  });

  test(`${language}: a finished podcast plays from the service through the player`, async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    const kb = await seedBase(request, user);
    const created = await request.post('/api/v1/artifacts', {
      headers: { Authorization: `Bearer ${user.access_token}` },
      data: { kb_id: kb, kind: 'podcast', title: 'Shore sounds' },
    });
    const artifact = ((await created.json()) as { data: { id: string } }).data;
    await start(page, user, language);
    await page.evaluate((path) => window.__vesk!.router.go(path), `/artifacts/${artifact.id}`);

    const player = detail(page).getByTestId('podcast-player');
    await expect(player).toBeVisible({ timeout: 15_000 });
    // The length is not known before playback starts; it changes from 00:00 to 00:03 after Play,
    // which shows that the audio really came from the service.
    await expect(player.getByTestId('player-duration')).toHaveText('00:00');
    await player.getByRole('button', { name: t.play }).click();
    await expect(player.getByTestId('player-duration')).toHaveText('00:03');
    await expect(player.getByRole('button', { name: t.pause })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`podcast-${language}.png`) });
  });
}
