import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';

/**
 * The schemes the app hands to the system. Anything else (javascript:, data:, file:, intent:, a custom app
 * scheme) could run code in the app's origin or reach another app with arguments from a document.
 */
const LAUNCHABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/**
 * An address the launcher may open: an absolute http or https address with a host, or a mailto address;
 * null for anything else, including text that does not parse.
 */
export function launchableUrl(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (!LAUNCHABLE_SCHEMES.has(url.protocol)) return null;
  if (url.protocol !== 'mailto:' && url.hostname === '') return null;
  return url;
}

/** Opens web and mail addresses outside the app. */
export interface UrlLauncher {
  /** Opens the address in the system's default way; false when it was refused or could not be opened. */
  launch(url: URL): Promise<boolean>;
}

/** Browser: a new tab for web addresses (without a handle back to the app), the mail handler for mailto. */
export class WebUrlLauncher implements UrlLauncher {
  async launch(url: URL): Promise<boolean> {
    const allowed = launchableUrl(url.href);
    if (!allowed) return false;
    if (allowed.protocol === 'mailto:') {
      const anchor = document.createElement('a');
      anchor.href = allowed.href;
      anchor.rel = 'noopener noreferrer';
      anchor.click();
      return true;
    }
    // "noopener" would make window.open answer null even when it opened: cut the link by hand instead.
    const opened = window.open(allowed.href, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}

/** Android: web addresses in the system's browser tab, mail addresses through the mail app. */
export class CapacitorUrlLauncher implements UrlLauncher {
  async launch(url: URL): Promise<boolean> {
    const allowed = launchableUrl(url.href);
    if (!allowed) return false;
    try {
      if (allowed.protocol === 'mailto:') return (await AppLauncher.openUrl({ url: allowed.href })).completed;
      await Browser.open({ url: allowed.href });
      return true;
    } catch {
      return false;
    }
  }
}

/** Tests: records what it was asked to open and answers `answer`; refuses what the real ones refuse. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  answer = true;

  async launch(url: URL): Promise<boolean> {
    if (!launchableUrl(url.href)) return false;
    this.launched.push(url.href);
    return this.answer;
  }
}
