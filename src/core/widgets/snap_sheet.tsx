import { alpha, useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { Drawer } from 'vaul';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter } from '@/core/theme/text_styles';
import { useBackCloses } from './back_closes';

/** The sheet's title, named to assistive technology as the sheet's own. */
export const SnapSheetTitle = Drawer.Title;

export interface SnapSheetProps {
  /** The shares of the screen's height the sheet snaps to, lowest first. */
  snapPoints: number[];
  /** The share it opens at. */
  openAt: number;
  onClose: () => void;
  /** The top corners' radius. */
  radius: number;
  /** Whether a grab handle shows above the content. */
  handle?: boolean;
  testId?: string;
  /** Further styles of the sheet. */
  style?: CSSProperties;
  /** The content, given the share of the screen's height that shows. */
  children: (shown: number) => ReactNode;
}

/**
 * A modal sheet that is dragged between snap points, shown while mounted; dragging it down, a tap outside
 * and the system's or browser's back close it (a back only it, not the page under it).
 */
export function SnapSheet({
  snapPoints,
  openAt,
  onClose,
  radius,
  handle = false,
  testId,
  style,
  children,
}: SnapSheetProps) {
  const tokens = useTokens();
  const theme = useTheme();
  const [snap, setSnap] = useState<number | string | null>(openAt);
  useBackCloses(true, onClose);
  return (
    <Drawer.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
      snapPoints={snapPoints}
      activeSnapPoint={snap}
      setActiveSnapPoint={setSnap}
    >
      <Drawer.Portal>
        <Drawer.Overlay
          style={{ position: 'fixed', inset: 0, backgroundColor: alpha(theme.palette.common.black, 0.5) }}
        />
        <Drawer.Content
          data-testid={testId}
          aria-describedby={undefined}
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            // Snap points move the sheet's top edge down from the top of the screen.
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            backgroundColor: tokens.surface,
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            outline: 'none',
            fontFamily: fontInter,
            ...style,
          }}
        >
          {handle && (
            <div
              aria-hidden
              style={{
                width: 40,
                height: 4,
                borderRadius: 2,
                backgroundColor: tokens.border,
                margin: '12px auto 8px',
                flex: 'none',
              }}
            />
          )}
          {children(typeof snap === 'number' ? snap : openAt)}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
