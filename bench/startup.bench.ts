import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { memosTabPaintedMark } from '../src/core/widgets/first_paint_mark';
import { freePort, launchChromium, median, phonePage, report, startService } from './support';

// Time from navigation start to the Memos tab's first paint, on a phone-sized page with a 4x slower CPU,
// against a blank React page built the same way. Each run is a fresh browser context (a cold cache).

const runs = 7;
const here = fileURLToPath(new URL('.', import.meta.url));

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

async function paintedAt(browser: Browser, url: string): Promise<number> {
  const page = await phonePage(browser, 4);
  try {
    await page.goto(url);
    await page.waitForFunction(
      (name) => performance.getEntriesByName(name, 'mark').length > 0,
      memosTabPaintedMark,
      {
        timeout: 60_000,
      },
    );
    return await page.evaluate(
      (name) => performance.getEntriesByName(name, 'mark')[0]!.startTime,
      memosTabPaintedMark,
    );
  } finally {
    await page.context().close();
  }
}

export default async function startupBench(): Promise<void> {
  const blankDir = mkdtempSync(join(tmpdir(), 'vesk-bench-blank-'));
  await buildBlank(blankDir);
  const blank = await serveFolder(blankDir);
  const service = await startService();
  const browser = await launchChromium();
  try {
    const app: number[] = [];
    const baseline: number[] = [];
    // One warm-up of each, then alternate so that both see the same machine load.
    await paintedAt(browser, `${service.origin}/`);
    await paintedAt(browser, `${blank.origin}/`);
    for (let i = 0; i < runs; i++) {
      app.push(await paintedAt(browser, `${service.origin}/`));
      baseline.push(await paintedAt(browser, `${blank.origin}/`));
    }
    const blankMedian = median(baseline);
    report('start-up: blank React page painted', blankMedian, 'ms');
    report('start-up: Memos tab painted', median(app), 'ms', blankMedian);
  } finally {
    await browser.close();
    service.stop();
    blank.server.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
}
