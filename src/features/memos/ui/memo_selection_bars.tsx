import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import FolderCopyOutlined from '@mui/icons-material/FolderCopyOutlined';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp } from '@/core/theme/text_styles';
import { useL10n } from '@/l10n/l10n_scope';

// The bars of the selection mode, loaded after the first screen: they show only once a memo is selected.

// The light theme's text-on-accent, in both themes: the accent fill stays strong enough for it.
const ON_ACCENT_LIGHT = '#FAFAFA';
const DANGER_TEXT_DARK = '#F87171';

/** Replaces the top and title bars while memos are selected. */
export function SelectionTopBar({
  count,
  allSelected,
  onCancel,
  onSelectAll,
}: {
  count: number;
  allSelected: boolean;
  onCancel: () => void;
  onSelectAll: () => void;
}) {
  const tokens = useTokens();
  const l10n = useL10n();
  const side = { fontFamily: fontInter, fontSize: sp(15), padding: '8px 12px', borderRadius: 8 } as const;
  return (
    <div
      data-testid="selection-bar"
      style={{
        height: 52,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 4px',
        background: tokens.surface,
        borderBottom: `1px solid ${tokens.border}`,
      }}
    >
      <ButtonBase onClick={onCancel} sx={{ ...side, fontWeight: 500, color: tokens.textSecondary }}>
        {l10n.memoTabCancel}
      </ButtonBase>
      <span style={{ fontSize: sp(16), fontWeight: 600, color: tokens.textPrimary }}>
        {l10n.memoTabSelected(count)}
      </span>
      <ButtonBase onClick={onSelectAll} sx={{ ...side, fontWeight: 600, color: tokens.primary }}>
        {allSelected ? l10n.memoTabClear : l10n.memoTabSelectAll}
      </ButtonBase>
    </div>
  );
}

/** Move and delete for the whole selection, at the foot of the page. */
export function BatchActionBar({
  count,
  onMove,
  onDelete,
}: {
  count: number;
  onMove: () => void;
  onDelete: () => void;
}) {
  const tokens = useTokens();
  const l10n = useL10n();
  // The dark theme's danger red is a fill colour; as text on the dark panel it takes a lighter red to be read.
  const danger = useTheme().palette.mode === 'dark' ? DANGER_TEXT_DARK : tokens.danger;
  return (
    <div
      data-testid="batch-bar"
      style={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        padding: '12px 16px calc(8px + env(safe-area-inset-bottom, 0px))',
        background: tokens.surface,
        boxShadow: '0 -4px 16px rgba(0,0,0,0.08)',
      }}
    >
      <Button
        onClick={onMove}
        disableElevation
        variant="contained"
        startIcon={<FolderCopyOutlined sx={{ fontSize: 18 }} />}
        sx={{
          borderRadius: 999,
          textTransform: 'none',
          fontFamily: fontInter,
          background: tokens.primary,
          color: ON_ACCENT_LIGHT,
          padding: '10px 16px',
        }}
      >
        {l10n.memoTabMoveToKb(count)}
      </Button>
      <Button
        onClick={onDelete}
        startIcon={<DeleteOutlined sx={{ fontSize: 18 }} />}
        sx={{ textTransform: 'none', fontFamily: fontInter, color: danger }}
      >
        {l10n.memoTabDelete}
      </Button>
    </div>
  );
}
