import type { Browser } from '@playwright/test';
import type { EditorBench } from '../e2e/pages/editor_bench';
import {
  launchChromium,
  median,
  phonePage,
  report,
  reportSettled,
  settledRatio,
  startService,
} from './support';

// Typing 200 characters at the start of a 1 MiB note on a phone-sized page with a 4x slower CPU: the median and
// the worst time from each key's event to the frame after its change was painted, in the app's note editor
// (its node views, mapping, change notice and the owner's save included) against bare TipTap with its starter
// kit over the same content. Then the cost of mapping that note to the editor and back, against the editor's
// own JSON form of the same document.

const TYPED = 200;
// A run takes minutes on a slowed phone; a busy machine can ask for fewer sets or a lighter slow-down.
const CPU_RATE = Number(process.env.EDITOR_BENCH_CPU ?? 4);
const MAX_SETS = Number(process.env.EDITOR_BENCH_SETS ?? 3);
const TEXT = 'the quick brown fox jumps over the lazy dog '.repeat(5).slice(0, TYPED);

type HookedWindow = Window & { __editorBench?: EditorBench };

interface Typing {
  median: number;
  worst: number;
}

async function typeInto(browser: Browser, origin: string, kind: 'note' | 'bare'): Promise<Typing> {
  const page = await phonePage(browser, CPU_RATE);
  try {
    await page.goto(`${origin}/e2e/pages/editor_bench.html?kind=${kind}`, {
      waitUntil: 'commit',
      timeout: 120_000,
    });
    await page.waitForFunction(() => (window as HookedWindow).__editorBench?.ready === true, undefined, {
      timeout: 180_000,
    });
    await page.evaluate(() => (window as HookedWindow).__editorBench!.focusStart());
    // Settle after the load before the first key.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1_000)));
    await page.evaluate(() => {
      (window as HookedWindow).__editorBench!.latencies = [];
    });
    for (let i = 0; i < TEXT.length; i++) {
      await page.keyboard.press(TEXT[i] === ' ' ? 'Space' : TEXT[i]!);
      await page.waitForFunction((n) => (window as HookedWindow).__editorBench!.latencies.length >= n, i + 1);
    }
    const latencies = await page.evaluate(() => (window as HookedWindow).__editorBench!.latencies);
    return { median: median(latencies), worst: Math.max(...latencies) };
  } finally {
    await page.context().close();
  }
}

export default async (): Promise<void> => {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const runs = { note: [] as Typing[], bare: [] as Typing[] };
    const measure = (kind: 'note' | 'bare') => async () => {
      const typing = await typeInto(browser, service.origin, kind);
      runs[kind].push(typing);
      // Each run as it ends: a run takes minutes on a slowed phone, and a long session should show its progress.
      console.log(
        `  ${kind} run: median ${typing.median.toFixed(1)} ms, worst ${typing.worst.toFixed(1)} ms`,
      );
      return typing.median;
    };
    const typing = await settledRatio(measure('bare'), measure('note'), {
      pairs: 2,
      maxSets: MAX_SETS,
      tolerance: 0.15,
    });
    reportSettled(`typing 200 chars, 1 MiB note, ${CPU_RATE}x CPU: median input-to-paint`, typing, 'ms');
    report(
      'typing 200 chars, 1 MiB note: worst input-to-paint (median of runs)',
      median(runs.note.map((run) => run.worst)),
      'ms',
      median(runs.bare.map((run) => run.worst)),
    );

    const page = await phonePage(browser, CPU_RATE);
    await page.goto(`${service.origin}/e2e/pages/editor_bench.html?kind=note`, {
      waitUntil: 'commit',
      timeout: 120_000,
    });
    await page.waitForFunction(() => (window as HookedWindow).__editorBench?.ready === true, undefined, {
      timeout: 180_000,
    });
    const rounds: ReturnType<EditorBench['mapping']>[] = [];
    for (let i = 0; i < 5; i++)
      rounds.push(await page.evaluate(() => (window as HookedWindow).__editorBench!.mapping()));
    const pick = (key: keyof (typeof rounds)[number]) => median(rounds.map((round) => round[key]));
    const blocks = await page.evaluate(() => (window as HookedWindow).__editorBench!.blocks);
    report(
      `note → editor, 1 MiB note of ${blocks} blocks (vs editor JSON read)`,
      pick('toEditor'),
      'ms',
      pick('fromJson'),
    );
    report('editor → note, whole note (vs editor JSON write)', pick('toNote'), 'ms', pick('toJson'));
    report(
      'editor → note after one edit (vs editor JSON write)',
      pick('toNoteAfterEdit'),
      'ms',
      pick('toJson'),
    );
    await page.context().close();
  } finally {
    await browser.close();
    service.stop();
  }
};
