/*
 * Draws the Me tab's content from props alone and reports taps through callbacks. The one state it
 * shares between its parts is the selected day: the card owns it, the heatmap and the summary row
 * both read it, and both can set it. A heatmap tap sets the day, and the row then slides to it; an
 * autoplay step or a swipe moves the row first and then sets the day, which moves the outline in
 * the grid. The row marks the dates it sets itself, so that its follow effect can tell them from
 * taps.
 */
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import UnfoldMore from '@mui/icons-material/UnfoldMore';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { memo, type PointerEvent, useEffect, useMemo, useRef, useState } from 'react';
import { usePageShown } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { fontMono, sp, styleBodySmall, styleCaption, styleH2, styleTitle } from '@/core/theme/text_styles';
import { useMeL10n } from '@/features/me/ui/me_l10n';
import type { ActivityCalendar, ActivityDay, HeatCell, StatsSnapshot } from '../data/me_repository';
import {
  calendarDateOf,
  countsText,
  localDateOf,
  sameCalendarDate,
  stripDateLabel,
  totalOf,
} from './activity_texts';
import { HeatmapGrid, localMidnight, sameLocalDay } from './heatmap_grid';

/**
 * Counted from the start of a page change, so the 400 ms slide is part of it and a page rests for
 * about 2.6 s.
 */
export const AUTOPLAY_MS = 3_000;
const AUTOPLAY_SLIDE_MS = 400;
const FOLLOW_SLIDE_MS = 250;
/**
 * Horizontal travel from which a press counts as a swipe: 39 px is still a tap, 40 px turns the
 * page.
 */
const SWIPE_PX = 40;
const TODAY_BLUE = '#0EA5E9';
const OTHER_DAY_GREY = '#A1A1AA';

/** Today's review of the reflections: its summary and whether it loads. Empty until reflections exist. */
export interface DailyReviewSummary {
  /**
   * An empty text makes today's strip fall back to the counts of the calendar.
   */
  readonly summary: string;
  /**
   * While true, today's strip shows a spinner even if a summary is present.
   */
  readonly loading: boolean;
}

/**
 * One shared object serves as the default, since a new one on each render would defeat the
 * memoized strips.
 */
export const NO_DAILY_REVIEW: DailyReviewSummary = { summary: '', loading: false };

export interface MeHeroCardProps {
  stats: StatsSnapshot;
  userName: string;
  email: string;
  /**
   * Null means unknown and hides the credits line; 0 is a real balance and reads "0 credits" when
   * a plan is named.
   */
  creditBalance: number | null;
  planName: string | null;
  /**
   * Oldest day first: the row pages through them in this order and takes the last as its fallback
   * start.
   */
  cells: readonly HeatCell[];
  /**
   * Null while there is no calendar; days then read as quiet, except today when it has a review to
   * show or await.
   */
  calendar: ActivityCalendar | null;
  dailyReview?: DailyReviewSummary;
  onAvatarTap: () => void;
  onSettingsTap: () => void;
  onPlanTap: () => void;
  onActivityTap: () => void;
  /** A heatmap cell was tapped: the card has selected its day. */
  onCellTap: (date: Date) => void;
}

/** The first character of a name, upper-cased ("?" for none). */
export function avatarLetter(name: string): string {
  // Spreading splits by code point, so an emoji at the start stays whole where indexing the string
  // would cut it in half. A name of blanks only gives an empty array and so "?".
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : '?';
}

/**
 * The letter scales with the circle: a size of 52 gives a font size of 52 * 0.42 = 21.84 before
 * sp. It is hidden from screen readers because the name stands beside it as text.
 */
function Avatar({ name, size }: { name: string; size: number }) {
  const tokens = useTokens();
  return (
    <span
      aria-hidden
      style={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: tokens.primarySoft,
        color: tokens.primary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 600,
        fontSize: sp(size * 0.42),
      }}
    >
      {avatarLetter(name)}
    </span>
  );
}

export { Avatar };

/**
 * Equal flex shares with a minimum width of 0 keep the cards in a row the same width, whatever the
 * length of their labels.
 */
function HeroStatCard({ value, label }: { value: string; label: string }) {
  const tokens = useTokens();
  return (
    <div
      data-testid="hero-stat"
      style={{
        flex: 1,
        minWidth: 0,
        padding: '12px 8px',
        borderRadius: 14,
        backgroundColor: tokens.surface,
        border: `1px solid ${tokens.borderSubtle}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <span style={{ ...styleH2, fontFamily: fontMono, fontSize: sp(20), color: tokens.textPrimary }}>
        {value}
      </span>
      <span style={{ ...styleCaption, color: tokens.textSecondary }}>{label}</span>
    </div>
  );
}

/** The day's record of the calendar; none without calendar or match. */
function dayRecord(calendar: ActivityCalendar | null, date: Date): ActivityDay | undefined {
  // Both sides are compared as calendar dates, so the time of day in either plays no part. The
  // first match wins, and the list is scanned once for each strip drawn.
  const wanted = localDateOf(date);
  return calendar?.summary.find((day) => sameCalendarDate(calendarDateOf(day), wanted));
}

// One per day of the row; a page change redraws none of them.
const SummaryStrip = memo(function SummaryStrip({
  date,
  cell,
  calendar,
  review,
}: {
  /**
   * The memo holds only while these four props keep their identity: the dates come from a useMemo,
   * the cell and calendar straight from the parent, and the review from a stable object.
   */
  date: Date;
  cell: HeatCell | undefined;
  calendar: ActivityCalendar | null;
  review: DailyReviewSummary;
}) {
  const tokens = useTokens();
  const today = localDateOf(new Date());
  const own = localDateOf(date);
  const isToday = sameCalendarDate(own, today);
  const record = dayRecord(calendar, date);
  const label = stripDateLabel(own, today).toUpperCase();
  // This looks at the heat level and not at the record, so the two can differ: a day with one memo
  // but level 0 is labelled quiet and still shows its count. A missing cell counts as level 0.
  const quietCell = (cell?.level ?? 0) < 1;
  // Null stands for the spinner; an empty hint means the main text has the strip to itself.
  let main: string | null;
  let hint = '';
  // The order decides what today shows: loading comes before a finished summary, and a summary
  // before the counts. Other days skip both checks and go by their record alone.
  if (isToday && review.loading) main = null;
  else if (isToday && review.summary !== '') main = review.summary;
  else if (!record || totalOf(record) < 1) {
    // Reached without a record as well as with one whose total is 0.
    main = 'Quiet day';
    hint = 'No captures logged';
  } else {
    main = countsText(record);
    hint = 'Tap to view daily recap';
  }
  // The strip never shrinks below the full row width, which the paging offset relies on, and its
  // height of 68 matches the row's. With a hint the main text is cut to one line; a review summary
  // has none and may fill four.
  return (
    <div
      data-testid="summary-strip"
      data-date={`${own.year}-${own.month}-${own.day}`}
      style={{
        flex: '0 0 100%',
        height: 68,
        boxSizing: 'border-box',
        padding: '8px 12px',
        borderRadius: 12,
        backgroundColor: tokens.surfaceMuted,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 2,
        overflow: 'hidden',
      }}
    >
      <span style={{ ...styleCaption, fontSize: sp(11), letterSpacing: 0.6 }}>
        <span style={{ color: isToday ? TODAY_BLUE : OTHER_DAY_GREY }}>{label}</span>
        {quietCell && <span style={{ color: OTHER_DAY_GREY }}> · Quiet day</span>}
      </span>
      {main === null ? (
        <CircularProgress size={14} sx={{ color: OTHER_DAY_GREY }} />
      ) : (
        <span
          style={{
            ...styleTitle,
            color: tokens.textPrimary,
            display: '-webkit-box',
            WebkitLineClamp: hint ? 1 : 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {main}
        </span>
      )}
      {hint && (
        <span
          style={{
            ...styleCaption,
            color: tokens.textSecondary,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {hint}
        </span>
      )}
    </div>
  );
});

/**
 * The daily summaries of the heatmap's days, one page each, paging by itself every 3 s. Its page and the
 * selected date follow each other: a page change selects its day, and a day selected elsewhere slides the
 * row to it; the date the row set itself is not echoed back into a second slide.
 */
function LinkedSummaryRow({
  cells,
  calendar,
  selectedDate,
  onSelectDate,
  review,
}: {
  cells: readonly HeatCell[];
  calendar: ActivityCalendar | null;
  selectedDate: Date;
  onSelectDate: (date: Date) => void;
  review: DailyReviewSummary;
}) {
  const shown = usePageShown();
  // The array changes only with the cells, which matters because its identity drives the placing
  // and autoplay effects below. Each date is cut to local midnight so the strips and the selection
  // speak of the same moment.
  const dates = useMemo(() => cells.map((cell) => localMidnight(cell.date)), [cells]);
  // Null until the first dates arrive. The slide time travels with the index, so each render knows
  // whether this page was reached by a jump (0) or a slide. A new object with the same index still
  // counts as a page change and restarts the autoplay.
  const [page, setPage] = useState<{ index: number; slideMs: number } | null>(null);
  // The date the row has just handed to onSelectDate, kept until the follow effect has seen it. A
  // ref, since changing it must not cause a render.
  const ownDate = useRef<Date | null>(null);
  // Where the current press began, as clientX; null when no press is under way.
  const drag = useRef<number | null>(null);
  // A swipe ends in a click, which must not also open the timeline.
  const swiped = useRef(false);

  // The first dates place the row on the selected day, else on the last one; later lists keep the page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new list of dates places the row
  useEffect(() => {
    // An empty list leaves the page as it is, so the row is still placed properly when days
    // arrive.
    if (dates.length === 0) return;
    setPage((current) => {
      // A shorter list pulls the page back to its last day: page 83 of a list now 30 long becomes
      // 29. Slide time 0 makes it a jump.
      if (current !== null) return { index: Math.min(current.index, dates.length - 1), slideMs: 0 };
      const at = dates.findIndex((d) => sameLocalDay(d, selectedDate));
      return { index: at === -1 ? dates.length - 1 : at, slideMs: 0 };
    });
  }, [dates]);

  // Used by autoplay and swipes, the moves that start in the row itself. It sets the page and the
  // selected day together, marking the day first so that the follow effect recognises it.
  const changePage = (index: number, slideMs: number) => {
    setPage({ index, slideMs });
    const date = dates[index];
    if (date) {
      ownDate.current = date;
      onSelectDate(date);
    }
  };

  // A date selected elsewhere (a heatmap tap) slides the row to it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the selected date alone
  useEffect(() => {
    // The mark is taken and cleared in one go, so it covers a single change of date. When autoplay
    // goes from 83 to 0, the mark and the new date are the same day and the effect stops here;
    // after a heatmap tap there is no mark and it goes on.
    const own = ownDate.current;
    ownDate.current = null;
    if (own !== null && sameLocalDay(own, selectedDate)) return;
    // A day outside the row leaves the page alone. If the row is already there, the updater
    // returns the same object, so neither the slide time nor the running autoplay is touched; this
    // also covers the first run after mounting.
    const at = dates.findIndex((d) => sameLocalDay(d, selectedDate));
    if (at !== -1)
      setPage((current) => (current?.index === at ? current : { index: at, slideMs: FOLLOW_SLIDE_MS }));
  }, [selectedDate]);

  // Every page change, of any kind, restarts the autoplay; a hidden page pauses it.
  const index = page?.index;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each page change (a new page object) restarts it
  useEffect(() => {
    // No timer runs before the row is placed, while the page is hidden, or without days. On being
    // shown again the wait starts over in full.
    if (index === undefined || !shown || dates.length === 0) return;
    // The remainder wraps the last day to the oldest: with 84 days, (83 + 1) % 84 = 0.
    const timer = setTimeout(() => changePage((index + 1) % dates.length, AUTOPLAY_SLIDE_MS), AUTOPLAY_MS);
    // Clearing on each change keeps at most one timer pending, so a swipe or tap gives its page a
    // full interval.
    return () => clearTimeout(timer);
  }, [index, page, shown, dates]);

  // This return has to stay below the hooks, as React needs the same hooks on each render.
  if (dates.length === 0 || page === null) return null;
  const onPointerDown = (event: PointerEvent) => {
    drag.current = event.clientX;
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = drag.current;
    drag.current = null;
    // A release whose press began elsewhere, or was cancelled, has no start and is ignored.
    if (start === null) return;
    const dx = event.clientX - start;
    if (Math.abs(dx) < SWIPE_PX) return;
    // Set before the edge check, so a swipe that cannot go further still does not open the
    // timeline.
    swiped.current = true;
    // Moving left goes to the next day: from x 200 to 150, dx is -50 and page 10 becomes 11.
    // Unlike autoplay, a swipe stops at both ends, so the last page stays put.
    const next = Math.min(Math.max(page.index + (dx < 0 ? 1 : -1), 0), dates.length - 1);
    if (next !== page.index) changePage(next, FOLLOW_SLIDE_MS);
  };
  // The track is moved by whole row widths: page 10 gives translateX(-1000%). With pan-y the
  // browser keeps vertical scrolling, and horizontal moves reach the handlers above.
  return (
    <div
      data-testid="summary-row"
      data-page={page.index}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // The browser has taken over the gesture, for instance to scroll, so it must not end as a
        // swipe.
        drag.current = null;
      }}
      onClickCapture={(event) => {
        // Caught in the capture phase, the click is stopped before it can bubble to the button
        // around the row. The flag is cleared with it, so the next plain tap gets through.
        if (!swiped.current) return;
        swiped.current = false;
        event.stopPropagation();
      }}
      style={{ overflow: 'hidden', height: 68, touchAction: 'pan-y' }}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(${-page.index * 100}%)`,
          transition: page.slideMs > 0 ? `transform ${page.slideMs}ms ease-in-out` : 'none',
        }}
      >
        {dates.map((date, i) => (
          <div key={date.getTime()} style={{ flex: '0 0 100%', minWidth: 0 }} aria-hidden={i !== page.index}>
            <SummaryStrip date={date} cell={cells[i]} calendar={calendar} review={review} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The whole content of the Me tab: who is signed in, the plan, three figures and the activity. */
export function MeHeroCard({
  stats,
  userName,
  email,
  creditBalance,
  planName,
  cells,
  calendar,
  dailyReview = NO_DAILY_REVIEW,
  onAvatarTap,
  onSettingsTap,
  onPlanTap,
  onActivityTap,
  onCellTap,
}: MeHeroCardProps) {
  const tokens = useTokens();
  const l10n = useMeL10n();
  // Starts on today; the function form computes it once rather than on each render.
  const [selectedDate, setSelectedDate] = useState(() => localMidnight(new Date()));
  // The title depends on the plan alone, while the subtitle needs both values: a plan "Pro"
  // without a balance reads "Upgrade plan" over "Tap to view plans".
  const planTitle = planName === null ? l10n.mePlansAndCredits : 'Upgrade plan';
  const planSubtitle =
    creditBalance === null || planName === null
      ? 'Tap to view plans'
      : `${creditBalance} credits · ${planName}`;
  const card = {
    borderRadius: 20,
    backgroundColor: tokens.surface,
    border: `1px solid ${tokens.borderSubtle}`,
    padding: 16,
  } as const;
  // The button around the summary row is rendered as a div, because the row holds block elements
  // that HTML does not allow inside a button element.
  return (
    <div data-testid="me-hero-card" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <ButtonBase
          data-testid="me-account-row"
          onClick={onAvatarTap}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, borderRadius: '14px', p: 0.5 }}
        >
          <Avatar name={userName} size={52} />
          <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'left' }}>
            <span
              data-testid="me-user-name"
              style={{
                ...styleH2,
                color: tokens.heroText,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {userName}
            </span>
            {email !== '' && (
              <span
                style={{
                  ...styleBodySmall,
                  color: tokens.textSecondary,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {email}
              </span>
            )}
          </span>
          <UnfoldMore aria-hidden sx={{ flex: 'none', fontSize: 20, color: tokens.heroTextSecondary }} />
        </ButtonBase>
        <IconButton
          aria-label={l10n.meSettings}
          onClick={onSettingsTap}
          sx={{
            flex: 'none',
            width: 44,
            height: 44,
            backgroundColor: tokens.surface,
            color: tokens.heroIcon,
          }}
        >
          <SettingsOutlined />
        </IconButton>
      </div>

      <ButtonBase
        data-testid="me-plan-pill"
        onClick={onPlanTap}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 1.5,
          borderRadius: '16px',
          backgroundColor: tokens.surface,
          border: `1px solid ${tokens.borderSubtle}`,
          textAlign: 'left',
        }}
      >
        <AutoAwesomeOutlined aria-hidden sx={{ fontSize: 22, color: tokens.primary }} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ ...styleTitle, color: tokens.textPrimary }}>{planTitle}</span>
          <span style={{ ...styleCaption, color: tokens.textSecondary }}>{planSubtitle}</span>
        </span>
        <ChevronRight aria-hidden sx={{ fontSize: 20, color: tokens.textTertiary }} />
      </ButtonBase>

      <div style={{ display: 'flex', gap: 8 }}>
        <HeroStatCard value={String(stats.memoCount)} label={l10n.meStatMemo} />
        <HeroStatCard value={String(stats.streak)} label={l10n.meStatStreak} />
        <HeroStatCard value={String(stats.activeDays)} label="Days" />
      </div>

      <section
        data-testid="me-activity-card"
        style={{ ...card, display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={{ ...styleTitle, color: tokens.textPrimary }}>Activity</span>
          <ButtonBase
            onClick={onActivityTap}
            sx={{ ...styleCaption, color: tokens.navActiveLabel, borderRadius: '8px', px: 1, py: 0.5 }}
          >
            See all
          </ButtonBase>
        </div>
        <ButtonBase component="div" onClick={onActivityTap} sx={{ display: 'block', borderRadius: '12px' }}>
          <LinkedSummaryRow
            cells={cells}
            calendar={calendar}
            selectedDate={selectedDate}
            onSelectDate={setSelectedDate}
            review={dailyReview}
          />
        </ButtonBase>
        <HeatmapGrid
          cells={cells}
          columns={12}
          spacing={2}
          selectedDate={selectedDate}
          onCellTap={(cell) => {
            // The same local midnight goes to the row and to the caller. The card selects first,
            // so the outline and the slide do not depend on what the caller does with the tap.
            const date = localMidnight(cell.date);
            setSelectedDate(date);
            onCellTap(date);
          }}
        />
      </section>
    </div>
  );
}
