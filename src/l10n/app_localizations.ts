import { agentsTexts } from './agents_texts';
import { authTexts } from './auth_texts';
import { coreTexts } from './core_texts';
import { errorsTexts } from './errors_texts';
import { memoScreensTexts } from './memo_screens_texts';
import { memosTexts } from './memos_texts';
import { pageTexts } from './page_texts';
import type { TextSection } from './text_section';

/**
 * The texts the first screen and start-up need, merged into the two text sets. A feature adds its area with
 * one file (`<area>_texts.ts`, made with `defineTexts`) and one entry here; keys must be unique across areas.
 * Areas whose screens load lazily stay out of this list: their screens read them with `useL10nWith`, so the
 * first screen does not carry them (`screenTextSections` in the tests lists them).
 */
export const textSections = [
  coreTexts,
  errorsTexts,
  authTexts,
  memosTexts,
  memoScreensTexts,
  pageTexts,
  agentsTexts,
] as const satisfies readonly TextSection<object>[];

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never;

export type SupportedLanguage = 'en' | 'zh';

/** The supported locales, in order; the first is the fallback. */
export const supportedLocales: readonly SupportedLanguage[] = ['en', 'zh'];

/** The active text set: the texts of every area in one language. */
export type AppLocalizations = UnionToIntersection<(typeof textSections)[number]['en']> & {
  readonly localeName: SupportedLanguage;
};

type TextSetClass = new () => AppLocalizations;

function textSetClass(language: SupportedLanguage): TextSetClass {
  const TextSet = class {
    readonly localeName = language;
    constructor() {
      for (const section of textSections) {
        Object.defineProperties(this, Object.getOwnPropertyDescriptors(section[language]));
      }
    }
  };
  return TextSet as unknown as TextSetClass;
}

export const AppLocalizationsEn: TextSetClass = textSetClass('en');
export const AppLocalizationsZh: TextSetClass = textSetClass('zh');

const loaded: Partial<Record<SupportedLanguage, AppLocalizations>> = {};

/**
 * The language of a locale tag after the standard replacement of deprecated codes ("iw" becomes "he",
 * "cmn" becomes "zh"); country and script are dropped. Underscores are read as hyphens.
 */
export function normalizedLanguage(locale: string): string {
  const tag = locale.trim().replaceAll('_', '-');
  try {
    return new Intl.Locale(tag).language.toLowerCase();
  } catch {
    return (tag.split('-')[0] ?? '').toLowerCase();
  }
}

/** Whether the text sets serve this locale: its language is "en" or "zh", whatever the region or script. */
export function isSupportedLocale(locale: string): boolean {
  return (supportedLocales as readonly string[]).includes(normalizedLanguage(locale));
}

/** The text set of a supported locale; any other locale is a programming error and fails. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = normalizedLanguage(locale);
  if (language !== 'en' && language !== 'zh') {
    throw new Error(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
        'The supported locales are "en" and "zh".',
    );
  }
  loaded[language] ??= language === 'zh' ? new AppLocalizationsZh() : new AppLocalizationsEn();
  return loaded[language];
}

/**
 * The locale the app shows: the chosen one when given (an unsupported choice falls back to "en"), else
 * the first of the device's locales whose language is supported, else "en".
 */
export function resolveAppLocale(
  chosen: string | null | undefined,
  deviceLocales: readonly string[],
): SupportedLanguage {
  const candidates = chosen ? [chosen] : deviceLocales;
  for (const locale of candidates) {
    const language = normalizedLanguage(locale);
    if (language === 'en' || language === 'zh') return language;
  }
  return supportedLocales[0]!;
}
