import { useVirtualizer } from '@tanstack/react-virtual';
import { memo as memoized, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { baseFontSizePx } from '@/core/theme/text_styles';
import type { Memo } from '../data/memo';
import { gridColumnsFor } from './memo_list_format';
import { NoteGridItem, NoteListItem } from './memo_list_items';
import { SwipeRow } from './swipe_row';

// The rows of the memo list, apart from the list itself, so that the first screen (often an empty or
// signed-out list) does not carry the virtualiser and the row views: they load once the first frame is drawn.

/** Free space below the last row or line, so the last memo can scroll clear of floating buttons. */
const BOTTOM_SPACE_PX = 96;
const GRID_GAP_PX = 8;
const GRID_PADDING_PX = 12;
/** Width to height of a grid cell. */
const CELL_ASPECT = 0.82;
// Rows and lines built beyond the visible ones, so a fling does not show blank space.
const OVERSCAN = 6;

export interface LinesProps {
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
      {/* The same tree while selecting, so that the row's press in progress survives the switch. */}
      <SwipeRow memo={item.memo} enabled={!item.selecting}>
        <NoteListItem {...item} />
      </SwipeRow>
    </li>
  );
});

export function ListRows({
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

export function GridLines({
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
