import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { styleBodySmall } from '@/core/theme/text_styles';

/** The toolkit's usual time on screen. */
export const SNACK_DEFAULT_MS = 4_000;

export interface SnackAction {
  label: string;
  onPress: () => void;
}

export interface SnackOptions {
  action?: SnackAction;
  durationMs?: number;
}

/**
 * One message at a time at the bottom of a page: a new one replaces the one shown. Nothing shows once the
 * owning view has gone. Returns the show function and the element the view draws once.
 */
export function usePageSnackBar(): [(message: string, options?: SnackOptions) => void, ReactNode] {
  const tokens = useTokens();
  const [snack, setSnack] = useState<{ message: string; key: number; options: SnackOptions } | null>(null);
  const [open, setOpen] = useState(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const show = useCallback((message: string, options: SnackOptions = {}) => {
    if (!mounted.current) return;
    setSnack((previous) => ({ message, options, key: (previous?.key ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const action = snack?.options.action;
  const element = (
    <Snackbar
      key={snack?.key}
      open={open && snack !== null}
      message={snack?.message}
      autoHideDuration={snack?.options.durationMs ?? SNACK_DEFAULT_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      action={
        action ? (
          <Button
            size="small"
            onClick={() => {
              setOpen(false);
              action.onPress();
            }}
            sx={{ color: tokens.primarySoft, fontWeight: 600 }}
          >
            {action.label}
          </Button>
        ) : undefined
      }
      sx={{ position: 'absolute', bottom: 16, left: 16, right: 16 }}
      slotProps={{
        content: {
          sx: {
            ...styleBodySmall,
            backgroundColor: tokens.textPrimary,
            color: tokens.surface,
            borderRadius: '12px',
          },
        },
      }}
    />
  );
  return [show, element];
}
