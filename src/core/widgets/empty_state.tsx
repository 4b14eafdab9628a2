import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { sp } from '@/core/theme/text_styles';

// Fixed greys: the placeholder looks the same in light and dark mode.
const iconGrey = '#E0E0E0';
const messageGrey = '#9E9E9E';

export interface EmptyStateProps {
  icon: ComponentType<SvgIconProps>;
  /** A line break starts a new line. */
  message: string;
}

/** What a list shows when it has nothing: a large grey icon over a centred grey message. */
export function EmptyState({ icon: Icon, message }: EmptyStateProps) {
  return (
    <div
      data-testid="empty-state"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        padding: 32,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Icon style={{ fontSize: 64, color: iconGrey }} />
        <div style={{ height: 20 }} />
        <div
          style={{
            textAlign: 'center',
            fontSize: sp(15),
            lineHeight: 1.6,
            color: messageGrey,
            whiteSpace: 'pre-line',
          }}
        >
          {message}
        </div>
      </div>
    </div>
  );
}
