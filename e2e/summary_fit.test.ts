// The month summary on a narrow phone: every value fits its cell, scaled
// down rather than cut off with an ellipsis.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { appUrl, assertNoErrors, browserSuite, screenshot, signInAsDemo } from './harness';

const suite = browserSuite();
// titleMedium, the values' size when they fit.
const NORMAL_SIZE = 16;

interface Value {
  text: string;
  fontSize: number;
  cut: boolean;
}

void describe('month summary', () => {
  for (const scheme of ['light', 'dark'] as const) {
    void test(`at 360 px wide the values are whole and smaller than normal, ${scheme}`, async () => {
      const app = await suite.open({ colorScheme: scheme });
      const { page } = app;
      await page.setViewportSize({ width: 360, height: 780 });
      await page.goto(appUrl());
      await signInAsDemo(page);
      const summary = page.getByTestId('month-summary');
      await summary.waitFor();
      // The seed holds punches on the days before today; on the first of a
      // month there is nothing to average yet.
      if (new Date().getDate() === 1) return;
      await page
        .getByTestId('month-summary-value')
        .nth(1)
        .filter({ hasText: /\d\d:\d\d/ })
        .waitFor();
      await page.waitForTimeout(200); // the measuring pass settles

      const measure = (nodes: Element[]) =>
        nodes.map((node) => {
          const el = node as HTMLElement;
          return {
            text: el.textContent ?? '',
            fontSize: parseFloat(getComputedStyle(el).fontSize),
            cut: el.scrollWidth > el.clientWidth,
          };
        });
      const values: Value[] = await page.getByTestId('month-summary-value').evaluateAll(measure);
      const labels: Value[] = await page.getByTestId('month-summary-label').evaluateAll(measure);
      await screenshot(page, `summary_360_${scheme}`);

      assert.equal(values.length, 4);
      for (const value of [...values, ...labels]) assert.equal(value.cut, false, `"${value.text}" is cut off`);
      assert.deepEqual(
        labels.map((l) => l.text),
        ['Days present', 'Avg. in', 'Avg. out', 'Avg. hours'],
      );
      // The clock-time averages are the widest values: they are the ones that shrink.
      for (const value of values.slice(1, 3)) {
        assert.match(value.text, /^\d\d:\d\d [AP]M$/);
        assert.ok(value.fontSize < NORMAL_SIZE, `"${value.text}" at ${value.fontSize}px`);
      }
      assertNoErrors(app);
    });
  }
});
