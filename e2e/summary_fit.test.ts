// The month summary on a narrow phone: every value fits its cell, scaled
// down rather than cut off with an ellipsis.
import { expect, openSignedIn, screenshot, test, THEMED } from './harness';

// titleMedium, the values' size when they fit.
const NORMAL_SIZE = 16;

interface Measured {
  text: string;
  fontSize: number;
  cut: boolean;
}

/** The texts as the browser lays them out. */
function measureTexts(nodes: Element[]): Measured[] {
  return nodes.map((node) => {
    const el = node as HTMLElement;
    return {
      text: el.textContent ?? '',
      fontSize: parseFloat(getComputedStyle(el).fontSize),
      cut: el.scrollWidth > el.clientWidth,
    };
  });
}

test.describe('month summary', () => {
  test(
    'at 360 px wide the values are whole and smaller than normal',
    THEMED,
    async ({ page, scheme, assertNoErrors }) => {
      // The seed holds punches on the days before today; on the first of a
      // month there is nothing to average yet.
      test.skip(new Date().getDate() === 1, 'no earlier day of this month to average');
      await page.setViewportSize({ width: 360, height: 780 });
      await openSignedIn(page);
      const values = page.getByTestId('month-summary-value');
      const labels = page.getByTestId('month-summary-label');
      await expect(values).toHaveCount(4);
      await expect(values.nth(1)).toHaveText(/^\d\d:\d\d [AP]M$/);

      const measure = (): Promise<Measured[][]> =>
        Promise.all([values, labels].map((l) => l.evaluateAll(measureTexts)));
      // The measuring pass settles within a frame or two.
      await expect
        .poll(async () => {
          const [v] = await measure();
          return v.slice(1, 3).every((value) => value.fontSize < NORMAL_SIZE);
        })
        .toBe(true);
      const [measuredValues, measuredLabels] = await measure();
      await screenshot(page, `summary_360_${scheme}`);

      for (const item of [...measuredValues, ...measuredLabels]) {
        expect(item.cut, `"${item.text}" is cut off`).toBe(false);
      }
      expect(measuredLabels.map((l) => l.text)).toEqual(['Days present', 'Avg. in', 'Avg. out', 'Avg. hours']);
      // The clock-time averages are the widest values: they are the ones that shrink.
      for (const value of measuredValues.slice(1, 3)) {
        expect(value.text).toMatch(/^\d\d:\d\d [AP]M$/);
        expect(value.fontSize, `"${value.text}"`).toBeLessThan(NORMAL_SIZE);
      }
      assertNoErrors();
    },
  );
});
