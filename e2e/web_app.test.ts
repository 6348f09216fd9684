// The web build as an installed app: its manifest and icons as Chromium reads
// them, the service worker and an offline second start, a new version waiting
// for the next start or the "Reload" action, and street addresses from the
// build's reverse geocoder (here the local backend's own).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { appUrl, backendUrl, control, expect, screenshot, signInAsDemo, test, THEMED, VIEWPORT } from './harness';
import { cachedUrls, checkForUpdate, launchWithProfile, privateExport, workerReady } from './support/installed_app';

const ENTRY = '/api/staffattendance/entry';
const REVERSE = '/reverse';
const OFFLINE_LINE = /^Offline\. Last updated \d\d:\d\d [AP]M\.$/;
const NEW_VERSION = 'A new version is ready.';
const NOT_STARTED = "You haven't logged Time In yet.";
// The seeded office, which the backend's geocoder knows.
const OFFICE = { latitude: 12.97843, longitude: 77.64083, accuracy: 12 };
const OFFICE_ADDRESS = '100 Feet Road, Indiranagar, Bengaluru, Karnataka, 560038, India';
// Blocked and refused requests make the browser log failed loads.
const NETWORK_ERRORS = [/Failed to load resource/, /net::ERR_/];

async function signIn(page: Page): Promise<void> {
  await signInAsDemo(page);
  await expect(page.getByTestId('shell-title')).toBeVisible();
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

test.describe('installable web app', () => {
  test('the manifest is linked and valid, its icons load, and Chromium finds the app installable', async ({
    page,
    assertNoErrors,
  }) => {
    await page.goto(appUrl());
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

    const head: Record<string, string | null> = await page.evaluate(`(() => {
      const attr = (selector, name) => document.querySelector(selector)?.getAttribute(name) ?? null;
      return {
        manifest: attr('link[rel="manifest"]', 'href'),
        themeColor: attr('meta[name="theme-color"]', 'content'),
        appleIcon: attr('link[rel="apple-touch-icon"]', 'href'),
        appleCapable: attr('meta[name="apple-mobile-web-app-capable"]', 'content'),
        appleTitle: attr('meta[name="apple-mobile-web-app-title"]', 'content'),
        preconnect: attr('link[rel="preconnect"]', 'href'),
        preconnectMode: attr('link[rel="preconnect"]', 'crossorigin'),
      };
    })()`);
    expect(head).toEqual({
      manifest: '/manifest.json',
      themeColor: '#0f5c6e',
      appleIcon: '/icons/apple-touch-icon.png',
      appleCapable: 'yes',
      appleTitle: 'TALMERA',
      preconnect: new URL(backendUrl()).origin,
      preconnectMode: '',
    });

    const manifest = (await (await fetch(appUrl('/manifest.json'))).json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'TALMERA',
      short_name: 'TALMERA',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0f5c6e',
    });
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
    const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort();
    expect(sizes).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);

    // Every icon is a PNG of the size it claims; the maskable ones are opaque to the edge.
    const icons = [
      ...manifest.icons,
      { src: head.appleIcon ?? '', sizes: '180x180', type: 'image/png', purpose: 'maskable' },
    ];
    for (const icon of icons) {
      const response = await fetch(appUrl(icon.src));
      expect(response.status, icon.src).toBe(200);
      const image = sharp(Buffer.from(await response.arrayBuffer()));
      const meta = await image.metadata();
      expect(`${meta.width}x${meta.height}`, icon.src).toBe(icon.sizes);
      expect(meta.format, icon.src).toBe('png');
      if (icon.purpose === 'maskable') {
        const corner = await image.extract({ left: 0, top: 0, width: 1, height: 1 }).ensureAlpha().raw().toBuffer();
        expect(corner[3], `${icon.src} is opaque in the corner`).toBe(255);
      }
    }

    // Chromium's own reading of the manifest and its installability checks
    // (those behind its install prompt and Lighthouse's installability audit).
    // They refuse incognito profiles, so this part runs in a profile on disk.
    const installed = await launchWithProfile();
    try {
      const own = installed.context.pages()[0] ?? (await installed.context.newPage());
      await own.goto(appUrl());
      await expect(own.getByRole('button', { name: 'Sign in' })).toBeVisible();
      await workerReady(own);
      const cdp = await installed.context.newCDPSession(own);
      const read = await cdp.send('Page.getAppManifest');
      expect(read.errors).toEqual([]);
      expect(read.url).toBe(appUrl('/manifest.json'));
      const installable = await cdp.send('Page.getInstallabilityErrors');
      expect(installable.installabilityErrors).toEqual([]);
    } finally {
      await installed.close();
    }
    assertNoErrors();
  });

  test('the worker precaches the app; a second start with the web server and the backend unreachable shows the home shell with the kept data under the offline line, and Refresh recovers', async ({
    page: first,
    context,
  }) => {
    const { web, dispose } = await privateExport();
    try {
      await first.goto(web.url);
      await signIn(first);
      expect((await workerReady(first)).state).toBe('activated');

      // Only the app's own files are cached: nothing from the backend.
      const cached = await cachedUrls(first);
      const path = (url: string) => new URL(url).pathname;
      expect(
        cached.every((url) => url.startsWith(web.url)),
        cached.join('\n'),
      ).toBe(true);
      expect(cached.some((url) => path(url) === '/index.html')).toBe(true);
      expect(cached.some((url) => /^\/_expo\/static\/js\/web\/.+\.js$/.test(path(url)))).toBe(true);
      expect(cached.some((url) => path(url).endsWith('.ttf'))).toBe(true);
      await first.close();

      // The network is gone: the web server stops, the backend cannot be reached.
      await web.stop();
      await context.route(`${backendUrl()}/**`, (route) => route.abort('internetdisconnected'));
      await context.setOffline(true);
      await control().clearRequests();

      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(web.url);
      await expect(page.getByTestId('shell-title')).toBeVisible();
      const home = page.getByTestId('tab-page-home');
      await expect(home.getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
      await expect(home.getByTestId('attendance-status')).toHaveText(NOT_STARTED);
      await screenshot(page, 'web_app_offline_start');
      // Every in-app address is the cached page. A punch page whose day is
      // neither loaded nor kept goes on to the History list.
      for (const [address, tab] of [
        ['/profile', 'profile'],
        ['/history/punch/2020-01-06/in', 'history'],
      ]) {
        await page.goto(web.url + address);
        await expect(page.getByTestId(`tab-page-${tab}`)).toBeVisible();
      }
      await page.getByTestId('tab-home').click();
      await expect(home.getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
      expect(await control().requests(), 'nothing reached the backend').toEqual([]);

      // The network comes back (the web server can stay down: the app is loaded).
      await context.setOffline(false);
      await context.unroute(`${backendUrl()}/**`);
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect(home.getByTestId('offline-line')).toHaveCount(0);
      await expect(home.getByTestId('attendance-status')).toHaveText(NOT_STARTED);
      expect(errors).toEqual([]);
    } finally {
      await dispose();
    }
  });

  test(
    'a new version waits for the next start, or takes over with Reload from the message bar',
    THEMED,
    async ({ page: installing, context, scheme, assertNoErrors }) => {
      const { dir, web, dispose } = await privateExport();
      try {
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
        const newPage = async () => {
          const page = await context.newPage();
          await page.goto(web.url);
          return page;
        };
        /** Nothing new for the browser to find, and so nothing announced. */
        const expectNoNewVersion = async (page: Page) => {
          expect(await checkForUpdate(page)).toEqual({ installing: false, waiting: false });
          await expect(page.getByText(NEW_VERSION)).toHaveCount(0);
        };

        publish('1');
        await installing.goto(web.url);
        await workerReady(installing);
        await installing.close();
        let page = await newPage();
        expect(await build(page)).toBe('1');
        await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
        // The first install announces nothing.
        await expectNoNewVersion(page);

        // Build 2 is found at the next start, waits, and is announced on the sign-in screen.
        publish('2');
        await page.reload();
        await expect(page.getByText(NEW_VERSION, { exact: true })).toBeVisible();
        expect(await build(page), 'the running page keeps its version').toBe('1');
        await screenshot(page, `web_app_${scheme}_new_version_sign_in`);
        // Left alone, it takes over once no page of the old version is open.
        await page.close();
        page = await newPage();
        expect(await build(page)).toBe('2');
        await signIn(page);
        await expectNoNewVersion(page);

        // Build 3 is announced in the home shell; "Reload" switches to it at once.
        publish('3');
        await page.reload();
        await expect(page.getByText(NEW_VERSION, { exact: true })).toBeVisible();
        await screenshot(page, `web_app_${scheme}_new_version_shell`);
        await page.evaluate('window.__beforeReload = true');
        await page.getByRole('button', { name: 'Reload' }).click();
        await page.waitForFunction(() => !('__beforeReload' in window));
        await expect(page.getByTestId('shell-title')).toBeVisible();
        expect(await build(page)).toBe('3');
        await expect(page.getByText(NEW_VERSION)).toHaveCount(0);
        assertNoErrors();
      } finally {
        await dispose();
      }
    },
  );
});

/** Signs in at the office, with the browser's permission to locate the page. */
async function atTheOffice(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
  await page.context().setGeolocation(OFFICE);
  await page.goto(appUrl());
  await signIn(page);
  await expect(page.getByTestId('attendance-status')).toHaveText(NOT_STARTED);
}

/** Logs Time In; resolves with the punch body as the backend got it and how long after the confirmation it came. */
async function logTimeIn(page: Page): Promise<{ body: Record<string, unknown>; tookMs: number }> {
  await page.getByTestId('log-attendance-card').getByRole('button', { name: 'Log Time In', exact: true }).click();
  const confirm = page.getByTestId('confirm-dialog').getByRole('button', { name: 'Log Time In', exact: true });
  await expect(confirm).toBeVisible();
  const confirmedAt = Date.now();
  await confirm.click();
  await expect(page.getByText('Time In logged.', { exact: true })).toBeVisible({ timeout: 15_000 });
  const [entry] = await control().requests(ENTRY);
  return { body: entry.body as Record<string, unknown>, tookMs: Date.parse(entry.at) - confirmedAt };
}

test.describe('street addresses in the browser', () => {
  test('the geocoder answers: one lookup with its parameters, the address in the Time In tile and in the punch', async ({
    page,
    assertNoErrors,
  }) => {
    await atTheOffice(page);
    const { body } = await logTimeIn(page);
    expect(body.googleAddress).toBe(OFFICE_ADDRESS);
    await expect(page.getByTestId('tile-checkIn').getByText(OFFICE_ADDRESS)).toBeVisible();

    const lookups = (await control().requests(REVERSE)) as unknown as {
      url: string;
      headers: Record<string, string>;
    }[];
    expect(lookups).toHaveLength(1);
    const query = Object.fromEntries(new URL(lookups[0].url, backendUrl()).searchParams);
    expect(query).toEqual({
      format: 'jsonv2',
      lat: String(OFFICE.latitude),
      lon: String(OFFICE.longitude),
      zoom: '18',
      'accept-language': 'en',
    });
    expect(lookups[0].headers.authorization, 'the session stays with the backend').toBeUndefined();
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
    await screenshot(page, 'web_app_address_tile');
    assertNoErrors();
  });

  for (const [name, fault] of [
    ['fails', { path: REVERSE, status: 503, body: { error: 'busy' } }],
    ['times out', { path: REVERSE, delayMs: 9000 }],
  ] as const) {
    test(`the geocoder ${name}: the punch goes out without an address, within the lookup's limit`, async ({
      page,
      assertNoErrors,
    }) => {
      await atTheOffice(page);
      await control().force(fault);
      const { body, tookMs } = await logTimeIn(page);
      expect('googleAddress' in body).toBe(false);
      await expect(page.getByTestId('tile-checkIn').getByText('12.97843, 77.64083')).toBeVisible();
      expect(await control().requests(REVERSE)).toHaveLength(1);
      // A lookup without an answer is given up after 5 s and the punch follows at once.
      if ('delayMs' in fault) {
        expect(tookMs, `punch sent after ${tookMs} ms`).toBeGreaterThanOrEqual(4900);
        expect(tookMs, `punch sent after ${tookMs} ms`).toBeLessThan(8000);
      } else {
        expect(tookMs, `punch sent after ${tookMs} ms`).toBeLessThan(3000);
      }
      assertNoErrors(NETWORK_ERRORS);
    });
  }

  test('the geocoder turned off: no lookup at all, and the punch goes out without an address', async ({ browser }) => {
    // The same export as built with EXPO_PUBLIC_GEOCODER_URL empty: the one
    // place the setting lands in the bundle is its inlined text, replaced here.
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: VIEWPORT });
    try {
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
      await atTheOffice(page);
      expect(replaced, 'the bundle carries the setting').toBeGreaterThanOrEqual(1);
      const { body, tookMs } = await logTimeIn(page);
      expect('googleAddress' in body).toBe(false);
      expect(await control().requests(REVERSE)).toEqual([]);
      expect(tookMs, `punch sent after ${tookMs} ms`).toBeLessThan(3000);
    } finally {
      await context.close();
    }
  });
});
