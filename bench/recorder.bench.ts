import type { Page } from '@playwright/test';
import { storedLoginOf, storeLogin, type TestUser } from '../e2e/support';
import { launchChromium, phonePage, report, startService } from './support';

// A 10-minute voice memo on the recorder page of a phone-sized page with a 4x slower CPU. The microphone is
// the fake one of the test hooks, fed a second of 64 kbit/s audio every 25 ms (the 10 minutes pass in about
// 15 s), into the app's real files; the scripted speech service says a partial result every second and ends
// an utterance every 5 s. Figures:
// - the JS heap's growth from minute 1 to minute 10, after a collection, against the audio bytes recorded
//   meanwhile (a recorder that kept its audio in memory would grow by about that much: ratio near 1);
// - the longest frame while recording (the longest gap between two frames: the longest task and its paint),
//   against that of the same page recording without input for the same time; and the longest task the
//   browser reports (it reports tasks over 50 ms only, the goal), against 50 ms.

const SIMULATED_SECONDS = 600;
const WARM_SECONDS = 60;
const CHUNK_BYTES = 8_000;
const FEED_EVERY_MS = 25;

type BenchWindow = Window & { __longTasks?: number[]; __longestFrame?: number };

async function newUser(origin: string): Promise<TestUser> {
  const answer = await fetch(`${origin}/api/v1/_test/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  return (await answer.json()) as TestUser;
}

/** Feeds seconds `from` to `to` of the recording: audio chunks and speech results. */
function feed(page: Page, from: number, to: number): Promise<void> {
  return page.evaluate(
    async ([start, end, bytes, every]) => {
      const hooks = window.__vesk!;
      for (let second = start; second < end; second++) {
        await hooks.feedMicrophone(bytes);
        const utterance = Math.floor(second / 5);
        hooks.speak(`utterance ${utterance} at second ${second}`, second % 5 === 4);
        await new Promise((resolve) => setTimeout(resolve, every));
      }
    },
    [from, to, CHUNK_BYTES, FEED_EVERY_MS] as const,
  );
}

// The browser reports only tasks over 50 ms; the gaps between frames show the shorter ones too. A text, so
// that the page runs it as written (the bundler would name its functions with a helper the page lacks).
const FRAME_CLOCK = `
  window.__longestFrame = 0;
  let last = performance.now();
  const frame = (now) => {
    window.__longestFrame = Math.max(window.__longestFrame, now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

async function collectLongTasks(page: Page): Promise<void> {
  await page.addScriptTag({ content: FRAME_CLOCK });
  await page.evaluate(() => {
    const w = window as BenchWindow;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks!.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/** The longest task (0: none over 50 ms) and the longest frame since the last call. */
const longest = (page: Page) =>
  page.evaluate(() => {
    const w = window as BenchWindow;
    const figures = { task: Math.max(0, ...(w.__longTasks ?? [])), frame: w.__longestFrame ?? 0 };
    w.__longTasks = [];
    w.__longestFrame = 0;
    return figures;
  });

export default async function recorderBench(): Promise<void> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const page = await phonePage(browser, 4);
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const user = await newUser(service.origin);
    await storeLogin(page, storedLoginOf(user), service.origin);
    await page.goto(`${service.origin}/memos`);
    await page.waitForFunction(() => window.__vesk !== undefined);
    await page.evaluate(() => {
      window.__vesk!.useScriptedSpeech([]);
      window.__vesk!.useFakeMicrophone();
      void window.__vesk!.router.push('/memos/record');
    });
    await page.getByText('Recording in progress…').waitFor();
    // The loading of the page and of the work start-up resumes is over before anything is measured.
    await page.waitForTimeout(3000);
    await collectLongTasks(page);

    // The baseline: the page recording, its clock and bars running, without input.
    await page.waitForTimeout((SIMULATED_SECONDS * FEED_EVERY_MS) / 2);
    const idleLongest = await longest(page);

    await feed(page, 0, WARM_SECONDS);
    const warmHeap = await heap();
    await longest(page);
    await feed(page, WARM_SECONDS, SIMULATED_SECONDS);
    const recordingLongest = await longest(page);
    const endHeap = await heap();

    await page.getByRole('button', { name: 'Stop' }).click();
    await page.waitForURL(/\/memos\/note_\d+$/);
    const recorded = await page.evaluate(async () => {
      const files = window.__vesk!.platform.appFiles;
      const names = (await files.list('documents')).filter((e) => /^memo-\d+\.\w+$/.test(e.name));
      return Promise.all(names.map((e) => files.size(`documents/${e.name}`)));
    });

    const audioBytes = (SIMULATED_SECONDS - WARM_SECONDS) * CHUNK_BYTES;
    report('recorder: heap growth, minute 1 to 10', (endHeap - warmHeap) / 1024, 'KiB', audioBytes / 1024);
    report('recorder: longest frame while recording', recordingLongest.frame, 'ms', idleLongest.frame);
    report('recorder: longest task over 50 ms (0: none)', recordingLongest.task, 'ms', 50);
    const complete = recorded.length === 1 && recorded[0] === SIMULATED_SECONDS * CHUNK_BYTES;
    console.log(
      `recorder: ${SIMULATED_SECONDS} s of audio fed, the file holds ${recorded.join(', ')} bytes${complete ? '' : ' (INCOMPLETE)'}`,
    );
  } finally {
    await browser.close();
    service.stop();
  }
}
