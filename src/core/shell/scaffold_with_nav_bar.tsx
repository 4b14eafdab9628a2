import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { statusBarHeightDpProvider } from '@/core/system_ui_provider';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { BottomNav } from './bottom_nav';
import { startTabRefresh } from './tab_refresh';
import { notifyTabTapped } from './tab_tap';

/** The shell's navigation handle: the current branch, the switch between branches, and their view. */
export interface NavigationShell {
  readonly currentIndex: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  /** The branches' navigators: the active one shows, the others stay alive behind it. */
  readonly branches: ReactNode;
}

/** The tab shell: a status-bar spacer, the active branch, and the bottom navigation. */
export function ScaffoldWithNavBar({ navigationShell }: { navigationShell: NavigationShell }) {
  const store = useAppStore();
  const theme = useTheme();
  const statusBar = useWatch(statusBarHeightDpProvider);
  const spacer =
    statusBar.status === 'data' && statusBar.value > 0
      ? `${statusBar.value}px`
      : 'env(safe-area-inset-top, 0px)';

  const onTap = (index: number) => {
    // The tapped tab's data reloads while the switch happens; nothing here waits for it.
    startTabRefresh(store, index);
    notifyTabTapped(store, index);
    // A second tap on the active tab takes its branch back to the root page.
    navigationShell.goBranch(index, { initialLocation: index === navigationShell.currentIndex });
  };

  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        backgroundColor: theme.palette.background.paper,
      }}
    >
      <div style={{ flex: 'none', height: spacer }} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{navigationShell.branches}</div>
      <BottomNav currentIndex={navigationShell.currentIndex} onTap={onTap} />
    </div>
  );
}
