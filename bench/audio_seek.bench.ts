import { createHash } from 'node:crypto';
import type { CDPSession, Page } from '@playwright/test';
import { toneWav } from '../e2e/audio_fixture';
import type { AudioHarness } from '../e2e/pages/audio_harness';
import { storedLoginOf, storeLogin } from '../e2e/support';
import { launchChromium, phonePage, report, startService } from './support';

type HookedWindow = Window & { __audio?: Promise<AudioHarness> };

const MINUTES = 60;
// 4 kHz 16-bit mono: a 60-minute memo of 28.8 MB, about what a phone's compressed hour weighs.
const SAMPLE_RATE = 4000;

async function makeUser(origin: string) {
  const answer = await fetch(`${origin}/api/v1/_test/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  return (await answer.json()) as {
    user: { id: string; email: string; username: string; tenant_id: string };
    password: string;
    access_token: string;
    refresh_token: string;
  };
}

async function storeMemo(origin: string, token: string, bytes: Uint8Array): Promise<string> {
  const announced = await fetch(`${origin}/api/v1/files`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      name: 'memo-hour.wav',
      mime_type: 'audio/wav',
      size_bytes: bytes.byteLength,
      checksum: createHash('sha256').update(bytes).digest('hex'),
      category: 'audio',
      note_id: 'note-hour',
    }),
  });
  const { data } = (await announced.json()) as { data: { file_id: string; upload_url: string } };
  const put = await fetch(data.upload_url, { method: 'PUT', body: bytes as Uint8Array<ArrayBuffer> });
  if (!put.ok) throw new Error(`upload failed: ${put.status}`);
  return data.file_id;
}

/** The bytes the page receives for each of the file store's downloads, from the network's own events. */
function countDownloads(cdp: CDPSession) {
  const received = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes('/blob?')) received.set(e.requestId, 0);
  });
  cdp.on('Network.dataReceived', (e) => {
    const sofar = received.get(e.requestId);
    // The body's bytes: the wire count comes in pieces that do not line up with the data events.
    if (sofar !== undefined) received.set(e.requestId, sofar + e.dataLength);
  });
  return {
    /** Requests so far; `since` gives the bytes of the requests after them. */
    mark: () => new Set(received.keys()),
    bytesSince(before: ReadonlySet<string> = new Set()) {
      let total = 0;
      for (const [id, bytes] of received) if (!before.has(id)) total += bytes;
      return total;
    },
    requestsSince: (before: ReadonlySet<string> = new Set()) =>
      [...received.keys()].filter((id) => !before.has(id)).length,
  };
}

export default async function audioSeekBench(): Promise<void> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const user = await makeUser(service.origin);
    const wav = toneWav(MINUTES * 60, SAMPLE_RATE);
    const fileId = await storeMemo(service.origin, user.access_token, wav);
    const page: Page = await phonePage(browser, 4);
    await storeLogin(page, storedLoginOf(user), service.origin);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const counter = countDownloads(cdp);
    await page.goto(`${service.origin}/e2e/pages/audio_harness.html`);
    await page.evaluate(async () => void (await (window as HookedWindow).__audio));

    // The player: start the memo, seek to its last seconds, and play there.
    const beforePlayer = counter.mark();
    await page.evaluate(
      async (ref) => (await (window as HookedWindow).__audio!).open('memo-hour', ref),
      `userfile://${fileId}`,
    );
    const player = page.locator('[data-page="AudioHarness"]');
    await player.getByRole('button', { name: 'Play' }).click();
    await player
      .getByTestId('player-time')
      .filter({ hasText: `/ ${(MINUTES * 60).toFixed(1)}` })
      .waitFor();
    await player.getByRole('button', { name: 'Near the end' }).click();
    await page.waitForFunction(
      (end) => {
        const text = document.querySelector('[data-testid="player-time"]')?.textContent ?? '';
        return Number(text.split('/')[0]) >= end;
      },
      MINUTES * 60 - 1.4,
    );
    // Closing the player's page ends the player and whatever it still had in flight.
    await page.evaluate(async () => (await (window as HookedWindow).__audio!).router.pop());
    await page.waitForTimeout(500);
    const seeking = counter.bytesSince(beforePlayer);
    const seekRequests = counter.requestsSince(beforePlayer);

    // The baseline: the same file downloaded whole, as a player without byte ranges would need it.
    const beforeBaseline = counter.mark();
    const url = await (async () => {
      const answer = await fetch(`${service.origin}/api/v1/files/${fileId}/download-url`, {
        headers: { Authorization: `Bearer ${user.access_token}` },
      });
      return ((await answer.json()) as { data: { url: string } }).data.url;
    })();
    await page.evaluate(async (address) => {
      const answer = await fetch(address);
      await answer.arrayBuffer();
    }, url);
    const whole = counter.bytesSince(beforeBaseline);

    console.log(
      `(chromium at 4x CPU slowdown; a ${MINUTES}-minute WAV memo of ${(wav.byteLength / 1e6).toFixed(1)} MB; ` +
        `the player made ${seekRequests} requests)`,
    );
    report('audio: download the whole memo', whole / 1024, 'KiB');
    report('audio: play, seek to the end and play there', seeking / 1024, 'KiB', whole / 1024);
  } finally {
    await browser.close();
    service.stop();
  }
}
