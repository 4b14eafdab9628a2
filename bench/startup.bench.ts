import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { memosTabPaintedMark } from '../src/core/widgets/first_paint_mark';
import { freePort, launchChromium, pairedMedians, phonePage, report, startService } from './support';

// Time from navigation start to the Memos tab's first paint, on a phone-sized page with a 4x slower CPU,
// against a blank React page built the same way. Each run is a fresh browser context (a cold cache).
// Also the bytes the first screen loads: its JavaScript, CSS and fonts, gzipped, against their budget.

const runs = 7;
const here = fileURLToPath(new URL('.', import.meta.url));
const dist = join(here, '..', 'dist');
/** What the first screen may load; later screens (editor, PDF, graph, chat) keep to it by loading lazily. */
const firstScreenBudgetBytes = 240_000;
const firstScreenFile = /\.(js|css|woff2?|ttf|otf)$/;

async function buildBlank(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(here, 'blank'),
    plugins: [react()],
    resolve: { alias: { '@': join(here, '..', 'src') } },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.map': 'application/json',
};

async function serveFolder(root: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${port}`, server };
}

interface FirstPaint {
  at: number;
  /** The paths of the scripts, styles and fonts requested before the paint. */
  files: string[];
}

async function firstPaint(browser: Browser, url: string): Promise<FirstPaint> {
  const page = await phonePage(browser, 4);
  try {
    // The page reports the mark itself, on the console: waiting with a script that polls the page would run
    // in the page and land among the work being measured.
    await page.addInitScript((name) => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (entry.name === name) console.debug(`${name} ${entry.startTime}`);
      }).observe({ type: 'mark', buffered: true });
    }, memosTabPaintedMark);
    const reported = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(`${memosTabPaintedMark} `),
      timeout: 60_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    const at = Number((await reported).text().slice(memosTabPaintedMark.length + 1));
    const files = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= before)
          .map((entry) => new URL(entry.name).pathname),
      at,
    );
    return { at, files };
  } finally {
    await page.context().close();
  }
}

/** The gzipped size of each file the first screen requested, as a server would send it compressed. */
function firstScreenFiles(files: readonly string[]): { path: string; bytes: number }[] {
  const sized: { path: string; bytes: number }[] = [];
  for (const path of new Set(files)) {
    if (!firstScreenFile.test(path)) continue;
    const bytes = readFileSync(join(dist, path));
    // Fonts are compressed already; a server sends them as they are.
    sized.push({
      path,
      bytes: /\.woff2?$/.test(path)
        ? bytes.length
        : gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length,
    });
  }
  return sized.sort((a, b) => b.bytes - a.bytes);
}

export default async function startupBench(): Promise<void> {
  const blankDir = mkdtempSync(join(tmpdir(), 'vesk-bench-blank-'));
  await buildBlank(blankDir);
  const blank = await serveFolder(blankDir);
  const service = await startService();
  const browser = await launchChromium();
  try {
    // One warm-up of each (the app's tells which files the first screen loads), then the measured runs.
    const { files } = await firstPaint(browser, `${service.origin}/`);
    await firstPaint(browser, `${blank.origin}/`);
    const figures = await pairedMedians(
      async () => (await firstPaint(browser, `${service.origin}/`)).at,
      async () => (await firstPaint(browser, `${blank.origin}/`)).at,
      { runs },
    );
    report('start-up: blank React page painted', figures.baseline, 'ms');
    report('start-up: Memos tab painted', figures.value, 'ms', figures.baseline);
    if (!figures.agreed) console.log(`  (no two rounds agreed within 10 % in ${figures.rounds} rounds)`);
    const sized = firstScreenFiles(files);
    const bytes = sized.reduce((sum, file) => sum + file.bytes, 0);
    const verdict = bytes <= firstScreenBudgetBytes ? 'within' : 'OVER';
    report('first screen: JS, CSS and fonts (gzip)', bytes / 1024, 'KiB');
    console.log(
      `  ${verdict} the budget of ${firstScreenBudgetBytes / 1000} KB (${(firstScreenBudgetBytes / 1024).toFixed(1)} KiB)`,
    );
    // What to look at first when the figure grows: the largest files, in gzip KiB.
    for (const file of sized) console.log(`  ${(file.bytes / 1024).toFixed(1).padStart(6)}  ${file.path}`);
  } finally {
    await browser.close();
    service.stop();
    blank.server.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
}
