// The browser keeps its session history (addresses and history state) on
// disk unencrypted and restores it with the session: the punch page's entry
// holds its day and kind, never where the employee was.
import type { Page } from '@playwright/test';

import { expect, openSignedIn, test } from './harness';

const pathOf = (page: Page) => new URL(page.url()).pathname;
const historyState = (page: Page) => page.evaluate(() => JSON.stringify(window.history.state));

/** What a position or a place would look like in the state: named, or as a coordinate. */
function expectNothingPositional(state: string, place: string): void {
  expect(state).not.toMatch(/latitude|longitude|address|googleAddress/i);
  expect(state).not.toMatch(/\d+\.\d{3,}/);
  expect(state).not.toContain(place);
}

test('the punch page’s history entry holds only its day and kind: no position, no address', async ({
  page,
  assertNoErrors,
}) => {
  await openSignedIn(page);
  await page.getByTestId('tab-history').click();
  await page.locator('[aria-label="Show on map"]').first().click();
  await expect(page.getByTestId('punch-map')).toBeVisible();
  await expect.poll(() => pathOf(page)).toMatch(/^\/history\/punch\/\d{4}-\d\d-\d\d\/(in|out)$/);
  // The place shown is the punch's street address (the demo data has one for every punch).
  const place = (await page.getByTestId('punch-place').textContent()) ?? '';
  expect(place).not.toBe('');
  const pushed = await historyState(page);
  expectNothingPositional(pushed, place);
  expect(JSON.parse(pushed)).toEqual({ talmera: { depth: expect.any(Number) as unknown } });

  // Back and Forward, and a reload of the page: still nothing of it in any entry.
  await page.goBack();
  await expect(page.getByTestId('tab-page-history')).toBeVisible();
  expectNothingPositional(await historyState(page), place);
  await page.goForward();
  await expect(page.getByTestId('punch-place')).toHaveText(place);
  expectNothingPositional(await historyState(page), place);
  await page.reload();
  await expect(page.getByTestId('punch-place')).toHaveText(place);
  expectNothingPositional(await historyState(page), place);

  // An entry that an earlier version of the app wrote with the punch in it loses it at the next load.
  const address = pathOf(page);
  await page.evaluate(
    ([path, shown]) =>
      window.history.replaceState(
        { talmera: { depth: 0, data: { type: 'checkIn', latitude: 12.971599, longitude: 77.594566, address: shown } } },
        '',
        path,
      ),
    [address, place],
  );
  expect(await historyState(page)).toContain('latitude');
  await page.reload();
  await expect(page.getByTestId('punch-place')).toHaveText(place);
  expectNothingPositional(await historyState(page), place);
  assertNoErrors();
});
