import Tooltip from '@mui/material/Tooltip';
import { memo as memoized, type PointerEvent, useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/l10n_scope';
import { readAppFile } from '../data/app_files';
import type { Memo } from '../data/memo';
import {
  formatRelativeDate,
  formatShortDate,
  mapStatus,
  mapType,
  type NoteCategory,
  type NoteStatus,
} from './memo_list_format';
import { Glyph, type IconName } from './memo_list_icons';

// The items draw with the classes of `memoListCss`, under an element that carries `memoListVars`.

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

export interface ItemGestures {
  onTap: () => void;
  onLongPress: () => void;
}

/**
 * Tap and long press on one item. A long press fires after half a second without moving and swallows the
 * tap that its release would make; moving the finger, a scroll, a cancelled pointer, another memo in this
 * item or the item leaving the screen cancel it.
 */
function usePressGestures(memoId: string, gestures: ItemGestures) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const stopWatchingScroll = useRef<(() => void) | null>(null);
  const latest = useRef(gestures);
  latest.current = gestures;
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
    stopWatchingScroll.current?.();
    stopWatchingScroll.current = null;
  };
  // A recycled item that shows another memo, and an item that leaves, drop the press they were holding.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the memo id is what ends the press.
  useEffect(() => cancel, [memoId]);
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        cancel();
        latest.current.onLongPress();
      }, LONG_PRESS_MS);
      // A scroll of any container (a wheel, or a fling the browser took over) is no press. Scroll events do
      // not bubble, so they are caught on the way down; the listener lives only while the press does.
      const onScroll = () => cancel();
      document.addEventListener('scroll', onScroll, { capture: true, passive: true });
      stopWatchingScroll.current = () => document.removeEventListener('scroll', onScroll, { capture: true });
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (!from) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      latest.current.onTap();
    },
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

const TYPE_ICONS: Record<NoteCategory, IconName> = {
  hardware: 'mic',
  import: 'uploadFile',
  text: 'editNote',
};

export function TypeIcon({ category }: { category: NoteCategory }) {
  return (
    <span data-category={category} className={`memo-tile memo-tile--${category}`}>
      <Glyph name={TYPE_ICONS[category]} size={20} />
    </span>
  );
}

function statusLabel(status: NoteStatus, l10n: AppLocalizations): string {
  switch (status) {
    case 'pending':
      return l10n.memosStatusPending;
    case 'transferred':
      return l10n.memosStatusTransferred;
    case 'summaryFailed':
      return l10n.memosSummaryFailed;
    case 'analyzed':
      return l10n.memosStatusAnalyzed;
  }
}

const STATUS_ICONS: Record<Exclude<NoteStatus, 'pending'>, IconName> = {
  transferred: 'check',
  summaryFailed: 'errorOutline',
  analyzed: 'factCheck',
};

/** The pending ring: a 16-px arc that grows and shrinks while it turns. */
function Spinner({ className, label }: { className: string; label: string }) {
  return (
    <svg
      className={`memo-spinner ${className}`}
      width={16}
      height={16}
      viewBox="22 22 44 44"
      role="img"
      aria-label={label}
      data-status="pending"
    >
      <circle className="memo-spinner__arc" cx={44} cy={44} r={19.25} fill="none" strokeWidth={5.5} />
    </svg>
  );
}

export function StatusIcon({ status, className = '' }: { status: NoteStatus; className?: string }) {
  const label = statusLabel(status, useL10n());
  if (status === 'pending') return <Spinner className={className} label={label} />;
  const mark = (
    <Glyph
      name={STATUS_ICONS[status]}
      size={16}
      className={`memo-status--${status} ${className}`}
      role="img"
      aria-label={label}
      data-status={status}
    />
  );
  return status === 'summaryFailed' ? <Tooltip title={label}>{mark}</Tooltip> : mark;
}

function isNetworkImage(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

/** An address the page can show: the network address itself, or the local file read into an object URL. */
export function useImageSource(url: string): { src: string | null; failed: boolean; fail: () => void } {
  const network = isNetworkImage(url);
  const [local, setLocal] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (network) return;
    let objectUrl: string | null = null;
    let live = true;
    readAppFile(url).then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setLocal(objectUrl);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, network]);
  return { src: network ? url : local, failed, fail: () => setFailed(true) };
}

/** The photo's thumbnail, or the stand-in box while it loads or when it cannot be loaded. */
function Thumbnail({ url }: { url: string }) {
  const { src, failed, fail } = useImageSource(url);
  if (failed || src === null) {
    return (
      <span data-testid="thumbnail-placeholder" className="memo-thumb memo-thumb--missing">
        <Glyph name="imageOutline" size={20} />
      </span>
    );
  }
  return <img className="memo-thumb" src={src} alt="" loading="lazy" onError={fail} />;
}

function titleOf(memo: Memo, untitled: string): string {
  // Only an absent title reads as untitled; an empty one stays an empty line.
  return memo.title ?? untitled;
}

export interface NoteItemProps {
  memo: Memo;
  selecting: boolean;
  selected: boolean;
  now: Date;
  /** Stable across renders, so that rows the list keeps are not drawn again. */
  onTap: (memo: Memo) => void;
  onLongPress: (memo: Memo) => void;
}

export const NoteListItem = memoized(function NoteListItem({
  memo,
  selecting,
  selected,
  now,
  onTap,
  onLongPress,
}: NoteItemProps) {
  const l10n = useL10n();
  const gestures = usePressGestures(memo.id, {
    onTap: () => onTap(memo),
    onLongPress: () => onLongPress(memo),
  });
  return (
    <button
      type="button"
      aria-pressed={selecting ? selected : undefined}
      data-memo-id={memo.id}
      data-testid="memo-row"
      className={selected ? 'memo-row memo-row--selected' : 'memo-row'}
      {...gestures}
    >
      {selecting && (
        <Glyph
          name={selected ? 'checkCircle' : 'radioUnchecked'}
          size={22}
          className={selected ? 'memo-row__mark memo-row__mark--on' : 'memo-row__mark'}
        />
      )}
      {memo.type === 'photo' && memo.imageUrl ? (
        // Keyed by its address: a recycled row that shows another photo starts that photo afresh.
        <Thumbnail key={memo.imageUrl} url={memo.imageUrl} />
      ) : (
        <TypeIcon category={mapType(memo.sourceType)} />
      )}
      <span className="memo-row__body">
        <span className="memo-row__title">{titleOf(memo, l10n.memosUntitled)}</span>
        <span className="memo-row__meta">
          {formatRelativeDate(memo.createdAt, l10n, now)}
          {memo.durationMs > 0 && <span className="memo-row__duration">{memo.formattedDuration}</span>}
          <StatusIcon status={mapStatus(memo)} className="memo-row__status" />
        </span>
      </span>
    </button>
  );
});

function chipLabel(category: NoteCategory, l10n: AppLocalizations): string {
  if (category === 'hardware') return l10n.memosChipRecording;
  return category === 'import' ? l10n.memosChipFile : l10n.memosChipNote;
}

export const NoteGridItem = memoized(function NoteGridItem({
  memo,
  selected,
  onTap,
  onLongPress,
}: Omit<NoteItemProps, 'selecting' | 'now'>) {
  const l10n = useL10n();
  const gestures = usePressGestures(memo.id, {
    onTap: () => onTap(memo),
    onLongPress: () => onLongPress(memo),
  });
  const category = mapType(memo.sourceType);
  return (
    <button
      type="button"
      aria-pressed={selected || undefined}
      data-memo-id={memo.id}
      data-testid="memo-cell"
      className={selected ? 'memo-cell memo-cell--selected' : 'memo-cell'}
      {...gestures}
    >
      <span className="memo-cell__title">{titleOf(memo, l10n.memosUntitled)}</span>
      <span className="memo-cell__footer">
        <span className={`memo-chip memo-chip--${category}`}>{chipLabel(category, l10n)}</span>
        <span className="memo-cell__date">{formatShortDate(memo.createdAt)}</span>
      </span>
    </button>
  );
});
