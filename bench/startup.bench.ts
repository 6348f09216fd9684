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
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM, CHROMIUM_FLAGS, ENV, ROOT, VIEWPORT } from '../e2e/support/paths';
import { freePort, serveStatic, startBackend } from '../e2e/support/servers';

const CPU_SLOWDOWN = 4;

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const RUNS = Number(option('--runs') ?? 11);
const OUT = resolve(option('--out') ?? join(ROOT, 'bench', 'out'));
const BUILD = !process.argv.includes('--no-build');
// Beside the repository, or beside the folder of worktrees it is checked out in.
const FLOOR = resolve(
  option('--floor') ??
    ENV.FLOOR_DIR ??
    [join(ROOT, '..', 'shared', 'floor'), join(ROOT, '..', '..', 'shared', 'floor')].find((dir) => existsSync(dir)) ??
    join(ROOT, '..', 'shared', 'floor'),
);
const APP_WEB = join(OUT, 'app-web');
const APP_ANDROID = join(OUT, 'app-android');
const FLOOR_WEB = join(OUT, 'floor-web');
const FLOOR_SIZES = join(OUT, 'floor-sizes.txt');
const PORT_FILE = join(OUT, 'backend-port.txt');

function run(command: string, args: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolveRun(output) : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

async function build(port: number): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const backend = `http://127.0.0.1:${port}`;
  const env = { EXPO_PUBLIC_API_BASE_URL: backend, EXPO_PUBLIC_GEOCODER_URL: `${backend}/reverse`, CI: '1' };
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  console.log('building the app (web, Android) and the floor app ...');
  const floor = run(join(FLOOR, 'measure.sh'), [FLOOR_WEB]);
  await run(expo, ['export', '--platform', 'web', '--output-dir', APP_WEB], env);
  await run(process.execPath, [join(ROOT, 'scripts', 'web_pwa.mjs'), APP_WEB]);
  await run(expo, ['export', '--platform', 'android', '--output-dir', APP_ANDROID], env);
  writeFileSync(FLOOR_SIZES, await floor);
  writeFileSync(PORT_FILE, String(port));
}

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

interface Stats {
  median: number;
  min: number;
  max: number;
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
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
const ratio = (a: number, b: number) => (a / b).toFixed(2);

async function main(): Promise<void> {
  const reuse = !BUILD && existsSync(PORT_FILE);
  const port = reuse ? Number(readFileSync(PORT_FILE, 'utf8')) : await freePort();
  if (!reuse) await build(port);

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
