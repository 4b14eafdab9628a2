import Button, { type ButtonProps } from '@mui/material/Button';
import Snackbar, { type SnackbarProps } from '@mui/material/Snackbar';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import type { AppTokens } from '@/core/theme/app_tokens';
import { styleBodySmall } from '@/core/theme/text_styles';

/** How long a message stays when its caller names no time. */
export const SNACK_SHOWN_MS = 4_000;

export interface SnackOptions {
  /** A button beside the message; tapping it runs `onPress` and closes the bar. */
  action?: { label: string; onPress: () => void };
  durationMs?: number;
}

/**
 * Where the bar stands. `window` (the default) is the toolkit's bar at the window's edge; `page` draws it
 * inside the owning page's nearest positioned box, in the page's colours, `bottom` pixels above that box's
 * bottom edge (clear of a bottom bar of the page's own).
 */
export type SnackPlacement = { anchor: 'window' } | { anchor: 'page'; bottom?: number };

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

/** A short message, owned by one view: at the bottom of the window, or of its page (`placement`). */
export function useSnackBar(placement: SnackPlacement = { anchor: 'window' }): SnackBar {
  const tokens = useTokens();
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
  const look = placement.anchor === 'page' ? pageLook(tokens, placement.bottom ?? 16) : windowLook;
  const element = (
    <Snackbar
      key={shown?.key}
      open={open && shown !== null}
      message={shown?.message}
      autoHideDuration={shown?.durationMs ?? SNACK_SHOWN_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={look.anchorOrigin}
      sx={look.sx}
      slotProps={look.slotProps}
      action={
        action && (
          <Button
            size="small"
            {...look.button}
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

type Look = Pick<SnackbarProps, 'anchorOrigin' | 'sx' | 'slotProps'> & { button: ButtonProps };

const windowLook: Look = {
  anchorOrigin: { vertical: 'bottom', horizontal: 'center' },
  button: { color: 'inherit' },
};

function pageLook(tokens: AppTokens, bottom: number): Look {
  return {
    sx: { position: 'absolute', bottom, left: 16, right: 16 },
    slotProps: {
      content: {
        sx: {
          ...styleBodySmall,
          backgroundColor: tokens.textPrimary,
          color: tokens.surface,
          borderRadius: '12px',
        },
      },
    },
    button: { sx: { color: tokens.primarySoft, fontWeight: 600 } },
  };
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
