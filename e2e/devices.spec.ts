/*
 * Takes a signed-in user through the whole life of a simulated card: found, connected, inspected,
 * recorded from and left again. The page itself is driven for everything but the recording, which
 * is started through window.__vesk and judged by the size of the file it reports. The recording
 * needs the connection made before it, and leaving the card must not take the new memo away.
 */
import { expect, test } from '@playwright/test';
import { expectNoSeriousViolations } from './a11y';
import { createUser, storedLoginOf, storeLogin } from './support';

test('pair the simulated card, see its battery and storage, record from it, and leave it', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await storeLogin(page, storedLoginOf(user));
  await page.goto('/me/devices');

  const devicePage = page.locator('[data-page="DeviceDetailPage"]');
  await expect(devicePage.getByRole('note')).toContainText('Simulated card');
  await expect(devicePage.getByRole('heading', { name: 'Connect card' })).toBeVisible();
  await expect(devicePage.getByText('SIM:00:00:00:00:01 · RSSI: -52dBm')).toBeVisible();
  await devicePage.getByRole('button', { name: 'Connect Kestol Card (simulated)' }).click();

  await expect(devicePage.getByRole('heading', { name: 'Kestol Card' })).toBeVisible();
  await expect(devicePage.getByTestId('device-name')).toHaveText('Kestol Card (simulated)');
  await expect(devicePage.getByTestId('device-summary')).toHaveText('86% battery · 12.0 GB free');
  await expect(devicePage.getByText('Connected', { exact: true })).toBeVisible();
  // Opened before the accessibility check so that the check covers this section as well.
  await devicePage.getByRole('button', { name: 'Advanced' }).click();
  await expectNoSeriousViolations(page, 'the connected device page');

  await page.waitForFunction(() => window.__vesk !== undefined);
  // Taken as milliseconds, 1500 makes about 48 000 bytes; the lower bound below asks for one
  // second's worth and so leaves room for a slow start.
  const recorded = await page.evaluate(() => window.__vesk!.recordFromCard(1500));
  expect(recorded.memoId).toMatch(/^note_/);
  expect(recorded.pcmPath).toMatch(/^documents\/ordane_record_\d+\.pcm$/);
  // 16 kHz 16-bit mono: about 32 000 bytes a second, in whole chunks of 100 ms.
  expect(recorded.pcmBytes).toBeGreaterThanOrEqual(32_000);
  // A chunk of 100 ms is 1600 samples of two bytes, which makes 3200.
  expect(recorded.pcmBytes % 3200).toBe(0);

  await devicePage.getByRole('button', { name: 'Reconnect' }).click();
  await expect(devicePage.getByRole('heading', { name: 'Connect card' })).toBeVisible();
  await expect(devicePage.getByRole('button', { name: 'Connect Kestol Card (simulated)' })).toBeVisible();

  // The card's recording is a memo at the head of the list.
  await page.evaluate(() => window.__vesk!.router.go('/memos'));
  await expect(page.getByTestId('memo-row').first()).toBeVisible();
});
