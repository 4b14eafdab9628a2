import type { LibraryL10n } from '@/features/notebooks/ui/library_l10n';
import type { ServiceTime } from '../../data/service_time';
import type { WikiPage } from '../data/wiki_page';
import { hasSheetLabel, type KnownWikiPageType } from '../data/wiki_page_type';

type Texts = Pick<
  LibraryL10n,
  | 'wikiTypeSummary'
  | 'wikiTypeEntity'
  | 'wikiTypeConcept'
  | 'wikiTypeIndex'
  | 'wikiTypeLog'
  | 'wikiTypeSynthesis'
  | 'wikiTypeComparison'
  | 'wikiToday'
  | 'wikiJustNow'
  | 'wikiMinutesAgo'
  | 'wikiHoursAgo'
  | 'wikiDaysAgo'
>;

const two = (n: number) => String(n).padStart(2, '0');

function labels(texts: Texts): Record<KnownWikiPageType, string> {
  return {
    summary: texts.wikiTypeSummary,
    entity: texts.wikiTypeEntity,
    concept: texts.wikiTypeConcept,
    index: texts.wikiTypeIndex,
    log: texts.wikiTypeLog,
    synthesis: texts.wikiTypeSynthesis,
    comparison: texts.wikiTypeComparison,
  };
}

/** The label of a page type in the list and the detail; a type outside the table is its own label. */
export function typeLabel(type: string, texts: Texts): string {
  return Object.hasOwn(labels(texts), type) ? labels(texts)[type as KnownWikiPageType] : type;
}

/** The node sheet's label: its own four types, any other type as its text. */
export function sheetTypeLabel(type: string, texts: Texts): string {
  return hasSheetLabel(type) ? labels(texts)[type] : type;
}

/**
 * The time of a list row, from the update time or else the creation time, by the time's own fields: "Today
 * 09:05" on the local date of today, else "2024-03-07" (also for yesterday); the empty text without a time.
 */
export function rowTime(page: WikiPage, texts: Texts, now: Date = new Date()): string {
  const time = page.updatedAt ?? page.createdAt;
  if (!time) return '';
  const today =
    time.year === now.getFullYear() && time.month === now.getMonth() + 1 && time.day === now.getDate();
  if (today) return texts.wikiToday(`${two(time.hour)}:${two(time.minute)}`);
  return `${time.year}-${two(time.month)}-${two(time.day)}`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a page changed, each count cut towards zero; past seven whole days its month/day ("3/7"). */
export function relativeAge(time: ServiceTime, texts: Texts, now: Date = new Date()): string {
  const elapsed = now.getTime() - time.epochMs;
  const days = Math.trunc(elapsed / DAY);
  if (days > 7) return `${time.month}/${time.day}`;
  if (days >= 1) return texts.wikiDaysAgo(days);
  const hours = Math.trunc(elapsed / HOUR);
  if (hours >= 1) return texts.wikiHoursAgo(hours);
  const minutes = Math.trunc(elapsed / MINUTE);
  if (minutes < 1) return texts.wikiJustNow;
  return texts.wikiMinutesAgo(minutes);
}

/** A graph label: titles past 12 UTF-16 code units are cut to 11 (never inside a surrogate pair) and "…". */
export function nodeLabel(title: string): string {
  if (title.length <= 12) return title;
  const cut = /[\uD800-\uDBFF]/.test(title[10]!) ? 10 : 11;
  return `${title.slice(0, cut)}…`;
}
