/*
 * Shows a recording as a card with a play button, a progress bar and a clock, backed by an audio
 * element that is created in an effect and never rendered. The effect turns the stored url into a
 * playable source, which may need a request or a file read, and the element's events then feed the
 * React state. The button only commands the element; whether it shows play or pause follows from
 * the events that come back. The block's own data supplies the name and a duration to show until
 * the element knows the real one.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import PauseRoundedIcon from '@mui/icons-material/PauseRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { type NodeViewProps, NodeViewWrapper } from '@tiptap/react';
import { useEffect, useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { sp } from '@/core/theme/text_styles';
import { useEditorL10n } from '@/features/editor/ui/editor_l10n';
import { userFileRepositoryProvider } from '@/features/memos/data/user_file_repository_provider';
import { useAppStore } from '@/shared/state/hooks';
import { editorFilesProvider } from '../../data/editor_files';
import { userFileId } from '../../data/image_cache';
import { formatClock, progressOf, textData } from './block_format';

/** A recording in the note, with a player of its own. */
export function AudioBlockView({ node }: NodeViewProps) {
  const store = useAppStore();
  const tokens = useTokens();
  const l10n = useEditorL10n();
  const data = node.attrs.data as Record<string, unknown> | null;
  // textData gives an empty string for a missing or non-string value, so both an absent and an
  // empty name fall back to the localized one.
  const name = textData(data, 'name') || l10n.editorRecordingName;
  const storedDuration = typeof data?.duration === 'number' ? data.duration : 0;
  // The url is read once: the rewrite to the uploaded file after an upload does not reload the player.
  const [url] = useState(() => textData(data, 'url'));
  const audio = useRef<HTMLAudioElement | null>(null);
  const [resolving, setResolving] = useState(false);
  const [failed, setFailed] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);

  useEffect(() => {
    const player = new Audio();
    // Fetching the metadata lets the real duration show before the first play, without asking for
    // the whole recording up front.
    player.preload = 'metadata';
    audio.current = player;
    let objectUrl: string | null = null;
    // Turned off by the cleanup, so that work finishing after an unmount neither sets a source nor
    // reports a failure.
    let live = true;
    const onTime = () => setPosition(player.currentTime);
    const onDuration = () => {
      // The element reports NaN before the metadata is known and Infinity for a stream of unknown
      // length. Neither is stored, so the duration saved in the note stays on show.
      if (Number.isFinite(player.duration) && player.duration > 0) setDuration(player.duration);
    };
    const onPlay = () => setPlaying(true);
    const onPause = () => setPlaying(false);
    const onError = () => live && setFailed(true);
    player.addEventListener('timeupdate', onTime);
    player.addEventListener('durationchange', onDuration);
    player.addEventListener('play', onPlay);
    player.addEventListener('pause', onPause);
    player.addEventListener('ended', onPause);
    player.addEventListener('error', onError);
    (async () => {
      try {
        const fileId = userFileId(url);
        let src: string;
        if (fileId !== null) {
          setResolving(true);
          src = await store.get(userFileRepositoryProvider).getDownloadUrl(fileId);
        } else if (url.startsWith('/') || url.startsWith('file://')) {
          const blob = await store.get(editorFilesProvider).read(url.replace(/^file:\/\//, ''));
          objectUrl = URL.createObjectURL(blob);
          src = objectUrl;
        } else src = url;
        // The awaits above may outlast the component, and a source set now would start loading on
        // a player that the cleanup has already reset.
        if (!live) return;
        setResolving(false);
        player.src = src;
      } catch {
        if (live) {
          setResolving(false);
          setFailed(true);
        }
      }
    })();
    return () => {
      // Comes first, because resetting the player below can raise an error event, which onError
      // then ignores. Removing the source and calling load makes the element let go of its media,
      // which pausing alone does not do.
      live = false;
      player.pause();
      player.removeAttribute('src');
      player.load();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      audio.current = null;
    };
  }, [url, store]);

  const togglePlay = () => {
    const player = audio.current;
    if (!player) return;
    // Asks the element and not the playing state, which is updated by events and can lag behind a
    // quick second click.
    if (!player.paused) {
      player.pause();
      return;
    }
    // A finished recording starts again from the beginning.
    if (player.ended) player.currentTime = 0;
    void player.play().catch(() => setFailed(true));
  };

  // The measured duration wins over the stored one. With nothing measured and 83 stored, the clock
  // shows 01:23. At position 30 of 120 the bar gets 0.25 times 100, so 25. With neither duration
  // known, the total is 0 and the bar stays empty.
  const total = duration > 0 ? duration : storedDuration;
  // A failure is not cleared anywhere in this component, so the button stays disabled until the
  // block is mounted anew.
  const disabled = resolving || failed;
  return (
    <NodeViewWrapper data-block="audio" contentEditable={false}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          margin: '6px 0',
          padding: '10px 12px',
          borderRadius: 12,
          border: `1px solid ${tokens.border}`,
          background: tokens.surface,
        }}
      >
        <button
          type="button"
          aria-label={playing ? l10n.editorPause : l10n.editorPlay}
          disabled={disabled}
          onClick={togglePlay}
          style={{
            display: 'grid',
            placeItems: 'center',
            width: 36,
            height: 36,
            borderRadius: 18,
            border: 'none',
            background: failed ? tokens.surfaceMuted : tokens.primary,
            color: failed ? tokens.danger : tokens.onPrimary,
            flexShrink: 0,
            cursor: disabled ? 'default' : 'pointer',
          }}
        >
          {resolving ? (
            <CircularProgress size={16} color="inherit" />
          ) : failed ? (
            <ErrorOutlineIcon fontSize="small" />
          ) : playing ? (
            <PauseRoundedIcon fontSize="small" />
          ) : (
            <PlayArrowRoundedIcon fontSize="small" />
          )}
        </button>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontSize: sp(14),
              fontWeight: 600,
              color: tokens.textPrimary,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {name}
          </div>
          <LinearProgress
            variant="determinate"
            value={progressOf(position * 1000, total * 1000) * 100}
            sx={{ my: 0.75, height: 3, borderRadius: 2 }}
          />
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              fontSize: sp(11),
              color: tokens.textSecondary,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            <span>{formatClock(position)}</span>
            <span data-testid="audio-total">{formatClock(total)}</span>
          </div>
        </div>
      </div>
    </NodeViewWrapper>
  );
}
