// The maps in Chromium against the local backend: the Locations tab (filter,
// count, pins where the map projects the punches, the details sheet, north-up)
// and the punch location page (rotation), with the map library loaded only
// when a map is first shown. WebGL runs in software (SwiftShader), and every
// tile request is answered here with a small PNG: nothing leaves the machine.
import { control, expect, openSignedIn, screenshot, test, THEMED } from './harness';
import {
  count,
  dayText,
  heldPunches,
  HISTORY,
  lonePunch,
  openLocations,
  openPunchPage,
  shownTime,
  signedIn,
  twoFingerRotate,
  waitForMap,
  withMap,
  zoomToPin,
  type MarkerElement,
} from './maps_page';
import { CHROMIUM, CHROMIUM_FLAGS } from './support/paths';

/**
 * The tab's whole message is matched exactly, so a change of wording in the app has to be made
 * here too.
 */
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

    // Every seeded punch of the window is in one marker, at the point the map
    // itself projects: a pin's tip, a group's centre.
    await expect(count(page)).toHaveText(`Last 30 days, ${punches.length} points`);
    expect(await heldPunches(page, 'locations-map')).toBe(punches.length);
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
          tip: [
            box.left + box.width / 2,
            element.querySelector('[data-testid="map-group"]') ? box.top + box.height / 2 : box.bottom,
          ],
          size: [box.width, box.height],
          view: [frame.width, frame.height],
        };
      });
    });
    const points = new Set(punches.map((p) => `${p.longitude},${p.latitude}`));
    for (const pin of placed) {
      expect(points.has(pin.lngLat), pin.lngLat).toBe(true);
      expect(pin.size).toEqual([48, 48]);
      expect(Math.abs(pin.tip[0] - pin.expected[0]), JSON.stringify(pin)).toBeLessThan(1);
      expect(Math.abs(pin.tip[1] - pin.expected[1]), JSON.stringify(pin)).toBeLessThan(1);
      // The one-time fit keeps every point at least 56 px inside the edges.
      const [x, y] = pin.point;
      expect(Math.min(x, y, pin.view[0] - x, pin.view[1] - y), JSON.stringify(pin)).toBeGreaterThan(55);
    }

    // The attribution: a closed button at the bottom right that opens the plain-text source.
    const attribution = page.locator('[data-testid="locations-map"] .maplibregl-ctrl-bottom-right details');
    await expect(attribution).not.toHaveAttribute('open');
    await attribution.locator('summary').click();
    await expect(attribution).toHaveAttribute('open');
    const source = attribution.getByText('© OpenStreetMap contributors');
    await expect(source).toBeVisible();
    await expect(attribution.locator('a', { hasText: 'OpenStreetMap' })).toHaveCount(0);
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
      expect(await heldPunches(page, 'locations-map')).toBe(kinds[label]);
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

      // A punch at a place of its own is a pin of its own when zoomed in on it.
      const last = lonePunch(punches);
      const pin = await zoomToPin(page, 'locations-map', last);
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
      // Nothing in it takes the focus, so Tab either way leaves it on the sheet.
      await page.keyboard.press('Tab');
      await expect(sheet).toBeFocused();
      await page.keyboard.press('Shift+Tab');
      await expect(sheet).toBeFocused();

      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await expect(pin, 'focus back on the pin').toBeFocused();

      await pin.click();
      await expect(sheet).toBeFocused();
      // Paper fades the backdrop in; a tap lands on it once it is there.
      await expect
        .poll(() => page.getByTestId('modal-backdrop').evaluate((el) => getComputedStyle(el).opacity))
        .toBe('1');
      await page.mouse.click(195, 150);
      await expect(sheet).toHaveCount(0);
      assertNoErrors();
    },
  );

  test('zoom by wheel, buttons and double-click: every pin stays on its point; "Show all" refits', async ({
    page,
    assertNoErrors,
  }) => {
    await signedIn(page);
    await openLocations(page);
    const map = page.getByTestId('locations-map');
    const camera = () =>
      withMap(page, 'locations-map', (m) => ({ zoom: m.getZoom(), center: m.getCenter().toArray() }));
    const fitted = await camera();

    /** Each pin's tip against the map's projection of its point, and whether a pin is the top element there. */
    const pins = () =>
      withMap(page, 'locations-map', (m) => {
        const frame = m.getContainer().getBoundingClientRect();
        return Array.from(m.getContainer().querySelectorAll<MarkerElement>('.maplibregl-marker')).map((element) => {
          const p = m.project(element.maplibreMarker.getLngLat());
          const box = element.getBoundingClientRect();
          // A pin stands on its point, a group is centred on it.
          const tipY = element.querySelector('[data-testid="map-group"]') ? box.top + box.height / 2 : box.bottom;
          const inside = p.x >= 0 && p.y >= 0 && p.x <= frame.width && p.y <= frame.height;
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return {
            off: [box.left + box.width / 2 - (frame.left + p.x), tipY - (frame.top + p.y)],
            inside,
            drawn: top?.closest('.maplibregl-marker') != null && getComputedStyle(element).opacity === '1',
          };
        });
      });
    const settle = async () => {
      await expect.poll(() => withMap(page, 'locations-map', (m) => m.isMoving())).toBe(false);
      await waitForMap(page, 'locations-map');
    };
    const expectPinsOnTheirPoints = async (step: string) => {
      const placed = await pins();
      expect(placed.filter((p) => p.inside).length, `${step}: pins in view`).toBeGreaterThan(0);
      for (const pin of placed) {
        expect(Math.max(...pin.off.map(Math.abs)), `${step}: ${JSON.stringify(pin)}`).toBeLessThan(1.5);
        if (pin.inside) expect(pin.drawn, `${step}: ${JSON.stringify(pin)}`).toBe(true);
      }
    };

    // The wheel, over the first marker: it zooms around the cursor, so that marker stays under it.
    const first = (await map.locator('.maplibregl-marker').first().boundingBox())!;
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    for (let i = 0; i < 10; i++) {
      await page.mouse.wheel(0, -300);
      await page.waitForTimeout(40);
    }
    await settle();
    expect((await camera()).zoom).toBeGreaterThan(fitted.zoom + 1);
    await expectPinsOnTheirPoints('wheel in');
    for (let i = 0; i < 14; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(40);
    }
    await settle();
    expect((await camera()).zoom).toBeLessThan(fitted.zoom);
    await expectPinsOnTheirPoints('wheel out');

    // The buttons: 48 px, named, a level each.
    for (const name of ['Zoom in', 'Zoom out', 'Show all']) {
      const box = (await map.getByRole('button', { name, exact: true }).boundingBox())!;
      expect([box.width, box.height], name).toEqual([48, 48]);
    }
    const before = (await camera()).zoom;
    await map.getByRole('button', { name: 'Zoom in', exact: true }).click();
    await settle();
    expect((await camera()).zoom).toBeCloseTo(before + 1, 5);
    await expectPinsOnTheirPoints('Zoom in');
    await map.getByRole('button', { name: 'Zoom out', exact: true }).click();
    await settle();
    expect((await camera()).zoom).toBeCloseTo(before, 5);
    await expectPinsOnTheirPoints('Zoom out');

    // A double-click on the map (not on a pin or button) zooms in around it.
    const frame = (await map.boundingBox())!;
    await page.mouse.dblclick(frame.x + frame.width / 2, frame.y + frame.height - 60);
    await settle();
    expect((await camera()).zoom).toBeGreaterThan(before + 0.9);
    await expectPinsOnTheirPoints('double-click');

    // "Show all" goes back to the first fitted view, every pin inside it.
    await map.getByRole('button', { name: 'Show all', exact: true }).click();
    await settle();
    const back = await camera();
    expect(back.zoom).toBeCloseTo(fitted.zoom, 5);
    expect(back.center[0]).toBeCloseTo(fitted.center[0], 6);
    expect(back.center[1]).toBeCloseTo(fitted.center[1], 6);
    expect((await pins()).every((p) => p.inside)).toBe(true);
    await expectPinsOnTheirPoints('Show all');
    assertNoErrors();
  });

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
      // The page names only the day and the kind; the punch comes from the loaded window.
      await openPunchPage(page, { type: 'checkOut', date: exit.date });
      await expect(
        page.getByText(`Time Out, ${dayText(new Date(`${exit.date}T12:00:00`))}`, { exact: true }),
      ).toBeVisible();
      await waitForMap(page, 'punch-map');
      const row = page.getByTestId('punch-place');
      await expect(row.getByText(shownTime(exit), { exact: true })).toBeVisible();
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
      // The zoom buttons, without "Show all": the page has only its one pin.
      const punchMap = page.getByTestId('punch-map');
      await expect(punchMap.getByRole('button', { name: 'Zoom in', exact: true })).toBeVisible();
      await expect(punchMap.getByRole('button', { name: 'Show all', exact: true })).toHaveCount(0);
      await punchMap.getByRole('button', { name: 'Zoom out', exact: true }).click();
      await waitForMap(page, 'punch-map');
      await expect.poll(() => withMap(page, 'punch-map', (map) => map.getZoom())).toBeCloseTo(15, 5);
      await punchMap.getByRole('button', { name: 'Zoom in', exact: true }).click();
      await expect.poll(() => withMap(page, 'punch-map', (map) => map.getZoom())).toBeCloseTo(16, 5);
      await waitForMap(page, 'punch-map');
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
      // The page's own copy for offline use (keep_map_library.ts) is no load of the map's.
      if (route.request().resourceType() === 'fetch') return route.continue();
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
