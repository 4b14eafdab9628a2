import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { quotaExceptionOf } from '@/core/api/quota_exception';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, styleBody, styleCaption, styleH3, styleTitle } from '@/core/theme/text_styles';
import { BottomSheet } from '@/core/widgets/bottom_sheet';
import { failureText } from '@/core/widgets/failure_text';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { useMounted } from '@/core/widgets/snack_bar';
import { type Artifact, type ArtifactKind, artifactKindLabel } from '@/features/artifacts/data/artifact';
import { artifactRepositoryProvider } from '@/features/artifacts/data/artifact_repository';
import { artifactsProvider } from '@/features/artifacts/state/artifacts_provider';
import type { LibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { invalidate, type Store } from '@/shared/state/provider';
import { artifactKindIconOf, artifactStatusLook, STUDIO_FAILURE_COLOR } from './hub_looks';
import { useKeptValue } from './kept_value';

interface _FactoryEntry {
  readonly kind: ArtifactKind;
  readonly label: (l10n: LibraryL10n) => string;
}

const _entries: readonly _FactoryEntry[] = [
  { kind: 'brief', label: (l) => l.studioToolBrief },
  { kind: 'mindmap', label: (l) => l.studioToolMindmap },
  { kind: 'slides', label: (l) => l.studioToolSlides },
  { kind: 'quiz', label: (l) => l.studioToolQuiz },
  { kind: 'podcast', label: (l) => l.studioToolPodcast },
];

export const artifactPathOf = (id: string) => `/artifacts/${encodeURIComponent(id)}`;

/** The tile's title: the artifact's own, else its kind's label with the start of its id. */
export function artifactTileTitle(artifact: Artifact): string {
  if (artifact.title !== '') return artifact.title;
  return `${artifactKindLabel(artifact.kind)}（${[...artifact.id].slice(0, 8).join('')}）`;
}

/** Waits until the member of the list settles after an invalidation. */
function refreshed(store: Store, kbId: string): Promise<void> {
  invalidate(store, artifactsProvider(kbId));
  return new Promise((done) => {
    const settled = () => store.get(artifactsProvider(kbId)).status !== 'loading';
    if (settled()) return done();
    const stop = store.sub(artifactsProvider(kbId), () => {
      if (!settled()) return;
      stop();
      done();
    });
  });
}

function ArtifactTile({ artifact }: { artifact: Artifact }) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const navigator = useNavigator();
  const Icon = artifactKindIconOf(artifact.kind);
  const status = artifactStatusLook(artifact.status, l10n, tokens);
  return (
    <ButtonBase
      data-testid="studio-artifact"
      onClick={() => void navigator.push(artifactPathOf(artifact.id))}
      sx={{
        width: '100%',
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: '14px',
        background: tokens.surface,
        textAlign: 'left',
        fontFamily: fontInter,
      }}
    >
      <span style={squareStyle(tokens.surfaceMuted)}>
        <Icon sx={{ fontSize: 20, color: tokens.textPrimary }} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          style={{
            ...styleTitle,
            fontWeight: 500,
            color: tokens.textPrimary,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {artifactTileTitle(artifact)}
        </span>
        <span style={{ ...styleCaption, display: 'flex', gap: 6 }}>
          <span style={{ color: status.color }}>{status.label}</span>
          {artifact.visibility === 'team' && <span style={{ color: tokens.textSecondary }}>· Team</span>}
        </span>
      </span>
      <ChevronRight sx={{ color: tokens.textSecondary }} />
    </ButtonBase>
  );
}

function squareStyle(background: string): React.CSSProperties {
  return {
    flex: 'none',
    width: 36,
    height: 36,
    borderRadius: 10,
    background,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
}

export interface OpenSheet {
  kind: ArtifactKind;
  key: number;
  answer: (title: string | null) => void;
}

/** The sheet that asks for an optional title; answers the trimmed title, or null when dismissed. The chat's studio uses it too. */
export function GenerateSheet({
  sheet,
  onAnswer,
}: {
  sheet: OpenSheet | null;
  onAnswer: (title: string | null) => void;
}) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const [title, setTitle] = useState('');
  const heading = sheet ? l10n.studioSheetTitle(artifactKindLabel(sheet.kind)) : '';
  return (
    <BottomSheet open={sheet !== null} onClose={() => onAnswer(null)} label={heading}>
      <form
        key={sheet?.key}
        onSubmit={(event) => {
          event.preventDefault();
          onAnswer(title.trim());
        }}
        style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '8px 20px 20px' }}
      >
        <h2 style={{ ...styleH3, margin: 0, color: tokens.textPrimary }}>{heading}</h2>
        <TextField
          autoFocus
          fullWidth
          size="small"
          label={l10n.studioTitleLabel}
          placeholder={l10n.studioTitleHint}
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{
            '& .MuiInputLabel-root.Mui-focused': { color: tokens.textPrimary },
            '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: tokens.textPrimary },
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button onClick={() => onAnswer(null)} sx={{ color: tokens.textPrimary }}>
            {l10n.studioCancel}
          </Button>
          <Button
            type="submit"
            variant="contained"
            disableElevation
            sx={{
              background: tokens.textPrimary,
              color: tokens.surface,
              '&:hover': { background: tokens.textPrimary },
            }}
          >
            {l10n.studioStart}
          </Button>
        </div>
      </form>
    </BottomSheet>
  );
}

export interface FactoryListProps {
  kbId: string;
  /** Shows a message under the hub. */
  onMessage: (message: string) => void;
}

/** The Artifacts view: five tools that ask for a new artifact, and the artifacts generated so far. */
export function FactoryList({ kbId, onMessage }: FactoryListProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const store = useAppStore();
  const navigator = useNavigator();
  const mounted = useMounted();
  const scrollRef = useRef<HTMLDivElement>(null);
  const value = useWatch(artifactsProvider(kbId));
  const shown = useKeptValue(value);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const opened = useRef(0);

  const askTitle = (kind: ArtifactKind) =>
    new Promise<string | null>((answer) => {
      opened.current += 1;
      setSheet({ kind, key: opened.current, answer });
    });

  const _submitArtifact = async (kind: ArtifactKind) => {
    const title = await askTitle(kind);
    if (title === null) return;
    try {
      const artifact = await store.get(artifactRepositoryProvider).submit(kbId, kind, title);
      if (!mounted()) return;
      invalidate(store, artifactsProvider(kbId));
      void navigator.push(artifactPathOf(artifact.id));
    } catch (error) {
      if (!mounted()) return;
      const quota = quotaExceptionOf(error);
      onMessage(quota ? quota.displayMessage : `${l10n.studioLoadFailed}${failureText(error, l10n)}`);
    }
  };

  const heading = { ...styleTitle, fontWeight: 500, color: tokens.textPrimary, margin: '8px 4px' };
  let artifacts: React.ReactNode;
  if (shown !== undefined) {
    artifacts =
      shown.length === 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 24 }}>
          <AutoAwesomeOutlined sx={{ color: tokens.textSecondary }} />
          <span style={{ ...styleBody, color: tokens.textSecondary }}>{l10n.studioNoArtifacts}</span>
        </div>
      ) : (
        shown.map((artifact, i) => <ArtifactTile key={artifact.id || i} artifact={artifact} />)
      );
  } else if (value.status === 'error') {
    artifacts = (
      <span role="alert" style={{ ...styleBody, color: STUDIO_FAILURE_COLOR }}>
        {`${l10n.studioLoadFailed}${failureText(value.error, l10n)}`}
      </span>
    );
  } else {
    artifacts = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <CircularProgress size={20} />
      </div>
    );
  }

  return (
    <div ref={scrollRef} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <PullToRefresh
        scrollRef={scrollRef}
        onRefresh={() => refreshed(store, kbId)}
        label={l10n.studioGenerated}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '12px 16px' }}>
          <h2 style={heading}>{l10n.studioGenerateNew}</h2>
          {_entries.map((entry) => (
            <ButtonBase
              key={entry.kind}
              data-testid="studio-tool"
              onClick={() => void _submitArtifact(entry.kind)}
              sx={{
                width: '100%',
                display: 'flex',
                gap: 1.5,
                p: 1.25,
                borderRadius: '14px',
                background: tokens.surfaceMuted,
                fontFamily: fontInter,
              }}
            >
              <span style={squareStyle(tokens.surface)}>
                {(() => {
                  const Icon = artifactKindIconOf(entry.kind);
                  return <Icon sx={{ fontSize: 20, color: tokens.textPrimary }} />;
                })()}
              </span>
              <span style={{ ...styleBody, flex: 1, textAlign: 'left', color: tokens.textPrimary }}>
                {entry.label(l10n)}
              </span>
              <ChevronRight sx={{ color: tokens.textSecondary }} />
            </ButtonBase>
          ))}
          <h2 style={{ ...heading, marginTop: 16 }}>{l10n.studioGenerated}</h2>
          {artifacts}
          <div style={{ height: 32 }} />
        </div>
      </PullToRefresh>
      <GenerateSheet
        sheet={sheet}
        onAnswer={(title) => {
          sheet?.answer(title);
          setSheet(null);
        }}
      />
    </div>
  );
}
