import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { useBackCloses } from './back_closes';

/** What closed a sheet: a tap outside it, Escape, or a back (the system's, the browser's). */
export type SheetCloseReason = 'backdropClick' | 'escapeKeyDown' | 'back';

export interface BottomSheetProps {
  /** Shown while true; true when left out. */
  open?: boolean;
  /** Asked to close; a sheet that must be answered ignores the reasons it does not take. */
  onClose: (reason: SheetCloseReason) => void;
  /** Names the sheet for assistive technology. */
  label: string;
  children: ReactNode;
  /** The top corners' radius. */
  radius?: number;
  /** The widest the sheet gets, centred; 'none' spans the screen. */
  maxWidth?: number | 'none';
  /** The tallest the sheet gets; 92 % of the screen when left out. */
  maxHeight?: string;
  height?: string;
  /** The sheet's colour; the surface colour when left out. */
  background?: string;
  /** Space below the content, above the safe area's inset. */
  bottomSpace?: number;
  /** Whether the grab handle shows at the top. */
  handle?: boolean;
  role?: 'dialog';
  /** Further styles of the sheet, last. */
  sx?: SxProps<Theme>;
}

/** The grab handle at the top of a sheet. */
export function SheetHandle() {
  const tokens = useTokens();
  return (
    <div aria-hidden style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 4px' }}>
      <div style={{ width: 36, height: 4, borderRadius: 2, background: tokens.borderStrong }} />
    </div>
  );
}

/**
 * A modal sheet from the bottom edge, as tall as its content needs and inside the safe area. A tap outside,
 * Escape and the system's or browser's back close it; a back closes only the sheet, not the page under it.
 */
export function BottomSheet({
  open = true,
  onClose,
  label,
  children,
  radius = 16,
  maxWidth = 480,
  maxHeight = '92%',
  height,
  background,
  bottomSpace = 0,
  handle = true,
  role,
  sx,
}: BottomSheetProps) {
  const tokens = useTokens();
  useBackCloses(open, () => onClose('back'));
  const inset = 'env(safe-area-inset-bottom, 0px)';
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={(_event, reason) => onClose(reason)}
      slotProps={{
        paper: {
          'aria-label': label,
          ...(role && { role }),
          sx: [
            {
              background: background ?? tokens.surface,
              color: tokens.textPrimary,
              borderTopLeftRadius: radius,
              borderTopRightRadius: radius,
              maxHeight,
              height,
              maxWidth,
              mx: 'auto',
              paddingBottom: bottomSpace > 0 ? `calc(${bottomSpace}px + ${inset})` : inset,
            },
            ...(Array.isArray(sx) ? sx : [sx]),
          ],
        },
      }}
    >
      {handle && <SheetHandle />}
      {children}
    </Drawer>
  );
}
