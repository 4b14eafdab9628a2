import { inputLabelClasses } from '@mui/material/InputLabel';
import { outlinedInputClasses } from '@mui/material/OutlinedInput';
import { createTheme, type Theme, type ThemeOptions, useTheme } from '@mui/material/styles';
import type { SupportedLanguage } from '@/l10n/app_localizations';
import { type AppTokens, argb, AppTokens as Tokens } from './app_tokens';
import { fontInter, sp } from './text_styles';

/** The colour scheme the themes are built on, beside the tokens (what standard controls draw with). */
export interface AppColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly background: string;
  readonly onBackground: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    tokens: AppTokens;
    colorScheme: AppColorScheme;
    /** The page background every screen sits on. */
    scaffoldBackground: string;
  }
  interface ThemeOptions {
    tokens?: AppTokens;
    colorScheme?: AppColorScheme;
    scaffoldBackground?: string;
  }
}

/** The colour of the keyboard-focus ring: the theme's primary unless a page sets its own. */
export const focusRingVariable = '--app-focus-ring';

/** What can take the keyboard focus as a button or a link. */
const focusableSelectors = ['button', 'a[href]', '[role="button"]', '[role="link"]', '[role="tab"]'];

/** The element the app is drawn in (index.html); dialogs, menus and sheets open inside it too. */
export const appRootId = 'root';

const portalContainer = () => document.getElementById(appRootId) ?? document.body;

interface ModeValues {
  mode: 'light' | 'dark';
  tokens: AppTokens;
  scheme: AppColorScheme;
  scaffold: string;
  appBarForeground: string;
  card: string;
  focusedOutline: string;
  navBackground: string;
  navSelected: string;
  navUnselected: string;
}

const light: ModeValues = {
  mode: 'light',
  tokens: Tokens.light,
  scheme: {
    primary: argb(0xff0b4dff),
    onPrimary: argb(0xfffafafa),
    secondary: argb(0xff03dac6),
    onSecondary: argb(0xff000000),
    error: argb(0xffdc2626),
    onError: argb(0xffffffff),
    surface: argb(0xffffffff),
    onSurface: argb(0xff101114),
    surfaceContainerHighest: argb(0xfff5f6f8),
    outline: argb(0xffd9dce1),
    background: argb(0xffffffff),
    onBackground: argb(0xff000000),
  },
  scaffold: argb(0xfff3f4f6),
  appBarForeground: argb(0xff101114),
  card: argb(0xfff5f6f8),
  focusedOutline: argb(0xff0b4dff),
  navBackground: argb(0xffffffff),
  navSelected: argb(0xff0b4dff),
  navUnselected: argb(0xff62666d),
};

const dark: ModeValues = {
  mode: 'dark',
  tokens: Tokens.dark,
  scheme: {
    primary: argb(0xff4d7aff),
    onPrimary: argb(0xff333333),
    secondary: argb(0xff03dac6),
    onSecondary: argb(0xff000000),
    error: argb(0xff7f1d1d),
    onError: argb(0xff000000),
    surface: argb(0xff252629),
    onSurface: argb(0xfffafafa),
    surfaceContainerHighest: argb(0xff2e2f33),
    outline: argb(0xff3a3b3f),
    background: argb(0xff121212),
    onBackground: argb(0xffffffff),
  },
  scaffold: argb(0xff18191c),
  appBarForeground: argb(0xfffafafa),
  card: argb(0xff2e2f33),
  // Dark mode outlines a focused field in the hairline grey, not in the dark primary.
  focusedOutline: argb(0xff3a3b3f),
  navBackground: argb(0xff252629),
  navSelected: argb(0xff4d7aff),
  navUnselected: argb(0xff9b9fa6),
};

function build(v: ModeValues): Theme {
  const { scheme, tokens } = v;
  return createTheme({
    tokens,
    colorScheme: scheme,
    scaffoldBackground: v.scaffold,
    palette: {
      mode: v.mode,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: v.scaffold, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: tokens.textSecondary, disabled: tokens.textTertiary },
      divider: scheme.outline,
    },
    typography: {
      fontFamily: fontInter,
      htmlFontSize: 16,
      // The app bar's title style.
      h6: { fontFamily: fontInter, fontSize: sp(18), fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Pages with a fixed look of their own set the variable for their part of the tree.
          ':root': { [focusRingVariable]: tokens.primary },
          // Browsers give controls a face of their own; controls take the app's face instead.
          'button, input, select, textarea': { fontFamily: 'inherit' },
          // A visible ring where the keyboard is, on every button and link (the controls drop their own).
          [focusableSelectors.map((s) => `${s}:focus-visible`).join(', ')]: {
            outline: `2px solid var(${focusRingVariable})`,
            outlineOffset: '2px',
          },
        },
      },
      // On a wide screen the app is a phone-width column; overlays stay inside it.
      MuiModal: { defaultProps: { container: portalContainer } },
      MuiPopper: { defaultProps: { container: portalContainer } },
      MuiPaper: {
        // Dark mode would otherwise lighten raised surfaces with an overlay; surfaces keep their token.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      // Material 3 buttons: sentence-case labels on a stadium shape.
      MuiButton: { styleOverrides: { root: { textTransform: 'none', borderRadius: 999 } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: v.scaffold, color: v.appBarForeground, boxShadow: 'none' },
        },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: 'flex-start' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: v.card, borderRadius: 10 } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 14,
            [`& .${outlinedInputClasses.notchedOutline}`]: { border: 'none' },
            [`&.${outlinedInputClasses.focused} .${outlinedInputClasses.notchedOutline}`]: {
              border: `1px solid ${v.focusedOutline}`,
            },
          },
          input: { padding: '14px 16px' },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          outlined: {
            transform: 'translate(16px, 14px) scale(1)',
            [`&.${inputLabelClasses.shrink}`]: { transform: 'translate(16px, -9px) scale(0.75)' },
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: v.navBackground, boxShadow: 'none' } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: v.navUnselected, '&.Mui-selected': { color: v.navSelected } },
        },
      },
      // Icons keep their size when the text scale changes; only text follows it.
      MuiSvgIcon: {
        styleOverrides: {
          fontSizeSmall: { fontSize: 20 },
          fontSizeMedium: { fontSize: 24 },
          fontSizeLarge: { fontSize: 35 },
        },
      },
    },
  });
}

/** The two themes; each call builds the theme afresh. */
export const AppTheme = {
  light: (): Theme => build(light),
  dark: (): Theme => build(dark),
};

/** The standard controls' own texts ("Close", "Clear", page labels) in one language. */
export type ControlTexts = ThemeOptions;

/**
 * The controls' texts of a language; null for English, the controls' default. The Chinese set is loaded on
 * first use, as it builds a number format when it loads: a start in English never pays for it.
 */
export async function loadControlTexts(language: SupportedLanguage): Promise<ControlTexts | null> {
  return language === 'zh' ? (await import('./control_texts_zh')).zhCN : null;
}

/** The theme with the standard controls' texts of the active text set; none keeps the English defaults. */
export function withControlTexts(theme: Theme, texts: ControlTexts | null): Theme {
  return texts === null ? theme : createTheme(theme, texts);
}

/** The colour tokens of the theme in scope. */
export function useTokens(): AppTokens {
  return useTheme().tokens;
}
