/*
 * Plays a memo's recording and draws its waveform, times and controls. The current position
 * belongs to the parent: the player shows the value it is given and reports changes through
 * onPosition. Commands go to the controller shared under the memo's id, and its streams come back
 * through one effect that updates the playing state, the duration and the position. Refs stand
 * beside some of the state because stream listeners and quick taps need the current value before
 * the next render.
 */
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { fontMono, sp } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { type SnackBar, useMounted } from '@/core/widgets/snack_bar';
import { useL10n } from '@/l10n/l10n_scope';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { invalidate, notifierOf } from '@/shared/state/provider';
import { audioPlayerProvider } from '../../state/audio_player_provider';
import { memoDetailProvider } from '../../state/memo_detail_provider';
import {
  barHeight,
  formatPlayerTime,
  nextSpeed,
  playedBars,
  progressOf,
  seekFromOffset,
  speedLabel,
  WAVEFORM_BARS,
} from './player_logic';

const STRIP_HEIGHT = 56;
/**
 * Full height of a bar in pixels. With shares between 0.28 and 0.86, the drawn bars are about 12
 * to 38 pixels tall, inside the 56 pixel strip.
 */
const BAR_MAX = 44;
const PLAY_FILL = '#111827';
/**
 * Built once when the module loads, since a height depends only on the bar's index and not on the
 * recording.
 */
const BARS = Array.from({ length: WAVEFORM_BARS }, (_, index) => ({ index, height: barHeight(index) }));
const ON_ACCENT = '#FAFAFA';

/**
 * The waveform strip: 80 bars of a fixed pattern, played ones in the accent colour, a playhead, and, once a
 * duration is known, taps and horizontal drags that seek.
 */
export function Waveform({
  positionMs,
  durationMs,
  onSeek,
}: {
  positionMs: number;
  durationMs: number;
  onSeek: (ms: number) => void;
}) {
  const tokens = useTokens();
  const strip = useRef<HTMLDivElement | null>(null);
  const played = playedBars(positionMs, durationMs);
  // Sets the playhead as a share of the width; it is drawn 0.75px further left, half its own
  // 1.5px, so that its centre marks the moment.
  const progress = progressOf(positionMs, durationMs);
  // Below one millisecond there is no length to map an offset onto, so taps and drags are both
  // turned off.
  const seekable = durationMs >= 1;
  const seekAt = (clientX: number) => {
    // Measured on each seek, so a resized or moved strip is read correctly. With the left edge at
    // 20, a width of 300 and a duration of 1,000 ms, a touch at 120 is offset 100 and seeks to 333
    // ms.
    const box = strip.current?.getBoundingClientRect();
    if (box) onSeek(seekFromOffset(clientX - box.left, box.width, durationMs));
  };
  // A touch seeks where it goes down; each update of a horizontal drag seeks again.
  const bind = useDrag(
    ({ xy: [x], active }) => {
      // The closing event of a drag is not active and seeks nothing. Vertical movement is left to
      // the page's scrolling, which touchAction pan-y permits.
      if (active) seekAt(x);
    },
    { enabled: seekable, axis: 'x', threshold: 1, pointer: { keys: false } },
  );
  const handlers = seekable ? bind() : {};
  return (
    <div
      ref={strip}
      data-testid="waveform"
      data-played={played}
      {...handlers}
      onPointerDown={(event) => {
        if (!seekable) return;
        seekAt(event.clientX);
        // This handler comes after the spread and replaces the gesture's own onPointerDown, so the
        // event has to be passed on or no drag would begin.
        handlers.onPointerDown?.(event);
      }}
      style={{
        position: 'relative',
        height: STRIP_HEIGHT,
        touchAction: 'pan-y',
        cursor: seekable ? 'pointer' : 'default',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
        {BARS.map((bar) => (
          <span key={bar.index} style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <span
              style={{
                width: 2,
                height: BAR_MAX * bar.height,
                borderRadius: 1,
                backgroundColor: bar.index <= played ? tokens.primary : tokens.border,
              }}
            />
          </span>
        ))}
      </div>
      {durationMs > 0 && (
        <span
          data-testid="playhead"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: `calc(${progress * 100}% - 0.75px)`,
            width: 1.5,
            backgroundColor: tokens.primary,
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}

/**
 * Also serves as the speed button. Without an ariaLabel the visible label is the accessible name.
 */
function SkipButton({ label, onTap, ariaLabel }: { label: string; onTap: () => void; ariaLabel?: string }) {
  const tokens = useTokens();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={ariaLabel}
      sx={{
        width: 44,
        height: 44,
        borderRadius: 22,
        fontSize: sp(12),
        fontWeight: 600,
        color: tokens.textSecondary,
      }}
    >
      {label}
    </ButtonBase>
  );
}

export interface AudioPlayerProps {
  memoId: string;
  audioUrl: string | null;
  /**
   * The length stored with the memo, used until the controller reports a real one.
   */
  memoDurationMs: number;
  positionMs: number;
  onPosition: (ms: number) => void;
  snack: SnackBar;
}

/** The memo's player: waveform, times, ±15 s, play or pause, and the speed cycle. */
export function AudioPlayer({
  memoId,
  audioUrl,
  memoDurationMs,
  positionMs,
  onPosition,
  snack,
}: AudioPlayerProps) {
  const tokens = useTokens();
  const l10n = useL10n();
  const store = useAppStore();
  const mounted = useMounted();
  // Watching keeps the memo's controller alive while the player is shown.
  useWatch(audioPlayerProvider(memoId));
  // Looked up at each use rather than stored, so a command goes to the controller of the current
  // memoId.
  const controller = () => notifierOf(store, audioPlayerProvider(memoId));
  const [playing, setPlaying] = useState(false);
  const [busy, setBusy] = useState(false);
  const [durationMs, setDurationMs] = useState(memoDurationMs);
  const [speed, setSpeed] = useState(1.0);
  // Blocks a second tap before the next render; the busy state beside it only drives the spinner
  // and the disabled button.
  const busyRef = useRef(false);
  const playingRef = useRef(false);
  const onPositionRef = useRef(onPosition);
  // Refreshed on each render so that the effect below calls the newest callback without
  // subscribing again.
  onPositionRef.current = onPosition;
  // The position at mount, waiting for the first play. A value of 0 means there is nothing left to
  // jump to.
  const startAt = useRef(positionMs);

  useEffect(() => {
    const audio = notifierOf(store, audioPlayerProvider(memoId));
    // Cleanup does not take the onLoadError handler off the controller; this flag turns it into a
    // no-op once the effect has ended.
    let live = true;
    audio.onLoadError = () => {
      // A recording that fails to load marks the memo's detail as stale, so that it is built anew.
      if (live) invalidate(store, memoDetailProvider(memoId));
    };
    const stops = [
      audio.position.listen((ms) => {
        // Positions that arrive while nothing plays are ignored, so they cannot overwrite a chosen
        // starting moment. Fractions are cut: 1234.9 becomes 1234.
        if (live && playingRef.current) onPositionRef.current(Math.trunc(ms));
      }),
      audio.playingStream.listen((value) => {
        if (!live) return;
        // The ref is set first because position events may arrive before React renders the new
        // state.
        playingRef.current = value;
        setPlaying(value);
      }),
      audio.duration.listen((value) => {
        // A null duration means not known yet and leaves the previous value standing.
        if (live && value != null) setDurationMs(Math.trunc(value));
      }),
    ];
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [memoId, store]);

  // If the stream reports 0 for a memo stored with 90,000 ms, the player still shows 01:30 and can
  // seek.
  const effectiveMs = durationMs >= 1 ? durationMs : memoDurationMs;
  const enabled = !!audioUrl;

  const togglePlay = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const audio = controller();
      // startAt is read only after this wait, so a tap on the waveform in the meantime, which
      // clears it, wins over the opening moment.
      await audio.togglePlay(audioUrl);
      // A page opened at a moment (a citation's jump) starts there on its first play.
      if (startAt.current > 0) {
        const at = startAt.current;
        // Cleared before the seek is awaited, so the jump is tried once even if it fails.
        startAt.current = 0;
        await audio.seek(at);
      }
    } catch (error) {
      if (mounted()) snack.show(l10n.memoViewPlaybackFailed(failureText(error, l10n)));
    } finally {
      // The ref is released in every case; the state is touched only while the component is
      // mounted.
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const cycleSpeed = async () => {
    const next = nextSpeed(speed);
    try {
      await controller().setSpeed(next);
      // The label changes only after the controller has accepted the speed.
      if (mounted()) setSpeed(next);
    } catch {
      // The speed stays as it was.
    }
  };

  return (
    <div
      data-testid="audio-player"
      style={{
        padding: '16px 24px',
        background: `linear-gradient(${tokens.surfaceMuted}, ${tokens.surface})`,
        borderBottom: `1px solid ${tokens.border}`,
      }}
    >
      <Waveform
        positionMs={positionMs}
        durationMs={effectiveMs}
        onSeek={(ms) => {
          // Reported directly, because the position listener stays silent while the recording is
          // paused.
          onPosition(ms);
          // Drops the pending start; otherwise the first play would jump away from the moment just
          // chosen.
          startAt.current = 0;
          void controller().seek(ms);
        }}
      />
      <div
        style={{
          marginTop: 12,
          display: 'flex',
          justifyContent: 'space-between',
          fontFamily: fontMono,
          fontSize: sp(12),
        }}
      >
        <span data-testid="player-position" style={{ color: tokens.primary, fontWeight: 600 }}>
          {formatPlayerTime(positionMs)}
        </span>
        <span data-testid="player-duration" style={{ color: tokens.textSecondary }}>
          {formatPlayerTime(effectiveMs)}
        </span>
      </div>
      <div
        style={{ marginTop: 12, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 12 }}
      >
        <SkipButton label="-15s" onTap={() => void controller().skip(-15_000)} />
        <ButtonBase
          onClick={() => void togglePlay()}
          disabled={!enabled || busy}
          aria-label={playing ? l10n.memoViewPause : l10n.memoViewPlay}
          aria-busy={busy}
          data-testid="play-button"
          sx={{
            width: 64,
            height: 64,
            borderRadius: 32,
            backgroundColor: enabled ? PLAY_FILL : alpha(tokens.border, 0.6),
            // The fill is the same in both themes; the outline keeps it apart from a dark page.
            border: `1px solid ${tokens.border}`,
            boxShadow: '0 4px 12px rgba(0,0,0,0.15), 0 1px 3px rgba(0,0,0,0.1)',
            color: ON_ACCENT,
          }}
        >
          {busy ? (
            <CircularProgress size={28} thickness={3.5} sx={{ color: ON_ACCENT }} />
          ) : playing ? (
            <Pause sx={{ fontSize: 28 }} />
          ) : (
            <PlayArrow sx={{ fontSize: 28 }} />
          )}
        </ButtonBase>
        <SkipButton label="+15s" onTap={() => void controller().skip(15_000)} />
        <SkipButton label={speedLabel(speed)} onTap={() => void cycleSpeed()} />
      </div>
    </div>
  );
}
