import type { SourcesHarness } from '../e2e/pages/sources_harness';
import { makePdf } from '../service/pdf_writer';
import { launchChromium, median, phonePage, report, startService } from './support';

// The first page of a PDF source on a phone-sized page with a 4x slower CPU: the time from the file's
// bytes to the first page drawn by the app's PDF view, against the PDF reader's own minimal steps for the
// same page of the same file at the same width (open, read page 1, draw it), measured in the same page.

const RUNS = 7;
const PAGES = 40;
const LINES = 42;

type HookedWindow = Window & { __sources?: Promise<SourcesHarness> };

function document(): string {
  const pages = Array.from({ length: PAGES }, (_, p) =>
    Array.from(
      { length: LINES },
      (_, l) => `Page ${p + 1}, line ${l + 1}: a line of text of a usual report.`,
    ),
  );
  return makePdf(pages).toString('base64');
}

export default async function sourcesBench(): Promise<void> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const page = await phonePage(browser, 4);
    await page.goto(`${service.origin}/e2e/pages/sources_harness.html`);
    await page.waitForFunction(() => (window as HookedWindow).__sources !== undefined);
    await page.evaluate(async () => void (await (window as HookedWindow).__sources));
    const pdf = document();
    const time = (mode: 'app' | 'baseline') =>
      page.evaluate(
        async ([m, b64]) => (await (window as HookedWindow).__sources!).timeFirstPdfPage(m, b64),
        [mode, pdf] as const,
      );
    // Both load the reader and its worker once before anything is timed.
    await time('baseline');
    await time('app');
    const app: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      baseline.push(await time('baseline'));
      app.push(await time('app'));
    }
    const base = median(baseline);
    console.log(`(chromium at 4x CPU slowdown; a ${PAGES}-page text PDF; median of ${RUNS} runs each)`);
    report('sources: reader draws the first PDF page', base, 'ms');
    report('sources: PDF view draws the first page', median(app), 'ms', base);
  } finally {
    await browser.close();
    service.stop();
  }
}
