/*
 * Checks the attendance chart from its arithmetic up to the rendered card. The first groups call
 * the pure functions for axis ranges, labels, summaries, touch picking and tooltip placement with
 * hand-worked numbers. The last group renders the components, feeds the plot a layout event so
 * that it has a width to draw in, and then drives it with responder events. Clock times appear
 * throughout as decimal hours, so 17.75 is 17:45.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { daysInMonth } from '@/core/calendar';
import { Fmt } from '@/core/formatters';
import { AttendanceChart, linePath } from '@/widgets/chart/attendance_chart';
import {
  bottomAxisLabels,
  buildChartData,
  chartSummary,
  gridLineHours,
  hourRange,
  leftAxisLabels,
  placeTooltip,
  touchAnnouncement,
  touchedSpots,
  tooltipText,
} from '@/widgets/chart/chart_data';
import { MonthSummary } from '@/widgets/chart/month_summary';
import { day } from './chart_days';

/**
 * `Date` counts months from 0, so 2 is March; the `day` helper counts from 1 and defaults to March
 * 2025, so the two agree.
 */
const MARCH = new Date(2025, 2, 15, 10, 0);

describe('chart data rules', () => {
  test.each([
    [2024, 1, 29],
    [2025, 1, 28],
    [1900, 1, 28],
    [2000, 1, 29],
    [2025, 0, 31],
    [2025, 3, 30],
    [2025, 10, 30],
    [2025, 11, 31],
    [0, 1, 29], // year 0 is a leap year; 1900, which the Date constructor would make of it, is not
  ])('%i month index %i has %i days', (year, monthIndex, days) => {
    expect(daysInMonth(year, monthIndex)).toBe(days);
  });

  // The rows fit one rule: round outward to whole hours, add an hour on each side, and stay within
  // 0 to 24. For 9 and 13.5 that gives 8 and 14 + 1 = 15. A span of up to 6 hours has a step of 1,
  // and the 7 hours here already take a step of 2.
  test.each([
    ['a single punch at 09:30', [9.5], { min: 8, max: 11, step: 1 }],
    ['times between 08:00 and 18:00', [8, 12.25, 18], { min: 7, max: 19, step: 2 }],
    ['a span of exactly 6 hours', [9, 13], { min: 8, max: 14, step: 1 }],
    ['a span of 7 hours', [9, 13.5], { min: 8, max: 15, step: 2 }],
    ['a Time In at 00:20', [20 / 60, 9], { min: 0, max: 10, step: 2 }],
    ['a Time Out at 23:40', [9, 23 + 40 / 60], { min: 8, max: 24, step: 2 }],
    ['whole hours', [9, 17], { min: 8, max: 18, step: 2 }],
  ])('y range for %s', (_name, ys, expected) => {
    expect(hourRange(ys)).toEqual(expected);
  });

  // Days without punches count the same as no days: the undefined range is what makes the
  // component show its empty text.
  test('no punch gives no y range, so nothing is drawn', () => {
    expect(buildChartData([], MARCH).yRange).toBeUndefined();
    expect(buildChartData([day(3), day(4)], MARCH).yRange).toBeUndefined();
  });

  test('series are sorted by day, take each punch on its own and ignore seconds', () => {
    // The days come in the order 12, 3, 7, and day 7 has no Time In, so it is missing from one
    // series and present in the other. The 59 seconds are dropped: 09:05:59 becomes 9 + 5/60.
    const data = buildChartData([day(12, '09:05:59', '17:45'), day(3, '08:30'), day(7, undefined, '18:15')], MARCH);
    expect(data.inPoints).toEqual([
      { x: 3, y: 8.5 },
      { x: 12, y: 9 + 5 / 60 },
    ]);
    expect(data.outPoints).toEqual([
      { x: 7, y: 18.25 },
      { x: 12, y: 17.75 },
    ]);
    // One range covers both series: the earliest value 8.5 gives 8 - 1 = 7, the latest 18.25 gives
    // 19 + 1 = 20, and a span of 13 takes step 2.
    expect(data.yRange).toEqual({ min: 7, max: 20, step: 2 });
    expect([data.minX, data.maxX]).toEqual([1, 31]);
  });

  test('a month with Time In only takes its range from Time In alone', () => {
    const data = buildChartData([day(3, '09:00'), day(4, '09:40')], MARCH);
    expect(data.outPoints).toEqual([]);
    expect(data.yRange).toEqual({ min: 8, max: 11, step: 1 });
  });

  test('a 28-day February runs from 1 to 28 with labels at 1, 5, ..., 25, 28', () => {
    // Both arguments mean February: the helper's month 2 counts from 1, the constructor's 1 from
    // 0.
    const feb = buildChartData([day(10, '09:00', '17:00', 2025, 2)], new Date(2025, 1, 10));
    expect([feb.minX, feb.maxX]).toEqual([1, 28]);
    expect(bottomAxisLabels(feb.minX, feb.maxX)).toEqual([1, 5, 10, 15, 20, 25, 28]);
  });

  // Labels are day 1, the multiples of 5 and the last day. A 30-day month must not list 30 twice,
  // while a 31-day month keeps both 30 and 31.
  test.each([
    [31, [1, 5, 10, 15, 20, 25, 30, 31]],
    [30, [1, 5, 10, 15, 20, 25, 30]],
    [29, [1, 5, 10, 15, 20, 25, 29]],
  ])('a %i-day month has bottom labels %j', (days, labels) => {
    expect(bottomAxisLabels(1, days)).toEqual(labels);
  });

  // Steps fall on multiples of the step, not on offsets from `min`: a range from 7 with step 2
  // continues at 8, then 10. The labels add both ends even when they are off the step, as 15 is in
  // the last row; the grid lines leave both ends out.
  test.each([
    [{ min: 7, max: 19, step: 2 }, [7, 8, 10, 12, 14, 16, 18, 19], [8, 10, 12, 14, 16, 18]],
    [{ min: 8, max: 11, step: 1 }, [8, 9, 10, 11], [9, 10]],
    [
      { min: 0, max: 24, step: 2 },
      [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24],
      [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22],
    ],
    [{ min: 8, max: 15, step: 2 }, [8, 10, 12, 14, 15], [10, 12, 14]],
  ])('range %j: left labels %j, grid lines %j', (range, labels, grid) => {
    expect(leftAxisLabels(range)).toEqual(labels);
    expect(gridLineHours(range)).toEqual(grid);
  });

  test('the top label of a range ending at 24 reads 12 AM', () => {
    // The non-null assertion holds because there are two times; 23:40 pushes the top to 24, which
    // must read as midnight and not as noon.
    const range = hourRange([9, 23 + 40 / 60])!;
    expect(leftAxisLabels(range).map(Fmt.hourAxis).at(-1)).toBe('12 AM');
  });

  test('days 3 and 7 with nothing between are joined by one straight segment', () => {
    // A stand-alone geometry with y flipped, as on screen: day 3 at 9 lands on (30, 91) and day 7
    // at 10 on (70, 90). Days without a punch do not break the line.
    const g = { px: (x: number) => x * 10, py: (y: number) => 100 - y };
    expect(
      linePath(
        [
          { x: 3, y: 9 },
          { x: 7, y: 10 },
        ],
        g,
      ),
    ).toBe('M30.00 91.00 L70.00 90.00');
  });
});

describe('chart in words', () => {
  // Averages are taken per series: 09:00 and 09:10 give 09:05, 18:00 and 18:08 give 18:04. The
  // other rows pin the singular "1 day" and the wording for a series without points.
  test.each([
    [
      'both series',
      [day(3, '09:00', '18:00'), day(4, '09:10', '18:08')],
      'In and out times, March 2025: 2 days, average in 09:05 AM, average out 06:04 PM',
    ],
    [
      'Time In only, one day',
      [day(3, '09:30')],
      'In and out times, March 2025: 1 day, average in 09:30 AM, no Time Out',
    ],
    ['an empty month', [], 'In and out times, March 2025: no attendance logged this month yet'],
  ])('the summary of %s', (_name, days, expected) => {
    expect(chartSummary(buildChartData(days, MARCH), 'In and out times, March 2025')).toBe(expected);
  });

  test('touched points are announced with their day and time', () => {
    expect(
      touchAnnouncement([
        { series: 0, point: { x: 12, y: 9 + 5 / 60 } },
        { series: 1, point: { x: 12, y: 18 } },
      ]),
    ).toBe('Day 12: Time In 09:05 AM, Time Out 06:00 PM');
    // With nothing touched the text is empty, which is what clears the announcer in the rendered
    // chart.
    expect(touchAnnouncement([])).toBe('');
  });
});

describe('touch tooltip', () => {
  // Index 0 holds the Time In points and index 1 the Time Out points, each with its pixel position
  // already worked out.
  const series = [
    [
      { point: { x: 11, y: 9 }, px: 110, py: 100 },
      { point: { x: 12, y: 9 + 5 / 60 }, px: 120, py: 98 },
    ],
    [{ point: { x: 12, y: 17.75 }, px: 120, py: 20 }],
  ];

  test('picks the nearest point of each series within 10 pixels along x', () => {
    expect(touchedSpots(series, 118).map((s) => [s.series, s.point.x])).toEqual([
      [0, 12],
      [1, 12],
    ]);
    // Each series is searched on its own, so one touch can pick different days: at 111 the Time In
    // of day 11 is 1 pixel away, and the only Time Out, day 12, is 9 away and still in reach. At
    // 131 the nearest points are 11 away, so nothing is picked.
    expect(touchedSpots(series, 111).map((s) => [s.series, s.point.x])).toEqual([
      [0, 11],
      [1, 12],
    ]);
    expect(touchedSpots(series, 131)).toEqual([]);
  });

  test('an entry reads In, two spaces, the time, then Day and the day', () => {
    expect(tooltipText({ series: 0, point: { x: 12, y: 9 + 5 / 60 } })).toBe('In  09:05 AM\nDay 12');
    expect(tooltipText({ series: 1, point: { x: 3, y: 17.75 } })).toBe('Out  05:45 PM\nDay 3');
  });

  // For an 80-wide box, centring gives 150 - 40 = 110, and sitting above gives 120 - 50 - 16 = 54.
  // At x = 315 the left edge stops at 320 - 80 = 240. With the point at y = 30 there is no room
  // above, so the top becomes 30 + 16 = 46. A height of 200 at y = 60 would start at -156 above or
  // end at 276 below, so it goes to 0.
  test.each([
    ['centred 16 above the point', 150, 120, 50, { left: 110, top: 54 }],
    ['pushed right at the left edge', 10, 120, 50, { left: 0, top: 54 }],
    ['pushed left at the right edge', 315, 120, 50, { left: 240, top: 54 }],
    ['below the point when there is no room above', 150, 30, 50, { left: 110, top: 46 }],
    ['kept inside when it fits neither above nor below', 150, 60, 200, { left: 110, top: 0 }],
  ])('the box is %s', (_name, anchorX, anchorY, height, expected) => {
    expect(placeTooltip({ anchorX, anchorY, width: 80, height, areaWidth: 320, areaHeight: 240 })).toEqual(expected);
  });
});

describe('views', () => {
  test('an empty month: zero figures, the chart card with its empty text', async () => {
    // As on the 1st of a month: three values read the same, each still its own text.
    const errors = jest.spyOn(console, 'error');
    await render(
      <>
        <MonthSummary days={[]} />
        <AttendanceChart days={[]} month={MARCH} />
      </>,
    );
    expect(screen.getByText('Days present')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(screen.getByText('In and out times, March 2025')).toBeOnTheScreen();
    expect(screen.getByText('Time In')).toBeOnTheScreen();
    expect(screen.getByText('Time Out')).toBeOnTheScreen();
    expect(screen.getByText('No attendance logged this month yet.')).toBeOnTheScreen();
    expect(screen.getByText('Day of month')).toBeOnTheScreen();
    // Copied first, because `mockRestore` clears the recorded calls.
    const logged = [...errors.mock.calls];
    errors.mockRestore();
    expect(logged).toEqual([]);
  });

  test('touching the chart near a day shows its tooltip, lifting the finger hides it', async () => {
    await render(<AttendanceChart days={[day(1, '09:00', '17:00'), day(31, '09:05', '17:45')]} month={MARCH} />);
    expect(screen.queryByText('No attendance logged this month yet.')).not.toBeOnTheScreen();
    const plot = screen.getByTestId('attendance-chart-plot');
    // The test renderer does no layout, and the chart draws nothing while its width is 0.
    await fireEvent(plot, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 340, height: 240 } } });
    // The plot spans x = 40 .. 330: day 31 sits at the right end.
    await fireEvent(plot, 'responderGrant', { nativeEvent: { locationX: 326 } });
    expect(screen.getByText('In  09:05 AM\nDay 31')).toBeOnTheScreen();
    expect(screen.getByText('Out  05:45 PM\nDay 31')).toBeOnTheScreen();
    expect(screen.getByTestId('attendance-chart-announcer')).toHaveTextContent(
      'Day 31: Time In 09:05 AM, Time Out 05:45 PM',
    );
    // Averages are rounded to the minute: 09:00 and 09:05 meet at 09:02:30 and read 09:03, and
    // 17:00 and 17:45 meet at 17:22:30 and read 05:23 PM.
    expect(plot).toHaveAccessibleName(
      'In and out times, March 2025: 2 days, average in 09:03 AM, average out 05:23 PM',
    );
    // Halfway across, no point is within 10 pixels, so the tooltip goes although the finger is
    // still down. At 42 it is 2 pixels from day 1.
    await fireEvent(plot, 'responderMove', { nativeEvent: { locationX: 200 } });
    expect(screen.queryByTestId('attendance-chart-tooltip')).not.toBeOnTheScreen();
    await fireEvent(plot, 'responderMove', { nativeEvent: { locationX: 42 } });
    expect(screen.getByText('In  09:00 AM\nDay 1')).toBeOnTheScreen();
    await fireEvent(plot, 'responderRelease', { nativeEvent: {} });
    expect(screen.queryByTestId('attendance-chart-tooltip')).not.toBeOnTheScreen();
  });

  test('two records of one day each get their own dots', async () => {
    // Silenced as well as recorded, since the test reads the messages itself.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await render(<AttendanceChart days={[day(3, '09:00', '17:00'), day(3, '10:00', '18:00')]} month={MARCH} />);
      // The dots exist only after this layout, so a key clash among them could not show up before
      // it.
      await fireEvent(screen.getByTestId('attendance-chart-plot'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 340, height: 240 } },
      });
      // React may pass a message as a format string plus arguments, so all the pieces are joined
      // before the search.
      expect(errors.mock.calls.flat().join(' ')).not.toMatch(/same key/);
    } finally {
      errors.mockRestore();
    }
  });
});
