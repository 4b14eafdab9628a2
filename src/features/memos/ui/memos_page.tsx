import Tune from '@mui/icons-material/Tune';
import IconButton from '@mui/material/IconButton';
import { atom } from 'jotai';
import { useCallback, useState } from 'react';
import { isLoggedInProvider, isReadyForRequestsProvider } from '@/core/api/auth_token';
import { useOnAppResumed } from '@/core/app_lifecycle_provider';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp } from '@/core/theme/text_styles';
import { memosTabPaintedMark, useFirstPaintMark } from '@/core/widgets/first_paint_mark';
import { useL10n } from '@/l10n/l10n_scope';
import { useNotifier, useWatch } from '@/shared/state/hooks';
import type { Memo } from '../data/memo';
import { memoListIssueProvider, memoScopeProvider, memosProvider } from '../state/memos_provider';
import { applyFilter, type NoteFilter, type ViewMode } from './memo_list_format';
import { ListIssueBanner, LoadFailedView } from './memo_list_notices';
import { LoadingList, NoteList } from './note_list';

/** A restored login that the service has not confirmed yet: the list is not known, so it is not empty. */
const loginBeingCheckedAtom = atom((get) => get(isLoggedInProvider) && !get(isReadyForRequestsProvider));

/** The page's own state: filter, view mode and selection, kept only while the page lives. */
export interface MemosPageState {
  filter: NoteFilter;
  viewMode: ViewMode;
  /** Selected ids in the order they were selected. */
  selectedIds: ReadonlySet<string>;
  isSelecting: boolean;
  setFilter(filter: NoteFilter): void;
  setViewMode(mode: ViewMode): void;
  toggleSelected(id: string): void;
  clearSelection(): void;
}

function useMemosPageState(initialViewMode: ViewMode): MemosPageState {
  const [filter, setFilter] = useState<NoteFilter>('all');
  const [viewMode, setViewMode] = useState<ViewMode>(initialViewMode);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(() => new Set());
  const toggleSelected = useCallback((id: string) => {
    setSelectedIds((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);
  const clearSelection = useCallback(() => setSelectedIds(new Set()), []);
  return {
    filter,
    viewMode,
    selectedIds,
    isSelecting: selectedIds.size > 0,
    setFilter,
    setViewMode,
    toggleSelected,
    clearSelection,
  };
}

export interface TitleBarProps {
  scope: string;
  /** Opens the filter and sort sheet; the button shows only when there is one. */
  onOpenFilter?: () => void;
}

/** The scope title and the filter button. */
export function TitleBar({ scope, onOpenFilter }: TitleBarProps) {
  const tokens = useTokens();
  const l10n = useL10n();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        minHeight: 34,
        padding: '8px 16px',
        flex: 'none',
      }}
    >
      <h2
        style={{
          margin: 0,
          fontFamily: fontInter,
          fontSize: sp(15),
          fontWeight: 600,
          lineHeight: 1.3,
          color: tokens.textPrimary,
        }}
      >
        {scope === 'library' ? l10n.memosArchived : l10n.memosAllNotes}
      </h2>
      {onOpenFilter && (
        <IconButton
          onClick={onOpenFilter}
          sx={{ width: 34, height: 34, backgroundColor: tokens.surface, color: tokens.textSecondary }}
        >
          <Tune sx={{ fontSize: 18 }} />
        </IconButton>
      )}
    </div>
  );
}

export interface MemosPageProps {
  /** The view mode the page opens in; the tab opens as a list, the filter sheet switches it. */
  initialViewMode?: ViewMode;
}

/** The root screen of the Memos tab. */
export function MemosPage({ initialViewMode = 'list' }: MemosPageProps) {
  const tokens = useTokens();
  const navigator = useNavigator();
  const memos = useWatch(memosProvider);
  const notifier = useNotifier(memosProvider);
  const scope = useWatch(memoScopeProvider);
  const issue = useWatch(memoListIssueProvider);
  const checkingLogin = useWatch(loginBeingCheckedAtom);
  const page = useMemosPageState(initialViewMode);
  const { isSelecting, toggleSelected } = page;
  useFirstPaintMark(memosTabPaintedMark);

  // Back in the foreground, the list loads again while the current one stays shown.
  useOnAppResumed(() => notifier.refresh().catch(() => {}));

  const onTap = useCallback(
    (memo: Memo) => {
      if (isSelecting) toggleSelected(memo.id);
      else void navigator.push(`/memos/${encodeURIComponent(memo.id)}`);
    },
    [isSelecting, toggleSelected, navigator],
  );
  const onLongPress = useCallback((memo: Memo) => toggleSelected(memo.id), [toggleSelected]);
  const onRefresh = useCallback(() => notifier.refresh(), [notifier]);

  const list = memos.status === 'data' ? memos.value : memos.previous;
  let body: React.ReactNode;
  if (list !== undefined && !(checkingLogin && list.length === 0)) {
    body = (
      <NoteList
        memos={applyFilter(list, page.filter)}
        viewMode={page.viewMode}
        onRefresh={onRefresh}
        selectedIds={page.selectedIds}
        onTap={onTap}
        onLongPress={onLongPress}
      />
    );
  } else if (memos.status === 'error') {
    body = <LoadFailedView error={memos.error} onRetry={onRefresh} />;
  } else {
    body = <LoadingList />;
  }

  return (
    <div
      data-page="MemosPage"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        backgroundColor: tokens.background,
      }}
    >
      {!isSelecting && <TitleBar scope={scope} />}
      {issue && list !== undefined && <ListIssueBanner issue={issue} onRetry={onRefresh} />}
      <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}
