import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { styleH3 } from '@/core/theme/text_styles';
import { useL10n } from '@/l10n/l10n_scope';

export interface PageBarProps {
  title?: string;
  onBack: () => void;
  /** Controls at the right end. */
  actions?: ReactNode;
}

/** A page's top bar on the background, with a line under it: back arrow, title, actions. */
export function PageBar({ title, onBack, actions }: PageBarProps) {
  const tokens = useTokens();
  const l10n = useL10n();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 56,
        padding: '0 8px',
        flex: 'none',
        background: tokens.background,
        borderBottom: `1px solid ${tokens.border}`,
      }}
    >
      <IconButton aria-label={l10n.back} onClick={onBack} sx={{ color: tokens.textPrimary }}>
        <ArrowBack />
      </IconButton>
      {title === undefined ? (
        <div style={{ flex: 1 }} />
      ) : (
        <h1
          style={{
            ...styleH3,
            margin: 0,
            flex: 1,
            minWidth: 0,
            color: tokens.textPrimary,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </h1>
      )}
      {actions}
    </div>
  );
}

/** A routed page above the tabs: the full height, clear of the status bar, on the background. */
export function RootPageFrame({ name, children }: { name: string; children: ReactNode }) {
  const tokens = useTokens();
  const navigator = useNavigator();
  return (
    <div
      data-page={name}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        background: tokens.background,
        paddingTop: navigator.navigator === 'root' ? 'env(safe-area-inset-top, 0px)' : 0,
      }}
    >
      {children}
    </div>
  );
}
