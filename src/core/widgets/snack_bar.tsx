import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

/** How long a message stays when its caller names no time. */
export const SNACK_SHOWN_MS = 4_000;

export interface SnackOptions {
  /** A button beside the message; tapping it runs `onPress` and closes the bar. */
  action?: { label: string; onPress: () => void };
  durationMs?: number;
}

export interface SnackBar {
  /**
   * Shows the message, replacing one still shown (one message at a time); nothing once the view that owns
   * it has gone.
   */
  show(message: string, options?: SnackOptions): void;
  /** Removes the message on screen, if any. */
  hide(): void;
  /** The bar itself: the owning view draws it once, where it stays while its sheets and menus close. */
  readonly element: ReactNode;
}

interface Shown extends SnackOptions {
  message: string;
  key: number;
}

/** A short message at the bottom of the screen, owned by one view. */
export function useSnackBar(): SnackBar {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const mounted = useMounted();
  const show = useCallback(
    (message: string, options: SnackOptions = {}) => {
      if (!mounted()) return;
      setShown((previous) => ({ ...options, message, key: (previous?.key ?? 0) + 1 }));
      setOpen(true);
    },
    [mounted],
  );
  const hide = useCallback(() => setOpen(false), []);
  const action = shown?.action;
  const element = (
    <Snackbar
      key={shown?.key}
      open={open && shown !== null}
      message={shown?.message}
      autoHideDuration={shown?.durationMs ?? SNACK_SHOWN_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      action={
        action && (
          <Button
            size="small"
            color="inherit"
            onClick={() => {
              setOpen(false);
              action.onPress();
            }}
          >
            {action.label}
          </Button>
        )
      }
    />
  );
  return { show, hide, element };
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
