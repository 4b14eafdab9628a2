import type { Browser, Page } from '@playwright/test';
import type { NotesDbHook } from '../e2e/pages/notes_db';
import { storedLoginOf, storeLogin, type TestUser } from '../e2e/support';
import { launchChromium, median, phonePage, report, startService, steadiness, untilSteady } from './support';

// The Memos tab of a user with 10,000 notes on the device, on a phone-sized page with a 4x slower CPU:
// - the time from navigation to the first rows painted, against the same tab of a user without notes;
// - the list flung to its end a screen per frame: the longest task, the long tasks and the 95th percentile
//   of the frame times, against plain rows of the same size recycled by hand in the same page.
// Figure and baseline are taken in turn, in rounds, until a round agrees with the one before within 10 %.

const NOTES = 10_000;
const SEED_BATCH = 1_000;
const LOADS_PER_ROUND = 5;
const SCROLLS_PER_ROUND = 2;
const MAX_ROUNDS = 4;
const BODY =
  'A note of a usual length, with a line or two of text that the list shows in its preview. '.repeat(3);

type HookedWindow = Window & {
  __notesDb?: NotesDbHook;
  __longTasks?: number[];
  __firstRowsAt?: number;
  __expectRows?: boolean;
};

interface ScrollFigures {
  longest: number;
  count: number;
  p95Frame: number;
}

async function newUser(origin: string): Promise<TestUser> {
  const answer = await fetch(`${origin}/api/v1/_test/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  return (await answer.json()) as TestUser;
}

/**
 * A phone page of its own whose device holds the user's login and `notes` notes, each of the source type
 * that `sourceTypeOf` gives its index ("text" unless given).
 */
export async function phoneWith(
  browser: Browser,
  origin: string,
  notes: number,
  sourceTypeOf: (index: number) => string = () => 'text',
): Promise<Page> {
  const user = await newUser(origin);
  const page = await phonePage(browser, 4);
  await storeLogin(page, storedLoginOf(user), origin);
  await page.goto(`${origin}/e2e/pages/notes_db.html`);
  await page.waitForFunction(() => (window as HookedWindow).__notesDb !== undefined);
  for (let offset = 0; offset < notes; offset += SEED_BATCH) {
    const rows: string[] = [];
    const params: unknown[] = [];
    for (let i = offset; i < Math.min(notes, offset + SEED_BATCH); i++) {
      rows.push('(?, ?, ?, ?, ?, ?, ?)');
      params.push(
        `note_${1_000_000 + i}`,
        user.user.id,
        `Note number ${i}`,
        BODY,
        sourceTypeOf(i),
        1_000_000 + i,
        1_000_000 + i,
      );
    }
    await page.evaluate(([sql, values]) => (window as HookedWindow).__notesDb!.execute(sql, values), [
      `INSERT INTO notes (id, user_id, title, body, source_type, created_at, updated_at) VALUES ${rows.join(', ')}`,
      params,
    ] as const);
  }
  // Long tasks and the first rows, recorded from the start of every load of the page.
  await page.addInitScript((expectRows) => {
    const w = window as HookedWindow;
    w.__expectRows = expectRows;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks!.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    new MutationObserver((_, observer) => {
      // A user with notes waits for the rows, a user without for the empty state.
      const wanted = w.__expectRows ? '[data-testid="memo-row"]' : '[data-testid="empty-state"]';
      if (!document.querySelector(wanted)) return;
      observer.disconnect();
      // The frame callback runs before the paint; a task queued from it runs after the paint. It is queued
      // at the highest priority, so that work waiting meanwhile (the rest of the list arriving from the
      // database worker) does not count as part of the first rows.
      const scheduler = (
        window as Window & { scheduler?: { postTask(task: () => void, options: object): void } }
      ).scheduler;
      requestAnimationFrame(() => {
        // Inline functions only: the runner names declared ones with a helper that the page lacks.
        if (scheduler)
          scheduler.postTask(
            () => {
              w.__firstRowsAt = performance.now();
            },
            { priority: 'user-blocking' },
          );
        else
          setTimeout(() => {
            w.__firstRowsAt = performance.now();
          }, 0);
      });
    }).observe(document, { childList: true, subtree: true });
  }, notes > 0);
  return page;
}

/** Loads the Memos tab afresh; the time until its first rows (or its empty state) were painted. */
export async function firstRows(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/memos`);
  await page.waitForFunction(() => (window as HookedWindow).__firstRowsAt !== undefined, undefined, {
    timeout: 120_000,
  });
  return page.evaluate(() => (window as HookedWindow).__firstRowsAt!);
}

/**
 * Scrolls the element to its end a screen per frame; the longest long task meanwhile (0 when there was
 * none), how many there were, and the 95th percentile of the frame times.
 */
function flingToEnd(page: Page, selector: string): Promise<ScrollFigures> {
  return page.evaluate(async (scrollSelector) => {
    const w = window as HookedWindow;
    const scroller = document.querySelector<HTMLElement>(scrollSelector)!;
    // Inline functions only: the runner names declared ones with a helper that the page lacks.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    w.__longTasks = [];
    const frames: number[] = [];
    let last = performance.now();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += scroller.clientHeight;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    // Tasks still running at the end (the list settling once the scroll stops) report once they are over.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const tasks = w.__longTasks;
    frames.sort((a, b) => a - b);
    return {
      longest: tasks.length > 0 ? Math.max(...tasks) : 0,
      count: tasks.length,
      p95Frame: frames[Math.floor(frames.length * 0.95)] ?? 0,
    };
  }, selector);
}

/** The Memos tab freshly loaded and flung to its end. */
async function scrollTab(page: Page, origin: string): Promise<ScrollFigures> {
  await firstRows(page, origin);
  await page.waitForSelector('[data-testid="memo-row"]');
  return flingToEnd(page, '[data-testid="memo-scroll"]');
}

/**
 * The baseline: as many plain rows as the tab has, each a title and a date line of the tab's row height,
 * recycled by hand in a scroller laid over the loaded tab, flung the same way. It is what the browser needs
 * for the rows themselves, without the app.
 */
async function scrollPlainRows(page: Page, origin: string): Promise<ScrollFigures> {
  await firstRows(page, origin);
  await page.evaluate((count) => {
    const rowPx = 67;
    const box = document.createElement('div');
    box.id = 'plain-rows';
    box.style.cssText =
      'position:fixed;inset:0;z-index:10;overflow-y:auto;background:#fff;font:14px sans-serif';
    const list = document.createElement('div');
    list.style.cssText = `position:relative;height:${count * rowPx}px`;
    box.append(list);
    document.body.append(box);
    const pool = Math.ceil(box.clientHeight / rowPx) + 12;
    const rows = Array.from({ length: pool }, () => {
      const row = document.createElement('div');
      row.style.cssText = `position:absolute;left:0;right:0;height:${rowPx - 1}px;border-top:1px solid #ddd;padding:12px 16px;box-sizing:border-box`;
      const title = document.createElement('div');
      const date = document.createElement('div');
      date.style.cssText = 'font-size:11.5px;color:#888;margin-top:4px';
      row.append(title, date);
      list.append(row);
      return { row, title, date, index: -1 };
    });
    box.onscroll = () => {
      const first = Math.max(0, Math.floor(box.scrollTop / rowPx) - 6);
      const wanted = new Set<number>();
      for (let i = first; i < Math.min(count, first + pool); i++) wanted.add(i);
      const free = rows.filter((r) => !wanted.has(r.index));
      for (const r of rows) wanted.delete(r.index);
      for (const index of wanted) {
        const r = free.pop()!;
        r.index = index;
        r.row.style.transform = `translateY(${index * rowPx}px)`;
        r.title.textContent = `Note number ${count - index}`;
        r.date.textContent = '1970/01/01';
      }
    };
    box.dispatchEvent(new Event('scroll'));
  }, NOTES);
  return flingToEnd(page, '#plain-rows');
}

export default async function memosBench(): Promise<void> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const full = await phoneWith(browser, service.origin, NOTES);
    const empty = await phoneWith(browser, service.origin, 0);
    // One warm-up of each: the first load of a page compiles and caches what the others reuse.
    await firstRows(full, service.origin);
    await firstRows(empty, service.origin);
    const loads = await untilSteady(
      () => firstRows(full, service.origin),
      () => firstRows(empty, service.origin),
      { perRound: LOADS_PER_ROUND, maxRounds: MAX_ROUNDS },
    );

    const tab: ScrollFigures[] = [];
    const plain: ScrollFigures[] = [];
    const scrolls = await untilSteady(
      async () => {
        tab.push(await scrollTab(full, service.origin));
        return tab.at(-1)!.p95Frame;
      },
      async () => {
        plain.push(await scrollPlainRows(full, service.origin));
        return plain.at(-1)!.p95Frame;
      },
      { perRound: SCROLLS_PER_ROUND, maxRounds: MAX_ROUNDS },
    );

    const emptyMedian = median(loads.baseline);
    console.log(`(chromium at 4x CPU slowdown; loads: ${steadiness(loads, LOADS_PER_ROUND)})`);
    report('memos: empty Memos tab painted', emptyMedian, 'ms');
    report(`memos: first rows of ${NOTES} local memos painted`, median(loads.measured), 'ms', emptyMedian);
    console.log(`(scrolls to the end: ${steadiness(scrolls, SCROLLS_PER_ROUND)})`);
    const of = (figures: ScrollFigures[], key: keyof ScrollFigures) => median(figures.map((f) => f[key]));
    report('memos: plain rows, frame at the 95th percentile', of(plain, 'p95Frame'), 'ms');
    report(
      `memos: ${NOTES} rows, frame at the 95th percentile`,
      of(tab, 'p95Frame'),
      'ms',
      of(plain, 'p95Frame'),
    );
    report('memos: plain rows, longest task', of(plain, 'longest'), 'ms');
    report(`memos: ${NOTES} rows, longest task`, of(tab, 'longest'), 'ms', of(plain, 'longest') || undefined);
    report('memos: plain rows, long tasks', of(plain, 'count'), 'tasks');
    report(`memos: ${NOTES} rows, long tasks`, of(tab, 'count'), 'tasks', of(plain, 'count') || undefined);
  } finally {
    await browser.close();
    service.stop();
  }
}
