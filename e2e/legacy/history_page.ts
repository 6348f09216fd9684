// Reading the history tab in the browser: its scroller, its cards, the dialog,
// and the accessibility checks the history tests share.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { control } from './harness';

/** The element that scrolls the list (the one that holds the cards and overflows). */
export async function scroller(page: Page) {
  await page.getByTestId('history-list').evaluate((list) => {
    const all = [list, ...list.querySelectorAll('*')] as HTMLElement[];
    const el = all.find(
      (e) => e.scrollHeight > e.clientHeight + 40 && /(auto|scroll)/.test(getComputedStyle(e).overflowY),
    );
    el?.setAttribute('data-e2e-scroller', '1');
  });
  return page.locator('[data-e2e-scroller="1"]');
}

/** The browser's local calendar dates of the list, today first. */
export function expectedDates(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const out = [];
    const now = new Date();
    for (let i = 0; i < 31; i++) {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 12);
      out.push(d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0'));
    }
    return out;
  })()`);
}

/** Scrolls the list from top to bottom and reads every card's date, title and status on the way. */
export async function readAllCards(
  page: Page,
): Promise<Map<string, { title: string; status: string; button: string }>> {
  const seen = new Map<string, { title: string; status: string; button: string }>();
  const list = await scroller(page);
  for (let step = 0; step < 60; step++) {
    const cards = await page.$$eval('[data-testid^="day-card-"]', (els) =>
      els.map((el) => ({
        key: (el.getAttribute('data-testid') ?? '').replace('day-card-', ''),
        title: el.querySelector('[data-testid^="day-title-"]')?.textContent ?? '',
        status: el.querySelector('[data-testid^="day-status-"]')?.textContent ?? '',
        button:
          el.querySelector('[data-testid^="day-request-"][data-testid$="-text"]')?.textContent ??
          (el.textContent?.includes('Change request has been submitted') ? 'Change request has been submitted' : ''),
      })),
    );
    for (const card of cards) if (/^\d{4}-\d\d-\d\d$/.test(card.key)) seen.set(card.key, card);
    const atEnd = await list.evaluate((el) => {
      el.scrollTop += el.clientHeight * 0.8;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    await page.waitForTimeout(120);
    if (atEnd && seen.size >= 31) break;
  }
  await list.evaluate((el) => (el.scrollTop = 0));
  return seen;
}

/** The first card, from the top, that offers `label`; scrolled into view. */
export async function firstCardWith(page: Page, label: 'Request change' | 'Add attendance'): Promise<string> {
  const list = await scroller(page);
  for (let step = 0; step < 40; step++) {
    const button = page.getByRole('button', { name: label, exact: true }).first();
    if ((await button.count()) > 0) {
      await button.scrollIntoViewIfNeeded();
      const id = (await button.getAttribute('data-testid')) ?? '';
      return id.replace('day-request-', '');
    }
    await list.evaluate((el) => (el.scrollTop += el.clientHeight * 0.8));
    await page.waitForTimeout(120);
  }
  assert.fail(`no card offers "${label}"`);
}

export const dialog = (page: Page) => page.getByRole('dialog');
export const card = (page: Page, key: string) => page.getByTestId(`day-card-${key}`);

export async function requestsOf(path: string): Promise<number> {
  return (await control().requests(path)).length;
}

export async function waitUntil(what: string, ok: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await ok())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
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

/** Controls inside `selector` without a name or smaller than 48 by 48 px. */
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

/** "09:05 AM" → "09:05:00". */
export function to24(text: string): string {
  const m = /^(\d\d):(\d\d) ([AP]M)$/.exec(text.trim());
  assert.ok(m, `a card time: "${text}"`);
  const hour = (Number(m[1]) % 12) + (m[3] === 'PM' ? 12 : 0);
  return `${String(hour).padStart(2, '0')}:${m[2]}:00`;
}
