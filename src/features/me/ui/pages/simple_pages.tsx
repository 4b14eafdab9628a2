/*
 * Holds the personalisation, profile, notification and privacy pages, built from shared groups,
 * rows and toggles. Lasting choices are read by watching meSettingsProvider and written through
 * its notifier, so a toggle shows its new value only once the store has changed. The notification
 * flags and the profile's free text live in component state instead and are lost when the page
 * goes. Entries with no function yet answer with a notice, and each page renders its snack bar's
 * element for this.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { meSettingsProvider } from '@/core/settings/me_settings_provider';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { styleBody, styleBodySmall, styleCaption, styleTitle } from '@/core/theme/text_styles';
import { useSnackBar } from '@/core/widgets/snack_bar';
import { MCPServicePickerSheet } from '@/features/agents/ui/mcp_picker_sheet';
import { useMeL10n } from '@/features/me/ui/me_l10n';
import { useNotifier, useWatch } from '@/shared/state/hooks';
import { ChipGroup, MeGroup, MePageFrame, MeToggle, SettingRow, SettingRowLink } from '../me_page_views';

function LearnMore() {
  const tokens = useTokens();
  const l10n = useMeL10n();
  return <span style={{ color: tokens.primary, textDecoration: 'underline' }}>{l10n.learnMore}</span>;
}

/**
 * A titled text field with preset chips under it. The field keeps its own text and passes none of
 * it up; the parent hears only of a tapped chip, by its label.
 */
function InputSection({
  title,
  hint,
  presets,
  onPreset,
}: {
  /**
   * Used three times: as the heading, as the section's accessible name and as the input's. The
   * input needs its own because a placeholder is no dependable label.
   */
  title: string;
  hint: string;
  /**
   * Chip labels, already localised. The tapped one comes back through onPreset unchanged, so the
   * parent can put it into a notice.
   */
  presets: readonly string[];
  onPreset: (preset: string) => void;
}) {
  const tokens = useTokens();
  return (
    <section
      aria-label={title}
      style={{
        background: tokens.surface,
        borderRadius: 14,
        padding: 16,
        marginBottom: 16,
        border: `1px solid ${tokens.borderSubtle}`,
      }}
    >
      <h2 style={{ ...styleTitle, margin: '0 0 10px' }}>{title}</h2>
      <TextField
        fullWidth
        size="small"
        placeholder={hint}
        slotProps={{ htmlInput: { 'aria-label': title } }}
        sx={{ mb: 1.5 }}
      />
      <ChipGroup labels={presets} onTap={onPreset} />
    </section>
  );
}

/** The agents' choices: memory, web search and MCP services, with two preset sections still to come. */
export function PersonalizationPage() {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const navigator = useNavigator();
  const snack = useSnackBar();
  // Watching re-renders the page on each change of the settings; the notifier below is only for
  // writing, so values must be read from here.
  const settings = useWatch(meSettingsProvider);
  const notifier = useNotifier(meSettingsProvider);
  // The picker is mounted only while this is true, so closing it throws its component state away
  // and the next opening starts anew.
  const [picking, setPicking] = useState(false);
  // Both preset sections share this handler, which applies nothing and only names the chip in a
  // notice.
  const preset = (label: string) => snack.show(l10n.personalizationPreset(label));
  // Each list of presets is one localised text cut at '|': 'A|B|C' gives three chips, so a
  // translation must keep the bar as separator and not use it inside a label. The memory setter is
  // bound because it is handed over as a bare function and would otherwise lose its notifier as
  // "this". The number in the MCP title is the length of the stored selection, so it follows the
  // picker's changes through the watched settings.
  return (
    <MePageFrame name="PersonalizationPage" title={l10n.personalizationTitle}>
      <MeGroup>
        <SettingRowLink
          title={l10n.personalizationProfile}
          onTap={() => void navigator.push('/me/profile')}
        />
      </MeGroup>
      <InputSection
        title={l10n.personalizationFocus}
        hint={l10n.personalizationFocusHint}
        presets={l10n.personalizationFocusPresets.split('|')}
        onPreset={preset}
      />
      <InputSection
        title={l10n.personalizationInstructions}
        hint={l10n.personalizationInstructionsHint}
        presets={l10n.personalizationInstructionsPresets.split('|')}
        onPreset={preset}
      />
      <MeGroup label={l10n.personalizationMemory}>
        <div style={{ padding: '12px 16px' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span style={{ ...styleBody, flex: 1 }}>{l10n.personalizationUseMemory}</span>
            <MeToggle
              value={settings.useMemory}
              onChange={notifier.setUseMemory.bind(notifier)}
              label={l10n.personalizationUseMemory}
            />
          </div>
          <p style={{ ...styleBodySmall, margin: '6px 0 0', color: tokens.textSecondary }}>
            {l10n.personalizationUseMemoryBody} <LearnMore />
          </p>
        </div>
        <SettingRowLink
          title={l10n.personalizationManageMemory}
          subtitle={l10n.personalizationManageMemorySubtitle}
          onTap={() => snack.show(l10n.comingSoon(l10n.personalizationManageMemory))}
        />
      </MeGroup>
      <MeGroup label={l10n.personalizationSearch}>
        {SettingRow.toggle(
          l10n.personalizationWebSearch,
          settings.webSearchEnabled,
          (v) => notifier.setWebSearchEnabled(v),
          {
            subtitle: l10n.personalizationWebSearchSubtitle,
          },
        )}
      </MeGroup>
      <MeGroup label={l10n.personalizationMcpSection}>
        <SettingRowLink
          title={l10n.personalizationMcpTitle(settings.selectedMCPServices.length)}
          subtitle={l10n.personalizationMcpSubtitle}
          onTap={() => setPicking(true)}
        />
      </MeGroup>
      {picking && <MCPServicePickerSheet onClose={() => setPicking(false)} />}
      {snack.element}
    </MePageFrame>
  );
}

/**
 * Pairs a key of the localised texts with a sample value. "as const" keeps the keys as literal
 * types, without which l10n[label] would not type-check. Only the labels are translated; the
 * values show as written here in every language.
 */
const PROFILE_VALUES = [
  ['profileJobFunction', 'Strategy / Operations / Data'],
  ['profileIndustry', 'AI / Technology'],
  ['profileJobLevel', 'Manager / Supervisor'],
  ['profileUsage', 'Personal Use'],
] as const;

/** The professional profile; its values are samples until the user's own can be set up. */
export function ProfilePage() {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const snack = useSnackBar();
  // Held by the component alone: nothing saves it, so leaving the page drops the text.
  const [other, setOther] = useState('');
  // The 500 limit is kept twice on purpose of effect: maxLength stops typing in the browser, while
  // the slice in onChange also cuts values that arrive by another way, so 600 characters are
  // stored as 500 and the counter reads "500/500". Both limits and the counter use the string's
  // length in UTF-16 units, so many emoji count as two. A change of the limit has to reach all
  // three places.
  return (
    <MePageFrame name="ProfilePage" title={l10n.profileTitle}>
      <section style={{ background: tokens.surface, borderRadius: 14, padding: 16, marginBottom: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ ...styleTitle, flex: 1 }}>{l10n.profileTitle}</span>
          <Button
            variant="text"
            endIcon={<ChevronRight />}
            onClick={() => snack.show(l10n.comingSoon(l10n.profileEdit))}
            sx={{ textTransform: 'none' }}
          >
            {l10n.profileEdit}
          </Button>
        </div>
        <p style={{ ...styleBodySmall, margin: '4px 0 0', color: tokens.textSecondary }}>
          {l10n.profileEditHint}
        </p>
      </section>
      <MeGroup label={l10n.profileSample}>
        {PROFILE_VALUES.map(([label, value]) => (
          <div key={label} style={{ padding: '12px 16px' }}>
            <div style={{ ...styleCaption, color: tokens.textSecondary }}>{l10n[label]}</div>
            <div style={{ ...styleBody, fontWeight: 500, marginTop: 2 }}>{value}</div>
          </div>
        ))}
      </MeGroup>
      <MeGroup label={l10n.profileOther}>
        <div style={{ padding: '4px 16px 8px' }}>
          <TextField
            fullWidth
            multiline
            maxRows={4}
            variant="standard"
            placeholder={l10n.profileOtherHint}
            value={other}
            onChange={(event) => setOther(event.target.value.slice(0, 500))}
            helperText={`${other.length}/500`}
            slotProps={{
              htmlInput: { maxLength: 500, 'aria-label': l10n.profileOther },
              input: { disableUnderline: true },
            }}
          />
        </div>
      </MeGroup>
      {snack.element}
    </MePageFrame>
  );
}

/** Notification switches of the page itself: they start from fixed values at every opening. */
export function NotificationsPage() {
  const l10n = useMeL10n();
  const snack = useSnackBar();
  // The keys double as the names that the setter below accepts, so a new switch needs an entry
  // here first. The values are starting values only; re-renders do not bring them back.
  const [flags, setFlags] = useState({
    newNoteComplete: true,
    processingResult: true,
    dailyReviewAlert: false,
  });
  // Takes a key and returns the handler for that one switch: set('dailyReviewAlert')(true) changes
  // this flag and copies the others. Working from the current state rather than from the rendered
  // flags keeps two changes in the same batch from undoing each other.
  const set = (key: keyof typeof flags) => (value: boolean) =>
    setFlags((current) => ({ ...current, [key]: value }));
  // The quiet-hours row always shows "not set"; its tap leads to a notice and changes no state.
  return (
    <MePageFrame name="NotificationsPage" title={l10n.settingsNotifications}>
      <MeGroup label={l10n.notificationsPush}>
        {SettingRow.toggle(l10n.notificationsNewNote, flags.newNoteComplete, set('newNoteComplete'), {
          subtitle: l10n.notificationsNewNoteSubtitle,
        })}
        {SettingRow.toggle(l10n.notificationsResult, flags.processingResult, set('processingResult'))}
        {SettingRow.toggle(l10n.notificationsDaily, flags.dailyReviewAlert, set('dailyReviewAlert'), {
          subtitle: l10n.notificationsDailySubtitle,
        })}
      </MeGroup>
      <MeGroup label={l10n.notificationsQuiet}>
        {SettingRow.value(l10n.notificationsTimeSlot, l10n.notificationsNotSet, () =>
          snack.show(l10n.comingSoon(l10n.notificationsQuiet)),
        )}
      </MeGroup>
      {snack.element}
    </MePageFrame>
  );
}

/**
 * A link row in the danger colour. Without a value, as for deleting the account, it passes
 * undefined on. It asks for no confirmation itself, so a handler that really destroys something
 * has to do so.
 */
function DestructiveRow({ label, value, onTap }: { label: string; value?: string; onTap: () => void }) {
  const tokens = useTokens();
  return <SettingRowLink title={label} value={value} onTap={onTap} titleColour={tokens.danger} />;
}

/**
 * App security, data actions and the usage-data choice. App Lock locks nothing yet, so its switch answers
 * with the coming-soon notice instead of pretending to protect the app.
 */
export function PrivacySecurityPage() {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const snack = useSnackBar();
  // Of all the switches on this page only the usage-data one reads from these settings.
  const settings = useWatch(meSettingsProvider);
  const notifier = useNotifier(meSettingsProvider);
  // Returns a handler rather than showing the notice at once, so it can be passed during render.
  // The handler takes no argument and thus ignores the new value a toggle hands it.
  const soon = (label: string) => () => snack.show(l10n.comingSoon(label));
  // App Lock gets a constant false, so the switch stays off however often it is tapped. The Face
  // ID row is held back twice: the wrapper swallows pointer events, and the toggle itself is
  // disabled, which covers the keyboard as well. Clearing the cache from here only shows a notice;
  // the working version sits on the settings page. The usage-data row is laid out by hand because
  // its description contains the "learn more" element, not just text.
  return (
    <MePageFrame name="PrivacySecurityPage" title={l10n.settingsPrivacy}>
      <MeGroup label={l10n.privacySecurity}>
        {SettingRow.toggle(l10n.privacyAppLock, false, soon(l10n.privacyAppLock), {
          subtitle: l10n.privacyAppLockSubtitle,
        })}
        <div style={{ opacity: 0.4, pointerEvents: 'none' }} aria-disabled>
          {SettingRow.toggle(l10n.privacyFaceId, false, () => {}, { disabled: true })}
        </div>
      </MeGroup>
      <MeGroup label={l10n.privacyData}>
        {SettingRow.chevron(l10n.privacyExport, soon(l10n.privacyExport))}
        <DestructiveRow label={l10n.settingsClearCache} value="—" onTap={soon(l10n.settingsClearCache)} />
        <DestructiveRow label={l10n.privacyDeleteAccount} onTap={soon(l10n.privacyDeleteAccount)} />
      </MeGroup>
      <MeGroup label={l10n.privacyImprovement}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px' }}>
          <div style={{ flex: 1 }}>
            <div style={styleBody}>{l10n.privacyUsageData}</div>
            <div style={{ ...styleBodySmall, color: tokens.textSecondary }}>
              {l10n.privacyUsageDataBody} <LearnMore />
            </div>
          </div>
          <MeToggle
            value={settings.helpImprove}
            onChange={(v) => notifier.setHelpImprove(v)}
            label={l10n.privacyUsageData}
          />
        </div>
      </MeGroup>
      {snack.element}
    </MePageFrame>
  );
}
