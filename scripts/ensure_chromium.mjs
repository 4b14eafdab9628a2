// Browser tests and benchmarks drive a system Chromium; Playwright never downloads one.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Without these, Chromium keeps reaching for the network at start, which a closed network refuses.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found) return found;
    } catch {}
  }
  return null;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!findChromium()) {
    if (process.getuid?.() === 0) {
      console.log('Chromium not found: installing the Debian package "chromium"');
      execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium', {
        stdio: 'inherit',
      });
    } else {
      console.error(
        'Chromium not found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
      );
      process.exit(1);
    }
  }
}
