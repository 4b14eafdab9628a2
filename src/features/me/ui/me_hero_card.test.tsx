/*
 * Renders the hero card with a fixed clock and checks the plan pill, the self-paging summary row
 * and the heatmap selection together. A props helper builds a full set of props with one recorded
 * day, and each test overrides just what it looks at. Page, transition and selected cells are read
 * from the DOM, so the tests see the row and the grid agree rather than the state behind them.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { renderScreen } from '@/test/harness';
import { ActivityCalendar, ActivityDay, StatsSnapshot } from '../data/me_repository';
import { heatCellsOf } from '../state/activity_provider';
import { MeHeroCard, type MeHeroCardProps } from './me_hero_card';

/**
 * The calendar gives 84 cells ending on this day, so index 83 is today and index i lies 83 - i
 * days before it.
 */
const TODAY = new Date(2026, 4, 20, 9);
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

function props(overrides: Partial<MeHeroCardProps> = {}): MeHeroCardProps {
  // 10 April is 40 days before 20 May, which makes it cell 83 - 40 = 43.
  const fortyDaysAgo = new Date(2026, 3, 10);
  const calendar = new ActivityCalendar(
    [new ActivityDay(fortyDaysAgo, iso(fortyDaysAgo), 0, 1, 0, 0)],
    1,
    1,
    0,
  );
  return {
    stats: new StatsSnapshot(3, 1, 1),
    userName: 'ann',
    email: '',
    creditBalance: null,
    planName: null,
    cells: heatCellsOf(calendar, TODAY),
    calendar,
    onAvatarTap: () => {},
    onSettingsTap: () => {},
    onPlanTap: () => {},
    onActivityTap: () => {},
    onCellTap: () => {},
    ...overrides,
  };
}

const row = () => screen.getByTestId('summary-row');
const track = () => row().firstElementChild as HTMLElement;
/**
 * Returns indexes rather than elements, so one comparison proves both which day is outlined and
 * that no other is.
 */
const selectedCells = () =>
  screen.getAllByTestId('heat-cell').flatMap((cell, i) => (cell.dataset.selected ? [i] : []));

describe('MeHeroCard', () => {
  beforeEach(() => {
    // Date is faked along with the timeouts because the card takes its first selected day from the
    // current time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(TODAY);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [null, null, 'Plans & CreditsTap to view plans'],
    [120, null, 'Plans & CreditsTap to view plans'],
    [null, 'Pro', 'Upgrade planTap to view plans'],
    [120, 'Pro', 'Upgrade plan120 credits · Pro'],
  ] as const)('with balance %s and plan %s the pill reads %s', (creditBalance, planName, text) => {
    renderScreen(<MeHeroCard {...props({ creditBalance, planName })} />);
    expect(screen.getByTestId('me-plan-pill').textContent).toBe(text);
  });

  it('opens on today, pages every 3 s and outlines the paged day, without sliding back at its own change', () => {
    renderScreen(<MeHeroCard {...props()} />);
    expect(row().dataset.page).toBe('83');
    expect(selectedCells()).toEqual([83]);
    // One millisecond short of the interval nothing may move; the next one completes it.
    act(() => vi.advanceTimersByTime(2_999));
    expect(row().dataset.page).toBe('83');
    act(() => vi.advanceTimersByTime(1));
    // After today it moves back to the oldest day.
    expect(row().dataset.page).toBe('0');
    expect(selectedCells()).toEqual([0]);
    // Still 400 ms: had the row followed its own date as a foreign one, the slide would read 250
    // ms.
    expect(track().style.transition).toContain('400ms');
    act(() => vi.advanceTimersByTime(3_000));
    expect(row().dataset.page).toBe('1');
    expect(track().style.transition).toContain('400ms');
  });

  it('a tapped cell selects its day, slides the row there in 250 ms and reports the local midnight', () => {
    const tapped: Date[] = [];
    renderScreen(<MeHeroCard {...props({ onCellTap: (date) => tapped.push(date) })} />);
    fireEvent.click(screen.getAllByTestId('heat-cell')[10]!);
    expect(row().dataset.page).toBe('10');
    expect(track().style.transition).toContain('250ms');
    expect(selectedCells()).toEqual([10]);
    // Cell 10 lies 73 days before 20 May, which is 8 March, and hour 0 shows that the time of day
    // was dropped.
    expect(tapped.map((d) => [d.getMonth() + 1, d.getDate(), d.getHours()])).toEqual([[3, 8, 0]]);
  });

  it('shows a quiet cell with a memo as the label, " · Quiet day" and its counts', () => {
    renderScreen(<MeHeroCard {...props()} />);
    fireEvent.click(screen.getAllByTestId('heat-cell')[43]!);
    // The strips of all days are in the DOM at once, so the right one is found by its date,
    // written without zero padding.
    const strip = screen.getAllByTestId('summary-strip').find((s) => s.dataset.date === '2026-4-10')!;
    expect(strip.textContent).toBe('4/10 · Quiet day1 memosTap to view daily recap');
  });
});
