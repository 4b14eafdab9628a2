import type { AxiosInstance } from 'axios';
import { dioProvider } from '@/core/api/dio_provider';
import { isJsonObject, type JsonMap, JsonTypeError, unwrapObject } from '@/core/api/envelope';
import { FormatError, parseIsoDateTime } from '@/features/memos/data/iso_date_time';
import { valueProvider } from '@/shared/state/provider';

const paths = {
  activity: '/users/me/activity',
  stats: '/users/me/stats',
};

/** A count: absent or null is 0, any number is cut toward zero, another type fails. */
function count(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonTypeError(key, 'a number', value);
  return Math.trunc(value);
}

/** One day of the activity calendar. */
export class ActivityDay {
  constructor(
    /** The entry's date as the service wrote it. */
    readonly date: Date,
    /** Its calendar date as written, "YYYY-MM-DD": the day it counts for, whatever the time zone. */
    readonly day: string,
    readonly level: number,
    readonly memoCount: number,
    readonly knowledgeCount: number,
    readonly agentCount: number,
  ) {
    Object.freeze(this);
  }
}

/** The answer of one calendar request. */
export class ActivityCalendar {
  readonly summary: readonly ActivityDay[];

  constructor(
    summary: readonly ActivityDay[],
    readonly totalMemos: number,
    readonly totalActiveDays: number,
    readonly consecutiveDays: number,
  ) {
    this.summary = Object.freeze([...summary]);
    Object.freeze(this);
  }

  /** The unwrapped payload; entries without a readable date are dropped, values of a wrong kind fail. */
  static fromJson(json: JsonMap): ActivityCalendar {
    const raw = json.summary;
    if (raw !== undefined && raw !== null && !Array.isArray(raw))
      throw new JsonTypeError('summary', 'a list', raw);
    const days: ActivityDay[] = [];
    for (const [i, entry] of (raw ?? []).entries()) {
      if (!isJsonObject(entry)) throw new JsonTypeError(`summary[${i}]`, 'an object', entry);
      const dateText = entry.date ?? '';
      if (typeof dateText !== 'string') throw new JsonTypeError('date', 'a text', dateText);
      const level = count(entry, 'level');
      const memos = count(entry, 'memo_count');
      const knowledge = count(entry, 'knowledge_count');
      const agents = count(entry, 'agent_count');
      let date: Date;
      try {
        date = parseIsoDateTime(dateText);
      } catch (error) {
        if (error instanceof FormatError) continue;
        throw error;
      }
      days.push(new ActivityDay(date, dateText.slice(0, 10), level, memos, knowledge, agents));
    }
    return new ActivityCalendar(
      days,
      count(json, 'total_memos'),
      count(json, 'total_active_days'),
      count(json, 'consecutive_days'),
    );
  }
}

/** One cell of the activity heatmap. */
export class HeatCell {
  constructor(
    /** Local midnight of a calendar date. */
    readonly date: Date,
    readonly level: number,
  ) {
    Object.freeze(this);
  }
}

/** The three figures of the Me tab. */
export class StatsSnapshot {
  static readonly zero = new StatsSnapshot(0, 0, 0);

  constructor(
    readonly memoCount: number,
    readonly activeDays: number,
    readonly streak: number,
  ) {
    Object.freeze(this);
  }
}

/** The account's storage figure. */
export class UserFileStats {
  constructor(readonly totalStorageBytes: number) {
    Object.freeze(this);
  }

  /** Megabytes with exactly two decimals ("0.00" for nothing stored). */
  get storageMB(): string {
    return (this.totalStorageBytes / 1048576).toFixed(2);
  }

  static fromJson(json: JsonMap): UserFileStats {
    return new UserFileStats(count(json, 'total_storage_bytes'));
  }
}

/** A local calendar date as "YYYY-MM-DD" (the year padded to four digits). */
export function calendarDateText(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The user's own activity: records, the calendar and the storage figure. Failures rise to the caller. */
export class MeRepository {
  constructor(private readonly dio: AxiosInstance) {}

  /** Counts one activity of a category ("memo", "agent"); the answer is not read. */
  async recordActivity(category: string): Promise<void> {
    await this.dio.post(paths.activity, { category, count: 1 });
  }

  /** The calendar between two dates written as year-month-day, both included. */
  async getActivityCalendar(
    from: string,
    to: string,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<ActivityCalendar> {
    console.log(`[ACTIVITY] >>> GET /users/me/activity from=${from} to=${to}`);
    const response = await this.dio.get(paths.activity, { params: { from, to }, signal });
    console.log(`[ACTIVITY] <<< Response: ${JSON.stringify(response.data)}`);
    const calendar = ActivityCalendar.fromJson(unwrapObject(response.data));
    console.log(
      `[ACTIVITY] Parsed: totalActiveDays=${calendar.totalActiveDays}, totalMemos=${calendar.totalMemos}, summaryCount=${calendar.summary.length}`,
    );
    return calendar;
  }

  async getUserStats({ signal }: { signal?: AbortSignal } = {}): Promise<UserFileStats> {
    return UserFileStats.fromJson(unwrapObject((await this.dio.get(paths.stats, { signal })).data));
  }
}

export const meRepositoryProvider = valueProvider(
  'meRepositoryProvider',
  (store) => new MeRepository(store.get(dioProvider)),
);
