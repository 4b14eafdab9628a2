import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { useTokens } from '@/core/theme/app_theme';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  /** Names the sheet for assistive technology. */
  label: string;
}

/**
 * A modal sheet from the bottom edge with a drag handle, as tall as its content needs and inside the safe
 * area. A tap outside, Escape or the system back closes it.
 */
export function BottomSheet({ open, onClose, children, label }: BottomSheetProps) {
  const tokens = useTokens();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          sx: {
            background: tokens.surface,
            color: tokens.textPrimary,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: '92%',
            maxWidth: 480,
            mx: 'auto',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          },
        },
      }}
    >
      <div aria-hidden style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 4px' }}>
        <div style={{ width: 36, height: 4, borderRadius: 2, background: tokens.borderStrong }} />
      </div>
      {children}
    </Drawer>
  );
}
