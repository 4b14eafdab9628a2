/*
 * Lists the app's permissions with their present status and sends the user to the system's
 * settings to change them. One table, `PERMISSION_ROWS`, sets both the order of reading and the
 * order of display. On mount the statuses are read one after another into a map, with a spinner
 * shown until all are in, and `statusText` turns each into a label and colour. A tap opens the
 * settings, waits briefly and reads everything again.
 */
import BluetoothConnectedOutlined from '@mui/icons-material/BluetoothConnectedOutlined';
import BluetoothSearchingOutlined from '@mui/icons-material/BluetoothSearchingOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import MicNoneOutlined from '@mui/icons-material/MicNoneOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { styleCaption } from '@/core/theme/text_styles';
import { useMounted, useSnackBar } from '@/core/widgets/snack_bar';
import type { MeL10n } from '@/features/me/ui/me_l10n';
import { useMeL10n } from '@/features/me/ui/me_l10n';
import { platformProvider } from '@/platform';
import type { PermissionKind, PermissionStatus } from '@/platform/permissions';
import { useAppStore } from '@/shared/state/hooks';
import { IconSettingRow, MeGroup, MePageFrame } from '../me_page_views';

/**
 * Title and body are functions of the active texts, so the table can be a module constant and
 * still follow the language. A row may ignore the argument and return fixed text, as the Bluetooth
 * and location rows do.
 */
interface PermissionRowSpec {
  kind: PermissionKind;
  icon: ComponentType<SvgIconProps>;
  title: (l10n: MeL10n) => string;
  body: (l10n: MeL10n) => string;
}

/** The permissions the app uses, in the order they are read and shown. */
export const PERMISSION_ROWS: readonly PermissionRowSpec[] = [
  {
    kind: 'microphone',
    icon: MicNoneOutlined,
    title: (l) => l.permissionMicrophone,
    body: (l) => l.permissionMicrophoneBody,
  },
  {
    kind: 'camera',
    icon: PhotoCameraOutlined,
    title: (l) => l.permissionCamera,
    body: (l) => l.permissionCameraBody,
  },
  {
    kind: 'photos',
    icon: PhotoLibraryOutlined,
    title: (l) => l.permissionPhotos,
    body: (l) => l.permissionPhotosBody,
  },
  {
    kind: 'speechRecognition',
    icon: RecordVoiceOverOutlined,
    title: (l) => l.permissionSpeech,
    body: (l) => l.permissionSpeechBody,
  },
  {
    kind: 'bluetoothScan',
    icon: BluetoothSearchingOutlined,
    title: () => 'Bluetooth Scan',
    body: () => 'Needed to discover nearby recording cards.',
  },
  {
    kind: 'bluetoothConnect',
    icon: BluetoothConnectedOutlined,
    title: () => 'Bluetooth Connect',
    body: () => 'Needed to connect and control the recording card.',
  },
  {
    kind: 'locationWhenInUse',
    icon: LocationOnOutlined,
    title: () => 'Location',
    body: () => 'Required for BLE discovery on older Android versions.',
  },
];

/**
 * What a read status means to the user: granted; not granted yet ("prompt", it can still be asked); refused
 * for good ("denied": only the system's settings can change it); nothing to grant here; or unreadable.
 */
export function statusText(
  status: PermissionStatus | 'unknown',
  l10n: MeL10n,
): { text: string; colour: string | null } {
  // The wording is one step off the status names: "prompt" reads as "Denied" in English, and
  // "denied" as "Permanently Denied". Go by the status, not the label, when changing a case.
  switch (status) {
    case 'granted':
      return { text: l10n.permissionGranted, colour: '#10B981' };
    case 'prompt':
      return { text: l10n.permissionDenied, colour: '#F59E0B' };
    case 'denied':
      return { text: l10n.permissionPermanentlyDenied, colour: '#EF4444' };
    case 'unavailable':
      // A null colour leaves the choice to the caller; the page then uses its secondary text
      // colour.
      return { text: l10n.permissionRestricted, colour: null };
    // Takes "unknown" and would also take a status added to the type later, so there is always a
    // text to show.
    default:
      return { text: l10n.permissionUnknown, colour: null };
  }
}

/** Reads each permission in turn; one that cannot be read counts as unknown and the others are still read. */
export async function readPermissions(
  check: (kind: PermissionKind) => Promise<PermissionStatus>,
): Promise<Map<PermissionKind, PermissionStatus | 'unknown'>> {
  // Each row's kind gets an entry whether its read succeeds or fails, so the result is complete
  // for the table.
  const statuses = new Map<PermissionKind, PermissionStatus | 'unknown'>();
  for (const row of PERMISSION_ROWS) {
    try {
      // Awaiting inside the loop keeps a single check running at a time; collecting the promises
      // first would start them all together. The `try` also sits inside the loop, so one failure
      // does not end it.
      statuses.set(row.kind, await check(row.kind));
    } catch {
      statuses.set(row.kind, 'unknown');
    }
  }
  return statuses;
}

const RECHECK_DELAY_MS = 500;

/** Whether the app holds each runtime permission; a tap opens the system's settings of the app. */
export function PermissionsPage() {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const store = useAppStore();
  const snack = useSnackBar();
  const mounted = useMounted();
  // Null means a read is under way, and the page shows the spinner in place of the rows.
  const [statuses, setStatuses] = useState<Map<PermissionKind, PermissionStatus | 'unknown'> | null>(null);

  // The effect below depends on this callback's identity, so `store` and `mounted` have to stay
  // the same between renders. A new identity on each render would start another read, whose state
  // change renders again, without end.
  const checkPermissions = useCallback(async () => {
    // Clearing first takes the old statuses off the screen, so they cannot be mistaken for the
    // result of the new read.
    setStatuses(null);
    const permissions = store.get(platformProvider).permissions;
    // The arrow function calls `check` on its object; passing the bare method would lose its
    // `this`.
    const next = await readPermissions((kind) => permissions.check(kind));
    // The reads take time and the page may be gone by then, in which case the result is dropped.
    if (mounted()) setStatuses(next);
  }, [store, mounted]);

  useEffect(() => {
    void checkPermissions();
  }, [checkPermissions]);

  // Shared by all rows: whichever is tapped, the settings opened are those of the whole app, not
  // of one permission.
  const openSettings = async () => {
    // A rejected call counts the same as one that answers false: the settings did not open, and
    // the message is shown.
    const opened = await store
      .get(platformProvider)
      .permissions.openAppSettings()
      .catch(() => false);
    // The browser has no settings page of its own for the app: say where permissions are changed.
    if (!opened && mounted()) snack.show(l10n.permissionsNoSettings);
    // The wait and the new read follow even when the settings did not open, so a tap always ends
    // in a fresh read if the page is still there.
    await new Promise((resolve) => setTimeout(resolve, RECHECK_DELAY_MS));
    // Checked again because the page may have been left during the delay.
    if (mounted()) void checkPermissions();
  };

  return (
    <MePageFrame name="PermissionsPage" title={l10n.permissionsTitle}>
      {statuses === null ? (
        <div role="status" style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
          <CircularProgress sx={{ color: tokens.primary }} />
        </div>
      ) : (
        <>
          <MeGroup>
            {PERMISSION_ROWS.map((row) => {
              // `readPermissions` fills in each row's kind, so the fallback is there for the
              // undefined that a map lookup may return by type.
              const status = statusText(statuses.get(row.kind) ?? 'unknown', l10n);
              return (
                <IconSettingRow
                  key={row.kind}
                  icon={row.icon}
                  title={row.title(l10n)}
                  subtitle={row.body(l10n)}
                  onTap={() => void openSettings()}
                  iconColour={tokens.primary}
                  boxColour={tokens.primarySoft}
                  trailing={
                    <span
                      style={{ ...styleCaption, flex: 'none', color: status.colour ?? tokens.textSecondary }}
                    >
                      {status.text}
                    </span>
                  }
                />
              );
            })}
          </MeGroup>
          <p style={{ ...styleCaption, textAlign: 'center', margin: '16px 0', color: tokens.textSecondary }}>
            {l10n.permissionsHint}
          </p>
        </>
      )}
      {snack.element}
    </MePageFrame>
  );
}
