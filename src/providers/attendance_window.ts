import { isSameDate } from '@/core/formatters';
import type { AttendanceDay } from '@/models/attendance';

// The window of days the attendance state loads, and how a fetched day joins it.

/** The local calendar date `days` days before `date` (rolling back across months). */
export function daysBefore(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - days);
}

const byDate = (a: AttendanceDay, b: AttendanceDay) => a.date.getTime() - b.date.getTime();

/**
 * The first day of the window: the whole current month and at least the 30
 * days before today, whichever reaches further back.
 */
export function windowStart(today: Date): Date {
  const firstOfMonth = new Date(today.getFullYear(), today.getMonth(), 1);
  const thirtyBefore = daysBefore(today, 30);
  return firstOfMonth.getTime() < thirtyBefore.getTime() ? firstOfMonth : thirtyBefore;
}

/**
 * `list` with `day` in place of its date's record, sorted by date. A `day`
 * without Time In replaces nothing: the list's own record of that date
 * stays, since it may hold what `day` lacks (a day asked to be added has
 * only its pending request on record). The input is left unchanged.
 */
export function mergeDay(list: readonly AttendanceDay[], day: AttendanceDay): AttendanceDay[] {
  if (day.entry === undefined) return [...list].sort(byDate);
  const merged = list.filter((d) => !isSameDate(d.date, day.date));
  merged.push(day);
  return merged.sort(byDate);
}
