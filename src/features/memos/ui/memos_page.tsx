/*
 * Draws the root screen of the Memos tab: the list or grid of notes with its bars, sheets,
 * messages and the actions on single or selected memos. Shared data comes from providers and is
 * watched, while filter, view mode and selection are local state that goes with the page. Whatever
 * the first screen can do without is imported later, either when the page is idle after its first
 * frame or when it is first used. Actions therefore often wait for a module or a sheet, and after
 * such waits they ask whether the page is still mounted before they go on.
 */
import Tune from '@mui/icons-material/Tune';
import IconButton from '@mui/material/IconButton';
import { atom } from 'jotai';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { isLoggedInProvider, isReadyForRequestsProvider } from '@/core/api/auth_token';
import { useOnAppResumed } from '@/core/app_lifecycle_provider';
import { AppEventBus, MemoMovedToKBEvent } from '@/core/events/app_event_bus';
import { whenIdleAfterNextFrame } from '@/core/shell/frames';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { memosTabPaintedMark, useFirstPaintMark } from '@/core/widgets/first_paint_mark';
import type { SnackBar } from '@/core/widgets/snack_bar';
import type { Notebook } from '@/features/notebooks/data/notebook';
import { useL10n } from '@/l10n/l10n_scope';
import { AsyncValue } from '@/shared/state/async_value';
import { useAppStore, useNotifier, useWatch } from '@/shared/state/hooks';
import { invalidate, notifierOf } from '@/shared/state/provider';
import type { Memo } from '../data/memo';
import { serviceIdOf } from '../data/memo_service_id';
import { memoListIssueProvider, memoScopeProvider, memosProvider } from '../state/memos_provider';
import { applyFilter, type NoteFilter, type ViewMode } from './memo_list_format';
import { ListIssueBanner, LoadFailedView } from './memo_list_notices';
import { type MemoSwipeActions, MemoSwipeActionsContext } from './memo_swipe_actions';
import { DevicePill, MemosTopBar } from './memo_tab_bars';
import { allShownSelected, runBatchMove, toggleSelectAll } from './memo_tab_logic';
import type { RecordMenuAction } from './memo_tab_sheets';
import { LoadingList, NoteList } from './note_list';
import { useSheetHost } from './sheet_host';

/** The tab's sheets, loaded on their first opening: the first screen draws none of them. */
const loadSheets = () => import('./memo_tab_sheets');
/**
 * Repeated imports resolve to the same module, so each action simply calls this again instead of
 * keeping the result.
 */
const loadServices = () => import('./memo_tab_services');
const LiveDevicePill = lazy(() => import('./live_device_pill'));
/**
 * Shared by the two lazy bars below and by the loading ahead in `MemosPage`, so that all of them
 * use one module.
 */
const loadSelectionBars = () => import('./memo_selection_bars');
/**
 * `lazy` expects a module with a default export, so the named one is wrapped.
 */
const SelectionTopBar = lazy(() => loadSelectionBars().then((m) => ({ default: m.SelectionTopBar })));
const BatchActionBar = lazy(() => loadSelectionBars().then((m) => ({ default: m.BatchActionBar })));
const MemoTabSnack = lazy(() => import('./memo_tab_snack'));

/**
 * Whether the page is still shown, for the steps of an action that come after a wait. The snack bar's module
 * has one too; importing it from there would bring the snack bar's view into the first screen.
 */
function useMounted(): () => boolean {
  // Becomes true in the effect, not during the render. Setting it there also covers effects that
  // are cleaned up and run again on the same component, which would otherwise leave it false.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The function keeps its identity across renders, so callbacks can list it as a dependency
  // without being rebuilt.
  return useCallback(() => mounted.current, []);
}

/**
 * A snack bar whose view arrives after the first screen. A message asked for before it is there waits for
 * it (`wanted` mounts it at once), so that no message is lost.
 */
function useDeferredSnackBar(): {
  /**
   * Can be used from the first render on and stays the same object; it passes calls on to the real
   * bar or keeps them until there is one.
   */
  snack: SnackBar;
  onReady: (snack: SnackBar) => void;
  wanted: boolean;
} {
  // A ref, because `show` must see the bar that is current at the time of the call, and its
  // arrival needs no new render of the page.
  const live = useRef<SnackBar | null>(null);
  const pending = useRef<Parameters<SnackBar['show']> | null>(null);
  const [wanted, setWanted] = useState(false);
  const snack = useMemo<SnackBar>(
    () => ({
      show: (message, options) => {
        if (live.current) live.current.show(message, options);
        else {
          // There is one slot: a second message asked for before the view arrives takes the place
          // of the first.
          pending.current = [message, options];
          // Makes the page mount the view now, even if the idle moment that would otherwise bring
          // it in has not come yet.
          setWanted(true);
        }
      },
      hide: () => {
        // A message still waiting is dropped as well; otherwise it would turn up after it had been
        // hidden.
        pending.current = null;
        live.current?.hide();
      },
      element: null,
    }),
    [],
  );
  // Runs after every render of the real bar, so `live` holds its latest version.
  const onReady = useCallback((ready: SnackBar) => {
    live.current = ready;
    const waiting = pending.current;
    // Emptied before showing. Showing a message can render the bar again and so call this once
    // more, and the same message must not be shown twice.
    pending.current = null;
    if (waiting) ready.show(...waiting);
  }, []);
  return { snack, onReady, wanted };
}

const DeviceDetailPage = lazy(() =>
  import('@/features/devices/ui/device_detail_page').then((m) => ({ default: m.DeviceDetailPage })),
);

/** The undo window of deletes. */
const UNDO_SHOWN_MS = 5_000;

/** A restored login that the service has not confirmed yet: the list is not known, so it is not empty. */
const loginBeingCheckedAtom = atom((get) => get(isLoggedInProvider) && !get(isReadyForRequestsProvider));

/** The page's own state: filter, view mode and selection, kept only while the page lives. */
export interface MemosPageState {
  filter: NoteFilter;
  viewMode: ViewMode;
  /** Selected ids in the order they were selected. */
  selectedIds: ReadonlySet<string>;
  /**
   * Derived from `selectedIds`, with no switch of its own: taking off the last memo ends
   * selecting, and adding the first one starts it.
   */
  isSelecting: boolean;
  setFilter(filter: NoteFilter): void;
  setViewMode(mode: ViewMode): void;
  toggleSelected(id: string): void;
  /**
   * Takes the given set as the whole selection; an empty one ends selecting.
   */
  replaceSelection(ids: ReadonlySet<string>): void;
  clearSelection(): void;
}

function useMemosPageState(initialViewMode: ViewMode): MemosPageState {
  const [filter, setFilter] = useState<NoteFilter>('all');
  const [viewMode, setViewMode] = useState<ViewMode>(initialViewMode);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(() => new Set());
  const toggleSelected = useCallback((id: string) => {
    // Works from the current set, not from the one of the last render, so two toggles in quick
    // succession both count. The set is copied because React compares by identity and would skip a
    // render for a set changed in place.
    setSelectedIds((current) => {
      const next = new Set(current);
      // `delete` tells whether the id was in the set. Toggling a in {a, b} gives {b}; toggling it
      // again gives {b, a}, at the end, which keeps the order of selection.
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
    replaceSelection: setSelectedIds,
    clearSelection,
  };
}

export interface TitleBarProps {
  /**
   * Only `library` has a title of its own; any other value is headed as all notes.
   */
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
          aria-label={l10n.memoTabFilter}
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
  // The view mode passed in is only the starting value; changing the prop later does not switch a
  // mounted page.
  const page = useMemosPageState(initialViewMode);
  const { isSelecting, toggleSelected } = page;
  const l10n = useL10n();
  const store = useAppStore();
  const { snack, onReady: onSnackReady, wanted: snackWanted } = useDeferredSnackBar();
  const sheets = useSheetHost();
  const mounted = useMounted();
  const setScope = useCallback((next: string) => store.set(memoScopeProvider, next), [store]);
  useFirstPaintMark(memosTabPaintedMark);
  // The knowledge-base pickers read the list as it is; it starts loading once the first screen is drawn.
  // Once the first screen is drawn: the card's live state for the pill, and the knowledge bases.
  const [afterFirstFrame, setAfterFirstFrame] = useState(false);
  useEffect(
    () =>
      whenIdleAfterNextFrame(() => {
        setAfterFirstFrame(true);
        // Only loaded ahead. A failure can be dropped here, because the lazy bars make their own
        // import when they are first drawn.
        void loadSelectionBars().catch(() => {});
        // Reading the provider is what starts the loading of the knowledge bases. Started here,
        // the list has a chance to be there by the time a picker asks for it.
        void loadServices().then(({ notebooksProvider }) => store.get(notebooksProvider));
      }),
    [store],
  );

  // Back in the foreground, the list loads again while the current one stays shown.
  useOnAppResumed(() => notifier.refresh().catch(() => {}));

  const onTap = useCallback(
    (memo: Memo) => {
      // While selecting, a tap toggles the memo instead of opening it. In the other branch the id
      // is encoded, so that a character such as a slash cannot break up the route.
      if (isSelecting) toggleSelected(memo.id);
      else void navigator.push(`/memos/${encodeURIComponent(memo.id)}`);
    },
    [isSelecting, toggleSelected, navigator],
  );
  // Toggling is all it takes: with nothing selected, adding this memo is what turns selecting on.
  const onLongPress = useCallback((memo: Memo) => toggleSelected(memo.id), [toggleSelected]);
  const onRefresh = useCallback(() => notifier.refresh(), [notifier]);

  // While loading or after a failure, the list from before is used if there is one. Undefined
  // means that no list has been known yet, which is not the same as an empty one.
  const list = memos.status === 'data' ? memos.value : memos.previous;
  const shown = useMemo(() => applyFilter(list ?? [], page.filter), [list, page.filter]);
  const actions = useMemoTabActions({ page, shown, snack, sheets, mounted });

  let body: React.ReactNode;
  // A known list goes before an error, so a failed reload does not take the notes off the screen.
  // The exception is an empty list while the login is being checked: it falls through to the
  // branches below, and without an error it shows placeholders rather than the empty state.
  if (list !== undefined && !(checkingLogin && list.length === 0)) {
    body = (
      <NoteList
        memos={shown}
        viewMode={page.viewMode}
        onRefresh={onRefresh}
        selectedIds={page.selectedIds}
        onTap={onTap}
        onLongPress={onLongPress}
      />
    );
  } else if (memos.status === 'error') {
    // Reached when the load failed and there is no earlier list to keep, or only an empty one
    // whose login is still being checked.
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
      {isSelecting ? (
        <Suspense fallback={null}>
          <SelectionTopBar
            count={page.selectedIds.size}
            allSelected={allShownSelected(shown, page.selectedIds)}
            onCancel={page.clearSelection}
            onSelectAll={() => page.replaceSelection(toggleSelectAll(page.selectedIds, shown))}
          />
        </Suspense>
      ) : (
        <>
          <MemosTopBar
            pill={
              afterFirstFrame ? (
                <Suspense fallback={<DevicePill active={false} onTap={actions.openDevice} />}>
                  <LiveDevicePill onTap={actions.openDevice} />
                </Suspense>
              ) : (
                <DevicePill active={false} onTap={actions.openDevice} />
              )
            }
            onAdd={actions.add}
          />
          <TitleBar
            scope={scope}
            onOpenFilter={async () => {
              const { FilterSheet } = await loadSheets();
              // Typed `never` because the sheet closes without a result; each choice takes effect
              // through its callback.
              await sheets.open<never>((close) => (
                <FilterSheet
                  scope={scope}
                  filter={page.filter}
                  viewMode={page.viewMode}
                  onScope={setScope}
                  onFilter={page.setFilter}
                  onViewMode={page.setViewMode}
                  onSortTap={() => snack.show(l10n.memoTabSortDemo)}
                  onClose={() => close()}
                />
              ));
            }}
          />
        </>
      )}
      {issue && list !== undefined && <ListIssueBanner issue={issue} onRetry={onRefresh} />}
      <MemoSwipeActionsContext.Provider value={actions.swipe}>
        <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
      </MemoSwipeActionsContext.Provider>
      {isSelecting && (
        <Suspense fallback={null}>
          <BatchActionBar
            count={page.selectedIds.size}
            onMove={actions.batchMove}
            onDelete={actions.batchDelete}
          />
        </Suspense>
      )}
      {sheets.element}
      {(afterFirstFrame || snackWanted) && (
        <Suspense fallback={null}>
          <MemoTabSnack onReady={onSnackReady} />
        </Suspense>
      )}
    </div>
  );
}

/** The knowledge bases the pickers offer: the library's list as it is now, none while it loads or failed. */
function currentNotebooks(value: AsyncValue<readonly Notebook[]>): readonly Notebook[] {
  return value.status === 'data' ? value.value : [];
}

interface TabActionsInput {
  page: MemosPageState;
  shown: readonly Memo[];
  snack: SnackBar;
  sheets: ReturnType<typeof useSheetHost>;
  /**
   * A function and not a flag, since the actions ask after a wait, when a value from the time of
   * the tap would be out of date.
   */
  mounted: () => boolean;
}

/** The tab's actions: swipes, batch move and delete, the record menu and the device page. */
function useMemoTabActions({ page, snack, sheets, mounted }: TabActionsInput) {
  const store = useAppStore();
  const navigator = useNavigator();
  const l10n = useL10n();
  const { selectedIds, clearSelection } = page;

  // Resolves with the tapped knowledge base, or with nothing when the sheet is closed without a
  // choice; callers must check for that.
  const pickNotebook = useCallback(
    async (notebooks: readonly Notebook[]) => {
      const { KbPickerSheet } = await loadSheets();
      return sheets.open<Notebook>((close) => <KbPickerSheet notebooks={notebooks} onPick={close} />);
    },
    [sheets],
  );
  const openNotebook = useCallback(
    (id: string) => void navigator.push(`/notebooks/${encodeURIComponent(id)}`),
    [navigator],
  );

  // Handed out through a context, so it is memoised: the rows that read it get a new value only
  // when a dependency changes, not on every render of the page.
  const swipe = useMemo<MemoSwipeActions>(
    () => ({
      async save(memo) {
        const { notebooksProvider, memoRepositoryProvider } = await loadServices();
        const notebooks = currentNotebooks(store.get(notebooksProvider));
        if (notebooks.length === 0) {
          snack.show(l10n.memoTabNoKb);
          return;
        }
        const chosen = await pickNotebook(notebooks);
        // Nothing has been changed up to here, so a closed sheet or a page that has gone simply
        // ends the action.
        if (!chosen || !mounted()) return;
        try {
          // The repository wants the id by which the service knows the memo, which can take a wait
          // to find out. A failure in that lookup ends in the same `catch` as a failed move.
          await store.get(memoRepositoryProvider).moveToLibrary(chosen.id, await serviceIdOf(store, memo));
          // From here on the memo has moved. The event and the invalidation come before the
          // mounted check, because the rest of the app and the list must learn of it even if the
          // page has been left meanwhile.
          AppEventBus.instance.fire(new MemoMovedToKBEvent(chosen.id));
          invalidate(store, memosProvider);
          if (!mounted()) return;
          snack.show(l10n.memoTabSavedTo(chosen.name), {
            action: { label: l10n.memoTabView, onPress: () => openNotebook(chosen.id) },
          });
        } catch (error) {
          if (mounted()) snack.show(l10n.memoTabSaveFailed(failureText(error, l10n)));
        }
      },
      remove(memo) {
        // The handle belongs to this one delete, so the undo in the message takes back this memo
        // even if others are deleted afterwards.
        const pending = notifierOf(store, memosProvider).softDelete(memo.id);
        // Only a missing title gets the fallback; an empty string is passed on as it is, in line
        // with how the row shows it.
        snack.show(l10n.memoTabDeleted(memo.title ?? l10n.memosUntitled), {
          action: { label: l10n.memoTabUndo, onPress: () => pending.undo() },
          durationMs: UNDO_SHOWN_MS,
        });
      },
    }),
    [store, snack, l10n, pickNotebook, mounted, openNotebook],
  );

  const batchMove = useCallback(async () => {
    // Fixed before the first wait, in the order of selection, so the move covers what was selected
    // at the tap.
    const ids = [...selectedIds];
    if (ids.length === 0) return;
    const { notebooksProvider, memoRepositoryProvider } = await loadServices();
    const notebooks = currentNotebooks(store.get(notebooksProvider));
    if (notebooks.length === 0) {
      snack.show(l10n.memoTabBatchNoKb);
      return;
    }
    const chosen = await pickNotebook(notebooks);
    if (!chosen || !mounted()) return;
    const repository = store.get(memoRepositoryProvider);
    // Read once the picker has closed, so it is the list as it stands now. It is also the full
    // list and not the filtered one, so a selected memo is found even when the filter hides it.
    const shown = AsyncValue.valueOf(store.get(memosProvider)) ?? [];
    const serviceId = async (id: string) => {
      const memo = shown.find((m) => m.id === id);
      // A memo that has left the list since it was selected has nothing to look up, so its id is
      // used as it is.
      return memo ? serviceIdOf(store, memo) : id;
    };
    // `runBatchMove` is given the steps as functions and decides when each one runs; store, events
    // and messages stay on this side.
    await runBatchMove(ids, {
      move: async (id) => repository.moveToLibrary(chosen.id, await serviceId(id)),
      announce: () => AppEventBus.instance.fire(new MemoMovedToKBEvent(chosen.id)),
      clearSelection,
      refresh: () => notifierOf(store, memosProvider).refresh(),
      isShown: mounted,
      // One failure is enough for the partial text: with two memos moved and one failed it is
      // given 2 and 1. Without failures the text names the knowledge base and the number moved.
      report: ({ moved, failed }) =>
        snack.show(
          failed > 0
            ? l10n.memoTabPartialFailure(moved.length, failed)
            : l10n.memoTabMovedTo(chosen.name, moved.length),
          { action: { label: l10n.memoTabView, onPress: () => openNotebook(chosen.id) } },
        ),
    });
  }, [selectedIds, store, snack, l10n, pickNotebook, mounted, clearSelection, openNotebook]);

  const batchDelete = useCallback(() => {
    const ids = [...selectedIds];
    // An empty selection must stop here, or a message about zero deleted memos would appear.
    if (ids.length === 0) return;
    // The ids were copied just above, so the selection can end first. Nothing in this action
    // waits, which is why it needs no mounted check.
    clearSelection();
    const notifier = notifierOf(store, memosProvider);
    // One handle for each memo, in the order of selection; the single undo button goes through
    // them all.
    const pending = ids.map((id) => notifier.softDelete(id));
    snack.show(l10n.memoTabDeletedN(ids.length), {
      action: {
        label: l10n.memoTabUndo,
        onPress: () => {
          for (const each of pending) each.undo();
        },
      },
      durationMs: UNDO_SHOWN_MS,
    });
  }, [selectedIds, clearSelection, store, snack, l10n]);

  // Pushes a page built on the spot instead of a route path. Its module is loaded on first
  // opening, and until it arrives the pushed page stays blank.
  const openDevice = useCallback(
    () =>
      void navigator.pushPage(() => (
        <Suspense fallback={null}>
          <DeviceDetailPage />
        </Suspense>
      )),
    [navigator],
  );

  const add = useCallback(async () => {
    // Being logged in is enough here; unlike the placeholders for the list, this does not wait
    // until the login is ready for requests.
    if (!store.get(isLoggedInProvider)) {
      void navigator.push('/login');
      return;
    }
    const { RecordSheet } = await loadSheets();
    const action = await sheets.open<RecordMenuAction>((close) => <RecordSheet onChoose={close} />);
    // The sheet may have stayed open for long. If the page has gone meanwhile, the choice must not
    // navigate away from wherever the user is now.
    if (!mounted()) return;
    // Closing the sheet without a choice matches neither branch, so nothing happens.
    if (action === 'record') await navigator.push('/memos/record');
    else if (action === 'device') openDevice();
  }, [store, navigator, sheets, mounted, openDevice]);

  return { swipe, batchMove, batchDelete, openDevice, add };
}
