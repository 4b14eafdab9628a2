import Google from '@mui/icons-material/Google';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { sp } from '@/core/theme/text_styles';
import { useL10n } from '@/l10n/l10n_scope';
import { errorText } from '@/shared/error_text';
import { useAppStore } from '@/shared/state/hooks';
import { AuthFailureTexts, authOperationsProvider } from '../state/auth_operations';
import { socialAuthServiceProvider } from '../state/social_auth_service';
import { AuthColors, AuthFixedTexts } from './auth_look';
import {
  AuthErrorLine,
  AuthFooter,
  AuthFormFrame,
  FieldStack,
  Hairline,
  useAuthSubmit,
} from './auth_page_parts';
import { SwissButton } from './swiss_button';
import { SwissField } from './swiss_field';

/** "/login": sign in with e-mail and password or with a Google account. */
export function LoginPage() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const store = useAppStore();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [google, setGoogle] = useState(false);
  // The two sign-ins exclude each other.
  const { error, running, submit } = useAuthSubmit();
  const busy = loading || google;

  const signIn = async () => {
    const address = email.trim();
    if (running() || address === '' || password === '') return;
    await submit(
      setLoading,
      async () => {
        try {
          return await store.get(authOperationsProvider).login(address, password);
        } catch (cause) {
          return `${AuthFailureTexts.login}: ${errorText(cause)}`;
        }
      },
      '/memos',
    );
  };

  const signInWithGoogle = async () => {
    if (running()) return;
    await submit(setGoogle, () => store.get(socialAuthServiceProvider).signInWithGoogle(), '/memos');
  };

  return (
    <AuthFormFrame
      name="LoginPage"
      title={AuthFixedTexts.signIn}
      subtitle={l10n.authSignInSubtitle}
      backLabel={l10n.back}
      onBack={() => (navigator.canPop() ? navigator.pop() : navigator.go('/memos'))}
    >
      <FieldStack>
        <SwissField
          label={AuthFixedTexts.email}
          value={email}
          onChange={setEmail}
          keyboard="email"
          action="next"
          autoComplete="username"
        />
        <SwissField
          label={AuthFixedTexts.password}
          value={password}
          onChange={setPassword}
          action="done"
          obscured
          onSubmit={() => void signIn()}
          autoComplete="current-password"
        />
      </FieldStack>
      <AuthErrorLine text={error} />
      <Box sx={{ mt: '32px' }}>
        <SwissButton
          label={AuthFixedTexts.signIn}
          loading={loading}
          onTap={busy ? null : () => void signIn()}
        />
      </Box>
      <Box sx={{ my: '24px', display: 'flex', alignItems: 'center' }}>
        <Hairline sx={{ flex: 1 }} />
        <Typography component="span" sx={{ px: '12px', fontSize: sp(12), color: AuthColors.grey }}>
          {AuthFixedTexts.or}
        </Typography>
        <Hairline sx={{ flex: 1 }} />
      </Box>
      <SocialButton
        label={AuthFixedTexts.continueWithGoogle}
        onTap={busy ? null : () => void signInWithGoogle()}
      />
      <AuthFooter
        question={l10n.authNoAccount}
        link={l10n.authSignUpNow}
        onLink={() => void navigator.push('/register')}
      />
    </AuthFormFrame>
  );
}

/** A full-width outlined button with a brand mark; inert without a handler. */
function SocialButton({ label, onTap }: { label: string; onTap: (() => void) | null }) {
  return (
    <ButtonBase
      onClick={() => onTap?.()}
      aria-disabled={onTap === null || undefined}
      sx={{
        width: '100%',
        height: 48,
        border: `1px solid ${AuthColors.hairline}`,
        borderRadius: 0,
        gap: '10px',
        color: AuthColors.ink,
        fontSize: sp(13),
        fontWeight: 500,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <Google sx={{ fontSize: 20 }} />
      {label}
    </ButtonBase>
  );
}
