import { formatLocalDate, parseCalendarDate, parseLocalDate } from '@/core/calendar';

// Days on which a clock changes somewhere: the US and Europe in spring and
// autumn, and Brazil's old change at midnight (0:00 did not exist there).
const CLOCK_CHANGE_DAYS = ['2026-03-08', '2026-11-01', '2026-03-29', '2026-10-25', '2018-11-04'];

describe('yyyy-MM-dd', () => {
  test.each([
    '2026-01-01',
    '2026-01-31',
    '2026-12-31',
    '2024-02-29',
    '2000-02-29',
    '2026-04-30',
    '0050-06-15',
    '9999-12-31',
    ...CLOCK_CHANGE_DAYS,
  ])('%s reads as the local start of that day and writes back as it was', (text) => {
    const date = parseLocalDate(text)!;
    expect(formatLocalDate(date)).toBe(text);
    const [year, month, day] = text.split('-').map(Number);
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([year, month, day]);
    expect(parseCalendarDate(text)).toEqual({ year, month, day });
    // Midnight, or the first time the day has where a change of clock skips midnight.
    const dayBefore = new Date(date.getTime() - 1);
    expect(dayBefore.getDate()).not.toBe(day);
  });

  test.each([
    ['a day past the month', '2026-02-29'],
    ['1900 is no leap year', '1900-02-29'],
    ['day 31 of a 30-day month', '2026-04-31'],
    ['month 13', '2026-13-01'],
    ['month 0', '2026-00-10'],
    ['day 0', '2026-05-00'],
    ['short fields', '2026-5-1'],
    ['a time after it', '2026-05-01T00:00:00'],
    ['blanks around it', ' 2026-05-01'],
    ['another order', '01-05-2026'],
    ['empty', ''],
  ])('%s (%p) is no day', (_case, text) => {
    expect(parseCalendarDate(text)).toBeUndefined();
    expect(parseLocalDate(text)).toBeUndefined();
  });

  test('a date is written by its local fields, at any hour of the day', () => {
    for (const [hour, minute] of [
      [0, 0],
      [0, 1],
      [12, 0],
      [23, 59],
    ]) {
      expect(formatLocalDate(new Date(2026, 0, 31, hour, minute))).toBe('2026-01-31');
    }
    const year5 = new Date(2000, 6, 4);
    year5.setFullYear(5);
    expect(formatLocalDate(year5)).toBe('0005-07-04');
  });
});
