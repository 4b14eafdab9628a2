/*
 * Shows the activity calendar as a browsable timeline, with one state object deciding what is on
 * screen. The watched calendar's summary and the two filters go through `timelineLists`, and the
 * list for the current granularity is drawn by `RowList`. Tapping a row records the selection and
 * switches to the detail view, whose drill callbacks set a filter and return to a finer list.
 * Changing tabs clears the filters, while Back closes a detail before it leaves the page. A given
 * initial date is looked up once, after the first frame.
 */
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { afterNextFrame } from '@/core/shell/frames';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { sp, styleBody, styleBodySmall, styleCaption, styleH3, styleTitle } from '@/core/theme/text_styles';
import { AsyncValue } from '@/shared/state/async_value';
import { useWatch } from '@/shared/state/hooks';
import type { ActivityDay } from '../data/me_repository';
import { activityCalendarProvider } from '../state/activity_provider';
import {
  buildMonthGroups,
  buildYearGroups,
  calendarDateOf,
  countsText,
  dayDateLabel,
  isActive,
  localDateOf,
  type MonthGroup,
  monthKey,
  monthTitle,
  sameCalendarDate,
  yearTitle,
} from './activity_texts';
import { DetailBody } from './activity_timeline_details';

/**
 * The array order is the tab order, and the type is derived from it, so a new entry fails to
 * compile until `TAB_LABELS` and the switch-based body cover it.
 */
export const GRANULARITIES = ['day', 'month', 'year'] as const;
export type Granularity = (typeof GRANULARITIES)[number];
const TAB_LABELS: Record<Granularity, string> = { day: 'Daily', month: 'Monthly', year: 'Yearly' };

const SKY = '#0EA5E9';
const RAIL_GREY = '#D4D4D8';
const LABEL_GREY = '#A1A1AA';

/**
 * The selections outlive the detail view: going back changes `view` alone, which is how the row
 * just visited stays highlighted in its list. The filters narrow the browse lists.
 */
export interface TimelineState {
  view: 'browse' | 'detail';
  granularity: Granularity;
  /**
   * Kept as the object that was tapped. Rows compare it by its day string, and months by their
   * key, because the groups are rebuilt whenever the state or the calendar changes and object
   * identity would not hold.
   */
  selectedDay: ActivityDay | null;
  selectedMonth: MonthGroup | null;
  selectedYear: number | null;
  /**
   * A key in the form `monthKey` gives, such as "2025-12".
   */
  monthFilter: string | null;
  yearFilter: number | null;
}

const START: TimelineState = {
  view: 'browse',
  granularity: 'day',
  selectedDay: null,
  selectedMonth: null,
  selectedYear: null,
  monthFilter: null,
  yearFilter: null,
};

/** What each list shows: active days newest first, and their month and year groups after the filters. */
export function timelineLists(
  summary: readonly ActivityDay[],
  state: Pick<TimelineState, 'monthFilter' | 'yearFilter'>,
) {
  // `filter` makes a new array, so the in-place `reverse` does not touch the calendar's own
  // summary. Newest first depends on the summary arriving oldest first.
  const days = summary.filter(isActive).reverse();
  // Groups are built from all active days, before any filter, so a month filter never shrinks the
  // counts in the month and year lists.
  const months = buildMonthGroups(days);
  const years = buildYearGroups(days);
  // Each filter acts on one list. With days on 30 and 31 December 2025 and 2 January 2026, a year
  // filter of 2025 leaves the single month 2025-12 but all three days; a month filter of "2025-12"
  // leaves two days but both months. The years are not filtered.
  return {
    days:
      state.monthFilter === null
        ? days
        : days.filter((d) => monthKey(calendarDateOf(d)) === state.monthFilter),
    months: state.yearFilter === null ? months : months.filter((m) => m.year === state.yearFilter),
    years,
  };
}

/**
 * One entry on the rail. The connector is centred on the dot: 17.75 plus half of 1.5 is 18.5, as
 * is 13.5 plus half of 10. It starts at the dot's middle, 18 + 5 = 23, and the dot comes later in
 * the markup so that it paints over the line. Change these numbers together.
 */
function TimelineRow({
  label,
  title,
  highlighted,
  last,
  onTap,
}: {
  label: string;
  title: string;
  highlighted: boolean;
  last: boolean;
  onTap: () => void;
}) {
  const tokens = useTokens();
  // `contentVisibility` lets the browser skip laying out rows that are off screen, with 64px
  // standing in for the height of a row not yet measured. `highlighted || undefined` drops the
  // data attribute altogether when the row is not highlighted.
  return (
    <li
      data-testid="timeline-row"
      data-highlighted={highlighted || undefined}
      style={{
        display: 'flex',
        alignItems: 'stretch',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 64px',
      }}
    >
      <div aria-hidden style={{ position: 'relative', width: 37, flex: 'none' }}>
        {!last && (
          <span
            data-testid="timeline-connector"
            style={{
              position: 'absolute',
              left: 17.75,
              top: 23,
              bottom: 0,
              width: 1.5,
              backgroundColor: RAIL_GREY,
            }}
          />
        )}
        <span
          style={{
            position: 'absolute',
            left: 13.5,
            top: 18,
            width: 10,
            height: 10,
            boxSizing: 'border-box',
            borderRadius: '50%',
            backgroundColor: highlighted ? SKY : tokens.surface,
            border: highlighted ? `2.5px solid ${SKY}` : `1.5px solid ${LABEL_GREY}`,
          }}
        />
      </div>
      <ButtonBase
        onClick={onTap}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', gap: 1, py: 1.5, pr: 2 }}
      >
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span
            style={{
              ...styleCaption,
              fontSize: sp(11),
              letterSpacing: 0.8,
              color: highlighted ? SKY : LABEL_GREY,
            }}
          >
            {label.toUpperCase()}
          </span>
          <span
            style={{
              ...styleTitle,
              color: tokens.textPrimary,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </span>
        </span>
        <ChevronRight aria-hidden sx={{ fontSize: 18, color: tokens.textTertiary }} />
      </ButtonBase>
    </li>
  );
}

/**
 * Generic over days, months and years: the caller's `row` turns an item into text, key and tap
 * handler, while the list itself adds `last`.
 */
function RowList<T>({
  items,
  row,
}: {
  items: readonly T[];
  row: (item: T) => { key: string; label: string; title: string; highlighted: boolean; onTap: () => void };
}) {
  const tokens = useTokens();
  // Reached for a filter without matches and also while the calendar has no value, because the
  // page then passes on an empty summary.
  if (items.length === 0) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ ...styleBody, color: tokens.textTertiary }}>No activity recorded yet.</span>
      </div>
    );
  }
  return (
    <ul data-testid="timeline-list" style={{ listStyle: 'none', margin: 0, padding: '8px 0 32px' }}>
      {items.map((item, i) => {
        // `key` is taken out first because React handles it apart from the props and warns when it
        // arrives through a spread.
        const { key, ...props } = row(item);
        return <TimelineRow key={key} {...props} last={i === items.length - 1} />;
      })}
    </ul>
  );
}

function GranularityTabs({ value, onSelect }: { value: Granularity; onSelect: (g: Granularity) => void }) {
  const tokens = useTokens();
  return (
    <div
      role="tablist"
      style={{
        display: 'flex',
        margin: '12px 16px 4px',
        padding: 3,
        borderRadius: 12,
        backgroundColor: tokens.surfaceMuted,
      }}
    >
      {GRANULARITIES.map((g) => {
        const selected = g === value;
        return (
          <ButtonBase
            key={g}
            role="tab"
            aria-selected={selected}
            onClick={() => onSelect(g)}
            sx={{
              flex: 1,
              height: 34,
              borderRadius: '9px',
              ...styleBodySmall,
              fontWeight: selected ? 600 : 500,
              color: selected ? tokens.textPrimary : tokens.textSecondary,
              backgroundColor: selected ? tokens.surface : 'transparent',
              boxShadow: selected ? '0 1px 3px rgba(0, 0, 0, 0.1)' : 'none',
              transition: 'background-color 160ms ease, color 160ms ease',
            }}
          >
            {TAB_LABELS[g]}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/** The user's active days as a timeline by day, month or year, with a detail view of each (English only). */
export function ActivityTimelinePage({ initialDate }: { initialDate?: Date | null }) {
  const tokens = useTokens();
  // The store is used to read the calendar at the moment the frame callback runs; the `calendar`
  // from this render may be out of date by then.
  const store = useStore();
  const navigator = useNavigator();
  const calendar = useWatch(activityCalendarProvider);
  const [state, setState] = useState<TimelineState>(START);
  const summary = AsyncValue.valueOf(calendar)?.summary;
  const lists = useMemo(() => timelineLists(summary ?? [], state), [summary, state]);

  // Leaves the granularity alone, so it has to be "day" for the detail to match. That holds for
  // taps in the Daily list and for the initial date, as the page starts there.
  const openDayDetail = (day: ActivityDay) => setState((s) => ({ ...s, selectedDay: day, view: 'detail' }));
  // A year filter set on the way here stays set, but it has no effect on the day list.
  const drillToMonthDays = (key: string) =>
    setState((s) => ({ ...s, monthFilter: key, granularity: 'day', view: 'browse' }));
  // The month filter needs no reset: the Yearly list is entered through `selectTab` alone, which
  // has already cleared it.
  const drillToYearMonths = (year: number) =>
    setState((s) => ({ ...s, yearFilter: year, granularity: 'month', view: 'browse' }));
  // Returning the same object for the current tab makes React skip the update, so tapping Daily
  // after a drill into December keeps the December filter. Another tab clears both filters but
  // keeps the selections.
  const selectTab = (g: Granularity) =>
    setState((s) =>
      g === s.granularity ? s : { ...s, granularity: g, monthFilter: null, yearFilter: null, view: 'browse' },
    );
  // Closing a detail keeps the filters, so the user lands in the list they came from. Drills are
  // not undone step by step: from a filtered list, Back leaves the page.
  const handleBack = () => {
    if (state.view === 'detail') setState((s) => ({ ...s, view: 'browse' }));
    else navigator.pop();
  };

  // The initial day opens after the first frame, from the calendar as it stands then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, for the date the page was opened with
  useEffect(() => {
    if (!initialDate) return;
    // The result is returned to React as the effect's cleanup.
    return afterNextFrame(() => {
      const current = store.get(activityCalendarProvider);
      // A calendar still loading or failed at this point leaves the Daily list in place, and the
      // effect does not run again once data arrives.
      if (current.status !== 'data') return;
      const wanted = localDateOf(initialDate);
      // Searches the whole summary rather than the active days, so a quiet day can be opened
      // although it has no row. A date the calendar lacks changes nothing.
      const day = current.value.summary.find((d) => sameCalendarDate(calendarDateOf(d), wanted));
      if (day) openDayDetail(day);
    });
  }, []);

  // An immediately called function lets the switch return markup directly; its cases cover every
  // `Granularity`.
  const body = (() => {
    if (state.view === 'detail') {
      // Row taps leave the granularity as it is, so the selection belonging to it has been filled
      // in by the time this is drawn.
      return (
        <DetailBody
          granularity={state.granularity}
          selectedDay={state.selectedDay}
          selectedMonth={state.selectedMonth}
          selectedYear={state.selectedYear}
          onDrillToMonthDays={drillToMonthDays}
          onDrillToYearMonths={drillToYearMonths}
        />
      );
    }
    switch (state.granularity) {
      case 'day':
        return (
          <RowList
            items={lists.days}
            row={(day) => ({
              key: day.day,
              label: dayDateLabel(calendarDateOf(day)),
              title: countsText(day),
              highlighted: state.selectedDay !== null && state.selectedDay.day === day.day,
              onTap: () => openDayDetail(day),
            })}
          />
        );
      case 'month':
        return (
          <RowList
            items={lists.months}
            row={(group) => ({
              key: group.key,
              label: group.label,
              title: monthTitle(group),
              highlighted: state.selectedMonth?.key === group.key,
              onTap: () => setState((s) => ({ ...s, selectedMonth: group, view: 'detail' })),
            })}
          />
        );
      case 'year':
        return (
          <RowList
            items={lists.years}
            row={(group) => ({
              key: String(group.year),
              label: String(group.year),
              title: yearTitle(group),
              highlighted: state.selectedYear === group.year,
              // The year's number is enough to find it again, so no group is stored.
              onTap: () => setState((s) => ({ ...s, selectedYear: group.year, view: 'detail' })),
            })}
          />
        );
    }
  })();

  // The tabs are left out in the detail view, so the granularity cannot change under an open
  // detail. `minHeight: 0` lets the body shrink below its content and scroll beneath the header,
  // and the empty 48px span balances the Back button to keep the title centred.
  return (
    <div
      data-page="ActivityTimelinePage"
      data-view={state.view}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: tokens.surface }}
    >
      <header
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          height: 52,
          borderBottom: `0.5px solid ${tokens.border}`,
        }}
      >
        <IconButton
          aria-label="Back"
          onClick={handleBack}
          sx={{ width: 48, height: 48, color: tokens.textPrimary }}
        >
          <ArrowBackIosNew sx={{ fontSize: 18 }} />
        </IconButton>
        <h1 style={{ ...styleH3, flex: 1, margin: 0, textAlign: 'center', color: tokens.textPrimary }}>
          Activity
        </h1>
        <span aria-hidden style={{ width: 48, flex: 'none' }} />
      </header>
      {state.view === 'browse' && <GranularityTabs value={state.granularity} onSelect={selectTab} />}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</div>
    </div>
  );
}
