// A start with a stored session draws the home tab once and keeps it in place:
// the card, the month's figures and its chart hold their space before their
// data comes in, whether the copies kept on the device stand there first or
// nothing does, and the other tabs drawn meanwhile move nothing either.
import type { Page } from '@playwright/test';

import { appUrl, control, expect, openSignedIn, test } from './harness';

const MONTH = '/api/report/staffattendance/personal';
const TODAY = '/api/report/staffattendance/top/1';

// The layout shift as the browser counts it, from the first script on, and what moved.
const WATCH_SHIFT = `
  window.__shift = { total: 0, moved: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      window.__shift.total += e.value;
      for (const s of e.sources) window.__shift.moved.push((s.node && s.node.nodeType === 1 ? s.node.getAttribute('data-testid') || s.node.tagName : 'text') + ' ' + s.previousRect.y + '→' + s.currentRect.y);
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

/** Empties the device's kept copies: from a page of the app's origin that has no store open. */
async function dropKeptCopies(page: Page): Promise<void> {
  await page.goto(appUrl('/robots.txt'));
  await page.evaluate(
    `new Promise((done, fail) => { const q = indexedDB.deleteDatabase('talmera-kept'); q.onsuccess = () => done(); q.onerror = () => fail(q.error); q.onblocked = () => fail(new Error('blocked')); })`,
  );
}

test.describe('signed-in start, layout', () => {
  for (const kept of [true, false]) {
    test(`moves nothing up to the month's chart and summary, ${kept ? 'with' : 'without'} the kept copies, on a slow backend`, async ({
      page,
      context,
    }) => {
      await openSignedIn(page);
      await expect.poll(async () => (await control().requests(MONTH)).length).toBe(1);
      // Let the kept copies be written.
      await page.waitForTimeout(500);
      await page.close();
      const next = await context.newPage();
      if (!kept) await dropKeptCopies(next);
      // The replies come well after the first frame, as on a slow network.
      await control().force({ method: 'GET', path: TODAY, delayMs: 400 });
      await control().force({ method: 'POST', path: MONTH, delayMs: 2000 });
      await next.addInitScript(WATCH_SHIFT);
      const month = next.waitForResponse((r) => r.url().includes(MONTH), { timeout: 30_000 });
      await next.goto(appUrl());
      await expect(next.getByTestId('dashboard-greeting')).toBeVisible({ timeout: 30_000 });
      await month;
      await expect(next.getByTestId('month-summary')).toBeVisible();
      await expect(next.getByTestId('attendance-status')).not.toHaveText(/^Loading/);
      // The other tabs are drawn once the shell is idle.
      await next.waitForTimeout(1500);
      const shift = await next.evaluate<{ total: number; moved: string[] }>('window.__shift');
      // The goal is 0.01; a fault moves the chart by a card's line or more, well past half of it.
      expect(shift.total, shift.moved.join('\n')).toBeLessThan(0.005);
    });
  }
});
