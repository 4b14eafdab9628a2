// @vitest-environment node
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { JsonTypeError } from '@/core/api/envelope';
import { AppDatabase, appDatabaseProvider } from '@/core/db/app_database';
import { NodeConnection } from '@/core/db/node_connection';
import { NoteListResult } from '@/features/memos/data/user_file';
import {
  type UserFileRepository,
  userFileRepositoryProvider,
} from '@/features/memos/data/user_file_repository';
import { AsyncValue } from '@/shared/state/async_value';
import { invalidate, notifierOf, override, type Store } from '@/shared/state/provider';
import { fake, testStore } from '@/test/harness';
import {
  ActivityCalendar,
  type MeRepository,
  meRepositoryProvider,
  UserFileStats,
} from '../data/me_repository';
import {
  activityCalendarProvider,
  activityHeatmapProvider,
  heatCellsOf,
  MeActivityRecorder,
  userFileStatsProvider,
  userStatsProvider,
} from './activity_provider';

const ready = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });
const bob = new AuthToken({ accessToken: 'b', userId: 'bob', validated: true });

const calendar = (levels: number[], consecutive = 0, dates?: string[]) =>
  ActivityCalendar.fromJson({
    summary: levels.map((level, i) => ({ date: dates?.[i] ?? `2026-03-0${i + 1}`, level })),
    total_active_days: levels.filter((l) => l > 0).length,
    consecutive_days: consecutive,
  });

class FakeMe implements Pick<MeRepository, 'getActivityCalendar' | 'getUserStats'> {
  asked: { from: string; to: string }[] = [];
  answers: (ActivityCalendar | Error)[] = [];
  gate: Promise<void> | null = null;
  storedBytes = 1048576;
  recorded: string[] = [];
  async getActivityCalendar(from: string, to: string): Promise<ActivityCalendar> {
    this.asked.push({ from, to });
    if (this.gate) await this.gate;
    const answer = this.answers.shift() ?? calendar([]);
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async getUserStats(): Promise<UserFileStats> {
    const bytes = this.storedBytes;
    if (this.gate) await this.gate;
    return new UserFileStats(bytes);
  }
  async recordActivity(category: string): Promise<void> {
    this.recorded.push(category);
  }
}

/** Holds the fake's answers until the returned release is called. */
function hold(): () => void {
  let release!: () => void;
  me.gate = new Promise((resolve) => {
    release = resolve;
  });
  return release;
}

let me: FakeMe;
let db: AppDatabase;
beforeEach(() => {
  me = new FakeMe();
  db = new AppDatabase(new NodeConnection(':memory:'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
});

function makeStore(token: AuthToken = ready): Store {
  return testStore([
    override(authTokenProvider, (store) => new AuthNotifier(store, token)),
    override(meRepositoryProvider, () => fake<MeRepository>(me)),
    override(appDatabaseProvider, () => db),
    override(userFileRepositoryProvider, () =>
      fake<UserFileRepository>({ listNotes: async () => new NoteListResult([]) }),
    ),
  ]);
}

/** Keeps the calendar watched, as the Me tab does, and waits for a settled value. */
async function watched(store: Store) {
  const stop = store.sub(activityCalendarProvider, () => {});
  await vi.waitFor(() => expect(store.get(activityCalendarProvider).status).not.toBe('loading'));
  return stop;
}

describe('activityCalendarProvider', () => {
  it('asks for the 365 local days up to today', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 5, 23, 30) });
    const store = makeStore();
    await watched(store);
    expect(me.asked).toEqual([{ from: '2025-03-06', to: '2026-03-05' }]);
  });

  it('fails with "Not authenticated" and asks nothing until the login is validated', async () => {
    const store = makeStore(new AuthToken({ accessToken: 'a', userId: 'ann' }));
    await watched(store);
    const value = store.get(activityCalendarProvider);
    expect(value.status === 'error' && (value.error as Error).message).toBe('Not authenticated');
    expect(me.asked).toEqual([]);

    notifierOf(store, authTokenProvider).assign(ready);
    await vi.waitFor(() => expect(store.get(activityCalendarProvider).status).toBe('data'));
    expect(me.asked).toHaveLength(1);
  });

  it('keeps the last calendar for the figures while it loads again, and drops it when the reload fails', async () => {
    me.answers = [calendar([1, 1], 2)];
    const store = makeStore();
    await watched(store);
    const stopStats = store.sub(userStatsProvider, () => {});
    expect(store.get(userStatsProvider).streak).toBe(2);

    const release = hold();
    me.answers = [new Error('503')];
    invalidate(store, activityCalendarProvider);
    await vi.waitFor(() => expect(me.asked).toHaveLength(2));
    expect(store.get(userStatsProvider)).toMatchObject({ activeDays: 2, streak: 2 });
    release();
    await vi.waitFor(() => expect(store.get(activityCalendarProvider).status).toBe('error'));
    expect(store.get(userStatsProvider)).toMatchObject({ activeDays: 0, streak: 0 });
    stopStats();
  });
});

describe('switching between two ready accounts', () => {
  it("never shows the previous user's calendar or storage figure to the next", async () => {
    me.answers = [calendar([1, 1, 1], 3)];
    const store = makeStore();
    await watched(store);
    const stopStats = store.sub(userStatsProvider, () => {});
    const stopFiles = store.sub(userFileStatsProvider, () => {});
    await vi.waitFor(() => expect(store.get(userFileStatsProvider).status).toBe('data'));
    expect(store.get(userStatsProvider).activeDays).toBe(3);

    const release = hold();
    me.answers = [calendar([1], 1)];
    me.storedBytes = 3 * 1048576;
    notifierOf(store, authTokenProvider).assign(bob);
    expect(store.get(activityCalendarProvider)).toEqual(AsyncValue.loading());
    expect(store.get(userFileStatsProvider)).toEqual(AsyncValue.loading());
    expect(store.get(userStatsProvider).activeDays).toBe(0);
    release();
    await vi.waitFor(() => expect(store.get(userFileStatsProvider).status).toBe('data'));
    await vi.waitFor(() => expect(store.get(activityCalendarProvider).status).toBe('data'));
    expect(store.get(userStatsProvider).activeDays).toBe(1);
    expect(AsyncValue.valueOf(store.get(userFileStatsProvider))!.storageMB).toBe('3.00');
    expect(me.asked).toHaveLength(2);
    stopStats();
    stopFiles();
  });
});

describe('MeActivityRecorder', () => {
  it('records the activity, then loads the watched calendar again', async () => {
    const store = makeStore();
    await watched(store);
    await new MeActivityRecorder(store).record('memo');
    expect(me.recorded).toEqual(['memo']);
    await vi.waitFor(() => expect(me.asked).toHaveLength(2));
  });
});

describe('userStatsProvider', () => {
  it.each([
    [[2, 0, 1, 3], 3, 3],
    [[2, 0, 1, 3], 0, 2],
    [[1, 1, 1], 0, 3],
    [[], 0, 0],
  ])('gives the streak of levels %j with consecutive_days %i as %i', async (levels, consecutive, streak) => {
    me.answers = [calendar(levels, consecutive)];
    const store = makeStore();
    await watched(store);
    expect(store.get(userStatsProvider).streak).toBe(streak);
  });
});

describe('activityHeatmapProvider', () => {
  it('gives 84 empty cells without a calendar', async () => {
    const store = makeStore(AuthToken.empty);
    await watched(store);
    const cells = store.get(activityHeatmapProvider);
    expect(cells).toHaveLength(84);
    expect(cells.every((cell) => cell.level === 0)).toBe(true);
  });

  it('gives 84 consecutive local midnights ending today, the later of two entries of a date winning', () => {
    const today = new Date(2026, 2, 30, 15, 0);
    const cells = heatCellsOf(
      calendar([2, 7, 3], 0, ['2026-03-29', '2026-03-30T08:00:00Z', '2026-03-29']),
      today,
    );
    expect(cells).toHaveLength(84);
    expect(cells[83]).toMatchObject({ date: new Date(2026, 2, 30), level: 7 });
    expect(cells[82]).toMatchObject({ date: new Date(2026, 2, 29), level: 3 });
    expect(cells[0]!.date).toEqual(new Date(2026, 0, 6));
    for (let i = 1; i < 84; i++) {
      const before = cells[i - 1]!.date;
      expect(cells[i]!.date).toEqual(new Date(before.getFullYear(), before.getMonth(), before.getDate() + 1));
      expect(cells[i]!.date.getHours()).toBe(0);
    }
  });
});

describe('calendar answers and the storage figure', () => {
  it('drops entries without a readable date and counts missing numbers as 0', () => {
    const parsed = ActivityCalendar.fromJson({
      summary: [{ level: 2 }, { date: '' }, { date: 'soon' }, { date: '2026-03-05', memo_count: 2.7 }],
    });
    expect(parsed.summary).toHaveLength(1);
    expect(parsed.summary[0]).toMatchObject({ day: '2026-03-05', memoCount: 2, level: 0, agentCount: 0 });
    expect(parsed).toMatchObject({ totalMemos: 0, totalActiveDays: 0, consecutiveDays: 0 });
  });

  it.each([
    [{ summary: {} }],
    [{ summary: ['x'] }],
    [{ summary: [{ date: 20260305 }] }],
    [{ summary: [{ date: '2026-03-05', level: '2' }] }],
    [{ total_memos: '3' }],
  ])('fails the whole answer %j', (json) => {
    expect(() => ActivityCalendar.fromJson(json)).toThrow(JsonTypeError);
  });

  it('writes megabytes with two decimals and loads the figure for a watching page', async () => {
    expect(new UserFileStats(0).storageMB).toBe('0.00');
    const store = makeStore();
    store.sub(userFileStatsProvider, () => {});
    await vi.waitFor(() => expect(store.get(userFileStatsProvider).status).toBe('data'));
    expect(AsyncValue.valueOf(store.get(userFileStatsProvider))!.storageMB).toBe('1.00');
  });
});
