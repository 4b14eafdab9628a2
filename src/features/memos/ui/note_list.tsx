import EditNote from '@mui/icons-material/EditNote';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo as memoized, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { baseFontSizePx } from '@/core/theme/text_styles';
import { EmptyState } from '@/core/widgets/empty_state';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { SkeletonLoader } from '@/core/widgets/skeleton_loader';
import { useL10n } from '@/l10n/l10n_scope';
import type { Memo } from '../data/memo';
import { gridColumnsFor, type ViewMode } from './memo_list_format';
import { NoteGridItem, NoteListItem } from './memo_list_items';
import { memoListCss, memoListVars } from './memo_list_styles';

/** Free space below the last row or line, so the last memo can scroll clear of floating buttons. */
const BOTTOM_SPACE_PX = 96;
const GRID_GAP_PX = 8;
const GRID_PADDING_PX = 12;
/** Width to height of a grid cell. */
const CELL_ASPECT = 0.82;
// Rows and lines built beyond the visible ones, so a fling does not show blank space.
const OVERSCAN = 6;

export interface NoteListProps {
  memos: readonly Memo[];
  viewMode: ViewMode;
  onRefresh: () => Promise<void>;
  selectedIds: ReadonlySet<string>;
  onTap: (memo: Memo) => void;
  onLongPress: (memo: Memo) => void;
}

/** The width of an element, followed as it changes. */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** The time the relative dates count from; moves on each minute so "Just now" turns into "1m ago". */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The memos as lazily built rows or grid lines inside one scroll container, which is always scrollable and
 * reloads on a pull from the top; the empty list shows the empty state there.
 */
export function NoteList({ memos, viewMode, onRefresh, selectedIds, onTap, onLongPress }: NoteListProps) {
  const l10n = useL10n();
  const tokens = useTokens();
  const vars = useMemo(() => memoListVars(tokens), [tokens]);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const width = useWidth(scrollRef);
  const now = useMinuteClock();
  const selecting = selectedIds.size > 0;

  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={onRefresh} label={l10n.memosRefreshing}>
      <GlobalStyles styles={memoListCss} />
      <div
        ref={scrollRef}
        data-testid="memo-scroll"
        style={{
          ...vars,
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {/* One pixel taller than the view, so that even a short list scrolls. */}
        <div style={{ minHeight: 'calc(100% + 1px)' }}>
          {memos.length === 0 ? (
            <div>
              <div style={{ height: 96 }} />
              <EmptyState icon={EditNote} message={l10n.memosEmpty} />
            </div>
          ) : viewMode === 'list' ? (
            <ListRows
              memos={memos}
              scrollRef={scrollRef}
              selecting={selecting}
              selectedIds={selectedIds}
              now={now}
              onTap={onTap}
              onLongPress={onLongPress}
            />
          ) : (
            <GridLines
              memos={memos}
              scrollRef={scrollRef}
              width={width}
              selectedIds={selectedIds}
              onTap={onTap}
              onLongPress={onLongPress}
            />
          )}
        </div>
      </div>
    </PullToRefresh>
  );
}

interface LinesProps {
  memos: readonly Memo[];
  scrollRef: React.RefObject<HTMLDivElement | null>;
  selectedIds: ReadonlySet<string>;
  onTap: (memo: Memo) => void;
  onLongPress: (memo: Memo) => void;
}

/**
 * The height of a row with a one-line title at the current text scale (padding, title, gap and the date
 * line; the 42-px tile when it is taller) and its 1-px divider. Rows measured at their estimate move no row
 * below them, so the better the estimate, the less the list lays itself out again while it scrolls.
 */
function estimatedRowPx(): number {
  const scale = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / baseFontSizePx || 1;
  const text = 14 * 1.4 * scale + 4 + Math.max(16, 11.5 * 1.3 * scale);
  return Math.round(24 + Math.max(42, text)) + 1;
}

/**
 * Stable keys for the rendered rows: a row that stays on screen keeps its key, and a row that scrolled off
 * hands its key to one that came on, so React fills the same elements with another memo instead of
 * building new ones. The assignment depends only on the previous one and the keys now shown.
 */
function useSlots(keys: readonly (string | number | bigint)[]): number[] {
  const assigned = useRef(new Map<string | number | bigint, number>());
  const previous = assigned.current;
  const next = new Map<string | number | bigint, number>();
  const taken = new Set<number>();
  for (const key of keys) {
    const slot = previous.get(key);
    if (slot !== undefined) {
      next.set(key, slot);
      taken.add(slot);
    }
  }
  let free = 0;
  for (const key of keys) {
    if (next.has(key)) continue;
    while (taken.has(free)) free += 1;
    next.set(key, free);
    taken.add(free);
  }
  assigned.current = next;
  return keys.map((key) => next.get(key)!);
}

interface ListRowProps {
  memo: Memo;
  index: number;
  start: number;
  selecting: boolean;
  selected: boolean;
  now: Date;
  measure: (element: HTMLElement | null) => void;
  onTap: (memo: Memo) => void;
  onLongPress: (memo: Memo) => void;
}

const ListRow = memoized(function ListRow({ index, start, measure, ...item }: ListRowProps) {
  // A new index makes a new ref, so the list measures the element again for the memo it now shows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the index is what asks for the measurement.
  const ref = useCallback((element: HTMLLIElement | null) => measure(element), [measure, index]);
  return (
    <li
      ref={ref}
      data-index={index}
      className={index > 0 ? 'memo-list__item memo-list__item--divided' : 'memo-list__item'}
      style={{ transform: `translateY(${start}px)` }}
    >
      <NoteListItem {...item} />
    </li>
  );
});

function ListRows({
  memos,
  scrollRef,
  selecting,
  selectedIds,
  now,
  onTap,
  onLongPress,
}: LinesProps & { selecting: boolean; now: Date }) {
  const rowPx = useMemo(estimatedRowPx, []);
  // Options that keep their identity between renders: a new `getItemKey` or `estimateSize` would make the
  // list lay out all its rows again.
  const getScrollElement = useCallback(() => scrollRef.current, [scrollRef]);
  const estimateSize = useCallback((index: number) => (index === 0 ? rowPx - 1 : rowPx), [rowPx]);
  const getItemKey = useCallback((index: number) => memos[index]!.id, [memos]);
  const virtualizer = useVirtualizer({
    count: memos.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    paddingEnd: BOTTOM_SPACE_PX,
  });
  const measure = useCallback(
    (element: HTMLElement | null) => virtualizer.measureElement(element),
    [virtualizer],
  );
  const items = virtualizer.getVirtualItems();
  const slots = useSlots(items.map((item) => item.key));
  // While the list scrolls, each row element keeps its place in the document and only shows another memo:
  // moving elements would make the browser style and lay them out anew. At rest the rows go back into
  // reading order, which screen readers and keyboard focus follow.
  const order = items.map((_, i) => i);
  if (virtualizer.isScrolling) order.sort((a, b) => slots[a]! - slots[b]!);
  return (
    <ul
      style={{
        position: 'relative',
        height: virtualizer.getTotalSize(),
        margin: 0,
        padding: 0,
        listStyle: 'none',
      }}
    >
      {order.map((i) => {
        const item = items[i]!;
        const memo = memos[item.index]!;
        return (
          <ListRow
            key={slots[i]}
            memo={memo}
            index={item.index}
            start={item.start}
            selecting={selecting}
            selected={selectedIds.has(memo.id)}
            now={now}
            measure={measure}
            onTap={onTap}
            onLongPress={onLongPress}
          />
        );
      })}
    </ul>
  );
}

function GridLines({
  memos,
  scrollRef,
  width,
  selectedIds,
  onTap,
  onLongPress,
}: LinesProps & { width: number }) {
  const columns = gridColumnsFor(width);
  const cellWidth = Math.max(0, (width - 2 * GRID_PADDING_PX - (columns - 1) * GRID_GAP_PX) / columns);
  const cellHeight = cellWidth / CELL_ASPECT;
  const lines = Math.ceil(memos.length / columns);
  const getScrollElement = useCallback(() => scrollRef.current, [scrollRef]);
  const estimateSize = useCallback(() => cellHeight + GRID_GAP_PX, [cellHeight]);
  const virtualizer = useVirtualizer({
    count: lines,
    getScrollElement,
    estimateSize,
    overscan: OVERSCAN,
    paddingStart: GRID_PADDING_PX,
    paddingEnd: BOTTOM_SPACE_PX,
  });
  // The cells change height with the width; the lines are measured anew.
  const measuredHeight = useRef(cellHeight);
  useLayoutEffect(() => {
    if (measuredHeight.current === cellHeight) return;
    measuredHeight.current = cellHeight;
    virtualizer.measure();
  });
  if (width === 0) return null;
  return (
    <div data-columns={columns} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((line) => (
        <div
          key={line.key}
          style={{
            position: 'absolute',
            top: 0,
            left: GRID_PADDING_PX,
            right: GRID_PADDING_PX,
            height: cellHeight,
            transform: `translateY(${line.start}px)`,
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            columnGap: GRID_GAP_PX,
          }}
        >
          {memos.slice(line.index * columns, line.index * columns + columns).map((memo) => (
            <NoteGridItem
              key={memo.id}
              memo={memo}
              selected={selectedIds.has(memo.id)}
              onTap={onTap}
              onLongPress={onLongPress}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

/** Four placeholder rows while the first list loads. */
export function LoadingList() {
  const tokens = useTokens();
  return (
    <div data-testid="memos-loading" aria-busy="true" style={{ padding: '0 16px' }}>
      {[0, 1, 2, 3].map((i) => (
        <div
          key={i}
          style={{
            display: 'flex',
            padding: '8px 0',
            borderTop: i > 0 ? `1px solid ${tokens.border}` : undefined,
          }}
        >
          <SkeletonLoader width={Number.POSITIVE_INFINITY} height={64} borderRadius={12} />
        </div>
      ))}
    </div>
  );
}
