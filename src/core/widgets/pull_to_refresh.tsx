import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';

/** How far the finger must pull (after damping) to start a refresh, and the farthest the mark follows. */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** The scroll container the gesture is read on; a pull starts only when it is scrolled to the top. */
  scrollRef: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<void>;
  /** What a screen reader hears while the refresh runs. */
  label: string;
  children: ReactNode;
}

/**
 * Pull down at the top of a list to reload it: a ring follows the finger and spins until `onRefresh`
 * settles. Written here because the pull-to-refresh packages own the scroll container themselves, which the
 * lazily built lists need to own for their measurements.
 */
export function PullToRefresh({ scrollRef, onRefresh, label, children }: PullToRefreshProps) {
  const tokens = useTokens();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const state = useRef({ startY: null as number | null, pull: 0, refreshing: false });
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const setDistance = (px: number) => {
      state.current.pull = px;
      setPull(px);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      state.current.startY =
        touch && element.scrollTop <= 0 && !state.current.refreshing ? touch.clientY : null;
    };
    const onMove = (event: TouchEvent) => {
      const start = state.current.startY;
      const touch = event.touches[0];
      if (start === null || !touch) return;
      const distance = (touch.clientY - start) * DAMPING;
      if (distance <= 0 || element.scrollTop > 0) {
        if (state.current.pull !== 0) setDistance(0);
        return;
      }
      setDistance(Math.min(distance, MAX_PULL_PX));
    };
    const onEnd = () => {
      const pulled = state.current.pull;
      state.current.startY = null;
      setDistance(0);
      if (pulled < TRIGGER_PX || state.current.refreshing) return;
      state.current.refreshing = true;
      setRefreshing(true);
      void refresh
        .current()
        .catch(() => {})
        .finally(() => {
          state.current.refreshing = false;
          setRefreshing(false);
        });
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollRef]);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? TRIGGER_PX * 0.6 : pull * 0.6;
  return (
    <div style={{ position: 'relative', height: '100%', minHeight: 0 }}>
      {shown && (
        <div
          data-testid="pull-to-refresh"
          style={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            width: 36,
            height: 36,
            marginLeft: -18,
            borderRadius: 18,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: tokens.surface,
            boxShadow: `0 1px 4px ${tokens.border}`,
            transform: `translateY(${offset - 36 + 8}px)`,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={20}
            thickness={5}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_PX) * 100)}
            aria-label={label}
            sx={{ color: tokens.primary }}
          />
        </div>
      )}
      {children}
    </div>
  );
}
