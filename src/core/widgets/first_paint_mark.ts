import { useEffect } from 'react';

/** Set by the Memos tab's page when it first shows; the start-up benchmark waits for it. Keep the name. */
export const memosTabPaintedMark = 'vesk:memos-tab-painted';

/** Marks the first frame in which the calling view was drawn (once per page load); null marks nothing. */
export function useFirstPaintMark(name: string | null): void {
  useEffect(() => {
    if (name === null || performance.getEntriesByName(name, 'mark').length > 0) return;
    // The frame callback runs before the paint; a task queued from it runs after the paint.
    const frame = requestAnimationFrame(() => {
      setTimeout(() => {
        if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name);
      }, 0);
    });
    return () => cancelAnimationFrame(frame);
  }, [name]);
}
