import { useContext, useEffect, useEffectEvent } from 'react';
import { RouterContext } from '@/core/shell/router_context';

/**
 * Lets a back close the calling sheet or dialog while `open`, and only it: the system's back, or the
 * browser's back or forward (whose move is undone), calls `close` instead of closing the page under it.
 * The latest overlay opened closes first. Outside the router's view it does nothing.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const router = useContext(RouterContext);
  const onBack = useEffectEvent(close);
  useEffect(() => {
    if (!open || !router) return;
    return router.openOverlay(() => onBack());
  }, [open, router]);
}
