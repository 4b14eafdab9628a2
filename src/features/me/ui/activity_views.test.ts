// @vitest-environment node
import { ActivityCalendar, ActivityDay } from '../data/me_repository';
import { heatCellsOf } from '../state/activity_provider';
import {
  activityChipTexts,
  buildMonthGroups,
  buildYearGroups,
  countsText,
  dayDateLabel,
  dayNarrative,
  formatFullDate,
  leadLine,
  monthNarrative,
  monthTitle,
  stripDateLabel,
  yearTitle,
} from './activity_texts';
import { timelineLists } from './activity_timeline_page';
import { heatColor, monthLabelsOf } from './heatmap_grid';

// A zone whose clocks go forward inside the 84 days below (on 29 March 2026).
const savedZone = process.env.TZ;
// Set at the top level rather than in a hook, because the `it.each` tables below build their dates
// while the tests are being collected, before hooks run.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * The default level reads the counts before it, so a day with any capture gets 1 and a quiet day
 * 0. Tests that depend on the level pass it explicitly.
 */
function day(date: string, memos = 0, docs = 0, chats = 0, level = memos + docs + chats > 0 ? 1 : 0) {
  return new ActivityDay(new Date(`${date}T00:00:00`), date, level, memos, docs, chats);
}

describe('heatmap cells and labels', () => {
  it('gives 84 local midnights, one per calendar day, across a change of the clocks', () => {
    // Noon on 10 April, so the midnights checked below cannot simply be carried over from the
    // input.
    const today = new Date(2026, 3, 10, 12);
    const calendar = new ActivityCalendar([day('2026-03-29', 2, 0, 0, 3), day('2026-03-30', 1)], 3, 2, 0);
    const cells = heatCellsOf(calendar, today);
    expect(cells).toHaveLength(84);
    // In Berlin 29 March has 23 hours. Stepping back 24 hours from midnight on the 30th would land
    // on the 28th at 23:00 and lose the 29th.
    expect(cells.every((c) => c.date.getHours() === 0 && c.date.getMinutes() === 0)).toBe(true);
    const dates = cells.map((c) => `${c.date.getMonth() + 1}/${c.date.getDate()}`);
    expect(new Set(dates).size).toBe(84);
    // The range ends today: 10 days of April, 31 of March and 28 of February make 69, and the
    // other 15 reach back to 17 January.
    expect([dates[0], dates.at(-1)]).toEqual(['1/17', '4/10']);
    // The levels are looked up on both sides of the change, so a shift by one day would show.
    expect(cells.find((c) => c.date.getDate() === 29 && c.date.getMonth() === 2)?.level).toBe(3);
    expect(cells.find((c) => c.date.getDate() === 30 && c.date.getMonth() === 2)?.level).toBe(1);
    // 84 cells in 13 columns make 7 rows, so the labels come from cells 0, 39 and 78: 17 January,
    // 25 February and 5 April. With 12 columns they come from cells 0, 36 and 72, and the last is
    // 30 March.
    expect(monthLabelsOf(cells, 13)).toEqual(['Jan', 'Feb', 'Apr']);
    expect(monthLabelsOf(cells, 12)).toEqual(['Jan', 'Feb', 'Mar']);
  });

  it('takes the month labels from the first cells of the first, middle and last rows', () => {
    // Without a calendar the cells are still produced. From 9 October there are 23 days in
    // October, 30 in November and 31 in December, 84 in all.
    const cells = heatCellsOf(undefined, new Date(2026, 11, 31));
    // 13 columns: rows of 13, the last holding 6; the labels come from cells 0, 39 and 78.
    expect([cells[0], cells[39], cells[78]].map((c) => c!.date.getDate())).toEqual([9, 17, 26]);
    expect(monthLabelsOf(cells, 13)).toEqual(['Oct', 'Nov', 'Dec']);
    expect(monthLabelsOf([], 13)).toEqual(['', '', '']);
  });

  it.each([
    [-1, 'muted'],
    [0, 'muted'],
    [1, 'rgba(2, 132, 199, 0.15)'],
    [2, 'rgba(2, 132, 199, 0.3)'],
    [3, 'rgba(2, 132, 199, 0.55)'],
    [4, 'rgba(2, 132, 199, 0.8)'],
    [9, 'rgba(2, 132, 199, 0.8)'],
  ])('fills level %i with %s', (level, colour) => {
    // Levels below 1 share the muted surface, and 9 is held at the strongest step.
    expect(heatColor(level, { surfaceMuted: 'muted' })).toBe(colour);
  });
});

describe('activity texts', () => {
  it.each([
    [day('2026-02-02', 0, 2, 1), '2 docs · 1 chats'],
    [day('2026-01-30', 1), '1 memos'],
    [day('2026-02-01'), 'Quiet day'],
  ])('titles a day %#', (d, title) => {
    // These titles keep the plural for a count of one ("1 memos"), unlike the chips further down,
    // and leave out kinds with a zero count.
    expect(countsText(d)).toBe(title);
  });

  it('labels dates in English, the year only outside the current one', () => {
    const date = { year: 2026, month: 2, day: 2 };
    expect(dayDateLabel(date)).toBe('Mon, Feb 2');
    expect(formatFullDate(date)).toBe('Monday, February 2, 2026');
    const newYear = { year: 2026, month: 1, day: 1 };
    // The second argument plays the part of today, which keeps the test independent of the clock.
    expect(stripDateLabel({ year: 2025, month: 12, day: 31 }, newYear)).toBe('2025/12/31');
    expect(stripDateLabel({ year: 2026, month: 3, day: 15 }, { year: 2026, month: 6, day: 1 })).toBe('3/15');
    expect(stripDateLabel(newYear, newYear)).toBe('Today');
  });

  it.each([
    [day('2026-03-01', 1, 0, 2, 3), 'This day: 3 captures · activity level 3.', ['1 memo', '2 chats'], true],
    [day('2026-03-02', 1, 0, 0, 1), 'This day: 1 capture · activity level 1.', ['1 memo'], true],
    [day('2026-03-03'), 'No captures logged for this date.', [], false],
  ])('details a day %#', (d, lead, chips, active) => {
    // The lead adds up the kinds, 1 memo and 2 chats giving 3 captures, while the level comes from
    // the day itself and not from that sum.
    expect(leadLine(d)).toBe(lead);
    expect(activityChipTexts(d).map((c) => c.text)).toEqual(chips);
    expect(dayNarrative(d).startsWith('You were active')).toBe(active);
  });

  it('narrates a month', () => {
    expect(monthNarrative([day('2026-03-01', 4)])).toBe(
      '1 active day this month with 4 total captures. Review the daily timeline for the full picture.',
    );
    expect(monthNarrative([])).toBe('No active days recorded this month.');
  });
});

describe('timeline lists', () => {
  const summary = [day('2026-01-30', 1), day('2026-02-01'), day('2026-02-02', 0, 2, 1)];

  it('lists the active days newest first, and groups months and years newest first', () => {
    // The quiet 1 February drops out, which leaves one active day in each month.
    const lists = timelineLists(summary, { monthFilter: null, yearFilter: null });
    expect(
      lists.days.map((d) => [
        dayDateLabel({
          year: 2026,
          month: Number(d.day.slice(5, 7)),
          day: Number(d.day.slice(8)),
        }).toUpperCase(),
        countsText(d),
      ]),
    ).toEqual([
      ['MON, FEB 2', '2 docs · 1 chats'],
      ['FRI, JAN 30', '1 memos'],
    ]);
    expect(lists.months.map((m) => [m.label.toUpperCase(), monthTitle(m)])).toEqual([
      ['FEB 2026', '1 active day'],
      ['JAN 2026', '1 active day'],
    ]);
    expect(lists.years.map((y) => [y.year, yearTitle(y)])).toEqual([[2026, '2 active days · 2 months']]);
  });

  it('orders across a year and applies the filters', () => {
    const days = [day('2025-12-30', 1), day('2025-12-31', 1), day('2026-01-02', 2)];
    // The days go in oldest first here, whereas `timelineLists` hands them over newest first; the
    // groups must come out newest first either way.
    expect(buildMonthGroups(days).map((m) => m.key)).toEqual(['2026-01', '2025-12']);
    expect(buildYearGroups(days).map((y) => y.year)).toEqual([2026, 2025]);
    const byYear = timelineLists(days, { monthFilter: null, yearFilter: 2025 });
    expect(byYear.months.map((m) => m.key)).toEqual(['2025-12']);
    // The month filter keeps both December days and their reversed order.
    const byMonth = timelineLists(days, { monthFilter: '2025-12', yearFilter: null });
    expect(byMonth.days.map((d) => d.day)).toEqual(['2025-12-31', '2025-12-30']);
  });
});
