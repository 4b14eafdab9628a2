import { type ReactNode, useCallback, useRef, useState } from 'react';

/**
 * A place where a page opens one modal sheet at a time and waits for its answer: `open` draws the sheet
 * that `render` gives, and settles with what the sheet closes with (undefined when dismissed).
 */
export function useSheetHost(): {
  open: <T>(render: (close: (value?: T) => void) => ReactNode) => Promise<T | undefined>;
  element: ReactNode;
} {
  const [sheet, setSheet] = useState<ReactNode>(null);
  const settle = useRef<((value: unknown) => void) | null>(null);
  const open = useCallback(<T,>(render: (close: (value?: T) => void) => ReactNode) => {
    settle.current?.(undefined);
    return new Promise<T | undefined>((resolve) => {
      let done = false;
      const close = (value?: T) => {
        if (done) return;
        done = true;
        settle.current = null;
        setSheet(null);
        resolve(value);
      };
      settle.current = close as (value: unknown) => void;
      setSheet(render(close));
    });
  }, []);
  return { open, element: sheet };
}
