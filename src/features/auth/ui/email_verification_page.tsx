import CheckCircle from '@mui/icons-material/CheckCircle';
import MailOutline from '@mui/icons-material/MailOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { dioProvider } from '@/core/api/dio_provider';
import { useNavigator } from '@/core/shell/navigation_context';
import { sp } from '@/core/theme/text_styles';
import { useL10n } from '@/l10n/l10n_scope';
import { useAppStore } from '@/shared/state/hooks';
import { EmailVerificationRepository } from '../data/email_verification_repository';
import { AuthColors, AuthFixedTexts } from './auth_look';
import { AuthErrorLine, AuthPage, Hairline, useMountedRef } from './auth_page_parts';
import { SwissButton } from './swiss_button';

/** How long the user waits before asking for another verification mail. */
export const RESEND_COOLDOWN_S = 60;

function stopInterval(timer: { current: ReturnType<typeof setInterval> | null }): void {
  if (timer.current !== null) clearInterval(timer.current);
  timer.current = null;
}

/** "/verify-email": says where the mail went, resends it at most once a minute, or confirms a token. */
export function EmailVerificationPage({ email, token }: { email: string; token: string | null }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const store = useAppStore();
  const mounted = useMountedRef();
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const [verified, setVerified] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [countdown, setCountdown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const started = useRef(false);
  const stillOpen = () => mounted.current && navigator.isOpen();
  const repository = () => new EmailVerificationRepository(store.get(dioProvider));
  const stopTimer = () => stopInterval(timer);

  useEffect(() => () => stopInterval(timer), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per opened page; the token is its argument.
  useEffect(() => {
    if (!token || started.current) return;
    started.current = true;
    setVerifying(true);
    setError(null);
    repository()
      .verifyEmail(token)
      .then(
        () => {
          if (!stillOpen()) return;
          setVerifying(false);
          setVerified(true);
        },
        () => {
          if (!stillOpen()) return;
          setVerifying(false);
          setError(l10n.verifyFailed);
        },
      );
  }, [token]);

  const resend = async () => {
    if (countdown >= 1 || resending) return;
    setResending(true);
    setError(null);
    try {
      await repository().resend(email);
    } catch {
      if (!stillOpen()) return;
      setResending(false);
      setError(l10n.verifyResendFailed);
      return;
    }
    if (!stillOpen()) return;
    setResending(false);
    setCountdown(RESEND_COOLDOWN_S);
    stopTimer();
    timer.current = setInterval(() => {
      if (!mounted.current) return stopTimer();
      setCountdown((left) => {
        const next = Math.max(0, left - 1);
        if (next === 0) stopTimer();
        return next;
      });
    }, 1000);
  };

  const goToLogin = () => navigator.go('/login');

  let action: ReactNode;
  if (verified) action = <SwissButton label={l10n.authGoToLogin} onTap={goToLogin} />;
  else if (verifying)
    action = (
      <CircularProgress
        aria-label={l10n.verifyTitle}
        size={24}
        thickness={(2 * 44) / 24}
        sx={{ color: AuthColors.ink, display: 'block', mx: 'auto' }}
      />
    );
  else
    action = (
      <SwissButton
        label={countdown < 1 ? l10n.verifyResend : l10n.verifyResendIn(countdown)}
        loading={resending}
        onTap={countdown < 1 && !resending ? () => void resend() : null}
      />
    );

  return (
    <AuthPage name="EmailVerificationPage">
      <Box
        sx={{
          px: '24px',
          py: '20px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <Typography sx={{ fontSize: sp(13), fontWeight: 600, letterSpacing: '0.4px', color: AuthColors.ink }}>
          {AuthFixedTexts.productName}
        </Typography>
        <ButtonBase onClick={goToLogin} sx={{ fontSize: sp(13), color: AuthColors.grey }}>
          {l10n.verifyBackToLogin}
        </ButtonBase>
      </Box>
      <Hairline />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: '24px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <Box>
          {verified ? (
            <CheckCircle data-icon="verified" sx={{ fontSize: 48, color: AuthColors.verified }} />
          ) : (
            <MailOutline data-icon="envelope" sx={{ fontSize: 48, color: AuthColors.grey }} />
          )}
        </Box>
        <Typography
          component="h1"
          sx={{ mt: '24px', fontSize: sp(22), fontWeight: 300, color: AuthColors.ink }}
        >
          {verified ? l10n.verifiedTitle : l10n.verifyTitle}
        </Typography>
        <Typography sx={{ mt: '12px', fontSize: sp(13), lineHeight: 1.5, color: AuthColors.grey }}>
          {verified ? l10n.verifiedBody : l10n.verifySentTo(email)}
        </Typography>
        <AuthErrorLine text={error} />
        <Box sx={{ mt: '32px' }}>{action}</Box>
      </Box>
    </AuthPage>
  );
}
