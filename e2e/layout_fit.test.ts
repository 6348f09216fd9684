// The home tab on narrow and wide phones and with large text: no text of the
// card, the month summary or the bottom bar is cut off, the avatar's initials
// stay inside their circle, the summary's figures keep apart, and no two of
// the chart's axis labels overlap.
import type { Page } from '@playwright/test';

import { appUrl, expect, pinDay, screenshot, signInAsDemo, test, THEMED } from './harness';

/**
 * Large text as a phone's text-size setting gives it: every text and text
 * field drawn `factor` times as large (font size and line height), icons and
 * the layout around them unchanged, the layout reflowing around the larger
 * text. React Native Web sets font sizes in px, so neither the browser's
 * default font size (CDP Page.setFontSizes) nor its minimum font size scales
 * them evenly, and CSS zoom would scale the texts' margins as well. So a
 * script scales each text's own font size whenever the app sets one (a text
 * that inherits its size grows with its parent); headings are texts too,
 * though the web draws them as h1 and the like.
 */
async function zoomText(page: Page, factor: number): Promise<void> {
  if (factor === 1) return;
  await page.addInitScript(`(() => {
    const factor = ${factor};
    const mine = new WeakMap();
    const px = (v) => parseFloat(v) * factor + 'px';
    function scale(el) {
      const set = mine.get(el) || {};
      const style = getComputedStyle(el);
      if (/material|icon/i.test(style.fontFamily)) return;
      let own = el.style.fontSize;
      if (!own && !set.fontSize && el.parentElement) {
        // A size from a style class, unless it is the parent's, inherited.
        const parent = getComputedStyle(el.parentElement).fontSize;
        if (style.fontSize !== parent) own = style.fontSize;
      }
      if (own && own !== set.fontSize) {
        el.style.fontSize = px(own);
        set.fontSize = el.style.fontSize;
        const line = el.style.lineHeight || style.lineHeight;
        if (line && line !== 'normal' && line !== set.lineHeight) {
          el.style.lineHeight = px(line);
          set.lineHeight = el.style.lineHeight;
        }
        mine.set(el, set);
      }
    }
    const all = () => document.querySelectorAll('div[dir], [role=heading], span, input, textarea').forEach(scale);
    new MutationObserver(all).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
  })()`);
}

interface Cut {
  text: string;
  /** How much of the text does not fit its box (px); > 0 means an ellipsis or a clipped line. */
  over: number;
}

/**
 * Texts inside `root` that are cut off: a one-line text wider than its box
 * (measured on a copy without the width limit, since the ellipsis appears as
 * soon as it is a fraction of a pixel too wide) or a clamped text with more
 * lines than it shows. Texts hidden from everyone (the layout's measuring
 * copies) do not count.
 */
function cutTexts(root: Element): Cut[] {
  const out: Cut[] = [];
  for (const node of Array.from(root.querySelectorAll('div[dir]'))) {
    const el = node as HTMLElement;
    if (el.closest('[aria-hidden=true]') || el.getClientRects().length === 0) continue;
    const style = getComputedStyle(el);
    const clamps = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    if (!clamps) continue;
    if (style.whiteSpace === 'nowrap' || style.whiteSpace === 'pre') {
      const copy = el.cloneNode(true) as HTMLElement;
      copy.style.cssText = `${el.style.cssText};position:absolute;left:0;top:0;width:auto;max-width:none;overflow:visible;visibility:hidden`;
      copy.style.fontSize = style.fontSize;
      copy.style.lineHeight = style.lineHeight;
      el.parentElement!.appendChild(copy);
      const over = copy.getBoundingClientRect().width - el.getBoundingClientRect().width;
      copy.remove();
      if (over > 0.01) out.push({ text: el.textContent ?? '', over });
    } else if (el.scrollHeight > el.clientHeight + 1) {
      out.push({ text: el.textContent ?? '', over: el.scrollHeight - el.clientHeight });
    }
  }
  return out;
}

/**
 * Texts inside each of `boxes` whose glyphs reach outside it; for a `round`
 * box, outside the circle it draws. A text clipped by its box, or drawn over
 * what is next to it, is cut off for the reader even without an ellipsis.
 */
function spilled(boxes: Element[], round: boolean): string[] {
  const out: string[] = [];
  for (const box of boxes) {
    const b = box.getBoundingClientRect();
    const [cx, cy, radius] = [(b.left + b.right) / 2, (b.top + b.bottom) / 2, b.width / 2];
    const inside = ([x, y]: number[]) =>
      round
        ? Math.hypot(x - cx, y - cy) <= radius + 0.5
        : x >= b.left - 0.5 && x <= b.right + 0.5 && y >= b.top - 0.5 && y <= b.bottom + 0.5;
    for (const el of Array.from(box.querySelectorAll('div[dir]'))) {
      if (el.closest('[aria-hidden=true]') || el.getClientRects().length === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      if (r.width === 0) continue;
      const corners = [
        [r.left, r.top],
        [r.right, r.top],
        [r.left, r.bottom],
        [r.right, r.bottom],
      ];
      if (!corners.every(inside)) out.push(`${el.textContent ?? ''} (${Math.round(r.width)}x${Math.round(r.height)})`);
    }
  }
  return out;
}

interface Box {
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Where the glyphs of each element are drawn (the text's own extent, not its box). */
function inkBoxes(nodes: Element[]): Box[] {
  return nodes.map((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = el instanceof SVGGraphicsElement ? el.getBoundingClientRect() : range.getBoundingClientRect();
    return { text: el.textContent ?? '', left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
}

/** Pairs of boxes closer than `gap` px to each other in both directions. */
function crowded(boxes: Box[], gap: number): string[] {
  const out: string[] = [];
  boxes.forEach((a, i) =>
    boxes.slice(i + 1).forEach((b) => {
      const apartX = Math.max(b.left - a.right, a.left - b.right);
      const apartY = Math.max(b.top - a.bottom, a.top - b.bottom);
      if (apartX < gap && apartY < gap) out.push(`"${a.text}" and "${b.text}"`);
    }),
  );
  return out;
}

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
