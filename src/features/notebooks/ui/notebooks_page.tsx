import Add from '@mui/icons-material/Add';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import Search from '@mui/icons-material/Search';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import { useAtom, useStore } from 'jotai';
import { useState } from 'react';
import { isLoggedInProvider } from '@/core/api/auth_token';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { argb } from '@/core/theme/app_tokens';
import { sp, styleBody, styleBodySmall, styleCaption, styleH3, styleTitle } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { SkeletonLoader } from '@/core/widgets/skeleton_loader';
import { useSnackBar } from '@/core/widgets/snack_bar';
import type { LibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { AsyncValue } from '@/shared/state/async_value';
import { useNotifier, useWatch } from '@/shared/state/hooks';
import type { Notebook } from '../data/notebook';
import { type NotebookScope, notebookScopeProvider, notebooksProvider } from '../state/notebooks_provider';
import { CreateKBPage, INK_BUTTON, INK_BUTTON_LABEL } from './create_kb_page';
import { ArtifactsPanel, SourcesPanel } from './library_panels';
import { CenteredText, LibraryTile, oneLine } from './library_parts';

/** The header's categories, in order; `team` shows the organisation's libraries. */
export const KB_CATEGORIES = ['mine', 'team', 'subscribed'] as const;
export type KBCategory = (typeof KB_CATEGORIES)[number];

const SCOPE_OF: Record<KBCategory, NotebookScope> = { mine: 'mine', team: 'org', subscribed: 'subscribed' };

export function categoryOfScope(scope: NotebookScope): KBCategory {
  return scope === 'org' ? 'team' : scope;
}

const CONTENT_PANELS = ['libraries', 'sources', 'artifacts'] as const;
type ContentPanel = (typeof CONTENT_PANELS)[number];

const CATEGORY_LABEL: Record<KBCategory, (l10n: LibraryL10n) => string> = {
  mine: (l) => l.libraryCategoryMine,
  team: (l) => l.libraryCategoryTeam,
  subscribed: (l) => l.libraryCategorySubscribed,
};

const PANEL_LABEL: Record<ContentPanel, (l10n: LibraryL10n) => string> = {
  libraries: (l) => l.libraryPanelLibraries,
  sources: (l) => l.libraryPanelSources,
  artifacts: (l) => l.libraryPanelArtifacts,
};

const EMPTY_TEXTS: Record<KBCategory, (l10n: LibraryL10n) => [title: string, text: string]> = {
  mine: (l) => [l.libraryEmptyMineTitle, l.libraryEmptyMineText],
  team: (l) => [l.libraryEmptyTeamTitle, l.libraryEmptyTeamText],
  subscribed: (l) => [l.libraryEmptySubscribedTitle, l.libraryEmptySubscribedText],
};

/** The unselected category's label: a fixed grey, the same in both themes. */
const CATEGORY_IDLE = argb(0xff8a8f98);
const PANEL_SWITCH_MS = 160;

/** "No items" below one, else the count; the English form is plural for one as well. */
export function countText(count: number | null, l10n: LibraryL10n): string {
  const n = count ?? 0;
  return n < 1 ? l10n.libraryNoItems : l10n.libraryItemCount(n);
}

function CategoryNav({
  category,
  onSelect,
  onSearch,
  onAdd,
}: {
  category: KBCategory;
  onSelect: (category: KBCategory) => void;
  onSearch: () => void;
  onAdd: () => void;
}) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const roundButton = { width: 44, height: 44, color: tokens.textPrimary } as const;
  return (
    <header
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        padding: '4px 8px',
        backgroundColor: alpha(tokens.background, 0.92),
        borderBottom: `1px solid ${tokens.border}`,
      }}
    >
      <div style={{ flex: '1 1 0' }} />
      <div role="tablist" aria-label={l10n.tabLibrary} style={{ display: 'flex', gap: 4 }}>
        {KB_CATEGORIES.map((c) => {
          const selected = c === category;
          return (
            <ButtonBase
              key={c}
              role="tab"
              aria-selected={selected}
              data-category={c}
              onClick={() => onSelect(c)}
              sx={{
                flexDirection: 'column',
                minHeight: 44,
                px: 1.25,
                borderRadius: '10px',
                gap: '6px',
              }}
            >
              <span
                style={{
                  fontSize: sp(15),
                  lineHeight: 1.2,
                  fontWeight: selected ? 600 : 500,
                  color: selected ? tokens.textPrimary : CATEGORY_IDLE,
                }}
              >
                {CATEGORY_LABEL[c](l10n)}
              </span>
              <span
                aria-hidden
                style={{
                  width: 24,
                  height: 2,
                  borderRadius: 1,
                  backgroundColor: selected ? tokens.primary : 'transparent',
                }}
              />
            </ButtonBase>
          );
        })}
      </div>
      <div style={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-end', gap: 2 }}>
        <IconButton aria-label={l10n.librarySearch} onClick={onSearch} sx={roundButton}>
          <Search sx={{ fontSize: 22 }} />
        </IconButton>
        <IconButton aria-label={l10n.libraryAdd} onClick={onAdd} sx={roundButton}>
          <Add sx={{ fontSize: 24 }} />
        </IconButton>
      </div>
    </header>
  );
}

function PanelSwitcher({
  panel,
  onSelect,
}: {
  panel: ContentPanel;
  onSelect: (panel: ContentPanel) => void;
}) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const index = CONTENT_PANELS.indexOf(panel);
  return (
    <div
      role="tablist"
      aria-label={l10n.libraryPanelLibraries}
      style={{
        flex: 'none',
        position: 'relative',
        display: 'flex',
        margin: '12px 16px',
        padding: 3,
        borderRadius: 12,
        backgroundColor: tokens.surfaceMuted,
      }}
    >
      {/* The raised chip slides under the selected segment. */}
      <span
        aria-hidden
        style={{
          position: 'absolute',
          top: 3,
          bottom: 3,
          left: 3,
          width: `calc((100% - 6px) / ${CONTENT_PANELS.length})`,
          borderRadius: 9,
          backgroundColor: tokens.surface,
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.08)',
          transform: `translateX(${index * 100}%)`,
          transition: `transform ${PANEL_SWITCH_MS}ms ease`,
        }}
      />
      {CONTENT_PANELS.map((p) => {
        const selected = p === panel;
        return (
          <ButtonBase
            key={p}
            role="tab"
            aria-selected={selected}
            data-panel={p}
            onClick={() => onSelect(p)}
            sx={{
              flex: 1,
              minHeight: 34,
              borderRadius: '9px',
              ...styleBodySmall,
              fontWeight: selected ? 500 : 400,
              color: selected ? tokens.textPrimary : tokens.textSecondary,
              transition: `color ${PANEL_SWITCH_MS}ms ease`,
            }}
          >
            {PANEL_LABEL[p](l10n)}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/** Three placeholder boxes while the first list of a category loads. */
function LoadingList() {
  return (
    <div
      data-testid="library-loading"
      aria-busy="true"
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 16px' }}
    >
      {[0, 1, 2].map((i) => (
        <SkeletonLoader key={i} width={Number.POSITIVE_INFINITY} height={96} borderRadius={16} />
      ))}
    </div>
  );
}

function NotebookRow({ notebook, onOpen }: { notebook: Notebook; onOpen: (notebook: Notebook) => void }) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  return (
    <ButtonBase
      data-testid="library-row"
      onClick={() => onOpen(notebook)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        textAlign: 'left',
        outlineOffset: '-2px',
      }}
    >
      <LibraryTile id={notebook.id} size={48} radius={12} icon={AutoStoriesRounded} iconSize={24} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...styleTitle, ...oneLine, color: tokens.textPrimary }}>{notebook.name}</span>
        {notebook.description ? (
          <span style={{ ...styleBodySmall, ...oneLine, color: tokens.textSecondary }}>
            {notebook.description}
          </span>
        ) : null}
        <span style={{ ...styleCaption, color: tokens.textSecondary }}>
          {countText(notebook.knowledgeCount, l10n)}
        </span>
      </span>
      <ChevronRight aria-hidden sx={{ flex: 'none', fontSize: 20, color: tokens.textTertiary }} />
    </ButtonBase>
  );
}

function KBGrid({
  notebooks,
  onOpen,
}: {
  notebooks: readonly Notebook[];
  onOpen: (notebook: Notebook) => void;
}) {
  const tokens = useTokens();
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: '4px 16px 24px', boxSizing: 'border-box' }}>
      <ul
        data-testid="library-list"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          borderRadius: 16,
          overflow: 'hidden',
          backgroundColor: tokens.surface,
        }}
      >
        {notebooks.map((notebook, i) => (
          <li key={notebook.id || i} style={{ borderTop: i > 0 ? `1px solid ${tokens.border}` : undefined }}>
            <NotebookRow notebook={notebook} onOpen={onOpen} />
          </li>
        ))}
      </ul>
    </div>
  );
}

function LibraryEmptyState({ category, onCreate }: { category: KBCategory; onCreate: () => void }) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const [title, text] = EMPTY_TEXTS[category](l10n);
  return (
    <div style={{ height: '100%', overflowY: 'auto', display: 'flex', padding: 16, boxSizing: 'border-box' }}>
      <div
        data-testid="library-empty"
        data-category={category}
        style={{
          margin: 'auto',
          width: '100%',
          maxWidth: 400,
          boxSizing: 'border-box',
          padding: '28px 24px 24px',
          borderRadius: 20,
          backgroundColor: tokens.surface,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <span
          aria-hidden
          style={{
            width: 56,
            height: 56,
            borderRadius: 16,
            backgroundColor: tokens.surfaceMuted,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LayersOutlined sx={{ fontSize: 28, color: tokens.textPrimary }} />
        </span>
        <h2 style={{ ...styleH3, margin: '16px 0 8px', color: tokens.textPrimary }}>{title}</h2>
        <p style={{ ...styleBody, margin: '0 0 20px', color: tokens.textSecondary }}>{text}</p>
        <Button
          fullWidth
          disableElevation
          variant="contained"
          startIcon={<Add />}
          onClick={onCreate}
          sx={{
            height: 48,
            borderRadius: '14px',
            ...styleTitle,
            backgroundColor: INK_BUTTON,
            color: INK_BUTTON_LABEL,
            '&:hover': { backgroundColor: INK_BUTTON },
          }}
        >
          {l10n.libraryEmptyButton}
        </Button>
      </div>
    </div>
  );
}

/** "Load failed", the failure in the active language, and a button to load again. */
function LoadFailure({ error, onRetry, inline }: { error: unknown; onRetry: () => void; inline?: boolean }) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const texts = (
    <>
      <span style={{ ...styleTitle, color: tokens.textPrimary }}>{l10n.libraryLoadFailed}</span>
      <span style={{ ...styleBodySmall, color: tokens.textSecondary, overflowWrap: 'anywhere' }}>
        {failureText(error, l10n)}
      </span>
    </>
  );
  const retry = (
    <Button variant="outlined" onClick={onRetry} sx={{ flex: 'none', minHeight: 40 }}>
      {l10n.libraryRetry}
    </Button>
  );
  if (!inline) {
    return (
      <CenteredText role="alert">
        {texts}
        {retry}
      </CenteredText>
    );
  }
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        margin: '0 16px 12px',
        padding: '10px 12px',
        borderRadius: 12,
        backgroundColor: tokens.surface,
        border: `1px solid ${tokens.border}`,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>{texts}</span>
      {retry}
    </div>
  );
}

/**
 * The libraries panel by the state of the list. A list already shown stays while the next loads; a
 * failure shows with a button to load again, above the list it kept when there is one.
 */
function LibrariesPanel({
  notebooks,
  category,
  onOpen,
  onCreate,
  onRetry,
}: {
  notebooks: AsyncValue<readonly Notebook[]>;
  category: KBCategory;
  onOpen: (notebook: Notebook) => void;
  onCreate: () => void;
  onRetry: () => void;
}) {
  const list = AsyncValue.valueOf(notebooks);
  if (notebooks.status === 'error' && !list?.length) {
    return <LoadFailure error={notebooks.error} onRetry={onRetry} />;
  }
  if (list === undefined) return <LoadingList />;
  if (list.length === 0) return <LibraryEmptyState category={category} onCreate={onCreate} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {notebooks.status === 'error' && <LoadFailure error={notebooks.error} onRetry={onRetry} inline />}
      <div style={{ flex: 1, minHeight: 0 }}>
        <KBGrid notebooks={list} onOpen={onOpen} />
      </div>
    </div>
  );
}

/** The Library tab: the libraries of one category, their sources and their artifacts. */
export function NotebooksPage() {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const store = useStore();
  const navigator = useNavigator();
  const notebooks = useWatch(notebooksProvider);
  const notifier = useNotifier(notebooksProvider);
  const [scope, setScope] = useAtom(notebookScopeProvider);
  const category = categoryOfScope(scope);
  const [panel, setPanel] = useState<ContentPanel>('libraries');
  const [creating, setCreating] = useState(false);
  const snack = useSnackBar({ anchor: 'page' });

  const showCreateKBFlow = () => {
    if (store.get(isLoggedInProvider)) setCreating(true);
    else void navigator.push('/login');
  };
  const openHub = (notebook: Notebook) =>
    void navigator.push(`/notebooks/${encodeURIComponent(notebook.id)}`);

  return (
    <div
      data-page="NotebooksPage"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        overflow: 'hidden',
        backgroundColor: tokens.background,
      }}
    >
      <div inert={creating} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <CategoryNav
          category={category}
          onSelect={(c) => setScope(SCOPE_OF[c])}
          onSearch={() => snack.show(l10n.libraryComingSoon)}
          onAdd={showCreateKBFlow}
        />
        <PanelSwitcher panel={panel} onSelect={setPanel} />
        <div style={{ flex: 1, minHeight: 0 }}>
          {panel === 'libraries' ? (
            <LibrariesPanel
              notebooks={notebooks}
              category={category}
              onOpen={openHub}
              onCreate={showCreateKBFlow}
              onRetry={() => void notifier.refresh().catch(() => {})}
            />
          ) : panel === 'sources' ? (
            <SourcesPanel notebooks={notebooks} />
          ) : (
            <ArtifactsPanel notebooks={notebooks} />
          )}
        </div>
        {snack.element}
      </div>
      {creating && <CreateKBPage onClosed={() => setCreating(false)} onCreated={() => setCreating(false)} />}
    </div>
  );
}
