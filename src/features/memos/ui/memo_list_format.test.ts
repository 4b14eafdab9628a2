import { lookupAppLocalizations } from '@/l10n/app_localizations';
import { Memo } from '../data/memo';
import {
  applyFilter,
  formatRelativeDate,
  formatShortDate,
  gridColumnsFor,
  mapStatus,
  mapType,
} from './memo_list_format';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');
const memo = (sourceType: string, id = sourceType) =>
  new Memo({ id, type: 'text', sourceType, createdAt: new Date(0) });

describe('categories and status icons', () => {
  it.each([
    ['audio', 'hardware'],
    ['card_audio', 'hardware'],
    ['app_audio', 'hardware'],
    ['text', 'text'],
    ['card_text', 'text'],
    ['image', 'import'],
    ['clip', 'import'],
    ['file', 'import'],
    ['pdf', 'import'],
    ['Audio', 'import'],
  ])('sorts the source %s into %s', (sourceType, category) => {
    expect(mapType(sourceType)).toBe(category);
  });

  it.each([
    ['ready', 'failed', 'summaryFailed'],
    ['ready', 'pending', 'analyzed'],
    ['transferred', 'none', 'transferred'],
    ['processing', 'failed', 'pending'],
    ['', 'none', 'pending'],
  ])('shows status %s with summary %s as %s', (status, summaryStatus, icon) => {
    expect(mapStatus({ status, summaryStatus })).toBe(icon);
  });

  it('filters by category in the list order and keeps everything for all', () => {
    const list = [memo('audio', 'a'), memo('text', 'b'), memo('card_audio', 'c'), memo('pdf', 'd')];
    expect(applyFilter(list, 'all')).toBe(list);
    expect(applyFilter(list, 'hardware').map((m) => m.id)).toEqual(['a', 'c']);
    expect(applyFilter(list, 'import').map((m) => m.id)).toEqual(['d']);
    expect(applyFilter([memo('text')], 'hardware')).toEqual([]);
  });
});

describe('dates', () => {
  const now = new Date(2025, 2, 14, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;

  it.each([
    [-5 * MIN, 'Just now', '刚刚'],
    [59_999, 'Just now', '刚刚'],
    [59 * MIN, '59m ago', '59分钟前'],
    [60 * MIN, '1h ago', '1小时前'],
    [23 * 60 * MIN + 59 * MIN, '23h ago', '23小时前'],
    [6 * 24 * 60 * MIN + 23 * 60 * MIN, '6d ago', '6天前'],
    [7 * 24 * 60 * MIN, '2025/03/07', '2025/03/07'],
  ])('writes a memo %i ms old as %s / %s', (age, english, chinese) => {
    expect(formatRelativeDate(ago(age), en, now)).toBe(english);
    expect(formatRelativeDate(ago(age), zh, now)).toBe(chinese);
  });

  it('writes the short date without leading zeros', () => {
    expect(formatShortDate(new Date(2025, 2, 7))).toBe('3/7');
    expect(formatShortDate(new Date(2025, 10, 23))).toBe('11/23');
  });

  it.each([
    [359, 2],
    [360, 3],
    [412, 3],
  ])('lays a grid %i px wide out in %i columns', (width, columns) => {
    expect(gridColumnsFor(width)).toBe(columns);
  });
});
