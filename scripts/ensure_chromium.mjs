// Browser tests and benchmarks drive a system Chromium; Playwright never downloads one. Screens in Chinese
// need a CJK font beside it, or their screenshots show empty boxes in place of the characters.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Without these, Chromium keeps reaching for the network at start, which a closed network refuses.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The Debian package of the CJK font that the browser tests expect. */
const CJK_FONT_PACKAGE = 'fonts-noto-cjk';

const quietly = (command) =>
  execSync(command, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = quietly(`command -v ${name}`);
      if (found) return found;
    } catch {}
  }
  return null;
}

/** Whether fontconfig knows a font that covers Chinese, which is where Chromium looks for one. */
export function hasCjkFont() {
  try {
    return quietly('fc-list :lang=zh family') !== '';
  } catch {
    return false;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push(CJK_FONT_PACKAGE);
  if (missing.length > 0 && process.getuid?.() === 0) {
    console.log(`Installing the Debian packages ${missing.join(', ')}`);
    execSync(`apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y ${missing.join(' ')}`, {
      stdio: 'inherit',
    });
  } else if (missing.includes('chromium')) {
    console.error(
      `Chromium not found. Install it (Debian: sudo apt-get install ${missing.join(' ')}) or set CHROMIUM_PATH.`,
    );
    process.exit(1);
  } else if (missing.length > 0) {
    // The tests still run; only screenshots of Chinese screens lose their characters.
    console.warn(
      `No CJK font found: screenshots of Chinese screens will be illegible. Install one (Debian: sudo apt-get install ${CJK_FONT_PACKAGE}).`,
    );
  }
}
