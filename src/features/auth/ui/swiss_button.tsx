import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { sp } from '@/core/theme/text_styles';
import { AuthColors } from './auth_look';

export interface SwissButtonProps {
  label: string;
  loading?: boolean;
  /** Null disables the button. */
  onTap: (() => void) | null;
}

/** A full-width, square, ink-filled button; grey without a handler; a white ring while loading. */
export function SwissButton({ label, loading = false, onTap }: SwissButtonProps) {
  return (
    <ButtonBase
      disabled={onTap === null}
      onClick={() => onTap?.()}
      aria-busy={loading || undefined}
      aria-label={label}
      sx={{
        width: '100%',
        height: 48,
        borderRadius: 0,
        backgroundColor: onTap ? AuthColors.ink : AuthColors.disabledButton,
        color: AuthColors.onInk,
        fontSize: sp(13),
        fontWeight: 500,
        letterSpacing: '0.3px',
      }}
    >
      {loading ? (
        // A 1.5-pixel stroke on a 16-pixel ring (the ring's thickness is in units of a 44-wide box).
        <CircularProgress size={16} thickness={(1.5 * 44) / 16} sx={{ color: AuthColors.onInk }} />
      ) : (
        label
      )}
    </ButtonBase>
  );
}
