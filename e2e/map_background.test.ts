// Where map tiles are missing (here every tile is refused), the map shows its
// background: light grey in the light scheme, a dark neutral grey in the dark
// one, both on the punch page and on the Locations tab. WebGL runs in
// software (SwiftShader), as in maps.test.ts.
import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { expect, openSignedIn, screenshot, test, THEMED, TILE_HOST } from './harness';
import { HISTORY, openPunchPage, punchesInReply, waitForMap } from './maps_page';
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
});

const BACKGROUND = { light: [0xe0, 0xe0, 0xe0], dark: [0x30, 0x30, 0x30] };
// The refused tiles are the browser's own console lines.
const REFUSED_TILES = [/Failed to load resource/];

/** The mean colour of a 12 x 12 px patch near the top left corner of the map view `testID`. */
async function patchColour(page: Page, testID: string): Promise<number[]> {
  const box = (await page.getByTestId(testID).boundingBox())!;
  const png = await page.screenshot({ clip: { x: box.x + 12, y: box.y + 12, width: 12, height: 12 } });
  const toStats = sharp as unknown as (input: Buffer) => {
    stats(): Promise<{ channels: { mean: number }[] }>;
  };
  const { channels } = await toStats(png).stats();
  return channels.slice(0, 3).map((c) => Math.round(c.mean));
}

test(
  'without tiles the map background is light grey, or dark grey in the dark scheme',
  THEMED,
  async ({ page, scheme, assertNoErrors }) => {
    await page.route(`https://${TILE_HOST}/**`, (route) => route.fulfill({ status: 404, body: '' }));
    const history = page.waitForResponse(
      (r) => new URL(r.url()).pathname === HISTORY && r.request().method() === 'POST',
    );
    await openSignedIn(page);
    const [punch] = punchesInReply(await (await history).json());
    await openPunchPage(page, { type: punch.type, date: punch.date });
    await waitForMap(page, 'punch-map');
    const expected = BACKGROUND[scheme];
    for (const [channel, value] of (await patchColour(page, 'punch-map')).entries()) {
      expect(Math.abs(value - expected[channel]), `punch page, ${scheme}`).toBeLessThanOrEqual(2);
    }
    await screenshot(page, `map_background_punch_page_${scheme}`);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('tab-locations').click();
    await waitForMap(page, 'locations-map');
    for (const [channel, value] of (await patchColour(page, 'locations-map')).entries()) {
      expect(Math.abs(value - expected[channel]), `Locations tab, ${scheme}`).toBeLessThanOrEqual(2);
    }
    await screenshot(page, `map_background_locations_${scheme}`);

    // A switch of the scheme while the map is shown repaints it.
    const other = scheme === 'light' ? 'dark' : 'light';
    await page.emulateMedia({ colorScheme: other });
    await expect
      .poll(async () =>
        Math.max(...(await patchColour(page, 'locations-map')).map((v, i) => Math.abs(v - BACKGROUND[other][i]))),
      )
      .toBeLessThanOrEqual(2);
    assertNoErrors(REFUSED_TILES);
  },
);
