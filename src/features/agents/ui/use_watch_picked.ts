import type { Atom } from 'jotai';
import { useEffect, useReducer, useRef } from 'react';
import { useAppStore } from '@/shared/state/hooks';

/** A frame of a 60 Hz screen. */
const FRAME_MS = 1000 / 60;

/** Whether two values are the same, or records whose fields are the same. */
function sameFields(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * What the view shows of the provider's value, like `useWatch` with a `pick` of it: the view is drawn again
 * only when the pick gives something else (a record counts as the same when its fields are), and with
 * `perFrame` at most once a frame, for values that a streaming answer changes with every piece, hundreds of
 * times between two frames, of which only the last of each frame can be seen. Every render reads the latest
 * value; an unchanged pick keeps its identity.
 */
export function useWatchPicked<T, V>(
  provider: Atom<T>,
  pick: (value: T) => V,
  { perFrame = false }: { perFrame?: boolean } = {},
): V {
  const store = useAppStore();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef<{ value: V; pick: (value: T) => V } | null>(null);
  const picked = pick(store.get(provider));
  const value =
    shown.current !== null && sameFields(shown.current.value, picked) ? shown.current.value : picked;
  shown.current = { value, pick };
  useEffect(() => {
    let frame: number | null = null;
    // When the frame of the last redraw began, and when the next may begin: drawing a long answer costs
    // frames of its own, and the page then gets four times as long to itself before the next.
    let drewAt: number | null = null;
    let nextAt = 0;
    const changed = () => {
      const last = shown.current!;
      return !sameFields(last.pick(store.get(provider)), last.value);
    };
    const onFrame = (now: number) => {
      frame = null;
      if (drewAt !== null) {
        const spent = now - drewAt;
        drewAt = null;
        nextAt = spent > 2 * FRAME_MS ? now + 4 * spent : 0;
      }
      if (!changed()) return;
      if (now >= nextAt) {
        drewAt = now;
        redraw();
      }
      // The next frame tells how long this drawing took, or draws once the page has had its turn.
      frame = requestAnimationFrame(onFrame);
    };
    const stop = store.sub(provider, () => {
      if (!perFrame) {
        if (changed()) redraw();
        return;
      }
      if (frame === null) frame = requestAnimationFrame(onFrame);
    });
    // A change between the render and this subscription.
    if (changed()) redraw();
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [store, provider, perFrame]);
  return value;
}
