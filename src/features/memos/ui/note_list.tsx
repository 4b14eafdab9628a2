import EditNote from '@mui/icons-material/EditNote';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { EmptyState } from '@/core/widgets/empty_state';
import { SkeletonLoader } from '@/core/widgets/skeleton_loader';
import { useL10n } from '@/l10n/l10n_scope';
import type { Memo } from '../data/memo';
import { gridColumnsFor, type ViewMode } from './memo_list_format';
import { NoteGridItem, NoteListItem } from './memo_list_items';
import { PullToRefresh } from './pull_to_refresh';

/** Free space below the last row or line, so the last memo can scroll clear of floating buttons. */
const BOTTOM_SPACE_PX = 96;
const GRID_GAP_PX = 8;
const GRID_PADDING_PX = 12;
/** Width to height of a grid cell. */
const CELL_ASPECT = 0.82;
const ESTIMATED_ROW_PX = 72;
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

/**
 * The width of an element, followed as it changes, while `active`: reading it lays the page out at once, which
 * an empty list, drawn on the first screen, has no need for.
 */
function useWidth(ref: React.RefObject<HTMLElement | null>, active: boolean): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !active) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, active]);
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
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const width = useWidth(scrollRef, memos.length > 0);
  const now = useMinuteClock();
  const selecting = selectedIds.size > 0;

  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={onRefresh} label={l10n.memosRefreshing}>
      <div
        ref={scrollRef}
        data-testid="memo-scroll"
        style={{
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

function ListRows({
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
