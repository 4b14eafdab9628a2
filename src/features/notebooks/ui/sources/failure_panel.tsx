import CloudOff from '@mui/icons-material/CloudOff';
import Button from '@mui/material/Button';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { sp, styleBodySmall, styleTitle } from '@/core/theme/text_styles';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';

export interface FailurePanelProps {
  heading: string;
  message: string;
  onRetry: () => void;
  icon?: ComponentType<SvgIconProps>;
}

/** A full-width rounded panel: an icon, a heading, what went wrong and a retry button. */
export function FailurePanel({ heading, message, onRetry, icon: Icon = CloudOff }: FailurePanelProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  return (
    <div
      role="alert"
      data-testid="failure-panel"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '24px 16px',
        borderRadius: 12,
        background: tokens.surfaceMuted,
        border: `1px solid ${tokens.border}`,
        textAlign: 'center',
      }}
    >
      <Icon sx={{ fontSize: 40, color: tokens.textSecondary }} />
      <div style={{ ...styleTitle, color: tokens.textPrimary }}>{heading}</div>
      <div
        style={{ ...styleBodySmall, fontSize: sp(13), color: tokens.textSecondary, wordBreak: 'break-word' }}
      >
        {message}
      </div>
      <Button variant="outlined" size="small" onClick={onRetry} sx={{ mt: 1 }}>
        {l10n.sourceRetry}
      </Button>
    </div>
  );
}
