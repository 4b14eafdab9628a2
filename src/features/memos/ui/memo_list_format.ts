import type { AppLocalizations } from '@/l10n/app_localizations';
import type { Memo } from '../data/memo';

/** The filter of the list: no filter, or one of the categories `mapType` sorts memos into. */
export type NoteFilter = 'all' | 'hardware' | 'import' | 'text';
export type NoteCategory = Exclude<NoteFilter, 'all'>;
export type NoteStatus = 'pending' | 'transferred' | 'summaryFailed' | 'analyzed';
export type ViewMode = 'list' | 'grid';

/** A memo's category by its source type, compared exactly. */
export function mapType(sourceType: string): NoteCategory {
  switch (sourceType) {
    case 'audio':
    case 'card_audio':
    case 'app_audio':
      return 'hardware';
    case 'text':
    case 'card_text':
      return 'text';
    default:
      return 'import';
  }
}

/** The status icon of a memo; the first rule that matches wins. */
export function mapStatus(memo: Pick<Memo, 'status' | 'summaryStatus'>): NoteStatus {
  if (memo.status === 'ready' && memo.summaryStatus === 'failed') return 'summaryFailed';
  if (memo.status === 'ready') return 'analyzed';
  if (memo.status === 'transferred') return 'transferred';
  return 'pending';
}

/** The memos of a category, in the list's own order; `all` is the list itself. */
export function applyFilter(memos: readonly Memo[], filter: NoteFilter): readonly Memo[] {
  return filter === 'all' ? memos : memos.filter((memo) => mapType(memo.sourceType) === filter);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Formatters are costly to make and rows are drawn by the hundred while a list scrolls: one of each is kept.
const formatters = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function dateFormat(key: 'full' | 'short'): Intl.DateTimeFormat {
  let format = formatters.get(key) as Intl.DateTimeFormat | undefined;
  if (!format) {
    const options: Intl.DateTimeFormatOptions =
      key === 'full'
        ? { year: 'numeric', month: '2-digit', day: '2-digit' }
        : { month: 'numeric', day: 'numeric' };
    format = new Intl.DateTimeFormat('en', options);
    formatters.set(key, format);
  }
  return format;
}

function countFormat(locale: string): Intl.NumberFormat {
  const key = `count:${locale}`;
  let format = formatters.get(key) as Intl.NumberFormat | undefined;
  if (!format) {
    format = new Intl.NumberFormat(locale, { useGrouping: false });
    formatters.set(key, format);
  }
  return format;
}

function dateParts(date: Date, key: 'full' | 'short'): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const part of dateFormat(key).formatToParts(date)) parts[part.type] = part.value;
  return parts;
}

/** "Just now", minutes, hours or days ago for the last week, else the date as year/MM/dd. */
export function formatRelativeDate(createdAt: Date, l10n: AppLocalizations, now: Date = new Date()): string {
  const elapsed = now.getTime() - createdAt.getTime();
  const count = (n: number) => countFormat(l10n.localeName).format(n);
  if (elapsed < MINUTE) return l10n.memosJustNow;
  if (elapsed < HOUR) return l10n.memosMinutesAgo(count(Math.trunc(elapsed / MINUTE)));
  if (elapsed < DAY) return l10n.memosHoursAgo(count(Math.trunc(elapsed / HOUR)));
  if (elapsed < 7 * DAY) return l10n.memosDaysAgo(count(Math.trunc(elapsed / DAY)));
  const { year, month, day } = dateParts(createdAt, 'full');
  return `${year}/${month}/${day}`;
}

/** month/day without leading zeros. */
export function formatShortDate(createdAt: Date): string {
  const { month, day } = dateParts(createdAt, 'short');
  return `${month}/${day}`;
}

/** Grid columns for the width the grid has: 2 under 360 logical pixels, else 3. */
export function gridColumnsFor(width: number): number {
  return width < 360 ? 2 : 3;
}
