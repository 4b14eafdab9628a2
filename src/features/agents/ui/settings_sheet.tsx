/*
 * Lets the user change a conversation's agent, knowledge bases and web search from a bottom sheet.
 * The body copies the current choices into local state when it mounts; each change updates that
 * copy and then calls the matching callback, so the sheet shows the new choice without waiting for
 * its props. The agent list comes from a watched provider and may arrive after the sheet has
 * opened. The knowledge base row opens a second sheet on top, and the ids confirmed there return
 * by the same route.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import { useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { styleBody, styleBodySmall, styleMicro } from '@/core/theme/text_styles';
import { BottomSheet } from '@/core/widgets/bottom_sheet';
import { AsyncValue } from '@/shared/state/async_value';
import { useWatch } from '@/shared/state/hooks';
import type { Agent } from '../data/agent';
import { agentsProvider } from '../state/agents_provider';
import { useAgentsL10n } from './agents_l10n';
import { redTextOn } from './agents_looks';
import { clampStyle } from './citations';
import { KBSelectSheet } from './kb_select_sheet';

/**
 * Splits by grapheme, because indexing a string would cut an emoji that is joined from several
 * code points. One segmenter serves every call, as it keeps no position between them.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-perceived character of a name, upper-cased; "?" for an empty name. */
export function initialOf(name: string): string {
  for (const { segment } of graphemes.segment(name)) return segment.toUpperCase();
  return '?';
}

/**
 * The agent, ids and web search flag are starting values: the body reads them once when it mounts,
 * so a new value passed while the sheet is open does not show. A null `currentAgent` leaves the
 * cards without a highlight.
 */
export interface SettingsSheetProps {
  open: boolean;
  onClose: () => void;
  currentAgent: Agent | null;
  selectedKbIds: readonly string[];
  webSearch: boolean;
  onAgentSelected: (agent: Agent) => void;
  onKbsChanged: (ids: string[]) => void;
  onWebSearchChanged: (on: boolean) => void;
}

/**
 * Upper-cases through CSS only, so the localized text stays as it is in the DOM.
 */
function SectionLabel({ text }: { text: string }) {
  const tokens = useTokens();
  return (
    <div
      style={{
        ...styleMicro,
        color: tokens.textSecondary,
        textTransform: 'uppercase',
        letterSpacing: 0.6,
        padding: '12px 0 8px',
      }}
    >
      {text}
    </div>
  );
}

function Body(props: Omit<SettingsSheetProps, 'open' | 'onClose'>) {
  const tokens = useTokens();
  const l10n = useAgentsL10n();
  const agentsValue = useWatch(agentsProvider);
  // With no value to fall back on, the list is empty, so the "no agents" text also shows while the
  // first load is pending.
  const agents = agentsValue.status === 'data' ? agentsValue.value : (AsyncValue.valueOf(agentsValue) ?? []);
  // `useState` uses its argument on the first render only; from then on the three choices live
  // here and the callbacks merely report them.
  const [selectedAgent, setSelectedAgent] = useState(props.currentAgent);
  const [webSearch, setWebSearch] = useState(props.webSearch);
  const [kbIds, setKbIds] = useState<readonly string[]>(props.selectedKbIds);
  const [kbSheet, setKbSheet] = useState(false);
  return (
    <div style={{ padding: '0 20px 16px' }}>
      <SectionLabel text={l10n.agentSectionAgent} />
      {agents.length === 0 ? (
        <p style={{ ...styleBodySmall, margin: 0, color: tokens.textSecondary }}>{l10n.agentNoAgents}</p>
      ) : (
        <div style={{ display: 'flex', gap: 10, overflowX: 'auto', paddingBottom: 4 }}>
          {agents.map((agent) => {
            // Compares ids rather than objects, since the listed agent may be a different instance
            // from the one passed in.
            const on = selectedAgent !== null && selectedAgent.id === agent.id;
            return (
              <ButtonBase
                key={agent.id}
                data-testid="agent-card"
                aria-pressed={on}
                onClick={() => {
                  // There is no check for an unchanged choice: tapping the card already selected
                  // reports that agent again.
                  setSelectedAgent(agent);
                  props.onAgentSelected(agent);
                }}
                sx={{
                  flex: 'none',
                  width: 84,
                  p: '10px 6px',
                  borderRadius: '14px',
                  display: 'flex',
                  flexDirection: 'column',
                  gap: '6px',
                  border: `1px solid ${on ? tokens.tintRed : tokens.borderSubtle}`,
                  background: on ? `${tokens.tintRed}1A` : tokens.surface,
                }}
              >
                <span
                  aria-hidden
                  style={{
                    width: 40,
                    height: 40,
                    borderRadius: 10,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontWeight: 600,
                    fontSize: 18,
                    background: on ? tokens.tintRed : tokens.surfaceMuted,
                    color: on ? '#fff' : tokens.textSecondary,
                  }}
                >
                  {initialOf(agent.name)}
                </span>
                <span
                  style={{
                    ...styleBodySmall,
                    ...clampStyle(2),
                    textAlign: 'center',
                    color: on ? redTextOn(tokens) : tokens.textPrimary,
                  }}
                >
                  {agent.name}
                </span>
              </ButtonBase>
            );
          })}
        </div>
      )}
      <Divider sx={{ mt: 1.5, borderColor: tokens.borderSubtle }} />
      <SectionLabel text={l10n.agentSectionKb} />
      <ButtonBase
        data-testid="kb-row"
        onClick={() => setKbSheet(true)}
        sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', py: 1, borderRadius: '8px' }}
      >
        <span style={{ ...styleBody, color: kbIds.length === 0 ? tokens.textSecondary : tokens.textPrimary }}>
          {kbIds.length === 0 ? l10n.agentLinkKnowledgeBase : l10n.agentKbSelected(kbIds.length)}
        </span>
        <ChevronRight sx={{ color: tokens.textSecondary }} />
      </ButtonBase>
      <Divider sx={{ mt: 1, borderColor: tokens.borderSubtle }} />
      <SectionLabel text={l10n.agentSectionWebSearch} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ ...styleBody, color: tokens.textPrimary }}>{l10n.agentWebSearch}</span>
        <Switch
          slotProps={{ input: { 'aria-label': l10n.agentWebSearch } }}
          checked={webSearch}
          onChange={(_event, on) => {
            setWebSearch(on);
            props.onWebSearchChanged(on);
          }}
        />
      </div>
      <KBSelectSheet
        open={kbSheet}
        initialSelection={kbIds}
        onClose={() => setKbSheet(false)}
        onConfirm={(ids) => {
          // The confirmed ids replace the whole selection instead of adding to it. Keeping them
          // here updates the row's count and gives the picker its next starting selection.
          setKbIds(ids);
          props.onKbsChanged(ids);
        }}
      />
    </div>
  );
}

/** The conversation's agent, knowledge bases and web search; every change goes straight to the page. */
export function SettingsSheet({ open, onClose, ...rest }: SettingsSheetProps) {
  // The body is rendered only while `open` is true. Closing therefore discards its local state,
  // and the next opening reads the props afresh, so the page has to store what the callbacks
  // report.
  const l10n = useAgentsL10n();
  return (
    <BottomSheet open={open} onClose={onClose} label={l10n.agentLinkLibrary}>
      {open && <Body {...rest} />}
    </BottomSheet>
  );
}
