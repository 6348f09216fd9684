// Calendar days and their "yyyy-MM-dd" form, the one way this app and its
// backend write a day. No imports: the backend uses this module as it is.

/** A calendar day by its numbers; `month` counts from 1, as "yyyy-MM-dd" writes it. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Days of a month; `monthIndex` counts from 0 as JavaScript dates do, and years below 100 stay as written. */
export function daysInMonth(year: number, monthIndex: number): number {
  // Day 0 of the next month is this month's last day. In UTC, so that no time
  // zone's change of clock can move it; setUTCFullYear, unlike Date.UTC, does
  // not move year 50 to 1950.
  const last = new Date(0);
  last.setUTCFullYear(year, monthIndex + 1, 0);
  return last.getUTCDate();
}

/** Whether the numbers name a real day: no month 13, no 30 February. */
export function isCalendarDate(year: number, month: number, day: number): boolean {
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month - 1)
  );
}

const YYYY_MM_DD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "yyyy-MM-dd" as its numbers; undefined for any other text and for a day that does not exist. */
export function parseCalendarDate(text: string): CalendarDate | undefined {
  const m = YYYY_MM_DD.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return isCalendarDate(year, month, day) ? { year, month, day } : undefined;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "yyyy-MM-dd" of a calendar day, the year in four digits. */
export function formatCalendarDate({ year, month, day }: CalendarDate): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The calendar day of a date's own local fields. */
export function localCalendarDate(date: Date): CalendarDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * The local midnight of a calendar day. Unlike `new Date(y, m, d)` this keeps
 * years below 100 as written. Where a change of clock skips midnight, the
 * date lands on the first hour of that day, never on the day before.
 */
export function localMidnight({ year, month, day }: CalendarDate): Date {
  const date = new Date(2000, month - 1, day);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** The date part of a local date-time, at local midnight. */
export function dateOnly(date: Date): Date {
  return localMidnight(localCalendarDate(date));
}

/** "yyyy-MM-dd" as the local midnight of that day; undefined when it names no day. */
export function parseLocalDate(text: string): Date | undefined {
  const date = parseCalendarDate(text);
  return date === undefined ? undefined : localMidnight(date);
}

/** "yyyy-MM-dd" of a date's own local calendar fields: the date form the backend takes. */
export function formatLocalDate(date: Date): string {
  return formatCalendarDate(localCalendarDate(date));
}
