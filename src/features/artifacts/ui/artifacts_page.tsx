import ArrowBack from '@mui/icons-material/ArrowBack';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { lazy, type ReactNode, Suspense, useRef } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { styleBody, styleCaption, styleH3, styleTitle } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { useMeL10n } from '@/features/me/ui/me_l10n';
import { AsyncValue } from '@/shared/state/async_value';
import { useNotifier, useWatch } from '@/shared/state/hooks';
import { type Artifact, type ArtifactStatus, artifactKindLabel, artifactStatusLabel } from '../data/artifact';
import { artifactsProvider } from '../state/artifacts_provider';
import { artifactListIcon, artifactStatusColor } from './artifact_looks';

const ArtifactDetailPage = lazy(() =>
  import('./artifact_detail_page').then((m) => ({ default: m.ArtifactDetailPage })),
);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "MM/dd HH:mm" in the device's time zone, whatever zone the service wrote the time in. */
export function formatLocalTime(date: Date): string {
  return `${pad2(date.getMonth() + 1)}/${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export function StatusChip({
  status,
  errorMessage,
}: {
  status: ArtifactStatus;
  errorMessage: string | null;
}) {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const color = artifactStatusColor(status, tokens);
  const chip = (
    <span
      data-testid="status-chip"
      data-status={status}
      style={{
        flex: 'none',
        padding: '3px 10px',
        borderRadius: 999,
        backgroundColor: alpha(color, 0.12),
        color,
        ...styleCaption,
        fontWeight: 600,
      }}
    >
      {artifactStatusLabel(status, l10n)}
    </span>
  );
  return errorMessage ? (
    <Tooltip title={errorMessage} enterTouchDelay={500}>
      {chip}
    </Tooltip>
  ) : (
    chip
  );
}

function ArtifactTile({ artifact, onOpen }: { artifact: Artifact; onOpen: () => void }) {
  const tokens = useTokens();
  const Icon = artifactListIcon(artifact.kind);
  const label = artifactKindLabel(artifact.kind);
  return (
    <ButtonBase
      data-testid="artifact-tile"
      onClick={onOpen}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: '14px',
        backgroundColor: tokens.surface,
        border: `1px solid ${tokens.border}`,
        textAlign: 'left',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 24, color: tokens.primary }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          style={{
            ...styleTitle,
            color: tokens.textPrimary,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {artifact.title || label}
        </span>
        <span style={{ ...styleCaption, color: tokens.textSecondary }}>
          {label} · {formatLocalTime(artifact.createdAt.toDate())}
        </span>
      </span>
      <StatusChip status={artifact.status} errorMessage={artifact.errorMessage} />
    </ButtonBase>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

/** The generated artifacts of one knowledge base (all of the user's without one), as the service orders them. */
export function ArtifactsPage({ kbId }: { kbId?: string | null }) {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const navigator = useNavigator();
  const provider = artifactsProvider(kbId || null);
  const value = useWatch(provider);
  const notifier = useNotifier(provider);
  const scrollRef = useRef<HTMLDivElement>(null);
  const open = (artifact: Artifact) =>
    void navigator.pushPage(() => (
      <Suspense fallback={null}>
        <ArtifactDetailPage artifactId={artifact.id} />
      </Suspense>
    ));

  const list = AsyncValue.valueOf(value);
  let body: ReactNode;
  if (list === undefined && value.status === 'error') {
    body = (
      <Centered>
        <span role="alert" style={{ ...styleBody, color: tokens.textSecondary, overflowWrap: 'anywhere' }}>
          {l10n.artifactsLoadFailed}
          {failureText(value.error, l10n)}
        </span>
      </Centered>
    );
  } else if (list === undefined) {
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else if (list.length === 0) {
    body = (
      <Centered>
        <span style={{ ...styleBody, color: tokens.textSecondary }}>{l10n.artifactsEmpty}</span>
      </Centered>
    );
  } else {
    body = (
      <PullToRefresh
        scrollRef={scrollRef}
        onRefresh={() => notifier.refresh()}
        label={l10n.artifactsRefreshing}
      >
        <ul
          data-testid="artifact-list"
          style={{
            listStyle: 'none',
            margin: 0,
            padding: '12px 16px 32px',
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
          }}
        >
          {list.map((artifact, i) => (
            <li key={artifact.id || i}>
              <ArtifactTile artifact={artifact} onOpen={() => open(artifact)} />
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );
  }

  return (
    <div
      data-page="ArtifactsPage"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: tokens.background }}
    >
      <header
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          height: 52,
          padding: '0 4px',
          backgroundColor: tokens.surface,
        }}
      >
        {navigator.canPop() && (
          <IconButton
            aria-label={l10n.back}
            onClick={() => navigator.pop()}
            sx={{ color: tokens.textPrimary }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <h1 style={{ ...styleH3, margin: '0 8px', color: tokens.textPrimary }}>{l10n.artifactsTitle}</h1>
      </header>
      <div ref={scrollRef} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {body}
      </div>
    </div>
  );
}
