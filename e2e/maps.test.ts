// The maps in Chromium against the local backend: the Locations tab (filter,
// count, pins where the map projects the punches, the details sheet, north-up)
// and the punch location page (rotation), with the map library loaded only
// when a map is first shown. WebGL runs in software (SwiftShader), and every
// tile request is answered here with a small PNG: nothing leaves the machine.
import type { Map as MapLibreMap, Marker } from 'maplibre-gl';
import type { Page, Request } from '@playwright/test';
import sharp from 'sharp';

import { control, expect, openSignedIn, screenshot, test, THEMED, TILE_HOST } from './harness';
import { CHROMIUM, CHROMIUM_FLAGS } from './support/paths';

const HISTORY = '/api/report/staffattendance/personal';
const EMPTY_TEXT = 'No locations logged in the last 30 days. They appear here after you log Time In.';

// Software WebGL in headless Chromium instead of no GPU at all.
test.use({
  launchOptions: {
    executablePath: CHROMIUM,
    args: [
      ...CHROMIUM_FLAGS.filter((flag) => flag !== '--disable-gpu'),
      '--use-gl=angle',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  },
});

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

// Light land with a street grid, so that the screenshots show where tiles are.
let gridTile: Promise<Buffer> | undefined;
function streetGridTile(): Promise<Buffer> {
  const toPng = sharp as unknown as (input: Buffer) => { png(): { toBuffer(): Promise<Buffer> } };
  gridTile ??= toPng(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#f2efe9"/>` +
        `<path d="M0 64H256M0 192H256M64 0V256M192 0V256" stroke="#ffffff" stroke-width="10"/>` +
        `<path d="M0 128H256M128 0V256" stroke="#f8d38c" stroke-width="14"/></svg>`,
    ),
  )
    .png()
    .toBuffer();
  return gridTile;
}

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

/** The punches of the last 30 days, Time Out before Time In per day. */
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
      const time = r[`${prefix}Time`];
      if (time === undefined || time === null) continue;
      const address = r[`${prefix}GoogleAddress`];
      punches.push({
        type,
        date,
        time: `${time as string | number}`,
        latitude: Number(r[`${prefix}Latitude`]),
        longitude: Number(r[`${prefix}Longtitude`]),
        address: typeof address === 'string' ? address : undefined,
      });
    }
  }
  return punches;
}

interface SignedIn {
  /** Every request the page made, in order. */
  requests: Request[];
  /** The punches of the last 30 days in the history reply the app received. */
  punches: SeedPunch[];
}

/** Signed in as the demo user with street-grid tiles; the Locations tab not yet opened. */
async function signedIn(page: Page): Promise<SignedIn> {
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  const png = await streetGridTile();
  await page.route(`https://${TILE_HOST}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: png,
    }),
  );
  const history = page.waitForResponse((r) => new URL(r.url()).pathname === HISTORY && r.request().method() === 'POST');
  await openSignedIn(page);
  const punches = punchesOf(dayRecords(await (await history).json()));
  return { requests, punches };
}

async function openLocations(page: Page): Promise<void> {
  await page.getByTestId('tab-locations').click();
  await expect(page.getByTestId('locations-map')).toBeVisible();
  await waitForMap(page, 'locations-map');
}

/** Waits until the map in `testID` has drawn its tiles and stopped moving. */
async function waitForMap(page: Page, testID: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const el = document.querySelector<MapElement>(`[data-testid="${id}"] [data-testid="map-canvas"]`);
      return el?.maplibreMap?.loaded() === true && el.maplibreMap.areTilesLoaded() && !el.maplibreMap.isMoving();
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

const count = (page: Page) => page.getByTestId('map-count');

test.describe('maps', () => {
  test('the map library is fetched only when the Locations tab first shows; the pins sit on their points', async ({
    page,
    assertNoErrors,
  }) => {
    const { punches, requests } = await signedIn(page);
    await expect(page.getByTestId('attendance-status')).not.toBeEmpty();
    await expect(page.getByTestId('attendance-chart')).toBeVisible();
    const mapFiles = () => requests.map((r) => new URL(r.url()).pathname).filter((path) => /maplibre/.test(path));
    expect(mapFiles(), 'nothing of the map library before the first map').toEqual([]);

    await openLocations(page);
    const files = mapFiles().map((path) => path.replace(/-[0-9a-f]{32}/, ''));
    expect(files).toEqual(
      expect.arrayContaining(['/_expo/static/js/web/maplibre_web.js', '/maplibre-gl.css', '/maplibre-gl-worker.mjs']),
    );

    // Every seeded punch of the window is one pin, at the point the map itself projects.
    await expect(count(page)).toHaveText(`Last 30 days, ${punches.length} points`);
    const placed = await withMap(page, 'locations-map', (map) => {
      const frame = map.getContainer().getBoundingClientRect();
      const elements = Array.from(map.getContainer().querySelectorAll<MarkerElement>('.maplibregl-marker'));
      return elements.map((element) => {
        const at = element.maplibreMarker.getLngLat();
        const p = map.project(at);
        const box = element.getBoundingClientRect();
        return {
          lngLat: `${at.lng},${at.lat}`,
          point: [p.x, p.y],
          expected: [frame.left + p.x, frame.top + p.y],
          tip: [box.left + box.width / 2, box.bottom],
          size: [box.width, box.height],
          view: [frame.width, frame.height],
        };
      });
    });
    expect(placed.map((m) => m.lngLat).sort()).toEqual(punches.map((p) => `${p.longitude},${p.latitude}`).sort());
    for (const pin of placed) {
      expect(pin.size).toEqual([40, 40]);
      expect(Math.abs(pin.tip[0] - pin.expected[0]), JSON.stringify(pin)).toBeLessThan(1);
      expect(Math.abs(pin.tip[1] - pin.expected[1]), JSON.stringify(pin)).toBeLessThan(1);
      // The one-time fit keeps every point at least 56 px inside the edges.
      const [x, y] = pin.point;
      expect(Math.min(x, y, pin.view[0] - x, pin.view[1] - y), JSON.stringify(pin)).toBeGreaterThan(55);
    }
    assertNoErrors();
  });

  test('All / In / Out: the count of the seeded punches of each kind; nothing cut off at 360 px', async ({ page }) => {
    const { punches } = await signedIn(page);
    await openLocations(page);
    const kinds = { All: punches.length, In: 0, Out: 0 };
    for (const p of punches) kinds[p.type === 'checkIn' ? 'In' : 'Out'] += 1;
    expect(kinds.In > 0 && kinds.Out > 0 && kinds.In !== kinds.Out, JSON.stringify(kinds)).toBe(true);
    for (const label of ['In', 'Out', 'All'] as const) {
      await page.getByRole('button', { name: label, exact: true }).click();
      await expect(count(page)).toHaveText(`Last 30 days, ${kinds[label]} points`);
      await waitForMap(page, 'locations-map');
      await expect(page.locator('[data-testid="locations-map"] [data-testid="map-pin"]')).toHaveCount(kinds[label]);
    }

    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: 800 });
      await screenshot(page, `maps_header_${width}`);
      const clipped = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="map-filter-"] *, [data-testid="map-count"]'))
          .filter((el) => el.childElementCount === 0 && (el.textContent ?? '') !== '')
          .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > window.innerWidth)
          .map((el) => el.textContent),
      );
      expect(clipped, `cut off at ${width} px`).toEqual([]);
    }
  });

  test(
    'a pin opens the details sheet: title and place; Escape and a tap outside close it',
    THEMED,
    async ({ page, scheme, assertNoErrors }) => {
      const { punches } = await signedIn(page);
      await openLocations(page);
      await screenshot(page, `maps_locations_${scheme}`);

      // The last point is drawn on top; its pin is the last one.
      const last = punches[punches.length - 1];
      const pin = page.locator('[data-testid="locations-map"] [data-testid="map-pin"]').last();
      const name = (await pin.getAttribute('aria-label')) ?? '';
      expect(name).toMatch(
        new RegExp(
          `^${last.type === 'checkIn' ? 'Time In' : 'Time Out'}, \\w{3}, \\d{1,2} \\w{3} at \\d\\d:\\d\\d [AP]M$`,
        ),
      );
      await pin.click();
      const sheet = page.getByRole('dialog', { name });
      await expect(sheet.getByText(name, { exact: true })).toBeVisible();
      const place = last.address ?? `${last.latitude.toFixed(5)}, ${last.longitude.toFixed(5)}`;
      await expect(sheet.getByText(place, { exact: true })).toBeVisible();
      await expect(sheet).toBeFocused();
      await screenshot(page, `maps_sheet_${scheme}`);

      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await expect(pin, 'focus back on the pin').toBeFocused();

      await pin.click();
      await expect(sheet).toBeVisible();
      await page.mouse.click(195, 150);
      await expect(sheet).toHaveCount(0);
      assertNoErrors();
    },
  );

  test('zoomed in to level 21 the map enlarges level-19 tiles and asks for nothing deeper', async ({
    page,
    tileRequests,
  }) => {
    // The default grey tiles (the fixture's route) record what was asked for.
    await openSignedIn(page);
    await openLocations(page);
    // The map library counts one level lower than the tile grid (a 512 px world).
    await withMap(page, 'locations-map', (map) => map.jumpTo({ zoom: 20 }));
    await waitForMap(page, 'locations-map');
    const levels = [...new Set(tileRequests.map((path) => Number(path.split('/')[1])))];
    expect(levels).toContain(19);
    expect(Math.max(...levels), `levels asked: ${levels.join(', ')}`).toBeLessThanOrEqual(19);
    expect(
      tileRequests.filter((path) => !/^\/\d+\/\d+\/\d+\.png$/.test(path)),
      'no retina tiles',
    ).toEqual([]);
  });

  test('with no punches the tab shows the empty text and no map', async ({ page }) => {
    await control().force({ method: 'POST', path: HISTORY, body: [], times: 5 });
    await openSignedIn(page);
    await page.getByTestId('tab-locations').click();
    await expect(page.getByText(EMPTY_TEXT, { exact: true })).toBeVisible();
    await expect(count(page)).toHaveText('Last 30 days, 0 points');
    await page.getByRole('button', { name: 'In', exact: true }).click();
    await expect(count(page)).toHaveText('Last 30 days, 0 points');
    await expect(page.getByTestId('locations-map')).toHaveCount(0);
  });

  test('a two-finger rotation leaves the Locations tab north-up; double-tap still zooms', async ({ page }) => {
    await signedIn(page);
    await openLocations(page);
    await twoFingerRotate(page, 'locations-map');
    await waitForMap(page, 'locations-map');
    expect(await withMap(page, 'locations-map', (map) => map.getBearing())).toBe(0);

    const before = await withMap(page, 'locations-map', (map) => map.getZoom());
    const box = (await page.getByTestId('locations-map').boundingBox())!;
    await page.mouse.dblclick(box.x + 30, box.y + box.height - 60);
    await expect
      .poll(() => withMap(page, 'locations-map', (map) => (map.isMoving() ? 0 : map.getZoom())))
      .toBeGreaterThan(before + 0.9);
  });

  test(
    'the punch location page: title, the pin at level 17, time and place; it rotates, the pin with it',
    THEMED,
    async ({ page, scheme, assertNoErrors }) => {
      const { punches } = await signedIn(page);
      const exit = punches.find((p) => p.type === 'checkOut' && p.address !== undefined)!;
      const time = new Date(`${exit.date}T17:45:00`);
      await openPunchPage(page, {
        type: 'checkOut',
        time: time.toISOString(),
        latitude: exit.latitude,
        longitude: exit.longitude,
        address: exit.address,
      });
      await expect(page.getByText(`Time Out, ${dayText(time)}`, { exact: true })).toBeVisible();
      await waitForMap(page, 'punch-map');
      const row = page.getByTestId('punch-place');
      await expect(row.getByText('05:45 PM', { exact: true })).toBeVisible();
      await expect(row.getByText(exit.address!, { exact: true })).toBeVisible();
      const camera = await withMap(page, 'punch-map', (map) => ({
        zoom: map.getZoom(),
        center: map.getCenter().toArray(),
        bearing: map.getBearing(),
      }));
      expect(camera.zoom).toBe(16); // level 17 of the tile grid
      expect(camera.center[0]).toBeCloseTo(exit.longitude, 9);
      expect(camera.center[1]).toBeCloseTo(exit.latitude, 9);
      // Without an action the pin is a picture, not a button.
      await expect(page.locator('[data-testid="punch-map"] [data-testid="map-pin"]')).toHaveAttribute('role', 'img');
      await screenshot(page, `maps_punch_page_${scheme}`);

      await twoFingerRotate(page, 'punch-map');
      await waitForMap(page, 'punch-map');
      const turned = await withMap(page, 'punch-map', (map) => {
        const element = map.getContainer().querySelector<MarkerElement>('.maplibregl-marker')!;
        return {
          bearing: map.getBearing(),
          alignment: element.maplibreMarker.getRotationAlignment(),
          transform: element.style.transform,
        };
      });
      expect(Math.abs(turned.bearing), JSON.stringify(turned)).toBeGreaterThan(20);
      expect(turned.alignment).toBe('map');
      expect(turned.transform).toMatch(/rotateZ\((?!0deg)/);
      await screenshot(page, `maps_punch_page_rotated_${scheme}`);
      assertNoErrors();
    },
  );

  test('a map library that fails to load shows a message with "Try again", which loads it', async ({
    page,
    assertNoErrors,
  }) => {
    await signedIn(page);
    let refused = 0;
    await page.route(/\/_expo\/static\/js\/web\/maplibre_web-[0-9a-f]+\.js$/, async (route) => {
      if (refused++ === 0) return route.abort('internetdisconnected');
      return route.continue();
    });
    await page.getByTestId('tab-locations').click();
    await expect(page.getByText('The map could not be loaded. Check your connection and try again.')).toBeVisible();
    await page.getByRole('button', { name: 'Try again' }).click();
    await waitForMap(page, 'locations-map');
    expect(refused).toBe(2);
    // The refused download is the browser's own console line; nothing else.
    assertNoErrors([/ERR_INTERNET_DISCONNECTED/, /Loading module .* failed|Failed to fetch|Load failed/i]);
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
