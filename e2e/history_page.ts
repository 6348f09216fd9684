// Reading the history tab in the browser: its scroller, its cards and the
// request dialog. The list renders only the cards near the screen, so reading
// all of them means scrolling through it.
import type { Locator, Page } from '@playwright/test';

import { expect } from './harness';

export interface ShownCard {
  title: string;
  status: string;
  /** The card's request button, or the note that a request is pending. */
  button: string;
}

/** How long the list is given to render the next stretch after a scroll step. */
const SCROLL_STEP = { intervals: [120], timeout: 20_000 };

/** The element that scrolls the list (the one that holds the cards and overflows). */
export async function scroller(page: Page): Promise<Locator> {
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

/** The cards rendered right now, by date. */
function renderedCards(page: Page): Promise<(ShownCard & { key: string })[]> {
  return page.locator('[data-testid^="day-card-"]').evaluateAll((els) =>
    els.map((el) => ({
      key: (el.getAttribute('data-testid') ?? '').replace('day-card-', ''),
      title: el.querySelector('[data-testid^="day-title-"]')?.textContent ?? '',
      status: el.querySelector('[data-testid^="day-status-"]')?.textContent ?? '',
      button:
        el.querySelector('[data-testid^="day-request-"][data-testid$="-text"]')?.textContent ??
        (el.textContent?.includes('Change request has been submitted') ? 'Change request has been submitted' : ''),
    })),
  );
}

/** Scrolls the list from top to bottom, reading every card's date, title and status on the way; then back to the top. */
export async function readAllCards(page: Page): Promise<Map<string, ShownCard>> {
  const seen = new Map<string, ShownCard>();
  const list = await scroller(page);
  await expect
    .poll(
      async () => {
        for (const { key, ...card } of await renderedCards(page)) {
          if (/^\d{4}-\d\d-\d\d$/.test(key)) seen.set(key, card);
        }
        const atEnd = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
        if (!atEnd) await list.evaluate((el) => (el.scrollTop += el.clientHeight * 0.8));
        return atEnd && seen.size >= 31;
      },
      { ...SCROLL_STEP, message: 'every card read, down to the end of the list' },
    )
    .toBe(true);
  await list.evaluate((el) => (el.scrollTop = 0));
  return seen;
}

/** The date of the first card, from the top, that offers `label`; scrolled into view. */
export async function firstCardWith(page: Page, label: 'Request change' | 'Add attendance'): Promise<string> {
  const list = await scroller(page);
  const button = page.getByRole('button', { name: label, exact: true }).first();
  await expect
    .poll(
      async () => {
        if ((await button.count()) > 0) return true;
        await list.evaluate((el) => (el.scrollTop += el.clientHeight * 0.8));
        return false;
      },
      { ...SCROLL_STEP, message: `a card that offers "${label}"` },
    )
    .toBe(true);
  await button.scrollIntoViewIfNeeded();
  return ((await button.getAttribute('data-testid')) ?? '').replace('day-request-', '');
}

export const dialog = (page: Page) => page.getByRole('dialog');
export const card = (page: Page, key: string) => page.getByTestId(`day-card-${key}`);

/**
 * Resolves once the page has painted twice more: whatever a change it has
 * already taken in leads to on screen has then been rendered.
 */
export function rendered(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** "09:05 AM" → "09:05:00". */
export function to24(text: string): string {
  const m = /^(\d\d):(\d\d) ([AP]M)$/.exec(text.trim());
  expect(m, `a card time: "${text}"`).not.toBeNull();
  const [, hh, mm, half] = m!;
  const hour = (Number(hh) % 12) + (half === 'PM' ? 12 : 0);
  return `${String(hour).padStart(2, '0')}:${mm}:00`;
}
