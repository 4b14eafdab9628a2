import Snackbar from '@mui/material/Snackbar';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

const SHOWN_MS = 4_000;

export interface SnackBar {
  /** Shows the message, replacing one still shown; nothing once the view that owns it has gone. */
  show(message: string): void;
  /** The bar itself: the owning view draws it once, where it stays while its sheets and menus close. */
  readonly element: ReactNode;
}

/** A short message at the bottom of the screen, owned by one view. */
export function useSnackBar(): SnackBar {
  const [shown, setShown] = useState<{ message: string; key: number } | null>(null);
  const [open, setOpen] = useState(false);
  const mounted = useMounted();
  const show = useCallback(
    (message: string) => {
      if (!mounted()) return;
      setShown((previous) => ({ message, key: (previous?.key ?? 0) + 1 }));
      setOpen(true);
    },
    [mounted],
  );
  const element = (
    <Snackbar
      key={shown?.key}
      open={open && shown !== null}
      message={shown?.message}
      autoHideDuration={SHOWN_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
  return { show, element };
}

/** Whether the calling view is still mounted; async work checks it before it touches the view. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
