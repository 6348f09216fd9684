// The home tab on narrow and wide phones and with large text: no text of the
// card, the month summary or the bottom bar is cut off, the avatar's initials
// stay inside their circle, the summary's figures keep apart, and no two of
// the chart's axis labels overlap.
import { appUrl, expect, pinDay, screenshot, signInAsDemo, test, THEMED } from './harness';
import { crowded, cutTexts, inkBoxes, spilled, zoomText } from './layout_page';

const SIZES = [
  { width: 360, height: 740, text: 1 },
  { width: 390, height: 844, text: 1 },
  { width: 430, height: 932, text: 1 },
  { width: 360, height: 740, text: 2 },
  { width: 430, height: 932, text: 2 },
];

test.describe('layout on narrow and wide phones', () => {
  for (const { width, height, text } of SIZES) {
    const name = `${width}x${height}${text === 1 ? '' : `_text${text * 100}`}`;
    test(
      `${width} x ${height}, text at ${text * 100} %: nothing cut off, nothing overlapping`,
      THEMED,
      async ({ page, scheme, assertNoErrors }) => {
        // The summary and the chart show the month's days: one fixed month,
        // whatever today is (on the 1st there would be none).
        await pinDay(page);
        await page.setViewportSize({ width, height });
        await zoomText(page, text);
        await page.goto(appUrl());
        await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
        await screenshot(page, `fit_${name}_${scheme}_signin`);
        await signInAsDemo(page);
        await expect(page.getByTestId('attendance-status')).toHaveText("You haven't logged Time In yet.");
        const card = page.getByTestId('log-attendance-card');
        const summary = page.getByTestId('month-summary');
        await expect(page.getByTestId('month-summary-value').nth(1)).toHaveText(/^\d\d:\d\d [AP]M$/);
        await expect(page.getByTestId('attendance-chart-plot').locator('svg text').first()).toBeAttached();

        // The measuring passes settle within a frame or two.
        await expect.poll(() => card.evaluate(cutTexts), { message: 'texts of the card cut off' }).toEqual([]);
        await expect.poll(() => summary.evaluate(cutTexts), { message: 'summary texts cut off' }).toEqual([]);
        // Every figure at least 8 px from the next, across and down.
        const values = page.getByTestId('month-summary-value');
        await expect.poll(async () => crowded(await values.evaluateAll(inkBoxes), 8)).toEqual([]);
        const buttons = card.getByRole('button');
        for (const box of await buttons.evaluateAll((els) =>
          els.map((e) => {
            const r = e.getBoundingClientRect();
            return { width: r.width, height: r.height };
          }),
        )) {
          expect(box.height, 'punch button height').toBeGreaterThanOrEqual(48);
          expect(box.width, 'punch button width').toBeGreaterThanOrEqual(48);
        }
        // The bottom bar: every label whole inside its tab, every tab a 48 px target.
        const tabs = page.getByRole('navigation', { name: 'Tabs' }).getByRole('tab');
        await expect(tabs).toHaveCount(4);
        await expect
          .poll(() => page.getByRole('navigation', { name: 'Tabs' }).evaluate(cutTexts), {
            message: 'tab labels cut off',
          })
          .toEqual([]);
        await expect
          .poll(() => tabs.evaluateAll(spilled, false), { message: 'tab labels outside their tabs' })
          .toEqual([]);
        // One size for all four, that of the label that had to shrink most.
        const labelSizes = () =>
          tabs.evaluateAll((els) =>
            els.map((tab) => {
              const label = Array.from(tab.querySelectorAll('div[dir]')).find(
                (el) => !el.closest('[aria-hidden=true]'),
              );
              return label === undefined ? 'none' : getComputedStyle(label).fontSize;
            }),
          );
        await expect.poll(async () => new Set(await labelSizes()).size, { message: 'tab labels of one size' }).toBe(1);
        for (const box of await tabs.evaluateAll((els) =>
          els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
        )) {
          expect(Math.min(box.width, box.height), 'tab target').toBeGreaterThanOrEqual(48);
        }
        // The greeting's avatar shows the initials (the demo employee has no photo).
        const avatar = page.getByTestId('tab-page-home').getByTestId('profile-avatar');
        await expect(avatar.getByTestId('profile-avatar-initials')).toHaveText('AR');
        await expect
          .poll(() => avatar.evaluateAll(spilled, true), { message: 'initials outside the avatar' })
          .toEqual([]);
        await screenshot(page, `fit_${name}_${scheme}`);
        // Icon-font glyphs are letters to a screen reader: every one is hidden.
        const glyphs = await page.evaluate(() =>
          Array.from(document.querySelectorAll('div[dir]'))
            .filter((el) => /material|icon/i.test(getComputedStyle(el).fontFamily))
            .filter((el) => !el.closest('[aria-hidden=true]'))
            .map((el) => el.outerHTML.slice(0, 120)),
        );
        expect(glyphs, 'icon glyphs read out').toEqual([]);

        const ticks = page.getByTestId('attendance-chart-plot').locator('svg text');
        expect(await ticks.count()).toBeGreaterThan(4);
        expect(crowded(await ticks.evaluateAll(inkBoxes), 1), 'axis labels overlapping').toEqual([]);
        await page.getByTestId('attendance-chart').getByText('Day of month').scrollIntoViewIfNeeded();
        await screenshot(page, `fit_${name}_${scheme}_chart`);
        assertNoErrors();
      },
    );
  }
});

test('the show-password button shows its whole focus ring', async ({ page }) => {
  await page.goto(appUrl());
  await page.getByRole('textbox', { name: 'Password' }).focus();
  await page.keyboard.press('Tab');
  const eye = page.getByRole('button', { name: 'Show password' });
  await expect(eye).toBeFocused();
  // The ring is drawn outside the button: no box around it may clip it.
  const clipping = await eye.evaluate((el) => {
    const ring = el.getBoundingClientRect();
    const out: string[] = [];
    for (let n = el.parentElement; n !== null && n.tagName !== 'FORM'; n = n.parentElement) {
      const box = n.getBoundingClientRect();
      const tight =
        box.left > ring.left - 3 ||
        box.right < ring.right + 3 ||
        box.top > ring.top - 3 ||
        box.bottom < ring.bottom + 3;
      if (getComputedStyle(n).overflow !== 'visible' && tight) out.push(n.outerHTML.slice(0, 80));
    }
    return out;
  });
  expect(clipping).toEqual([]);
});
