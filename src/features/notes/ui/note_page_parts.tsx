/*
 * Supplies the rows that surround a note's content: a top bar, an error line and a progress line
 * for a running AI edit. None of them keeps state. The page decides when each is shown, and the
 * buttons only call back, so a row disappears when the page stops rendering it.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import type { ReactNode } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { styleBodySmall } from '@/core/theme/text_styles';
import { useEditorL10n } from '@/features/editor/ui/editor_l10n';

/** The top row of a note page: the back arrow, then whatever the page puts there. */
export function NotePageBar({ onBack, children }: { onBack: () => void; children?: ReactNode }) {
  const tokens = useTokens();
  const l10n = useEditorL10n();
  // With flex set to none the bar keeps its height when the content below is taller than the page.
  // Children sit directly in the row, so one with flex: 1, such as a title field, takes the free
  // width.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 56,
        padding: '0 8px',
        flex: 'none',
        borderBottom: `1px solid ${tokens.borderSubtle}`,
      }}
    >
      <IconButton aria-label={l10n.noteBack} onClick={onBack} sx={{ color: tokens.textSecondary }}>
        <ArrowBack />
      </IconButton>
      {children}
    </div>
  );
}

/** A failure line under the top row, until it is closed. */
export function NoteErrorBanner({ message, onClose }: { message: string; onClose: () => void }) {
  const tokens = useTokens();
  const l10n = useEditorL10n();
  // The alert role makes screen readers announce the message when the banner appears. The text may
  // shrink and break at any point, so a long unbroken string such as a path wraps and does not
  // push the close button out of view.
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 8px 6px 16px',
        flex: 'none',
        background: tokens.surfaceMuted,
        color: tokens.danger,
        ...styleBodySmall,
      }}
    >
      <ErrorOutlined fontSize="small" />
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{message}</span>
      <IconButton size="small" aria-label={l10n.noteCloseBanner} onClick={onClose} sx={{ color: 'inherit' }}>
        <Close fontSize="small" />
      </IconButton>
    </div>
  );
}

/** Shown while an AI edit runs: the note is locked until its answer is in, or the edit is cancelled. */
export function AiEditRunningLine({ onCancel }: { onCancel: () => void }) {
  const tokens = useTokens();
  const l10n = useEditorL10n();
  // The bar is given no value and therefore runs as an indeterminate animation. Pressing cancel
  // only calls onCancel, and the line remains until the page removes it.
  return (
    <div style={{ flex: 'none' }} data-testid="ai-edit-running">
      <LinearProgress sx={{ height: 2 }} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '2px 8px 2px 16px',
          color: tokens.textSecondary,
          ...styleBodySmall,
        }}
      >
        <span style={{ flex: 1 }}>{l10n.aiEditRunning}</span>
        <Button size="small" onClick={onCancel}>
          {l10n.aiEditCancel}
        </Button>
      </div>
    </div>
  );
}
