/*
 * Pins the exact texts the app prints for dates, times, chart hours, durations and coordinates,
 * and the comparison of two calendar days. Dates are built from local fields by one helper and
 * compared with fixed English texts, so a change in wording, padding or rounding shows up at once.
 * The rounding rules differ between formatters: clock times and durations drop what is left over,
 * while decimal hours are rounded to the nearest minute or hour.
 */
import { Fmt, isSameDate } from '@/core/formatters';

// Local date-times: the formatters print local calendar fields, so these hold
// in every time zone the suite runs under.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('Fmt date patterns', () => {
  // The day of the month is padded in apiDate ("2024-01-05") but not in the spoken forms ("1
  // Sep"). Times drop their seconds: 09:05:59 stays 09:05 AM. Hours 0 and 12 both print as 12.
  test.each([
    ['apiDate', Fmt.apiDate(at(2024, 1, 5)), '2024-01-05'],
    ['apiDate late in the day', Fmt.apiDate(at(2024, 3, 7, 23, 59, 59)), '2024-03-07'],
    ['day', Fmt.day(at(2024, 3, 7)), 'Thu, 7 Mar'],
    ['day of a Sunday', Fmt.day(at(2024, 9, 1)), 'Sun, 1 Sep'],
    ['longDay', Fmt.longDay(at(2024, 9, 1)), 'Sunday, 1 September 2024'],
    ['monthYear', Fmt.monthYear(at(2024, 3, 7)), 'March 2024'],
    ['time at midnight', Fmt.time(at(2024, 3, 7, 0, 0)), '12:00 AM'],
    ['time at noon', Fmt.time(at(2024, 3, 7, 12, 0)), '12:00 PM'],
    ['time after noon', Fmt.time(at(2024, 3, 7, 13, 7)), '01:07 PM'],
    ['time in the morning', Fmt.time(at(2024, 3, 7, 9, 5, 59)), '09:05 AM'],
    ['time24', Fmt.time24(at(2024, 3, 7, 9, 5, 3)), '09:05:03'],
    ['time24 afternoon', Fmt.time24(at(2024, 3, 7, 17, 45)), '17:45:00'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  test('every month and weekday has its English name', () => {
    // The 1st of each month of 2024, and the week from Sunday 1 September.
    expect(Array.from({ length: 12 }, (_, m) => Fmt.day(at(2024, m + 1, 1)))).toEqual([
      'Mon, 1 Jan',
      'Thu, 1 Feb',
      'Fri, 1 Mar',
      'Mon, 1 Apr',
      'Wed, 1 May',
      'Sat, 1 Jun',
      'Mon, 1 Jul',
      'Thu, 1 Aug',
      'Sun, 1 Sep',
      'Tue, 1 Oct',
      'Fri, 1 Nov',
      'Sun, 1 Dec',
    ]);
    expect(Array.from({ length: 12 }, (_, m) => Fmt.monthYear(at(2024, m + 1, 1))).join()).toBe(
      'January 2024,February 2024,March 2024,April 2024,May 2024,June 2024,July 2024,' +
        'August 2024,September 2024,October 2024,November 2024,December 2024',
    );
    expect(Array.from({ length: 7 }, (_, d) => Fmt.longDay(at(2024, 9, 1 + d)))).toEqual([
      'Sunday, 1 September 2024',
      'Monday, 2 September 2024',
      'Tuesday, 3 September 2024',
      'Wednesday, 4 September 2024',
      'Thursday, 5 September 2024',
      'Friday, 6 September 2024',
      'Saturday, 7 September 2024',
    ]);
  });

  test.each([
    // Around the clock changes of America/Los_Angeles (the suite also runs in
    // Asia/Kolkata, which has none): each local time exists in both zones.
    ['before clocks go forward', at(2024, 3, 10, 1, 59, 59), 'Sun, 10 Mar', '01:59 AM', '01:59:59'],
    ['after clocks go forward', at(2024, 3, 10, 3, 0, 1), 'Sun, 10 Mar', '03:00 AM', '03:00:01'],
    ['when clocks go back', at(2024, 11, 3, 1, 30), 'Sun, 3 Nov', '01:30 AM', '01:30:00'],
    ['the end of a leap February', at(2024, 2, 29, 23, 59, 59), 'Thu, 29 Feb', '11:59 PM', '23:59:59'],
    ['the first moment of a year', at(2025, 1, 1), 'Wed, 1 Jan', '12:00 AM', '00:00:00'],
  ])('%s', (_name, date, day, time, time24) => {
    expect([Fmt.day(date), Fmt.time(date), Fmt.time24(date)]).toEqual([day, time, time24]);
  });

  test('years below 1000 are padded, and a date that is no time throws', () => {
    const early = at(2024, 3, 7);
    // The year is set afterwards because the Date constructor reads years 0 to 99 as 1900 to 1999,
    // so 50 would become 1950.
    early.setFullYear(50);
    // The pattern starts at the comma and leaves the weekday open.
    expect(Fmt.longDay(early)).toMatch(/, 7 March 0050$/);
    expect(Fmt.monthYear(early)).toBe('March 0050');
    expect(() => Fmt.day(new Date(Number.NaN))).toThrow(RangeError);
  });
});

test('hourOf ignores seconds', () => {
  // 09:05 is 9 + 5/60, about 9.083. Counting the 59.999 seconds would add about 0.017, far outside
  // the tolerance, which is there only for floating-point error.
  expect(Fmt.hourOf(at(2024, 3, 7, 9, 5, 59, 999))).toBeCloseTo(9 + 5 / 60, 12);
  expect(Fmt.hourOf(at(2024, 3, 7, 0, 0))).toBe(0);
});

test.each([
  [9.5, '09:30 AM'],
  [9.9999, '10:00 AM'],
  [23.9999, '12:00 AM'],
  [-0.5, '11:30 PM'],
  [0, '12:00 AM'],
  [12.25, '12:15 PM'],
  [13 + 7 / 60, '01:07 PM'],
  [24.5, '12:30 AM'],
  [9.0125, '09:01 AM'], // 0.75 min rounds to the nearest minute
  [9.004, '09:00 AM'],
])('hourValue(%p) = %p', (x, expected) => {
  expect(Fmt.hourValue(x)).toBe(expected);
});

// Here the rounding is to whole hours, then the same wrap: 23.6 becomes 24 and prints as 12 AM.
// Math.round alone would turn -0.5 into zero and give 12 AM instead of 11 PM.
test.each([
  [9, '9 AM'],
  [12, '12 PM'],
  [0, '12 AM'],
  [23.6, '12 AM'],
  [8.5, '9 AM'],
  [-0.5, '11 PM'], // -0.5 rounds away from zero to -1
  [17.4, '5 PM'],
])('hourAxis(%p) = %p', (x, expected) => {
  expect(Fmt.hourAxis(x)).toBe(expected);
});

// Both parts are cut towards zero and each carries its own sign: -90 min is -1 h and -30 min. Less
// than a minute either way prints as plain zero, without a minus sign. Hours are not wrapped at
// 24.
test.each([
  [8 * HOUR + 5 * MIN, '8h 05m'],
  [27 * HOUR, '27h 00m'],
  [0, '0h 00m'],
  [59_000, '0h 00m'],
  [-90 * MIN, '-1h -30m'],
  [-30 * MIN, '0h -30m'],
  [-59_000, '0h 00m'],
  [-5 * MIN, '0h -5m'],
  [8 * HOUR + 45 * MIN + 59_999, '8h 45m'], // seconds are dropped, not rounded
])('duration(%p ms) = %p', (ms, expected) => {
  expect(Fmt.duration(ms)).toBe(expected);
});

test.each([
  [12.9716, 77.5946, '12.97160, 77.59460'],
  [12.971612, 77.594649, '12.97161, 77.59465'],
  [-33.865143, -151.2099, '-33.86514, -151.20990'],
  [0, 0, '0.00000, 0.00000'],
])('coords(%p, %p) = %p', (lat, lng, expected) => {
  expect(Fmt.coords(lat, lng)).toBe(expected);
});

// Calendar fields are compared, not the time between: one minute across midnight is another day,
// and the same day and month in another year does not match.
test.each([
  [at(2024, 3, 7, 0, 0), at(2024, 3, 7, 23, 59, 59, 999), true],
  [at(2024, 3, 7, 23, 59), at(2024, 3, 8, 0, 0), false],
  [at(2024, 3, 7), at(2023, 3, 7), false],
  [at(2024, 3, 7), at(2024, 4, 7), false],
])('isSameDate(%p, %p) = %p', (a, b, expected) => {
  expect(isSameDate(a, b)).toBe(expected);
});
