import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import type { Memo } from '../data/memo';
import { gridColumnsFor } from './memo_list_format';
import { NoteGridItem, NoteListItem } from './memo_list_items';

// The rows of the note list, lazily built, in a module of their own: the list loads them on first need, so
// that the first screen (an empty or still loading list) draws without the virtualiser and the item views.

/** Free space below the last row or line, so the last memo can scroll clear of floating buttons. */
const BOTTOM_SPACE_PX = 96;
const GRID_GAP_PX = 8;
const GRID_PADDING_PX = 12;
/** Width to height of a grid cell. */
const CELL_ASPECT = 0.82;
const ESTIMATED_ROW_PX = 72;
// Rows and lines built beyond the visible ones, so a fling does not show blank space.
const OVERSCAN = 6;

export interface LinesProps {
  memos: readonly Memo[];
  scrollRef: React.RefObject<HTMLDivElement | null>;
  selectedIds: ReadonlySet<string>;
  onTap: (memo: Memo) => void;
  onLongPress: (memo: Memo) => void;
}

export function ListRows({
  memos,
  scrollRef,
  selecting,
  selectedIds,
  now,
  onTap,
  onLongPress,
}: LinesProps & { selecting: boolean; now: Date }) {
  const tokens = useTokens();
  const virtualizer = useVirtualizer({
    count: memos.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: (index) => memos[index]!.id,
    overscan: OVERSCAN,
    paddingEnd: BOTTOM_SPACE_PX,
  });
  const measure = useCallback(
    (element: HTMLElement | null) => virtualizer.measureElement(element),
    [virtualizer],
  );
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
      {virtualizer.getVirtualItems().map((item) => {
        const memo = memos[item.index]!;
        return (
          <li
            key={item.key}
            data-index={item.index}
            ref={measure}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start}px)`,
              borderTop: item.index > 0 ? `1px solid ${tokens.border}` : undefined,
            }}
          >
            <NoteListItem
              memo={memo}
              selecting={selecting}
              selected={selectedIds.has(memo.id)}
              now={now}
              onTap={onTap}
              onLongPress={onLongPress}
            />
          </li>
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
  const virtualizer = useVirtualizer({
    count: lines,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cellHeight + GRID_GAP_PX,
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
            <div key={memo.id} style={{ minWidth: 0 }}>
              <NoteGridItem
                memo={memo}
                selected={selectedIds.has(memo.id)}
                onTap={onTap}
                onLongPress={onLongPress}
              />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
