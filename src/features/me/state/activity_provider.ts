import { atom } from 'jotai';
import type { ActivityRecorder } from '@/core/activity/activity_recorder';
import { perUser } from '@/core/api/user_scope';
import { registerTabRefresh, TabIndex } from '@/core/shell/tab_refresh';
import { memosProvider } from '@/features/memos/state/memos_provider';
import { AsyncValue } from '@/shared/state/async_value';
import { invalidate, Notifier, notifierProvider, type Store } from '@/shared/state/provider';
import { StateError } from '@/shared/state_error';
import {
  type ActivityCalendar,
  calendarDateText,
  HeatCell,
  meRepositoryProvider,
  StatsSnapshot,
  type UserFileStats,
} from '../data/me_repository';

/** The calendar covers this many local days, today included. */
export const CALENDAR_DAYS = 365;
/** Cells of the heatmap, the last one today. */
export const HEATMAP_CELLS = 84;

/** Local midnight `days` calendar days before the date of `from` (daylight saving moves no cell). */
function daysBefore(from: Date, days: number): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() - days);
}

// The last calendar each store loaded and for whom: a reload shows it meanwhile, but only to the same user.
const lastCalendars = new WeakMap<Store, { userId: string; calendar: ActivityCalendar }>();

/**
 * A future of the signed-in user's, built per user (`perUser`): it fails with "Not authenticated" and asks
 * nothing while no login is ready; otherwise it loads once. A switch or sign-out disposes it, which aborts
 * its request, so an answer for the previous user is never shown.
 */
abstract class UserFutureNotifier<T> extends Notifier<AsyncValue<T>> {
  constructor(
    store: Store,
    protected readonly userId: string | null,
    previous?: T,
  ) {
    super(
      store,
      userId === null ? AsyncValue.error(new StateError('Not authenticated')) : AsyncValue.loading(previous),
    );
    if (userId !== null) queueMicrotask(() => void this.#run());
  }

  protected abstract load(signal: AbortSignal): Promise<T>;

  protected stored(_value: T): void {}

  async #run(): Promise<void> {
    if (this.disposed) return;
    const next = await AsyncValue.guard(() => this.load(this.signal));
    if (this.disposed) return;
    if (next.status === 'data') this.stored(next.value);
    this.state = next;
  }
}

export class ActivityCalendarNotifier extends UserFutureNotifier<ActivityCalendar> {
  constructor(store: Store, userId: string | null) {
    const last = lastCalendars.get(store);
    super(store, userId, last !== undefined && last.userId === userId ? last.calendar : undefined);
  }

  protected load(signal: AbortSignal): Promise<ActivityCalendar> {
    const today = new Date();
    return this.store
      .get(meRepositoryProvider)
      .getActivityCalendar(calendarDateText(daysBefore(today, CALENDAR_DAYS - 1)), calendarDateText(today), {
        signal,
      });
  }

  protected override stored(calendar: ActivityCalendar): void {
    if (this.userId !== null) lastCalendars.set(this.store, { userId: this.userId, calendar });
  }
}

/** The user's activity of the last 365 local days; disposed when nobody watches it. */
export const activityCalendarProvider = notifierProvider<
  AsyncValue<ActivityCalendar>,
  ActivityCalendarNotifier,
  string | null
>('activityCalendarProvider', (store, userId) => new ActivityCalendarNotifier(store, userId), {
  ...perUser,
  autoDispose: true,
});

registerTabRefresh(TabIndex.me, 'activityCalendarProvider', (store) =>
  invalidate(store, activityCalendarProvider),
);

class UserFileStatsNotifier extends UserFutureNotifier<UserFileStats> {
  protected load(signal: AbortSignal): Promise<UserFileStats> {
    return this.store.get(meRepositoryProvider).getUserStats({ signal });
  }
}

/** The account's storage figure, asked afresh whenever a screen starts watching it. */
export const userFileStatsProvider = notifierProvider<
  AsyncValue<UserFileStats>,
  UserFileStatsNotifier,
  string | null
>('userFileStatsProvider', (store, userId) => new UserFileStatsNotifier(store, userId), {
  ...perUser,
  autoDispose: true,
});

/** Records activities for the rest of the app; a recorded activity shows in the calendar at its next load. */
export class MeActivityRecorder implements ActivityRecorder {
  constructor(private readonly store: Store) {}

  async record(category: string): Promise<void> {
    await this.store.get(meRepositoryProvider).recordActivity(category);
    invalidate(this.store, activityCalendarProvider);
  }
}

/** The calendar a reload started from keeps counting; a failed one counts as none. */
function calendarValue(value: AsyncValue<ActivityCalendar>): ActivityCalendar | undefined {
  return value.status === 'error' ? undefined : AsyncValue.valueOf(value);
}

/** Active days in a row counted back from the last entry, where the service gives no streak. */
function streakOf(calendar: ActivityCalendar): number {
  if (calendar.consecutiveDays >= 1) return calendar.consecutiveDays;
  let streak = 0;
  for (let i = calendar.summary.length - 1; i >= 0 && calendar.summary[i]!.level >= 1; i--) streak += 1;
  return streak;
}

/** Memo count, active days and streak of the Me tab. */
export const userStatsProvider = atom((get) => {
  const memos = AsyncValue.valueOf(get(memosProvider));
  const calendar = calendarValue(get(activityCalendarProvider));
  return new StatsSnapshot(
    memos?.length ?? 0,
    calendar?.totalActiveDays ?? 0,
    calendar ? streakOf(calendar) : 0,
  );
});
userStatsProvider.debugLabel = 'userStatsProvider';

/** The 84 cells of the heatmap: cell 0 is 83 days ago, cell 83 today. */
export function heatCellsOf(calendar: ActivityCalendar | undefined, today: Date = new Date()): HeatCell[] {
  const levels = new Map<string, number>();
  for (const day of calendar?.summary ?? []) levels.set(day.day, day.level);
  return Array.from({ length: HEATMAP_CELLS }, (_, i) => {
    const date = daysBefore(today, HEATMAP_CELLS - 1 - i);
    return new HeatCell(date, levels.get(calendarDateText(date)) ?? 0);
  });
}

export const activityHeatmapProvider = atom((get) =>
  heatCellsOf(calendarValue(get(activityCalendarProvider))),
);
activityHeatmapProvider.debugLabel = 'activityHeatmapProvider';
