import { createContext, type ReactNode, useContext } from 'react';
import { type AppLocalizations, lookupAppLocalizations } from './app_localizations';
import type { TextSection } from './text_section';

const L10nContext = createContext<AppLocalizations | null>(null);

/** The localisation scope: every view below it reads the text set of `locale`. */
export function L10nScope({ locale, children }: { locale: string; children: ReactNode }) {
  return <L10nContext.Provider value={lookupAppLocalizations(locale)}>{children}</L10nContext.Provider>;
}

/** The text set in scope. Every screen lies inside the root view's scope; outside it this fails. */
export function useL10n(): AppLocalizations {
  const texts = useContext(L10nContext);
  if (!texts) throw new Error('useL10n called outside the localisation scope');
  return texts;
}

const extended = new WeakMap<object, WeakMap<AppLocalizations, object>>();

/**
 * A text set together with a section that is not merged into it: a lazily loaded screen's own texts
 * (`defineTexts`), in the set's language. The result is made once per section and language.
 */
export function l10nWith<T extends object>(
  l10n: AppLocalizations,
  section: TextSection<T>,
): AppLocalizations & T {
  let bySet = extended.get(section);
  if (!bySet) {
    bySet = new WeakMap();
    extended.set(section, bySet);
  }
  let merged = bySet.get(l10n) as (AppLocalizations & T) | undefined;
  if (!merged) {
    merged = Object.defineProperties(
      Object.create(l10n) as AppLocalizations,
      Object.getOwnPropertyDescriptors(section[l10n.localeName]),
    ) as AppLocalizations & T;
    bySet.set(l10n, merged);
  }
  return merged;
}

/** The text set in scope together with a lazily loaded screen's own section (`l10nWith`). */
export function useL10nWith<T extends object>(section: TextSection<T>): AppLocalizations & T {
  return l10nWith(useL10n(), section);
}
