// The web app as a web page: each tab and the punch page have an address that
// survives a reload, the browser's Back and Forward move between them, Back
// closes whatever overlay is open (with no answer) and stays on the screen,
// and after sign-out Back leads to no signed-in screen.
import type { Page, Request } from '@playwright/test';

import { appUrl, control, expect, openSignedIn, screenshot, setVisibility, signInAsDemo, test } from './harness';
import { card, dialog, expectedDates, firstCardWith, rendered, scroller } from './history_page';
import { cardButton, confirmDialog, openApp, signInBeforeTimeIn } from './home_page';
import { lonePunch, openLocations, signedIn, zoomToPin } from './maps_page';

/**
 * The order matters: the first test clicks through the entries after Home in this order and then
 * expects Back to meet them in reverse. `as const` keeps the keys as literals, so that TabKey is a
 * union of the four and not plain string.
 */
const TABS = [
  { key: 'home', name: 'Home', path: '/' },
  { key: 'locations', name: 'Locations', path: '/locations' },
  { key: 'history', name: 'History', path: '/history' },
  { key: 'profile', name: 'Profile', path: '/profile' },
] as const;
type TabKey = (typeof TABS)[number]['key'];

/**
 * Reads the address at the moment of the call, without waiting and without query or hash. Where
 * the address may still be changing, callers wrap it in expect.poll.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
const tabButton = (page: Page, key: TabKey) => page.getByTestId(`tab-${key}`);

/**
 * Checks that the tab's page, its selected mark in the tab bar and the address agree. For
 * 'history' that means tab-page-history visible, the History tab selected and the path /history.
 * The non-null assertion holds because TabKey is derived from TABS itself.
 */
async function expectTab(page: Page, key: TabKey): Promise<void> {
  const tab = TABS.find((t) => t.key === key)!;
  await expect(page.getByTestId(`tab-page-${key}`), `${tab.name} shown`).toBeVisible();
  await expect(page.getByRole('tab', { name: tab.name, exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => pathOf(page)).toBe(tab.path);
}

/** Every request to the backend's API the page sends from now on. */
function watchApi(page: Page): () => string[] {
  const sent: string[] = [];
  const watch = (request: Request) => {
    const path = new URL(request.url()).pathname;
    // Scripts, images and the page itself are left out; an API call is kept as method and path,
    // without its query, in the order sent.
    if (path.startsWith('/api/')) sent.push(`${request.method()} ${path}`);
  };
  page.on('request', watch);
  // Reading the list also ends the watch, so call it once, at the end: requests sent after that
  // are not recorded.
  return () => {
    page.off('request', watch);
    return sent;
  };
}

test.describe('addresses and browser history', () => {
  test('each tab has its address: the address follows the tab, a reload keeps it, Back and Forward move between them', async ({
    page,
    assertNoErrors,
  }) => {
    await openSignedIn(page);
    await expectTab(page, 'home');
    for (const tab of TABS.slice(1)) {
      await tabButton(page, tab.key).click();
      await expectTab(page, tab.key);
      // A reload replaces the document but adds no history entry, so the entries stay one per tab
      // visited.
      await page.reload();
      await expectTab(page, tab.key);
    }
    // The entries are now /, /locations, /history and /profile, with the last one current. Two
    // steps back reach /locations, and one forward reaches /history again.
    await page.goBack();
    await expectTab(page, 'history');
    await page.goBack();
    await expectTab(page, 'locations');
    await page.goForward();
    await expectTab(page, 'history');
    assertNoErrors();
  });

  test('an opened address shows its tab after the sign-in; an unknown one shows Home', async ({ page }) => {
    await page.goto(appUrl('/profile'));
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // Read once, without polling: the sign-in button is already up, and the address must not have
    // been swapped for another one by then.
    expect(pathOf(page), 'the wanted address kept while signing in').toBe('/profile');
    await signInAsDemo(page);
    await expectTab(page, 'profile');

    await page.goto(appUrl('/no/such/page'));
    await expectTab(page, 'home');
  });

  test('Back closes the request dialog with no answer; Forward does not open it again', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await openSignedIn(page);
    await tabButton(page, 'history').click();
    await expectTab(page, 'history');
    const key = await firstCardWith(page, 'Add attendance');
    // The watch starts after the list has loaded, since the calls that fill the list would
    // otherwise break the empty result expected at the end.
    const sent = watchApi(page);
    await card(page, key).getByRole('button', { name: 'Add attendance' }).click();
    await expect(dialog(page)).toBeVisible();
    await page.getByRole('textbox', { name: 'Reason' }).fill('Forgot to punch');

    await page.goBack();
    // A count of zero asks for the dialog to be gone from the document, not merely hidden.
    await expect(dialog(page)).toHaveCount(0);
    await expectTab(page, 'history');
    await page.goForward();
    // A check for absence passes at once if the dialog is merely late, so the page gets time to
    // draw before it.
    await rendered(page);
    await expect(dialog(page), 'Forward opens nothing').toHaveCount(0);
    await expectTab(page, 'history');

    // Closed by its own Cancel, its entry is stepped over: Back goes on to Home.
    await card(page, key).getByRole('button', { name: 'Add attendance' }).click();
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await page.goBack();
    await expectTab(page, 'home');
    await rendered(page);
    // Covers both ways of closing, Back and Cancel, because one watch runs across the two.
    expect(sent(), 'nothing sent').toEqual([]);
  });

  test('Back answers the punch confirmation with no: nothing is sent, and Forward asks nothing', async ({
    page,
    context,
  }) => {
    await openApp(page, context);
    await signInBeforeTimeIn(page);
    // Started only now, so that the requests of the sign-in are not taken for a punch.
    const sent = watchApi(page);
    await cardButton(page, 'Log Time In').click();
    await expect(confirmDialog(page)).toBeVisible();
    await page.goBack();
    await expect(confirmDialog(page)).toHaveCount(0);
    await expectTab(page, 'home');
    await page.goForward();
    await rendered(page);
    await expect(confirmDialog(page)).toHaveCount(0);
    // An enabled button shows that the question was really answered: a confirmation left waiting
    // could keep the punch pending with the dialog already gone.
    await expect(cardButton(page, 'Log Time In')).toBeEnabled();
    expect(sent(), 'no punch sent').toEqual([]);
  });

  test('Back closes the sign-out dialog, the gender menu and the photo sheet, and stays in the edit', async ({
    page,
  }) => {
    await openSignedIn(page);
    await tabButton(page, 'profile').click();
    await expectTab(page, 'profile');

    await page.getByRole('button', { name: 'Sign out' }).click();
    // A locator looks its element up afresh at each use, so this one serves both for the open
    // dialog and for its absence after Back.
    const signOut = page.getByRole('alertdialog', { name: 'Sign out?' });
    await expect(signOut).toBeVisible();
    await page.goBack();
    await expect(signOut).toHaveCount(0);
    await expectTab(page, 'profile');
    await expect(page.getByTestId('shell-title'), 'still signed in').toHaveText('Profile');

    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByTestId('gender-dropdown').click();
    // Any option will do as a sign that the menu is open, so the prefix match spares the test from
    // knowing the values.
    const menuItem = page.locator('[data-testid^="gender-option-"]').first();
    await expect(menuItem).toBeVisible();
    await page.goBack();
    await expect(menuItem).toHaveCount(0);
    // The save button belongs to the edit form. Seeing it proves that Back took away the menu
    // alone and did not leave the form as well.
    await expect(page.getByRole('button', { name: 'Save changes' }), 'still editing').toBeVisible();

    await page.getByRole('button', { name: 'Change profile photo' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Save changes' })).toBeVisible();
    await expectTab(page, 'profile');
  });

  test('Back closes the details sheet of a pin and stays on the map', async ({ page }) => {
    const { punches } = await signedIn(page);
    await openLocations(page);
    await expectTab(page, 'locations');
    // Punches at one place are grouped: close in on one that is a pin of its own.
    const pin = await zoomToPin(page, 'locations-map', lonePunch(punches));
    await pin.click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expectTab(page, 'locations');
    // The entry ahead is the one the sheet had been opened on; stepping onto it must leave the map
    // without a sheet.
    await page.goForward();
    await rendered(page);
    await expect(sheet).toHaveCount(0);
  });

  test('the punch page has its address: Back returns to the list at its offset, a reload and a direct address show it', async ({
    page,
    assertNoErrors,
  }) => {
    await openSignedIn(page);
    await tabButton(page, 'history').click();
    // Waiting for the fourth day's card makes sure the list has content to scroll before its
    // offset is set.
    await expect(card(page, (await expectedDates(page))[3])).toBeVisible();
    const list = await scroller(page);
    await list.evaluate((el) => (el.scrollTop = 1000));
    const onScreen = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[aria-label="Show on map"]')].findIndex((el) => {
          // Only a button at least 150 px clear of both window edges counts. In a window 800 px
          // high its top must lie below 150 and its bottom above 650. Playwright scrolls a target
          // into view before clicking, which would shift the offset this test compares later.
          const r = el.getBoundingClientRect();
          return r.top > 150 && r.bottom < window.innerHeight - 150;
        }),
      );
    // findIndex gives -1 while no button lies in that band, so this waits until one does.
    await expect.poll(onScreen).toBeGreaterThanOrEqual(0);
    // Read back rather than assumed to be 1000, because the browser limits scrollTop to what the
    // content allows.
    const offset = await list.evaluate((el) => el.scrollTop);
    await page
      .locator('[aria-label="Show on map"]')
      .nth(await onScreen())
      .click();
    await expect(page.getByTestId('punch-map')).toBeVisible();
    // The address names the punch by its day and direction, as in /history/punch/2024-05-06/in.
    await expect.poll(() => pathOf(page)).toMatch(/^\/history\/punch\/\d{4}-\d\d-\d\d\/(in|out)$/);
    const punchAddress = pathOf(page);
    const heading = (await page.getByRole('heading').first().textContent()) ?? '';
    const place = (await page.getByTestId('punch-place').textContent()) ?? '';

    await page.goBack();
    await expectTab(page, 'history');
    // Polled, as the tab can be showing before its offset has been restored.
    await expect.poll(() => list.evaluate((el) => el.scrollTop), { message: 'the list at its offset' }).toBe(offset);
    await page.goForward();
    await expect(page.getByTestId('punch-map')).toBeVisible();
    expect(pathOf(page)).toBe(punchAddress);

    await page.reload();
    await expect(page.getByTestId('punch-map')).toBeVisible();
    await expect(page.getByRole('heading').first()).toHaveText(heading);

    // Typed into the address bar: a page of its own, with Back to History.
    await page.goto(appUrl(punchAddress));
    await expect(page.getByTestId('punch-map')).toBeVisible();
    await expect(page.getByRole('heading').first()).toHaveText(heading);
    await expect(page.getByTestId('punch-place')).toHaveText(place);
    await screenshot(page, 'punch_page_from_address');
    // This is the page's own button, not the browser's Back.
    await page.getByRole('button', { name: 'Back' }).click();
    await expectTab(page, 'history');

    // A day without that punch: the History list.
    await page.goto(appUrl('/history/punch/1999-01-01/in'));
    // The address is well formed but matches no punch. expectTab also checks the path, so the
    // address must have changed to /history along with the screen.
    await expectTab(page, 'history');
    assertNoErrors();
  });

  test('after sign-out the address is the start page and Back shows no signed-in screen', async ({ page }) => {
    await openSignedIn(page);
    await tabButton(page, 'history').click();
    await expectTab(page, 'history');
    await tabButton(page, 'profile').click();
    await expectTab(page, 'profile');
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The profile page has a button of the same name, so the search is narrowed to the dialog.
    await page.getByRole('alertdialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/');

    const shell = page.getByTestId('shell-title');
    // Goes both ways from the sign-in screen. A step with no entry to go to does nothing in
    // Playwright, so the order is fine however many entries are left.
    for (const step of ['back', 'forward', 'forward', 'back'] as const) {
      if (step === 'back') await page.goBack();
      else await page.goForward();
      // A step may land outside the app, where the wait can fail. That failure is ignored, as the
      // check that follows is the one that counts.
      await rendered(page).catch(() => undefined);
      await expect(shell, `no signed-in screen after ${step}`).toHaveCount(0);
    }
    // The next sign-in starts at Home.
    await page.goto(appUrl('/'));
    await signInAsDemo(page);
    await expectTab(page, 'home');
  });

  test('a session that ends leaves the history behind as sign-out does', async ({ page }) => {
    // Tokens this short always count as expiring, so every call tries a renewal.
    await control().tokenLifetime(5);
    // The lifetime is set before this sign-in so that the tokens it hands out are already short.
    await openSignedIn(page);
    await tabButton(page, 'locations').click();
    await tabButton(page, 'profile').click();
    await expectTab(page, 'profile');
    // Refused only now: the sign-in and the tab changes before it still need their renewals to
    // succeed.
    await control().refuseRenewals(true);
    // The reload on return to the page finds out.
    await setVisibility(page, 'hidden');
    // Hidden has to come first, since the page must have been left for this to be a return.
    await setVisibility(page, 'visible');
    await expect(page.getByTestId('login-notice')).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/');
    await page.goBack();
    await expect(page.getByTestId('shell-title')).toHaveCount(0);
  });
});
