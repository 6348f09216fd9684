/**
 * Start-up cost of the app against the floor app (a bare Expo + Paper sign-in
 * screen: bench/floor/, and ../shared/floor too when present), run:
 * npm run bench:startup.
 *
 * 1. Builds the app's web and Android exports and the floors' (bench/exports.ts),
 *    and prints the sizes and their ratios: the web page's initial JavaScript
 *    (the scripts index.html loads, gzip -9) and the Android Hermes bundle.
 * 2. Serves the web exports on loopback and times, in Chromium at 4x CPU
 *    slowdown, a cold start (fresh profile, empty cache) to a usable user-name
 *    field (on screen and enabled), app and floors taking turns; the layout
 *    shift of the page until a second after that.
 * 3. Times the app's signed-in start (a stored session, empty HTTP cache) to the
 *    home tab's greeting, against the local backend in test mode, and the
 *    layout shift until the home tab's month has come in.
 *
 * Needs: Chromium (/usr/bin/chromium or CHROMIUM_PATH), the app's node_modules;
 * nothing from the network. Prints the machine's load average at the start and
 * the end: it is shared, so compare the ratios of one run rather than times of
 * different runs.
 *
 * Options: --runs N (default 11) and those of bench/exports.ts (--out DIR,
 * --no-build, --floor DIR).
 */

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM, CHROMIUM_FLAGS, ENV, VIEWPORT } from '../e2e/support/paths';
import { serveStatic, startBackend } from '../e2e/support/servers';
import {
  APP_ANDROID,
  APP_WEB,
  exportsFor,
  floorHbc,
  FLOORS,
  hbcSize,
  initialJsGzip,
  loadLine,
  option,
  ratio,
  stats,
  type Stats,
} from './exports';

const CPU_SLOWDOWN = 4;
const RUNS = Number(option('--runs') ?? 11);

// Notes, from the first script of the page on, when the target first stands on
// screen ready for input. Source text, so that nothing of the bench's own
// transpiler reaches the page.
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
    const frame = () => { check(); if (!window.__readyAt) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  })();
`;

const USER_FIELD = 'input[aria-label="Username"], input';
const GREETING = '[data-testid="dashboard-greeting"]';

interface Start {
  ms: number;
  shift: number;
}

/**
 * Opens `url` in `page` at 4x CPU slowdown and returns ms from navigation to
 * `selector` ready, and the layout shift until `settled` has come.
 */
async function timeStart(page: Page, url: string, selector: string, settled: () => Promise<unknown>): Promise<Start> {
  await page.addInitScript(WATCH(selector));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  // A function, not a string: the page's Content-Security-Policy refuses eval.
  await page.waitForFunction(() => ((window as { __readyAt?: number }).__readyAt ?? 0) > 0, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  const ms = await page.evaluate<number>('window.__readyAt');
  await settled();
  return { ms, shift: await page.evaluate<number>('window.__shift') };
}

async function coldStart(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    // What may still move the form: the company record, the fonts.
    return await timeStart(page, url, USER_FIELD, () => page.waitForTimeout(1000));
  } finally {
    await context.close();
  }
}

async function signedInStart(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.getByRole('textbox', { name: 'Username' }).fill('demo');
    await first.getByRole('textbox', { name: 'Password' }).fill(ENV.DEMO_PASSWORD ?? 'demo1234');
    await first.getByRole('button', { name: 'Sign in' }).click();
    await first.locator(GREETING).waitFor();
    // The session stays in the profile's IndexedDB; the scripts must load again.
    const cdp = await context.newCDPSession(first);
    await cdp.send('Network.clearBrowserCache');
    await first.close();
    const page = await context.newPage();
    const month = page.waitForResponse((r) => r.url().includes('/api/report/staffattendance/'), { timeout: 60_000 });
    return await timeStart(page, url, GREETING, async () => {
      await month;
      await page.waitForTimeout(1000);
    });
  } finally {
    await context.close();
  }
}

const ms = (s: Stats) => `${Math.round(s.median)} ms (${Math.round(s.min)}–${Math.round(s.max)})`;

const GOALS = { web: 1.25, hbc: 1.4, cold: 1.25, shift: 0.01, signedIn: 1300 };

async function main(): Promise<void> {
  const port = await exportsFor({ android: true });
  const loadBefore = loadLine();

  const appWeb = initialJsGzip(APP_WEB);
  const appHbc = hbcSize(APP_ANDROID);
  const floorWeb = FLOORS.map((f) => initialJsGzip(f.web));
  const floorHbcs = FLOORS.map(floorHbc);

  const appServer = await serveStatic(APP_WEB);
  const floorServers = await Promise.all(FLOORS.map((f) => serveStatic(f.web)));
  const backend = await startBackend({ port, webOrigin: appServer.url });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
  try {
    const urls = [appServer.url, ...floorServers.map((s) => s.url)];
    const cold: Start[][] = urls.map(() => []);
    // One warm-up each (the OS file cache, Chromium's own start), not counted.
    for (const url of urls) await coldStart(browser, url);
    for (let i = 0; i < RUNS; i++) {
      // Taking turns, each first in its turn, so that a slow spell of the machine hits all alike.
      for (let k = 0; k < urls.length; k++) {
        const which = (i + k) % urls.length;
        cold[which].push(await coldStart(browser, urls[which]));
      }
    }
    const signedIn: Start[] = [];
    for (let i = 0; i < RUNS; i++) {
      await fetch(`${backend.url}/__test__/reset`, { method: 'POST' });
      signedIn.push(await signedInStart(browser, appServer.url));
    }
    const times = cold.map((runs) => stats(runs.map((r) => r.ms)));
    const shifts = cold.map((runs) => stats(runs.map((r) => r.shift)));
    const s = stats(signedIn.map((r) => r.ms));
    const homeShift = stats(signedIn.map((r) => r.shift));
    const cells = (floors: string[], ratios: string[]) => floors.map((f, k) => ` ${f} | ${ratios[k]} |`).join('');
    const header = FLOORS.map((f) => ` ${f.name} | ratio |`).join('');
    const blank = FLOORS.map(() => ' | |').join('');
    const shift = (st: Stats) => `${st.median.toFixed(3)} (${st.min.toFixed(3)}–${st.max.toFixed(3)})`;
    console.log('');
    console.log(`| Figure | app |${header} goal |`);
    console.log(`|---|---|${FLOORS.map(() => '---|---|').join('')}---|`);
    console.log(
      `| Web JS loaded before the sign-in screen, gzip -9 | ${appWeb} B |${cells(
        floorWeb.map((b) => `${b} B`),
        floorWeb.map((b) => ratio(appWeb, b)),
      )} ≤ ${GOALS.web} |`,
    );
    console.log(
      `| Android Hermes bundle | ${appHbc} B |${cells(
        floorHbcs.map((b) => `${b} B`),
        floorHbcs.map((b) => ratio(appHbc, b)),
      )} ≤ ${GOALS.hbc} |`,
    );
    console.log(
      `| Cold start to a usable user-name field, ${CPU_SLOWDOWN}x CPU, median (range) of ${RUNS} | ${ms(times[0])} |${cells(
        times.slice(1).map(ms),
        times.slice(1).map((t) => ratio(times[0].median, t.median)),
      )} ≤ ${GOALS.cold} |`,
    );
    console.log(
      `| Layout shift, sign-in page (until 1 s after the field is usable) | ${shift(shifts[0])} |${cells(
        shifts.slice(1).map(shift),
        shifts.slice(1).map(() => ''),
      )} ≤ ${GOALS.shift} |`,
    );
    console.log(
      `| Layout shift, signed-in start to the home tab's month | ${shift(homeShift)} |${blank} ≤ ${GOALS.shift} |`,
    );
    console.log(
      `| Signed-in start to the greeting, ${CPU_SLOWDOWN}x CPU, median (range) of ${RUNS} | ${ms(s)} |${blank} ≤ ${GOALS.signedIn} ms |`,
    );
    console.log('');
    console.log(`Before the runs: ${loadBefore}.`);
    console.log(`After the runs:  ${loadLine()}.`);
  } finally {
    await browser.close();
    await backend.stop();
    await appServer.stop();
    for (const server of floorServers) await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
