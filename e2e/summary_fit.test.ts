// The month summary on narrow phones: every value fits its cell at its normal
// size (in two rows where one is too narrow), never cut off with an ellipsis.
import { expect, openSignedIn, screenshot, test, THEMED } from './harness';

// titleMedium, the values' size when they fit.
const NORMAL_SIZE = 16;

interface Measured {
  text: string;
  fontSize: number;
  /** How much wider the text is, at its size, than the box that shows it (px; > 0 is cut off). */
  overflow: number;
}

/**
 * The texts as the browser lays them out. The widths are fractional: the
 * ellipsis appears as soon as the text is a fraction of a pixel too wide,
 * which whole-pixel widths (scrollWidth, clientWidth) can hide.
 */
function measureTexts(nodes: Element[]): Measured[] {
  return nodes.map((node) => {
    const el = node as HTMLElement;
    const copy = el.cloneNode(true) as HTMLElement;
    copy.style.cssText = `${el.style.cssText};position:absolute;left:0;top:0;width:auto;max-width:none;overflow:visible;visibility:hidden`;
    copy.style.fontSize = getComputedStyle(el).fontSize;
    document.body.appendChild(copy);
    const natural = copy.getBoundingClientRect().width;
    copy.remove();
    return {
      text: el.textContent ?? '',
      fontSize: parseFloat(getComputedStyle(el).fontSize),
      overflow: natural - el.getBoundingClientRect().width,
    };
  });
}

test.describe('month summary', () => {
  for (const { width, rows } of [
    { width: 360, rows: 2 },
    { width: 390, rows: 2 },
    { width: 430, rows: 1 },
  ]) {
    test(
      `at ${width} px wide the values are whole, at their normal size, in ${rows} row${rows === 1 ? '' : 's'}`,
      THEMED,
      async ({ page, scheme, assertNoErrors }) => {
        // The seed holds punches on the days before today; on the first of a
        // month there is nothing to average yet.
        test.skip(new Date().getDate() === 1, 'no earlier day of this month to average');
        await page.setViewportSize({ width, height: 800 });
        await openSignedIn(page);
        const values = page.getByTestId('month-summary-value');
        const labels = page.getByTestId('month-summary-label');
        await expect(values).toHaveCount(4);
        await expect(values.nth(1)).toHaveText(/^\d\d:\d\d [AP]M$/);

        const measure = async (): Promise<Measured[]> =>
          (await Promise.all([values, labels].map((l) => l.evaluateAll(measureTexts)))).flat();
        // The measuring pass settles within a frame or two.
        await expect
          .poll(async () => (await measure()).filter((m) => m.overflow > 0.01).map((m) => m.text))
          .toEqual([]);
        const measured = await measure();
        await screenshot(page, `summary_${width}_${scheme}`);

        expect(measured.slice(4).map((l) => l.text)).toEqual(['Days present', 'Avg. in', 'Avg. out', 'Avg. hours']);
        // The clock-time averages are the widest values: they keep their size.
        for (const value of measured.slice(1, 3)) {
          expect(value.text).toMatch(/^\d\d:\d\d [AP]M$/);
          expect(value.fontSize, `"${value.text}"`).toBe(NORMAL_SIZE);
        }
        const tops = await values.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
        expect(new Set(tops).size, 'rows of figures').toBe(rows);
        assertNoErrors();
      },
    );
  }
});
