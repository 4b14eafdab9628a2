import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EditNote from '@mui/icons-material/EditNote';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import FactCheck from '@mui/icons-material/FactCheck';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Mic from '@mui/icons-material/Mic';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import UploadFile from '@mui/icons-material/UploadFile';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import {
  type CSSProperties,
  memo as memoized,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { argb } from '@/core/theme/app_tokens';
import { fontInter, sp } from '@/core/theme/text_styles';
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

// Colours the list's icons and chips keep in both themes.
const HARDWARE_ICON = argb(0xffb67528);
const HARDWARE_TILE = argb(0xfffff7e9);
const TEXT_ICON = argb(0xff59616e);
const TEXT_TILE = argb(0xfff2f4f7);
const AMBER = argb(0xfffbbf24);
const GREEN = argb(0xff10b981);
const BLUE = argb(0xff3b82f6);
const CHIP_COLORS: Record<NoteCategory, string> = {
  hardware: argb(0xff6366f1),
  import: argb(0xfff59e0b),
  text: argb(0xff10b981),
};

const LONG_PRESS_MS = 500;

/** A button that draws nothing of its own: the item lays itself out inside it. */
const buttonReset: CSSProperties = {
  appearance: 'none',
  border: 'none',
  margin: 0,
  width: '100%',
  textAlign: 'left',
  font: 'inherit',
  color: 'inherit',
};
const MOVE_TOLERANCE_PX = 10;

export interface ItemGestures {
  onTap: () => void;
  onLongPress: () => void;
}

/**
 * Tap and long press on one item. A long press fires after half a second without moving and swallows the
 * tap that its release would make; moving the finger (a scroll) cancels both.
 */
function usePressGestures({ onTap, onLongPress }: ItemGestures) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (!from) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE_PX) {
        cancel();
        start.current = null;
      }
    },
    onPointerUp: cancel,
    onPointerCancel: () => {
      cancel();
      start.current = null;
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

export function TypeIcon({ category }: { category: NoteCategory }) {
  const tokens = useTokens();
  const [Icon, color, tile] =
    category === 'hardware'
      ? [Mic, HARDWARE_ICON, HARDWARE_TILE]
      : category === 'import'
        ? [UploadFile, tokens.orange, tokens.orangeSoft]
        : [EditNote, TEXT_ICON, TEXT_TILE];
  return (
    <span
      data-category={category}
      style={{
        flex: 'none',
        width: 42,
        height: 42,
        borderRadius: 10,
        backgroundColor: tile,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon style={{ fontSize: 20, color }} />
    </span>
  );
}

function statusView(status: NoteStatus, l10n: AppLocalizations): { label: string; icon: ReactNode } {
  switch (status) {
    case 'pending':
      return {
        label: l10n.memosStatusPending,
        icon: <CircularProgress size={16} thickness={5.5} style={{ color: AMBER }} />,
      };
    case 'transferred':
      return { label: l10n.memosStatusTransferred, icon: <Check style={{ fontSize: 16, color: GREEN }} /> };
    case 'summaryFailed':
      return {
        label: l10n.memosSummaryFailed,
        icon: <ErrorOutline style={{ fontSize: 16, color: AMBER }} />,
      };
    case 'analyzed':
      return { label: l10n.memosStatusAnalyzed, icon: <FactCheck style={{ fontSize: 16, color: BLUE }} /> };
  }
}

export function StatusIcon({ status }: { status: NoteStatus }) {
  const { label, icon } = statusView(status, useL10n());
  const mark = (
    <span
      style={{ display: 'inline-flex', width: 16, height: 16, flex: 'none' }}
      role="img"
      aria-label={label}
      data-status={status}
    >
      {icon}
    </span>
  );
  return status === 'summaryFailed' ? <Tooltip title={label}>{mark}</Tooltip> : mark;
}

function isNetworkImage(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

/** An address the page can show: the network address itself, or the local file read into an object URL. */
function useImageSource(url: string): { src: string | null; failed: boolean; fail: () => void } {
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
  const tokens = useTokens();
  const { src, failed, fail } = useImageSource(url);
  if (failed || src === null) {
    return (
      <span
        data-testid="thumbnail-placeholder"
        style={{
          flex: 'none',
          width: 44,
          height: 44,
          borderRadius: 8,
          backgroundColor: tokens.surfaceMuted,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ImageOutlined style={{ fontSize: 20, color: tokens.textSecondary }} />
      </span>
    );
  }
  return (
    <img
      src={src}
      alt=""
      loading="lazy"
      onError={fail}
      style={{ flex: 'none', width: 44, height: 44, borderRadius: 8, objectFit: 'cover' }}
    />
  );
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
  const tokens = useTokens();
  const l10n = useL10n();
  const gestures = usePressGestures({ onTap: () => onTap(memo), onLongPress: () => onLongPress(memo) });
  const category = mapType(memo.sourceType);
  const meta: CSSProperties = { fontSize: sp(11.5), color: tokens.textTertiary, lineHeight: 1.3 };
  return (
    <button
      type="button"
      aria-pressed={selecting ? selected : undefined}
      data-memo-id={memo.id}
      data-testid="memo-row"
      {...gestures}
      style={{
        ...buttonReset,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 16px',
        backgroundColor: selected ? tokens.primarySoft : tokens.surface,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        fontFamily: fontInter,
      }}
    >
      {selecting &&
        (selected ? (
          <CheckCircle style={{ fontSize: 22, color: tokens.primary, flex: 'none' }} />
        ) : (
          <RadioButtonUnchecked style={{ fontSize: 22, color: tokens.textSecondary, flex: 'none' }} />
        ))}
      {memo.type === 'photo' && memo.imageUrl ? (
        <Thumbnail url={memo.imageUrl} />
      ) : (
        <TypeIcon category={category} />
      )}
      <span style={{ display: 'block', flex: 1, minWidth: 0 }}>
        <span
          style={{
            fontSize: sp(14),
            fontWeight: 600,
            lineHeight: 1.4,
            color: tokens.textPrimary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
            minHeight: sp(14 * 1.4),
          }}
        >
          {titleOf(memo, l10n.memosUntitled)}
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 4 }}>
          <span style={meta}>{formatRelativeDate(memo.createdAt, l10n, now)}</span>
          {memo.durationMs > 0 && (
            <>
              <span
                style={{
                  width: 3,
                  height: 3,
                  borderRadius: 2,
                  backgroundColor: tokens.textTertiary,
                  flex: 'none',
                }}
              />
              <span style={meta}>{memo.formattedDuration}</span>
            </>
          )}
          <span style={{ display: 'block', flex: 1 }} />
          <StatusIcon status={mapStatus(memo)} />
        </span>
      </span>
    </button>
  );
});

function TypeChip({ category }: { category: NoteCategory }) {
  const l10n = useL10n();
  const color = CHIP_COLORS[category];
  const label =
    category === 'hardware'
      ? l10n.memosChipRecording
      : category === 'import'
        ? l10n.memosChipFile
        : l10n.memosChipNote;
  return (
    <span
      style={{
        fontSize: sp(9),
        fontWeight: 600,
        lineHeight: 1.3,
        color,
        backgroundColor: alpha(color, 0.1),
        borderRadius: 4,
        padding: '2px 6px',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}

export const NoteGridItem = memoized(function NoteGridItem({
  memo,
  selected,
  onTap,
  onLongPress,
}: Omit<NoteItemProps, 'selecting' | 'now'>) {
  const tokens = useTokens();
  const l10n = useL10n();
  const gestures = usePressGestures({ onTap: () => onTap(memo), onLongPress: () => onLongPress(memo) });
  return (
    <button
      type="button"
      aria-pressed={selected || undefined}
      data-memo-id={memo.id}
      data-testid="memo-cell"
      {...gestures}
      style={{
        ...buttonReset,
        boxSizing: 'border-box',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        padding: 10,
        borderRadius: 10,
        border: `1px solid ${selected ? alpha(tokens.primary, 0.4) : tokens.border}`,
        backgroundColor: selected ? tokens.primarySoft : tokens.surface,
        boxShadow: `0 1px 2px ${tokens.borderSubtle}`,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        fontFamily: fontInter,
      }}
    >
      <span
        style={{
          fontSize: sp(12),
          fontWeight: 600,
          lineHeight: 1.35,
          color: tokens.textPrimary,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {titleOf(memo, l10n.memosUntitled)}
      </span>
      <span style={{ display: 'block', flex: 1 }} />
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 4 }}>
        <TypeChip category={mapType(memo.sourceType)} />
        <span style={{ fontSize: sp(10), color: tokens.textSecondary, whiteSpace: 'nowrap' }}>
          {formatShortDate(memo.createdAt)}
        </span>
      </span>
    </button>
  );
});
