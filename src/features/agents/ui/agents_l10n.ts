import { agentsScreenTexts } from '@/l10n/agents_screen_texts';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { useL10nWith } from '@/l10n/l10n_scope';

/** The active text set with the Agents tab's screen texts. */
export type AgentsL10n = AppLocalizations & (typeof agentsScreenTexts)['en'];

export function useAgentsL10n(): AgentsL10n {
  return useL10nWith(agentsScreenTexts);
}
