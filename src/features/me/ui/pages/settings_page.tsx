/*
 * Lists the settings entries as rows, most of which push a route, and carries out the clearing of
 * the local cache. The clearing runs as one async handler: it counts the notes not yet uploaded,
 * puts a question on screen, waits for the answer, then clears and reports. The dialog and the
 * handler meet in the asking state, which holds the promise's resolver; the dialog's buttons and
 * its closing call that resolver. As the page can go away during any wait, the handler checks that
 * it is still mounted before it touches the screen.
 */
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SmartphoneOutlined from '@mui/icons-material/SmartphoneOutlined';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import { type ComponentType, useState } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { styleBody, styleBodySmall } from '@/core/theme/text_styles';
import { AppDialog } from '@/core/widgets/app_dialog';
import { failureText } from '@/core/widgets/failure_text';
import { useMounted, useSnackBar } from '@/core/widgets/snack_bar';
import { useMeL10n } from '@/features/me/ui/me_l10n';
import { useAppStore } from '@/shared/state/hooks';
import { clearLocalCache, unsyncedNoteCount } from '../../state/clear_local_cache';
import { IconSettingRow, MePageFrame } from '../me_page_views';

interface RowProps {
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  onTap: () => void;
  divider: boolean;
  destructive?: boolean;
}

/**
 * Takes divider and destructive out of the props, so that only what IconSettingRow needs is spread
 * into it.
 */
function SettingsRow({ divider, destructive = false, ...row }: RowProps) {
  const tokens = useTokens();
  // An empty object for ordinary rows passes no colours at all, leaving IconSettingRow to its own.
  const tone = destructive
    ? { iconColour: tokens.danger, titleColour: tokens.danger, boxColour: alpha(tokens.danger, 0.08) }
    : {};
  return (
    <>
      <IconSettingRow {...row} {...tone} />
      {divider && <div style={{ height: 1, margin: '0 16px', background: tokens.borderSubtle }} />}
    </>
  );
}

/** The Me tab's settings list, with the clearing of this account's local cache. */
export function SettingsPage() {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const navigator = useNavigator();
  const store = useAppStore();
  const snack = useSnackBar();
  const mounted = useMounted();
  // The question before clearing, with how many notes it will keep; null while it is not asked.
  const [asking, setAsking] = useState<{ unsynced: number; answer: (clear: boolean) => void } | null>(null);

  const placeholder = (label: string) => snack.show(l10n.comingSoon(label));

  // Several waits follow one another here, and the user may leave during each of them; hence the
  // repeated mounted checks.
  const handleClearCache = async () => {
    // A failed count is taken as 0: the question is still asked, only without the line about
    // unsynced notes.
    const unsynced = await unsyncedNoteCount(store).catch(() => 0);
    // Stays pending until the dialog answers. Resolving a promise twice has no effect, so a second
    // tap on a button does no harm.
    const confirmed = await new Promise<boolean | null>((resolve) => {
      // With the page gone no dialog could ever answer, and the handler would wait for good; null
      // ends it instead.
      if (!mounted()) return resolve(null);
      setAsking({ unsynced, answer: resolve });
    });
    // Closes the dialog for either answer, before the clearing starts.
    setAsking(null);
    // Only an explicit true clears; false from the dialog and null from a page that has gone both
    // stop here.
    if (confirmed !== true || !mounted()) return;
    try {
      const { kept } = await clearLocalCache(store);
      if (!mounted()) return;
      // Takes down a notice still showing, such as a coming-soon one, before the outcome is put
      // up.
      snack.hide();
      // The number comes from the clearing itself, not from the earlier count, since notes may
      // have changed while the question was open.
      snack.show(kept > 0 ? l10n.settingsCacheClearedKept(kept) : l10n.settingsCacheCleared);
    } catch (error) {
      if (mounted()) snack.show(l10n.settingsCacheClearFailed(failureText(error, l10n)));
    }
  };

  // Rows leave out the divider because it depends on their place in the list, which is known only
  // when they are mapped.
  const rows: Omit<RowProps, 'divider'>[] = [
    {
      icon: PaletteOutlined,
      title: l10n.settingsDisplay,
      subtitle: [l10n.settingsAppearance, l10n.settingsFontSize, l10n.settingsLanguage].join('、'),
      onTap: () => void navigator.push('/me/display'),
    },
    {
      icon: CloudOutlined,
      title: l10n.settingsCloudSync,
      subtitle: l10n.settingsCloudSyncSubtitle,
      onTap: () => void navigator.push('/me/cloud-sync'),
    },
    {
      icon: NotificationsOutlined,
      title: l10n.settingsNotifications,
      subtitle: l10n.settingsNotificationsSubtitle,
      onTap: () => void navigator.push('/me/notifications'),
    },
    {
      icon: SmartphoneOutlined,
      title: l10n.settingsDevices,
      subtitle: 'Vesk Recorder',
      onTap: () => void navigator.push('/me/devices'),
    },
    {
      icon: ShieldOutlined,
      title: l10n.settingsPrivacy,
      subtitle: l10n.settingsPrivacySubtitle,
      onTap: () => void navigator.push('/me/privacy-security'),
    },
    {
      icon: LockOutlined,
      title: l10n.settingsPermissions,
      subtitle: l10n.settingsPermissionsSubtitle,
      onTap: () => void navigator.push('/me/permissions'),
    },
    {
      icon: HelpOutlineOutlined,
      title: l10n.settingsHelp,
      subtitle: l10n.settingsHelpSubtitle,
      onTap: () => placeholder(l10n.settingsHelp),
    },
    {
      icon: CleaningServicesOutlined,
      title: l10n.settingsClearCache,
      subtitle: l10n.settingsClearCacheSubtitle,
      // The handler deals with failures of the clearing itself, so its promise can be dropped
      // here.
      onTap: () => void handleClearCache(),
      destructive: true,
    },
  ];

  // Every row but the last gets a divider: with 8 rows, indexes 0 to 6. The hidden overflow cuts
  // the rows to the card's rounded corners. Titles serve as keys and so must differ. Closing the
  // dialog in another way answers false, which keeps the waiting handler from hanging; once asking
  // is null, the optional calls do nothing.
  return (
    <MePageFrame name="SettingsPage" title={l10n.settingsTitle}>
      <div
        style={{
          borderRadius: 14,
          border: `1px solid ${tokens.borderSubtle}`,
          background: tokens.surface,
          overflow: 'hidden',
        }}
      >
        {rows.map((row, i) => (
          <SettingsRow key={row.title} {...row} divider={i < rows.length - 1} />
        ))}
      </div>
      <AppDialog open={asking !== null} onClose={() => asking?.answer(false)}>
        <DialogTitle>{l10n.settingsClearCache}</DialogTitle>
        <DialogContent>
          <p style={{ ...styleBody, margin: 0 }}>{l10n.settingsClearCacheSubtitle}</p>
          {asking !== null && asking.unsynced > 0 && (
            <p style={{ ...styleBodySmall, margin: '12px 0 0', color: tokens.textSecondary }}>
              {l10n.settingsClearCacheUnsynced(asking.unsynced)}
            </p>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => asking?.answer(false)}>{l10n.settingsCancel}</Button>
          <Button onClick={() => asking?.answer(true)} sx={{ color: tokens.danger }}>
            {l10n.settingsClear}
          </Button>
        </DialogActions>
      </AppDialog>
      {snack.element}
    </MePageFrame>
  );
}
