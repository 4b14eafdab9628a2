/*
 * Shows the detail screen of a recorded memo: top bar, meta row, tabs and the assistant pill. The
 * playback position is held by the view, not by the player, because the player is mounted only on
 * the Summary tab and the transcript needs the same number. Position flows up from the player
 * through a callback and down into the transcript, while a seek from the transcript also goes to
 * the memo's shared audio controller. The menu in the top bar submits a summary artifact or pushes
 * the artifacts page.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import IosShare from '@mui/icons-material/IosShare';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { lazy, Suspense, useRef, useState } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { failureText } from '@/core/widgets/failure_text';
import { type SnackBar, useMounted } from '@/core/widgets/snack_bar';
import { type ArtifactKind, artifactKindLabel } from '@/features/artifacts/data/artifact';
import { artifactRepositoryProvider } from '@/features/artifacts/data/artifact_repository';
import { artifactsProvider } from '@/features/artifacts/state/artifacts_provider';
import { useL10n } from '@/l10n/l10n_scope';
import { useAppStore } from '@/shared/state/hooks';
import { invalidate, notifierOf } from '@/shared/state/provider';
import type { Memo, TranscriptSegment } from '../../data/memo';
import { audioPlayerProvider } from '../../state/audio_player_provider';
import { AudioPlayer } from './audio_player';
import {
  ArtifactsPanel,
  AskKestolPill,
  ErrorBanner,
  LiveNoteToggle,
  MetaRow,
  SummarySection,
  TabButton,
} from './memo_view_parts';
import { TranscriptSection } from './transcript_section';

/**
 * React's lazy expects a module with a default export, so the named component is wrapped as one.
 * Its code is loaded when the page is first rendered.
 */
const ArtifactsPage = lazy(() =>
  import('@/features/artifacts/ui/artifacts_page').then((m) => ({ default: m.ArtifactsPage })),
);

type AudioDetailTab = 'summary' | 'transcript' | 'artifacts';
/**
 * The order of the pairs is the order of the tabs on screen.
 */
const TABS: readonly [AudioDetailTab, string][] = [
  ['summary', 'Summary'],
  ['transcript', 'Transcript'],
  ['artifacts', 'Artifacts'],
];

/** The memo has something to play or a transcript to follow. */
export function hasAudio(memo: Memo, segments: readonly TranscriptSegment[]): boolean {
  // One of the three is enough. A null or empty address counts as none, so a memo with no address,
  // a duration of 0 and one segment still has audio.
  return (memo.audioUrl ?? '') !== '' || memo.durationMs > 0 || segments.length > 0;
}

/**
 * Submits one artifact of the memo into its knowledge base. A submission still under way makes a second
 * request wait for nothing: it is dropped, so that a double tap spends the credits once.
 */
function useArtifactSubmit(memo: Memo, snack: SnackBar) {
  const store = useAppStore();
  const l10n = useL10n();
  const mounted = useMounted();
  // A ref changes at once, without waiting for a render, so two taps handled by the same render
  // still see each other.
  const running = useRef(false);
  return async (kind: ArtifactKind) => {
    const kbId = memo.kbId;
    // Checked before the running flag is set, so this early return has nothing to release.
    if (!kbId) {
      snack.show(l10n.memoViewNotBound);
      return;
    }
    if (running.current) return;
    running.current = true;
    const label = artifactKindLabel(kind);
    // Only a null title is replaced, giving for example "Untitled note · Summary"; an empty title
    // is sent as it is.
    const title = memo.title ?? `${l10n.memosUntitled} · ${label}`;
    try {
      const artifact = await store
        .get(artifactRepositoryProvider)
        .submit(kbId, kind, title, [{ id: memo.id, kind: 'knowledge' }]);
      // The artifact list is invalidated even when the page has been closed meanwhile; only the
      // message depends on the view still being mounted.
      invalidate(store, artifactsProvider(kbId));
      if (mounted()) snack.show(l10n.memoViewSubmitted(label, artifact.id));
    } catch (error) {
      if (mounted()) snack.show(l10n.memoViewSubmitFailed(failureText(error, l10n)));
    } finally {
      // Released after a failure too, otherwise one failed request would block later ones for as
      // long as the bar is mounted.
      running.current = false;
    }
  };
}

function AudioTopBar({ memo, snack }: { memo: Memo; snack: SnackBar }) {
  const tokens = useTokens();
  const l10n = useL10n();
  const navigator = useNavigator();
  const submit = useArtifactSubmit(memo, snack);
  // The anchor element doubles as the open flag: null means the menu is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const onMore = (value: 'brief' | 'artifacts') => {
    setMenuAnchor(null);
    // The promise can be dropped because a failed request is reported inside submit. The other
    // choice pushes a page that stays blank until its code has loaded.
    if (value === 'brief') void submit('brief');
    else
      void navigator.pushPage(() => (
        <Suspense fallback={null}>
          <ArtifactsPage kbId={memo.kbId} />
        </Suspense>
      ));
  };
  const icon = { color: tokens.textPrimary } as const;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '4px 8px',
        borderBottom: `1px solid ${tokens.border}`,
        flex: 'none',
      }}
    >
      <Tooltip title={l10n.memoViewBack}>
        <IconButton aria-label={l10n.memoViewBack} onClick={() => navigator.pop()} sx={icon}>
          <ChevronLeft />
        </IconButton>
      </Tooltip>
      <span style={{ flex: 1 }} />
      {/* Share and download are shown as they will be, and answer nothing yet. */}
      <Tooltip title={l10n.memoViewShare}>
        <IconButton aria-label={l10n.memoViewShare} onClick={() => {}} sx={icon}>
          <IosShare />
        </IconButton>
      </Tooltip>
      <Tooltip title={l10n.memoViewDownload}>
        <IconButton aria-label={l10n.memoViewDownload} onClick={() => {}} sx={icon}>
          <FileDownloadOutlined />
        </IconButton>
      </Tooltip>
      <IconButton
        aria-label={l10n.memoViewMore}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        sx={icon}
      >
        <MoreHoriz />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem sx={{ height: 48 }} onClick={() => onMore('brief')}>
          {l10n.memoViewGenerateSummary}
        </MenuItem>
        <MenuItem sx={{ height: 48 }} onClick={() => onMore('artifacts')}>
          {l10n.memoViewViewArtifacts}
        </MenuItem>
      </Menu>
    </div>
  );
}

export interface AudioMemoViewProps {
  memo: Memo;
  segments: readonly TranscriptSegment[];
  /** Where playback starts, from the page's address (a citation's jump to a moment of the recording). */
  initialPositionMs?: number;
  snack: SnackBar;
}

/** A recording: meta, summary and player, transcript and artifacts tabs, and the assistant pill. */
export function AudioMemoView({ memo, segments, initialPositionMs = 0, snack }: AudioMemoViewProps) {
  const l10n = useL10n();
  const store = useAppStore();
  const navigator = useNavigator();
  // The prop is read on the first render only, so a later change of it does not move the position.
  // Negative values start at 0.
  const [positionMs, setPositionMs] = useState(Math.max(0, initialPositionMs));
  const [tab, setTab] = useState<AudioDetailTab>('summary');
  const [live, setLive] = useState(false);
  const audio = hasAudio(memo, segments);

  let body: React.ReactNode;
  // Only the chosen tab's body is mounted. Leaving the Summary tab unmounts the player, which ends
  // its subscriptions but leaves positionMs here untouched.
  if (tab === 'summary') {
    body = (
      <>
        <SummarySection memo={memo} />
        {audio && (
          <AudioPlayer
            memoId={memo.id}
            audioUrl={memo.audioUrl}
            memoDurationMs={memo.durationMs}
            positionMs={positionMs}
            onPosition={setPositionMs}
            snack={snack}
          />
        )}
      </>
    );
  } else if (tab === 'transcript') {
    // Without audio the tab stays empty, even if the memo has a description.
    body = audio ? (
      <TranscriptSection
        segments={segments}
        positionMs={positionMs}
        memo={memo}
        snack={snack}
        onSeek={(ms) => {
          // The player is not mounted on this tab and so cannot report the new position; it is set
          // here directly, and the controller is then told to follow.
          setPositionMs(ms);
          void notifierOf(store, audioPlayerProvider(memo.id)).seek(ms);
        }}
      />
    ) : null;
  } else {
    body = <ArtifactsPanel kbId={memo.kbId} />;
  }

  // The body is the one part that scrolls; minHeight 0 lets it shrink below its content in the
  // flex column. The title is encoded for the assistant's address because a character such as "&"
  // would otherwise end the parameter, and a null title sends an empty message.
  return (
    <div data-testid="audio-memo-view" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AudioTopBar memo={memo} snack={snack} />
      <MetaRow memo={memo} />
      {memo.status === 'error' && <ErrorBanner message={l10n.memoViewParseFailed} />}
      <div role="tablist" style={{ display: 'flex', gap: 16, padding: '0 24px', flex: 'none' }}>
        {TABS.map(([value, label]) => (
          <TabButton key={value} label={label} selected={tab === value} onTap={() => setTab(value)} />
        ))}
      </div>
      {tab === 'summary' && <LiveNoteToggle value={live} onChange={setLive} />}
      <div data-testid={`tab-${tab}`} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {body}
      </div>
      <AskKestolPill
        onTap={() => void navigator.push(`/agent?initialMessage=${encodeURIComponent(memo.title ?? '')}`)}
      />
    </div>
  );
}
