import { getDaysInMonth } from 'date-fns';

/** Days of a month; `monthIndex` counts from 0 as JavaScript dates do, and years below 100 stay as written. */
export function daysInMonth(year: number, monthIndex: number): number {
  const first = new Date(0);
  // setFullYear, unlike the Date constructor, does not move year 50 to 1950.
  first.setFullYear(year, monthIndex, 1);
  first.setHours(12, 0, 0, 0);
  return getDaysInMonth(first);
}
