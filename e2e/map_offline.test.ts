// The maps of the installed web app without a connection: the map library and
// the tiles seen on an online visit are kept by the service worker, so that
// Locations and the punch page draw their pins on those tiles, grey elsewhere,
// under the offline line.
import type { BrowserContext, Page } from '@playwright/test';
import sharp from 'sharp';

import { expect, screenshot, signInAsDemo, test, THEMED, TILE_HOST } from './harness';
import { HISTORY, openPunchPage, punchesInReply, waitForMap, withMap, type SeedPunch } from './maps_page';
import { goOffline, NETWORK_ERRORS, OFFLINE_LINE, offlineLine, openTab } from './offline_page';
import { cachedUrls, privateExport, workerReady } from './support/installed_app';

/** The colour of the test's tiles: far from the grey of the map's background. */
const TILE_RGB = [70, 130, 180] as const;
const BACKGROUND = { light: [224, 224, 224], dark: [48, 48, 48] } as const;

let blueTile: Promise<Buffer> | undefined;
const tilePng = () =>
  (blueTile ??= sharp({
    create: { width: 256, height: 256, channels: 3, background: { r: TILE_RGB[0], g: TILE_RGB[1], b: TILE_RGB[2] } },
  })
    .png()
    .toBuffer());

/** Serves the test's tiles with a lifetime; counts the requests that reach the "tile server". */
async function serveTiles(context: BrowserContext): Promise<{ served: string[] }> {
  const served: string[] = [];
  const png = await tilePng();
  await context.route(`https://${TILE_HOST}/**`, async (route) => {
    served.push(new URL(route.request().url()).pathname);
    await route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'max-age=86400, stale-if-error=604800' },
      body: png,
    });
  });
  return { served };
}

/** The mean colour of a small patch near the map's top left corner (no pin or control there). */
async function patchColour(page: Page, testID: string): Promise<number[]> {
  const box = (await page.getByTestId(testID).boundingBox())!;
  const png = await page.screenshot({ clip: { x: box.x + 12, y: box.y + 12, width: 12, height: 12 } });
  const { channels } = await sharp(png).stats();
  return channels.slice(0, 3).map((c) => Math.round(c.mean));
}

async function expectColour(page: Page, testID: string, expected: readonly number[], what: string): Promise<void> {
  const colour = await patchColour(page, testID);
  const off = Math.max(...colour.map((value, i) => Math.abs(value - expected[i])));
  expect(off, `${what}: ${colour.join(', ')}`).toBeLessThanOrEqual(3);
}

/** The markers (pins and groups of pins) the map shows inside its own box. */
async function pinsOnMap(page: Page, testID: string): Promise<number> {
  const map = (await page.getByTestId(testID).boundingBox())!;
  let inside = 0;
  const markers = page.getByTestId(testID).locator('[data-testid="map-pin"], [data-testid="map-group"]');
  for (const pin of await markers.all()) {
    const box = await pin.boundingBox();
    if (box === null) continue;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    if (x >= map.x && x <= map.x + map.width && y >= map.y && y <= map.y + map.height) inside += 1;
  }
  return inside;
}

/** The map's camera far from every punch, where no tile was ever seen. */
const elsewhere = (page: Page, testID: string) =>
  withMap(page, testID, (map) => map.jumpTo({ center: [-70.6, -33.4], zoom: 15 }));

test(
  'after one online visit, offline: Locations and the punch page draw their pins on the kept tiles, grey elsewhere, under the offline line',
  THEMED,
  async ({ page: first, context, scheme, assertNoErrors }) => {
    const { web, dispose } = await privateExport();
    try {
      const tiles = await serveTiles(context);
      // The first start installs the worker; the page it was installed from
      // is not its own, so the map library is kept by the page itself.
      await first.goto(web.url);
      await signInAsDemo(first);
      await expect(first.getByTestId('shell-title')).toBeVisible();
      expect((await workerReady(first)).state).toBe('activated');
      await openTab(first, 'locations');
      await waitForMap(first, 'locations-map');
      const library = (urls: string[]) =>
        urls
          .map((url) => new URL(url).pathname)
          .filter((path) => /maplibre_web-[0-9a-f]+\.js$|^\/maplibre-gl-worker\.mjs$|^\/maplibre-gl\.css$/.test(path));
      await expect.poll(async () => library(await cachedUrls(first)).length, { timeout: 15_000 }).toBe(3);
      await first.close();

      // The installed app's next start, online: the worker now sees the tiles.
      const page = await context.newPage();
      const history = page.waitForResponse(
        (r) => new URL(r.url()).pathname === HISTORY && r.request().method() === 'POST',
      );
      await page.goto(web.url);
      expect((await workerReady(page)).controlled).toBe(true);
      const punches: SeedPunch[] = punchesInReply(await (await history).json());
      await openTab(page, 'locations');
      await waitForMap(page, 'locations-map');
      const shown = await pinsOnMap(page, 'locations-map');
      expect(shown).toBeGreaterThan(0);
      const punch = punches.find((p) => p.type === 'checkIn')!;
      await openPunchPage(page, { type: punch.type, date: punch.date });
      await waitForMap(page, 'punch-map');
      const tileUrl = (url: string) => url.startsWith(`https://${TILE_HOST}/`);
      await expect.poll(async () => (await cachedUrls(page)).filter(tileUrl).length).toBeGreaterThan(0);
      const kept = (await cachedUrls(page)).filter(tileUrl).length;
      // Nothing of the backend's is kept by the worker.
      expect((await cachedUrls(page)).every((url) => url.startsWith(web.url) || tileUrl(url))).toBe(true);
      await page.close();

      // No connection at all: the web server, the backend and the tile server are gone.
      await web.stop();
      await goOffline(context);
      await context.route(`https://${TILE_HOST}/**`, (route) => route.abort('internetdisconnected'));
      const servedOnline = tiles.served.length;
      const offline = await context.newPage();
      await offline.goto(web.url);
      await expect(offline.getByTestId('shell-title')).toBeVisible();

      await openTab(offline, 'locations');
      await expect(offlineLine(offline, 'locations')).toHaveText(OFFLINE_LINE);
      await waitForMap(offline, 'locations-map');
      await expect(offline.getByText(/could not be loaded/)).toHaveCount(0);
      expect(await pinsOnMap(offline, 'locations-map')).toBe(shown);
      await expectColour(offline, 'locations-map', TILE_RGB, 'a kept tile');
      await screenshot(offline, `map_offline_locations_${scheme}`);
      await elsewhere(offline, 'locations-map');
      await waitForMap(offline, 'locations-map');
      await expectColour(offline, 'locations-map', BACKGROUND[scheme], 'no tile kept there');

      await openPunchPage(offline, { type: punch.type, date: punch.date });
      const punchPage = offline.getByRole('main').filter({ has: offline.getByTestId('punch-map') });
      await expect(punchPage.getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
      await waitForMap(offline, 'punch-map');
      expect(await pinsOnMap(offline, 'punch-map')).toBe(1);
      await expectColour(offline, 'punch-map', TILE_RGB, 'a kept tile');
      await screenshot(offline, `map_offline_punch_page_${scheme}`);
      await elsewhere(offline, 'punch-map');
      await waitForMap(offline, 'punch-map');
      await expectColour(offline, 'punch-map', BACKGROUND[scheme], 'no tile kept there');

      expect(tiles.served.length, 'no tile request reached the tile server offline').toBe(servedOnline);
      expect((await cachedUrls(offline)).filter(tileUrl).length).toBeGreaterThanOrEqual(kept);
      assertNoErrors(NETWORK_ERRORS);
    } finally {
      await dispose();
    }
  },
);
