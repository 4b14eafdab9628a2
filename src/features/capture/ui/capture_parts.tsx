import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { styleBodySmall } from '@/core/theme/text_styles';

/** Alert texts: the theme's error colour, but in the dark theme, whose error colour is too dark to read. */
export function useAlertInk(): string {
  const tokens = useTokens();
  return useTheme().palette.mode === 'dark' ? tokens.tintRed : tokens.danger;
}

/** A failure that stands out on a card of its own, outlined in the alert colour. */
export function useAlertCard(): CSSProperties {
  const tokens = useTokens();
  const alertInk = useAlertInk();
  return {
    ...styleBodySmall,
    color: tokens.textPrimary,
    background: tokens.surface,
    border: `1px solid ${alertInk}`,
    borderRadius: 12,
    padding: '8px 12px',
  };
}

/** A full-screen capture page: one column the height of the screen, below the status bar. */
export function CapturePageFrame({ name, children }: { name: string; children: ReactNode }) {
  const tokens = useTokens();
  return (
    <div
      data-page={name}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        background: tokens.background,
        color: tokens.textPrimary,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      {children}
    </div>
  );
}
