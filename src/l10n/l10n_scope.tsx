import { createContext, type ReactNode, useContext } from 'react';
import { type AppLocalizations, lookupAppLocalizations } from './app_localizations';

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
