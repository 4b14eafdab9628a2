import type { Browser, Page } from '@playwright/test';
import {
  graphAtRest,
  LAYOUT_END,
  LAYOUT_START,
  type WikiHarnessWindow,
} from '../e2e/pages/wiki_harness_hook';
import { launchChromium, longestMainTask, median, phonePage, report, startService } from './support';

// The wiki's Map view with a generated wiki on a phone-sized page with a 4x slower CPU, from the first
// layout step until the layout rests: the longest task of the page's main thread meanwhile (goal: at most
// 50 ms), the longest time between two frames, and the time of one layout step, each against the same view
// of a wiki a tenth of the size, measured in the same run.

const LARGE = { pages: 300, links: 900 };
const SMALL = { pages: 30, links: 90 };
const RUNS = 3;

interface Run {
  longestTask: number;
  longestFrame: number;
  stepMs: number;
  steps: number;
}

async function layoutRun(browser: Browser, page: Page, origin: string, size: typeof LARGE): Promise<Run> {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await page.goto(`${origin}/e2e/pages/wiki_harness.html?synthetic=${size.pages}&links=${size.links}`);
  await page.waitForFunction(graphAtRest, undefined, { timeout: 120_000 });
  const measured = await page.evaluate(() => {
    const { steps } = (window as WikiHarnessWindow).__wiki!;
    const times = steps.map((step) => step.at);
    const gaps = times.slice(1).map((time, i) => time - times[i]!);
    const sorted = steps.map((step) => step.ms).sort((a, b) => a - b);
    return {
      longestFrame: Math.max(0, ...gaps),
      stepMs: sorted[Math.floor(sorted.length / 2)]!,
      steps: steps.length,
    };
  });
  return { ...measured, longestTask: longestMainTask(await browser.stopTracing(), LAYOUT_START, LAYOUT_END) };
}

export default async function wikiBench(): Promise<void> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const large = await phonePage(browser, 4);
    const small = await phonePage(browser, 4);
    const runs: { large: Run[]; small: Run[] } = { large: [], small: [] };
    // A first load of each warms the caches.
    await layoutRun(browser, large, service.origin, LARGE);
    await layoutRun(browser, small, service.origin, SMALL);
    for (let run = 0; run < RUNS; run++) {
      runs.large.push(await layoutRun(browser, large, service.origin, LARGE));
      runs.small.push(await layoutRun(browser, small, service.origin, SMALL));
    }
    const of = (which: Run[], key: keyof Run) => median(which.map((run) => run[key]));
    const name = `${LARGE.pages} pages, ${LARGE.links} links`;
    console.log(
      `(chromium at 4x CPU slowdown; median of ${RUNS} layouts from the first step to rest; ` +
        `baseline: ${SMALL.pages} pages, ${SMALL.links} links)`,
    );
    report(
      `wiki: longest main-thread task, ${name}`,
      of(runs.large, 'longestTask'),
      'ms',
      of(runs.small, 'longestTask'),
    );
    report(
      `wiki: longest time between steps, ${name}`,
      of(runs.large, 'longestFrame'),
      'ms',
      of(runs.small, 'longestFrame'),
    );
    report(`wiki: time per layout step, ${name}`, of(runs.large, 'stepMs'), 'ms', of(runs.small, 'stepMs'));
    report(
      `wiki: layout steps until rest, ${name}`,
      of(runs.large, 'steps'),
      'steps',
      of(runs.small, 'steps'),
    );
  } finally {
    await browser.close();
    service.stop();
  }
}
