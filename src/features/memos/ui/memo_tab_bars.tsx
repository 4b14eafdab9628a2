import Add from '@mui/icons-material/Add';
import Search from '@mui/icons-material/Search';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { DeviceBatteryIndicator } from '@/features/devices/ui/device_battery_indicator';
import { useL10n } from '@/l10n/l10n_scope';

const GREEN_DOT = '#10B981';

/** The recorder card's pill: battery while the card is connected or ready (active), and the green dot. */
export function DevicePill({
  active,
  percent,
  onTap,
}: {
  active: boolean;
  percent?: number;
  onTap: () => void;
}) {
  const l10n = useL10n();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={l10n.memoTabDevice}
      data-testid="device-pill"
      data-active={active}
      sx={{ borderRadius: '10px', padding: '6px 8px', gap: '6px' }}
    >
      <DeviceBatteryIndicator batteryPercent={active ? percent : undefined} connected={active} />
      {active && (
        <span
          data-testid="device-dot"
          style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: GREEN_DOT }}
        />
      )}
    </ButtonBase>
  );
}

/** The tab's own top bar while nothing is selected. */
export function MemosTopBar({ pill, onAdd }: { pill: ReactNode; onAdd: () => void }) {
  const tokens = useTokens();
  const l10n = useL10n();
  const button = { width: 44, height: 44, color: tokens.textPrimary } as const;
  return (
    <div
      style={{
        height: 52,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        padding: '0 8px 0 12px',
        background: tokens.surface,
        borderBottom: `1px solid ${tokens.border}`,
      }}
    >
      {pill}
      <span style={{ flex: 1 }} />
      {/* Search has no function yet; it answers nothing. */}
      <IconButton aria-label={l10n.memoTabSearch} sx={button} onClick={() => {}}>
        <Search sx={{ fontSize: 20 }} />
      </IconButton>
      <IconButton aria-label={l10n.memoTabAdd} sx={button} onClick={onAdd}>
        <Add sx={{ fontSize: 20 }} />
      </IconButton>
    </div>
  );
}
