/*
 * Draws a panel for choosing MCP services and writes the choice to the user's settings on confirm.
 * The saved ids are copied into local state when the panel mounts, and the rows, "select all" and
 * "clear all" change just that copy. The watched service list decides between spinner, error text,
 * empty note and rows, but does not alter the selection when it changes. Leaving without Confirm
 * therefore keeps the settings as they were.
 */
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import Extension from '@mui/icons-material/ExtensionOutlined';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { meSettingsProvider } from '@/core/settings/me_settings_provider';
import { useTokens } from '@/core/theme/app_theme';
import { styleBody, styleBodySmall, styleH3, styleTitle } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { useL10n } from '@/l10n/l10n_scope';
import { useAppStore, useNotifier, useWatch } from '@/shared/state/hooks';
import { mcpServicesProvider } from '../state/mcp_services_provider';
import { clampStyle } from './citations';

/**
 * Chooses the MCP services the agent may call: a panel 60 % of the screen's height, shown by its opener
 * as a bottom sheet. Only Confirm saves the choice, and then asks the opener to close it.
 */
export function MCPServicePickerSheet({ onClose }: { onClose: () => void }) {
  const tokens = useTokens();
  const l10n = useL10n();
  const store = useAppStore();
  // Used here to save on Confirm; the starting selection is read separately through the store.
  const settings = useNotifier(meSettingsProvider);
  const services = useWatch(mcpServicesProvider);
  // Filled once, when the sheet opens; may keep ids of services no longer listed.
  const [selected, setSelected] = useState<readonly string[]>(() => [
    ...new Set(store.get(meSettingsProvider).selectedMCPServices),
  ]);
  // Builds on the latest ids, so quick clicks add up, and touches one id at a time. Ids of
  // unlisted services thus survive toggling and are saved again on Confirm.
  const toggle = (id: string) =>
    setSelected((ids) => (ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id]));

  let list: React.ReactNode;
  // The status alone decides here: during loading the spinner takes the place of the rows, and the
  // selection is kept meanwhile. Once loading and error are ruled out, the type checker knows that
  // `services.value` exists.
  if (services.status === 'loading') {
    list = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <CircularProgress size={22} />
      </div>
    );
  } else if (services.status === 'error') {
    // Shows the cause after a fixed prefix, with the failure turned into text in the user's
    // language.
    list = (
      <p
        style={{ ...styleBody, textAlign: 'center', color: tokens.textSecondary }}
      >{`${l10n.agentLoadFailedPrefix}${failureText(services.error, l10n)}`}</p>
    );
  } else if (services.value.length === 0) {
    list = (
      <p style={{ ...styleBody, textAlign: 'center', color: tokens.textSecondary }}>{l10n.agentNoMcp}</p>
    );
  } else {
    list = services.value.map((service) => {
      // Looked up by id in the local copy, so a row reflects unsaved clicks and not the stored
      // settings.
      const on = selected.includes(service.id);
      return (
        <ButtonBase
          key={service.id}
          role="checkbox"
          aria-checked={on}
          onClick={() => toggle(service.id)}
          sx={{
            width: '100%',
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1.25,
            p: '10px 20px',
            textAlign: 'left',
          }}
        >
          {on ? (
            <CheckBox sx={{ color: tokens.primary }} />
          ) : (
            <CheckBoxOutlineBlank sx={{ color: tokens.textTertiary }} />
          )}
          <Extension sx={{ color: tokens.textSecondary }} />
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ ...styleTitle, color: tokens.textPrimary, overflowWrap: 'anywhere' }}>
              {service.name}
            </span>
            {service.description && (
              <span style={{ ...styleBodySmall, ...clampStyle(2), color: tokens.textSecondary }}>
                {service.description}
              </span>
            )}
          </span>
        </ButtonBase>
      );
    });
  }

  // The height is fixed, so the panel does not jump when the spinner gives way to rows. Title bar
  // and bottom buttons keep their own height and the list takes the rest; its `minHeight: 0` lets
  // it shrink below its content and scroll instead of pushing the buttons out.
  return (
    <div
      style={{
        height: '60vh',
        display: 'flex',
        flexDirection: 'column',
        background: tokens.surface,
        color: tokens.textPrimary,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 12px 8px 20px' }}>
        <h2 style={{ ...styleH3, margin: 0, flex: 1 }}>{l10n.agentMcpTitle}</h2>
        <Button
          onClick={() => {
            // Saves a copy, so the settings never share an array with this component's state. The
            // whole selection replaces the saved one, and an empty one is saved as well. Closing
            // comes after the save has been handed over.
            settings.setSelectedMCPServices([...selected]);
            onClose();
          }}
          sx={{ color: tokens.primary, textTransform: 'none' }}
        >
          {l10n.agentConfirm}
        </Button>
      </div>
      <div style={{ borderTop: `1px solid ${tokens.borderSubtle}` }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{list}</div>
      <div
        style={{
          display: 'flex',
          gap: 12,
          padding: '12px 20px',
          borderTop: `1px solid ${tokens.borderSubtle}`,
        }}
      >
        <Button
          variant="outlined"
          onClick={() => {
            // Does nothing until the list is there, since there would be no ids to take. It
            // replaces the selection rather than adding to it: with [x, a] selected and the
            // services a and b listed, the result is [a, b], so the unlisted x is dropped. "Clear
            // all" needs no such check.
            if (services.status === 'data') setSelected(services.value.map((service) => service.id));
          }}
          sx={{ flex: 1, textTransform: 'none', color: tokens.textPrimary, borderColor: tokens.border }}
        >
          {l10n.agentSelectAll}
        </Button>
        <Button
          variant="outlined"
          onClick={() => setSelected([])}
          sx={{ flex: 1, textTransform: 'none', color: tokens.textPrimary, borderColor: tokens.border }}
        >
          {l10n.agentClearAll}
        </Button>
      </div>
    </div>
  );
}
