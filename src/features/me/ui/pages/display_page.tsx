/*
 * Renders the display settings: three theme buttons, a font size slider and a row that opens the
 * language sheet. Controls write straight to the settings notifier, and the page redraws from the
 * watched settings, so it holds no draft and needs no save step. The one piece of local state is
 * the locale copied when the language sheet opens, which both marks the current entry and says
 * whether the sheet is shown.
 */
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ButtonBase from '@mui/material/ButtonBase';
import Slider from '@mui/material/Slider';
import { useState } from 'react';
import {
  FONT_SCALE_MAX,
  FONT_SCALE_MIN,
  type LocaleSetting,
  meSettingsProvider,
  type ThemeModeSetting,
} from '@/core/settings/me_settings_provider';
import { useTokens } from '@/core/theme/app_theme';
import { styleBody, styleBodySmall, styleCaption, styleH3 } from '@/core/theme/text_styles';
import { BottomSheet } from '@/core/widgets/bottom_sheet';
import type { MeL10n } from '@/features/me/ui/me_l10n';
import { useMeL10n } from '@/features/me/ui/me_l10n';
import { useAppStore, useNotifier, useWatch } from '@/shared/state/hooks';
import { MePageFrame } from '../me_page_views';

/** The name of a language setting in the active texts; another locale shows its own tag. */
export function localeName(locale: LocaleSetting, l10n: MeL10n): string {
  // Null stands for following the system, so it has to be handled before the tag is split.
  if (locale === null) return l10n.displaySystem;
  // Only the part before the first hyphen or underscore decides, in lower case: "zh-Hans" and
  // "ZH_tw" both give "zh".
  const language = locale.split(/[-_]/)[0]?.toLowerCase();
  if (language === 'zh') return l10n.displayChinese;
  // English is named in English whatever language is active, so it can be recognised from any of
  // them.
  if (language === 'en') return 'English';
  // The tag comes back whole and in its own case: "fr-CA" stays "fr-CA", not "fr".
  return locale;
}

/**
 * This is the order shown in the sheet, with the system setting first. A language added here also
 * needs a name in `localeName`, or the sheet shows its bare tag.
 */
const LANGUAGES: readonly LocaleSetting[] = [null, 'zh', 'en'];

/**
 * Reports a pick but does not close itself: the caller has to close it within `onPick`. `onClose`
 * covers leaving without a choice.
 */
function LanguageSheet({
  current,
  onPick,
  onClose,
}: {
  /**
   * Compared by strict equality with the listed entries, so null marks the system entry, while a
   * longer tag such as "zh-Hans" marks none, although `localeName` would call it Chinese.
   */
  current: LocaleSetting;
  /**
   * Null is a real choice here, meaning the system's language, and must not be taken for "nothing
   * picked".
   */
  onPick: (locale: LocaleSetting) => void;
  onClose: () => void;
}) {
  const tokens = useTokens();
  const l10n = useMeL10n();
  return (
    <BottomSheet
      onClose={onClose}
      label={l10n.displaySelectLanguage}
      background={tokens.background}
      maxHeight="100%"
      bottomSpace={12}
    >
      <h2 style={{ ...styleH3, margin: '8px 20px 8px' }}>{l10n.displaySelectLanguage}</h2>
      {LANGUAGES.map((locale, i) => (
        <div key={String(locale)}>
          <ButtonBase
            role="menuitemradio"
            aria-checked={locale === current}
            onClick={() => onPick(locale)}
            sx={{ display: 'flex', width: '100%', px: 2.5, py: 1.75, justifyContent: 'space-between' }}
          >
            <span style={styleBody}>{localeName(locale, l10n)}</span>
            {locale === current && <Check sx={{ fontSize: 20, color: tokens.primary }} />}
          </ButtonBase>
          {i < LANGUAGES.length - 1 && (
            <div style={{ height: 1, marginLeft: 20, background: tokens.borderSubtle }} />
          )}
        </div>
      ))}
    </BottomSheet>
  );
}

/** Theme, font size and language; each change applies to every screen at once. */
export function DisplayPage() {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const store = useAppStore();
  const settings = useWatch(meSettingsProvider);
  const notifier = useNotifier(meSettingsProvider);
  // The setting as the sheet found it when it opened; null is a setting of its own, so undefined is "closed".
  const [sheetLocale, setSheetLocale] = useState<LocaleSetting | undefined>(undefined);
  // Built on each render, so the labels follow a change of language. The array's order is the
  // order of the buttons.
  const modes: [ThemeModeSetting, string][] = [
    ['light', l10n.displayLight],
    ['dark', l10n.displayDark],
    ['system', l10n.displaySystem],
  ];
  const section = { padding: 16 } as const;
  const divider = <div style={{ height: 1, background: tokens.borderSubtle }} />;
  // The font slider cuts its range into nine equal steps, which gives ten stops including both
  // ends. A stop can fall on a long fraction, so the value is rounded to hundredths before it is
  // stored: 1.0666… becomes 1.07 and reads "107%". The stored number may thus lie slightly beside
  // its stop. Changes are written while the thumb is being dragged, not just on release.
  return (
    <MePageFrame name="DisplayPage" title={l10n.settingsDisplay}>
      <div
        style={{ borderRadius: 14, border: `1px solid ${tokens.borderSubtle}`, background: tokens.surface }}
      >
        <section style={section} aria-label={l10n.settingsAppearance}>
          <div style={{ ...styleBodySmall, color: tokens.textSecondary, marginBottom: 10 }}>
            {l10n.settingsAppearance}
          </div>
          <div role="radiogroup" style={{ display: 'flex', gap: 8 }}>
            {modes.map(([mode, label]) => {
              // One comparison drives the checked state, the weight and the colours, so what is
              // seen and what a screen reader announces cannot drift apart.
              const selected = settings.themeMode === mode;
              return (
                <ButtonBase
                  key={mode}
                  role="radio"
                  aria-checked={selected}
                  onClick={() => notifier.setThemeMode(mode)}
                  sx={{
                    ...styleBodySmall,
                    flex: '1 1 0',
                    height: 40,
                    borderRadius: '10px',
                    fontWeight: selected ? 600 : 400,
                    background: selected ? tokens.primary : tokens.background,
                    color: selected ? tokens.onPrimary : tokens.textSecondary,
                    transition: 'background-color 150ms, color 150ms',
                  }}
                >
                  {label}
                </ButtonBase>
              );
            })}
          </div>
        </section>
        {divider}
        <section style={section}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <span id="font-size-label" style={styleBody}>
              {l10n.settingsFontSize}
            </span>
            <span style={{ ...styleCaption, color: tokens.textSecondary }}>
              {`${Math.round(settings.fontScaleFactor * 100)}%`}
            </span>
          </div>
          <Slider
            aria-labelledby="font-size-label"
            min={FONT_SCALE_MIN}
            max={FONT_SCALE_MAX}
            step={(FONT_SCALE_MAX - FONT_SCALE_MIN) / 9}
            marks
            value={settings.fontScaleFactor}
            valueLabelDisplay="off"
            getAriaValueText={(value) => `${Math.round(value * 100)}%`}
            onChange={(_event, value) =>
              notifier.setFontScaleFactor(Math.round((value as number) * 100) / 100)
            }
            sx={{ color: tokens.primary }}
          />
        </section>
        {divider}
        <ButtonBase
          onClick={() => setSheetLocale(store.get(meSettingsProvider).locale)}
          sx={{ display: 'flex', width: '100%', p: 2, gap: 1, justifyContent: 'flex-start' }}
        >
          <span style={{ ...styleBody, flex: 1, textAlign: 'start' }}>{l10n.settingsLanguage}</span>
          <span style={{ ...styleBodySmall, color: tokens.textSecondary }}>
            {localeName(settings.locale, l10n)}
          </span>
          <ChevronRight sx={{ fontSize: 20, color: tokens.textTertiary }} />
        </ButtonBase>
      </div>
      {sheetLocale !== undefined && (
        <LanguageSheet
          current={sheetLocale}
          onPick={(locale) => {
            notifier.setLocale(locale);
            // Undefined closes the sheet. Null would leave it open with the system entry marked.
            setSheetLocale(undefined);
          }}
          onClose={() => setSheetLocale(undefined)}
        />
      )}
    </MePageFrame>
  );
}
