import TextField from '@mui/material/TextField';
import type { KeyboardEvent } from 'react';
import { sp } from '@/core/theme/text_styles';
import { AuthColors } from './auth_look';

export type SwissKeyboard = 'text' | 'email';
export type SwissAction = 'next' | 'done';

export interface SwissFieldProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  keyboard?: SwissKeyboard;
  action: SwissAction;
  obscured?: boolean;
  /** Runs on the keyboard's done action. */
  onSubmit?: () => void;
  autoComplete?: string;
}

/** The form scope the next action moves through. */
export const SWISS_FORM_ATTRIBUTE = 'data-swiss-form';

/** Moves the focus to the form's next field; false when `from` is the last one. */
function focusNextField(from: HTMLInputElement): boolean {
  const form = from.closest(`[${SWISS_FORM_ATTRIBUTE}]`);
  if (!form) return false;
  const inputs = Array.from(form.querySelectorAll<HTMLInputElement>('input:not([disabled])'));
  const next = inputs[inputs.indexOf(from) + 1];
  next?.focus();
  return next !== undefined;
}

/** A flat one-line field: hairline box, label inside that floats up, a 1.5-pixel ink outline on focus. */
export function SwissField({
  value,
  onChange,
  label,
  keyboard = 'text',
  action,
  obscured = false,
  onSubmit,
  autoComplete,
}: SwissFieldProps) {
  // Listened for on the input, not on the field's outer element, so the next action starts from this input.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (action === 'done' || !focusNextField(event.currentTarget)) onSubmit?.();
  };
  return (
    <TextField
      variant="filled"
      fullWidth
      label={label}
      value={value}
      type={obscured ? 'password' : 'text'}
      onChange={(event) => onChange(event.target.value)}
      autoComplete={autoComplete}
      slotProps={{
        input: { disableUnderline: true },
        htmlInput: {
          onKeyDown,
          enterKeyHint: action,
          inputMode: keyboard === 'email' ? 'email' : 'text',
          autoCapitalize: keyboard === 'email' || obscured ? 'none' : 'sentences',
          autoCorrect: 'off',
          spellCheck: false,
        },
      }}
      sx={{
        border: `1px solid ${AuthColors.hairline}`,
        '& .MuiFilledInput-root': {
          borderRadius: 0,
          backgroundColor: AuthColors.page,
          color: AuthColors.ink,
          fontSize: sp(14),
          '&:hover, &.Mui-focused': { backgroundColor: AuthColors.page },
          '&.Mui-focused': { outline: `1.5px solid ${AuthColors.ink}`, outlineOffset: '-1px' },
        },
        '& .MuiFilledInput-input': { padding: '22px 16px 6px', height: '1.5em' },
        '& .MuiInputLabel-root': {
          color: AuthColors.grey,
          fontSize: sp(12),
          letterSpacing: '0.2px',
          transform: 'translate(16px, 17px) scale(1)',
          '&.Mui-focused': { color: AuthColors.grey },
        },
        '& .MuiInputLabel-shrink': { transform: 'translate(16px, 7px) scale(0.85)' },
      }}
    />
  );
}
