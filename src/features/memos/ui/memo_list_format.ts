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

// Rows are drawn by the hundred while a list scrolls: the count formatter is made once per language, and
// dates are put together from the local calendar fields, which is what a date formatter would give here.
const countFormats = new Map<string, Intl.NumberFormat>();

function countFormat(locale: string): Intl.NumberFormat {
  let format = countFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { useGrouping: false });
    countFormats.set(locale, format);
  }
  return format;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "Just now", minutes, hours or days ago for the last week, else the date as year/MM/dd. */
export function formatRelativeDate(createdAt: Date, l10n: AppLocalizations, now: Date = new Date()): string {
  const elapsed = now.getTime() - createdAt.getTime();
  const count = (n: number) => countFormat(l10n.localeName).format(n);
  if (elapsed < MINUTE) return l10n.memosJustNow;
  if (elapsed < HOUR) return l10n.memosMinutesAgo(count(Math.trunc(elapsed / MINUTE)));
  if (elapsed < DAY) return l10n.memosHoursAgo(count(Math.trunc(elapsed / HOUR)));
  if (elapsed < 7 * DAY) return l10n.memosDaysAgo(count(Math.trunc(elapsed / DAY)));
  return `${createdAt.getFullYear()}/${twoDigits(createdAt.getMonth() + 1)}/${twoDigits(createdAt.getDate())}`;
}

/** month/day without leading zeros. */
export function formatShortDate(createdAt: Date): string {
  return `${createdAt.getMonth() + 1}/${createdAt.getDate()}`;
}

/** Grid columns for the width the grid has: 2 under 360 logical pixels, else 3. */
export function gridColumnsFor(width: number): number {
  return width < 360 ? 2 : 3;
}
