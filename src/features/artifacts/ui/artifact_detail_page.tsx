import ArrowBack from '@mui/icons-material/ArrowBack';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import Forward10 from '@mui/icons-material/Forward10';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Replay10 from '@mui/icons-material/Replay10';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Slider from '@mui/material/Slider';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { serviceBaseUrl } from '@/core/api/config';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { fontMono, styleBody, styleCaption, styleH3, styleTitle } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { useSnackBar } from '@/core/widgets/snack_bar';
import { useMeL10n } from '@/features/me/ui/me_l10n';
import { MarkdownView } from '@/features/notebooks/ui/sources/markdown_view';
import { platformProvider } from '@/platform';
import { documentsPath } from '@/platform/app_files';
import { launchableUrl } from '@/platform/url_launcher';
import { useNotifier, useWatch } from '@/shared/state/hooks';
import {
  type Artifact,
  type ArtifactKind,
  ArtifactProgress,
  artifactKindLabel,
  artifactStatusLabel,
  artifactVisibilityText,
} from '../data/artifact';
import { artifactRepositoryProvider } from '../data/artifact_repository';
import { artifactAudioPlayerProvider } from '../state/artifact_audio_player';
import { artifactDetailProvider } from '../state/artifact_detail_provider';
import { ARTIFACT_ERROR_AMBER, ARTIFACT_ERROR_AMBER_DEEP } from './artifact_looks';

export const SHARE_UNDO_MS = 8_000;
const SKIP_MS = 10_000;

/** A duration as "mm:ss" below an hour, else "h:mm:ss". */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = String(Math.floor((total % 3600) / 60)).padStart(2, '0');
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${minutes}:${seconds}` : `${minutes}:${seconds}`;
}

function extensionOf(kind: ArtifactKind): string {
  if (kind === 'brief' || kind === 'slides') return '.md';
  if (kind === 'podcast' || kind === 'audioOverview') return '.wav';
  return '.json';
}

/**
 * The download's file name: "artifact-", the id and the kind's extension. The id is the service's text, so
 * everything but letters, digits, "-" and "_" becomes "_": no name leaves the documents folder.
 */
export function downloadFileName(artifact: Pick<Artifact, 'id' | 'kind'>): string {
  return `artifact-${artifact.id.replace(/[^A-Za-z0-9_-]/g, '_')}${extensionOf(artifact.kind)}`;
}

/** The public link of a share token: the service's address without its base path. */
export function shareLinkOf(token: string, base = serviceBaseUrl()): string {
  return `${base.replaceAll('/api/v1', '')}/public/artifacts/${encodeURIComponent(token)}`;
}

function InfoRow({ label, value }: { label: string; value: string }) {
  const tokens = useTokens();
  return (
    <div
      data-testid="info-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        padding: '10px 0',
      }}
    >
      <span style={{ ...styleBody, color: tokens.textSecondary }}>{label}</span>
      <span style={{ ...styleTitle, color: tokens.textPrimary, textAlign: 'right' }}>{value}</span>
    </div>
  );
}

function Heading({ children }: { children: ReactNode }) {
  const tokens = useTokens();
  return <h2 style={{ ...styleTitle, margin: '16px 0 8px', color: tokens.textPrimary }}>{children}</h2>;
}

function PodcastPlayer({ artifact, onReload }: { artifact: Artifact; onReload: () => void }) {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const provider = artifactAudioPlayerProvider(artifact.id);
  const { positionMs, durationMs, playing } = useWatch(provider);
  const controller = useNotifier(provider);
  controller.onLoadError = onReload;
  const max = durationMs > 0 ? durationMs : 1;
  return (
    <div
      data-testid="podcast-player"
      style={{
        padding: '8px 16px 12px',
        borderRadius: 14,
        border: `1px solid ${tokens.border}`,
        backgroundColor: tokens.surface,
      }}
    >
      <Slider
        aria-label={l10n.artifactListen}
        min={0}
        max={max}
        value={Math.min(Math.max(positionMs, 0), max)}
        onChange={(_event, value) => controller.seek(value as number)}
        size="small"
      />
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          ...styleCaption,
          fontFamily: fontMono,
          color: tokens.textSecondary,
        }}
      >
        <span data-testid="player-position">{formatDuration(positionMs)}</span>
        <span data-testid="player-duration">{formatDuration(durationMs)}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 16 }}>
        <IconButton
          aria-label={l10n.artifactBack10}
          onClick={() => controller.skip(-SKIP_MS)}
          sx={{ color: tokens.textPrimary }}
        >
          <Replay10 />
        </IconButton>
        <IconButton
          aria-label={playing ? l10n.artifactPause : l10n.artifactPlay}
          onClick={() => void controller.togglePlay(artifact.downloadUrl).catch(() => {})}
          sx={{
            width: 56,
            height: 56,
            backgroundColor: tokens.primary,
            color: '#FFFFFF',
            '&:hover': { backgroundColor: tokens.primary },
          }}
        >
          {playing ? <PauseRounded sx={{ fontSize: 32 }} /> : <PlayArrowRounded sx={{ fontSize: 32 }} />}
        </IconButton>
        <IconButton
          aria-label={l10n.artifactForward10}
          onClick={() => controller.skip(SKIP_MS)}
          sx={{ color: tokens.textPrimary }}
        >
          <Forward10 />
        </IconButton>
      </div>
    </div>
  );
}

/** The brief's text once its payload has come, in place of the note that it will. */
function BriefPreview({ artifact }: { artifact: Artifact }) {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const store = useStore();
  const [text, setText] = useState<string | null>(null);
  const url = artifact.downloadUrl;
  useEffect(() => {
    if (!url) return;
    const abort = new AbortController();
    store
      .get(artifactRepositoryProvider)
      .downloadBytes(url, { signal: abort.signal })
      .then((bytes) => setText(new TextDecoder().decode(bytes)))
      .catch(() => {});
    return () => abort.abort();
  }, [store, url]);
  const markdown = text ?? `${l10n.artifactPreviewPending}\`${artifact.payloadUri ?? 'N/A'}\``;
  const openLink = (target: string) => {
    const address = launchableUrl(target);
    if (address) void store.get(platformProvider).urlLauncher.launch(address);
  };
  return (
    <div
      data-testid="brief-preview"
      style={{
        padding: '4px 16px',
        borderRadius: 14,
        border: `1px solid ${tokens.border}`,
        backgroundColor: tokens.surface,
        overflowWrap: 'anywhere',
      }}
    >
      <MarkdownView text={markdown} onLink={openLink} />
    </div>
  );
}

/** One artifact: its kind, status and progress, and for a finished one its share, download, player or preview. */
export function ArtifactDetailPage({ artifactId }: { artifactId: string }) {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const store = useStore();
  const navigator = useNavigator();
  const provider = artifactDetailProvider(artifactId);
  const { artifact, loading, error } = useWatch(provider);
  const notifier = useNotifier(provider);
  const snack = useSnackBar({ anchor: 'page' });
  const lastShareToken = useRef<string | null>(null);
  const shown = () => navigator.isOpen();
  const repository = () => store.get(artifactRepositoryProvider);

  const revokeShare = async () => {
    const token = lastShareToken.current;
    if (!token) return;
    try {
      await repository().revokeShareToken(artifactId, token);
      if (!shown()) return;
      lastShareToken.current = null;
      snack.show(l10n.artifactShareRevoked);
    } catch (failure) {
      if (shown()) snack.show(`${l10n.artifactUndoShareFailed}${failureText(failure, l10n)}`);
    }
  };

  const share = async () => {
    try {
      const token = await repository().createShareToken(artifactId);
      if (!shown()) return;
      // An answer without a token makes no link: nothing was shared that could be copied.
      if (token === '') return snack.show(l10n.artifactShareNoToken);
      lastShareToken.current = token;
      await store.get(platformProvider).clipboard.writeText(shareLinkOf(token));
      if (!shown()) return;
      snack.show(l10n.artifactShareCopied, {
        durationMs: SHARE_UNDO_MS,
        action: { label: l10n.artifactUndoShare, onPress: () => void revokeShare() },
      });
    } catch (failure) {
      if (shown()) snack.show(`${l10n.artifactShareFailed}${failureText(failure, l10n)}`);
    }
  };

  const download = async () => {
    const current = artifact;
    if (!current?.downloadUrl) return snack.show(l10n.artifactNothingToDownload);
    const name = downloadFileName(current);
    try {
      const bytes = await repository().downloadBytes(current.downloadUrl);
      await store.get(platformProvider).appFiles.write(documentsPath(name), bytes);
      if (shown()) snack.show(`${l10n.artifactSavedTo}${name}`);
    } catch (failure) {
      if (shown()) snack.show(`${l10n.artifactDownloadFailed}${failureText(failure, l10n)}`);
    }
  };

  const completed = artifact?.status === 'completed';
  // The amber reads on a dark page; on a light one its text takes a deeper amber to stay legible.
  const errorText = useTheme().palette.mode === 'dark' ? ARTIFACT_ERROR_AMBER : ARTIFACT_ERROR_AMBER_DEEP;
  let body: ReactNode;
  if (loading) {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </div>
    );
  } else if (error !== null || artifact === null) {
    body = (
      <div
        role="alert"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
          textAlign: 'center',
        }}
      >
        <span style={{ ...styleBody, color: tokens.textSecondary, overflowWrap: 'anywhere' }}>
          {l10n.artifactsLoadFailed}
          {failureText(error, l10n)}
        </span>
        <Button variant="outlined" onClick={() => void notifier.load()}>
          {l10n.artifactsRetry}
        </Button>
      </div>
    );
  } else {
    const progress = ArtifactProgress.of(artifact.status, l10n);
    body = (
      <div style={{ padding: '8px 16px 32px' }}>
        <div style={{ padding: '0 16px', borderRadius: 14, backgroundColor: tokens.surface }}>
          <InfoRow label={l10n.artifactType} value={artifactKindLabel(artifact.kind)} />
          <InfoRow label={l10n.artifactStatus} value={artifactStatusLabel(artifact.status, l10n)} />
          {artifact.visibility !== 'private' && (
            <InfoRow label={l10n.artifactVisibility} value={artifactVisibilityText(artifact.visibility)} />
          )}
        </div>
        {artifact.status === 'running' && (
          <div data-testid="artifact-progress" style={{ marginTop: 16 }}>
            <LinearProgress
              variant="determinate"
              value={progress.percent}
              sx={{ height: 6, borderRadius: 3 }}
            />
            <span style={{ ...styleCaption, display: 'block', marginTop: 6, color: tokens.textSecondary }}>
              {progress.label} · {progress.percent}%
            </span>
          </div>
        )}
        {artifact.errorMessage ? (
          <div
            data-testid="artifact-error"
            style={{
              marginTop: 16,
              padding: 12,
              borderRadius: 12,
              backgroundColor: alpha(ARTIFACT_ERROR_AMBER, 0.1),
              color: errorText,
              ...styleBody,
            }}
          >
            {artifact.errorMessage}
          </div>
        ) : null}
        {completed && artifact.kind === 'podcast' && artifact.downloadUrl ? (
          <>
            <Heading>{l10n.artifactListen}</Heading>
            <PodcastPlayer artifact={artifact} onReload={() => void notifier.load()} />
          </>
        ) : null}
        {completed && artifact.kind === 'brief' && (
          <>
            <Heading>{l10n.artifactPreview}</Heading>
            <BriefPreview artifact={artifact} />
          </>
        )}
      </div>
    );
  }

  return (
    <div
      data-page="ArtifactDetailPage"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: tokens.background,
        position: 'relative',
      }}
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
        <IconButton aria-label={l10n.back} onClick={() => navigator.pop()} sx={{ color: tokens.textPrimary }}>
          <ArrowBack />
        </IconButton>
        <h1
          data-testid="artifact-title"
          style={{
            ...styleH3,
            flex: 1,
            minWidth: 0,
            margin: '0 4px',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            color: tokens.textPrimary,
          }}
        >
          {artifact ? artifact.title : l10n.artifactsTitle}
        </h1>
        {completed && (
          <>
            <Tooltip title={l10n.artifactShare}>
              <IconButton
                aria-label={l10n.artifactShare}
                onClick={() => void share()}
                sx={{ color: tokens.textPrimary }}
              >
                <ShareOutlined />
              </IconButton>
            </Tooltip>
            <Tooltip title={l10n.artifactDownload}>
              <IconButton
                aria-label={l10n.artifactDownload}
                onClick={() => void download()}
                sx={{ color: tokens.textPrimary }}
              >
                <FileDownloadOutlined />
              </IconButton>
            </Tooltip>
          </>
        )}
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</div>
      {snack.element}
    </div>
  );
}

/** The page as the route "/artifacts/:id" builds it. */
export function ArtifactDetailRoute({ id }: { id: string }) {
  return <ArtifactDetailPage artifactId={id} />;
}
