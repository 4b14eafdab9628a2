import { agentsScreenTexts } from './agents_screen_texts';
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  isSupportedLocale,
  lookupAppLocalizations,
  resolveAppLocale,
  textSections,
} from './app_localizations';
import { captureTexts } from './capture_texts';
import { discoverTexts } from './discover_texts';
import { editorTexts } from './editor_texts';
import { hubTexts } from './hub_texts';
import { l10nWith } from './l10n_scope';
import { meTexts } from './me_texts';
import { notebooksTexts } from './notebooks_texts';
import { notesTexts } from './notes_texts';
import { reflectionsTexts } from './reflections_texts';
import { settingsTexts } from './settings_texts';
import { sourcesTexts } from './sources_texts';
import { combineTexts } from './text_section';
import { wikiTexts } from './wiki_texts';

/** The sections that load with their screens; a screen reads them over the active set, so keys stay unique. */
const screenTextSections = [
  agentsScreenTexts,
  captureTexts,
  discoverTexts,
  editorTexts,
  hubTexts,
  meTexts,
  notebooksTexts,
  notesTexts,
  reflectionsTexts,
  settingsTexts,
  sourcesTexts,
  wikiTexts,
];

describe('the supported-locale rule', () => {
  it.each([
    ['zh-TW', true],
    ['zh-Hans-CN', true],
    ['zh_CN', true],
    ['en-GB', true],
    ['en', true],
    ['fr', false],
    ['fr-FR', false],
    ['cmn', true],
    ['', false],
  ])('%s is supported: %s', (locale, supported) => expect(isSupportedLocale(locale)).toBe(supported));
});

describe('lookupAppLocalizations', () => {
  it.each([
    ['zh-TW', AppLocalizationsZh, '笔记'],
    ['zh-Hans-CN', AppLocalizationsZh, '笔记'],
    ['en-GB', AppLocalizationsEn, 'Memos'],
    ['en', AppLocalizationsEn, 'Memos'],
  ])('%s gives its language set', (locale, TextSet, memos) => {
    const texts = lookupAppLocalizations(locale);
    expect(texts).toBeInstanceOf(TextSet);
    expect(texts.tabMemos).toBe(memos);
  });

  it('fails for an unsupported locale, naming it', () => {
    expect(() => lookupAppLocalizations('fr-FR')).toThrow(/"fr-FR"/);
  });

  it('gives the tab labels of each set', () => {
    const labels = (l: ReturnType<typeof lookupAppLocalizations>) => [
      l.tabMemos,
      l.tabLibrary,
      l.tabAgents,
      l.tabDiscover,
      l.tabMe,
    ];
    expect(labels(lookupAppLocalizations('en'))).toEqual(['Memos', 'Library', 'Agents', 'Discover', 'Me']);
    expect(labels(lookupAppLocalizations('zh'))).toEqual(['笔记', '资料库', '智能体', '发现', '我']);
  });
});

describe('resolveAppLocale', () => {
  it.each([
    ['en', ['zh-CN'], 'en'],
    ['zh', ['en-US'], 'zh'],
    [null, ['zh-TW', 'en'], 'zh'],
    [null, ['fr-FR', 'zh-Hans-CN'], 'zh'],
    [null, ['en-GB'], 'en'],
    [null, ['fr-FR', 'de'], 'en'],
    [null, [], 'en'],
    ['fr', ['zh-CN'], 'en'],
  ] as const)('chosen %s on a device of %j shows %s', (chosen, device, shown) => {
    expect(resolveAppLocale(chosen, device)).toBe(shown);
  });
});

describe('text sections', () => {
  it('have the same keys in both languages and no key in two areas', () => {
    const seen = new Set<string>();
    for (const section of [...textSections, ...screenTextSections]) {
      expect(Object.keys(section.zh).sort()).toEqual(Object.keys(section.en).sort());
      for (const key of Object.keys(section.en)) {
        expect(seen.has(key), `"${key}" is defined by two areas`).toBe(false);
        seen.add(key);
      }
    }
  });
});

describe('a screen section over the active set', () => {
  const section = combineTexts(discoverTexts, wikiTexts);

  it("reads its own texts and the set's in the set's language, made once per language", () => {
    const en = l10nWith(lookupAppLocalizations('en'), section);
    const zh = l10nWith(lookupAppLocalizations('zh'), section);
    expect([en.tabMemos, en.discoverTitle, en.wikiTypeIndex]).toEqual([
      'Memos',
      discoverTexts.en.discoverTitle,
      wikiTexts.en.wikiTypeIndex,
    ]);
    expect([zh.tabMemos, zh.discoverTitle, zh.wikiTypeIndex]).toEqual([
      '笔记',
      discoverTexts.zh.discoverTitle,
      wikiTexts.zh.wikiTypeIndex,
    ]);
    expect(l10nWith(lookupAppLocalizations('en'), section)).toBe(en);
    expect(zh.wikiMinutesAgo(3)).toBe(wikiTexts.zh.wikiMinutesAgo(3));
  });
});
