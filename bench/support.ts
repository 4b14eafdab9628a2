import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { type Browser, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/ensure_chromium.mjs';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Prints one figure per line: name, value with unit, and an optional ratio to its baseline. */
export function report(name: string, value: number, unit: string, baseline?: number): void {
  // Two significant digits for a small ratio, which two decimals would show as 0.00.
  const times = baseline ? value / baseline : 0;
  const ratio = baseline
    ? `  (${times < 0.1 ? times.toPrecision(2) : times.toFixed(2)}x baseline ${baseline.toFixed(1)} ${unit})`
    : '';
  console.log(`${name.padEnd(48)} ${value.toFixed(1).padStart(10)} ${unit}${ratio}`);
}

export interface SteadyOptions {
  /** Measurements of each series per round, taken in turn (a, b, a, b, ...). */
  perRound: number;
  maxRounds: number;
  /** How far one round's ratio may lie from the previous round's and still count as agreeing. */
  tolerance?: number;
}

export interface SteadyResult {
  measured: number[];
  baseline: number[];
  rounds: number;
  /** Whether the last round agreed with the one before it. */
  steady: boolean;
}

/**
 * Measures a figure and its baseline in turn, in rounds, until the ratio of their medians in one round agrees
 * with the previous round's within the tolerance (10 % unless given), or `maxRounds` have run. The machine
 * may be shared: taking both in turn lets them see the same load, and the agreeing rerun shows it held.
 */
export async function untilSteady(
  measure: () => Promise<number>,
  baseline: () => Promise<number>,
  { perRound, maxRounds, tolerance = 0.1 }: SteadyOptions,
): Promise<SteadyResult> {
  const result: SteadyResult = { measured: [], baseline: [], rounds: 0, steady: false };
  let previous: number | null = null;
  while (result.rounds < maxRounds) {
    const round = { measured: [] as number[], baseline: [] as number[] };
    for (let i = 0; i < perRound; i++) {
      round.measured.push(await measure());
      round.baseline.push(await baseline());
    }
    result.measured.push(...round.measured);
    result.baseline.push(...round.baseline);
    result.rounds += 1;
    const ratio = median(round.measured) / median(round.baseline);
    if (previous !== null && Math.abs(ratio - previous) <= tolerance * previous) {
      result.steady = true;
      break;
    }
    previous = ratio;
  }
  return result;
}

/** How a steady run ended, for the line under its figures. */
export function steadiness({ rounds, steady }: SteadyResult, perRound: number): string {
  const runs = `median of ${rounds * perRound} runs in ${rounds} rounds`;
  return steady
    ? `${runs}, the last two within 10 %`
    : `${runs}, NOT steady: the rounds disagree by more than 10 %`;
}

export interface PairedFigures {
  /** Medians of the measured side and of its baseline over the last two rounds. */
  value: number;
  baseline: number;
  rounds: number;
  /** Whether the last two rounds' ratios agreed within the tolerance. */
  agreed: boolean;
}

/**
 * Measures a figure against its baseline on a shared machine: `runs` of each per round, alternating so that
 * both see the same load, and rounds again until two rounds in a row give ratios of their medians within
 * `tolerance` of each other (at most `maxRounds`). A ratio that a rerun does not reproduce is noise.
 */
export async function pairedMedians(
  measure: () => Promise<number> | number,
  baseline: () => Promise<number> | number,
  { runs, tolerance = 0.1, maxRounds = 6 }: { runs: number; tolerance?: number; maxRounds?: number },
): Promise<PairedFigures> {
  const rounds: { values: number[]; baselines: number[]; ratio: number }[] = [];
  for (let round = 0; round < maxRounds; round++) {
    const values: number[] = [];
    const baselines: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Which side goes first alternates too, so that neither always runs on a warmer machine.
      if (i % 2 === 0) {
        values.push(await measure());
        baselines.push(await baseline());
      } else {
        baselines.push(await baseline());
        values.push(await measure());
      }
    }
    rounds.push({ values, baselines, ratio: median(values) / median(baselines) });
    const [previous, last] = rounds.slice(-2);
    if (previous && last && Math.abs(last.ratio / previous.ratio - 1) <= tolerance) break;
  }
  const lastTwo = rounds.slice(-2);
  const [previous, last] = lastTwo.length === 2 ? lastTwo : [undefined, lastTwo[0]!];
  return {
    value: median(lastTwo.flatMap((r) => r.values)),
    baseline: median(lastTwo.flatMap((r) => r.baselines)),
    rounds: rounds.length,
    agreed: previous !== undefined && Math.abs(last!.ratio / previous.ratio - 1) <= tolerance,
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * The longest task of the renderer's main thread between two marks of the page (`performance.mark`), in
 * milliseconds, from a trace taken with the categories "toplevel" and "blink.user_timing"; the first of each
 * mark counts. The microtasks that run right after a task belong to it: the trace writes that checkpoint
 * after the task's own event, and a chain of promises can hold the thread there for long.
 */
export function longestMainTask(trace: Buffer, startMark: string, endMark: string): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mark = (name: string) => traceEvents.find((event) => event.name === name);
  const start = mark(startMark);
  const end = mark(endMark);
  if (!start || !end) throw new Error(`the marks ${startMark} and ${endMark} are not in the trace`);
  // The marks are written on the main thread; its tasks are the scheduler's top-level ones.
  const spans = traceEvents
    .filter(
      (event) =>
        (event.name === 'ThreadControllerImpl::RunTask' ||
          event.name === 'BlinkScheduler_PerformMicrotaskCheckpoint') &&
        event.ph === 'X' &&
        event.pid === start.pid &&
        event.tid === start.tid,
    )
    .map((event) => ({
      from: event.ts,
      to: event.ts + (event.dur ?? 0),
      checkpoint: event.name === 'BlinkScheduler_PerformMicrotaskCheckpoint',
    }))
    .sort((a, b) => a.from - b.from || b.to - a.to);
  // A checkpoint inside a task adds nothing; one that starts as a task ends (within 0.2 ms) extends it.
  const tasks: { from: number; to: number }[] = [];
  for (const span of spans) {
    const last = tasks.at(-1);
    if (last && span.from <= last.to + (span.checkpoint ? 200 : 0)) last.to = Math.max(last.to, span.to);
    else tasks.push({ from: span.from, to: span.to });
  }
  let longest = 0;
  for (const task of tasks) {
    if (task.to < start.ts || task.from > end.ts) continue;
    longest = Math.max(longest, (task.to - task.from) / 1000);
  }
  return longest;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface RunningService {
  origin: string;
  stop(): void;
}

/** Starts the local service (in-memory data, test routes on) serving `dist/`. */
export async function startService(): Promise<RunningService> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, PORT: String(port), VESK_DB: ':memory:', VESK_TEST_HOOKS: '1' },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${origin}/api/v1/health`)).ok) return { origin, stop: () => child.kill() };
    } catch {}
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill();
  throw new Error('local service did not start');
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_ARGS,
  });
}

/** A phone-sized page with its CPU slowed by `rate` (4 = four times slower), as a mid-range phone. */
export async function phonePage(browser: Browser, rate = 4): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** Medians of a measured figure and its baseline once they settled, with how many sets that took. */
export interface SettledFigure {
  value: number;
  baseline: number;
  sets: number;
  /** False when the sets ran out before two in a row agreed. */
  settled: boolean;
}

/**
 * Times `measured` and `baseline` in turn, `pairs` of each per set (the first of a pair alternating), and
 * repeats sets until the ratio of the medians of one set is within `tolerance` of the set before; gives the
 * medians of that last set. Each function runs the work once and gives its time.
 */
export async function settledRatio(
  baseline: () => Promise<number>,
  measured: () => Promise<number>,
  { pairs = 5, tolerance = 0.1, maxSets = 6 }: { pairs?: number; tolerance?: number; maxSets?: number } = {},
): Promise<SettledFigure> {
  let previous: number | null = null;
  for (let sets = 1; ; sets++) {
    const base: number[] = [];
    const value: number[] = [];
    for (let pair = 0; pair < pairs; pair++) {
      if (pair % 2 === 0) {
        base.push(await baseline());
        value.push(await measured());
      } else {
        value.push(await measured());
        base.push(await baseline());
      }
    }
    const figure = { value: median(value), baseline: median(base) };
    const ratio = figure.value / figure.baseline;
    const settled = previous !== null && Math.abs(ratio - previous) <= tolerance * previous;
    if (settled || sets >= maxSets) return { ...figure, sets, settled };
    previous = ratio;
  }
}

/** `report` for a settled figure, naming the sets it took. */
export function reportSettled(name: string, figure: SettledFigure, unit: string): void {
  const note = figure.settled ? `${figure.sets} sets` : `${figure.sets} sets, not settled`;
  report(`${name} (${note})`, figure.value, unit, figure.baseline);
}
