import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Link from '@mui/icons-material/Link';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { argb } from '@/core/theme/app_tokens';
import { fontMono, sp, styleBody, styleBodySmall, styleCaption } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import type { LibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { invalidate } from '@/shared/state/provider';
import type { SourceDetail } from '../../data/source';
import { PageBar, RootPageFrame } from './page_bar';
import { sourceDetailProvider } from './source_detail_provider';
import { metadataUrlText, sourceDate } from './source_format';
import { kindLookOf, useLinkAccent } from './source_kind_look';

const GREEN = argb(0xff10b981);
const AMBER = argb(0xfffbbf24);

export interface ObjectPageProps {
  /** The knowledge base's id. */
  id: string;
  sourceId: string;
  /** A cited page; the record is the same with or without it. */
  page?: number | null;
}

/** The source record as the service holds it and the previews of its chunks; a read-only debug view. */
export function ObjectPage({ sourceId }: ObjectPageProps) {
  const l10n = useLibraryL10n();
  const navigator = useNavigator();
  const store = useAppStore();
  const provider = sourceDetailProvider(sourceId);
  const detail = useWatch(provider);
  return (
    <RootPageFrame name="ObjectPage">
      <PageBar title={l10n.objectPageTitle} onBack={() => navigator.pop()} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {detail.status === 'loading' && (
          <Centered>
            <CircularProgress size={28} />
          </Centered>
        )}
        {detail.status === 'error' && (
          <LoadFailure text={failureText(detail.error, l10n)} onRetry={() => invalidate(store, provider)} />
        )}
        {detail.status === 'data' && <RecordView detail={detail.value} />}
      </div>
    </RootPageFrame>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        height: '100%',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  return (
    <Centered>
      <ErrorOutlined sx={{ fontSize: 40, color: tokens.danger }} />
      <div role="alert" style={{ ...styleBody, color: tokens.textPrimary, wordBreak: 'break-word' }}>
        {text}
      </div>
      <Button variant="outlined" onClick={onRetry}>
        {l10n.sourceRetry}
      </Button>
    </Centered>
  );
}

/** A 10 % tint of a colour, for a badge's or notice's ground. */
const tint = (color: string) => `color-mix(in srgb, ${color} 10%, transparent)`;

function Badge({
  label,
  color,
  icon: Icon,
}: {
  label: string;
  color: string;
  icon?: ComponentType<SvgIconProps>;
}) {
  return (
    <span
      data-testid="object-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '3px 8px',
        borderRadius: 6,
        background: tint(color),
        color,
        ...styleCaption,
      }}
    >
      {Icon && <Icon sx={{ fontSize: 14, color }} />}
      {label}
    </span>
  );
}

type Tokens = ReturnType<typeof useTokens>;

function kindBadge(kind: string, tokens: Tokens): { label: string; color: string } {
  switch (kind) {
    case 'pdf':
      return { label: 'PDF', color: tokens.danger };
    case 'url':
      return { label: 'URL', color: tokens.primary };
    case 'memo':
      return { label: 'Memo', color: tokens.purple };
    default:
      return { label: 'Markdown', color: GREEN };
  }
}

function statusBadge(status: string, tokens: Tokens, l10n: LibraryL10n): { label: string; color: string } {
  switch (status) {
    case 'ready':
      return { label: l10n.objectStatusReady, color: GREEN };
    case 'processing':
      return { label: l10n.objectStatusProcessing, color: AMBER };
    case 'failed':
      return { label: l10n.objectStatusFailed, color: tokens.danger };
    default:
      return { label: status, color: tokens.textSecondary };
  }
}

function RecordView({ detail }: { detail: SourceDetail }) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const { source, chunks, total } = detail;
  const kind = kindBadge(source.kind, tokens);
  // Only the kinds the badge names keep their own icon; every other kind reads as a text.
  const kindIcon = kindLookOf(['pdf', 'url', 'memo'].includes(source.kind) ? source.kind : 'faq').icon;
  const status = statusBadge(source.parseStatus, tokens, l10n);
  const date = source.createdAt ? sourceDate(source.createdAt) : '—';
  const url = source.kind === 'url' ? metadataUrlText(source) : null;
  const accent = useLinkAccent();
  return (
    <div
      data-testid="object-record"
      style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <Badge label={kind.label} color={kind.color} icon={kindIcon} />
        <Badge label={status.label} color={status.color} />
      </div>
      <h2
        style={{
          margin: 0,
          fontSize: sp(22),
          fontWeight: 700,
          lineHeight: 1.3,
          color: tokens.textPrimary,
          wordBreak: 'break-word',
        }}
      >
        {source.title}
      </h2>
      <div data-testid="object-counts" style={{ ...styleBodySmall, color: tokens.textSecondary }}>
        {l10n.objectFragmentsCreated(total, date)}
      </div>
      {url !== null && (
        <div
          style={{
            display: 'flex',
            gap: 8,
            alignItems: 'flex-start',
            padding: 12,
            borderRadius: 10,
            background: tokens.blueSoft,
          }}
        >
          <Link sx={{ fontSize: 18, color: accent, flex: 'none' }} />
          <span
            data-testid="object-url"
            style={{
              ...styleBodySmall,
              color: accent,
              wordBreak: 'break-all',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {url}
          </span>
        </div>
      )}
      <div
        style={{
          ...styleCaption,
          letterSpacing: '0.06em',
          color: tokens.textSecondary,
          marginTop: 8,
        }}
      >
        {l10n.objectContentPreview(total, chunks.length)}
      </div>
      {chunks.length === 0 ? (
        <ProcessingNotice failed={source.parseStatus === 'failed'} />
      ) : (
        chunks.map((chunk) => (
          <section
            key={chunk.id}
            data-testid="chunk-card"
            style={{
              padding: 12,
              borderRadius: 10,
              background: tokens.surface,
              border: `1px solid ${tokens.border}`,
              display: 'flex',
              flexDirection: 'column',
              gap: 6,
            }}
          >
            <span style={{ fontFamily: fontMono, fontSize: sp(11), color: tokens.textSecondary }}>
              #{chunk.seq + 1}
            </span>
            <span
              style={{
                ...styleBody,
                color: tokens.textPrimary,
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-word',
              }}
            >
              {chunk.text}
            </span>
          </section>
        ))
      )}
    </div>
  );
}

function ProcessingNotice({ failed }: { failed: boolean }) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const color = failed ? tokens.danger : AMBER;
  const Icon = failed ? ErrorOutlined : HourglassEmpty;
  return (
    <div
      data-testid="processing-notice"
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'center',
        padding: 12,
        borderRadius: 10,
        border: `1px solid ${color}`,
        background: tint(color),
      }}
    >
      <Icon sx={{ fontSize: 20, color }} />
      <span style={{ ...styleBodySmall, color: tokens.textPrimary }}>
        {failed ? l10n.objectParseFailed : l10n.objectParsing}
      </span>
    </div>
  );
}

export default ObjectPage;
