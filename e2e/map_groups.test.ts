// Grouped punches on the Locations map in Chromium: 40 punches at one spot
// and 5 at a client site some 3 km away, answered by the test backend in
// place of the seed. At the fitted view they are two group markers; the one
// of one place lists its punches, the other zooms apart; the filter changes
// the counts; every marker is a named 48 px button the keyboard reaches.
import type { Page } from '@playwright/test';

import { control, expect, screenshot, test, THEMED } from './harness';
import { HISTORY, openLocations, signedIn, waitForMap, withMap } from './maps_page';
import { axePage } from './support/a11y';
import { CHROMIUM, CHROMIUM_FLAGS } from './support/paths';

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
  viewport: { width: 390, height: 844 },
});

const OFFICE = { latitude: 12.97843, longitude: 77.64083, address: '12 Harbour Road' };
const CLIENT = { latitude: 12.9552, longitude: 77.6601, address: 'Client site' };

/** The local calendar date `days` before today, as yyyy-MM-dd. */
function dateBefore(days: number): string {
  const d = new Date();
  const back = new Date(d.getFullYear(), d.getMonth(), d.getDate() - days);
  return `${back.getFullYear()}-${String(back.getMonth() + 1).padStart(2, '0')}-${String(back.getDate()).padStart(2, '0')}`;
}

/**
 * The backend's "M/d/yyyy h:mm:ss AM +hh:mm" of a local date and clock time,
 * at the runner's own offset that day, so that the app shows that clock time.
 */
function backendTime(date: string, hour: number, minute: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const offset = -new Date(y, m - 1, d, hour, minute).getTimezoneOffset();
  const hhmm = `${String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0')}:${String(Math.abs(offset) % 60).padStart(2, '0')}`;
  const clock = `${hour % 12 || 12}:${String(minute).padStart(2, '0')}:00 ${hour < 12 ? 'AM' : 'PM'}`;
  return `${m}/${d}/${y} ${clock} ${offset < 0 ? '-' : '+'}${hhmm}`;
}

type Place = typeof OFFICE;
function day(back: number, entry?: Place, exit?: Place) {
  const date = dateBefore(back);
  const punch = (prefix: string, place: Place | undefined, hour: number) => ({
    [`${prefix}Time`]: place && backendTime(date, hour, back),
    [`${prefix}Latitude`]: place?.latitude ?? null,
    [`${prefix}Longtitude`]: place?.longitude ?? null,
    [`${prefix}GoogleAddress`]: place?.address ?? null,
  });
  return {
    id: back,
    attendanceDate: date,
    isChangeRequested: false,
    ...punch('entry', entry, 9),
    ...punch('exit', exit, 17),
  };
}

// Days 1 to 20 back: both punches at the office, on one spot. Days 21 to 23:
// five punches at the client site, some 60 m apart.
const near = (dLat: number, dLon: number): Place => ({
  latitude: CLIENT.latitude + dLat,
  longitude: CLIENT.longitude + dLon,
  address: CLIENT.address,
});
const DAYS = [
  ...Array.from({ length: 20 }, (_, i) => day(i + 1, OFFICE, OFFICE)),
  day(21, near(0, 0), near(0.0005, 0)),
  day(22, near(0, 0.0005), near(0.0005, 0.0005)),
  day(23, near(0.00025, 0.00025)),
];

async function openGrouped(page: Page): Promise<void> {
  await control().force({ method: 'POST', path: HISTORY, body: DAYS, times: 20 });
  await signedIn(page);
  await openLocations(page);
}

const map = (page: Page) => page.getByTestId('locations-map');
const groupNames = (page: Page) =>
  map(page)
    .getByTestId('map-group')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')).sort());

test.describe('grouped punches', () => {
  test(
    'fitted view: two groups of both colours, 48 px buttons; filter counts; axe 0',
    THEMED,
    async ({ page, scheme }) => {
      await openGrouped(page);
      await expect(page.getByTestId('map-count')).toHaveText('Last 30 days, 45 points');
      expect(await groupNames(page)).toEqual(['40 punches at 12 Harbour Road', '5 punches at Client site']);
      await expect(map(page).getByTestId('map-pin')).toHaveCount(0);
      for (const name of ['40 punches at 12 Harbour Road', '5 punches at Client site']) {
        const group = map(page).getByRole('button', { name, exact: true });
        const box = (await group.boundingBox())!;
        expect([box.width, box.height], name).toEqual([48, 48]);
        await expect(group.getByTestId('map-group-color'), `${name}: green and red`).toHaveCount(2);
        await expect(group.getByText(name.split(' ')[0], { exact: true })).toBeVisible();
      }
      expect(await axePage(page), 'the grouped map').toEqual([]);
      await screenshot(page, `map_groups_${scheme}`);

      for (const [filter, office, client] of [
        ['In', 20, 3],
        ['Out', 20, 2],
        ['All', 40, 5],
      ] as const) {
        await page.getByRole('button', { name: filter, exact: true }).click();
        await waitForMap(page, 'locations-map');
        expect(await groupNames(page), filter).toEqual(
          [`${office} punches at 12 Harbour Road`, `${client} punches at Client site`].sort(),
        );
        // One kind only: the disc is one colour.
        await expect(map(page).getByTestId('map-group-color')).toHaveCount(filter === 'All' ? 4 : 2);
      }
    },
  );

  test('the group of one place lists its 40 punches newest first; Escape gives the focus back', async ({ page }) => {
    await openGrouped(page);
    const zoom = () => withMap(page, 'locations-map', (m) => m.getZoom());
    const before = await zoom();
    const group = map(page).getByRole('button', { name: '40 punches at 12 Harbour Road', exact: true });
    await group.click();
    const sheet = page.getByRole('dialog', { name: '40 punches at 12 Harbour Road' });
    await expect(sheet).toBeVisible();
    expect(await zoom(), 'no zoom for one place').toBe(before);
    const rows = sheet.getByTestId('map-group-row');
    await expect(rows).toHaveCount(40);
    // The text of each row, without the symbol's glyph.
    const titles = await rows.evaluateAll((els) =>
      els.map((el) => (el.textContent ?? '').replace(/\s/g, ' ').replace(/[^ -~]/g, '')),
    );
    // Day 1 back is the newest: its Time Out, then its Time In, then day 2's.
    expect(titles[0]).toMatch(/^Time Out, \w{3}, \d{1,2} \w{3} at 05:0[0-9] PM12 Harbour Road$/);
    expect(titles[1]).toMatch(/^Time In, .* at 09:0[0-9] AM12 Harbour Road$/);
    expect(titles[39]).toMatch(/^Time In, .* at 09:20 AM12 Harbour Road$/);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(group).toBeFocused();
  });

  test('the other group zooms apart into its five punches', async ({ page }) => {
    await openGrouped(page);
    const before = await withMap(page, 'locations-map', (m) => m.getZoom());
    await map(page).getByRole('button', { name: '5 punches at Client site', exact: true }).click();
    await expect.poll(() => withMap(page, 'locations-map', (m) => m.isMoving())).toBe(false);
    await waitForMap(page, 'locations-map');
    expect(await withMap(page, 'locations-map', (m) => m.getZoom())).toBeGreaterThan(before + 1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Split: no group holds all five; the markers in view hold five punches between them.
    const held = await map(page)
      .locator('[data-testid="map-group"], [data-testid="map-pin"]')
      .evaluateAll((els) =>
        els
          .map((el) => el.getAttribute('aria-label') ?? '')
          .filter((name) => !name.includes('Harbour Road'))
          .map((name) => (/^(\d+) punches/.exec(name) ? Number(/^(\d+)/.exec(name)![1]) : 1)),
      );
    expect(held.length, JSON.stringify(held)).toBeGreaterThan(1);
    expect(held.reduce((a, b) => a + b, 0)).toBe(5);
  });

  test('keyboard: Tab reaches each marker by its name; Enter opens the list', async ({ page }) => {
    await openGrouped(page);
    await page.getByRole('button', { name: 'All', exact: true }).focus();
    const reached: string[] = [];
    for (let i = 0; i < 12 && reached.length < 2; i++) {
      await page.keyboard.press('Tab');
      const name = await page.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute('data-testid') === 'map-group' ? el.getAttribute('aria-label') : null;
      });
      if (name !== null) reached.push(name);
    }
    expect(reached.sort()).toEqual(['40 punches at 12 Harbour Road', '5 punches at Client site']);
    await map(page).getByRole('button', { name: '40 punches at 12 Harbour Road', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '40 punches at 12 Harbour Road' })).toBeVisible();
  });
});
