// The cut-down Material icon font (scripts/gen_icons.ts) against the full font
// it is cut from: the home tab's Time In / Time Out tiles must come out pixel
// for pixel the same. A font without the ligatures that spell its icons gets
// hinted differently and draws them a fraction of a pixel lower.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, openSignedIn, test } from './harness';
import { ROOT } from './support/paths';

const FULL_FONT = readFileSync(
  join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

// The font must come from the network on the reload, where the route below can
// answer it, not from the app's service worker.
test.use({ serviceWorkers: 'block' });

/** Screenshots of both tiles, once the Material icon font is in. */
async function tiles(page: Page): Promise<Buffer[]> {
  await expect(page.getByTestId('tile-checkOut')).toBeVisible();
  // A string, so that the test runner's transpiler adds nothing the page lacks.
  await page.waitForFunction(
    `[...document.fonts].some((f) => f.family.includes('talmera-material') && f.status === 'loaded')`,
  );
  return [await page.getByTestId('tile-checkIn').screenshot(), await page.getByTestId('tile-checkOut').screenshot()];
}

test('the Time In / Time Out tiles look exactly as with the full Material icon font', async ({ page, context }) => {
  await openSignedIn(page);
  const cut = await tiles(page);

  await context.route('**/material.*.ttf', (route) =>
    route.fulfill({ status: 200, contentType: 'font/ttf', body: FULL_FONT }),
  );
  await page.reload();
  const full = await tiles(page);

  expect(cut[0].equals(full[0]), 'the Time In tile').toBe(true);
  expect(cut[1].equals(full[1]), 'the Time Out tile').toBe(true);
});
