/*
 * Draws the building blocks of a memo's detail view: summary, heading, notices, controls and the
 * list of generated artifacts. None of them keeps state of its own; values come in as props or
 * from a watched provider, and taps go out through callbacks or the navigator. The summary section
 * first reduces the memo's fields to one of four forms and then draws that form. The artifacts
 * panel passes a knowledge base id down to a list, which watches that base's provider and turns
 * each entry into a card coloured by kind.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Send from '@mui/icons-material/Send';
import Sync from '@mui/icons-material/Sync';
import SyncDisabled from '@mui/icons-material/SyncDisabled';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import { alpha } from '@mui/material/styles';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import type { AppColorToken, AppTokens } from '@/core/theme/app_tokens';
import { fontMono, sp } from '@/core/theme/text_styles';
import { TextSkeleton } from '@/core/widgets/skeleton_loader';
import { type Artifact, type ArtifactKind, artifactKindLabel } from '@/features/artifacts/data/artifact';
import { artifactsProvider } from '@/features/artifacts/state/artifacts_provider';
import { artifactListIcon } from '@/features/artifacts/ui/artifact_looks';
import { useL10n } from '@/l10n/l10n_scope';
import { useWatch } from '@/shared/state/hooks';
import type { Memo } from '../../data/memo';

/**
 * A fixed colour rather than a theme token, so warnings look the same in light and dark. Borders
 * and fills are thinned from it with alpha().
 */
export const AMBER = '#FBBF24';
/**
 * Marks a completed artifact in its status chip.
 */
const GREEN = '#10B981';
/**
 * The summary card's fill does not follow the theme, which is why the text colours on that card
 * are fixed too.
 */
const SUMMARY_FILL = '#F3E8FF';
const SUMMARY_ACCENT = '#A855F7';

/** The category colour token of each artifact kind; the theme gives its light and dark value. */
const KIND_COLORS: Readonly<Record<ArtifactKind, AppColorToken>> = {
  brief: 'tintBlue',
  mindmap: 'tintGreen',
  slides: 'tintAmber',
  quiz: 'tintViolet',
  podcast: 'tintMagenta',
  html: 'tintTeal',
  ppt: 'tintAmber',
  flashcard: 'tintGreen',
  audioOverview: 'tintMagenta',
  infographic: 'tintPurple',
  report: 'tintBlue',
  markdown: 'tintBlue',
  socialCard: 'tintPurple',
  landingPage: 'tintTeal',
  email: 'tintBlue',
  businessDoc: 'tintBlue',
  image: 'tintPurple',
  video: 'tintRed',
  codeVideo: 'tintRed',
  illustratedVideo: 'tintRed',
};

/**
 * Looks up in two steps: 'quiz' gives 'tintViolet', which is then read from the current tokens.
 * The Record type makes the compiler demand an entry for each new kind. ArtifactCard passes the
 * result to alpha(), so the token must hold a colour that function can parse.
 */
export function artifactKindColor(kind: ArtifactKind, tokens: AppTokens): string {
  return tokens[KIND_COLORS[kind]];
}

/**
 * Pads but never cuts: 7 becomes "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** yyyy/MM/dd HH:mm in local time. */
export function formatMemoDateTime(date: Date): string {
  // getMonth counts from 0, hence the + 1: March is 2 and prints as 03.
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * 'none' here means that nothing is drawn. It is not the same as a summaryStatus of 'none', which
 * can also lead to 'generating' or, when a description exists, to 'summary'.
 */
export type SummaryKind = 'failed' | 'generating' | 'none' | 'summary';

/** Which of its forms the summary section takes; the first matching rule wins. */
export function summaryKindOf(memo: Pick<Memo, 'summaryStatus' | 'status' | 'description'>): SummaryKind {
  // A null description and one of only whitespace count alike. The trimming serves this test
  // alone; the card prints the description as it is.
  const blank = (memo.description ?? '').trim() === '';
  // Failure wins even when a description exists, so an older summary is not shown beside a failed
  // status.
  if (memo.summaryStatus === 'failed') return 'failed';
  // Also hides a description that is already there until the status moves on.
  if (memo.summaryStatus === 'pending' || memo.summaryStatus === 'processing') return 'generating';
  // Covers the time before summary work has a status of its own: the memo is still being processed
  // and has no text. With status 'processing', summaryStatus 'none' and the description "Notes",
  // this rule is skipped and the result is 'summary'.
  if (memo.summaryStatus === 'none' && memo.status === 'processing' && blank) return 'generating';
  // Reached by the remaining statuses without text, so a finished status with a blank description
  // draws no empty card.
  if (blank) return 'none';
  return 'summary';
}

/** The AI summary of a memo, its generating card, or the notice that it failed. */
export function SummarySection({ memo }: { memo: Memo }) {
  // Both hooks run before the early returns. Moving them below would change the number of hooks
  // between renders when the kind changes, which React does not allow.
  const tokens = useTokens();
  const l10n = useL10n();
  const kind = summaryKindOf(memo);
  // Shared by the three visible forms, so the section keeps its outer spacing when it changes from
  // generating to finished or failed. The margin adds to any padding the parent has.
  const box = { margin: 24, padding: 16, borderRadius: 8 } as const;
  if (kind === 'none') return null;
  if (kind === 'failed') {
    return (
      <div
        data-testid="summary-failed"
        style={{
          ...box,
          display: 'flex',
          gap: 8,
          background: alpha(AMBER, 0.1),
          border: `1px solid ${alpha(AMBER, 0.3)}`,
        }}
      >
        <ErrorOutline sx={{ fontSize: 20, color: AMBER }} />
        <span style={{ fontSize: sp(13), color: tokens.textPrimary }}>{l10n.memoViewSummaryFailed}</span>
      </div>
    );
  }
  if (kind === 'generating') {
    return (
      <div
        data-testid="summary-generating"
        style={{ ...box, background: tokens.surfaceMuted, border: `1px solid ${tokens.border}` }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <CircularProgress size={14} thickness={5} sx={{ color: tokens.primary }} />
          <span style={{ fontSize: sp(14), fontWeight: 600, color: tokens.textPrimary }}>
            {l10n.memoViewSummaryGenerating}
          </span>
        </div>
        <div style={{ marginTop: 12 }}>
          <TextSkeleton lines={3} />
        </div>
      </div>
    );
  }
  // Only 'summary' is left here, so the description is known to hold visible text. pre-wrap keeps
  // its line breaks.
  return (
    <div
      data-testid="summary-card"
      style={{ ...box, background: SUMMARY_FILL, border: `1px solid ${alpha(SUMMARY_ACCENT, 0.2)}` }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <AutoAwesome sx={{ fontSize: 20, color: SUMMARY_ACCENT }} />
        {/* The card keeps its light fill in both themes, so its text is the light theme's. */}
        <span style={{ fontSize: sp(15), fontWeight: 600, color: '#101114' }}>{l10n.memoViewAiSummary}</span>
      </div>
      <p
        style={{
          margin: '12px 0 0',
          fontSize: sp(14),
          lineHeight: 1.6,
          color: alpha('#101114', 0.8),
          whiteSpace: 'pre-wrap',
        }}
      >
        {memo.description}
      </p>
    </div>
  );
}

/**
 * Only a null title falls back to the untitled label; an empty string would be shown as an empty
 * heading.
 */
export function MetaRow({ memo }: { memo: Memo }) {
  const tokens = useTokens();
  const l10n = useL10n();
  // One element placed at up to two spots in the row; React permits this because elements are only
  // descriptions.
  const dot = (
    <span
      style={{
        width: 3,
        height: 3,
        borderRadius: 2,
        background: tokens.textSecondary,
        display: 'inline-block',
      }}
    />
  );
  // The second dot belongs to the duration and disappears with it, so a memo with durationMs 0
  // ends after its date without a trailing separator.
  return (
    <div style={{ padding: '12px 24px 8px' }}>
      <h1 style={{ margin: 0, fontSize: sp(18), fontWeight: 600, color: tokens.textPrimary }}>
        {memo.title ?? l10n.memosUntitled}
      </h1>
      <div
        style={{
          marginTop: 4,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          fontSize: sp(12),
          color: tokens.textSecondary,
        }}
      >
        <span>Memo</span>
        {dot}
        <span>{formatMemoDateTime(memo.createdAt)}</span>
        {memo.durationMs > 0 && (
          <>
            {dot}
            <span style={{ fontFamily: fontMono }}>{memo.formattedDuration}</span>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The alert role lets screen readers announce the message when it appears. Long messages are cut
 * after two lines; the clamp needs the -webkit-box display, the vertical orient and the hidden
 * overflow together, and stops working if one of them is removed.
 */
export function ErrorBanner({ message }: { message: string }) {
  return (
    <div
      role="alert"
      style={{
        margin: '0 24px 8px',
        padding: '8px 12px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        borderRadius: 8,
        background: alpha(AMBER, 0.12),
        border: `1px solid ${alpha(AMBER, 0.4)}`,
      }}
    >
      <ErrorOutline sx={{ fontSize: 16, color: AMBER }} />
      <span
        style={{
          fontSize: sp(12),
          fontWeight: 600,
          color: AMBER,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {message}
      </span>
    </div>
  );
}

/**
 * The parent decides which tab is selected. The underline is always present and merely turns
 * transparent when unselected, so labels do not shift as the selection moves. The tab role expects
 * an enclosing element with the tablist role.
 */
export function TabButton({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  /**
   * Fires on a tap of the already selected tab as well, so the handler must cope with a repeat.
   */
  onTap: () => void;
}) {
  const tokens = useTokens();
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{ display: 'flex', flexDirection: 'column', gap: '4px', height: 40, justifyContent: 'center' }}
    >
      <span
        style={{
          fontSize: sp(14),
          fontWeight: 600,
          color: selected ? tokens.textPrimary : tokens.textSecondary,
        }}
      >
        {label}
      </span>
      <span
        style={{
          width: 28,
          height: 3,
          borderRadius: 2,
          background: selected ? tokens.primary : 'transparent',
        }}
      />
    </ButtonBase>
  );
}

/**
 * A controlled switch: onChange receives the requested value, and the icon, texts and switch
 * change only once the parent passes it back as value. Only the switch reacts to taps, not the
 * whole row. Its input needs the aria-label because the visible texts are not tied to it.
 */
export function LiveNoteToggle({ value, onChange }: { value: boolean; onChange: (value: boolean) => void }) {
  const tokens = useTokens();
  return (
    <div
      style={{
        margin: '8px 24px',
        padding: '8px 12px',
        borderRadius: 8,
        background: tokens.surfaceMuted,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
      }}
    >
      {value ? (
        <Sync sx={{ fontSize: 20, color: tokens.primary }} />
      ) : (
        <SyncDisabled sx={{ fontSize: 20, color: tokens.textSecondary }} />
      )}
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: sp(13), fontWeight: 600, color: tokens.textPrimary }}>
          {value ? 'Live' : 'Static'}
        </span>
        <span style={{ fontSize: sp(11), color: tokens.textSecondary }}>
          {value ? 'Updates automatically from connected sources' : 'No automatic updates'}
        </span>
      </span>
      <Switch
        checked={value}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-label': value ? 'Live' : 'Static' } }}
        sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: tokens.primary } }}
      />
    </div>
  );
}

/**
 * Looks like a text field but is a single button: nothing can be typed here, and onTap has to open
 * whatever takes the question. The bottom padding adds the device inset to keep the pill clear of
 * the system's home indicator.
 */
export function AskKestolPill({ onTap }: { onTap: () => void }) {
  const tokens = useTokens();
  return (
    <div style={{ padding: '8px 16px calc(8px + env(safe-area-inset-bottom, 0px))' }}>
      <ButtonBase
        onClick={onTap}
        data-testid="ask-pill"
        sx={{
          width: '100%',
          height: 44,
          borderRadius: '22px',
          background: tokens.surfaceMuted,
          border: `1px solid ${tokens.border}`,
          display: 'flex',
          gap: '8px',
          padding: '0 16px',
        }}
      >
        <AutoAwesome sx={{ fontSize: 18, color: tokens.primary }} />
        <span style={{ flex: 1, textAlign: 'left', fontSize: sp(14), color: tokens.textSecondary }}>
          Ask Kestol about this note...
        </span>
        <Send sx={{ fontSize: 18, color: tokens.primary }} />
      </ButtonBase>
    </div>
  );
}

/**
 * The middle column takes the remaining width and needs minWidth 0; without it a long title would
 * push the status chip aside instead of ending in an ellipsis.
 */
function ArtifactCard({ artifact, onTap }: { artifact: Artifact; onTap: () => void }) {
  const tokens = useTokens();
  const color = artifactKindColor(artifact.kind, tokens);
  const IconView = artifactListIcon(artifact.kind);
  // Only the exact status 'completed' turns the chip green; any other value takes the secondary
  // text colour. The chip prints the status string itself, untranslated.
  const done = artifact.status === 'completed';
  // Used for the chip's text and, at 15% opacity, for its background, so both always match.
  const chip = done ? GREEN : tokens.textSecondary;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="artifact-card"
      data-kind={artifact.kind}
      sx={{
        width: '100%',
        display: 'flex',
        gap: '12px',
        padding: '12px',
        marginBottom: '12px',
        borderRadius: '12px',
        background: tokens.surface,
        border: `1px solid ${tokens.border}`,
        textAlign: 'left',
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 8,
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: alpha(color, 0.15),
        }}
      >
        <IconView sx={{ fontSize: 24, color }} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          style={{
            fontSize: sp(14),
            fontWeight: 600,
            color: tokens.textPrimary,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {artifact.title}
        </span>
        <span style={{ fontSize: sp(11), fontWeight: 500, color: tokens.textSecondary }}>
          {artifactKindLabel(artifact.kind).toUpperCase()}
        </span>
      </span>
      <span
        style={{
          borderRadius: 12,
          padding: '4px 8px',
          fontSize: sp(11),
          fontWeight: 600,
          color: chip,
          background: alpha(chip, 0.15),
        }}
      >
        {artifact.status}
      </span>
    </ButtonBase>
  );
}

/**
 * Serves two cases that call for different actions from the user: a memo without a knowledge base,
 * and a base without artifacts.
 */
function PanelNotice({ title, subtitle }: { title: string; subtitle: string }) {
  const tokens = useTokens();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '48px 24px',
        color: tokens.textSecondary,
      }}
    >
      <AutoAwesomeOutlined sx={{ fontSize: 48 }} />
      <span style={{ fontSize: sp(14) }}>{title}</span>
      <span style={{ fontSize: sp(12) }}>{subtitle}</span>
    </div>
  );
}

/** The artifacts of the memo's knowledge base; each opens its page. */
export function ArtifactsPanel({ kbId }: { kbId: string | null }) {
  // The null case is settled here, before the list component, because that one calls useWatch
  // unconditionally and needs a real id for its provider. Hooks cannot be skipped inside a single
  // component.
  if (kbId === null)
    return <PanelNotice title="Add this note to a knowledge base" subtitle="to generate artifacts" />;
  return <ArtifactsList kbId={kbId} />;
}

function ArtifactsList({ kbId }: { kbId: string }) {
  const tokens = useTokens();
  const navigator = useNavigator();
  const onOpen = (artifact: Artifact) => {
    console.log(`Tapped artifact: ${artifact.id}`);
    // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" instead of adding a
    // level to the route. void drops the result of push, since nothing here waits for the opened
    // page.
    void navigator.push(`/artifacts/${encodeURIComponent(artifact.id)}`);
  };
  const artifacts = useWatch(artifactsProvider(kbId));
  // During a reload, or after one fails, the previous list stays in use, so cards do not give way
  // to a spinner.
  const list = artifacts.status === 'data' ? artifacts.value : artifacts.previous;
  // undefined means that no list has ever arrived, which differs from an empty list. Only then
  // does the status matter: an error shows its text, anything else the spinner.
  if (list === undefined) {
    if (artifacts.status === 'error') {
      return (
        <div style={{ padding: 48, textAlign: 'center', color: tokens.textSecondary }}>
          Failed to load artifacts
        </div>
      );
    }
    return (
      <div style={{ padding: 48, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </div>
    );
  }
  // Comes after the undefined check, so "No artifacts yet" appears only once a list has really
  // loaded and turned out empty.
  if (list.length === 0)
    return <PanelNotice title="No artifacts yet" subtitle="Generate artifacts from the menu" />;
  // Cards are keyed by artifact id, so React matches them across reloads even if the order
  // changes; the ids must be unique within the list.
  return (
    <div data-testid="artifacts-list" style={{ padding: 16 }}>
      {list.map((artifact) => (
        <ArtifactCard key={artifact.id} artifact={artifact} onTap={() => onOpen(artifact)} />
      ))}
    </div>
  );
}
