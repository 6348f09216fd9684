// The maps in a Chromium without WebGL (--disable-webgl): the map library
// cannot draw, so both map areas say so, while the Locations tab keeps its
// filter and count and the punch page its title and the row under the map.
// Nothing of this is an error: no console error and nothing reported.
import { expect, openSignedIn, screenshot, test, THEMED } from './harness';
import { dayText, openPunchPage, shownTime, signedIn } from './maps_page';
import { CHROMIUM, CHROMIUM_FLAGS } from './support/paths';

const CANNOT_DRAW = "This browser can't draw maps.";

test.use({ launchOptions: { executablePath: CHROMIUM, args: [...CHROMIUM_FLAGS, '--disable-webgl'] } });

test.describe('maps without WebGL', () => {
  test('the browser really has no WebGL here', async ({ page }) => {
    await page.goto('about:blank');
    const contexts = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      return [canvas.getContext('webgl2') !== null, canvas.getContext('webgl') !== null];
    });
    expect(contexts).toEqual([false, false]);
  });

  test(
    'the Locations tab: filter and count stand, the map area says the browser cannot draw maps',
    THEMED,
    async ({ page, scheme, assertNoErrors }) => {
      await openSignedIn(page);
      await page.getByTestId('tab-locations').click();
      const area = page.getByTestId('locations-map');
      await expect(area.getByText(CANNOT_DRAW, { exact: true })).toBeVisible();
      await expect(area.locator('canvas')).toHaveCount(0);
      await expect(page.getByTestId('map-count')).toHaveText(/^Last 30 days, [1-9]\d* points$/);
      // The filter still works: it changes the count, and the next map says the same at once.
      const all = await page.getByTestId('map-count').textContent();
      await page.getByRole('button', { name: 'In', exact: true }).click();
      await expect(page.getByTestId('map-count')).not.toHaveText(all ?? '');
      await expect(area.getByText(CANNOT_DRAW, { exact: true })).toBeVisible();
      // The text sits in the middle of the map area, below the header.
      const [box, text] = [await area.boundingBox(), await area.getByText(CANNOT_DRAW).boundingBox()];
      expect(Math.abs(box!.y + box!.height / 2 - (text!.y + text!.height / 2))).toBeLessThan(2);
      await screenshot(page, `maps_no_webgl_${scheme}`);
      assertNoErrors();
    },
  );

  test(
    'the punch page: title and the time and place under the map stand, the map area says so',
    THEMED,
    async ({ page, scheme, assertNoErrors }) => {
      const { punches } = await signedIn(page);
      const entry = punches.find((p) => p.type === 'checkIn' && p.address !== undefined)!;
      await openPunchPage(page, { type: 'checkIn', date: entry.date });
      await expect(
        page.getByText(`Time In, ${dayText(new Date(`${entry.date}T12:00:00`))}`, { exact: true }),
      ).toBeVisible();
      await expect(page.getByTestId('punch-map').getByText(CANNOT_DRAW, { exact: true })).toBeVisible();
      const row = page.getByTestId('punch-place');
      await expect(row.getByText(shownTime(entry), { exact: true })).toBeVisible();
      await expect(row.getByText(entry.address!, { exact: true })).toBeVisible();
      await screenshot(page, `maps_no_webgl_punch_page_${scheme}`);
      assertNoErrors();
    },
  );
});
