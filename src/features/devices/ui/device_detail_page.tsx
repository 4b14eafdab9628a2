/*
 * Lets the user find, connect and manage the recorder card, switching between two views on the
 * connection status alone. Status, found cards, battery and storage flow down from the watched
 * device state, while taps go to the device notifier, whose results come back as new state. No
 * view navigates to the other: a status change unmounts one and mounts the other, and mounting the
 * pairing view is what starts a scan. Local state holds only what the device state lacks, such as
 * which card was tapped, a scan that failed to start and whether the advanced commands are open.
 * Failures of calls appear in a snack bar or under the content, except for disconnect, whose
 * rejection is dropped.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import SdCardOutlined from '@mui/icons-material/SdCardOutlined';
import Sync from '@mui/icons-material/Sync';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { keyframes, useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  batteryPercent,
  isCardConnected,
  type OrdaneDeviceState,
  ordaneDeviceProvider,
} from '@/core/ordane/ordane_device_provider';
import type { OrdaneScannedDevice } from '@/core/ordane/ordane_event';
import { useNavigator, usePageShown } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import {
  styleBody,
  styleBodySmall,
  styleCaption,
  styleH2,
  styleH3,
  styleTitle,
} from '@/core/theme/text_styles';
import { useSnackBar } from '@/core/widgets/snack_bar';
import { useNotifier, useWatch } from '@/shared/state/hooks';
import { CardFigure } from './device_card_figure';
import { deviceTexts as t } from './device_texts';

/**
 * The error colour for texts and outlines: the theme's own, except in the dark theme, whose error colour is
 * a deep fill that a text on the dark page could hardly be read in.
 */
function useErrorInk(): string {
  const tokens = useTokens();
  return useTheme().palette.mode === 'dark' ? tokens.tintRed : tokens.danger;
}

/**
 * A rejection can carry any value, not just an Error. An Error gives its message, so "SDK missing"
 * appears without an "Error:" prefix, and anything else is turned into a string.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The first and last steps are equal, so the endless animation repeats without a jump.
 */
const pulse = keyframes`
  0%, 100% { transform: scale(0.7); opacity: 0.55; }
  50% { transform: scale(1.15); opacity: 1; }
`;

/**
 * The recorder card's page: a pairing view that scans and connects while no card is connected, and the
 * card's battery, storage and commands once one is. Its texts are English only.
 */
export function DeviceDetailPage() {
  // The watched state redraws the page and is passed down to whichever view is active. The
  // notifier is needed beside it for the simulation flag, and the child views fetch it themselves
  // for their commands.
  const state = useWatch(ordaneDeviceProvider);
  const device = useNotifier(ordaneDeviceProvider);
  const tokens = useTokens();
  // Because this picks between two different components, crossing it discards the local state of
  // the view that leaves. A lost connection therefore opens a new pairing view with no spinner or
  // old scan failure, and with its own scan.
  const connected = isCardConnected(state.status);
  return (
    <div
      data-page="DeviceDetailPage"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        background: tokens.background,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      {device.simulated && <SimulationBanner />}
      {connected ? <ConnectedDevicePage state={state} /> : <PairingPage state={state} />}
    </div>
  );
}

/**
 * Stands above both views, so the notice stays in place when the connection status swaps them.
 */
function SimulationBanner() {
  const tokens = useTokens();
  return (
    <div
      role="note"
      style={{
        ...styleCaption,
        padding: '6px 16px',
        background: tokens.orangeSoft,
        color: tokens.textPrimary,
        borderBottom: `1px solid ${tokens.border}`,
        textAlign: 'center',
      }}
    >
      {t.simulation}
    </div>
  );
}

/**
 * The title takes the space between two 40-pixel slots. Without the extra button an empty block of
 * the same size fills the right slot, otherwise the title would sit off centre.
 */
function Header({ title, more }: { title: string; more: boolean }) {
  const tokens = useTokens();
  const navigator = useNavigator();
  const round = { width: 40, height: 40, background: tokens.surface, border: `1px solid ${tokens.border}` };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', flex: 'none' }}>
      <IconButton
        aria-label={t.back}
        onClick={() => navigator.pop()}
        sx={{ ...round, color: tokens.textPrimary }}
      >
        <ArrowBack fontSize="small" />
      </IconButton>
      <h1 style={{ ...styleH3, margin: 0, flex: 1, textAlign: 'center', color: tokens.textPrimary }}>
        {title}
      </h1>
      {more ? (
        <IconButton aria-label={t.more} sx={{ ...round, color: tokens.textPrimary }}>
          <MoreHoriz fontSize="small" />
        </IconButton>
      ) : (
        <div style={{ width: 40, height: 40 }} />
      )}
    </div>
  );
}

/**
 * Takes the height left under the header and scrolls within it. The zero minimum height matters: a
 * flex child otherwise refuses to shrink below its content, and the column would grow past the
 * page instead of scrolling.
 */
function Scrolling({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: '8px 20px 32px',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Shows one of three bodies: the searching mark, the found cards, or a note with a button to scan
 * again. It is mounted only while no card is connected, so a successful connection ends it without
 * any cleanup of the spinner here.
 */
function PairingPage({ state }: { state: OrdaneDeviceState }) {
  const tokens = useTokens();
  const device = useNotifier(ordaneDeviceProvider);
  const snack = useSnackBar();
  // Only pauses the pulsing dot while the page is out of view; the scan itself does not depend on
  // it.
  const shown = usePageShown();
  // One mark serves the whole list, and a row spins only when the flag is set and the id is its
  // own. Tapping a second card moves the spinner there. The id stays after a failure, which has no
  // effect once the flag is off.
  const [mark, setMark] = useState<{ connecting: boolean; deviceId: string | null }>({
    connecting: false,
    deviceId: null,
  });
  // A scan that cannot start (the SDK's "init" failing) leaves no error in the state: it is shown here.
  const [scanFailure, setScanFailure] = useState<string | null>(null);
  // Scan and connect promises can settle after this view has gone, for instance when the user goes
  // back. Their handlers check this flag before touching state or the snack bar.
  const alive = useRef(true);

  // Used by both the mount effect and the scan-again button. The old failure is cleared first, so
  // a retry does not run beneath the message of the attempt before it.
  const scan = () => {
    setScanFailure(null);
    device.startScan().catch((error: unknown) => {
      if (alive.current) setScanFailure(t.scanFailed + errorText(error));
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one scan per pairing view, after its first frame
  useEffect(() => {
    // Set again here rather than relying on the initial value: React's strict mode in development
    // runs setup, cleanup and setup on the same ref, and the flag would otherwise stay false and
    // silence later failures.
    alive.current = true;
    // If the view is unmounted before this frame arrives, the cleanup cancels it and no scan
    // starts.
    const frame = requestAnimationFrame(scan);
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // A connection that fails after the call returned (a refused permission, a connectFailed event) falls
  // back to disconnected: the spinner goes with it.
  const previous = useRef(state.status);
  // Acts on a change into disconnected, not on being disconnected. At mount the remembered and
  // current status are equal, so nothing happens; going from scanning to disconnected clears the
  // flag. The remembered value must be updated after the comparison, or no change would be seen.
  useEffect(() => {
    if (previous.current !== state.status && state.status === 'disconnected')
      setMark((m) => ({ ...m, connecting: false }));
    previous.current = state.status;
  }, [state.status]);

  // The mark is set before the call so the tapped row reacts at once. A rejection clears it and
  // shows a snack bar. A call that returns with the attempt still under way leaves the spinner on,
  // for the status effect above or the switch to the connected view to end.
  const connect = async (deviceId: string) => {
    setMark({ connecting: true, deviceId });
    try {
      await device.connect(deviceId);
      // Reads the status from the notifier because the state captured by this function dates from
      // the tap. The check is needed when the status is disconnected both before and after the
      // call: the effect then sees no change and would leave the spinner running.
      if (alive.current && device.state.status === 'disconnected')
        setMark((m) => ({ ...m, connecting: false }));
    } catch (error) {
      // After unmounting there is no row to reset and no snack bar to show the message in.
      if (!alive.current) return;
      setMark((m) => ({ ...m, connecting: false }));
      snack.show(t.connectionFailed + errorText(error));
    }
  };

  const errorInk = useErrorInk();
  // Searching needs an empty list as well as a running scan, so the first card found replaces the
  // mark while the scan goes on. An empty list without a scan leads to the scan-again button.
  const searching = state.status === 'scanning' && state.scannedDevices.length === 0;
  // An error from the device state takes precedence over a local scan failure. The local one shows
  // only while the state's message is null or undefined.
  const error = state.errorMessage ?? scanFailure;
  return (
    <>
      <Header title={t.connectCard} more={false} />
      <Scrolling>
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
          <CardFigure size="large" />
        </div>
        <h2 style={{ ...styleH2, margin: 0, textAlign: 'center', color: tokens.textPrimary }}>{t.turnOn}</h2>
        <p style={{ ...styleBody, margin: 0, textAlign: 'center', color: tokens.textSecondary }}>{t.hint}</p>
        {searching ? (
          <div
            role="status"
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, padding: 12 }}
          >
            <span
              aria-hidden
              style={{
                width: 10,
                height: 10,
                borderRadius: 5,
                background: tokens.primary,
                animation: `${pulse} 1.5s ease-in-out infinite`,
                animationPlayState: shown ? 'running' : 'paused',
              }}
            />
            <span style={{ ...styleBody, color: tokens.textSecondary }}>{t.searching}</span>
          </div>
        ) : state.scannedDevices.length > 0 ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {state.scannedDevices.map((found) => (
              <DeviceFoundCard
                key={found.deviceId}
                device={found}
                connecting={mark.connecting && mark.deviceId === found.deviceId}
                onConnect={() => void connect(found.deviceId)}
              />
            ))}
          </div>
        ) : (
          <div
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 8 }}
          >
            <span style={{ ...styleBody, color: tokens.textSecondary }}>{t.noDevices}</span>
            <Button variant="outlined" onClick={scan}>
              {t.scanAgain}
            </Button>
          </div>
        )}
        {error && (
          <p role="alert" style={{ ...styleBodySmall, margin: 0, textAlign: 'center', color: errorInk }}>
            {error}
          </p>
        )}
      </Scrolling>
      {snack.element}
    </>
  );
}

function DeviceFoundCard({
  device,
  connecting,
  onConnect,
}: {
  device: OrdaneScannedDevice;
  /**
   * True only for the row that was tapped. It disables that button and swaps its label for a
   * spinner, which prevents a second tap during the attempt.
   */
  connecting: boolean;
  onConnect: () => void;
}) {
  const tokens = useTokens();
  // Only an empty name gets the fallback. The result is also part of the button label, so buttons
  // of differently named cards can be told apart by a screen reader.
  const name = device.name === '' ? t.unknownDevice : device.name;
  return (
    <div
      data-testid="found-card"
      style={{
        background: tokens.surface,
        border: `1px solid ${tokens.border}`,
        borderRadius: 16,
        padding: 14,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <CardFigure size="small" />
        <div style={{ minWidth: 0 }}>
          <div style={{ ...styleTitle, color: tokens.textPrimary }}>{name}</div>
          <div style={{ ...styleCaption, color: tokens.textSecondary }}>
            {device.mac} · RSSI: {device.rssi}dBm
          </div>
        </div>
      </div>
      <Button variant="contained" fullWidth disabled={connecting} onClick={onConnect} disableElevation>
        {connecting ? <CircularProgress size={18} aria-label={t.connecting} /> : t.connect + name}
      </Button>
    </div>
  );
}

/** "12.0 GB free", from free and total kilobytes; "-- GB free" while either is unknown. */
export function storageText(state: OrdaneDeviceState): string {
  // Kilobytes become gigabytes through division by 1024 twice, or 1,048,576. With 12,582,912 free
  // of 16,777,216, the total is 16 and the used part 4, leaving "12.0 GB free".
  const { freeStorageKB: free, totalStorageKB: total } = state;
  // Compares with undefined instead of testing for truth, so a full card with 0 KB free reads "0.0
  // GB free" and not dashes.
  if (free === undefined || total === undefined) return `--${t.gbFree}`;
  const totalGB = total / 1_048_576;
  const usedGB = (total - free) / 1_048_576;
  return `${(totalGB - usedGB).toFixed(1)}${t.gbFree}`;
}

/**
 * Only an unknown level gives dashes, and then without the unit; an empty battery still reads "0%
 * battery".
 */
export function batteryText(state: OrdaneDeviceState): string {
  const percent = batteryPercent(state);
  return percent === undefined ? '--' : `${percent}${t.percentBattery}`;
}

/**
 * The default card name stands in only until the device info arrives; after that its name is shown
 * as it is, even when empty. Reconnect calls nothing but disconnect: once the status changes, the
 * parent swaps in the pairing view, whose mount starts the new scan. Until then this view stays on
 * screen.
 */
function ConnectedDevicePage({ state }: { state: OrdaneDeviceState }) {
  const tokens = useTokens();
  const device = useNotifier(ordaneDeviceProvider);
  const navigator = useNavigator();
  // Computed once because it appears twice, in the summary line and beside the storage heading,
  // and the two must agree.
  const storage = storageText(state);
  return (
    <>
      <Header title={t.cardName} more />
      <Scrolling>
        <div
          style={{
            background: tokens.surface,
            border: `1px solid ${tokens.border}`,
            borderRadius: 20,
            padding: 16,
            display: 'flex',
            alignItems: 'center',
            gap: 14,
          }}
        >
          <CardFigure size="medium" />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-testid="device-name" style={{ ...styleH3, color: tokens.textPrimary }}>
              {state.deviceInfo ? state.deviceInfo.name : t.cardName}
            </div>
            <div data-testid="device-summary" style={{ ...styleBodySmall, color: tokens.textSecondary }}>
              {batteryText(state)} · {storage}
            </div>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, flex: 'none' }}>
            <span style={{ width: 8, height: 8, borderRadius: 4, background: tokens.tintGreen }} />
            <span style={{ ...styleCaption, color: tokens.tintGreen }}>{t.connected}</span>
          </div>
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 10,
            padding: '10px 12px',
            borderRadius: 12,
            background: tokens.primarySoft,
            color: tokens.textPrimary,
          }}
        >
          <DownloadOutlined fontSize="small" sx={{ color: tokens.primary }} />
          <span style={styleBodySmall}>{t.importNote}</span>
        </div>
        <SectionHead title={t.deviceActivity} trailing={t.upToDate} />
        <ActionList>
          <ActionRow
            icon={<Sync fontSize="small" />}
            title={t.latestImport}
            subtitle={t.latestImportSub}
            trailing="2m"
          />
          <ActionRow
            icon={<TuneOutlined fontSize="small" />}
            title={t.captureSettings}
            subtitle={t.captureSettingsSub}
            trailing="›"
            largeTrailing
            onTap={() => {}}
          />
        </ActionList>
        <SectionHead title={t.storage} trailing={storage} />
        <ActionList>
          <ActionRow
            icon={<SdCardOutlined fontSize="small" />}
            title={t.recordingsStay}
            subtitle={t.recordingsStaySub}
          />
        </ActionList>
        <div style={{ display: 'flex', gap: 12 }}>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => navigator.pop()}>
            {t.recordOnPhone}
          </Button>
          <Button
            variant="contained"
            disableElevation
            sx={{ flex: 1 }}
            onClick={() => void device.disconnect().catch(() => {})}
          >
            {t.reconnect}
          </Button>
        </div>
        <AdvancedActions />
      </Scrolling>
    </>
  );
}

/**
 * The title and the trailing text differ in style, so they are aligned on their baseline to read
 * as one line.
 */
function SectionHead({ title, trailing }: { title: string; trailing: string }) {
  const tokens = useTokens();
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', marginTop: 4 }}>
      <h3 style={{ ...styleTitle, margin: 0, color: tokens.textPrimary }}>{title}</h3>
      <span style={{ ...styleCaption, color: tokens.textSecondary }}>{trailing}</span>
    </div>
  );
}

/**
 * Clipping the overflow keeps the rows inside the rounded corners. It also hides the first row's
 * top border, which the row's negative margin pushes under the edge, so lines appear only between
 * rows.
 */
function ActionList({ children }: { children: ReactNode }) {
  const tokens = useTokens();
  return (
    <div
      style={{
        background: tokens.surface,
        border: `1px solid ${tokens.border}`,
        borderRadius: 16,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Draws the same content as either a button or a plain block, depending on whether a tap handler
 * is given.
 */
function ActionRow({
  icon,
  title,
  subtitle,
  trailing,
  largeTrailing = false,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * When this is left out or empty, no element is drawn and the texts take the full width.
   */
  trailing?: string;
  /**
   * Switches the trailing text from caption to heading size, for a symbol such as the arrow that
   * would look too small as a caption.
   */
  largeTrailing?: boolean;
  onTap?: () => void;
}) {
  const tokens = useTokens();
  // Shared by both forms so they cannot drift apart. It is built from spans because it may end up
  // inside a button element, where block elements such as div are not valid HTML.
  const body = (
    <>
      <span
        style={{
          width: 34,
          height: 34,
          borderRadius: 10,
          background: tokens.surfaceMuted,
          color: tokens.textPrimary,
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
        }}
      >
        {icon}
      </span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <span style={{ ...styleTitle, display: 'block', color: tokens.textPrimary }}>{title}</span>
        <span style={{ ...styleCaption, display: 'block', color: tokens.textSecondary }}>{subtitle}</span>
      </span>
      {trailing && (
        <span
          style={{
            ...(largeTrailing ? styleH2 : styleCaption),
            color: tokens.textTertiary,
            flex: 'none',
          }}
        >
          {trailing}
        </span>
      )}
    </>
  );
  // Each row overlaps the one above by a pixel and draws its own top line there. The full width
  // includes the padding through border-box sizing; without that the row would stick out by 28
  // pixels.
  const rowStyle = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '12px 14px',
    width: '100%',
    boxSizing: 'border-box' as const,
    borderTop: `1px solid ${tokens.borderSubtle}`,
    marginTop: -1,
  };
  // The button itself is switched to block display, which cancels the flex layout of the row
  // style, so an inner span sets up the icon, text and trailing columns again. The plain form uses
  // the row style directly.
  return onTap ? (
    <ButtonBase onClick={onTap} sx={{ ...rowStyle, display: 'block', textAlign: 'left' }}>
      <span style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%' }}>{body}</span>
    </ButtonBase>
  ) : (
    <div style={rowStyle}>{body}</div>
  );
}

/**
 * Keeps the less common commands behind a toggle. It has its own snack bar for their failures,
 * separate from the one in the pairing view.
 */
function AdvancedActions() {
  const tokens = useTokens();
  const device = useNotifier(ordaneDeviceProvider);
  const navigator = useNavigator();
  const snack = useSnackBar();
  const errorInk = useErrorInk();
  // Starts closed on every mount, so a card that disconnects and returns shows the commands folded
  // away again. While closed, the buttons are not rendered at all.
  const [open, setOpen] = useState(false);
  // Turns a command into a click handler that shows a rejection in the snack bar. It returns a
  // function, so building the list below calls nothing on the card. Success shows no message here;
  // an effect on the page can come only through the device state.
  const safe = (call: () => Promise<void>) => () => {
    call().catch((error: unknown) => snack.show(errorText(error)));
  };
  // The label also serves as the React key, so two commands must not share a text. The danger flag
  // changes only the colour; it adds no confirmation step.
  const chips: { label: string; danger: boolean; onClick: () => void }[] = [
    { label: t.bind, danger: false, onClick: safe(() => device.bindDevice()) },
    { label: t.unbind, danger: true, onClick: safe(() => device.unbindDevice()) },
    { label: t.querySN, danger: false, onClick: safe(() => device.queryAuthSN()) },
    { label: t.pairInfo, danger: false, onClick: safe(() => device.queryPairMessage()) },
    {
      label: t.disconnect,
      danger: true,
      // Unlike Reconnect, this leaves the page. It does not wait for the card, so a slow or
      // failing disconnect cannot hold the user here, and the empty catch keeps a failure from
      // becoming an unhandled rejection.
      onClick: () => {
        void device.disconnect().catch(() => {});
        navigator.pop();
      },
    },
  ];
  // The snack bar sits outside the folding part, so closing the commands does not remove a message
  // that is still showing.
  return (
    <div>
      <ButtonBase
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        sx={{ width: '100%', justifyContent: 'space-between', padding: '8px 2px', borderRadius: 2 }}
      >
        <span style={{ ...styleTitle, color: tokens.textSecondary }}>{t.advanced}</span>
        <ExpandMore
          fontSize="small"
          sx={{
            color: tokens.textSecondary,
            transform: open ? 'rotate(180deg)' : 'none',
            transition: 'transform 150ms',
          }}
        />
      </ButtonBase>
      {open && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, paddingTop: 8 }}>
          {chips.map((chip) => (
            <Button
              key={chip.label}
              size="small"
              variant="outlined"
              onClick={chip.onClick}
              sx={{
                borderRadius: 999,
                minWidth: 0,
                px: 1.5,
                color: chip.danger ? errorInk : tokens.primary,
                borderColor: chip.danger ? errorInk : tokens.primary,
              }}
            >
              {chip.label}
            </Button>
          ))}
        </div>
      )}
      {snack.element}
    </div>
  );
}
