// Texts and groupings of the activity views; English in both text sets.
import type { ActivityDay } from '../data/me_repository';
import { MONTH_ABBREVIATIONS } from './heatmap_grid';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** A calendar date as its numbers; the day's own text decides it, whatever the device's zone. */
export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

export function calendarDateOf(day: ActivityDay): CalendarDate {
  const [year, month, date] = day.day.split('-').map(Number);
  return { year: year!, month: month!, day: date! };
}

export function localDateOf(date: Date): CalendarDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

export function sameCalendarDate(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

function weekdayOf({ year, month, day }: CalendarDate): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

export function totalOf(day: ActivityDay): number {
  return day.memoCount + day.knowledgeCount + day.agentCount;
}

export const isActive = (day: ActivityDay) => totalOf(day) >= 1;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "2 memos · 1 chats": the counts above 0, the plural words for one as well; "Quiet day" for none. */
export function countsText(day: ActivityDay): string {
  const parts: string[] = [];
  if (day.memoCount > 0) parts.push(`${day.memoCount} memos`);
  if (day.knowledgeCount > 0) parts.push(`${day.knowledgeCount} docs`);
  if (day.agentCount > 0) parts.push(`${day.agentCount} chats`);
  return parts.length === 0 ? 'Quiet day' : parts.join(' · ');
}

export function monthKey({ year, month }: CalendarDate): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

/** "Mar 2026". */
export function monthLabel({ year, month }: CalendarDate): string {
  return `${MONTH_ABBREVIATIONS[month - 1]} ${year}`;
}

/** "Tue, Mar 3". */
export function dayDateLabel(date: CalendarDate): string {
  const weekday = WEEKDAYS[weekdayOf(date)]!.slice(0, 3);
  return `${weekday}, ${MONTH_ABBREVIATIONS[date.month - 1]} ${date.day}`;
}

/** "Monday, February 2, 2026". */
export function formatFullDate(date: CalendarDate): string {
  return `${WEEKDAYS[weekdayOf(date)]}, ${MONTHS[date.month - 1]} ${date.day}, ${date.year}`;
}

/** The label of a summary strip: "Today", "3/15" in the current year, else "2025/12/31". */
export function stripDateLabel(date: CalendarDate, today: CalendarDate): string {
  if (sameCalendarDate(date, today)) return 'Today';
  return date.year === today.year ? `${date.month}/${date.day}` : `${date.year}/${date.month}/${date.day}`;
}

export interface MonthGroup {
  readonly key: string;
  readonly label: string;
  readonly year: number;
  readonly days: readonly ActivityDay[];
}

export interface YearGroup {
  readonly year: number;
  readonly days: readonly ActivityDay[];
}

function bucket<K>(days: readonly ActivityDay[], keyOf: (day: ActivityDay) => K): Map<K, ActivityDay[]> {
  const buckets = new Map<K, ActivityDay[]>();
  for (const day of days) {
    const key = keyOf(day);
    const list = buckets.get(key);
    if (list) list.push(day);
    else buckets.set(key, [day]);
  }
  return buckets;
}

/** One group per month, in the days' order inside, the newest month first. */
export function buildMonthGroups(days: readonly ActivityDay[]): MonthGroup[] {
  return [...bucket(days, (day) => monthKey(calendarDateOf(day)))]
    .map(([key, list]) => {
      const first = calendarDateOf(list[0]!);
      return { key, label: monthLabel(first), year: first.year, days: list };
    })
    .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

export function buildYearGroups(days: readonly ActivityDay[]): YearGroup[] {
  return [...bucket(days, (day) => calendarDateOf(day).year)]
    .map(([year, list]) => ({ year, days: list }))
    .sort((a, b) => b.year - a.year);
}

export function monthTitle(group: MonthGroup): string {
  return plural(group.days.length, 'active day');
}

export function yearTitle(group: YearGroup): string {
  const months = buildMonthGroups(group.days).length;
  return `${group.days.length} active days · ${plural(months, 'month')}`;
}

export function leadLine(day: ActivityDay): string {
  const total = totalOf(day);
  if (total === 0) return 'No captures logged for this date.';
  return `This day: ${plural(total, 'capture')} · activity level ${day.level}.`;
}

export function dayNarrative(day: ActivityDay): string {
  return totalOf(day) === 0
    ? 'A light day in your capture log — no new uploads. Use the space to reflect or queue one small topic for tomorrow.'
    : 'You were active on this day. Review your notes to surface key decisions and insights that can feed into your knowledge library.';
}

export function monthNarrative(days: readonly ActivityDay[]): string {
  if (days.length === 0) return 'No active days recorded this month.';
  const total = days.reduce((sum, day) => sum + totalOf(day), 0);
  return `${plural(days.length, 'active day')} this month with ${total} total captures. Review the daily timeline for the full picture.`;
}

/** The chips of a day: one per count above 0. */
export function activityChipTexts(day: ActivityDay): { kind: 'memo' | 'doc' | 'chat'; text: string }[] {
  const chips: { kind: 'memo' | 'doc' | 'chat'; text: string }[] = [];
  if (day.memoCount > 0) chips.push({ kind: 'memo', text: plural(day.memoCount, 'memo') });
  if (day.knowledgeCount > 0) chips.push({ kind: 'doc', text: plural(day.knowledgeCount, 'doc') });
  if (day.agentCount > 0) chips.push({ kind: 'chat', text: plural(day.agentCount, 'chat') });
  return chips;
}
