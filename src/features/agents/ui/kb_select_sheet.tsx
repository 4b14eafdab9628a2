/*
 * Lets the user tick knowledge bases from the notebook library in a bottom sheet and hands the
 * ticked ids to the caller on confirm. The watched notebooks become frozen options, and their
 * loading, error or data state decides what the scrolling area shows. The ticks are local state of
 * the sheet's body, seeded from the caller's initial selection. Because the body is mounted just
 * while the sheet is open, each opening starts afresh and closing without confirming drops the
 * changes.
 */
import Check from '@mui/icons-material/Check';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { styleBody, styleBodySmall, styleH3, styleTitle } from '@/core/theme/text_styles';
import { BottomSheet } from '@/core/widgets/bottom_sheet';
import type { Notebook } from '@/features/notebooks/data/notebook';
import { notebooksProvider } from '@/features/notebooks/state/notebooks_provider';
import { AsyncValue } from '@/shared/state/async_value';
import { useWatch } from '@/shared/state/hooks';
import { useAgentsL10n } from './agents_l10n';
import { onAccentText } from './agents_looks';

/** One row of the sheet, made from a library knowledge base. */
export class KBOption {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | null,
  ) {
    // The fields are already readonly to the type checker; freezing enforces the same at run time.
    Object.freeze(this);
  }

  /**
   * Names the class instead of using `this`, so the method can be passed bare to `map`, as
   * useOptions does. The index and array that `map` also passes are ignored.
   */
  static of(notebook: Notebook): KBOption {
    return new KBOption(notebook.id, notebook.name, notebook.description);
  }
}

export interface KBSelectSheetProps {
  open: boolean;
  initialSelection: readonly string[];
  onConfirm: (ids: string[]) => void;
  onClose: () => void;
}

/** The options as the library list gives them, following it while the sheet is open. */
function useOptions(): AsyncValue<KBOption[]> {
  const notebooks = useWatch(notebooksProvider);
  const list = AsyncValue.valueOf(notebooks);
  // A list that is present wins over the status, so rows stay visible whenever valueOf still
  // yields one. An empty list is not undefined: it passes through as data and leads to the "no
  // knowledge base yet" view.
  if (list !== undefined) return AsyncValue.data(list.map(KBOption.of));
  // Reached just when there is no list to show, so the choice left is between the error and the
  // spinner.
  return notebooks.status === 'error' ? AsyncValue.error(notebooks.error) : AsyncValue.loading();
}

/**
 * Holds the sheet's state apart from KBSelectSheet, so that unmounting it on close throws the
 * ticks away. The initial selection is read at mount; a new value passed while the sheet is open
 * does not change the ticks.
 */
function Body({ initialSelection, onConfirm, onClose }: Omit<KBSelectSheetProps, 'open'>) {
  const tokens = useTokens();
  const l10n = useAgentsL10n();
  const navigator = useNavigator();
  const options = useOptions();
  // Insertion-ordered; may hold ids that no option has.
  const [selected, setSelected] = useState<readonly string[]>(() => [...new Set(initialSelection)]);
  // Works on the ids React passes in rather than on the rendered ones, so two quick clicks both
  // count. Ticking an id again puts it last: from [a, b], toggling a twice gives [b, a].
  const toggle = (id: string) =>
    setSelected((ids) => (ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id]));

  let area: React.ReactNode;
  if (options.status === 'loading') {
    area = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <CircularProgress size={20} />
      </div>
    );
  } else if (options.status === 'error') {
    area = (
      <p style={{ ...styleBody, color: tokens.textSecondary, textAlign: 'center' }}>{l10n.agentLoadFailed}</p>
    );
  } else if (options.value.length === 0) {
    area = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, padding: 16 }}>
        <span style={{ ...styleBody, color: tokens.textSecondary }}>{l10n.agentNoKbYet}</span>
        <Button
          onClick={() => {
            // Leaves by closing without onConfirm, so the caller's selection stays as it was
            // before the user goes to create a notebook.
            onClose();
            navigator.go('/notebooks');
          }}
          sx={{ color: tokens.primary, textTransform: 'none' }}
        >
          {l10n.agentGoCreate}
        </Button>
      </div>
    );
  } else {
    area = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {options.value.map((option) => {
          // Ids without an option have no row here but are still counted and reported. With [a, z]
          // selected and the options a and b, one row is ticked, yet the button counts 2 and
          // onConfirm gets both.
          const on = selected.includes(option.id);
          return (
            <ButtonBase
              key={option.id}
              role="checkbox"
              aria-checked={on}
              onClick={() => toggle(option.id)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: '10px 12px',
                borderRadius: '12px',
                textAlign: 'left',
                border: `1px solid ${on ? tokens.primary : tokens.borderSubtle}`,
                background: on ? tokens.primarySoft : tokens.surface,
              }}
            >
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span style={{ ...styleTitle, color: tokens.textPrimary, overflowWrap: 'anywhere' }}>
                  {option.name}
                </span>
                {option.description && (
                  <span style={{ ...styleBodySmall, ...oneLine, color: tokens.textSecondary }}>
                    {option.description}
                  </span>
                )}
              </span>
              {on && <Check sx={{ color: tokens.primary, fontSize: 20 }} />}
            </ButtonBase>
          );
        })}
      </div>
    );
  }

  // The heading and the confirm button stand outside the scrolling area, so they stay in reach
  // with a long list and are drawn in the loading, error and empty states too. Confirming in one
  // of those reports the initial selection without its duplicates.
  return (
    <div style={{ padding: '4px 20px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div>
        <h2 style={{ ...styleH3, margin: 0, color: tokens.textPrimary }}>{l10n.agentLinkKnowledgeBase}</h2>
        <p style={{ ...styleBodySmall, margin: '2px 0 0', color: tokens.textSecondary }}>
          {l10n.agentKbSubtitle}
        </p>
      </div>
      <div style={{ maxHeight: '50vh', overflowY: 'auto', overscrollBehavior: 'contain' }}>{area}</div>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={() => {
          // A fresh copy goes out, because onConfirm takes a mutable array and changing the
          // state's own array would bypass React. An empty selection is reported as [], which is
          // how the caller learns that everything was unticked.
          onConfirm([...selected]);
          onClose();
        }}
        sx={{
          background: tokens.primary,
          color: onAccentText(tokens),
          borderRadius: '12px',
          minHeight: 44,
          textTransform: 'none',
        }}
      >
        {selected.length === 0 ? l10n.agentConfirm : l10n.agentConfirmCount(selected.length)}
      </Button>
    </div>
  );
}

/**
 * The three properties work together: nowrap keeps the text on one line, hidden cuts what sticks
 * out, and the ellipsis appears just where such a cut happens.
 */
export const oneLine: React.CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/** Chooses the knowledge bases that ground the conversation; reports them only on confirm. */
export function KBSelectSheet({ open, ...rest }: KBSelectSheetProps) {
  const l10n = useAgentsL10n();
  // BottomSheet stays mounted and is told of `open`, while the body comes and goes with it.
  // Keeping the body mounted would carry unconfirmed ticks over to the next opening.
  return (
    <BottomSheet open={open} onClose={rest.onClose} label={l10n.agentLinkKnowledgeBase}>
      {open && <Body {...rest} />}
    </BottomSheet>
  );
}
