import type { Browser, Page } from '@playwright/test';
import {
  type AgentHarnessWindow,
  type AgentStreamRun,
  STREAM_END,
  STREAM_START,
} from '../e2e/pages/agent_harness_hook';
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

// An answer of 10,000 pieces streamed at full speed from the local service into the agent chat state (with
// one watcher reading the answer at every change, as a chat screen would), on a phone-sized page with a 4x
// slower CPU: the time from the question to the answer's end and the longest task of the page's main thread
// meanwhile (median over the runs; goal: at most 50 ms, so that a screen can draw while the answer streams), each against the same
// stream parsed by the event-stream parser alone in the same page. Figure and baseline are taken in turn, in
// rounds, until two rounds agree within 10 %.

const DELTAS = 10_000;
const RUNS_PER_ROUND = 3;
const AGENT = 'builtin-quick-answer';
const QUESTION = 'When does the launch window open, and what fuel do the rockets burn?';
const NOTE = `# Launch notes

Acme rockets launch from the northern pad. Every launch window opens twice a year.

## Fuel

The rockets burn a mix of kerosene and liquid oxygen. Fuel is loaded two hours before launch.`;

interface Measured extends AgentStreamRun {
  longestTask: number;
}

async function post(origin: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${origin}/api/v1${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

/** A user with a knowledge base of one note whose answers come in `DELTAS` pieces at full speed. */
async function streamingUser(origin: string): Promise<{ user: TestUser; kbId: string }> {
  const user = (await post(origin, '/_test/users', {})) as unknown as TestUser;
  const seeded = await post(origin, '/_test/knowledge/seed', {
    userId: user.user.id,
    bases: [{ name: 'Space', sources: [{ type: 'markdown', title: 'Launch notes', content: NOTE }] }],
  });
  await post(origin, '/_test/agent/settings', { userId: user.user.id, paceMs: 0, answerDeltas: DELTAS });
  return { user, kbId: (seeded.bases as { id: string }[])[0]!.id };
}

async function measure(
  browser: Browser,
  page: Page,
  kbId: string,
  side: 'chatState' | 'parserOnly',
): Promise<Measured> {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  let run: AgentStreamRun;
  try {
    run = await page.evaluate(
      ([which, agent, kb, question]) => (window as AgentHarnessWindow).__agent![which](agent, kb, question),
      [side, AGENT, kbId, QUESTION] as const,
    );
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const trace = await browser.stopTracing();
  return { ...run, longestTask: longestMainTask(trace, STREAM_START, STREAM_END) };
}

export default async function agentBench(): Promise<void> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const { user, kbId } = await streamingUser(service.origin);
    const page = await phonePage(browser, 4);
    await storeLogin(page, storedLoginOf(user), service.origin);
    await page.goto(`${service.origin}/e2e/pages/agent_harness.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Ready');

    // A first run of each warms the page and checks that both see the whole answer.
    const state = await measure(browser, page, kbId, 'chatState');
    const parsed = await measure(browser, page, kbId, 'parserOnly');
    if (parsed.deltas !== DELTAS) throw new Error(`the parser saw ${parsed.deltas} pieces, not ${DELTAS}`);
    if (state.chars !== parsed.chars) {
      throw new Error(`the chat state holds ${state.chars} characters, the parser ${parsed.chars}`);
    }

    const runs: Record<'state' | 'parser', Measured[]> = { state: [], parser: [] };
    const keep = (into: Measured[]) => (run: Measured) => {
      into.push(run);
      return run;
    };
    const total = await pairedMedians(
      async () => keep(runs.state)(await measure(browser, page, kbId, 'chatState')).ms,
      async () => keep(runs.parser)(await measure(browser, page, kbId, 'parserOnly')).ms,
      { runs: RUNS_PER_ROUND, maxRounds: 4 },
    );
    const longest = (which: Measured[]) => median(which.slice(-2 * RUNS_PER_ROUND).map((r) => r.longestTask));
    const publications = runs.state.at(-1)!.publications;

    console.log(
      `(chromium at 4x CPU slowdown; ${DELTAS} answer pieces at full speed from the local service; medians of ` +
        `${2 * RUNS_PER_ROUND} runs of each side over the last two of ${total.rounds} rounds` +
        `${total.agreed ? ', which agree within 10 %' : ', which do NOT agree within 10 %'}; ` +
        `baseline: the same stream through the event-stream parser alone)`,
    );
    report(`agent: question to answer's end, ${DELTAS} pieces`, total.value, 'ms', total.baseline);
    report(`agent: longest main-thread task (goal 50 ms)`, longest(runs.state), 'ms', longest(runs.parser));
    report(`agent: state publications per answer`, publications, 'times');
  } finally {
    await browser.close();
    service.stop();
  }
}
