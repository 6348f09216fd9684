/**
 * Start-up cost of the app against the floor app (a bare Expo + Paper sign-in
 * screen in ../shared/floor), run: npm run bench:startup.
 *
 * 1. Builds the app's web and Android exports and the floor's (its measure.sh),
 *    and prints the sizes and their ratios: the web page's initial JavaScript
 *    (the scripts index.html loads, gzip -9) and the Android Hermes bundle.
 * 2. Serves both web exports on loopback and times, in Chromium at 4x CPU
 *    slowdown, a cold start (fresh profile, empty cache) to a usable user-name
 *    field (on screen and enabled), app and floor alternating.
 * 3. Times the app's signed-in start (a stored session, empty HTTP cache) to the
 *    home tab's greeting, against the local backend in test mode.
 *
 * Options: --runs N (default 11), --out DIR (default bench/out), --no-build
 * (reuse the exports in DIR), --floor DIR (the floor app, default
 * ../shared/floor or FLOOR_DIR).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM, CHROMIUM_FLAGS, ENV, VIEWPORT } from '../e2e/support/paths';
import { serveStatic, startBackend } from '../e2e/support/servers';
import { APP_ANDROID, APP_WEB, exportsFor, FLOOR_SIZES, FLOOR_WEB, option, ratio, stats, type Stats } from './exports';

const CPU_SLOWDOWN = 4;
const RUNS = Number(option('--runs') ?? 11);

/** The scripts the page loads before anything runs: index.html's own script tags. */
function initialJsGzip(webDir: string): number {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  let total = 0;
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    total += gzipSync(readFileSync(join(webDir, src.replace(/^\//, ''))), { level: 9 }).length;
  }
  return total;
}

function hbcSize(androidDir: string): number {
  const dir = join(androidDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  return files.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
}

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
    const frame = () => { check(); if (!window.__readyAt) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  })();
`;

const USER_FIELD = 'input[aria-label="Username"], input';
const GREETING = '[data-testid="dashboard-greeting"]';

/** Opens `url` in `page` at 4x CPU slowdown and returns ms from navigation to `selector` ready. */
async function timeStart(page: Page, url: string, selector: string): Promise<number> {
  await page.addInitScript(WATCH(selector));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__readyAt > 0', undefined, { timeout: 60_000, polling: 50 });
  return page.evaluate<number>('window.__readyAt');
}

async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    return await timeStart(await context.newPage(), url, USER_FIELD);
  } finally {
    await context.close();
  }
}

async function signedInStart(browser: Browser, url: string): Promise<number> {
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
    return await timeStart(await context.newPage(), url, GREETING);
  } finally {
    await context.close();
  }
}

const ms = (s: Stats) => `${Math.round(s.median)} ms (${Math.round(s.min)}–${Math.round(s.max)})`;

async function main(): Promise<void> {
  const port = await exportsFor({ android: true });

  const floorLine = readFileSync(FLOOR_SIZES, 'utf8');
  const floorHbc = Number(/android_hbc=(\d+)/.exec(floorLine)?.[1]);
  const appWeb = initialJsGzip(APP_WEB);
  const floorWeb = initialJsGzip(FLOOR_WEB);
  const appHbc = hbcSize(APP_ANDROID);

  const appServer = await serveStatic(APP_WEB);
  const floorServer = await serveStatic(FLOOR_WEB);
  const backend = await startBackend({ port, webOrigin: appServer.url });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
  try {
    const app: number[] = [];
    const floor: number[] = [];
    // One warm-up each (the OS file cache, Chromium's own start), not counted.
    await coldStart(browser, appServer.url);
    await coldStart(browser, floorServer.url);
    for (let i = 0; i < RUNS; i++) {
      // Alternating, so that a slow spell of the machine hits both alike.
      if (i % 2 === 0) {
        app.push(await coldStart(browser, appServer.url));
        floor.push(await coldStart(browser, floorServer.url));
      } else {
        floor.push(await coldStart(browser, floorServer.url));
        app.push(await coldStart(browser, appServer.url));
      }
    }
    const signedIn: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await fetch(`${backend.url}/__test__/reset`, { method: 'POST' });
      signedIn.push(await signedInStart(browser, appServer.url));
    }
    const a = stats(app);
    const f = stats(floor);
    const s = stats(signedIn);
    console.log('');
    console.log(`| | app | floor | ratio |`);
    console.log(`|---|---|---|---|`);
    console.log(`| Web initial JS, gzip -9 | ${appWeb} B | ${floorWeb} B | ${ratio(appWeb, floorWeb)} |`);
    console.log(`| Android Hermes bundle | ${appHbc} B | ${floorHbc} B | ${ratio(appHbc, floorHbc)} |`);
    console.log(
      `| Cold start to a usable user-name field, ${CPU_SLOWDOWN}x CPU, median (range) of ${RUNS} | ${ms(a)} | ${ms(f)} | ${ratio(a.median, f.median)} |`,
    );
    console.log(`| Signed-in start to the greeting, ${CPU_SLOWDOWN}x CPU, median (range) of ${RUNS} | ${ms(s)} | | |`);
  } finally {
    await browser.close();
    await backend.stop();
    await appServer.stop();
    await floorServer.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
