// Accessibility checks the browser tests share: axe-core's findings, the
// controls a finger cannot hit or a screen reader cannot name, and whether a
// fading element has finished appearing.
import { readFileSync } from 'node:fs';

import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Puts axe-core into the page; `axeViolations` needs it. Evaluated rather than
 * added as a <script>, which the page's Content-Security-Policy refuses.
 */
export async function loadAxe(page: Page): Promise<void> {
  await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
}

/** axe-core's WCAG A and AA findings inside `selector`, as "rule: target" lines. */
export async function axeViolations(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } }).axe;
    interface AxeResult {
      violations: { id: string; nodes: { target: string[] }[] }[];
      passes: unknown[];
    }
    const result = await axe.run(
      { include: [within] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } },
    );
    // No passing rule at all would mean that nothing was checked.
    if (result.passes.length === 0) return [`nothing checked inside ${within}`];
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  }, selector);
}

/** Controls on screen inside `selector` without a name or smaller than 48 by 48 px. */
export function smallOrUnnamed(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(`${selector} :is([role=button], button, input, textarea, a[href])`, (els) =>
    els
      .filter((el) => !el.closest('[aria-hidden=true]'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight)
      .filter(({ el, box }) => {
        const name = el.getAttribute('aria-label') || el.textContent?.trim();
        return !name || box.width < 48 || box.height < 48;
      })
      .map(
        ({ el, box }) =>
          `${el.getAttribute('aria-label') ?? el.textContent} ${Math.round(box.width)}x${Math.round(box.height)}`,
      ),
  );
}

/**
 * Waits until `target` has faded in: it and every element around it fully
 * opaque. A dialog checked for contrast, or tapped beside, while it is still
 * fading in gives the wrong answer.
 */
export async function expectFullyShown(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await expect
    .poll(
      () =>
        target.evaluate((el) => {
          let opacity = 1;
          for (let node: Element | null = el; node !== null; node = node.parentElement) {
            opacity *= Number(getComputedStyle(node).opacity);
          }
          return opacity;
        }),
      { message: 'faded in' },
    )
    .toBe(1);
}

/**
 * Every axe-core finding on the whole page, of any impact, best practices
 * such as `region` included, as "rule: target" lines.
 */
export async function axePage(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await loadAxe(page);
  return page.evaluate(async () => {
    interface AxeResult {
      violations: { id: string; impact: string; nodes: { target: string[]; html: string }[] }[];
      passes: unknown[];
    }
    const axe = (window as unknown as { axe: { run(ctx: unknown): Promise<AxeResult> } }).axe;
    const result = await axe.run(document);
    if (result.passes.length === 0) return ['nothing checked'];
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.html.slice(0, 160)}`),
    );
  });
}

/** What has the keyboard focus: its role and name, or its test id, or its tag. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return `${role}: ${name}`;
  });
}
