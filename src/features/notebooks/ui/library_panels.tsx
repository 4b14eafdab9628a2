import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Source from '@mui/icons-material/Source';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ComponentType, type ReactNode, useCallback, useRef } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import {
  styleBody,
  styleBodySmall,
  styleCaption,
  styleH3,
  styleMicro,
  styleTitle,
} from '@/core/theme/text_styles';
import { type Artifact, artifactKindLabel } from '@/features/artifacts/data/artifact';
import { artifactsProvider } from '@/features/artifacts/state/artifacts_provider';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { AsyncValue } from '@/shared/state/async_value';
import { useWatch } from '@/shared/state/hooks';
import type { Notebook } from '../data/notebook';
import type { Source as SourceItem } from '../data/source';
import { sourcesProvider } from '../state/sources_provider';
import {
  _colorForKind,
  _iconForKind,
  artifactKindColor,
  artifactKindIcon,
  artifactStatusColor,
  artifactStatusText,
} from './library_kinds';
import { CenteredText, clampLines, LibraryTile, oneLine } from './library_parts';

const GROUP_GAP_PX = 16;
const ESTIMATED_GROUP_PX = 180;
// Groups load their lists as they are built, so only one beyond the visible ones is built ahead.
const OVERSCAN = 1;

export interface LibraryPanelProps {
  /** The library list as the Library tab watches it. */
  notebooks: AsyncValue<readonly Notebook[]>;
}

interface PanelLook {
  testId: string;
  emptyIcon: ComponentType<SvgIconProps>;
  title: string;
  group: (notebook: Notebook) => ReactNode;
}

/** Loading, failure, the panel's empty view, or one lazily built group per library in the list's order. */
function Panel({ notebooks, look }: LibraryPanelProps & { look: PanelLook }) {
  const l10n = useLibraryL10n();
  const tokens = useTokens();
  // A list already shown stays while the next one loads.
  const list = AsyncValue.valueOf(notebooks);
  if (notebooks.status === 'error' && list === undefined) {
    return <CenteredText role="alert">{l10n.libraryLoadFailed}</CenteredText>;
  }
  if (list === undefined) {
    return (
      <CenteredText>
        <CircularProgress size={28} aria-label={look.title} />
      </CenteredText>
    );
  }
  if (list.length === 0) {
    const Icon = look.emptyIcon;
    return (
      <div data-testid={`${look.testId}-empty`} style={{ height: '100%' }}>
        <CenteredText>
          <Icon sx={{ fontSize: 64, color: tokens.textTertiary }} />
          <span style={{ ...styleH3, color: tokens.textPrimary }}>{look.title}</span>
          <span style={{ ...styleBody, color: tokens.textSecondary }}>{l10n.libraryPanelEmpty}</span>
        </CenteredText>
      </div>
    );
  }
  return <GroupList testId={look.testId} label={look.title} notebooks={list} group={look.group} />;
}

function GroupList({
  testId,
  label,
  notebooks,
  group,
}: {
  testId: string;
  label: string;
  notebooks: readonly Notebook[];
  group: (notebook: Notebook) => ReactNode;
}) {
  const scrollRef = useRef<HTMLElement | null>(null);
  const virtualizer = useVirtualizer({
    count: notebooks.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_GROUP_PX,
    getItemKey: (index) => notebooks[index]!.id,
    overscan: OVERSCAN,
    paddingStart: 4,
    paddingEnd: GROUP_GAP_PX,
  });
  const measure = useCallback(
    (element: HTMLElement | null) => virtualizer.measureElement(element),
    [virtualizer],
  );
  return (
    // The cards have no action, so the list itself takes the focus for scrolling by keyboard.
    <section
      ref={scrollRef}
      data-testid={testId}
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard.
      tabIndex={0}
      style={{ height: '100%', overflowY: 'auto' }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <section
            key={item.key}
            data-index={item.index}
            ref={measure}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start}px)`,
              padding: `0 16px ${GROUP_GAP_PX}px`,
              boxSizing: 'border-box',
            }}
          >
            {group(notebooks[item.index]!)}
          </section>
        ))}
      </div>
    </section>
  );
}

/** The library's tile and name over the group's body. */
function GroupHeader({ notebook }: { notebook: Notebook }) {
  const tokens = useTokens();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 10 }}>
      <LibraryTile id={notebook.id} size={32} radius={8} icon={FolderOutlined} iconSize={18} />
      <h3 style={{ ...styleTitle, ...oneLine, margin: 0, color: tokens.textPrimary }}>{notebook.name}</h3>
    </div>
  );
}

/** A group's body while its list loads, when it fails or is empty, or its cards. */
function GroupBody<T>({
  value,
  loadingLabel,
  failed,
  empty,
  card,
}: {
  value: AsyncValue<readonly T[]>;
  loadingLabel: string;
  failed: string;
  empty: string;
  card: (item: T, index: number) => ReactNode;
}) {
  const tokens = useTokens();
  const note = (text: string) => (
    <div style={{ ...styleBodySmall, color: tokens.textSecondary, padding: '4px 0' }}>{text}</div>
  );
  if (value.status === 'loading') {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
        <CircularProgress size={18} aria-label={loadingLabel} />
      </div>
    );
  }
  if (value.status === 'error') return note(failed);
  if (value.value.length === 0) return note(empty);
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>{value.value.map(card)}</div>;
}

function SourceGroup({ notebook }: { notebook: Notebook }) {
  const l10n = useLibraryL10n();
  const sources = useWatch(sourcesProvider(notebook.id));
  return (
    <div data-testid="source-group">
      <GroupHeader notebook={notebook} />
      <GroupBody
        value={sources}
        loadingLabel={l10n.libraryPanelSources}
        failed={l10n.librarySourcesFailed}
        empty={l10n.libraryNoSources}
        card={(source) => <SourceCard key={source.id} source={source} />}
      />
    </div>
  );
}

function ArtifactGroup({ notebook }: { notebook: Notebook }) {
  const l10n = useLibraryL10n();
  const artifacts = useWatch(artifactsProvider(notebook.id));
  return (
    <div data-testid="artifact-group">
      <GroupHeader notebook={notebook} />
      <GroupBody
        value={artifacts}
        loadingLabel={l10n.libraryPanelArtifacts}
        failed={l10n.libraryArtifactsFailed}
        empty={l10n.libraryNoArtifacts}
        card={(artifact, i) => <ArtifactCard key={artifact.id || i} artifact={artifact} />}
      />
    </div>
  );
}

/** The frame both cards share: a kind tile, the text, a chevron. Cards have no tap action. */
function KindCard({
  testId,
  kind,
  icon: Icon,
  colour,
  children,
}: {
  testId: string;
  kind: string;
  icon: ComponentType<SvgIconProps>;
  colour: string;
  children: ReactNode;
}) {
  const tokens = useTokens();
  return (
    <div
      data-testid={testId}
      data-kind={kind}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: 12,
        border: `1px solid ${tokens.border}`,
        backgroundColor: tokens.surface,
      }}
    >
      <div
        aria-hidden
        data-testid="kind-tile"
        style={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: 10,
          backgroundColor: alpha(colour, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 22, color: colour }} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>{children}</div>
      <ChevronRight aria-hidden sx={{ fontSize: 20, color: tokens.textTertiary, flex: 'none' }} />
    </div>
  );
}

function SourceCard({ source }: { source: SourceItem }) {
  const tokens = useTokens();
  return (
    <KindCard
      testId="source-card"
      kind={source.kind}
      icon={_iconForKind(source.kind)}
      colour={_colorForKind(source.kind, tokens)}
    >
      <div style={{ ...styleTitle, ...clampLines(2), color: tokens.textPrimary }}>{source.title}</div>
      {source.description ? (
        <div style={{ ...styleBodySmall, ...oneLine, color: tokens.textSecondary }}>{source.description}</div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{
            ...styleMicro,
            padding: '2px 6px',
            borderRadius: 4,
            backgroundColor: tokens.surfaceMuted,
            color: tokens.textSecondary,
          }}
        >
          {source.kind.toUpperCase()}
        </span>
        <span style={{ ...styleCaption, ...oneLine, color: tokens.textSecondary }}>{source.parseStatus}</span>
      </div>
    </KindCard>
  );
}

function ArtifactCard({ artifact }: { artifact: Artifact }) {
  const tokens = useTokens();
  const colour = artifactKindColor(artifact.kind, tokens);
  return (
    <KindCard
      testId="artifact-card"
      kind={artifact.kind}
      icon={artifactKindIcon(artifact.kind)}
      colour={colour}
    >
      <div style={{ ...styleTitle, ...clampLines(2), color: tokens.textPrimary }}>{artifact.title}</div>
      <div data-status={artifact.status} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{
            ...styleMicro,
            padding: '2px 6px',
            borderRadius: 4,
            backgroundColor: alpha(colour, 0.1),
            color: colour,
          }}
        >
          {artifactKindLabel(artifact.kind)}
        </span>
        <span style={{ ...styleCaption, color: artifactStatusColor(artifact.status, tokens) }}>
          {artifactStatusText(artifact.status)}
        </span>
      </div>
    </KindCard>
  );
}

/** The sources of every library of the current category, grouped by library. */
export function SourcesPanel({ notebooks }: LibraryPanelProps) {
  const l10n = useLibraryL10n();
  return (
    <Panel
      notebooks={notebooks}
      look={{
        testId: 'sources-panel',
        emptyIcon: Source,
        title: l10n.libraryPanelSources,
        group: (notebook) => <SourceGroup notebook={notebook} />,
      }}
    />
  );
}

/** The generated artifacts of every library of the current category, grouped by library. */
export function ArtifactsPanel({ notebooks }: LibraryPanelProps) {
  const l10n = useLibraryL10n();
  return (
    <Panel
      notebooks={notebooks}
      look={{
        testId: 'artifacts-panel',
        emptyIcon: AutoAwesome,
        title: l10n.libraryPanelArtifacts,
        group: (notebook) => <ArtifactGroup notebook={notebook} />,
      }}
    />
  );
}
