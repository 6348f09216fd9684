/** Days of a month; `monthIndex` counts from 0 as JavaScript dates do, and years below 100 stay as written. */
export function daysInMonth(year: number, monthIndex: number): number {
  // Day 0 of the next month is this month's last day. In UTC, so that no time
  // zone's change of clock can move it; setUTCFullYear, unlike Date.UTC, does
  // not move year 50 to 1950.
  const last = new Date(0);
  last.setUTCFullYear(year, monthIndex + 1, 0);
  return last.getUTCDate();
}
