import { type AppLocalizations, lookupAppLocalizations } from '@/l10n/app_localizations';
import { captureTexts } from '@/l10n/capture_texts';
import { l10nWith, useL10nWith } from '@/l10n/l10n_scope';

/** The capture screens: the photo capture and the recorder. */
const screenTexts = captureTexts;

export type CaptureL10n = AppLocalizations & (typeof screenTexts)['en'];

/** The active text set with these screens' own texts, which load with them rather than at start. */
export function useCaptureL10n(): CaptureL10n {
  return useL10nWith(screenTexts);
}

/** The same for a locale, outside the view tree. */
export function captureL10nOf(locale: string): CaptureL10n {
  return l10nWith(lookupAppLocalizations(locale), screenTexts);
}
