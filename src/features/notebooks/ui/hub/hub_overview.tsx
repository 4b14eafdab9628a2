import ArrowForward from '@mui/icons-material/ArrowForward';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Fragment, useRef } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp, styleBody, styleBodySmall, styleCaption, styleTitle } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { useWatch } from '@/shared/state/hooks';
import type { Source } from '../../data/source';
import { wikiIndexProvider } from '../../wiki/state/wiki_providers';
import { openWikiIndex } from '../../wiki/ui/wiki_entry';
import { clampLines } from '../library_parts';
import { _fmtDate, _groupTypeLabel, parseStatusLook, sourceKindLook } from './hub_looks';

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 24,
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

function Progress() {
  return (
    <Centred>
      <CircularProgress size={28} />
    </Centred>
  );
}

function EmptyContent() {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  return (
    <div
      data-testid="hub-empty"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '32px 16px' }}
    >
      <InboxOutlined sx={{ fontSize: 40, color: tokens.textSecondary }} />
      <span style={{ ...styleBody, color: tokens.textSecondary }}>{l10n.hubNoContent}</span>
    </div>
  );
}

/** One source as a row: its kind's tile, title, description, status, kind and date. */
export function ContentItem({ source, onTap }: { source: Source; onTap: () => void }) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const kind = sourceKindLook(source.kind);
  const status = parseStatusLook(source.parseStatus, tokens);
  const KindIcon = kind.icon;
  const StatusIcon = status.icon;
  const description = source.description;
  return (
    <ButtonBase
      data-testid="hub-source-row"
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        textAlign: 'left',
        fontFamily: fontInter,
      }}
    >
      <span
        aria-hidden
        style={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: 10,
          background: tokens[kind.tint],
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <KindIcon sx={{ fontSize: 22, color: tokens[kind.color] }} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...styleTitle, color: tokens.textPrimary, ...clampLines(2) }}>{source.title}</span>
        {description !== null && description.trim() !== '' && (
          <span style={{ ...styleBodySmall, color: tokens.textPrimary, opacity: 0.7, ...clampLines(2) }}>
            {description}
          </span>
        )}
        <span
          style={{
            ...styleCaption,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            color: tokens.textSecondary,
            minWidth: 0,
          }}
        >
          <StatusIcon data-testid="hub-source-status" sx={{ fontSize: 14, color: status.color }} />
          <span style={{ flex: 'none' }}>{kind.label(l10n)}</span>
          <span style={{ flex: 'none' }}>·</span>
          <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {_fmtDate(source.createdAt)}
          </span>
        </span>
      </span>
    </ButtonBase>
  );
}

/** The wiki index's intro and group totals; nothing while it loads, fails, or has no intro. */
export function WikiIndexCard({ kbId }: { kbId: string }) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const navigator = useNavigator();
  const value = useWatch(wikiIndexProvider(kbId));
  if (value.status !== 'data' || value.value.intro.trim() === '') return null;
  const index = value.value;
  return (
    <ButtonBase
      data-testid="hub-wiki-index"
      onClick={() => void openWikiIndex(navigator, kbId)}
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 1,
        p: 2,
        textAlign: 'left',
        background: tokens.surface,
        border: `1px solid ${tokens.border}`,
        borderRadius: '14px',
        fontFamily: fontInter,
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center' }}>
        <span
          style={{
            flex: 1,
            fontSize: sp(10),
            fontWeight: 700,
            letterSpacing: '0.12em',
            color: tokens.textSecondary,
          }}
        >
          WIKI INDEX
        </span>
        <ArrowForward sx={{ fontSize: 16, color: tokens.textSecondary }} />
      </span>
      <span style={{ ...styleBody, color: tokens.textPrimary, whiteSpace: 'pre-wrap', ...clampLines(5) }}>
        {index.intro}
      </span>
      <span style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 12px' }}>
        {index.groups.map((group) => (
          <span key={group.type} style={{ ...styleCaption, color: tokens.textSecondary }}>
            {`${_groupTypeLabel(group.type, l10n)}: ${group.total}`}
          </span>
        ))}
      </span>
    </ButtonBase>
  );
}

export interface HubTabProps {
  kbId: string;
  sources: readonly Source[];
  loading: boolean;
  /** The load failure, only while the provider holds one. */
  error?: unknown;
  onRetry: () => void;
  onOpen: (source: Source) => void;
}

/** The Overview: the wiki index card above every source of the knowledge base. */
export function HubTab({ kbId, sources, loading, error, onRetry, onOpen }: HubTabProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  if (loading) return <Progress />;
  if (error !== undefined) {
    return (
      <Centred>
        <ErrorOutline sx={{ fontSize: 40, color: tokens.danger }} />
        <span style={{ ...styleTitle, color: tokens.textPrimary }}>{l10n.hubContentFailed}</span>
        <span style={{ ...styleBodySmall, color: tokens.textSecondary }}>{failureText(error, l10n)}</span>
        <Button variant="contained" color="inherit" disableElevation onClick={onRetry}>
          {l10n.hubRetry}
        </Button>
      </Centred>
    );
  }
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px 0' }}>
      <WikiIndexCard kbId={kbId} />
      <div
        style={{
          ...styleCaption,
          fontWeight: 600,
          letterSpacing: '0.06em',
          color: tokens.textSecondary,
          margin: '16px 4px 8px',
        }}
      >
        {l10n.hubDocuments}
      </div>
      {sources.length === 0 ? (
        <EmptyContent />
      ) : (
        <div
          style={{
            background: tokens.surface,
            border: `1px solid ${tokens.border}`,
            borderRadius: 14,
            overflow: 'hidden',
          }}
        >
          {sources.map((source, i) => (
            <Fragment key={source.id || i}>
              {i > 0 && <div style={{ height: 1, background: tokens.border }} />}
              <ContentItem source={source} onTap={() => onOpen(source)} />
            </Fragment>
          ))}
        </div>
      )}
      <div style={{ height: 32 }} />
    </div>
  );
}

export interface SourcesListProps {
  sources: readonly Source[];
  loading: boolean;
  onOpen: (source: Source) => void;
}

const ROW_ESTIMATE_PX = 76;

/** The Sources view: every source as a plain list, its rows built as they scroll into view. */
export function SourcesList({ sources, loading, onOpen }: SourcesListProps) {
  const tokens = useTokens();
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: sources.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    // jsdom measures nothing: start with a screenful so that the first rows exist before any layout.
    initialRect: { width: 360, height: 720 },
    getItemKey: (i) => sources[i]?.id || i,
  });
  if (loading) return <Progress />;
  if (sources.length === 0) return <EmptyContent />;
  return (
    <div ref={scrollRef} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const source = sources[item.index]!;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
              }}
            >
              {item.index > 0 && <div style={{ height: 1, background: tokens.border, opacity: 0.6 }} />}
              <ContentItem source={source} onTap={() => onOpen(source)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
