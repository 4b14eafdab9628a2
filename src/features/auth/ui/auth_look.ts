import { AppTokens, argb } from '@/core/theme/app_tokens';

/** The fixed light look of the sign-in, registration and verification pages: they stay light in dark mode. */
export const AuthColors = {
  ink: argb(0xff111111),
  grey: argb(0xff8a8a8a),
  hairline: argb(0xffe5e5e5),
  disabledButton: argb(0xffd4d4d4),
  page: argb(0xffffffff),
  onInk: argb(0xffffffff),
  verified: argb(0xff22c55e),
  /** The keyboard-focus ring: the light theme's, since these pages stay light in dark mode. */
  focusRing: AppTokens.light.primary,
} as const;

/** Labels these pages show in English under both text sets. */
export const AuthFixedTexts = {
  signIn: 'Sign in',
  createAccount: 'Create account',
  email: 'Email',
  password: 'Password',
  username: 'Username',
  confirmPassword: 'Confirm password',
  or: 'or',
  continueWithGoogle: 'Continue with Google',
  productName: 'Tavrel Vesk',
} as const;
