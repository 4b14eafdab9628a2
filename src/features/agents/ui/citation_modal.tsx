/*
 * Shows the passage behind a numbered citation in a bottom sheet and leads on to its source.
 * `useCitationModal` remembers which chunk is open and gives its caller a `show` function and an
 * element to draw. While open, `CitationModal` watches the chunk's locator and draws a skeleton,
 * an error or a view suited to audio, PDF or plain text. If the locator has a knowledge id, a
 * button below closes the sheet and navigates to `jumpPath`. The audio view plays no sound: its
 * play state only changes the picture and the button, and a timer ends it.
 */
import Close from '@mui/icons-material/Close';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Pause from '@mui/icons-material/Pause';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { ChunkLocator } from '@/core/api/chunk_locator';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { argb } from '@/core/theme/app_tokens';
import { fontMono, styleBody, styleBodySmall, styleCaption, styleTitle } from '@/core/theme/text_styles';
import { BottomSheet } from '@/core/widgets/bottom_sheet';
import { TextSkeleton } from '@/core/widgets/skeleton_loader';
import { locatorProvider } from '@/features/knowledge/state/locator_provider';
import { errorText } from '@/shared/error_text';
import { useWatch } from '@/shared/state/hooks';
import { accentTextOn } from './agents_looks';

// The sheet's texts are English in both languages.
const texts = {
  header: (marker: number) => `Citation [${marker}]`,
  failed: 'Failed to load: ',
  pdfPage: 'PDF · Page ',
  openSource: 'Open Source',
  open: (title: string) => `Open "${title}"`,
} as const;

/** "mm:ss" of a time in milliseconds; minutes grow past 59. */
export function formatMs(ms: number): string {
  // Hours fold into the minutes: 3,725,000 ms gives 62 and 5, shown as "62:05". Fractions of a
  // second are cut off, not rounded, so 4,200 ms shows "00:04".
  const minutes = Math.floor(ms / 60_000);
  const seconds = Math.floor(ms / 1000) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** Bar i of the cited span's picture: 8 to 31 high, repeating after 24 bars. */
export const waveformBarHeight = (i: number) => 8 + ((7 * i) % 24);
/**
 * More than the 24 distinct heights, so the last six bars repeat the first six.
 */
const BARS = 30;

/** Where the jump button leads: the memo at the span's start, the source at its page, else the source. */
export function jumpPath(locator: ChunkLocator): string {
  // Ids are escaped because a `/`, `?` or `#` inside one would otherwise change the route:
  // `a/b?c#d` becomes `a%2Fb%3Fc%23d`.
  const knowledge = encodeURIComponent(locator.knowledgeId);
  const memo = `/memos/${knowledge}`;
  // Null when the locator names no knowledge base; the PDF and default cases then fall back to the
  // memo path.
  const inBase =
    locator.knowledgeBaseId === ''
      ? null
      : `/notebooks/${encodeURIComponent(locator.knowledgeBaseId)}/objects/${knowledge}`;
  switch (locator.type) {
    case 'audio':
      // The offset stays in milliseconds, so a span starting at 12,000 gives `?seek=12000`. The
      // knowledge base plays no part here, and a missing span seeks to 0.
      return `${memo}?seek=${locator.audio?.startMs ?? 0}`;
    case 'pdf':
      // The page is added only to the path inside a knowledge base; the memo fallback goes without
      // it. Missing PDF details count as page 1.
      return inBase === null ? memo : `${inBase}?page=${locator.pdf?.pageNumber ?? 1}`;
    default:
      return inBase ?? memo;
  }
}

/**
 * The heights come from the bar's index, not from the recording, so the row is hidden from screen
 * readers. `data-playing` exposes the state to tests.
 */
function FakeWaveform({ playing }: { playing: boolean }) {
  const tokens = useTokens();
  return (
    <div
      aria-hidden
      data-testid="waveform"
      data-playing={playing}
      style={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
    >
      {Array.from({ length: BARS }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of bars.
          key={i}
          style={{
            width: 3,
            height: waveformBarHeight(i),
            borderRadius: 2,
            background: playing ? tokens.primary : tokens.borderStrong,
          }}
        />
      ))}
    </div>
  );
}

/**
 * `startMs` and `endMs` are offsets into the recording, and `content` is the cited passage, shown
 * below the player box.
 */
function AudioView({ content, startMs, endMs }: { content: string; startMs: number; endMs: number }) {
  const tokens = useTokens();
  const [playing, setPlaying] = useState(false);
  // A set, because pausing leaves a timer running and the next start adds another. It sits in a
  // ref since changing it needs no redraw.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The ref keeps the same Set for the component's whole life, so this cleanup also finds timers
    // added after the effect ran. Clearing them keeps any from setting state once the sheet is
    // gone.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);
  // Used for both the timer and the label: a span from 1,500 to 4,000 lasts 2,500 ms and reads
  // "2.5s". The timer raises a negative length to 0.
  const length = endMs - startMs;
  const _togglePlay = () => {
    const next = !playing;
    setPlaying(next);
    if (!next) return;
    // One shot per start; pausing does not cancel it, so the first start's timer still ends the play.
    const timer = setTimeout(
      () => {
        // A fired timer removes itself, so the set holds only pending ones. `timer` is already
        // assigned here, as `setTimeout` never runs its callback at once, even for a delay of 0.
        timers.current.delete(timer);
        setPlaying(false);
      },
      Math.max(0, length),
    );
    timers.current.add(timer);
  };
  return (
    <div style={scrollingBody}>
      <div style={{ background: tokens.surfaceMuted, borderRadius: 12, padding: 12 }}>
        <FakeWaveform playing={playing} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 8 }}>
          <IconButton
            aria-label={playing ? 'Pause' : 'Play'}
            onClick={_togglePlay}
            size="small"
            sx={{
              background: tokens.primary,
              color: tokens.onPrimary,
              '&:hover': { background: tokens.primary },
            }}
          >
            {playing ? <Pause fontSize="small" /> : <PlayArrow fontSize="small" />}
          </IconButton>
          <span style={{ ...styleBodySmall, fontFamily: fontMono, color: tokens.textPrimary }}>
            {`${formatMs(startMs)} → ${formatMs(endMs)}`}
          </span>
          <span style={{ ...styleCaption, marginLeft: 'auto', color: tokens.textSecondary }}>
            {`${(length / 1000).toFixed(1)}s`}
          </span>
        </div>
      </div>
      <p style={{ ...contentStyle, color: tokens.textPrimary }}>{content}</p>
    </div>
  );
}

/**
 * Shared by the three views so that only the passage scrolls while the header and jump button stay
 * put. `minHeight: 0` lets the body shrink below its content, without which it would push the
 * button out; `contain` keeps a scroll that reaches the end from moving the page behind.
 */
const scrollingBody: React.CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  padding: '4px 20px 12px',
};

/**
 * `pre-wrap` keeps the passage's own line breaks, and `anywhere` breaks long unspaced strings that
 * would widen the sheet.
 */
const contentStyle: React.CSSProperties = {
  ...styleBody,
  margin: '12px 0 0',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

/**
 * The page number is shown as the locator gives it, with no offset, and is the same number
 * `jumpPath` puts into the link.
 */
function PdfView({ content, page }: { content: string; page: number }) {
  const tokens = useTokens();
  return (
    <div style={scrollingBody}>
      <div
        style={{
          ...styleCaption,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          color: tokens.textSecondary,
        }}
      >
        <PictureAsPdf sx={{ fontSize: 18, color: argb(0xffe53935) }} />
        {`${texts.pdfPage}${page}`}
      </div>
      <p
        style={{
          ...contentStyle,
          padding: '10px 12px',
          borderLeft: `3px solid ${argb(0xfff59e0b)}`,
          borderRadius: 6,
          background: argb(0x33fde68a),
          color: tokens.textPrimary,
        }}
      >
        {content}
      </p>
    </div>
  );
}

/**
 * A special view needs both the type and its matching details. An audio locator without a span, or
 * a PDF one without page details, falls through to the plain text view.
 */
function LocatorBody({ locator }: { locator: ChunkLocator }) {
  const tokens = useTokens();
  if (locator.type === 'audio' && locator.audio) {
    return (
      <AudioView content={locator.content} startMs={locator.audio.startMs} endMs={locator.audio.endMs} />
    );
  }
  if (locator.type === 'pdf' && locator.pdf)
    return <PdfView content={locator.content} page={locator.pdf.pageNumber} />;
  // Long passages scroll within the sheet.
  return (
    <div style={scrollingBody} data-testid="citation-text">
      <p style={{ ...contentStyle, marginTop: 0, color: tokens.textPrimary }}>{locator.content}</p>
    </div>
  );
}

function JumpToSourceButton({ locator, onClose }: { locator: ChunkLocator; onClose: () => void }) {
  const tokens = useTokens();
  const navigator = useNavigator();
  // Without an id there is nothing to navigate to. The check comes after the hooks, which must run
  // at every draw.
  if (locator.knowledgeId === '') return null;
  // A null or empty title gives the general "Open Source" label.
  const label = locator.title ? texts.open(locator.title) : texts.openSource;
  return (
    <div style={{ padding: '8px 20px 12px' }}>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<OpenInNew />}
        onClick={() => {
          // Closes before navigating, so the sheet is not left over the page that opens. Nothing
          // here waits for the push, hence the `void`.
          onClose();
          void navigator.push(jumpPath(locator));
        }}
        sx={{ color: accentTextOn(tokens), borderColor: tokens.border, textTransform: 'none', minWidth: 0 }}
      >
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
      </Button>
    </div>
  );
}

/** The sheet's content: the cited chunk, resolved afresh each time the sheet opens. */
export function CitationModal({
  chunkId,
  marker,
  onClose,
}: {
  chunkId: string;
  marker: number;
  onClose: () => void;
}) {
  const tokens = useTokens();
  // A new `chunkId` selects another provider, so the same mounted sheet can switch to a different
  // citation.
  const locator = useWatch(locatorProvider(chunkId));
  let body: ReactNode;
  if (locator.status === 'data') body = <LocatorBody locator={locator.value} />;
  else if (locator.status === 'error') {
    body = (
      <p role="alert" style={{ ...styleBody, margin: 0, padding: '4px 20px', color: tokens.textSecondary }}>
        {`${texts.failed}${errorText(locator.error)}`}
      </p>
    );
  } else {
    // Every status other than data and error lands here and counts as loading.
    body = (
      <div style={{ padding: '4px 20px' }}>
        <TextSkeleton lines={4} />
      </div>
    );
  }
  // The column fills the sheet's fixed height, and the scrolling body takes what the header and
  // button leave. The small bar on top is only decoration. The jump button waits for data, so it
  // is absent during loading and after an error.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div aria-hidden style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 4px' }}>
        <div style={{ width: 36, height: 4, borderRadius: 2, background: tokens.borderStrong }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 12px 8px 20px' }}>
        <span
          style={{
            ...styleTitle,
            padding: '2px 8px',
            borderRadius: 6,
            color: accentTextOn(tokens),
            background: tokens.primarySoft,
          }}
        >
          {texts.header(marker)}
        </span>
        <IconButton aria-label="Close" onClick={onClose} sx={{ ml: 'auto', color: tokens.textSecondary }}>
          <Close />
        </IconButton>
      </div>
      {body}
      {locator.status === 'data' && <JumpToSourceButton locator={locator.value} onClose={onClose} />}
    </div>
  );
}

export interface CitationModalHandle {
  /** Opens the sheet for a chunk and its number. */
  show(chunkId: string, marker: number): void;
  /** The sheet while it is open; the opener draws it once. */
  readonly element: ReactNode;
}

/**
 * The citation sheet of one opener: 55 % of the screen's height over a dimmed barrier. It closes by its
 * close button, the back action or its jump button, not by a tap beside it.
 */
export function useCitationModal(): CitationModalHandle {
  // Null means closed. Chunk and marker share one object, so the header number cannot get out of
  // step with the passage.
  const [shown, setShown] = useState<{ chunkId: string; marker: number } | null>(null);
  // Its identity never changes, so callers can list it as an effect dependency without reopening
  // the sheet at every draw.
  const show = useCallback((chunkId: string, marker: number) => setShown({ chunkId, marker }), []);
  const close = () => setShown(null);
  // Closing removes the element altogether, so play state and pending timers do not survive into
  // the next opening. `onClose` filters by reason: a tap on the backdrop is ignored and any other
  // reason closes.
  const element =
    shown === null ? null : (
      <BottomSheet
        onClose={(reason) => {
          if (reason !== 'backdropClick') close();
        }}
        label={texts.header(shown.marker)}
        height="55%"
        maxHeight="100%"
        handle={false}
      >
        <CitationModal chunkId={shown.chunkId} marker={shown.marker} onClose={close} />
      </BottomSheet>
    );
  // The returned object is new at every draw, so effects should depend on `show` and not on the
  // whole handle.
  return { show, element };
}
