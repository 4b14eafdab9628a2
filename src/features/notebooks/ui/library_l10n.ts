import { type AppLocalizations, lookupAppLocalizations } from '@/l10n/app_localizations';
import { hubTexts } from '@/l10n/hub_texts';
import { l10nWith, useL10nWith } from '@/l10n/l10n_scope';
import { notebooksTexts } from '@/l10n/notebooks_texts';
import { sourcesTexts } from '@/l10n/sources_texts';
import { combineTexts } from '@/l10n/text_section';
import { wikiTexts } from '@/l10n/wiki_texts';

/** The Library tab's screens: the list, a knowledge base's hub, its sources and its wiki. */
const screenTexts = combineTexts(hubTexts, notebooksTexts, sourcesTexts, wikiTexts);

export type LibraryL10n = AppLocalizations & (typeof screenTexts)['en'];

/** The active text set with these screens' own texts, which load with them rather than at start. */
export function useLibraryL10n(): LibraryL10n {
  return useL10nWith(screenTexts);
}

/** The same for a locale, outside the view tree. */
export function libraryL10nOf(locale: string): LibraryL10n {
  return l10nWith(lookupAppLocalizations(locale), screenTexts);
}
