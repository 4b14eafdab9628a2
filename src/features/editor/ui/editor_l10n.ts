import { type AppLocalizations, lookupAppLocalizations } from '@/l10n/app_localizations';
import { editorTexts } from '@/l10n/editor_texts';
import { l10nWith, useL10nWith } from '@/l10n/l10n_scope';
import { notesTexts } from '@/l10n/notes_texts';
import { combineTexts } from '@/l10n/text_section';

/** The note editor and the note pages built on it. */
const screenTexts = combineTexts(editorTexts, notesTexts);

export type EditorL10n = AppLocalizations & (typeof screenTexts)['en'];

/** The active text set with these screens' own texts, which load with them rather than at start. */
export function useEditorL10n(): EditorL10n {
  return useL10nWith(screenTexts);
}

/** The same for a locale, outside the view tree. */
export function editorL10nOf(locale: string): EditorL10n {
  return l10nWith(lookupAppLocalizations(locale), screenTexts);
}
