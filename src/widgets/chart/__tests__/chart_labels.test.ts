// The month chart's axis labels where they would collide.
import {
  bottomAxisLabels,
  bottomLabelRank,
  leftAxisLabels,
  leftLabelShown,
  spreadLabels,
  uncrowdedLabels,
} from '@/widgets/chart/chart_data';

// Plain-number checks, nothing rendered: spreadLabels returns moved centres, uncrowdedLabels
// returns one flag per label, and leftLabelShown judges a single value against the hour step.
describe('axis labels that would collide', () => {
  test('day 30 and day 31 are pushed apart; the last label keeps its place', () => {
    // Two labels 12 wide with a gap of 2 need 14 between centres. The right-to-left pass moves 300
    // to 309 - 14 = 295, so the left-to-right pass finds 309 already far enough away.
    const [c30, c31] = spreadLabels({ centres: [300, 309], sizes: [12, 12] }, { lo: 0, hi: 320 }, 2);
    expect(c31).toBe(309);
    expect(c31 - c30).toBeGreaterThanOrEqual(14);
  });

  test('labels with room and labels inside the bounds do not move', () => {
    expect(spreadLabels({ centres: [10, 60, 110], sizes: [12, 12, 12] }, { lo: 0, hi: 320 }, 2)).toEqual([10, 60, 110]);
  });

  test('a label at the edge is moved inside', () => {
    // A label 10 wide needs its centre at least 5 from the bound, so 0 becomes 5.
    expect(spreadLabels({ centres: [0, 100], sizes: [10, 10] }, { lo: 0, hi: 320 }, 2)).toEqual([5, 100]);
  });

  test('of two crowded labels the lower-ranked one is left out, and nothing else', () => {
    // Days 1, 5, ..., 30, 31 on a 246 px wide plot (a 360 px phone): 30 gives way to 31.
    const days = bottomAxisLabels(1, 31);
    // Day 30 lands at 277.8 and day 31 at 286: 8.2 apart, where two-digit labels need 7 + 7 + 7 =
    // 21.
    const px = days.map((d) => 40 + ((d - 1) / 30) * 246);
    const shown = uncrowdedLabels(
      { centres: px, sizes: days.map((d) => String(d).length * 7) },
      days.map((d) => bottomLabelRank(d, 1, 31)),
      7,
    );
    expect(days.filter((_, i) => shown[i])).toEqual([1, 5, 10, 15, 20, 25, 31]);
    // On a tie the later label goes; labels with room all stay.
    expect(uncrowdedLabels({ centres: [0, 5, 100], sizes: [10, 10, 10] }, [1, 1, 1], 2)).toEqual([true, false, true]);
    expect(uncrowdedLabels({ centres: [0, 50, 100], sizes: [10, 10, 10] }, [1, 1, 1], 2)).toEqual([true, true, true]);
  });

  test.each([
    ['7 to 19 by 2: the odd bounds are left out', { min: 7, max: 19, step: 2 }, [8, 10, 12, 14, 16, 18]],
    ['8 to 11 by 1: every label', { min: 8, max: 11, step: 1 }, [8, 9, 10, 11]],
    [
      '0 to 24 by 2: bounds on the step stay',
      { min: 0, max: 24, step: 2 },
      [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24],
    ],
  ])('left labels %s', (_name, range, expected) => {
    // leftAxisLabels adds both bounds, so 7 and 19 are in the list until the filter drops them (7
    // % 2 is 1).
    expect(leftAxisLabels(range).filter((v) => leftLabelShown(v, range))).toEqual(expected);
  });
});
