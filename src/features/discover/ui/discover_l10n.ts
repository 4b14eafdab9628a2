import { type AppLocalizations, lookupAppLocalizations } from '@/l10n/app_localizations';
import { discoverTexts } from '@/l10n/discover_texts';
import { l10nWith, useL10nWith } from '@/l10n/l10n_scope';

/** The Discover tab. */
const screenTexts = discoverTexts;

export type DiscoverL10n = AppLocalizations & (typeof screenTexts)['en'];

/** The active text set with these screens' own texts, which load with them rather than at start. */
export function useDiscoverL10n(): DiscoverL10n {
  return useL10nWith(screenTexts);
}

/** The same for a locale, outside the view tree. */
export function discoverL10nOf(locale: string): DiscoverL10n {
  return l10nWith(lookupAppLocalizations(locale), screenTexts);
}
