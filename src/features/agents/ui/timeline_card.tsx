/*
 * Draws one step of an answer as a card that unfolds on a tap. The kind of the event picks a
 * reasoning card or a tool card; each works out its title, colour and running state from the event
 * on every render and passes them to a shared frame. The only state a card keeps is whether the
 * user has unfolded it. A tool call counts as running until its event carries a result, and a
 * failed call is shown open without a tap.
 */
import Article from '@mui/icons-material/ArticleOutlined';
import AutoAwesome from '@mui/icons-material/AutoAwesomeOutlined';
import BarChart from '@mui/icons-material/BarChart';
import Build from '@mui/icons-material/BuildOutlined';
import Checklist from '@mui/icons-material/Checklist';
import Description from '@mui/icons-material/DescriptionOutlined';
import Edit from '@mui/icons-material/EditOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FindInPage from '@mui/icons-material/FindInPageOutlined';
import Folder from '@mui/icons-material/FolderOutlined';
import Hub from '@mui/icons-material/HubOutlined';
import ImageSearch from '@mui/icons-material/ImageSearch';
import Info from '@mui/icons-material/InfoOutlined';
import Link from '@mui/icons-material/Link';
import ListIcon from '@mui/icons-material/List';
import ManageSearch from '@mui/icons-material/ManageSearch';
import MenuBook from '@mui/icons-material/MenuBookOutlined';
import Mic from '@mui/icons-material/MicNoneOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Psychology from '@mui/icons-material/PsychologyOutlined';
import Public from '@mui/icons-material/Public';
import Schema from '@mui/icons-material/SchemaOutlined';
import Search from '@mui/icons-material/Search';
import StickyNote from '@mui/icons-material/StickyNote2Outlined';
import Terminal from '@mui/icons-material/Terminal';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, type ReactNode, useState } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, fontMono, sp, styleCaption } from '@/core/theme/text_styles';
import { useL10n } from '@/l10n/l10n_scope';
import type { ThinkingEvent, TimelineEvent, ToolCallEvent } from '../data/chat_message';
import { SkillCatalog } from '../data/skill_catalog';

/** An icon component of the icon set. */
type SvgIconComponent = typeof Search;

/**
 * The keys are the tool names that events carry. An entry takes effect only if `SkillCatalog`
 * knows the name too, so a new tool has to be added in both places.
 */
const skillIcons: ReadonlyMap<string, SvgIconComponent> = new Map([
  ['multi_kb_search', ManageSearch],
  ['knowledge_search', Search],
  ['knowledge_retrieval', Search],
  ['grep_chunks', FindInPage],
  ['get_chunk_detail', Description],
  ['list_knowledge_chunks', ListIcon],
  ['list_knowledge_bases', Folder],
  ['get_document_info', Info],
  ['query_knowledge_graph', Hub],
  ['think', Psychology],
  ['todo_write', Checklist],
  ['web_search', Public],
  ['web_fetch', Link],
  ['wiki_search', MenuBook],
  ['wiki_page_read', Article],
  ['create_artifact', AutoAwesome],
  ['data_analysis', BarChart],
  ['data_schema', Schema],
  ['image_analysis', ImageSearch],
  ['asr', Mic],
  ['memo_search', StickyNote],
  ['code_interpreter', Terminal],
  ['file_read', Description],
  ['file_write', Edit],
]);

/** A catalogue tool's icon; a wrench for any other. */
export function skillIconOf(toolName: string): SvgIconComponent {
  // A name outside the catalogue gives false and a catalogue name missing from the map gives
  // undefined; both fall through to the wrench.
  return (SkillCatalog.isSkill(toolName) && skillIcons.get(toolName)) || Build;
}

/**
 * Counted in UTF-16 code units, as `length` does, and without the "…" that is added after a cut.
 */
export const OUTPUT_LIMIT = 500;

/** An output as the card shows it: its first 500 characters and "…" when it is longer. */
export function cutOutput(output: string): string {
  // An output of exactly 500 units comes back whole; one of 501 is cut to 500 and gets the "…".
  if (output.length <= OUTPUT_LIMIT) return output;
  let end = OUTPUT_LIMIT;
  // Never half a surrogate pair.
  const last = output.charCodeAt(end - 1);
  // If the unit at index 499 is a high surrogate, its partner at index 500 would be cut off.
  // Dropping it as well leaves 499 units before the "…".
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${output.slice(0, end)}…`;
}

/** " · 3.2s" for a duration in milliseconds. */
const seconds = (ms: number) => ` · ${(ms / 1000).toFixed(1)}s`;

/** An argument's value as plain text. */
function plainText(value: unknown): string {
  // Strings are returned first because `JSON.stringify` would put quotes around them. An object
  // such as { a: 1 } becomes {"a":1}, a number 3 becomes "3", and null reads "null".
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

interface ShellProps {
  body: ReactNode;
  expanded: boolean;
  icon: SvgIconComponent;
  color: string;
  /**
   * Null means there is nothing to unfold: the card is disabled, shows no arrow and leaves out
   * `aria-expanded`.
   */
  onTap: (() => void) | null;
  /**
   * Puts a spinner of the same colour in place of the icon.
   */
  running: boolean;
  title: string;
  /**
   * Keeps the card open whatever `expanded` holds.
   */
  forceExpanded?: boolean;
  testId: string;
}

function Shell({
  body,
  expanded,
  icon: Icon,
  color,
  onTap,
  running,
  title,
  forceExpanded,
  testId,
}: ShellProps) {
  // The root is a `div` and not a `button`, because the body may hold paragraphs and a button of
  // its own, which HTML does not allow inside a button. MUI switches pointer events off for a
  // disabled `ButtonBase`, and the last style rule turns them back on.
  const tokens = useTokens();
  // The body is mounted only while this is true, so a folded card does not render its contents.
  const open = expanded || forceExpanded === true;
  return (
    <ButtonBase
      component="div"
      data-testid={testId}
      aria-expanded={onTap ? open : undefined}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        width: '100%',
        minWidth: 0,
        textAlign: 'left',
        borderRadius: '10px',
        border: `1px solid ${tokens.borderSubtle}`,
        background: tokens.surface,
        padding: '6px 10px',
        '&.Mui-disabled': { pointerEvents: 'auto' },
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
        {running ? (
          <CircularProgress size={14} thickness={5} sx={{ color, flex: 'none' }} />
        ) : (
          <Icon sx={{ fontSize: 16, color, flex: 'none' }} />
        )}
        <span
          style={{
            ...styleCaption,
            fontFamily: fontInter,
            color,
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </span>
        {onTap &&
          (open ? <ExpandLess sx={{ fontSize: 18, color }} /> : <ExpandMore sx={{ fontSize: 18, color }} />)}
      </span>
      {open && <div style={{ marginTop: 6, minWidth: 0 }}>{body}</div>}
    </ButtonBase>
  );
}

/**
 * `pre-wrap` keeps the line breaks of arguments and outputs, and `anywhere` lets a long unbroken
 * string such as a URL wrap instead of widening the card.
 */
const bodyText: React.CSSProperties = {
  fontFamily: fontInter,
  fontSize: sp(12),
  lineHeight: 1.5,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  margin: 0,
};

function ThinkingCard({ event }: { event: ThinkingEvent }) {
  const tokens = useTokens();
  const l10n = useL10n();
  const [expanded, setExpanded] = useState(false);
  const running = !event.done;
  // A finished step with a duration of 3200 ms gets " · 3.2s" after the label; without a duration
  // the label stands alone. While the event has no text, the card cannot be unfolded.
  const title = running
    ? l10n.agentThinking
    : `${l10n.agentThought}${event.durationMs !== null ? seconds(event.durationMs) : ''}`;
  return (
    <Shell
      testId="thinking-card"
      body={<p style={{ ...bodyText, fontStyle: 'italic', color: tokens.textSecondary }}>{event.text}</p>}
      expanded={expanded}
      icon={Psychology}
      color={tokens.textSecondary}
      onTap={event.text === '' ? null : () => setExpanded((value) => !value)}
      running={running}
      title={title}
    />
  );
}

/**
 * Collects the paragraphs in reading order: input, then output or error, then the artifact link.
 * Each appears only if the event has something for it.
 */
function ToolBody({ event }: { event: ToolCallEvent }) {
  const tokens = useTokens();
  const l10n = useL10n();
  const navigator = useNavigator();
  const { result } = event;
  const entries = Object.entries(event.arguments);
  const failed = result !== null && !result.success;
  // Undefined while the call is running. The value is checked to be a non-empty string before a
  // path is built from it, and the link is offered only for a successful `create_artifact` call.
  const artifactId = result?.extra.artifact_id;
  const artifactLink =
    event.toolName === 'create_artifact' &&
    result?.success === true &&
    typeof artifactId === 'string' &&
    artifactId !== ''
      ? artifactId
      : null;
  const parts: ReactNode[] = [];
  if (entries.length > 0) {
    parts.push(
      <p key="in" style={{ ...bodyText, color: tokens.textSecondary }}>
        {`${l10n.agentToolInput}\n${entries.map(([key, value]) => `${key}: ${plainText(value)}`).join('\n')}`}
      </p>,
    );
  }
  if (result !== null) {
    // A non-empty error takes the place of the output and is shown in full; only an output is
    // shortened.
    const text = result.error ? result.error : cutOutput(result.output);
    parts.push(
      <p
        key="out"
        data-testid="tool-output"
        style={{
          ...bodyText,
          fontFamily: fontMono,
          marginTop: entries.length > 0 ? 6 : 0,
          color: failed ? tokens.tintRed : tokens.textSecondary,
        }}
      >
        {`${result.success ? l10n.agentToolOutput : l10n.agentToolError}\n${text}`}
      </p>,
    );
  }
  if (artifactLink !== null) {
    parts.push(
      <ButtonBase
        key="artifact"
        onClick={(clicked) => {
          // The link lies inside the card's own click area. Without this the click would bubble up
          // and fold the card as well.
          clicked.stopPropagation();
          // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
          void navigator.push(`/artifacts/${encodeURIComponent(artifactLink)}`);
        }}
        sx={{ ...styleCaption, mt: '6px', gap: '4px', color: tokens.primary, fontFamily: fontInter }}
      >
        <OpenInNew sx={{ fontSize: 14 }} />
        {l10n.agentViewArtifact}
      </ButtonBase>,
    );
  }
  // Reached only by a call without arguments that has no result yet; otherwise the body would be
  // empty. A running call with arguments shows those instead.
  if (entries.length === 0 && result === null) {
    parts.push(
      <p key="running" style={{ ...bodyText, fontStyle: 'italic', color: tokens.textSecondary }}>
        {l10n.agentToolRunning}
      </p>,
    );
  }
  return <>{parts}</>;
}

function ToolCard({ event }: { event: ToolCallEvent }) {
  const tokens = useTokens();
  const l10n = useL10n();
  const [expanded, setExpanded] = useState(false);
  const name = SkillCatalog.displayName(event.toolName, l10n);
  const { result } = event;
  // The duration is left out below 1 ms; 1500 ms gives " · 1.5s".
  const suffix = result !== null && result.durationMs >= 1 ? seconds(result.durationMs) : '';
  let title: string;
  let color: string;
  // Three states decide title and colour: no result is running, then success, then failure. A call
  // that fails after 1500 ms reads as the name, the failure label and " · 1.5s", in red.
  if (result === null) {
    title = `${name}…`;
    color = tokens.blue;
  } else if (result.success) {
    title = `${name}${suffix}`;
    color = tokens.textSecondary;
  } else {
    title = `${name} ${l10n.agentToolFailed}${suffix}`;
    color = tokens.tintRed;
  }
  return (
    <Shell
      testId="tool-card"
      body={<ToolBody event={event} />}
      expanded={expanded}
      forceExpanded={result !== null && !result.success}
      icon={skillIconOf(event.toolName)}
      color={color}
      onTap={() => setExpanded((value) => !value)}
      running={result === null}
      title={title}
    />
  );
}

/** One visible step of an answer: a reasoning step or a tool call; nothing for any other kind. */
export const TimelineCard = memo(function TimelineCard({ event }: { event: TimelineEvent }) {
  // `memo` compares the `event` prop by reference, so a step that changes has to arrive as a new
  // object; one altered in place would leave the old card on screen when the parent renders again.
  if (event.kind === 'thinking') return <ThinkingCard event={event as ThinkingEvent} />;
  if (event.kind === 'toolCall') return <ToolCard event={event as ToolCallEvent} />;
  return null;
});
