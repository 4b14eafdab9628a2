/*
 * Mounts the timeline page over a fake repository and walks through it by taps, reading back the
 * rows, tabs and detail panels. `open` builds the store, waits for the calendar and then renders,
 * so each test starts with loaded data. The shared calendar holds four active days and one quiet
 * day across two years, which gives the filters something to leave out.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { override } from '@/shared/state/provider';
import { fake, renderScreen, testStore } from '@/test/harness';
import {
  ActivityCalendar,
  ActivityDay,
  type MeRepository,
  meRepositoryProvider,
} from '../data/me_repository';
import { activityCalendarProvider } from '../state/activity_provider';
import { ActivityTimelinePage } from './activity_timeline_page';

const login = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });
/**
 * The time part without a zone makes the string parse as local midnight; a bare date would parse
 * as UTC.
 */
const day = (date: string, memos: number, docs: number, chats: number) =>
  new ActivityDay(new Date(`${date}T00:00:00`), date, memos + docs + chats > 0 ? 1 : 0, memos, docs, chats);

/**
 * Oldest first, since the page reverses the list to show the newest day on top.
 */
const CALENDAR = new ActivityCalendar(
  [
    day('2025-11-03', 1, 0, 0),
    day('2025-12-30', 2, 0, 0),
    day('2026-01-30', 1, 0, 0),
    day('2026-02-01', 0, 0, 0),
    day('2026-02-02', 0, 2, 1),
  ],
  4,
  4,
  0,
);

async function open(initialDate?: Date) {
  const store = testStore([
    override(authTokenProvider, (s) => new AuthNotifier(s, login)),
    override(meRepositoryProvider, () => fake<MeRepository>({ getActivityCalendar: async () => CALENDAR })),
  ]);
  // The calendar has to be loaded before the page mounts: the page looks up its initial date once
  // and gives up if there is no data then.
  store.sub(activityCalendarProvider, () => {});
  await waitFor(() => expect(store.get(activityCalendarProvider).status).toBe('data'));
  renderScreen(<ActivityTimelinePage initialDate={initialDate} />, { store, path: '/me/activity-timeline' });
}

/**
 * Label and title join with no space, so "MON, FEB 2" and "2 docs · 1 chats" read as "MON, FEB 22
 * docs · 1 chats".
 */
const rows = () => screen.queryAllByTestId('timeline-row').map((r) => r.textContent);
const tab = (name: string) => screen.getByRole('tab', { name });
const tapRow = (i: number) =>
  fireEvent.click(within(screen.getAllByTestId('timeline-row')[i]!).getByRole('button'));

describe('ActivityTimelinePage', () => {
  it('opens the day detail of its initial date, a quiet day included, and goes back to the Daily list', async () => {
    await open(new Date(2026, 1, 1));
    expect((await screen.findByTestId('day-detail')).textContent).toContain('SUNDAY, FEBRUARY 1, 2026');
    expect(screen.getByTestId('day-detail').textContent).toContain('No captures logged for this date.');
    expect(screen.queryAllByTestId('activity-chip')).toEqual([]);
    expect(screen.queryByRole('tablist')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(tab('Daily').getAttribute('aria-selected')).toBe('true');
    expect(rows()[0]).toBe('MON, FEB 22 docs · 1 chats');
  });

  it('stays on the Daily list for an initial date the calendar lacks', async () => {
    // Month 5 is June, which has no entry in the calendar.
    await open(new Date(2026, 5, 1));
    // Past the first frame, when the initial date would have opened.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(screen.queryByTestId('day-detail')).toBeNull();
    expect(rows()).toHaveLength(4);
    const items = screen.getAllByTestId('timeline-row');
    expect(within(items.at(-1)!).queryByTestId('timeline-connector')).toBeNull();
    expect(within(items[0]!).queryByTestId('timeline-connector')).not.toBeNull();
  });

  it('drills from a year to its months, and a tab tap drops the filter', async () => {
    await open();
    fireEvent.click(tab('Yearly'));
    expect(rows()).toEqual(['20262 active days · 2 months', '20252 active days · 2 months']);
    tapRow(1);
    const panel = screen.getByTestId('period-detail');
    expect(panel.textContent).toContain('YEARLY OVERVIEW');
    expect(screen.queryAllByTestId('period-stat')).toEqual([]);
    fireEvent.click(within(panel).getByRole('button', { name: 'View monthly timeline' }));
    expect(tab('Monthly').getAttribute('aria-selected')).toBe('true');
    expect(rows()).toEqual(['DEC 20251 active day', 'NOV 20251 active day']);

    tapRow(0);
    // December 2025 holds one active day with 2 memos, hence 1 and 2.
    expect(screen.getAllByTestId('period-stat').map((s) => s.textContent)).toEqual([
      'ACTIVE DAYS1',
      'TOTAL CAPTURES2',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'View daily timeline' }));
    expect(rows()).toEqual(['TUE, DEC 302 memos']);
    // Both filters, 2025 and 2025-12, are still set here. The tap on Yearly clears them, so
    // Monthly shows all four months again.
    fireEvent.click(tab('Yearly'));
    fireEvent.click(tab('Monthly'));
    expect(rows()).toHaveLength(4);
  });
});
