import { type AppLocalizations, lookupAppLocalizations } from '@/l10n/app_localizations';
import { l10nWith, useL10nWith } from '@/l10n/l10n_scope';
import { meTexts } from '@/l10n/me_texts';
import { reflectionsTexts } from '@/l10n/reflections_texts';
import { settingsTexts } from '@/l10n/settings_texts';
import { combineTexts } from '@/l10n/text_section';

/** The Me tab's screens, its settings pages, reflections and artifacts. */
const screenTexts = combineTexts(meTexts, settingsTexts, reflectionsTexts);

export type MeL10n = AppLocalizations & (typeof screenTexts)['en'];

/** The active text set with these screens' own texts, which load with them rather than at start. */
export function useMeL10n(): MeL10n {
  return useL10nWith(screenTexts);
}

/** The same for a locale, outside the view tree. */
export function meL10nOf(locale: string): MeL10n {
  return l10nWith(lookupAppLocalizations(locale), screenTexts);
}
