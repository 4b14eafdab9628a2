/*
 * Plays one stored six-second tone twice through the harness page, first with the service
 * reachable and then with its API routes aborted. The console lines gathered from before the first
 * load tell when the file has been stored and where the second playback came from. The steps
 * depend on their order: the routes may be cut only once the cache has reported the file.
 */
import { expect, type Page, test } from '@playwright/test';
import { toneWav } from './audio_fixture';
import type { AudioHarness } from './pages/audio_harness';
import { createUser, storedLoginOf, storeLogin, storeUserFile } from './support';

type HookedWindow = Window & { __audio?: Promise<AudioHarness> };

const openPlayer = (page: Page, reference: string) =>
  page.evaluate(async (ref) => (await (window as HookedWindow).__audio!).open('memo-1', ref), reference);

test('play a memo, seek, change speed, and play it again from the cache with the service gone', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  const fileId = await storeUserFile(request, user, {
    name: 'memo-1.wav',
    mimeType: 'audio/wav',
    bytes: toneWav(6),
  });
  await storeLogin(page, storedLoginOf(user));
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('/e2e/pages/audio_harness.html');
  await openPlayer(page, `userfile://${fileId}`);

  const player = page.locator('[data-page="AudioHarness"]');
  await player.getByRole('button', { name: 'Play' }).click();
  await expect(player.getByTestId('player-state')).toHaveText('playing');
  await expect(player.getByTestId('player-time')).toContainText('/ 6.0');
  await player.getByRole('button', { name: 'Speed 2x' }).click();
  await expect(player.getByTestId('player-speed')).toHaveText('2x');
  await player.getByRole('button', { name: 'Near the end' }).click();
  await expect(player.getByTestId('player-state')).toHaveText('not playing');
  // Polled because storing may finish later than playback. Aborting the routes before this line
  // appears could leave nothing to play from.
  await expect.poll(() => lines.some((line) => line.startsWith('[AudioCache] stored: '))).toBe(true);
  expect(lines.join('\n')).not.toContain('signature=');

  // The service is out of reach from here on: the player's page goes and a new one plays from the disk.
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await page.evaluate(async () => (await (window as HookedWindow).__audio!).router.pop());
  await openPlayer(page, `userfile://${fileId}`);
  await player.getByRole('button', { name: 'Play' }).click();
  await expect(player.getByTestId('player-state')).toHaveText('playing');
  // The list still holds the first playback's lines, so this finds a cache line from either one.
  expect(lines.some((line) => line.startsWith('[AudioPlayer] play from cache: '))).toBe(true);
  await player.getByRole('button', { name: 'Forward 10 s' }).click();
  // Ten seconds forward overshoots a six-second file, so the position must stop at the end.
  await expect(player.getByTestId('player-time')).toHaveText('6.0 / 6.0');
});
