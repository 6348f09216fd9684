/*
 * Pins the offline text as seen at 14:30 on 20 December 2026: the time alone for the same calendar
 * day, with weekday and date added for other days.
 */
import { offlineLine } from '@/core/offline_line';

test.each<[string, Date, string]>([
  ['earlier today', new Date(2026, 11, 20, 8, 12), 'Offline. Last updated 08:12 AM.'],
  ['just after midnight today', new Date(2026, 11, 20, 0, 5), 'Offline. Last updated 12:05 AM.'],
  ['late yesterday', new Date(2026, 11, 19, 23, 59), 'Offline. Last updated Sat, 19 Dec, 11:59 PM.'],
  ['a year ago today', new Date(2025, 11, 20, 8, 12), 'Offline. Last updated Sat, 20 Dec, 08:12 AM.'],
])('loaded %s', (_, loaded, line) => {
  // Months count from 0, so 11 is December.
  expect(offlineLine(loaded, new Date(2026, 11, 20, 14, 30))).toBe(line);
});
