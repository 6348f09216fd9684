/**
 * The starts the start-up benches time in Chromium at 4x CPU: a cold start
 * (fresh profile, empty cache) to a usable user-name field, which the floor
 * apps have too, and the app's signed-in start (a stored session, empty HTTP
 * cache) to the home tab's greeting and to today's card as the backend sent
 * it (not the copy kept on the device), with the layout shift of each.
 */
import type { Browser, Page } from 'playwright-core';

import { ENV, VIEWPORT } from '../e2e/support/paths';

export const CPU_SLOWDOWN = 4;

export const USER_FIELD = 'input[aria-label="Username"], input';
export const GREETING = '[data-testid="dashboard-greeting"]';
const CARD = '[data-testid="log-attendance-card"]';
/** The home tab's request for today's record. */
export const TODAY_REQUEST = '/api/report/staffattendance/top/1';

// Notes, from the first script of the page on, when the target first stands on
// screen ready for input, and (on the home tab) the first frame after the one
// in which today's reply had come in, with the card on screen: the kept copy
// stands there from the first frame, so the card alone cannot tell. Source
// text, so that nothing of the bench's own transpiler reaches the page.
const WATCH = (selector: string) => `
  (() => {
    const ready = (el) => {
      if (!el || el.disabled || el.readOnly) return false;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0';
    };
    const check = () => {
      if (window.__readyAt) return;
      if (ready(document.querySelector(${JSON.stringify(selector)}))) window.__readyAt = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    // Layout shift as the browser counts it (shifts right after input do not count).
    window.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
    // The first and the largest paint (the latest candidate: no input comes to end it).
    window.__fcp = 0;
    window.__lcp = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    let replied = false;
    const frame = (now) => {
      check();
      if (!window.__cardAt) {
        if (replied && window.__readyAt && ready(document.querySelector(${JSON.stringify(CARD)}))) window.__cardAt = Math.max(now, window.__readyAt);
        else replied = performance.getEntriesByType('resource').some((e) => e.name.includes(${JSON.stringify(TODAY_REQUEST)}) && e.responseEnd > 0);
      }
      if (!window.__readyAt || !window.__cardAt) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

export interface Start {
  /** Navigation to the target ready, ms. */
  ms: number;
  /** Navigation to today's card from the backend, ms (signed-in starts only). */
  cardMs: number;
  shift: number;
  /** First and largest contentful paint, ms. */
  fcp: number;
  lcp: number;
}

/**
 * Opens `url` in `page` at 4x CPU slowdown and returns ms from navigation to
 * `selector` ready, and the layout shift until `settled` has come.
 */
async function timeStart(
  page: Page,
  url: string,
  selector: string,
  settled: () => Promise<unknown>,
  card = false,
): Promise<Start> {
  await page.addInitScript(WATCH(selector));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  // A function, not a string: the page's Content-Security-Policy refuses eval.
  await page.waitForFunction(() => ((window as { __readyAt?: number }).__readyAt ?? 0) > 0, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  if (card) {
    await page.waitForFunction(() => ((window as { __cardAt?: number }).__cardAt ?? 0) > 0, undefined, {
      timeout: 60_000,
      polling: 50,
    });
  }
  const ms = await page.evaluate<number>('window.__readyAt');
  const cardMs = card ? await page.evaluate<number>('window.__cardAt') : NaN;
  await settled();
  const [shift, fcp, lcp] = await page.evaluate<number[]>('[window.__shift, window.__fcp, window.__lcp]');
  return { ms, cardMs, shift, fcp, lcp };
}

export async function coldStart(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    // What may still move the form: the company record, the fonts.
    return await timeStart(page, url, USER_FIELD, () => page.waitForTimeout(1000));
  } finally {
    await context.close();
  }
}

/**
 * A returning visit to the sign-in screen: a first one in the same context
 * (its HTTP cache and storage stay, as a browser keeps them), then the timed one.
 */
export async function returnStart(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.locator(USER_FIELD).first().waitFor();
    // The company record has come and been kept (the floors have none to wait for).
    await first.waitForTimeout(1000);
    await first.close();
    const page = await context.newPage();
    return await timeStart(page, url, USER_FIELD, () => page.waitForTimeout(1000));
  } finally {
    await context.close();
  }
}

/** Signs in once in a new context, so that the session stays in its IndexedDB, and empties the HTTP cache. */
export async function signInFirst(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const first = await context.newPage();
  await first.goto(url);
  await first.getByRole('textbox', { name: 'Username' }).fill('demo');
  await first.getByRole('textbox', { name: 'Password' }).fill(ENV.DEMO_PASSWORD ?? 'demo1234');
  await first.getByRole('button', { name: 'Sign in' }).click();
  await first.locator(GREETING).waitFor();
  // Let the kept copies be written, as a real session would have.
  await first.waitForTimeout(500);
  // The session stays in the profile's IndexedDB; the scripts must load again.
  const cdp = await context.newCDPSession(first);
  await cdp.send('Network.clearBrowserCache');
  await first.close();
  return context;
}

export async function signedInStart(browser: Browser, url: string): Promise<Start> {
  const context = await signInFirst(browser, url);
  try {
    const page = await context.newPage();
    const month = page.waitForResponse((r) => r.url().includes('/api/report/staffattendance/personal'), {
      timeout: 60_000,
    });
    return await timeStart(
      page,
      url,
      GREETING,
      async () => {
        await month;
        await page.waitForTimeout(1000);
      },
      true,
    );
  } finally {
    await context.close();
  }
}
