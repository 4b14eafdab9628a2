import Snackbar from '@mui/material/Snackbar';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type ComponentType, type CSSProperties, type ReactNode, useCallback, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp, styleBodySmall } from '@/core/theme/text_styles';
import { kbGradientFill } from './kb_gradient';

const SNACK_MS = 4_000;

/**
 * A snack bar of one page, drawn inside the page rather than at the window's edge, `bottom` pixels above
 * the page's bottom (clear of its own bottom bar). Returns the show function and the element to place.
 */
export function usePageSnack(bottom = 16): [(message: string) => void, ReactNode] {
  const tokens = useTokens();
  const [snack, setSnack] = useState<{ message: string; key: number } | null>(null);
  const show = useCallback((message: string) => setSnack({ message, key: Date.now() }), []);
  const element = (
    <Snackbar
      key={snack?.key}
      open={snack !== null}
      message={snack?.message}
      autoHideDuration={SNACK_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setSnack(null);
      }}
      sx={{ position: 'absolute', bottom, left: 16, right: 16 }}
      slotProps={{
        content: {
          sx: {
            ...styleBodySmall,
            backgroundColor: tokens.textPrimary,
            color: tokens.surface,
            borderRadius: '12px',
          },
        },
      }}
    />
  );
  return [show, element];
}

/** A square tile in a library's colour pair holding an icon in `onPrimary`. */
export function LibraryTile({
  id,
  size,
  radius,
  icon: Icon,
  iconSize,
}: {
  id: string;
  size: number;
  radius: number;
  icon: ComponentType<SvgIconProps>;
  iconSize: number;
}) {
  const tokens = useTokens();
  return (
    <div
      aria-hidden
      data-testid="library-tile"
      style={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: radius,
        background: kbGradientFill(id),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: iconSize, color: tokens.onPrimary }} />
    </div>
  );
}

/** One line of text cut with an ellipsis. */
export const oneLine: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
};

/** Up to `lines` lines, the last cut with an ellipsis. */
export function clampLines(lines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  };
}

/** A centred message filling the space it gets. */
export function CenteredText({ children, role }: { children: ReactNode; role?: 'alert' }) {
  const tokens = useTokens();
  return (
    <div
      role={role}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        fontFamily: fontInter,
        fontSize: sp(14),
        color: tokens.textSecondary,
        overflowWrap: 'anywhere',
      }}
    >
      {children}
    </div>
  );
}
