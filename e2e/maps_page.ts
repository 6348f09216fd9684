// Steps and readings of the maps browser tests (e2e/maps.test.ts): the seeded
// punches as the app received them, signing in with street-grid tiles, and
// the maplibre-gl map and markers that the web map view hangs on its elements.
import type { Locator, Page, Request } from '@playwright/test';
import type { Map as MapLibreMap, Marker } from 'maplibre-gl';
import sharp from 'sharp';

import { expect, openSignedIn, TILE_HOST } from './harness';

export const HISTORY = '/api/report/staffattendance/personal';

export interface SeedPunch {
  type: 'checkIn' | 'checkOut';
  date: string;
  time: string;
  latitude: number;
  longitude: number;
  address?: string;
}

/** What the map views hang on their elements for tests. */
export type MapElement = HTMLElement & { maplibreMap: MapLibreMap };
export type MarkerElement = HTMLElement & { maplibreMarker: Marker };

// Light land with a street grid, so that the screenshots show where tiles are.
let gridTile: Promise<Buffer> | undefined;
export function streetGridTile(): Promise<Buffer> {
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

/** The punches of the last 30 days in a history reply. */
export function punchesInReply(json: unknown): SeedPunch[] {
  return punchesOf(dayRecords(json));
}

export interface SignedIn {
  /** Every request the page made, in order. */
  requests: Request[];
  /** The punches of the last 30 days in the history reply the app received. */
  punches: SeedPunch[];
}

/** Signed in as the demo user with street-grid tiles; the Locations tab not yet opened. */
export async function signedIn(page: Page): Promise<SignedIn> {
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

export async function openLocations(page: Page): Promise<void> {
  await page.getByTestId('tab-locations').click();
  await expect(page.getByTestId('locations-map')).toBeVisible();
  await waitForMap(page, 'locations-map');
}

/** Waits until the map in `testID` has drawn its tiles and stopped moving. */
export async function waitForMap(page: Page, testID: string): Promise<void> {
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
export function withMap<T, A = undefined>(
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

export const count = (page: Page) => page.getByTestId('map-count');

/** Two fingers turning a quarter circle around the middle of the map. */
export async function twoFingerRotate(page: Page, testID: string): Promise<void> {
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
export async function openPunchPage(page: Page, params: Record<string, unknown>): Promise<void> {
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

/**
 * The clock time the app shows for a punch: the backend's "M/d/yyyy h:mm:ss AM +hh:mm"
 * as an instant, in the browser's zone (the test runner's), as "09:05 AM".
 */
export function shownTime(punch: SeedPunch): string {
  const m = /^(\d+)\/(\d+)\/(\d+) (\d+):(\d+):(\d+) ([AP]M) ([+-])(\d\d):(\d\d)$/.exec(punch.time);
  if (m === null) throw new Error(`Not a backend time: ${punch.time}`);
  const hour = (Number(m[4]) % 12) + (m[7] === 'PM' ? 12 : 0);
  const offset = (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10]));
  const instant = new Date(
    Date.UTC(Number(m[3]), Number(m[1]) - 1, Number(m[2]), hour, Number(m[5]), Number(m[6])) - offset * 60_000,
  );
  const h = instant.getHours() % 12 || 12;
  return `${String(h).padStart(2, '0')}:${String(instant.getMinutes()).padStart(2, '0')} ${instant.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "Thu, 7 Mar", as the app writes a day. */
export function dayText(date: Date): string {
  const weekday = date.toLocaleDateString('en-US', { weekday: 'short' });
  const month = date.toLocaleDateString('en-US', { month: 'short' });
  return `${weekday}, ${date.getDate()} ${month}`;
}

/** How many punches the markers of map `testID` hold between them: a group its count, a pin one. */
export function heldPunches(page: Page, testID: string): Promise<number> {
  return page
    .locator(`[data-testid="${testID}"] [data-testid="map-group"], [data-testid="${testID}"] [data-testid="map-pin"]`)
    .evaluateAll((els) =>
      els
        .map((el) => /^(\d+) punches at /.exec(el.getAttribute('aria-label') ?? ''))
        .reduce((sum, group) => sum + (group === null ? 1 : Number(group[1])), 0),
    );
}

/** The last punch (drawn on top) whose place no other punch shares: at a deep zoom it is a pin of its own. */
export function lonePunch(punches: readonly SeedPunch[]): SeedPunch {
  const at = (p: SeedPunch) => `${p.longitude},${p.latitude}`;
  return punches.filter((p) => punches.filter((q) => at(q) === at(p)).length === 1).at(-1)!;
}

/**
 * Zooms map `testID` to level 21 of the tile grid on a punch, where the
 * seeded punches (metres apart) are pins of their own, and returns its pin.
 */
export async function zoomToPin(page: Page, testID: string, punch: SeedPunch): Promise<Locator> {
  await withMap(page, testID, (map, p) => map.jumpTo({ center: [p.longitude, p.latitude], zoom: 20 }), punch);
  await waitForMap(page, testID);
  const pins = page.locator(`[data-testid="${testID}"] [data-testid="map-pin"]`);
  const index = await pins.evaluateAll(
    (els, p) =>
      els.findIndex((el) => {
        const at = (el.closest('.maplibregl-marker') as MarkerElement).maplibreMarker.getLngLat();
        return at.lng === p.longitude && at.lat === p.latitude;
      }),
    punch,
  );
  expect(index, 'the punch is a pin of its own').toBeGreaterThanOrEqual(0);
  return pins.nth(index);
}
