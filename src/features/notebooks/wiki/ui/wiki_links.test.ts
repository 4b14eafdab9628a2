// @vitest-environment node
import { libraryL10nOf } from '@/features/notebooks/ui/library_l10n';
import { ServiceTime } from '../../data/service_time';
import { WikiPage } from '../data/wiki_page';
import { nodeLabel, relativeAge, rowTime, sheetTypeLabel, typeLabel } from './wiki_format';
import {
  detailLinkAction,
  indexLinkAction,
  processIndexWikiLinks,
  processWikiLinks,
  safeUrl,
} from './wiki_links';

const en = libraryL10nOf('en');
const zh = libraryL10nOf('zh');

describe('wiki-link conversion', () => {
  it.each([
    ['[[acme-corp|Acme]]', '[Acme](#acme-corp)'],
    ['[[ acme-corp ]]', '[acme-corp](#acme-corp)'],
    ['[[a| b ]] and [[c]]', '[b](#a) and [c](#c)'],
    ['[[a|]]', '[[a|]]'],
    ['[[a|  ]]', '[a](#a)'],
    ['[[   ]]', '[[   ]]'],
    ['[[a]b]]', '[[a]b]]'],
    ['[[my page|Mine]]', '[Mine](<#my page>)'],
    ['[[概念]]', '[概念](#概念)'],
    ['no links here', 'no links here'],
  ])('turns %j into %j for the detail page', (text, markdown) => {
    expect(processWikiLinks(text)).toBe(markdown);
  });

  it('points the index page’s links at "#wiki:"', () => {
    expect(processIndexWikiLinks('See [[acme|Acme Corp]].')).toBe('See [Acme Corp](#wiki:acme).');
  });
});

describe('link taps', () => {
  it.each([
    [undefined, { kind: 'none' }],
    ['', { kind: 'none' }],
    ['#', { kind: 'none' }],
    ['#acme', { kind: 'open', slug: 'acme' }],
    ['./acme', { kind: 'open', slug: 'acme' }],
    ['#./acme', { kind: 'open', slug: 'acme' }],
    ['acme', { kind: 'open', slug: 'acme' }],
    ['##acme', { kind: 'open', slug: '#acme' }],
    ['#a%20b', { kind: 'open', slug: 'a%20b' }],
    ['#javascript:alert(1)', { kind: 'open', slug: 'javascript:alert(1)' }],
    ['https://example.com/x', { kind: 'copy', address: 'https://example.com/x' }],
    ['HTTP://example.com', { kind: 'copy', address: 'HTTP://example.com' }],
    ['mailto:ann@example.com', { kind: 'copy', address: 'mailto:ann@example.com' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['JavaScript:alert(1)', { kind: 'none' }],
    ['intent://scan#Intent;scheme=zxing;end', { kind: 'none' }],
    ['file:///etc/passwd', { kind: 'none' }],
    ['data:text/html,<b>x</b>', { kind: 'none' }],
  ])('a detail-page link to %j', (target, action) => {
    expect(detailLinkAction(target)).toEqual(action);
  });

  it.each([
    ['#wiki:acme', { kind: 'open', slug: 'acme' }],
    ['#wiki:kb/acme', { kind: 'open', slug: 'acme' }],
    ['#wiki:', { kind: 'none' }],
    ['#wiki:acme/', { kind: 'none' }],
    ['##Entity', { kind: 'none' }],
    ['https://example.com', { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('an index-page link to %j', (target, action) => {
    expect(indexLinkAction(target)).toEqual(action);
  });

  it.each([
    ['#acme', '#acme'],
    ['./a', './a'],
    ['a/b:c', 'a/b:c'],
    ['https://x.io', 'https://x.io'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['javascript:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['vbscript:x', ''],
    ['file:///etc/passwd', ''],
    ['intent://x', ''],
    ['data:image/png;base64,AAAA', ''],
  ])('keeps the address %j as %j when rendering', (url, kept) => {
    expect(safeUrl(url)).toBe(kept);
  });
});

describe('labels and times', () => {
  it.each([
    ['summary', 'Summary', '摘要'],
    ['entity', 'Entity', '实体'],
    ['comparison', 'Comparison', '对比'],
    ['timeline', 'timeline', 'timeline'],
    ['constructor', 'constructor', 'constructor'],
  ])('labels the type %s', (type, english, chinese) => {
    expect([typeLabel(type, en), typeLabel(type, zh)]).toEqual([english, chinese]);
  });

  it('labels only the sheet’s own types in the sheet', () => {
    expect(['entity', 'summary', 'index', 'unknown'].map((type) => sheetTypeLabel(type, en))).toEqual([
      'Entity',
      'Summary',
      'index',
      'unknown',
    ]);
  });

  const page = (updated?: string, created?: string) =>
    WikiPage.fromJson({ slug: 's', updated_at: updated, created_at: created });
  const now = new Date(2024, 2, 8, 16, 0);

  it.each([
    ['a page updated today', page('2024-03-08T14:05:00'), 'Today 14:05', '今天 14:05'],
    ['a page updated at 9:05 today', page('2024-03-08T09:05:00'), 'Today 09:05', '今天 09:05'],
    ['a page updated yesterday', page('2024-03-07T23:59:00'), '2024-03-07', '2024-03-07'],
    ['a page without an update time', page(undefined, '2023-11-02T10:00:00'), '2023-11-02', '2023-11-02'],
    ['a page without times', page(), '', ''],
  ])('the row time of %s', (_, wiki, english, chinese) => {
    expect([rowTime(wiki, en, now), rowTime(wiki, zh, now)]).toEqual([english, chinese]);
  });

  it('reads a time with an offset by its UTC fields', () => {
    // 23:30 at -02:00 is 01:30 UTC on the next day, whatever the device's zone.
    expect(rowTime(page('2024-03-07T23:30:00-02:00'), en, new Date(2024, 2, 7, 12))).toBe('2024-03-08');
  });

  const ago = (ms: number) => new ServiceTime(now.getTime() - ms, false);
  const minute = 60_000;
  it.each([
    [7 * 24 * 60 * minute + 5 * 60 * minute, '7 day(s) ago', '7 天前'],
    [24 * 60 * minute, '1 day(s) ago', '1 天前'],
    [61 * minute, '1 hour(s) ago', '1 小时前'],
    [59 * 1000, 'Just now', '刚刚'],
    [-5 * minute, 'Just now', '刚刚'],
    [5 * minute, '5 minute(s) ago', '5 分钟前'],
  ])('an age of %d ms reads %j', (elapsed, english, chinese) => {
    expect([relativeAge(ago(elapsed), en, now), relativeAge(ago(elapsed), zh, now)]).toEqual([
      english,
      chinese,
    ]);
  });

  it('shows the month and day past seven whole days', () => {
    expect(relativeAge(ServiceTime.parse('2024-02-29T10:00:00'), en, now)).toBe('2/29');
  });

  it.each([
    ['Twelve chars', 'Twelve chars'],
    ['Thirteen char', 'Thirteen ch…'],
    ['ab😀😀😀😀😀😀', 'ab😀😀😀😀…'],
  ])('labels the node %j as %j', (title, label) => {
    expect(nodeLabel(title)).toBe(label);
  });
});
