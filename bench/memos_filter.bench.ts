import type { Page } from '@playwright/test';
import { firstRows, phoneWith } from './memos.bench';
import { launchChromium, median, report, startService, steadiness, untilSteady } from './support';

// The Memos tab of a user with 10,000 notes on the device (a third of them recordings), on a phone-sized
// page with a 4x slower CPU:
// - opening the filter sheet and choosing "Phone": the time from the tap to the filtered list painted and
//   the longest task meanwhile, against opening the same sheet and choosing the view mode already shown
//   (the sheet's own cost, no new list);
// - swiping a row half way and letting it slide back: frames over 25 ms while the finger moves, against the
//   same finger movement over the title bar, which nothing follows.
// Figure and baseline are taken in turn, in rounds, until a round agrees with the one before within 10 %.

const NOTES = 10_000;
const RUNS_PER_ROUND = 4;
const MAX_ROUNDS = 4;
const SWIPE_STEPS = 30;

type HookedWindow = Window & {
  __longTasks?: number[];
  __frames?: number[];
  __recording?: boolean;
  __last?: number;
  __tick?: (now: number) => void;
};

interface Choice {
  ms: number;
  longest: number;
}

/** Starts the long-task record of the page afresh. */
function resetLongTasks(page: Page) {
  return page.evaluate(() => {
    (window as HookedWindow).__longTasks = [];
  });
}

/**
 * Opens the sheet, taps the row named `label`, and waits until `done` holds after a paint; the time from
 * the tap to that paint, and the longest task from the tap on.
 */
async function choose(page: Page, label: string, done: string): Promise<Choice> {
  await page.getByRole('button', { name: 'Filter & Sort' }).click();
  await page.getByTestId('filter-sheet').waitFor();
  await page.waitForTimeout(400);
  await resetLongTasks(page);
  const ms = await page.evaluate(
    async ([rowLabel, doneSelector]) => {
      const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="filter-sheet"] button')];
      const target = rows.find((row) => row.textContent?.includes(rowLabel!))!;
      const start = performance.now();
      target.click();
      // Inline functions only: the runner names declared ones with a helper that the page lacks.
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        if (document.querySelector(doneSelector!) && !document.querySelector('[data-testid="filter-sheet"]'))
          break;
      }
      return performance.now() - start;
    },
    [label, done] as const,
  );
  await page.waitForTimeout(300);
  const tasks = await page.evaluate(() => (window as HookedWindow).__longTasks ?? []);
  return { ms, longest: tasks.length > 0 ? Math.max(...tasks) : 0 };
}

/** Back to all memos as a list, without measuring. */
async function reset(page: Page) {
  await page.getByRole('button', { name: 'Filter & Sort' }).click();
  await page.getByTestId('filter-sheet').getByText('All memos').click();
  await page.getByTestId('filter-sheet').waitFor({ state: 'detached' });
}

async function applyPhoneFilter(page: Page): Promise<Choice> {
  // The second row: the newest memo is a recording already, the one after it is not until the filter applies.
  const figure = await choose(page, 'Phone', '[data-index="1"] [data-category="hardware"]');
  await reset(page);
  return figure;
}

async function keepListView(page: Page): Promise<Choice> {
  return choose(page, 'List', '[data-index="1"] [data-category="text"]');
}

/** A finger moving `steps` times from (x, y) to the right by `distance`, then lifted; frames over 25 ms. */
async function dragFrames(page: Page, x: number, y: number, distance: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as HookedWindow;
    w.__frames = [];
    w.__recording = true;
    w.__last = performance.now();
    // A property, not a named function: the runner names declared ones with a helper that the page lacks.
    w.__tick = (now: number) => {
      w.__frames!.push(now - w.__last!);
      w.__last = now;
      if (w.__recording) requestAnimationFrame(w.__tick!);
    };
    requestAnimationFrame(w.__tick);
  });
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= SWIPE_STEPS; step++)
    await page.mouse.move(x + (distance * step) / SWIPE_STEPS, y);
  await page.mouse.up();
  await page.waitForTimeout(400);
  const frames = await page.evaluate(() => {
    const w = window as HookedWindow;
    w.__recording = false;
    return w.__frames!.slice(1);
  });
  return frames.filter((frame) => frame > 25).length;
}

async function swipeRow(page: Page): Promise<number> {
  const box = (await page.getByTestId('memo-row').nth(2).boundingBox())!;
  // A third of the width: less than a swipe, so the row slides back and the list stays as it was.
  return dragFrames(page, box.x + 20, box.y + box.height / 2, box.width / 3);
}

async function dragOverTitle(page: Page): Promise<number> {
  const box = (await page.getByRole('heading', { name: 'All Notes' }).boundingBox())!;
  return dragFrames(page, box.x + 4, box.y + box.height / 2, 120);
}

export default async function memosFilterBench(): Promise<void> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const page = await phoneWith(browser, service.origin, NOTES, (i) => (i % 3 === 0 ? 'audio' : 'text'));
    await firstRows(page, service.origin);
    await page.getByTestId('memo-row').first().waitFor();
    // One warm-up of each: the first opening loads the sheet's code.
    await applyPhoneFilter(page);
    await keepListView(page);

    const filters: Choice[] = [];
    const sheets: Choice[] = [];
    const choices = await untilSteady(
      async () => {
        filters.push(await applyPhoneFilter(page));
        return filters.at(-1)!.ms;
      },
      async () => {
        sheets.push(await keepListView(page));
        return sheets.at(-1)!.ms;
      },
      { perRound: RUNS_PER_ROUND, maxRounds: MAX_ROUNDS },
    );
    const swipes = await untilSteady(
      () => swipeRow(page),
      () => dragOverTitle(page),
      { perRound: RUNS_PER_ROUND, maxRounds: MAX_ROUNDS },
    );

    console.log(`(chromium at 4x CPU slowdown; filter: ${steadiness(choices, RUNS_PER_ROUND)})`);
    const of = (list: Choice[], key: keyof Choice) => median(list.map((c) => c[key]));
    report('memos filter: sheet closed, list unchanged', of(sheets, 'ms'), 'ms');
    report(`memos filter: ${NOTES} memos filtered and painted`, of(filters, 'ms'), 'ms', of(sheets, 'ms'));
    report('memos filter: sheet closed, longest task', of(sheets, 'longest'), 'ms');
    report(
      `memos filter: filtered, longest task (goal 50)`,
      of(filters, 'longest'),
      'ms',
      of(sheets, 'longest') || undefined,
    );
    console.log(`(swipes: ${steadiness(swipes, RUNS_PER_ROUND)})`);
    report('memos swipe: drag over the title, frames > 25 ms', median(swipes.baseline), 'frames');
    report(
      'memos swipe: row swiped, frames > 25 ms',
      median(swipes.measured),
      'frames',
      median(swipes.baseline) || undefined,
    );
  } finally {
    await browser.close();
    service.stop();
  }
}
