import Add from '@mui/icons-material/Add';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Search from '@mui/icons-material/Search';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useState } from 'react';
import { useOnAppResumed } from '@/core/app_lifecycle_provider';
import { AppEventBus, MemoMovedToKBEvent, SourceAddedEvent } from '@/core/events/app_event_bus';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp, styleBodySmall, styleCaption, styleH3 } from '@/core/theme/text_styles';
import { AIConversationButton } from '@/core/widgets/ai_conversation_button';
import { useSnackBar } from '@/core/widgets/snack_bar';
import { artifactsProvider } from '@/features/artifacts/state/artifacts_provider';
import type { LibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { AsyncValue } from '@/shared/state/async_value';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { invalidate, type Store } from '@/shared/state/provider';
import type { Source } from '../../data/source';
import { notebooksProvider } from '../../state/notebooks_provider';
import { sourcesProvider } from '../../state/sources_provider';
import { wikiPagesProvider } from '../../wiki/state/wiki_providers';
import { WikiGraphTabView } from '../../wiki/ui/wiki_entry';
import { _gradientIndexFor, _kbGradient } from '../kb_gradient';
import { useAddSourceForm } from '../sources/add_source_form';
import { ContentDetail } from '../sources/content_detail';
import { PageBar, RootPageFrame } from '../sources/page_bar';
import { AddMenuOverlay } from './add_menu';
import { _initialOf, hubAgentPath } from './hub_looks';
import { HubTab, SourcesList } from './hub_overview';
import { useKeptValue } from './kept_value';
import { FactoryList } from './studio';

type _DetailView = 'overview' | 'map' | 'sources' | 'artifacts';

const VIEWS: readonly { view: _DetailView; label: (l10n: LibraryL10n) => string }[] = [
  { view: 'overview', label: (l) => l.hubViewOverview },
  { view: 'map', label: (l) => l.hubViewMap },
  { view: 'sources', label: (l) => l.hubViewSources },
  { view: 'artifacts', label: (l) => l.hubViewArtifacts },
];

/** Loads the sources of the base again at once; the shown list stays beside the loading state. */
function refreshSources(store: Store, kbId: string): void {
  invalidate(store, sourcesProvider(kbId));
}

const PROCESSING_POLL_MS = 3_000;

/** While a shown source is still being indexed, reloads the list now and then so that its status turns. */
function useProcessingPoll(kbId: string, sources: readonly Source[]): void {
  const store = useAppStore();
  const processing = sources.some((source) => source.parseStatus === 'processing');
  useEffect(() => {
    if (!processing) return;
    const timer = setInterval(() => refreshSources(store, kbId), PROCESSING_POLL_MS);
    return () => clearInterval(timer);
  }, [store, kbId, processing]);
}

/** Reloads the base's sources whenever a source is added or a memo moved into it, while the hub is open. */
function useSourceEvents(kbId: string): void {
  const store = useAppStore();
  useEffect(() => {
    const bus = AppEventBus.instance;
    const reloadFor = (event: { kbId: string }) => {
      if (event.kbId === kbId) refreshSources(store, kbId);
    };
    const stops = [bus.on(SourceAddedEvent).listen(reloadFor), bus.on(MemoMovedToKBEvent).listen(reloadFor)];
    return () => {
      for (const stop of stops) stop();
    };
  }, [store, kbId]);
}

function StatCell({ label, value }: { label: string; value: number | undefined }) {
  const tokens = useTokens();
  return (
    <div
      data-testid="hub-stat"
      style={{
        flex: 1,
        minWidth: 0,
        borderRadius: 12,
        background: tokens.surfaceMuted,
        padding: '8px 4px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <span style={{ fontFamily: fontInter, fontSize: sp(16), fontWeight: 700, color: tokens.textPrimary }}>
        {value === undefined ? '—' : String(value)}
      </span>
      <span
        style={{
          ...styleCaption,
          color: tokens.textSecondary,
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </span>
    </div>
  );
}

function StatsBar({ kbId, sourceCount }: { kbId: string; sourceCount: number }) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const notes = useKeptValue(useWatch(wikiPagesProvider(kbId)));
  const artifacts = useKeptValue(useWatch(artifactsProvider(kbId)));
  return (
    <div style={{ display: 'flex', gap: 8, padding: '8px 16px 12px', background: tokens.surface }}>
      <StatCell label={l10n.hubStatSources} value={sourceCount} />
      <StatCell label={l10n.hubStatNotes} value={notes?.length} />
      <StatCell label={l10n.hubStatArtifacts} value={artifacts?.length} />
      <StatCell label={l10n.hubStatAutomations} value={undefined} />
    </div>
  );
}

function ViewSwitcher({ view, onChange }: { view: _DetailView; onChange: (view: _DetailView) => void }) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  return (
    <div style={{ padding: '8px 16px', background: tokens.background }}>
      <div
        role="tablist"
        style={{ display: 'flex', gap: 2, padding: 3, borderRadius: 12, background: tokens.surfaceMuted }}
      >
        {VIEWS.map((entry) => {
          const raised = entry.view === view;
          return (
            <ButtonBase
              key={entry.view}
              role="tab"
              aria-selected={raised}
              onClick={() => onChange(entry.view)}
              sx={{
                flex: 1,
                minHeight: 34,
                borderRadius: '9px',
                fontFamily: fontInter,
                fontSize: sp(13),
                fontWeight: 600,
                color: raised ? tokens.textPrimary : tokens.textSecondary,
                background: raised ? tokens.surface : 'transparent',
                boxShadow: raised ? '0 1px 3px rgba(0, 0, 0, 0.08)' : 'none',
                transition: 'background-color 160ms, box-shadow 160ms, color 160ms',
              }}
            >
              {entry.label(l10n)}
            </ButtonBase>
          );
        })}
      </div>
    </div>
  );
}

interface InfoCardProps {
  kbId: string | null;
  name: string;
  description: string | null;
  sourceCount: number;
}

function KBInfoCard({ kbId, name, description, sourceCount }: InfoCardProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const navigator = useNavigator();
  const [from, to] = _kbGradient(_gradientIndexFor(kbId ?? name));
  return (
    <div
      style={{
        display: 'flex',
        gap: 12,
        padding: '16px 16px 8px',
        background: tokens.surface,
        alignItems: 'center',
      }}
    >
      <div
        data-testid="hub-tile"
        aria-hidden
        style={{
          flex: 'none',
          width: 56,
          height: 56,
          borderRadius: 14,
          background: `linear-gradient(135deg, ${from}, ${to})`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: tokens.onPrimary,
          fontFamily: fontInter,
          fontSize: sp(24),
          fontWeight: 700,
        }}
      >
        {_initialOf(name)}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <h1
            style={{
              ...styleH3,
              fontWeight: 700,
              margin: 0,
              minWidth: 0,
              color: tokens.textPrimary,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {name}
          </h1>
          <AIConversationButton onTap={() => void navigator.push(hubAgentPath(kbId, name))} />
        </div>
        <span style={{ ...styleBodySmall, color: tokens.textSecondary }}>
          {l10n.hubContentCount(sourceCount)}
        </span>
        {description !== null && description !== '' && (
          <span
            style={{
              ...styleBodySmall,
              color: tokens.textSecondary,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {description}
          </span>
        )}
      </div>
    </div>
  );
}

export interface NotebookHubPageProps {
  /** The knowledge base's id. */
  id: string;
}

/** The screen of one knowledge base: its card, counters and four views, and its add menu. */
export function NotebookHubPage({ id: kbId }: NotebookHubPageProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const store = useAppStore();
  const navigator = useNavigator();
  const snack = useSnackBar({ anchor: 'page' });
  const addSourceForm = useAddSourceForm();
  const [addMenuOpen, setAddMenuOpen] = useState(false);
  const [view, setView] = useState<_DetailView>('overview');
  const [selected, setSelected] = useState<Source | null>(null);

  const notebooks = useWatch(notebooksProvider);
  const sourcesValue = useWatch(sourcesProvider(kbId));
  const base = AsyncValue.valueOf(notebooks)?.find((notebook) => notebook.id === kbId) ?? null;
  const name = base?.name ?? l10n.hubFallbackName;
  const sources = AsyncValue.valueOf(sourcesValue) ?? [];
  const loading = sourcesValue.status === 'loading';

  useSourceEvents(kbId);
  useProcessingPoll(kbId, sources);
  useOnAppResumed(() => refreshSources(store, kbId));
  const closeAddMenu = useCallback(() => setAddMenuOpen(false), []);

  if (selected !== null) {
    return (
      <RootPageFrame name="NotebookHubPage">
        <ContentDetail kbId={kbId} kbName={name} source={selected} onBack={() => setSelected(null)} />
        {addSourceForm.element}
      </RootPageFrame>
    );
  }

  const iconSx = { color: tokens.textPrimary };
  return (
    <RootPageFrame name="NotebookHubPage">
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PageBar
          onBack={() => navigator.pop()}
          actions={
            <>
              <IconButton
                aria-label={l10n.hubSearch}
                sx={iconSx}
                onClick={() => snack.show(l10n.hubSearchSoon)}
              >
                <Search />
              </IconButton>
              <IconButton
                aria-label={l10n.hubAdd}
                aria-expanded={addMenuOpen}
                sx={iconSx}
                onClick={() => setAddMenuOpen((open) => !open)}
              >
                <Add />
              </IconButton>
              <IconButton aria-label={l10n.hubMore} sx={iconSx} onClick={() => snack.show(l10n.hubMoreSoon)}>
                <MoreHoriz />
              </IconButton>
            </>
          }
        />
        <div style={{ borderBottom: `1px solid ${tokens.border}`, flex: 'none' }}>
          <KBInfoCard
            kbId={base?.id ?? null}
            name={name}
            description={base?.description ?? null}
            sourceCount={sources.length}
          />
          <StatsBar kbId={kbId} sourceCount={sources.length} />
        </div>
        <ViewSwitcher view={view} onChange={setView} />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {view === 'overview' && (
            <HubTab
              kbId={kbId}
              sources={sources}
              loading={loading}
              error={sourcesValue.status === 'error' ? sourcesValue.error : undefined}
              onRetry={() => refreshSources(store, kbId)}
              onOpen={setSelected}
            />
          )}
          {view === 'map' && <WikiGraphTabView kbId={kbId} />}
          {view === 'sources' && <SourcesList sources={sources} loading={loading} onOpen={setSelected} />}
          {view === 'artifacts' && <FactoryList kbId={kbId} onMessage={snack.show} />}
        </div>
        {addMenuOpen && (
          <AddMenuOverlay
            onClose={closeAddMenu}
            onAddSource={(kind) => void addSourceForm.showAddSourceForm(kind, kbId)}
            onComingSoon={snack.show}
          />
        )}
        {/* Its own layer, so that a message still shown never covers a sheet opened after it. */}
        <div style={{ position: 'absolute', inset: 0, zIndex: 20, pointerEvents: 'none' }}>
          {snack.element}
        </div>
      </div>
      {addSourceForm.element}
    </RootPageFrame>
  );
}

export default NotebookHubPage;
