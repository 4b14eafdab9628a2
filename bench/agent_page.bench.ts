import type { Browser, Page } from '@playwright/test';
import { storedLoginOf, storeLogin, type TestUser } from '../e2e/support';
import {
  launchChromium,
  longestMainTask,
  median,
  pairedMedians,
  phonePage,
  report,
  startService,
} from './support';

// The chat page streaming a cited answer of 10,000 pieces from the local service at full speed, on a
// phone-sized page with a 4x slower CPU: the longest task of the main thread while the answer streams (goal:
// at most 50 ms) and the frames dropped meanwhile, each against the bare text of the same stream appended to
// a plain element in the same page. Both sides are taken in turn, in rounds, until two rounds agree within 10 %.

const DELTAS = 10_000;
const RUNS_PER_ROUND = 3;
const START = 'agent-page:stream-start';
const END = 'agent-page:stream-end';
const QUESTION = 'When does the launch window open, and what fuel do the rockets burn?';
const NOTE = `# Launch notes

Acme rockets launch from the northern pad. Every launch window opens twice a year.

## Fuel

The rockets burn a mix of kerosene and liquid oxygen. Fuel is loaded two hours before launch.`;

interface Run {
  ms: number;
  frames: number;
  dropped: number;
  chars: number;
}

interface Measured extends Run {
  longestTask: number;
}

async function post<T = Record<string, unknown>>(origin: string, path: string, body: unknown): Promise<T> {
  const answer = await fetch(`${origin}/api/v1${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/**
 * Installed in the page as `__countFrames()`: counts animation frames from then on; the function it gives back
 * stops and answers how many were drawn and how many a 60 Hz screen missed.
 */
const FRAME_COUNTER = `globalThis.__countFrames = () => {
  const times = [];
  let on = true;
  const tick = (t) => { times.push(t); if (on) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  return () => {
    on = false;
    let dropped = 0;
    for (let i = 1; i < times.length; i++) dropped += Math.max(0, Math.round((times[i] - times[i - 1]) / (1000 / 60)) - 1);
    return { frames: times.length, dropped };
  };
}`;

type CountingWindow = Window & { __countFrames?: () => () => { frames: number; dropped: number } };

/** The chat page: the question typed and sent, until the answer has ended with its chips. */
function appSide(page: Page): Promise<Run> {
  return page.evaluate(
    async ([question, start, end]) => {
      const field = document.querySelector<HTMLTextAreaElement>(
        '[data-page="ClawPage"] textarea[aria-label]',
      )!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      setValue.call(field, question);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const send = document.querySelector<HTMLButtonElement>(
        '[data-page="ClawPage"] [data-testid="agent-input-bar"] button:last-of-type, [data-page="ClawPage"] [data-testid="empty-chat"] button:last-of-type',
      )!;
      const stopFrames = (window as CountingWindow).__countFrames!();
      performance.mark(start);
      const began = performance.now();
      send.click();
      const ended = () => {
        const bubble = [...document.querySelectorAll('[data-testid="assistant-bubble"]')].at(-1);
        const bar = document.querySelector('[data-testid="agent-input-bar"]');
        const running = bar?.querySelector('button:last-of-type')?.getAttribute('aria-label');
        return !!bubble?.querySelector('[data-testid="citation-chip"]') && !!running && running !== 'Stop';
      };
      await new Promise<void>((done) => {
        const check = () => (ended() ? done() : requestAnimationFrame(check));
        requestAnimationFrame(check);
      });
      const ms = performance.now() - began;
      performance.mark(end);
      const { frames, dropped } = stopFrames();
      const bubble = [...document.querySelectorAll('[data-testid="assistant-bubble"]')].at(-1)!;
      return { ms, frames, dropped, chars: bubble.textContent?.length ?? 0 };
    },
    [QUESTION, START, END] as const,
  );
}

/** The same stream read in the page, its answer text appended piece by piece to a plain element. */
function bareSide(page: Page, kbId: string, token: string): Promise<Run> {
  return page.evaluate(
    async ([question, start, end, kb, bearer]) => {
      const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` };
      const made = await fetch('/api/v1/sessions', { method: 'POST', headers, body: '{"title":"Bare"}' });
      const sessionId = ((await made.json()) as { data: { id: string } }).data.id;
      const box = document.createElement('div');
      box.style.cssText =
        'position:fixed;inset:0;z-index:99999;overflow:auto;background:#fff;font:15px/1.6 sans-serif;padding:16px;white-space:pre-wrap;overflow-wrap:anywhere';
      document.body.append(box);
      const stopFrames = (window as CountingWindow).__countFrames!();
      performance.mark(start);
      const began = performance.now();
      const answer = await fetch(`/api/v1/agent-chat/${sessionId}`, {
        method: 'POST',
        headers: { ...headers, Accept: 'text/event-stream' },
        body: JSON.stringify({
          query: question,
          agent_enabled: true,
          knowledge_base_ids: [kb],
          agent_id: 'builtin-quick-answer',
          web_search_enabled: false,
          enable_memory: false,
          channel: 'web',
        }),
      });
      const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffer += value;
        const blocks = buffer.split('\n\n');
        buffer = blocks.pop() ?? '';
        for (const block of blocks) {
          const line = block.split('\n').find((l) => l.startsWith('data: '));
          if (!line) continue;
          const data = JSON.parse(line.slice(6)) as { response_type?: string; content?: string };
          if (data.response_type === 'answer' && data.content) box.append(data.content);
        }
      }
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const ms = performance.now() - began;
      performance.mark(end);
      const { frames, dropped } = stopFrames();
      const chars = box.textContent?.length ?? 0;
      box.remove();
      return { ms, frames, dropped, chars };
    },
    [QUESTION, START, END, kbId, token] as const,
  );
}

async function traced(browser: Browser, page: Page, run: () => Promise<Run>): Promise<Measured> {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  let result: Run;
  try {
    result = await run();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const trace = await browser.stopTracing();
  return { ...result, longestTask: longestMainTask(trace, START, END) };
}

/** A new conversation from the drawer, so that every run starts from the empty chat. */
async function newConversation(page: Page): Promise<void> {
  await page.locator('[data-page="ClawPage"] header button').click();
  await page.getByTestId('agent-drawer').getByRole('button').first().click();
  await page.getByTestId('empty-chat').waitFor();
}

export default async function agentPageBench(): Promise<void> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const user = await post<TestUser>(service.origin, '/_test/users', {});
    const seeded = await post<{ bases: { id: string }[] }>(service.origin, '/_test/knowledge/seed', {
      userId: user.user.id,
      bases: [{ name: 'Space', sources: [{ type: 'markdown', title: 'Launch notes', content: NOTE }] }],
    });
    const kbId = seeded.bases[0]!.id;
    await post(service.origin, '/_test/agent/settings', {
      userId: user.user.id,
      paceMs: 0,
      answerDeltas: DELTAS,
    });
    const page = await phonePage(browser, 4);
    await storeLogin(page, storedLoginOf(user), service.origin);
    await page.goto(`${service.origin}/agent?kbId=${kbId}&kbName=Space`);
    await page.getByTestId('empty-chat').waitFor();
    // The functions handed to the page are compiled with their names kept, through a helper of this name.
    await page.evaluate('globalThis.__name = (f) => f');
    await page.evaluate(FRAME_COUNTER);

    const app = async () => {
      const run = await traced(browser, page, () => appSide(page));
      await newConversation(page);
      return run;
    };
    const bare = () => traced(browser, page, () => bareSide(page, kbId, user.access_token));
    // A first run of each warms the page and checks that both drew the whole answer.
    const first = await app();
    const plain = await bare();
    if (first.chars < plain.chars)
      throw new Error(`the page shows ${first.chars} characters, the stream has ${plain.chars}`);

    const runs: Record<'app' | 'bare', Measured[]> = { app: [], bare: [] };
    const keep = (into: Measured[], run: Measured) => {
      into.push(run);
      return run.longestTask;
    };
    const longest = await pairedMedians(
      async () => keep(runs.app, await app()),
      async () => keep(runs.bare, await bare()),
      { runs: RUNS_PER_ROUND, maxRounds: 4 },
    );
    const lastOf = (which: Measured[], pick: (r: Measured) => number) =>
      median(which.slice(-2 * RUNS_PER_ROUND).map(pick));
    console.log(
      `(chromium at 4x CPU slowdown; ${DELTAS} cited answer pieces at full speed from the local service; medians of ` +
        `${2 * RUNS_PER_ROUND} runs of each side over the last two of ${longest.rounds} rounds` +
        `${longest.agreed ? ', which agree within 10 %' : ', which do NOT agree within 10 %'}; ` +
        `baseline: the bare text of the same stream appended to a plain element)`,
    );
    report('agent page: longest main-thread task (goal 50 ms)', longest.value, 'ms', longest.baseline);
    report(
      'agent page: frames dropped while streaming',
      lastOf(runs.app, (r) => r.dropped),
      'frames',
      Math.max(
        1,
        lastOf(runs.bare, (r) => r.dropped),
      ),
    );
    report(
      'agent page: question to the answer drawn',
      lastOf(runs.app, (r) => r.ms),
      'ms',
      lastOf(runs.bare, (r) => r.ms),
    );
  } finally {
    await browser.close();
    service.stop();
  }
}
