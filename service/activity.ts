/**
 * The user's activity records and the figures built from them: POST one event per capture or chat answer,
 * GET the calendar of a date window, GET the storage figure.
 *
 * Days are calendar dates in UTC: the app names its window by local dates and sends no time zone, so a
 * record made late in the evening west of Greenwich counts for the next date.
 */
import type { ServiceContext, ServiceModule } from './app';
import { requireUser } from './auth';
import type { ServiceDb } from './db';
import { knowledgeStore } from './knowledge_store';
import { failure, readJsonObject } from './wire';

export const ACTIVITY_CATEGORIES = ['memo', 'knowledge', 'agent'] as const;
export type ActivityCategory = (typeof ACTIVITY_CATEGORIES)[number];

/** One request may count at most this many events. */
export const MAX_COUNT_PER_RECORD = 1000;
/** The longest calendar window one request may ask for, in days. */
export const MAX_WINDOW_DAYS = 400;

const DAY_MS = 24 * 3600 * 1000;

const MIGRATION = `
  CREATE TABLE IF NOT EXISTS activity_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    category TEXT NOT NULL CHECK (category IN ('memo', 'knowledge', 'agent')),
    count INTEGER NOT NULL CHECK (count >= 1),
    day TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS activity_events_user_day ON activity_events(user_id, day);
`;

export interface ActivityDayJson {
  date: string;
  level: number;
  memo_count: number;
  knowledge_count: number;
  agent_count: number;
}

export interface ActivityCalendarJson {
  summary: ActivityDayJson[];
  total_memos: number;
  total_active_days: number;
  consecutive_days: number;
}

/** The calendar date of an instant, in UTC, as year-month-day. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Epoch milliseconds of a year-month-day text at UTC midnight; undefined for anything else. */
export function parseDay(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const ms = Date.parse(`${text}T00:00:00Z`);
  // Date.parse rolls 2026-02-30 over to March; a real date prints back as itself.
  return Number.isNaN(ms) || utcDay(ms) !== text ? undefined : ms;
}

/** The heat of a day by its number of events: 0, then 1 to 4. */
export function levelOf(events: number): number {
  if (events <= 0) return 0;
  if (events <= 2) return 1;
  if (events <= 5) return 2;
  if (events <= 9) return 3;
  return 4;
}

export class ActivityStore {
  constructor(private readonly db: ServiceDb) {
    db.exec(MIGRATION);
  }

  record(userId: string, category: ActivityCategory, count: number, now = Date.now()): void {
    this.db
      .prepare(
        'INSERT INTO activity_events (user_id, category, count, day, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, category, count, utcDay(now), now);
  }

  /** Every date of the window (both ends included) with its counts, oldest first, and the totals. */
  calendar(userId: string, fromMs: number, toMs: number): ActivityCalendarJson {
    const rows = this.db
      .prepare(
        `SELECT day, category, SUM(count) AS n FROM activity_events
         WHERE user_id = ? AND day >= ? AND day <= ? GROUP BY day, category`,
      )
      .all(userId, utcDay(fromMs), utcDay(toMs)) as { day: string; category: ActivityCategory; n: number }[];
    const byDay = new Map<string, Record<ActivityCategory, number>>();
    for (const row of rows) {
      const counts = byDay.get(row.day) ?? { memo: 0, knowledge: 0, agent: 0 };
      counts[row.category] = row.n;
      byDay.set(row.day, counts);
    }
    const summary: ActivityDayJson[] = [];
    for (let ms = fromMs; ms <= toMs; ms += DAY_MS) {
      const date = utcDay(ms);
      const counts = byDay.get(date) ?? { memo: 0, knowledge: 0, agent: 0 };
      summary.push({
        date,
        level: levelOf(counts.memo + counts.knowledge + counts.agent),
        memo_count: counts.memo,
        knowledge_count: counts.knowledge,
        agent_count: counts.agent,
      });
    }
    return {
      summary,
      total_memos: summary.reduce((sum, day) => sum + day.memo_count, 0),
      total_active_days: summary.filter((day) => day.level > 0).length,
      consecutive_days: streakOf(summary),
    };
  }
}

/** Active days in a row up to the last date; a last date without activity yet does not break the run. */
function streakOf(summary: readonly ActivityDayJson[]): number {
  let i = summary.length - 1;
  if (i >= 0 && summary[i]!.level === 0) i -= 1;
  let streak = 0;
  for (; i >= 0 && summary[i]!.level > 0; i--) streak += 1;
  return streak;
}

/** Bytes of the user's live files in the file store; 0 where the file store is not mounted. */
function storedFileBytes(db: ServiceDb, userId: string): number {
  const hasStore = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'user_files'")
    .get();
  if (!hasStore) return 0;
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(size_bytes), 0) AS n FROM user_files
       WHERE user_id = ? AND stored = 1 AND deleted_at IS NULL`,
    )
    .get(userId) as { n: number };
  return row.n;
}

const stores = new WeakMap<ServiceDb, ActivityStore>();

export function activityStore(db: ServiceDb): ActivityStore {
  let store = stores.get(db);
  if (!store) {
    store = new ActivityStore(db);
    stores.set(db, store);
  }
  return store;
}

export const activityModule: ServiceModule = (api, ctx: ServiceContext) => {
  const store = activityStore(ctx.db);
  const knowledge = knowledgeStore(ctx.db);
  const auth = requireUser(ctx);

  api.post('/users/me/activity', auth, async (c) => {
    const body = await readJsonObject(c);
    const category = body?.category;
    if (typeof category !== 'string' || !(ACTIVITY_CATEGORIES as readonly string[]).includes(category)) {
      return failure(c, 400, `category must be one of ${ACTIVITY_CATEGORIES.join(', ')}`);
    }
    const count = body?.count ?? 1;
    if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > MAX_COUNT_PER_RECORD) {
      return failure(c, 400, `count must be a whole number from 1 to ${MAX_COUNT_PER_RECORD}`);
    }
    store.record(c.get('user').id, category as ActivityCategory, count as number);
    return c.json({ success: true });
  });

  api.get('/users/me/activity', auth, (c) => {
    const from = parseDay(c.req.query('from'));
    const to = parseDay(c.req.query('to'));
    if (from === undefined || to === undefined) {
      return failure(c, 400, 'from and to must be dates written as YYYY-MM-DD');
    }
    if (from > to) return failure(c, 400, 'from must not be after to');
    if ((to - from) / DAY_MS + 1 > MAX_WINDOW_DAYS) {
      return failure(c, 400, `The window may span at most ${MAX_WINDOW_DAYS} days`);
    }
    return c.json({ success: true, data: store.calendar(c.get('user').id, from, to) });
  });

  api.get('/users/me/stats', auth, (c) => {
    const userId = c.get('user').id;
    const total = storedFileBytes(ctx.db, userId) + knowledge.storedBytesOf(userId);
    return c.json({ success: true, data: { total_storage_bytes: total } });
  });
};
