import { AppTokens, argb } from '@/core/theme/app_tokens';

// Colours of the Agents tab that the theme's roles do not give readably in both themes.

/** Accent text on the pale accent tint, readable in both themes: the dark theme's accent is too deep for it. */
export function accentTextOn(tokens: AppTokens): string {
  return tokens.background === AppTokens.dark.background ? tokens.navActiveLabel : tokens.primary;
}

/** Red text for a highlighted card, readable on its faint red tint in both themes. */
export function redTextOn(tokens: AppTokens): string {
  return argb(tokens.background === AppTokens.dark.background ? 0xfffca5a5 : 0xffb91c1c);
}

/** Text on an accent-filled button: white on the light theme's deep accent, deep navy on the dark theme's. */
export function onAccentText(tokens: AppTokens): string {
  return argb(tokens.background === AppTokens.dark.background ? 0xff0b1430 : 0xffffffff);
}
