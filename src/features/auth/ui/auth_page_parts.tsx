import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { focusRingVariable, useTokens } from '@/core/theme/app_theme';
import { fontInter, sp } from '@/core/theme/text_styles';
import { AuthColors } from './auth_look';
import { SWISS_FORM_ATTRIBUTE } from './swiss_field';

/** False once the page has left the screen; async work checks it before touching the page. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The submit flow of the sign-in and registration forms: one request at a time (a ref, so a second tap in the
 * same frame sees the first), its failure shown on the page, success going on to `next`. Callers check
 * `running()` before anything else, since registration validates between the check and the request.
 */
export function useAuthSubmit() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const running = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async (
    setBusy: (busy: boolean) => void,
    request: () => Promise<string | null>,
    next: string,
  ) => {
    running.current = true;
    setBusy(true);
    setError(null);
    const failure = await request();
    running.current = false;
    if (!mounted.current || !navigator.isOpen()) return;
    setBusy(false);
    if (failure === null) navigator.go(next);
    else setError(failure);
  };
  return { error, setError, running: () => running.current, submit };
}

/** The white page every auth screen sits on; it stays light in dark mode. */
export function AuthPage({ children, name }: { children: ReactNode; name: string }) {
  return (
    <Box
      data-page={name}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: AuthColors.page,
        color: AuthColors.ink,
        fontFamily: fontInter,
        colorScheme: 'light',
        [focusRingVariable]: AuthColors.focusRing,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/** The scrolling frame of the sign-in and registration pages: back arrow, title, subtitle, then the form. */
export function AuthFormFrame(props: {
  name: string;
  title: string;
  subtitle: string;
  backLabel: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <AuthPage name={props.name}>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '24px' }} {...{ [SWISS_FORM_ATTRIBUTE]: '' }}>
        {/* A 48-pixel target around the 20-pixel chevron, placed so the chevron keeps its place. */}
        <IconButton
          aria-label={props.backLabel}
          onClick={props.onBack}
          sx={{ width: 48, height: 48, ml: '-14px', mt: '2px', mb: '-6px', color: AuthColors.ink }}
        >
          <ChevronLeft sx={{ fontSize: 20 }} />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            mt: '20px',
            fontSize: sp(28),
            fontWeight: 300,
            letterSpacing: '-0.5px',
            color: AuthColors.ink,
          }}
        >
          {props.title}
        </Typography>
        <Typography sx={{ mt: '8px', mb: '48px', fontSize: sp(13), lineHeight: 1.5, color: AuthColors.grey }}>
          {props.subtitle}
        </Typography>
        {props.children}
      </Box>
    </AuthPage>
  );
}

/** The fields of a form, one hairline apart. */
export function FieldStack({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: '1px' }}>{children}</Box>;
}

/** The last failure of the page, in the theme's danger colour. */
export function AuthErrorLine({ text }: { text: string | null }) {
  const tokens = useTokens();
  if (text === null) return null;
  return (
    <Typography role="alert" sx={{ mt: '16px', fontSize: sp(12), color: tokens.danger }}>
      {text}
    </Typography>
  );
}

export function Hairline({ sx }: { sx?: object }) {
  return <Box sx={{ height: '1px', backgroundColor: AuthColors.hairline, ...sx }} />;
}

/**
 * A text link: ink, weight 500 and underlined unless told otherwise. Its target is 48 pixels high, with
 * margins that give the line back the space of the text alone.
 */
export function AuthLink({
  label,
  onTap,
  size = 12,
  sx,
}: {
  label: string;
  onTap: () => void;
  size?: number;
  sx?: object;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        fontFamily: fontInter,
        fontSize: sp(size),
        fontWeight: 500,
        color: AuthColors.ink,
        textDecoration: 'underline',
        minHeight: 48,
        my: 'calc((1.2em - 48px) / 2)',
        // The ring hugs the link, clear of the text beside it.
        '&:focus-visible': { outlineOffset: 0 },
        ...sx,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The footer under the form: a hairline, then the question and its link. */
export function AuthFooter({
  question,
  link,
  onLink,
}: {
  question: string;
  link: string;
  onLink: () => void;
}) {
  return (
    <Box sx={{ mt: '48px', pb: '32px' }}>
      <Hairline />
      <Box sx={{ mt: '20px', display: 'flex', alignItems: 'baseline', justifyContent: 'center', gap: '4px' }}>
        <Typography component="span" sx={{ fontSize: sp(12), color: AuthColors.grey }}>
          {question}
        </Typography>
        <AuthLink label={link} onTap={onLink} />
      </Box>
    </Box>
  );
}
