// The web build as an installed app: its manifest and icons as Chromium reads
// them, the service worker and an offline second start, a new version waiting
// for the next start or the "Reload" action, and street addresses from the
// build's reverse geocoder (here the local backend's own).
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { chromium, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';

import {
  appUrl,
  assertNoErrors,
  backendUrl,
  browserSuite,
  CHROMIUM,
  CHROMIUM_FLAGS,
  control,
  openPage,
  ROOT,
  screenshot,
  serveStatic,
  signInAsDemo,
  type AppPage,
  type Running,
} from './harness';

const EXPORT_DIR = join(ROOT, 'dist-e2e');
const ENTRY = '/api/staffattendance/entry';
const REVERSE = '/reverse';
const OFFLINE = "Can't reach the server. Check your internet connection.";
const NEW_VERSION = 'A new version is ready.';
// The seeded office, which the backend's geocoder knows.
const OFFICE = { latitude: 12.97843, longitude: 77.64083, accuracy: 12 };
const OFFICE_ADDRESS = '100 Feet Road, Indiranagar, Bengaluru, Karnataka, 560038, India';
// Blocked and refused requests make the browser log failed loads.
const NETWORK_ERRORS = [/Failed to load resource/, /net::ERR_/];

const suite = browserSuite();

/** A copy of the export on a server of its own, so that a test can stop it or change its files. */
async function privateServer(): Promise<{ dir: string; web: Running }> {
  const dir = mkdtempSync(join(tmpdir(), 'talmera-web-'));
  cpSync(EXPORT_DIR, dir, { recursive: true });
  return { dir, web: await serveStatic(dir) };
}

const cleanups: (() => Promise<void> | void)[] = [];
after(async () => {
  for (const clean of cleanups.reverse()) await clean();
});

/** Waits until the page's service worker is active, and returns its state and whether it controls the page. */
function workerReady(page: Page): Promise<{ state: string | undefined; controlled: boolean }> {
  return page.evaluate(`navigator.serviceWorker.ready.then((r) => ({
    state: r.active && r.active.state,
    controlled: navigator.serviceWorker.controller !== null,
  }))`);
}

/** Every URL in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(`(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  })()`);
}

async function signIn(page: Page): Promise<void> {
  await signInAsDemo(page);
  await page.getByTestId('shell-title').waitFor();
}

void describe('installable web app', () => {
  void test('the manifest is linked and valid, its icons load, and Chromium finds the app installable', async () => {
    const app = await suite.open();
    const { page } = app;
    await page.goto(appUrl());
    await page.getByRole('button', { name: 'Sign in' }).waitFor();

    const head: Record<string, string | null> = await page.evaluate(`(() => {
      const attr = (selector, name) => document.querySelector(selector)?.getAttribute(name) ?? null;
      return {
        manifest: attr('link[rel="manifest"]', 'href'),
        themeColor: attr('meta[name="theme-color"]', 'content'),
        appleIcon: attr('link[rel="apple-touch-icon"]', 'href'),
        appleCapable: attr('meta[name="apple-mobile-web-app-capable"]', 'content'),
        appleTitle: attr('meta[name="apple-mobile-web-app-title"]', 'content'),
      };
    })()`);
    assert.deepEqual(head, {
      manifest: '/manifest.json',
      themeColor: '#0f5c6e',
      appleIcon: '/icons/apple-touch-icon.png',
      appleCapable: 'yes',
      appleTitle: 'TALMERA',
    });

    const manifest = (await (await fetch(appUrl('/manifest.json'))).json()) as {
      name: string;
      short_name: string;
      start_url: string;
      scope: string;
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    assert.equal(manifest.name, 'TALMERA');
    assert.equal(manifest.short_name, 'TALMERA');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.scope, '/');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.orientation, 'portrait');
    assert.equal(manifest.theme_color, '#0f5c6e');
    assert.match(manifest.background_color, /^#[0-9a-f]{6}$/);
    const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort();
    assert.deepEqual(sizes, ['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);

    // Every icon is a PNG of the size it claims; the maskable ones are opaque to the edge.
    const icons = [
      ...manifest.icons,
      { src: head.appleIcon ?? '', sizes: '180x180', type: 'image/png', purpose: 'maskable' },
    ];
    for (const icon of icons) {
      const response = await fetch(appUrl(icon.src));
      assert.equal(response.status, 200, icon.src);
      const image = sharp(Buffer.from(await response.arrayBuffer()));
      const meta = await image.metadata();
      assert.equal(`${meta.width}x${meta.height}`, icon.sizes, icon.src);
      assert.equal(meta.format, 'png', icon.src);
      if (icon.purpose === 'maskable') {
        const corner = await image.extract({ left: 0, top: 0, width: 1, height: 1 }).ensureAlpha().raw().toBuffer();
        assert.equal(corner[3], 255, `${icon.src} is opaque in the corner`);
      }
    }

    // Chromium's own reading of the manifest and its installability checks
    // (those behind its install prompt and Lighthouse's installability audit).
    // They refuse incognito profiles, so this part runs in a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'talmera-profile-'));
    cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
    const installed = await chromium.launchPersistentContext(profile, {
      executablePath: String(CHROMIUM),
      headless: true,
      args: CHROMIUM_FLAGS,
      viewport: { width: 390, height: 844 },
    });
    try {
      const own = installed.pages()[0] ?? (await installed.newPage());
      await own.goto(appUrl());
      await own.getByRole('button', { name: 'Sign in' }).waitFor();
      await workerReady(own);
      const cdp = await installed.newCDPSession(own);
      const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
      assert.deepEqual(read.errors, []);
      assert.equal(read.url, appUrl('/manifest.json'));
      const installable = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installable.installabilityErrors, []);
    } finally {
      await installed.close();
    }
    assertNoErrors(app);
  });

  void test('the worker precaches the app; a second start with the web server and the backend unreachable shows the home shell with the network message, and Try again recovers', async () => {
    const { dir, web } = await privateServer();
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    let webStopped = false;
    cleanups.push(() => (webStopped ? undefined : web.stop()));

    const app = await suite.open();
    const { context } = app;
    const first = app.page;
    await first.goto(web.url);
    await signIn(first);
    assert.equal((await workerReady(first)).state, 'activated');

    // Only the app's own files are cached: nothing from the backend.
    const cached = await cachedUrls(first);
    const path = (url: string) => new URL(url).pathname;
    assert.ok(
      cached.every((url) => url.startsWith(web.url)),
      cached.join('\n'),
    );
    assert.ok(cached.some((url) => path(url) === '/index.html'));
    assert.ok(cached.some((url) => /^\/_expo\/static\/js\/web\/.+\.js$/.test(path(url))));
    assert.ok(cached.some((url) => path(url).endsWith('.ttf')));
    await first.close();

    // The network is gone: the web server stops, the backend cannot be reached.
    await web.stop();
    webStopped = true;
    await context.route(`${backendUrl()}/**`, (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await control().clearRequests();

    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(web.url);
    await page.getByTestId('shell-title').waitFor();
    const errorView = page.getByTestId('dashboard-error-state');
    await errorView.getByText(OFFLINE, { exact: true }).waitFor();
    await screenshot(page, 'web_app_offline_start');
    assert.deepEqual(await control().requests(), [], 'nothing reached the backend');

    // The network comes back (the web server can stay down: the app is loaded).
    await context.setOffline(false);
    await context.unroute(`${backendUrl()}/**`);
    await errorView.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('attendance-status').getByText("You haven't logged Time In yet.").waitFor();
    assert.deepEqual(errors, []);
  });

  void test('a new version waits for the next start, or takes over with Reload from the message bar', async () => {
    const { dir, web } = await privateServer();
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    cleanups.push(() => web.stop());
    const worker = join(dir, 'sw.js');
    const original = readFileSync(worker, 'utf8');
    // A build of the worker that names itself when asked.
    const publish = (build: string) =>
      writeFileSync(
        worker,
        `${original}\nself.addEventListener('message', (e) => { if (e.data === 'build?') e.ports[0].postMessage('${build}'); });\n`,
      );
    const build = (page: Page): Promise<string> =>
      page.evaluate(`new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (e) => resolve(e.data);
        navigator.serviceWorker.controller.postMessage('build?', [channel.port2]);
        setTimeout(() => resolve('no answer'), 2000);
      })`);
    const newPage = async (context: BrowserContext) => {
      const page = await context.newPage();
      await page.goto(web.url);
      return page;
    };

    publish('1');
    const app: AppPage = await openPage(suite.browser(), { colorScheme: 'dark' });
    cleanups.push(() => app.close());
    await app.page.goto(web.url);
    await workerReady(app.page);
    await app.page.close();
    let page = await newPage(app.context);
    assert.equal(await build(page), '1');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // The first install announces nothing.
    await page.waitForTimeout(1000);
    assert.equal(await page.getByText(NEW_VERSION).count(), 0);

    // Build 2 is found at the next start, waits, and is announced on the sign-in screen.
    publish('2');
    await page.reload();
    await page.getByText(NEW_VERSION, { exact: true }).waitFor();
    assert.equal(await build(page), '1', 'the running page keeps its version');
    await screenshot(page, 'web_app_new_version_sign_in');
    // Left alone, it takes over once no page of the old version is open.
    await page.close();
    page = await newPage(app.context);
    assert.equal(await build(page), '2');
    await signIn(page);
    await page.waitForTimeout(1000);
    assert.equal(await page.getByText(NEW_VERSION).count(), 0);

    // Build 3 is announced in the home shell; "Reload" switches to it at once.
    publish('3');
    await page.reload();
    await page.getByText(NEW_VERSION, { exact: true }).waitFor();
    await page.waitForTimeout(300); // the message bar slides in
    await screenshot(page, 'web_app_new_version_shell');
    await page.evaluate('window.__beforeReload = true');
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction('window.__beforeReload === undefined');
    await page.getByTestId('shell-title').waitFor();
    assert.equal(await build(page), '3');
    assert.equal(await page.getByText(NEW_VERSION).count(), 0);
    assertNoErrors(app);
  });
});

/** A signed-in page at the office, with the browser's permission to locate it. */
async function atTheOffice(app: AppPage): Promise<Page> {
  await app.context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
  await app.context.setGeolocation(OFFICE);
  await app.page.goto(appUrl());
  await signIn(app.page);
  await app.page.getByTestId('attendance-status').getByText("You haven't logged Time In yet.").waitFor();
  return app.page;
}

/** Logs Time In; resolves with the punch body as the backend got it and how long after the confirmation it came. */
async function logTimeIn(page: Page): Promise<{ body: Record<string, unknown>; tookMs: number }> {
  await page.getByTestId('log-attendance-card').getByRole('button', { name: 'Log Time In', exact: true }).click();
  const dialog = page.getByTestId('confirm-dialog');
  const confirm = dialog.getByRole('button', { name: 'Log Time In', exact: true });
  await confirm.waitFor();
  const confirmedAt = Date.now();
  await confirm.click();
  await page.getByText('Time In logged.', { exact: true }).waitFor({ timeout: 15_000 });
  const [entry] = await control().requests(ENTRY);
  return { body: entry.body as Record<string, unknown>, tookMs: Date.parse(entry.at) - confirmedAt };
}

void describe('street addresses in the browser', () => {
  void test('the geocoder answers: one lookup with its parameters, the address in the Time In tile and in the punch', async () => {
    const app = await suite.open();
    const page = await atTheOffice(app);
    const { body } = await logTimeIn(page);
    assert.equal(body.googleAddress, OFFICE_ADDRESS);
    await page.getByTestId('tile-checkIn').getByText(OFFICE_ADDRESS).waitFor();

    const lookups = (await control().requests(REVERSE)) as unknown as {
      url: string;
      headers: Record<string, string>;
    }[];
    assert.equal(lookups.length, 1);
    const query = Object.fromEntries(new URL(lookups[0].url, backendUrl()).searchParams);
    assert.deepEqual(query, {
      format: 'jsonv2',
      lat: String(OFFICE.latitude),
      lon: String(OFFICE.longitude),
      zoom: '18',
      'accept-language': 'en',
    });
    assert.equal(lookups[0].headers.authorization, undefined, 'the session stays with the backend');
    await page.waitForTimeout(500); // dialog out, message bar in
    await screenshot(page, 'web_app_address_tile');
    assertNoErrors(app);
  });

  for (const [name, fault] of [
    ['fails', { path: REVERSE, status: 503, body: { error: 'busy' } }],
    ['times out', { path: REVERSE, delayMs: 9000 }],
  ] as const) {
    void test(`the geocoder ${name}: the punch goes out without an address, within the lookup's limit`, async () => {
      const app = await suite.open();
      const page = await atTheOffice(app);
      await control().force(fault);
      const { body, tookMs } = await logTimeIn(page);
      assert.equal('googleAddress' in body, false);
      await page.getByTestId('tile-checkIn').getByText('12.97843, 77.64083').waitFor();
      assert.equal((await control().requests(REVERSE)).length, 1);
      // A lookup without an answer is given up after 5 s and the punch follows at once.
      if ('delayMs' in fault) assert.ok(tookMs >= 4900 && tookMs < 8000, `punch sent after ${tookMs} ms`);
      else assert.ok(tookMs < 3000, `punch sent after ${tookMs} ms`);
      assertNoErrors(app, NETWORK_ERRORS);
    });
  }

  void test('the geocoder turned off: no lookup at all, and the punch goes out without an address', async () => {
    // The same export as built with EXPO_PUBLIC_GEOCODER_URL empty: the one
    // place the setting lands in the bundle is its inlined text, replaced here.
    const context = await suite
      .browser()
      .newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    cleanups.push(() => context.close());
    const url = `${backendUrl()}${REVERSE}`;
    const literal = new RegExp(`(["'\`])${url.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\1`, 'g');
    let replaced = 0;
    await context.route(/\/_expo\/static\/js\/web\/.+\.js$/, async (route) => {
      const response = await route.fetch();
      const text = (await response.text()).replace(literal, () => {
        replaced += 1;
        return '""';
      });
      await route.fulfill({ response, body: text });
    });
    const page = await context.newPage();
    const app: AppPage = { context, page, errors: [], close: () => context.close() };
    await atTheOffice(app);
    assert.ok(replaced >= 1, 'the bundle carries the setting');
    const { body, tookMs } = await logTimeIn(page);
    assert.equal('googleAddress' in body, false);
    assert.deepEqual(await control().requests(REVERSE), []);
    assert.ok(tookMs < 3000, `punch sent after ${tookMs} ms`);
  });
});
