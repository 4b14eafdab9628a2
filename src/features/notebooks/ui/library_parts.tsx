import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp } from '@/core/theme/text_styles';
import { kbGradientFill } from './kb_gradient';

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
