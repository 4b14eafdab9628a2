/*
 * Draws the state held by recorderProvider and turns the controls into start, pause, resume and
 * stop calls on its notifier. The recorder lives outside the page, so callbacks that may run after
 * a later render read its status from a ref or straight from the store, not from the rendered
 * snapshot. Closing goes through a pop guard: while the recorder is not idle, a dialog asks first,
 * and a yes stops the recorder before the page leaves. The key points and the waveform's bars are
 * the page's own state, kept apart from the recorder's.
 */
import { keyframes } from '@emotion/react';
import BluetoothOutlined from '@mui/icons-material/BluetoothOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import ClosedCaptionOffOutlined from '@mui/icons-material/ClosedCaptionOffOutlined';
import ClosedCaptionOutlined from '@mui/icons-material/ClosedCaptionOutlined';
import MicOutlined from '@mui/icons-material/MicOutlined';
import Pause from '@mui/icons-material/Pause';
import SmartphoneOutlined from '@mui/icons-material/SmartphoneOutlined';
import Stop from '@mui/icons-material/Stop';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { atom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { recognitionLocale } from '@/core/asr/local_asr_engine';
import { routePages } from '@/core/route_pages';
import { useNavigator, usePageShown, usePopGuard } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { fontMono, sp, styleBody, styleBodySmall, styleCaption, styleTitle } from '@/core/theme/text_styles';
import { AppDialog } from '@/core/widgets/app_dialog';
import type { CaptureL10n } from '@/features/capture/ui/capture_l10n';
import { useCaptureL10n } from '@/features/capture/ui/capture_l10n';
import { platformProvider } from '@/platform';
import { useAppStore, useNotifier, useWatch } from '@/shared/state/hooks';
import { cardStatusViewProvider } from '../state/card_recording_port';
import {
  type RecorderProblem,
  type RecorderState,
  recorderProvider,
  recordingSourceProvider,
} from '../state/recorder_provider';
import { CapturePageFrame, useAlertCard, useAlertInk } from './capture_parts';

/** What the page draws beside the time: a tick of the clock redraws only the time. */
const recorderView = selectAtom(
  recorderProvider,
  (s) => ({
    status: s.status,
    problem: s.problem,
    source: s.source,
    transcriptAvailable: s.transcriptAvailable,
  }),
  (a, b) =>
    a.status === b.status &&
    a.problem === b.problem &&
    a.source === b.source &&
    a.transcriptAvailable === b.transcriptAvailable,
);
/**
 * Yields a plain number, so a component watching it redraws when the elapsed time changes and
 * stays untouched when only the status or the problem does.
 */
const elapsedView = atom((get) => get(recorderProvider).elapsedMs);

/**
 * At one sample every 80 ms, 50 bars cover the last 4 seconds of recording.
 */
export const BAR_COUNT = 50;
const SAMPLE_MS = 80;
/**
 * Height of a bar at full level; the waveform's box is 24 px taller, 120 px in all.
 */
const BAR_MAX_PX = 96;

/** "01:02:03": hours, minutes and seconds of a duration, each at least two digits. */
export function formatElapsed(ms: number): string {
  // Whole seconds are taken before the split, so 59,900 ms give 59 and never a rounded-up minute.
  // A negative duration counts as zero.
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  // Only minutes and seconds wrap at 60; hours run on, and padStart never shortens, so 100 hours
  // print as "100:00:00". For 3,723 s the parts are 1, 62 % 60 = 2 and 3, which gives "01:02:03".
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** "02:03": minutes within the hour and seconds, the time badge of a key point. */
export function formatKeyPointTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  // The hour is dropped, not added to the minutes, so 123,000 ms and 3,723,000 ms both read
  // "02:03". The badge alone therefore does not tell points of different hours apart.
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/**
 * The switch has no default on purpose of the types: under strict null checks, a new problem kind
 * without a case here fails to compile, because the function could then end without a string. Only
 * a failed start and a failed store carry a detail into their text.
 */
export function problemText(problem: RecorderProblem, l10n: CaptureL10n): string {
  switch (problem.kind) {
    case 'microphoneDenied':
      return l10n.recorderMicrophoneDenied;
    case 'startFailed':
      return l10n.recorderStartFailed(problem.detail);
    case 'nothingRecorded':
      return l10n.recorderNothingRecorded;
    case 'storeFailed':
      return l10n.recorderStoreFailed(problem.detail);
    case 'noCard':
      return l10n.recorderNoCard;
  }
}

/**
 * A point as KeyPointsCard hands it over and the page stamps it: the title is trimmed and not
 * empty, while the description may be the empty string, in which case the list leaves it out.
 */
interface KeyPoint {
  readonly atMs: number;
  readonly title: string;
  readonly description: string;
}

const pulse = keyframes`
  from { opacity: 1; }
  to { opacity: 0.5; }
`;

/** The page's own dialog: which of the two close questions, and who waits for the answer. */
type CloseQuestion = { processing: boolean; answer: (close: boolean) => void };

/** The full-screen recorder: starts a recording on opening and stores it as a memo on stop. */
export function RecorderPage() {
  const tokens = useTokens();
  const l10n = useCaptureL10n();
  const store = useAppStore();
  const navigator = useNavigator();
  const shown = usePageShown();
  const recorder = useNotifier(recorderProvider);
  const state = useWatch(recorderView);
  const [keyPoints, setKeyPoints] = useState<KeyPoint[]>([]);
  const [liveTranscript, setLiveTranscript] = useState(true);
  const [question, setQuestion] = useState<CloseQuestion | null>(null);
  // A ref and not state, because it has to survive effect re-runs without causing a render of its
  // own.
  const started = useRef(false);
  // Holds the status of the latest render for callbacks made in an earlier one. The pop guard and
  // the stop handler would otherwise decide on the status that was current when they were created.
  const statusRef = useRef(state.status);
  statusRef.current = state.status;
  const platform = store.get(platformProvider);
  const alertCard = useAlertCard();
  const locale = recognitionLocale(l10n.localeName);

  // Once per opening; a recorder still storing the last memo shows that instead.
  useEffect(() => {
    // The effect runs again when the locale changes. Without this check, switching the language
    // during a recording would call start a second time.
    if (started.current) return;
    started.current = true;
    void recorder.start({ locale });
  }, [recorder, locale]);

  // Answers whether the page may close. An idle recorder gives true at once; otherwise the promise
  // stays pending until the dialog calls answer, so every way of dismissing the dialog has to go
  // through that function.
  const askClose = (): Promise<boolean> => {
    if (statusRef.current === 'idle') return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      // The kind of question is fixed when it is asked. If the recorder moves from recording to
      // processing while the dialog is open, its wording does not change under the user's finger.
      setQuestion({
        processing: statusRef.current === 'processing',
        // Clears the question first, which closes the dialog, and then settles the promise. On a
        // no the recorder is left alone; nothing here pauses it while the dialog is open. On a yes
        // the page waits for stop() to settle, and a rejected stop lets the page close too, so an
        // error cannot trap the user here.
        answer: (close) => {
          setQuestion(null);
          if (!close) return resolve(false);
          // A running recording is stored as by the stop button; the page closes without opening it.
          void recorder.stop().then(
            () => resolve(true),
            () => resolve(true),
          );
        },
      });
    });
  };
  // The guard applies to each pop, which is why the close button just calls navigator.pop() and
  // does no asking itself. Both functions read the ref, so they judge the status at the moment of
  // leaving.
  usePopGuard(() => statusRef.current !== 'idle', askClose);

  const stop = async () => {
    void platform.haptics.impact('medium');
    // Has to be read before stop() is awaited, since stopping changes the status and the decision
    // below needs to know whether anything was running.
    const wasRunning = statusRef.current !== 'idle';
    const id = await recorder.stop();
    // The page can be closed while the recording is still being stored. In that case nothing may
    // be navigated any more.
    if (!navigator.isOpen()) return;
    // An id opens the stored memo. Without one, an idle recorder just closes the page, even with a
    // problem showing, as after a refused microphone. A recorder that was running closes it only
    // if no problem is set. The problem is read from the store because the state captured by this
    // render is older than the stop.
    if (id) navigator.go(`/memos/${id}`);
    // A stop that could not store the memo stays, saying why.
    else if (!wasRunning || !store.get(recorderProvider).problem) navigator.pop();
  };

  // Needs no third case: the button is disabled unless the status is recording or paused, so
  // anything other than paused means recording.
  const pauseOrContinue = () => {
    void platform.haptics.selectionClick();
    if (state.status === 'paused') void recorder.resume();
    else void recorder.pause();
  };

  const addKeyPoint = (title: string, description: string) => {
    // Read from the store at the moment of the press. The page does not watch the elapsed time, so
    // it has no current value of its own, and watching it would redraw everything with the clock.
    const atMs = store.get(recorderProvider).elapsedMs;
    // Appends to the latest list, not to the one this render saw, and never reorders it; the
    // list's index keys rely on that.
    setKeyPoints((before) => [...before, { atMs, title, description }]);
  };

  const paused = state.status === 'paused';
  // A problem counts as a failure only once the recorder is idle. It then replaces the status pill
  // and the progress text, and offers another try unless the problem is that nothing was recorded.
  const failed = state.status === 'idle' && state.problem !== null;
  // Leaves out processing, so the pause button is disabled and the missing-transcript hint is
  // hidden while the memo is being stored.
  const running = state.status === 'recording' || state.status === 'paused';

  return (
    <CapturePageFrame name="RecorderPage">
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '8px 16px',
        }}
      >
        <RoundButton label={l10n.recorderClosePage} onClick={() => navigator.pop()}>
          <Close />
        </RoundButton>
        {failed ? <span /> : <StatusPill paused={paused} />}
        <RoundButton
          label={liveTranscript ? l10n.recorderCloseTranscript : l10n.recorderOpenTranscript}
          onClick={() => setLiveTranscript((on) => !on)}
        >
          {liveTranscript ? <ClosedCaptionOutlined /> : <ClosedCaptionOffOutlined />}
        </RoundButton>
      </div>

      <DeviceStrip
        source={state.source}
        onOpen={() => void navigator.pushPage(() => <routePages.DeviceDetailPage />)}
      />

      <div style={{ textAlign: 'center', padding: '16px 16px 8px' }}>
        <ElapsedTime />
        <div
          role="status"
          style={{
            ...(failed ? alertCard : { ...styleBodySmall, color: tokens.textSecondary }),
            marginTop: failed ? 8 : 4,
          }}
        >
          {failed && state.problem
            ? problemText(state.problem, l10n)
            : paused
              ? l10n.recorderTapToContinue
              : l10n.recorderInProgress}
        </div>
        {running && !state.transcriptAvailable ? (
          <div style={{ ...styleCaption, color: tokens.textTertiary, marginTop: 6 }}>
            {l10n.recorderNoTranscript}
          </div>
        ) : null}
        {failed && state.problem && state.problem.kind !== 'nothingRecorded' ? (
          <Button size="small" onClick={() => void recorder.start({ locale })} sx={{ mt: 1 }}>
            {l10n.recorderTryAgain}
          </Button>
        ) : null}
      </div>

      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 16px' }}>
        <LiveWaveform paused={paused} shown={shown} />
        <KeyPointsCard keyPoints={keyPoints} onAdd={addKeyPoint} />
      </div>

      <div
        style={{
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'flex-start',
          padding: '16px 16px calc(16px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <MainPauseButton paused={paused} disabled={!running} onClick={pauseOrContinue} />
        <StopButton processing={state.status === 'processing'} onClick={() => void stop()} />
      </div>

      <CloseDialog question={question} />
    </CapturePageFrame>
  );
}

/**
 * The children are bare icons, so the label is the only name that assistive technology and the
 * tests can find the button by.
 */
function RoundButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  const tokens = useTokens();
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 40,
        height: 40,
        background: tokens.surface,
        color: tokens.textPrimary,
        border: `1px solid ${tokens.border}`,
      }}
    >
      {children}
    </IconButton>
  );
}

/**
 * The dot is hidden from assistive technology, so the text beside it has to carry the state by
 * itself.
 */
function StatusPill({ paused }: { paused: boolean }) {
  const tokens = useTokens();
  const l10n = useCaptureL10n();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 12px',
        borderRadius: 999,
        background: tokens.surface,
        border: `1px solid ${tokens.border}`,
        color: tokens.tintRed,
        ...styleCaption,
      }}
    >
      <span
        aria-hidden
        style={{
          width: 8,
          height: 8,
          borderRadius: 4,
          background: tokens.tintRed,
          animation: paused ? 'none' : `${pulse} 900ms ease-in-out infinite alternate`,
        }}
      />
      {paused ? l10n.recorderPaused : l10n.recorderRecording}
    </div>
  );
}

/**
 * Shows which input is in use and opens the device page on a press. Name, icon, badge and battery
 * all follow from isCard, so details of the card cannot show up beside the phone microphone.
 */
function DeviceStrip({ source, onOpen }: { source: RecorderState['source']; onOpen: () => void }) {
  const tokens = useTokens();
  const l10n = useCaptureL10n();
  const chosen = useWatch(recordingSourceProvider);
  const card = useWatch(cardStatusViewProvider);
  // A recorder that reports the card as its source wins over the current choice; for any other
  // source the chosen one decides.
  const isCard = (source === 'device' ? source : chosen) === 'device';
  // A connected card alone is not enough for the green circle and the badge; it must also be the
  // source being shown.
  const connected = isCard && card.connected;
  // Compared with null and not tested for truth, so an empty battery still reads " · 0%". A
  // percentage of 85 adds " · 85%" after the quality text, and an unknown one adds nothing.
  const battery = isCard && card.batteryPercent !== null ? ` · ${card.batteryPercent}%` : '';
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        mx: 2,
        mt: 1,
        p: 1.5,
        borderRadius: 3,
        background: tokens.surface,
        border: `1px solid ${tokens.border}`,
        textAlign: 'start',
        justifyContent: 'flex-start',
      }}
    >
      <span
        style={{
          display: 'grid',
          placeItems: 'center',
          width: 36,
          height: 36,
          borderRadius: 18,
          background: connected ? tokens.tintGreen : tokens.primary,
          color: tokens.onPrimary,
          flex: 'none',
        }}
      >
        {isCard ? <BluetoothOutlined fontSize="small" /> : <SmartphoneOutlined fontSize="small" />}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{ display: 'flex', alignItems: 'center', gap: 6, ...styleTitle, color: tokens.textPrimary }}
        >
          {isCard ? (card.name ?? l10n.recorderCardName) : l10n.recorderPhoneMicrophone}
          {connected ? (
            <span
              style={{
                ...styleCaption,
                color: tokens.tintGreen,
                border: `1px solid ${tokens.tintGreen}`,
                borderRadius: 6,
                padding: '0 6px',
              }}
            >
              {l10n.recorderConnected}
            </span>
          ) : null}
        </span>
        <span style={{ display: 'block', ...styleCaption, color: tokens.textSecondary, marginTop: 2 }}>
          {l10n.recorderQuality}
          {battery}
        </span>
      </span>
      <ChevronRight sx={{ color: tokens.textTertiary }} />
    </ButtonBase>
  );
}

function ElapsedTime() {
  // This subscription belongs here and not in RecorderPage, where each tick would redraw the
  // dialog, the inputs and the waveform along with the digits.
  const elapsedMs = useWatch(elapsedView);
  return (
    <div
      data-testid="recorder-elapsed"
      style={{ fontFamily: fontMono, fontSize: sp(44), fontWeight: 600, letterSpacing: 1, lineHeight: 1.2 }}
    >
      {formatElapsed(elapsedMs)}
    </div>
  );
}

/**
 * 50 bars of the microphone's input level, newest at the right, sampled every 80 ms while the page is
 * shown and the recorder records; dimmed and still while paused.
 */
function LiveWaveform({ paused, shown }: { paused: boolean; shown: boolean }) {
  const tokens = useTokens();
  const store = useAppStore();
  // Starts with a full row of equal low bars, 0.2 × 96 = 19.2 px each, so the newest sample sits
  // at the right edge from the first tick on.
  const [levels, setLevels] = useState<number[]>(() => Array.from({ length: BAR_COUNT }, () => 0.2));
  useEffect(() => {
    // A covered page runs no timer. The bars keep their last levels and move on from there when
    // the page is shown again.
    if (!shown) return;
    const microphone = store.get(platformProvider).microphone;
    const timer = setInterval(() => {
      // Status and source are read on each tick instead of being effect dependencies, so pausing
      // does not rebuild the timer. Outside of recording the tick returns early, which is what
      // makes the bars stand still.
      const { status, source } = store.get(recorderProvider);
      if (status !== 'recording') return;
      // Only the phone's microphone is asked for its level here; while another source records, the
      // bars advance at a constant 0.2.
      const level = source === 'phone' ? microphone.level() : 0.2;
      // Drops the oldest level and adds one, so the length stays at BAR_COUNT. The scaling lifts
      // silence to a visible bar: level 0 becomes 0.15 or 14.4 px, 0.2 becomes 0.32 or about 31
      // px, and 1 stays 1 or 96 px.
      setLevels((before) => [...before.slice(1), 0.15 + 0.85 * level]);
    }, SAMPLE_MS);
    // Runs when the page is hidden or unmounted; without it, each return to the page would add
    // another timer and the bars would run faster.
    return () => clearInterval(timer);
  }, [shown, store]);
  return (
    <div
      data-testid="recorder-waveform"
      data-paused={paused ? 'true' : 'false'}
      aria-hidden
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        height: BAR_MAX_PX + 24,
        opacity: paused ? 0.3 : 1,
      }}
    >
      {levels.map((level, i) => {
        // Keeps a level outside the expected range from leaving the box or vanishing: bars stay
        // between 4.8 and 96 px.
        const value = Math.min(1, Math.max(0.05, level));
        return (
          <span
            // The bars are positions, not items: their order never changes.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed positions
            key={i}
            style={{
              flex: 1,
              maxWidth: 4,
              height: BAR_MAX_PX * value,
              borderRadius: 2,
              background: tokens.primary,
              transition: 'height 75ms linear',
            }}
          />
        );
      })}
    </div>
  );
}

/**
 * Holds only the two drafts being typed; the finished points belong to the page, which also stamps
 * the time. A point is therefore dated by the press of the button, not by the start of typing.
 */
function KeyPointsCard({
  keyPoints,
  onAdd,
}: {
  keyPoints: readonly KeyPoint[];
  onAdd: (title: string, description: string) => void;
}) {
  const tokens = useTokens();
  const l10n = useCaptureL10n();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const add = () => {
    const t = title.trim();
    // A title of blanks is refused silently, and both inputs keep their text, so a description
    // already typed is not lost.
    if (t === '') return;
    // Hands over trimmed texts, so " Budget " is stored as "Budget". The drafts are cleared only
    // after that, ready for the next point.
    onAdd(t, description.trim());
    setTitle('');
    setDescription('');
  };
  const field = {
    ...styleBody,
    width: '100%',
    px: 1.5,
    py: 1,
    borderRadius: 2,
    background: tokens.surfaceMuted,
    color: tokens.textPrimary,
    mt: 1,
  } as const;
  // The separator, the heading and the list appear together with the first point; an empty list
  // leaves no heading behind.
  return (
    <section
      style={{
        background: tokens.surface,
        border: `1px solid ${tokens.border}`,
        borderRadius: 16,
        padding: 16,
      }}
    >
      <h2 style={{ ...styleTitle, margin: 0 }}>{l10n.recorderKeyPoints}</h2>
      <InputBase
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        placeholder={l10n.recorderKeyPointTitle}
        inputProps={{ 'aria-label': l10n.recorderKeyPointTitle }}
        sx={field}
      />
      <InputBase
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        placeholder={l10n.recorderKeyPointDescription}
        inputProps={{ 'aria-label': l10n.recorderKeyPointDescription }}
        multiline
        maxRows={2}
        sx={field}
      />
      <Button
        variant="outlined"
        fullWidth
        onClick={add}
        sx={{ mt: 1.5, color: tokens.textPrimary, borderColor: tokens.border }}
      >
        {l10n.recorderAddKeyPoint}
      </Button>
      {keyPoints.length > 0 ? (
        <>
          <hr style={{ border: 0, borderTop: `1px solid ${tokens.border}`, margin: '16px 0 12px' }} />
          <h3 style={{ ...styleCaption, color: tokens.textSecondary, margin: '0 0 8px' }}>
            {l10n.recorderMarkedKeyPoints}
          </h3>
          <ol style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}>
            {keyPoints.map((point, i) => (
              // Key points are only ever appended.
              // biome-ignore lint/suspicious/noArrayIndexKey: append-only list
              <li key={i} style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
                <span
                  style={{
                    ...styleCaption,
                    fontFamily: fontMono,
                    padding: '2px 6px',
                    borderRadius: 6,
                    background: tokens.primarySoft,
                    color: tokens.primary,
                    flex: 'none',
                  }}
                >
                  {formatKeyPointTime(point.atMs)}
                </span>
                <span style={{ minWidth: 0 }}>
                  <strong style={{ ...styleBody, fontWeight: 600, display: 'block' }}>{point.title}</strong>
                  {point.description !== '' ? (
                    <span style={{ ...styleBodySmall, color: tokens.textSecondary }}>
                      {point.description}
                    </span>
                  ) : null}
                </span>
              </li>
            ))}
          </ol>
        </>
      ) : null}
    </section>
  );
}

/**
 * One button for both directions: icon, colours and label change with paused, while the page's
 * handler picks pause or resume from the status.
 */
function MainPauseButton({
  paused,
  disabled,
  onClick,
}: {
  paused: boolean;
  /** Nothing records yet (or nothing could start): there is nothing to pause. */
  disabled: boolean;
  onClick: () => void;
}) {
  const tokens = useTokens();
  const l10n = useCaptureL10n();
  // Names what the next press does, not the current state. The same word is printed below the
  // button, hidden from assistive technology so that it is not read twice.
  const label = paused ? l10n.recorderContinue : l10n.recorderPause;
  return (
    <div style={{ display: 'grid', justifyItems: 'center', gap: 6 }}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        disabled={disabled}
        sx={{
          width: 72,
          height: 72,
          '&.Mui-disabled': { color: tokens.textTertiary, opacity: 0.6 },
          color: paused ? tokens.onPrimary : tokens.textPrimary,
          background: paused
            ? `linear-gradient(135deg, ${tokens.primary}, ${tokens.blue})`
            : tokens.surfaceMuted,
          border: `1px solid ${tokens.border}`,
          '&:hover': { background: paused ? tokens.primary : tokens.surfaceMuted },
        }}
      >
        {paused ? <MicOutlined fontSize="large" /> : <Pause fontSize="large" />}
      </IconButton>
      <span aria-hidden style={{ ...styleCaption, color: tokens.textSecondary }}>
        {label}
      </span>
    </div>
  );
}

/**
 * While the memo is being stored, the handler is removed and aria-disabled is set, instead of
 * using the disabled property. The button thus keeps its colour and keyboard focus around the
 * spinner, and further presses do not call stop again.
 */
function StopButton({ processing, onClick }: { processing: boolean; onClick: () => void }) {
  const tokens = useTokens();
  const l10n = useCaptureL10n();
  return (
    <div style={{ display: 'grid', justifyItems: 'center', gap: 6 }}>
      <IconButton
        aria-label={l10n.recorderStop}
        aria-disabled={processing}
        onClick={processing ? undefined : onClick}
        sx={{
          width: 72,
          height: 72,
          background: tokens.tintRed,
          color: '#FFFFFF',
          '&:hover': { background: tokens.tintRed },
        }}
      >
        {processing ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : <Stop fontSize="large" />}
      </IconButton>
      <span aria-hidden style={{ ...styleCaption, color: tokens.textSecondary }}>
        {l10n.recorderStop}
      </span>
    </div>
  );
}

/**
 * Every way out of the dialog answers the question: dismissing it and the first button mean no,
 * and only the second button means yes. A path that closed it without calling answer would leave
 * the pop guard's promise pending.
 */
function CloseDialog({ question }: { question: CloseQuestion | null }) {
  const tokens = useTokens();
  const alertInk = useAlertInk();
  const l10n = useCaptureL10n();
  // Chooses between two sets of texts: interrupting a memo that is being stored, or abandoning a
  // recording that is still going on. Without a question the dialog is closed and the value falls
  // back to false.
  const processing = question?.processing ?? false;
  return (
    <AppDialog
      open={question !== null}
      onClose={() => question?.answer(false)}
      aria-labelledby="recorder-close-title"
    >
      <DialogTitle id="recorder-close-title">
        {processing ? l10n.recorderInterruptTitle : l10n.recorderAbandonTitle}
      </DialogTitle>
      <DialogContent sx={{ ...styleBody, color: tokens.textSecondary }}>
        {processing ? l10n.recorderInterruptText : l10n.recorderAbandonText}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => question?.answer(false)}>
          {processing ? l10n.recorderContinueWaiting : l10n.recorderContinueRecording}
        </Button>
        <Button onClick={() => question?.answer(true)} sx={{ color: alertInk }}>
          {processing ? l10n.recorderInterrupt : l10n.recorderAbandon}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
