import type { Atom } from 'jotai';
import { useEffect, useReducer, useRef } from 'react';
import { useAppStore } from '@/shared/state/hooks';

/**
 * The provider's value, like `useWatch`, but the view is drawn again at most once a frame: a streaming
 * answer publishes a state for every piece, hundreds of them between two frames, and only the last one of
 * each frame can be seen. Every render reads the provider's latest value.
 */
export function useWatchPerFrame<T>(provider: Atom<T>): T {
  const store = useAppStore();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = store.get(provider);
  const drawn = useRef(value);
  drawn.current = value;
  useEffect(() => {
    let frame: number | null = null;
    const stop = store.sub(provider, () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        if (store.get(provider) !== drawn.current) redraw();
      });
    });
    // A change between the render and this subscription.
    if (store.get(provider) !== drawn.current) redraw();
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [store, provider]);
  return value;
}
