import CssBaseline from '@mui/material/CssBaseline';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { type AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { appLifecycleProvider } from '@/core/app_lifecycle_provider';
import { type AppRouterInstance, AppRouterView, appRouterProvider } from '@/core/router';
import { meSettingsProvider } from '@/core/settings/me_settings_provider';
import { afterNextFrame } from '@/core/shell/frames';
import {
  AppTheme,
  appRootId,
  type ControlTexts,
  loadControlTexts,
  withControlTexts,
} from '@/core/theme/app_theme';
import { interFaceCss } from '@/core/theme/fonts';
import { baseFontSizePx } from '@/core/theme/text_styles';
import { appUsageProvider } from '@/features/me/state/app_usage_provider';
import { resolveAppLocale, type SupportedLanguage } from '@/l10n/app_localizations';
import { L10nScope } from '@/l10n/l10n_scope';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { notifierOf, type Store } from '@/shared/state/provider';

export const appTitle = 'Tavrel Vesk';

/** How long a change of theme mode takes to blend in. */
export const themeChangeMs = 200;

/** The widest the app gets; on a wider screen it sits centred in a column of this width. */
const phoneColumnPx = 480;

/**
 * The root view: keeps the one router, follows the login (usage tracking, and the one automatic trip to
 * "/login" when a login ends) and hands the display settings to every screen.
 */
export function TavrelVeskApp() {
  const store = useAppStore();
  const [router] = useState(() => startRootView(store));
  useLayoutEffect(() => followLogin(store, router), [store, router]);
  return <AppShell router={router} />;
}

/**
 * Once, before the first frame: follow the device's lifecycle, keep the router, make the usage tracker,
 * track a restored login.
 */
function startRootView(store: Store): AppRouterInstance {
  store.get(appLifecycleProvider);
  const router = store.get(appRouterProvider);
  store.get(appUsageProvider);
  const token = store.get(authTokenProvider);
  if (token.accessToken !== '') notifierOf(store, appUsageProvider).startTracking(token.userId);
  return router;
}

/** Listens to every change of the login; returns the unsubscription. */
function followLogin(store: Store, router: AppRouterInstance): () => void {
  let previous: AuthToken | null = store.get(authTokenProvider);
  let cancelNavigation: (() => void) | null = null;
  const unsubscribe = store.sub(authTokenProvider, () => {
    const next = store.get(authTokenProvider);
    const usage = notifierOf(store, appUsageProvider);
    if (next.accessToken !== '') {
      // A repeat for the tracked user is ignored by the tracker; a switch moves it without navigating.
      usage.startTracking(next.userId);
    } else {
      usage.stopTracking();
      if (previous !== null && previous.accessToken !== '') {
        cancelNavigation = afterNextFrame(() => router.go('/login'));
      }
    }
    previous = next;
  });
  return () => {
    unsubscribe();
    cancelNavigation?.();
  };
}

function AppShell({ router }: { router: AppRouterInstance }) {
  const settings = useWatch(meSettingsProvider);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const mode = settings.themeMode === 'system' ? (systemDark ? 'dark' : 'light') : settings.themeMode;
  const locale = resolveAppLocale(settings.locale, useDeviceLocales());
  const controlTexts = useControlTexts(locale);
  const theme = useMemo(
    () => withControlTexts(mode === 'dark' ? AppTheme.dark() : AppTheme.light(), controlTexts),
    [mode, controlTexts],
  );
  const themeChanging = useThemeChange(mode);
  useDocumentSettings(theme, locale);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {/* Plain style sheets, which the browser reads itself: these rules need nothing of the styling engine. */}
      <style href="vesk-font-faces" precedence="default">
        {interFaceCss}
      </style>
      <style>{globalCss(theme, settings.fontScaleFactor, themeChanging)}</style>
      <L10nScope locale={locale}>
        <AppRouterView router={router} />
      </L10nScope>
    </ThemeProvider>
  );
}

function globalCss(theme: Theme, fontScale: number, themeChanging: boolean): string {
  const scale = Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
  const blend = themeChanging
    ? `*, *::before, *::after { transition: background-color ${themeChangeMs}ms linear, color ${themeChangeMs}ms linear, border-color ${themeChangeMs}ms linear, fill ${themeChangeMs}ms linear !important; }`
    : '';
  return `html { font-size: ${baseFontSizePx * scale}px; -webkit-text-size-adjust: none; text-size-adjust: none; height: 100%; }
body { margin: 0; height: 100%; overscroll-behavior: none; }
#${appRootId} { position: relative; height: 100vh; height: 100dvh; max-width: ${phoneColumnPx}px; margin: 0 auto; overflow: hidden; contain: layout paint; background-color: ${theme.scaffoldBackground}; }
@media (min-width: ${phoneColumnPx + 1}px) { #${appRootId} { box-shadow: 0 0 0 1px ${theme.tokens.border}; } }
${blend}`;
}

/**
 * True from the render in which the theme mode changed until 200 ms later. It turns true in that same
 * render, so the colour transitions are in place when the new colours arrive and blend into them.
 */
function useThemeChange(mode: string): boolean {
  const [shown, setShown] = useState({ mode, changing: false });
  if (shown.mode !== mode) setShown({ mode, changing: true });
  useEffect(() => {
    if (!shown.changing) return;
    const timer = setTimeout(() => setShown((s) => ({ ...s, changing: false })), themeChangeMs);
    return () => clearTimeout(timer);
  }, [shown]);
  return shown.mode !== mode || shown.changing;
}

const loadedControlTexts = new Map<SupportedLanguage, ControlTexts | null>([['en', null]]);

/**
 * The standard controls' texts of the language, once loaded: until then the controls keep their English
 * texts, so that loading them never holds back a screen.
 */
function useControlTexts(language: SupportedLanguage): ControlTexts | null {
  const [, setLoaded] = useState(0);
  const texts = loadedControlTexts.get(language);
  useEffect(() => {
    if (loadedControlTexts.has(language)) return;
    let live = true;
    loadControlTexts(language)
      .then((loaded) => {
        loadedControlTexts.set(language, loaded);
        if (live) setLoaded((n) => n + 1);
      })
      .catch((error: unknown) => console.error('[Theme] control texts not loaded:', error));
    return () => {
      live = false;
    };
  }, [language]);
  return texts ?? null;
}

function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

const languagesSnapshot = () =>
  (navigator.languages?.length ? navigator.languages : [navigator.language]).join(',');

/** The device's preferred locales, following changes of the device language. */
function useDeviceLocales(): readonly string[] {
  const joined = useSyncExternalStore(subscribeLanguages, languagesSnapshot);
  return useMemo(() => joined.split(',').filter(Boolean), [joined]);
}

function useDocumentSettings(theme: Theme, locale: string): void {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = locale === 'zh' ? 'zh-CN' : 'en';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.scaffoldBackground);
  }, [theme, locale]);
}
