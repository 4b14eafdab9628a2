import CheckCircle from '@mui/icons-material/CheckCircle';
import MailOutline from '@mui/icons-material/MailOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { sp } from '@/core/theme/text_styles';
import { useL10n } from '@/l10n/l10n_scope';
import { useNotifier, useWatch } from '@/shared/state/hooks';
import { emailVerificationProvider } from '../state/email_verification_provider';
import { AuthColors, AuthFixedTexts } from './auth_look';
import { AuthErrorLine, AuthLink, AuthPage, Hairline } from './auth_page_parts';
import { SwissButton } from './swiss_button';

/** "/verify-email": says where the mail went, resends it at most once a minute, or confirms a token. */
export function EmailVerificationPage({ email, token }: { email: string; token: string | null }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const state = useWatch(emailVerificationProvider);
  const notifier = useNotifier(emailVerificationProvider);

  useEffect(() => {
    if (token) void notifier.verify(token);
  }, [notifier, token]);

  const goToLogin = () => navigator.go('/login');

  const verified = state.phase === 'verified';
  const failure = state.phase === 'waiting' ? state.failure : null;
  let action: ReactNode;
  if (state.phase === 'verified') action = <SwissButton label={l10n.authGoToLogin} onTap={goToLogin} />;
  else if (state.phase === 'verifying')
    action = (
      <CircularProgress
        aria-label={l10n.verifyTitle}
        size={24}
        thickness={(2 * 44) / 24}
        sx={{ color: AuthColors.ink, display: 'block', mx: 'auto' }}
      />
    );
  else {
    const { countdown, resending } = state;
    action = (
      <SwissButton
        label={countdown < 1 ? l10n.verifyResend : l10n.verifyResendIn(countdown)}
        loading={resending}
        onTap={countdown < 1 && !resending ? () => void notifier.resend(email) : null}
      />
    );
  }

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
        <AuthLink
          label={l10n.verifyBackToLogin}
          onTap={goToLogin}
          size={13}
          sx={{ fontWeight: 400, color: AuthColors.grey, textDecoration: 'none' }}
        />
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
        <AuthErrorLine
          text={failure === null ? null : failure === 'verify' ? l10n.verifyFailed : l10n.verifyResendFailed}
        />
        <Box sx={{ mt: '32px' }}>{action}</Box>
      </Box>
    </AuthPage>
  );
}
