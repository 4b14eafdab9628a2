/*
 * Turns a reflection into what fills the page under its bar. ReflectionBody chooses by status
 * between a failure, a waiting message and the scrollable text. On the text path the markdown is
 * cut into paragraphs, each paragraph into plain and cited runs, and a tapped citation goes back
 * to the caller through onCite. The cutting and date helpers are pure functions, so they can be
 * tested without rendering. The loading and error views are also used by the page itself for the
 * state of the fetch.
 */
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { Fragment, type ReactNode, useRef } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp, styleBodySmall, styleCaption } from '@/core/theme/text_styles';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { CitationChip } from '@/features/agents/ui/citations';
import { useMeL10n } from '@/features/me/ui/me_l10n';
import { Citation } from '@/shared/models/citation';
import { type PersonalizedReflection, ReflectionStatus } from '../data/personalized_reflection';

/** Which page a reflection is shown on: the insight form, or the review form with its date line. */
export type ReflectionForm = 'insight' | 'review';

/**
 * Readers tell the two shapes apart with `'text' in run`, so a citation run must not gain a text
 * key.
 */
export type ParagraphRun = { readonly text: string } | { readonly citation: Citation };

/**
 * matchAll throws without the g flag. It works on a copy of the expression, so this shared
 * constant carries no position from one call to the next. At least one digit is needed, so "[a]"
 * and "[]" stay text.
 */
const MARKER = /\[(\d+)\]/g;

/**
 * The paragraphs of a reflection text: split at blank lines, trimmed, empty ones dropped. The pieces are
 * shown as the characters they are, not as Markdown.
 */
export function reflectionParagraphs(text: string): string[] {
  // Three or more newlines in a row leave a piece that is empty or starts with a newline; the trim
  // and the filter clear both. "Two  " becomes "Two", and a text of blanks gives no paragraph at
  // all.
  return text
    .split('\n\n')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * A paragraph as plain runs and cited numbers. A number is the first citation with that marker, or an inert
 * placeholder; a number too large to be exact stays text.
 */
export function paragraphRuns(paragraph: string, citations: readonly Citation[]): ParagraphRun[] {
  const runs: ParagraphRun[] = [];
  // Here plain gathers text not yet pushed and last is the index just after the latest match. For
  // "a [2] b" the match is at 2, so plain becomes "a " and last becomes 5; the rest, " b", is
  // added after the loop.
  let plain = '';
  let last = 0;
  for (const match of paragraph.matchAll(MARKER)) {
    const marker = Number(match[1]);
    plain += paragraph.slice(last, match.index);
    last = match.index + match[0].length;
    // Above 2^53 - 1 different digit strings can round to the same number and so hit a wrong
    // citation. The mark goes back into plain without a push, so it joins the text around it in
    // one run.
    if (!Number.isSafeInteger(marker)) {
      plain += match[0];
      continue;
    }
    // Without this check "[2][3]" would give empty text runs before and between the two citations.
    if (plain !== '') runs.push({ text: plain });
    plain = '';
    // The comparison is by number, so "[02]" finds marker 2. The empty chunkId of the placeholder
    // is what later leaves its chip without a tap action.
    const citation = citations.find((c) => c.marker === marker) ?? new Citation({ marker, chunkId: '' });
    runs.push({ citation });
  }
  plain += paragraph.slice(last);
  if (plain !== '') runs.push({ text: plain });
  return runs;
}

/**
 * The review's period in local time: one full date when since and until fall on the same local day, else
 * the two short dates.
 */
export function periodText(since: Date, until: Date, locale: string): string {
  // These getters read local time, so the same two instants can share a day in one time zone and
  // not in another. All three parts are needed because a day number comes back every month.
  const sameDay =
    since.getFullYear() === until.getFullYear() &&
    since.getMonth() === until.getMonth() &&
    since.getDate() === until.getDate();
  if (sameDay) {
    return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long', day: 'numeric' }).format(since);
  }
  // The short form carries no year: a period over New Year reads like "Dec 28 — Jan 3" in English.
  const short = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' });
  return `${short.format(since)} — ${short.format(until)}`;
}

/**
 * The message is left out while the page waits for its first answer, and given when the reflection
 * itself is still being generated.
 */
export function LoadingView({ message }: { message?: string }) {
  const tokens = useTokens();
  return (
    <div
      role="status"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress sx={{ color: tokens.primary }} />
      {message !== undefined && (
        <p style={{ ...styleBodySmall, margin: '16px 0 0', color: tokens.textSecondary }}>{message}</p>
      )}
    </div>
  );
}

/**
 * The button appears only when onRetry is given. The page passes its reload for a failed fetch;
 * ReflectionBody passes nothing for a failed generation, so that view shows just the message.
 */
export function ErrorView({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const tokens = useTokens();
  const l10n = useMeL10n();
  return (
    <div
      role="alert"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        textAlign: 'center',
      }}
    >
      <ErrorOutline sx={{ fontSize: 40, color: tokens.textSecondary }} />
      <p
        style={{ ...styleBodySmall, margin: '12px 0 0', color: tokens.textPrimary, overflowWrap: 'anywhere' }}
      >
        {message}
      </p>
      {onRetry && (
        <Button variant="text" onClick={onRetry} sx={{ mt: 2, textTransform: 'none' }}>
          {l10n.reflectionRetry}
        </Button>
      )}
    </div>
  );
}

/**
 * Single newlines survive the split into paragraphs, and pre-wrap is what makes them show as line
 * breaks. A citation with an empty chunkId gets no onTap, as there is no chunk to open.
 */
function ParagraphWithCitations({
  paragraph,
  citations,
  onCite,
}: {
  paragraph: string;
  citations: readonly Citation[];
  onCite: (citation: Citation) => void;
}) {
  const tokens = useTokens();
  return (
    <p
      style={{
        margin: '0 0 12px',
        fontFamily: fontInter,
        fontSize: sp(15.5),
        lineHeight: 1.7,
        color: tokens.textPrimary,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {paragraphRuns(paragraph, citations).map((run, i) =>
        'text' in run ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional and rebuilt with the text.
          <Fragment key={i}>{run.text}</Fragment>
        ) : (
          <CitationChip
            // biome-ignore lint/suspicious/noArrayIndexKey: as above.
            key={i}
            marker={run.citation.marker}
            onTap={run.citation.chunkId === '' ? undefined : () => onCite(run.citation)}
          />
        ),
      )}
    </p>
  );
}

/**
 * Lists the citations as given, whether or not the text mentions them, so two entries with one
 * marker both appear. Title and snippet are each left out when null; a long snippet is cut to two
 * lines.
 */
function CitationList({ citations }: { citations: readonly Citation[] }) {
  const tokens = useTokens();
  const l10n = useMeL10n();
  return (
    <section aria-label={l10n.reflectionSources}>
      <hr style={{ border: 0, borderTop: `1px solid ${tokens.borderSubtle}`, margin: '0 0 8px' }} />
      <h2 style={{ ...styleCaption, fontWeight: 600, margin: '0 0 8px', color: tokens.textSecondary }}>
        {l10n.reflectionSources}
      </h2>
      {citations.map((citation, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is the reflection's, in its order.
        <div key={i} style={{ display: 'flex', gap: 8, padding: '4px 0' }}>
          <span
            style={{
              ...styleCaption,
              fontWeight: 600,
              flex: 'none',
              width: 20,
              height: 20,
              borderRadius: 4,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: tokens.primary,
              background: tokens.primarySoft,
            }}
          >
            {citation.marker}
          </span>
          <div style={{ minWidth: 0 }}>
            {citation.sourceTitle !== null && (
              <div
                style={{
                  ...styleBodySmall,
                  fontWeight: 500,
                  color: tokens.textPrimary,
                  overflowWrap: 'anywhere',
                }}
              >
                {citation.sourceTitle}
              </div>
            )}
            {citation.snippet !== null && (
              <div
                style={{
                  ...styleBodySmall,
                  color: tokens.textSecondary,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {citation.snippet}
              </div>
            )}
          </div>
        </div>
      ))}
    </section>
  );
}

export interface ReflectionBodyProps {
  reflection: PersonalizedReflection;
  /**
   * Decides the waiting message and whether the date line appears; paragraphs and sources are the
   * same in both forms.
   */
  form: ReflectionForm;
  /** Runs a regeneration for a pull on the text; the ring stays until it settles. */
  onPull: () => Promise<void>;
  /**
   * Reached only for citations whose chunkId is not empty.
   */
  onCite: (citation: Citation) => void;
}

/** A reflection by its status: the generating message, the failure, or the text with its sources. */
export function ReflectionBody({ reflection, form, onPull, onCite }: ReflectionBodyProps) {
  // The hooks must stay above the switch. Its early returns would otherwise change the number of
  // hooks run when a reflection goes from running to finished, which React rejects.
  const tokens = useTokens();
  const l10n = useMeL10n();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The three cases return, and any other status falls through to the text below. The fallback
  // message is used when errorMessage is null or undefined, not when it is an empty string.
  switch (reflection.status) {
    case ReflectionStatus.failed:
      return <ErrorView message={reflection.errorMessage ?? l10n.reflectionGenerationFailed} />;
    case ReflectionStatus.pending:
    case ReflectionStatus.running:
      return (
        <LoadingView
          message={form === 'insight' ? l10n.reflectionGeneratingInsight : l10n.reflectionGeneratingReview}
        />
      );
  }
  const { citations } = reflection;
  const content: ReactNode[] = [];
  if (form === 'review') {
    content.push(
      <div
        key="date"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          marginBottom: 16,
          color: tokens.textSecondary,
        }}
      >
        <CalendarTodayOutlined sx={{ fontSize: 14 }} />
        <span style={styleBodySmall}>
          {periodText(reflection.sinceAt, reflection.untilAt, l10n.localeName)}
        </span>
      </div>,
    );
  }
  // The wrapper gets the same ref as the scrolling div inside it, so the two must stay on one
  // element. The waiting and failure views returned earlier are outside it and cannot be pulled.
  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={onPull} label={l10n.reflectionRegenerate}>
      <div
        ref={scrollRef}
        data-testid="reflection-scroll"
        style={{ height: '100%', boxSizing: 'border-box', overflowY: 'auto', padding: 24 }}
      >
        {content}
        {reflectionParagraphs(reflection.markdown).map((paragraph, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are positional and rebuilt with the text.
          <ParagraphWithCitations key={i} paragraph={paragraph} citations={citations} onCite={onCite} />
        ))}
        {citations.length > 0 && (
          <div style={{ marginTop: 24 }}>
            <CitationList citations={citations} />
          </div>
        )}
        <p style={{ ...styleCaption, margin: '32px 0', textAlign: 'center', color: tokens.textSecondary }}>
          {l10n.reflectionCountLine(reflection.wordCount, citations.length)}
        </p>
      </div>
    </PullToRefresh>
  );
}
