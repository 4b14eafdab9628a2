import EditNote from '@mui/icons-material/EditNote';
import GlobalStyles from '@mui/material/GlobalStyles';
import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { whenIdleAfterNextFrame } from '@/core/shell/frames';
import { useTokens } from '@/core/theme/app_theme';
import { EmptyState } from '@/core/widgets/empty_state';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { SkeletonLoader } from '@/core/widgets/skeleton_loader';
import { useL10n } from '@/l10n/l10n_scope';
import type { Memo } from '../data/memo';
import type { ViewMode } from './memo_list_format';
import { memoListCss, memoListVars } from './memo_list_styles';

/** The rows' module, loaded once; the list shows its placeholder rows until it is there. */
const loadNoteRows = () => import('./note_rows');
const ListRows = lazy(() => loadNoteRows().then((m) => ({ default: m.ListRows })));
const GridLines = lazy(() => loadNoteRows().then((m) => ({ default: m.GridLines })));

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
  // Once the first screen is drawn, so that the rows are there when the first memos are.
  useEffect(() => whenIdleAfterNextFrame(() => void loadNoteRows().catch(() => {})), []);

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
          ) : (
            <Suspense fallback={<LoadingList />}>
              {viewMode === 'list' ? (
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
            </Suspense>
          )}
        </div>
      </div>
    </PullToRefresh>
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
