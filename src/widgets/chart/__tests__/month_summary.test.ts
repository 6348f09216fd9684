// The month summary's four figures.
import type { AttendanceDay } from '@/models/attendance';
import { monthSummaryStats } from '@/widgets/chart/month_summary';
import { day } from './chart_days';

// Each average divides by its own count of days, so an incomplete day changes some figures and not
// others.
describe('month summary figures', () => {
  const values = (days: AttendanceDay[]) => monthSummaryStats(days).map((s) => s.value);

  // Worked time of 480 and 481 whole minutes averages 480.5, cut to 480. The lone Time Out enters
  // the average out, (18:00 + 17:00) / 2, but not days present or hours.
  test.each([
    ['an empty month', [], ['0', '—', '—', '—']],
    ['Time In only', [day(3, '09:00'), day(4, '09:30')], ['2', '09:15 AM', '—', '—']],
    [
      '8 h 0 min 59 s and 8 h 1 min',
      [day(3, '09:00:00', '17:00:59'), day(4, '09:00', '17:01')],
      ['2', '09:00 AM', '05:00 PM', '8h 00m'],
    ],
    [
      'a Time Out without Time In',
      [day(3, undefined, '18:00'), day(4, '09:00', '17:00')],
      ['1', '09:00 AM', '05:30 PM', '8h 00m'],
    ],
    [
      'averages of unequal days',
      [day(3, '09:00', '17:45'), day(4, '08:50', '17:15')],
      ['2', '08:55 AM', '05:30 PM', '8h 35m'],
    ],
  ])('%s', (_name, days, expected) => {
    expect(values(days)).toEqual(expected);
  });

  // Labels do not depend on the data; MonthSummary uses them as React keys, so they must stay
  // distinct.
  test('the labels, left to right', () => {
    expect(monthSummaryStats([]).map((s) => s.label)).toEqual(['Days present', 'Avg. in', 'Avg. out', 'Avg. hours']);
  });
});
