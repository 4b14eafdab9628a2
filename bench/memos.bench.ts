import type { Browser, Page } from '@playwright/test';
import type { NotesDbHook } from '../e2e/pages/notes_db';
import { storedLoginOf, storeLogin, type TestUser } from '../e2e/support';
import { launchChromium, median, phonePage, report, startService } from './support';

// The Memos tab of a user with 10,000 notes on the device, on a phone-sized page with a 4x slower CPU:
// the time from navigation to the first rows painted (against the same tab of a user without notes), and
// the longest task while the list is flung to its end, a screen per frame.

const NOTES = 10_000;
const SEED_BATCH = 1_000;
const RUNS = 5;
const SCROLL_RUNS = 2;
const BODY =
  'A note of a usual length, with a line or two of text that the list shows in its preview. '.repeat(3);

type HookedWindow = Window & {
  __notesDb?: NotesDbHook;
  __longTasks?: number[];
  __firstRowsAt?: number;
  __expectRows?: boolean;
};

async function newUser(origin: string): Promise<TestUser> {
  const answer = await fetch(`${origin}/api/v1/_test/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  return (await answer.json()) as TestUser;
}

/** A phone page of its own whose device holds the user's login and `notes` notes. */
async function phoneWith(browser: Browser, origin: string, notes: number): Promise<Page> {
  const user = await newUser(origin);
  const page = await phonePage(browser, 4);
  await storeLogin(page, storedLoginOf(user), origin);
  await page.goto(`${origin}/e2e/pages/notes_db.html`);
  await page.waitForFunction(() => (window as HookedWindow).__notesDb !== undefined);
  for (let offset = 0; offset < notes; offset += SEED_BATCH) {
    const rows: string[] = [];
    const params: unknown[] = [];
    for (let i = offset; i < Math.min(notes, offset + SEED_BATCH); i++) {
      rows.push("(?, ?, ?, ?, 'text', ?, ?)");
      params.push(
        `note_${1_000_000 + i}`,
        user.user.id,
        `Note number ${i}`,
        BODY,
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
      // While the restored login is checked the tab is empty; a user with notes waits for the rows.
      const wanted = w.__expectRows ? '[data-testid="memo-row"]' : '[data-testid="empty-state"]';
      if (!document.querySelector(wanted)) return;
      observer.disconnect();
      // The frame callback runs before the paint; a task queued from it runs after the paint.
      requestAnimationFrame(() =>
        setTimeout(() => {
          w.__firstRowsAt = performance.now();
        }, 0),
      );
    }).observe(document, { childList: true, subtree: true });
  }, notes > 0);
  return page;
}

/** Loads the Memos tab afresh; the time until its first rows (or its empty state) were painted. */
async function firstRows(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/memos`);
  await page.waitForFunction(() => (window as HookedWindow).__firstRowsAt !== undefined, undefined, {
    timeout: 120_000,
  });
  return page.evaluate(() => (window as HookedWindow).__firstRowsAt!);
}

/** Scrolls the list to its end a screen at a time; the longest task meanwhile and how many there were. */
async function scrollToEnd(page: Page): Promise<{ longest: number; count: number }> {
  await page.waitForSelector('[data-testid="memo-row"]');
  return page.evaluate(async () => {
    const w = window as HookedWindow;
    const scroller = document.querySelector<HTMLElement>('[data-testid="memo-scroll"]')!;
    w.__longTasks = [];
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += scroller.clientHeight;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
    // Tasks still running at the end report once they are over.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const tasks = w.__longTasks;
    return { longest: tasks.length > 0 ? Math.max(...tasks) : 0, count: tasks.length };
  });
}

export default async function memosBench(): Promise<void> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const full = await phoneWith(browser, service.origin, NOTES);
    const empty = await phoneWith(browser, service.origin, 0);
    const rowsAt: number[] = [];
    const emptyAt: number[] = [];
    const longest: number[] = [];
    const counts: number[] = [];
    await firstRows(full, service.origin);
    await firstRows(empty, service.origin);
    for (let run = 0; run < RUNS; run++) {
      rowsAt.push(await firstRows(full, service.origin));
      emptyAt.push(await firstRows(empty, service.origin));
    }
    for (let run = 0; run < SCROLL_RUNS; run++) {
      await firstRows(full, service.origin);
      const scrolled = await scrollToEnd(full);
      longest.push(scrolled.longest);
      counts.push(scrolled.count);
    }
    const baseline = median(emptyAt);
    console.log(`(chromium at 4x CPU slowdown; median of ${RUNS} loads, of ${SCROLL_RUNS} scrolls)`);
    report('memos: empty Memos tab painted', baseline, 'ms');
    report(`memos: first rows of ${NOTES} local memos painted`, median(rowsAt), 'ms', baseline);
    report(`memos: longest task scrolling ${NOTES} rows to the end`, median(longest), 'ms');
    report('memos: long tasks while scrolling to the end', median(counts), 'tasks');
  } finally {
    await browser.close();
    service.stop();
  }
}
