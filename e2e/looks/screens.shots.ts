// Pictures of the main screens at 390 x 844 on a pinned day, so that the data
// (and with it the month's chart and the history list) is the same on every
// run. Each picture is taken once the screen stands still; the tiles are the
// harness's plain grey ones. The pictures go to SHOTS_DIR/<scheme>/<name>.png.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { ARTIFACTS, ENV } from '../support/paths';
import { appUrl, expect, pinDay, screenshot, signInAsDemo, test } from '../harness';
import { HERE } from '../home_page';
import { type MarkerElement, waitForMap, withMap } from '../maps_page';
import { expectFullyShown } from '../support/a11y';

/**
 * SHOTS_DIR from the environment wins; without it the pictures land in a `shots` folder under the
 * artifacts.
 */
const SHOTS_DIR = ENV.SHOTS_DIR ?? join(ARTIFACTS, 'shots');

/**
 * Takes the picture through the harness, which returns the path of the file it wrote, then copies
 * that file to its place by scheme and name. The folder is made first because the copy fails
 * without it, and `recursive` also accepts one that already exists. With scheme `dark` and name
 * `home`, the copy is `dark/home.png`; a later run overwrites it, so names must be unique across
 * the tests here.
 */
async function shoot(page: Page, scheme: string, name: string): Promise<void> {
  const taken = await screenshot(page, `shot-${scheme}-${name}`, { stillFor: 4000 });
  mkdirSync(join(SHOTS_DIR, scheme), { recursive: true });
  copyFileSync(taken, join(SHOTS_DIR, scheme, `${name}.png`));
}

// Runs before each test opens the app, so position and day are in place from the first load. The
// permission is granted to an origin, hence the app's address is cut down to that.
test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
  await context.setGeolocation(HERE);
  await pinDay(page);
});

test('sign-in and home', async ({ page, scheme }) => {
  await page.goto(appUrl());
  await expect(page.getByRole('heading', { name: 'Talmera Technologies' })).toBeVisible();
  await shoot(page, scheme, 'sign-in');

  // Submitting the untouched form brings up the validation messages; the sign-in below then goes
  // on from this same page.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expectFullyShown(page.getByText('Enter your username.', { exact: true }));
  await shoot(page, scheme, 'sign-in-messages');

  await signInAsDemo(page);
  await expect(page.getByTestId('attendance-status')).toBeVisible();
  await shoot(page, scheme, 'home');

  // The month's chart and summary, below the card.
  await page.mouse.move(195, 500);
  // The wheel acts on what lies under the pointer, which is why the mouse is first put at half the
  // 390 px width. 3000 px is more than three window heights of 844.
  await page.mouse.wheel(0, 3000);
  await shoot(page, scheme, 'home-end');

  // The chart's tooltip, under a mouse pointer on the days with punches.
  const plot = page.getByTestId('attendance-chart-plot');
  // The box is measured after the scroll, since mouse coordinates count from the window's corner.
  // A plot 300 px wide starting at x = 40 is pointed at x = 130.
  const box = (await plot.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
  await expect(page.getByTestId('attendance-chart-tooltip')).toBeVisible();
  await shoot(page, scheme, 'home-chart-tooltip');
});

test('history with the request dialog', async ({ page, scheme }) => {
  await page.goto(appUrl());
  await signInAsDemo(page);
  await page.getByRole('tab', { name: 'History' }).click();
  // Several cards can carry this button, and Playwright refuses a locator that matches more than
  // one element, hence `first()`.
  await expect(page.getByRole('button', { name: 'Request change' }).first()).toBeVisible();
  await shoot(page, scheme, 'history');

  await page.getByRole('button', { name: 'Request change' }).first().click();
  await expectFullyShown(page.getByRole('dialog', { name: 'Request attendance change' }));
  await shoot(page, scheme, 'history-request');
});

test('map: grouped, a pin, its sheet', async ({ page, scheme }) => {
  await page.goto(appUrl());
  await signInAsDemo(page);
  await page.getByRole('tab', { name: 'Locations' }).click();
  await waitForMap(page, 'locations-map');
  await shoot(page, scheme, 'map');

  // Deep on the last group drawn, where its pins stand apart.
  const marker = page.locator('[data-testid="locations-map"] .maplibregl-marker').last();
  // `evaluate` can only hand back plain data, so the position leaves the browser as a [longitude,
  // latitude] pair, a form `jumpTo` accepts as its centre.
  const at = await marker.evaluate((el) => (el as MarkerElement).maplibreMarker.getLngLat().toArray());
  await withMap(page, 'locations-map', (map, p) => map.jumpTo({ center: p, zoom: 20 }), at);
  // The jump has no animation but shows a different part of the map, so it is waited for again
  // before a pin is looked up.
  await waitForMap(page, 'locations-map');
  await shoot(page, scheme, 'map-pins');
  const pin = page.locator('[data-testid="locations-map"] [data-testid="map-pin"]').first();
  await pin.click();
  // The sheet is found by the label of the pin that was clicked.
  await expectFullyShown(page.getByRole('dialog', { name: (await pin.getAttribute('aria-label')) ?? '' }));
  await shoot(page, scheme, 'map-sheet');
});

test('profile and its edit form', async ({ page, scheme }) => {
  await page.goto(appUrl());
  await signInAsDemo(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  const profile = page.getByTestId('tab-page-profile');
  await expect(profile.getByRole('button', { name: 'Edit profile' })).toBeVisible();
  await shoot(page, scheme, 'profile');

  await profile.getByRole('button', { name: 'Edit profile' }).click();
  await expect(page.getByTestId('profile-edit-form')).toBeVisible();
  await shoot(page, scheme, 'profile-edit');

  // An emptied first name stops the save at its message, so the form is still open for the
  // picture.
  await page.getByTestId('profile-field-firstName').fill('');
  await profile.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByTestId('profile-error-firstName')).toHaveText('Enter a first name.');
  await shoot(page, scheme, 'profile-edit-message');
});
