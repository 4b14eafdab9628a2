import Box from '@mui/material/Box';
import { useState } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/l10n_scope';
import { errorText } from '@/shared/error_text';
import { useAppStore } from '@/shared/state/hooks';
import { AuthFailureTexts, authOperationsProvider } from '../state/auth_operations';
import { AuthFixedTexts } from './auth_look';
import { AuthErrorLine, AuthFooter, AuthFormFrame, FieldStack, useAuthSubmit } from './auth_page_parts';
import { SwissButton } from './swiss_button';
import { SwissField } from './swiss_field';

export interface RegistrationInput {
  username: string;
  email: string;
  password: string;
  confirmation: string;
}

/** The first rule the input breaks, in rule order; null when it passes them all. */
export function registrationProblem(input: RegistrationInput, l10n: AppLocalizations): string | null {
  const username = input.username.trim();
  if (username.length < 2 || username.length > 50) return l10n.authUsernameRule;
  if (!input.email.trim().includes('@')) return l10n.authEmailRule;
  if (input.password.length < 6) return l10n.authPasswordRule;
  if (input.confirmation !== input.password) return l10n.authConfirmRule;
  return null;
}

/** "/register": creates an account, signs it in and goes on to the e-mail verification page. */
export function RegisterPage() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const store = useAppStore();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [loading, setLoading] = useState(false);
  const { error, setError, running, submit } = useAuthSubmit();
  const back = () => (navigator.canPop() ? navigator.pop() : navigator.go('/login'));

  const register = async () => {
    if (running()) return;
    const problem = registrationProblem({ username, email, password, confirmation }, l10n);
    if (problem !== null) {
      setError(problem);
      return;
    }
    const address = email.trim();
    await submit(
      setLoading,
      async () => {
        try {
          return await store.get(authOperationsProvider).register(address, password, username.trim());
        } catch (cause) {
          return `${AuthFailureTexts.registration}: ${errorText(cause)}`;
        }
      },
      `/verify-email?email=${encodeURIComponent(address)}`,
    );
  };

  return (
    <AuthFormFrame
      name="RegisterPage"
      title={AuthFixedTexts.createAccount}
      subtitle={l10n.authRegisterSubtitle}
      backLabel={l10n.back}
      onBack={back}
    >
      <FieldStack>
        <SwissField
          label={AuthFixedTexts.username}
          value={username}
          onChange={setUsername}
          action="next"
          autoComplete="nickname"
        />
        <SwissField
          label={AuthFixedTexts.email}
          value={email}
          onChange={setEmail}
          keyboard="email"
          action="next"
          autoComplete="email"
        />
        <SwissField
          label={AuthFixedTexts.password}
          value={password}
          onChange={setPassword}
          action="next"
          obscured
          autoComplete="new-password"
        />
        <SwissField
          label={AuthFixedTexts.confirmPassword}
          value={confirmation}
          onChange={setConfirmation}
          action="done"
          obscured
          onSubmit={() => void register()}
          autoComplete="new-password"
        />
      </FieldStack>
      <AuthErrorLine text={error} />
      <Box sx={{ mt: '32px' }}>
        <SwissButton
          label={AuthFixedTexts.createAccount}
          loading={loading}
          onTap={loading ? null : () => void register()}
        />
      </Box>
      <AuthFooter question={l10n.authHaveAccount} link={l10n.authGoToLogin} onLink={back} />
    </AuthFormFrame>
  );
}
