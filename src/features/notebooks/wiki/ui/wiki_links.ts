/**
 * Wiki links in page texts ("[[slug]]", "[[slug|label]]") and what a tap on a rendered link does. Pure, so
 * that the screens and their tests share one reading of every link.
 */

/** Two brackets, a target without "]" or "|", an optional "|" and label without "]", two brackets. */
const WIKI_LINK = /\[\[([^\]|]+)(?:\|([^\]]+))?\]\]/g;

/**
 * A Markdown link. A destination with spaces or parentheses is written in angle brackets, so that a slug
 * such as "my page" still reads as one link.
 */
function markdownLink(label: string, destination: string): string {
  const written =
    /[\s()]/.test(destination) && !/[<>\n]/.test(destination) ? `<${destination}>` : destination;
  return `[${label}](${written})`;
}

function convert(text: string, prefix: string): string {
  return text.replace(WIKI_LINK, (whole, rawTarget: string, rawLabel: string | undefined) => {
    const target = rawTarget.trim();
    if (target === '') return whole;
    const label = rawLabel?.trim() || target;
    return markdownLink(label, `${prefix}${target}`);
  });
}

/** The detail page's conversion: [[acme-corp|Acme]] becomes [Acme](#acme-corp). */
export function processWikiLinks(text: string): string {
  return convert(text, '#');
}

/** The index page's conversion: [[acme|Acme Corp]] becomes [Acme Corp](#wiki:acme). */
export function processIndexWikiLinks(text: string): string {
  return convert(text, '#wiki:');
}

/** The scheme of an absolute address ("https", "javascript"), lower case; null for a relative one. */
export function schemeOf(target: string): string | null {
  const match = /^([^:/?#]+):/.exec(target);
  return match ? match[1]!.toLowerCase() : null;
}

/** Addresses that a link may carry out of the app; every other scheme is dropped. */
const OUTSIDE_SCHEMES = new Set(['http', 'https', 'mailto']);

/**
 * What the renderer keeps of a link's or an image's address: relative ones and fragments as they are, an
 * http, https or mailto address as it is, and the empty text for any other scheme (javascript:, data:,
 * intent:, file: ...), so that no such address reaches the page.
 */
export function safeUrl(url: string): string {
  const scheme = schemeOf(url);
  return scheme === null || OUTSIDE_SCHEMES.has(scheme) ? url : '';
}

export type LinkAction =
  | { readonly kind: 'none' }
  | { readonly kind: 'copy'; readonly address: string }
  | { readonly kind: 'open'; readonly slug: string };

const NONE: LinkAction = Object.freeze({ kind: 'none' });

/**
 * A tap on a link of a page's text. Nothing is ever opened outside the app: a web or mail address is copied;
 * another scheme does nothing; anything else names a page: one leading "#", then one leading "./" go, and
 * what is left is the slug, used as written.
 */
export function detailLinkAction(target: string | null | undefined): LinkAction {
  if (!target) return NONE;
  const scheme = schemeOf(target);
  if (scheme !== null) return OUTSIDE_SCHEMES.has(scheme) ? { kind: 'copy', address: target } : NONE;
  let slug = target.startsWith('#') ? target.slice(1) : target;
  if (slug.startsWith('./')) slug = slug.slice(2);
  return slug === '' ? NONE : { kind: 'open', slug };
}

const INDEX_PREFIX = '#wiki:';

/**
 * A tap on a link of the index page: only its own "#wiki:" links open a page (the part after the last "/"),
 * and only when that names a slug. The table of contents' "##" links and outside addresses do nothing.
 */
export function indexLinkAction(target: string | null | undefined): LinkAction {
  if (!target?.startsWith(INDEX_PREFIX)) return NONE;
  const rest = target.slice(INDEX_PREFIX.length);
  const slug = rest.slice(rest.lastIndexOf('/') + 1);
  return slug === '' ? NONE : { kind: 'open', slug };
}
