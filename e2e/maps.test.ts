// The maps in Chromium against the local backend: the Locations tab (filter,
// count, pins where the map projects the punches, the details sheet, north-up)
// and the punch location page (rotation), with the map library loaded only
// when a map is first shown. WebGL runs in software (SwiftShader), and every
// tile request is answered here with a small PNG: nothing leaves the machine.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Map as MapLibreMap, Marker } from 'maplibre-gl';
import { chromium, type Browser, type Page, type Request } from 'playwright-core';
import sharp from 'sharp';

import {
  answerTiles,
  appUrl,
  assertNoErrors,
  CHROMIUM,
  CHROMIUM_FLAGS,
  control,
  openPage,
  screenshot,
  signInAsDemo,
  type AppPage,
  type ColorScheme,
} from './harness';

const HISTORY = '/api/report/staffattendance/personal';
const EMPTY_TEXT = 'No locations logged in the last 30 days. They appear here after you log Time In.';

// Software WebGL in headless Chromium instead of no GPU at all.
const WEBGL_FLAGS = [
  ...CHROMIUM_FLAGS.filter((flag) => flag !== '--disable-gpu'),
  '--use-gl=angle',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
];

interface SeedPunch {
  type: 'checkIn' | 'checkOut';
  date: string;
  time: string;
  latitude: number;
  longitude: number;
  address?: string;
}

/** What the map views hang on their elements for tests. */
type MapElement = HTMLElement & { maplibreMap: MapLibreMap };
type MarkerElement = HTMLElement & { maplibreMarker: Marker };

interface OpenMap {
  app: AppPage;
  page: Page;
  tiles: string[];
  /** Every request the page made, in order. */
  requests: Request[];
  /** The punches of the last 30 days in the history reply the app received. */
  punches: SeedPunch[];
}

let browser: Browser | undefined;
const pages: AppPage[] = [];
let tilePng: Buffer;

before(async () => {
  browser = await chromium.launch({ executablePath: CHROMIUM as string, headless: true, args: WEBGL_FLAGS });
  // Light land with a street grid, so that the screenshots show where tiles are.
  const toPng = sharp as unknown as (input: Buffer) => { png(): { toBuffer(): Promise<Buffer> } };
  tilePng = await toPng(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#f2efe9"/>` +
        `<path d="M0 64H256M0 192H256M64 0V256M192 0V256" stroke="#ffffff" stroke-width="10"/>` +
        `<path d="M0 128H256M128 0V256" stroke="#f8d38c" stroke-width="14"/></svg>`,
    ),
  )
    .png()
    .toBuffer();
});
after(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await control().reset();
  while (pages.length > 0) await pages.pop()!.close();
});

/** The local calendar date `days` before today, as yyyy-MM-dd. */
function dateBefore(days: number): string {
  const d = new Date();
  const back = new Date(d.getFullYear(), d.getMonth(), d.getDate() - days);
  return `${back.getFullYear()}-${String(back.getMonth() + 1).padStart(2, '0')}-${String(back.getDate()).padStart(2, '0')}`;
}

/** The day records anywhere in a reply (bare list, envelope, items page). */
function dayRecords(json: unknown): Record<string, unknown>[] {
  if (Array.isArray(json)) return json.flatMap(dayRecords);
  if (json === null || typeof json !== 'object') return [];
  const record = json as Record<string, unknown>;
  if ('attendanceDate' in record) return [record];
  return Object.values(record).flatMap(dayRecords);
}

function punchesOf(records: Record<string, unknown>[]): SeedPunch[] {
  const since = dateBefore(30);
  const punches: SeedPunch[] = [];
  for (const r of records) {
    const date = String(r.attendanceDate).slice(0, 10);
    if (date < since) continue;
    for (const [type, prefix] of [
      ['checkOut', 'exit'],
      ['checkIn', 'entry'],
    ] as const) {
      if (r[`${prefix}Time`] === undefined || r[`${prefix}Time`] === null) continue;
      punches.push({
        type,
        date,
        time: String(r[`${prefix}Time`]),
        latitude: Number(r[`${prefix}Latitude`]),
        longitude: Number(r[`${prefix}Longtitude`]),
        address: r[`${prefix}GoogleAddress`] === undefined ? undefined : String(r[`${prefix}GoogleAddress`]),
      });
    }
  }
  return punches;
}

/** Signed in as the demo user with tiles answered here; the Locations tab not yet opened. */
async function signedIn(colorScheme: ColorScheme = 'light'): Promise<OpenMap> {
  const app = await openPage(browser!, { colorScheme });
  pages.push(app);
  const { page } = app;
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  const tiles = await answerTiles(page, tilePng);
  const history = page.waitForResponse((r) => new URL(r.url()).pathname === HISTORY && r.request().method() === 'POST');
  await page.goto(appUrl());
  await signInAsDemo(page);
  await page.getByTestId('shell-title').waitFor();
  const punches = punchesOf(dayRecords(await (await history).json()));
  return { app, page, tiles, requests, punches };
}

async function openLocations(page: Page): Promise<void> {
  await page.getByTestId('tab-locations').click();
  await page.getByTestId('locations-map').waitFor();
  await waitForMap(page, 'locations-map');
}

/** Waits until the map in `testID` has drawn its tiles and stopped moving. */
async function waitForMap(page: Page, testID: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const el = document.querySelector<MapElement>(`[data-testid="${id}"] [data-testid="map-canvas"]`);
      return el?.maplibreMap?.loaded() === true && el.maplibreMap.areTilesLoaded();
    },
    testID,
    { timeout: 20_000 },
  );
}

/** Runs `fn` with the maplibre-gl map of the map view `testID`, in the page. */
function withMap<T, A = undefined>(
  page: Page,
  testID: string,
  fn: (map: MapLibreMap, arg: A) => T,
  arg?: A,
): Promise<T> {
  return page.evaluate(
    ({ id, source, value }) => {
      const el = document.querySelector<MapElement>(`[data-testid="${id}"] [data-testid="map-canvas"]`)!;
      // The function comes over as its source text: page.evaluate takes one function only.
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      const run = new Function('map', 'arg', `return (${source})(map, arg);`) as (map: MapLibreMap, arg: A) => T;
      return run(el.maplibreMap, value as A);
    },
    { id: testID, source: fn.toString(), value: arg },
  );
}

const count = async (page: Page) => (await page.getByTestId('map-count').textContent()) ?? '';

void describe('maps', () => {
  void test('the map library is fetched only when the Locations tab first shows, then the pins sit on their points', async () => {
    const { app, page, punches, requests } = await signedIn();
    await page.getByTestId('log-attendance-card').waitFor();
    await page.waitForTimeout(1000);
    const mapFiles = () => requests.map((r) => r.url()).filter((u) => /maplibre/.test(u));
    assert.deepEqual(mapFiles(), [], 'nothing of the map library before the first map');

    await openLocations(page);
    const files = mapFiles().map((u) => new URL(u).pathname.replace(/-[0-9a-f]{32}/, ''));
    assert.ok(files.includes('/_expo/static/js/web/maplibre_web.js'), files.join(', '));
    assert.ok(
      files.some((f) => f.startsWith('/maplibre-gl.css')) && files.some((f) => f.startsWith('/maplibre-gl-worker.mjs')),
    );

    // Every seeded punch of the window is one pin, at the point the map itself projects.
    assert.equal(await count(page), `Last 30 days, ${punches.length} points`);
    const placed = await withMap(page, 'locations-map', (map) => {
      const frame = map.getCanvasContainer().getBoundingClientRect();
      const elements = Array.from(map.getContainer().querySelectorAll<MarkerElement>('.maplibregl-marker'));
      return elements.map((element) => {
        const m = element.maplibreMarker;
        const at = m.getLngLat();
        const p = map.project(at);
        const box = m.getElement().getBoundingClientRect();
        return {
          lngLat: [at.lng, at.lat],
          expected: [frame.left + p.x, frame.top + p.y],
          tip: [box.left + box.width / 2, box.bottom],
          size: [box.width, box.height],
          view: [frame.width, frame.height],
        };
      });
    });
    assert.deepEqual(
      placed.map((m) => m.lngLat.join(',')).sort(),
      punches.map((p) => `${p.longitude},${p.latitude}`).sort(),
    );
    for (const pin of placed) {
      assert.deepEqual(pin.size, [40, 40]);
      assert.ok(
        Math.abs(pin.tip[0] - pin.expected[0]) < 1 && Math.abs(pin.tip[1] - pin.expected[1]) < 1,
        JSON.stringify(pin),
      );
      // The one-time fit keeps every point 56 px from the edges.
      const [x, y] = [pin.expected[0], pin.expected[1]];
      assert.ok(x >= 55 && x <= pin.view[0] - 55 && y >= 55 + 0 && y <= 1000, JSON.stringify(pin));
    }
    assertNoErrors(app);
  });

  void test('All / In / Out: the count of the seeded punches of each kind', async () => {
    const { page, punches } = await signedIn();
    await openLocations(page);
    const kinds = { All: punches.length, In: 0, Out: 0 };
    for (const p of punches) kinds[p.type === 'checkIn' ? 'In' : 'Out'] += 1;
    for (const [label, n] of [
      ['In', kinds.In],
      ['Out', kinds.Out],
      ['All', kinds.All],
    ] as const) {
      await page.getByRole('button', { name: label, exact: true }).click();
      await page.getByText(`Last 30 days, ${n} points`, { exact: true }).waitFor();
      await waitForMap(page, 'locations-map');
      assert.equal(await page.locator('[data-testid="locations-map"] [data-testid="map-pin"]').count(), n);
    }
    assert.ok(kinds.In > 0 && kinds.Out > 0 && kinds.In !== kinds.Out, JSON.stringify(kinds));

    // Nothing of the header is cut off on a narrow phone.
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: 800 });
      await page.waitForTimeout(300);
      await screenshot(page, `maps_header_${width}`);
      const clipped = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="map-filter-"] *, [data-testid="map-count"]'))
          .filter((el) => el.childElementCount === 0 && (el.textContent ?? '') !== '')
          .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > window.innerWidth)
          .map((el) => el.textContent),
      );
      assert.deepEqual(clipped, [], `cut off at ${width} px`);
    }
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    void test(`a pin opens the details sheet (${colorScheme}): title and place; Escape closes it and gives focus back`, async () => {
      const { app, page, punches } = await signedIn(colorScheme);
      await openLocations(page);
      await screenshot(page, `maps_locations_${colorScheme}`);

      const last = punches[punches.length - 1];
      const pins = page.locator('[data-testid="locations-map"] [data-testid="map-pin"]');
      const pin = pins.last();
      const name = (await pin.getAttribute('aria-label')) ?? '';
      assert.match(
        name,
        last.type === 'checkIn' ? /^Time In, \w{3}, \d{1,2} \w{3} at \d\d:\d\d [AP]M$/ : /^Time Out, /,
      );
      await pin.click();
      const sheet = page.getByRole('dialog', { name });
      await sheet.waitFor();
      await sheet.getByText(name, { exact: true }).waitFor();
      await sheet
        .getByText(last.address ?? `${last.latitude.toFixed(5)}, ${last.longitude.toFixed(5)}`, { exact: true })
        .waitFor();
      await page.waitForTimeout(400); // Paper's fade in
      assert.ok(await page.evaluate(() => document.activeElement?.getAttribute('role') === 'dialog'));
      await screenshot(page, `maps_sheet_${colorScheme}`);

      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), name);

      // Tapping outside closes it too.
      await pin.click();
      await sheet.waitFor();
      await page.waitForTimeout(400);
      await page.mouse.click(195, 150);
      await sheet.waitFor({ state: 'detached' });
      assertNoErrors(app);
    });
  }

  void test('zoomed in to level 21 the map enlarges level-19 tiles and asks for nothing deeper', async () => {
    const { page, tiles } = await signedIn();
    await openLocations(page);
    // The map library counts one level lower than the tile grid (a 512 px world).
    await withMap(page, 'locations-map', (map) => map.jumpTo({ zoom: 20 }));
    await waitForMap(page, 'locations-map');
    const levels = tiles.map((path) => Number(path.split('/')[1]));
    assert.ok(levels.includes(19), `levels asked: ${[...new Set(levels)].join(', ')}`);
    assert.ok(Math.max(...levels) <= 19, `levels asked: ${[...new Set(levels)].join(', ')}`);
    assert.ok(
      tiles.every((path) => /^\/\d+\/\d+\/\d+\.png$/.test(path)),
      'no retina tiles',
    );
  });

  void test('with no punches the tab shows the empty text and no map', async () => {
    await control().force({ method: 'POST', path: HISTORY, body: [], times: 5 });
    const { page } = await signedIn();
    await page.getByTestId('tab-locations').click();
    await page.getByText(EMPTY_TEXT, { exact: true }).waitFor();
    assert.equal(await count(page), 'Last 30 days, 0 points');
    await page.getByRole('button', { name: 'In', exact: true }).click();
    assert.equal(await count(page), 'Last 30 days, 0 points');
    assert.equal(await page.getByTestId('locations-map').count(), 0);
  });

  void test('a two-finger rotation leaves the Locations tab north-up; double-tap still zooms', async () => {
    const { page } = await signedIn();
    await openLocations(page);
    await twoFingerRotate(page, 'locations-map');
    await page.waitForTimeout(300);
    assert.equal(await withMap(page, 'locations-map', (map) => map.getBearing()), 0);

    const before = await withMap(page, 'locations-map', (map) => map.getZoom());
    const box = (await page.getByTestId('locations-map').boundingBox())!;
    await page.mouse.dblclick(box.x + 30, box.y + box.height - 60);
    await page.waitForFunction((z) => {
      const el = document.querySelector<MapElement>('[data-testid="locations-map"] [data-testid="map-canvas"]')!;
      return el.maplibreMap.getZoom() > z + 0.9 && !el.maplibreMap.isMoving();
    }, before);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    void test(`the punch location page (${colorScheme}): title, the pin at zoom 17, time and place; it rotates`, async () => {
      const { app, page, punches } = await signedIn(colorScheme);
      const exit = punches.find((p) => p.type === 'checkOut' && p.address !== undefined)!;
      const time = new Date(`${exit.date}T17:45:00`);
      await openPunchPage(page, {
        type: 'checkOut',
        time: time.toISOString(),
        latitude: exit.latitude,
        longitude: exit.longitude,
        address: exit.address,
      });
      await page.getByText(`Time Out, ${dayText(time)}`, { exact: true }).waitFor();
      await waitForMap(page, 'punch-map');
      const row = page.getByTestId('punch-place');
      await row.getByText('05:45 PM', { exact: true }).waitFor();
      await row.getByText(exit.address!, { exact: true }).waitFor();
      const camera = await withMap(page, 'punch-map', (map) => ({
        zoom: map.getZoom(),
        center: map.getCenter().toArray(),
        bearing: map.getBearing(),
      }));
      assert.equal(camera.zoom, 16); // level 17 of the tile grid
      assert.ok(
        Math.abs(camera.center[0] - exit.longitude) < 1e-9 && Math.abs(camera.center[1] - exit.latitude) < 1e-9,
      );
      const pin = page.locator('[data-testid="punch-map"] [data-testid="map-pin"]');
      assert.equal(await pin.getAttribute('role'), 'img'); // no action: not a button
      await screenshot(page, `maps_punch_page_${colorScheme}`);

      await twoFingerRotate(page, 'punch-map');
      await page.waitForTimeout(600);
      const turned = await withMap(page, 'punch-map', (map) => {
        const element = map.getContainer().querySelector<MarkerElement>('.maplibregl-marker')!;
        const marker = element.maplibreMarker;
        return {
          bearing: map.getBearing(),
          alignment: marker.getRotationAlignment(),
          transform: element.style.transform,
        };
      });
      assert.ok(Math.abs(turned.bearing) > 20, JSON.stringify(turned));
      assert.equal(turned.alignment, 'map');
      assert.match(turned.transform, /rotateZ\((?!0deg)/);
      await screenshot(page, `maps_punch_page_rotated_${colorScheme}`);
      assertNoErrors(app);
    });
  }

  void test('a map library that fails to load shows a message with "Try again", which loads it', async () => {
    const { page } = await signedIn();
    let refused = 0;
    await page.route(/\/_expo\/static\/js\/web\/maplibre_web-[0-9a-f]+\.js$/, async (route) => {
      if (refused++ === 0) return route.abort('internetdisconnected');
      return route.continue();
    });
    await page.getByTestId('tab-locations').click();
    await page.getByText('The map could not be loaded. Check your connection and try again.').waitFor();
    await page.getByRole('button', { name: 'Try again' }).click();
    await waitForMap(page, 'locations-map');
    assert.ok(refused >= 2);
  });
});

/** Two fingers turning a quarter circle around the middle of the map. */
async function twoFingerRotate(page: Page, testID: string): Promise<void> {
  const box = (await page.getByTestId(testID).boundingBox())!;
  const [cx, cy, r] = [box.x + box.width / 2, box.y + box.height / 2, 90];
  const fingers = (angle: number) => [
    { x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle), id: 0 },
    { x: cx - r * Math.cos(angle), y: cy - r * Math.sin(angle), id: 1 },
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  for (let step = 1; step <= 15; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers((step * Math.PI) / 30) });
    await page.waitForTimeout(20);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Opens the punch location page as the history tab's "Show on map" does:
 * through the navigation object that the root stack hands its screens,
 * found from the shell's title in React's tree.
 */
async function openPunchPage(page: Page, params: Record<string, unknown>): Promise<void> {
  await page.evaluate((p) => {
    type Fiber = {
      return: Fiber | null;
      memoizedProps?: { navigation?: { navigate?: (name: string, params: unknown) => void } };
    };
    const el = document.querySelector('[data-testid="shell-title"]') as unknown as Record<string, Fiber>;
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'))!;
    let fiber: Fiber | null = el[key];
    while (fiber !== null && typeof fiber.memoizedProps?.navigation?.navigate !== 'function') fiber = fiber.return;
    fiber!.memoizedProps!.navigation!.navigate!('PunchLocation', p);
  }, params);
  await page.getByTestId('punch-map').waitFor();
}

/** "Thu, 7 Mar", as the app writes a day. */
function dayText(date: Date): string {
  const weekday = date.toLocaleDateString('en-US', { weekday: 'short' });
  const month = date.toLocaleDateString('en-US', { month: 'short' });
  return `${weekday}, ${date.getDate()} ${month}`;
}
