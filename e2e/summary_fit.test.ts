// The month summary on narrow phones: every value fits its cell at its normal
// size (in two rows where one is too narrow), never cut off with an ellipsis.
import { expect, openSignedIn, pinDay, screenshot, test, THEMED } from './harness';

// titleMedium and bodySmall, the values' and the labels' sizes when they fit.
const VALUE_SIZE = 16;
const LABEL_SIZE = 12;
// The space between two figures of a row.
const GAP = 12;

// The figures depend on the month's days: the test lays out one fixed month.
const PINNED_PRESENT_DAYS = '10';

interface Measured {
  text: string;
  fontSize: number;
  /** The text's width on one line at its size, however narrow its box (px). */
  natural: number;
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
      natural,
      overflow: natural - el.getBoundingClientRect().width,
    };
  });
}

test.describe('month summary', () => {
  // Where two rows or one are right depends on the font the browser draws
  // with: with DejaVu Sans (Debian's default) 360 and 390 px take two, 430 one.
  for (const width of [360, 390, 430]) {
    test(
      `at ${width} px wide the values are whole, at their normal size, in two rows exactly when one would cut a value`,
      THEMED,
      async ({ page, scheme, assertNoErrors }) => {
        await pinDay(page);
        await page.setViewportSize({ width, height: 800 });
        await openSignedIn(page);
        const values = page.getByTestId('month-summary-value');
        const labels = page.getByTestId('month-summary-label');
        await expect(values).toHaveCount(4);
        await expect(values.first()).toHaveText(PINNED_PRESENT_DAYS);

        const measure = async (): Promise<Measured[]> =>
          (await Promise.all([values, labels].map((l) => l.evaluateAll(measureTexts)))).flat();
        // The measuring pass settles within a frame or two.
        await expect
          .poll(async () => (await measure()).filter((m) => m.overflow > 0.01).map((m) => m.text))
          .toEqual([]);
        const measured = await measure();
        await screenshot(page, `summary_${width}_${scheme}`);

        expect(measured.slice(4).map((l) => l.text)).toEqual(['Days present', 'Avg. in', 'Avg. out', 'Avg. hours']);
        expect(measured[1].text).toMatch(/^\d\d:\d\d AM$/);
        expect(measured[2].text).toMatch(/^\d\d:\d\d PM$/);
        expect(measured[3].text).toMatch(/^\d+h \d+m$/);
        // Nothing is shrunk to fit: every text keeps its normal size.
        for (const [i, text] of measured.entries()) {
          expect(text.fontSize, `"${text.text}"`).toBe(i < 4 ? VALUE_SIZE : LABEL_SIZE);
        }

        // One row of four equal cells would cut a text wider than its cell.
        const rowWidth = await page.getByTestId('month-summary').evaluate((e) => e.getBoundingClientRect().width);
        const cell = (rowWidth - 3 * GAP) / 4;
        const widest = Math.max(...measured.map((m) => m.natural));
        const tops = await values.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
        const rows = new Set(tops).size;
        const why = `widest text ${widest.toFixed(1)} px, a cell of one row ${cell.toFixed(1)} px`;
        if (widest > cell) expect(rows, `two rows: ${why}`).toBe(2);
        // The app rounds its measures up to whole pixels: within a pixel of the
        // cell's width it may keep two rows.
        else if (widest <= cell - 1) expect(rows, `one row: ${why}`).toBe(1);
        else expect(rows, why).toBeGreaterThanOrEqual(1);
        assertNoErrors();
      },
    );
  }
});
