import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ArrowDropUp from '@mui/icons-material/ArrowDropUp';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import GlobalStyles from '@mui/material/GlobalStyles';
import {
  type ComponentProps,
  createContext,
  Fragment,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import Markdown, { type Components, type UrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { useTokens } from '@/core/theme/app_theme';
import type { AppTokens } from '@/core/theme/app_tokens';
import { fontInter, fontMono, sp, styleBodySmall, styleCaption } from '@/core/theme/text_styles';
import { useAgentsL10n } from './agents_l10n';
import { accentTextOn } from './agents_looks';
import { useCitationModal } from './citation_modal';

/** What the answer views read of one citation. */
export interface CitationLike {
  readonly marker: number;
  readonly chunkId: string;
  readonly sourceTitle?: string | null;
  readonly snippet?: string | null;
}

/** Any of these marks makes an answer Markdown; without them it is plain text with inline chips. */
const MARKDOWN_SIGNS = /[#*`\->|]/;

/** Whether the answer text is shown as Markdown. */
export function isMarkdownText(text: string): boolean {
  return MARKDOWN_SIGNS.test(text);
}

export type CitedRun =
  { readonly text: string } | { readonly marker: number; readonly chunkId: string | null };

/**
 * Plain answer text cut into text runs and markers ("[12]": a bracket, ASCII digits, a bracket). A marker
 * names the first citation with its number, and its chunk only when that chunk id is non-empty. No empty
 * text runs.
 */
export function citedRuns(text: string, citations: readonly CitationLike[]): CitedRun[] {
  const runs: CitedRun[] = [];
  let last = 0;
  for (const match of text.matchAll(/\[([0-9]+)\]/g)) {
    const start = match.index;
    if (start > last) runs.push({ text: text.slice(last, start) });
    const marker = Number.parseInt(match[1]!, 10);
    const citation = citations.find((c) => c.marker === marker);
    runs.push({ marker, chunkId: citation && citation.chunkId !== '' ? citation.chunkId : null });
    last = start + match[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last) });
  return runs;
}

const answerStyle = (tokens: AppTokens) =>
  ({
    ...styleBodySmall,
    fontSize: sp(15),
    lineHeight: 1.65,
    color: tokens.textPrimary,
    overflowWrap: 'anywhere',
    wordBreak: 'break-word',
    minWidth: 0,
  }) as const;

/** A small "[n]" chip that sits in a line of text. */
function inlineChipSx(color: string, background: string) {
  return {
    display: 'inline-flex',
    verticalAlign: 'middle',
    mx: '2px',
    px: '5px',
    borderRadius: '6px',
    fontFamily: fontInter,
    fontSize: sp(11),
    fontWeight: 600,
    lineHeight: '18px',
    color,
    background,
    '&.Mui-disabled': { color },
  } as const;
}

// Answers hold their markers by the thousand: one stylesheet of shared classes rather than inline styles
// resolved for every marker anew. The theme's colours and the text size come in as custom properties
// (`markerVars`) set once on the answer.
const markerCss = `
.answer-marker { display: inline-block; vertical-align: middle; margin: 0 2px; padding: 0 5px; border: none;
  border-radius: 6px; font: 600 var(--answer-marker-size)/18px ${fontInter}; color: var(--answer-marker-text);
  background: var(--answer-marker-fill); cursor: pointer; }
.answer-marker:disabled { color: var(--answer-marker-inert-text); background: var(--answer-marker-inert-fill);
  cursor: default; }
`;

function markerVars(tokens: AppTokens): React.CSSProperties {
  return {
    '--answer-marker-size': sp(11),
    '--answer-marker-text': accentTextOn(tokens),
    '--answer-marker-fill': tokens.primarySoft,
    '--answer-marker-inert-text': tokens.textSecondary,
    '--answer-marker-inert-fill': tokens.surfaceMuted,
  } as React.CSSProperties;
}

const CitationOpener = createContext<(chunkId: string, marker: number) => void>(() => {});

const InlineMarker = memo(function InlineMarker({
  marker,
  chunkId,
}: {
  marker: number;
  chunkId: string | null;
}) {
  const open = useContext(CitationOpener);
  const active = chunkId !== null;
  return (
    <button
      type="button"
      data-testid="inline-marker"
      data-active={active}
      disabled={!active}
      onClick={active ? () => open(chunkId, marker) : undefined}
      className="answer-marker"
    >
      {`[${marker}]`}
    </button>
  );
});

/** Markers per piece of a long answer: earlier pieces stay as they are while the answer grows. */
const MARKERS_PER_PIECE = 24;

/** The text cut after every so many markers, so that each piece can be drawn again only when it changes. */
export function citedPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  let count = 0;
  for (const match of text.matchAll(/\[[0-9]+\]/g)) {
    count += 1;
    if (count % MARKERS_PER_PIECE !== 0) continue;
    const end = match.index + match[0].length;
    pieces.push(text.slice(start, end));
    start = end;
  }
  if (start < text.length || pieces.length === 0) pieces.push(text.slice(start));
  return pieces;
}

export interface CutText {
  readonly text: string;
  readonly pieces: readonly string[];
}

/**
 * `cut(text)`, reusing the cut of an earlier text that `text` continues: every piece but the last is kept
 * and only the rest is cut again, so that a streaming answer is not scanned whole at every change. Fit for
 * cuts that give the same pieces when started again at a piece's beginning (`citedPieces`, `markdownBlocks`).
 */
export function grownCut(
  earlier: CutText | null,
  text: string,
  cut: (text: string) => readonly string[],
): readonly string[] {
  if (earlier === null || earlier.pieces.length < 2 || !text.startsWith(earlier.text)) return cut(text);
  const kept = earlier.pieces.slice(0, -1);
  let offset = 0;
  for (const piece of kept) offset += piece.length;
  return [...kept, ...cut(text.slice(offset))];
}

/** The pieces of a text that grows while an answer streams, cut again only from its last piece on. */
function useGrownCut(text: string, cut: (text: string) => readonly string[]): readonly string[] {
  const last = useRef<CutText | null>(null);
  const earlier = last.current;
  if (earlier !== null && earlier.text === text) return earlier.pieces;
  const pieces = grownCut(earlier, text, cut);
  last.current = { text, pieces };
  return pieces;
}

const CitedPiece = memo(function CitedPiece({
  text,
  citations,
}: {
  text: string;
  citations: readonly CitationLike[];
}) {
  return citedRuns(text, citations).map((run, i) =>
    'text' in run ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional and rebuilt with the text.
      <Fragment key={i}>{run.text}</Fragment>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: as above.
      <InlineMarker key={i} marker={run.marker} chunkId={run.chunkId} />
    ),
  );
});

function RichTextWithCitations({ text, citations }: { text: string; citations: readonly CitationLike[] }) {
  const tokens = useTokens();
  const modal = useCitationModal();
  const vars = useMemo(() => markerVars(tokens), [tokens]);
  const pieces = useGrownCut(text, citedPieces);
  return (
    <CitationOpener.Provider value={modal.show}>
      <GlobalStyles styles={markerCss} />
      <p style={{ ...answerStyle(tokens), ...vars, margin: 0, whiteSpace: 'pre-wrap', userSelect: 'none' }}>
        {pieces.map((piece, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces only grow at the end while an answer streams.
          <CitedPiece key={i} text={piece} citations={citations} />
        ))}
      </p>
      {modal.element}
    </CitationOpener.Provider>
  );
}

// Nothing in an answer may lead anywhere: links are drawn without a target, pictures load nothing.
const urlTransform: UrlTransform = () => null;

type LinkProps = ComponentProps<'a'> & { node?: unknown };
type ImageProps = ComponentProps<'img'> & { node?: unknown };

/** A link drawn as one, doing nothing when tapped. */
function InertLink({ children, node: _node, href: _href, ...rest }: LinkProps) {
  return (
    <a {...rest} data-inert-link="">
      {children}
    </a>
  );
}

/** A picture in an answer shows its description: the service's text must not make the phone fetch anything. */
function InertPicture({ alt }: ImageProps) {
  return alt ? <span>{alt}</span> : null;
}

const components: Components = { a: InertLink, img: InertPicture };
const remarkPlugins = [remarkGfm];

function markdownStyles(tokens: AppTokens) {
  return {
    ...answerStyle(tokens),
    userSelect: 'text',
    '& > :first-of-type': { marginTop: 0 },
    '& > :last-child': { marginBottom: 0 },
    '& p': { margin: '0 0 10px' },
    '& h1, & h2, & h3, & h4, & h5, & h6': { lineHeight: 1.35, margin: '14px 0 8px', fontWeight: 700 },
    '& h1': { fontSize: sp(20) },
    '& h2': { fontSize: sp(18) },
    '& h3': { fontSize: sp(16) },
    '& h4, & h5, & h6': { fontSize: sp(15) },
    '& ul, & ol': { margin: '0 0 10px', paddingLeft: '22px' },
    '& li': { margin: '2px 0' },
    '& a': { color: tokens.primary, textDecoration: 'underline', cursor: 'default' },
    '& code': {
      fontFamily: fontMono,
      fontSize: '0.88em',
      background: tokens.surfaceMuted,
      borderRadius: '4px',
      padding: '1px 4px',
    },
    '& pre': {
      margin: '0 0 10px',
      padding: '10px 12px',
      background: tokens.surfaceMuted,
      borderRadius: '8px',
      maxWidth: '100%',
      maxHeight: '60vh',
      overflow: 'auto',
      whiteSpace: 'pre',
      overflowWrap: 'normal',
      wordBreak: 'normal',
    },
    '& pre code': { padding: 0, background: 'transparent' },
    '& blockquote': {
      margin: '0 0 10px',
      padding: '2px 12px',
      borderLeft: `3px solid ${tokens.border}`,
      color: tokens.textSecondary,
    },
    '& table': { display: 'block', maxWidth: '100%', overflowX: 'auto', borderCollapse: 'collapse' },
    '& th, & td': { border: `1px solid ${tokens.border}`, padding: '4px 8px', textAlign: 'left' },
    '& hr': { border: 'none', borderTop: `1px solid ${tokens.border}`, margin: '12px 0' },
  } as const;
}

/**
 * The Markdown of one block: its own parse, so that while an answer streams only the growing last block
 * is parsed again.
 */
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={remarkPlugins} components={components} urlTransform={urlTransform} skipHtml>
      {text}
    </Markdown>
  );
});

/**
 * The text cut where a blank line ends a block outside a code fence. Each piece parses on its own as it
 * would inside the whole, except for references to link definitions in another piece, which answers do
 * not use.
 */
export function markdownBlocks(text: string): string[] {
  const blocks: string[] = [];
  let fence: string | null = null;
  let start = 0;
  let position = 0;
  let blank = false;
  while (position <= text.length) {
    const end = text.indexOf('\n', position);
    const lineEnd = end === -1 ? text.length : end;
    const line = text.slice(position, lineEnd);
    const isBlank = line.trim() === '';
    // A block ends at the first line after a blank one that is not indented (indented lines continue lists).
    if (fence === null && blank && !isBlank && !/^\s/.test(line) && position > start) {
      blocks.push(text.slice(start, position));
      start = position;
    }
    const fenceMark = /^ {0,3}(`{3,}|~{3,})/.exec(line)?.[1];
    if (fenceMark !== undefined) {
      if (fence === null) fence = fenceMark;
      else if (fenceMark[0] === fence[0] && fenceMark.length >= fence.length) fence = null;
    }
    blank = fence === null && isBlank;
    if (end === -1) break;
    position = end + 1;
  }
  if (start < text.length) blocks.push(text.slice(start));
  return blocks;
}

function MarkdownText({ text }: { text: string }) {
  const tokens = useTokens();
  const blocks = useGrownCut(text, markdownBlocks);
  return (
    <Box data-testid="answer-markdown" sx={markdownStyles(tokens)}>
      {blocks.map((block, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks only grow at the end while an answer streams.
        <MarkdownBlock key={i} text={block} />
      ))}
    </Box>
  );
}

/**
 * An answer's text: Markdown (with the GitHub extensions, no raw HTML, inert links) when it holds a Markdown
 * sign, else plain text whose "[n]" markers are chips that open the cited source.
 */
export const MarkdownWithCitations = memo(function MarkdownWithCitations({
  text,
  citations,
}: {
  text: string;
  citations: readonly CitationLike[];
}) {
  if (isMarkdownText(text)) return <MarkdownText text={text} />;
  return <RichTextWithCitations text={text} citations={citations} />;
});

/** The snippet to show: as given when it holds a non-blank character, else none. */
function effectiveSnippet(citation: CitationLike): string {
  const snippet = citation.snippet ?? '';
  return snippet.trim() === '' ? '' : snippet;
}

const LONG_PRESS_MS = 500;

/** A press that counts as long after half a second; the click that follows it is swallowed. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };
  return {
    handlers: {
      onPointerDown: () => {
        cancel();
        fired.current = false;
        timer.current = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      // A phone's own long press: the sheet, not the text menu.
      onContextMenu: (event: { preventDefault(): void }) => {
        event.preventDefault();
        cancel();
        // No click follows it, so nothing is left to swallow.
        if (!fired.current) onLongPress();
      },
    },
    /** Whether the press that just ended was a long one; reading it resets it. */
    takeFired(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

/** One citation under an answer: its number; with a snippet it opens in place, else it opens the source. */
export function InlineCitationChip({ citation }: { citation: CitationLike }) {
  const tokens = useTokens();
  const l10n = useAgentsL10n();
  const modal = useCitationModal();
  const [expanded, setExpanded] = useState(false);
  const snippet = effectiveSnippet(citation);
  const open = () => modal.show(citation.chunkId, citation.marker);
  const press = useLongPress(open);
  const title = citation.sourceTitle ?? '';
  return (
    <span style={{ display: 'inline-flex', flexDirection: 'column', maxWidth: '100%', minWidth: 0 }}>
      <ButtonBase
        data-testid="citation-chip"
        aria-expanded={snippet === '' ? undefined : expanded}
        {...press.handlers}
        onClick={() => {
          if (press.takeFired()) return;
          if (snippet === '') open();
          else setExpanded((value) => !value);
        }}
        sx={{
          alignSelf: 'flex-start',
          display: 'inline-flex',
          alignItems: 'center',
          px: '7px',
          minHeight: 24,
          borderRadius: '8px',
          fontFamily: fontInter,
          fontSize: sp(12),
          fontWeight: 600,
          color: accentTextOn(tokens),
          background: tokens.primarySoft,
          WebkitTouchCallout: 'none',
          userSelect: 'none',
        }}
      >
        {`[${citation.marker}]`}
        {snippet !== '' &&
          (expanded ? (
            <ArrowDropUp sx={{ fontSize: 16, ml: '-1px' }} />
          ) : (
            <ArrowDropDown sx={{ fontSize: 16, ml: '-1px' }} />
          ))}
      </ButtonBase>
      {expanded && snippet !== '' && (
        <ButtonBase
          data-testid="citation-panel"
          onClick={open}
          sx={{
            mt: '4px',
            p: '8px 10px',
            borderRadius: '8px',
            background: tokens.surfaceMuted,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            textAlign: 'left',
            gap: '4px',
            maxWidth: '100%',
            minWidth: 0,
          }}
        >
          {title !== '' && (
            <span style={{ ...clampStyle(1), ...styleCaption, color: tokens.textPrimary }}>{title}</span>
          )}
          <span style={{ ...clampStyle(4), ...styleBodySmall, color: tokens.textSecondary }}>{snippet}</span>
          <span
            style={{ ...styleCaption, display: 'flex', alignItems: 'center', gap: 4, color: tokens.primary }}
          >
            <OpenInNew sx={{ fontSize: 14 }} />
            {l10n.agentViewOriginal}
          </span>
        </ButtonBase>
      )}
      {modal.element}
    </span>
  );
}

/** Lines cut with an ellipsis after `lines`; long words wrap anywhere. */
export function clampStyle(lines: number): React.CSSProperties {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
    minWidth: 0,
  };
}

/** A plain "[n]" chip for paragraphs of generated text; without `onTap` it ignores taps. */
export function CitationChip({ marker, onTap }: { marker: number; onTap?: () => void }): ReactNode {
  const tokens = useTokens();
  return (
    <ButtonBase
      component="span"
      disabled={onTap === undefined}
      onClick={onTap}
      data-testid="plain-citation-chip"
      sx={inlineChipSx(accentTextOn(tokens), tokens.primarySoft)}
    >
      {`[${marker}]`}
    </ButtonBase>
  );
}
