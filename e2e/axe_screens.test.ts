// axe-core over the whole page on every screen and state of the app, in both
// colour schemes: every rule, best practices such as `region` included, and
// nothing at any impact level.
import type { Page } from '@playwright/test';

import { appUrl, control, expect, signInAsDemo, test, THEMED } from './harness';
import { HISTORY, lonePunch, punchesInReply, waitForMap, zoomToPin } from './maps_page';
import { axePage, expectFullyShown } from './support/a11y';

/**
 * The home test holds back the reply on this path, so that the loading state lasts long enough to
 * be checked.
 */
const TOP1 = '/api/report/staffattendance/top/1';
const HERE = { latitude: 12.971599, longitude: 77.594566, accuracy: 14 };

/** Runs axe over the page; a failure names the state it was in. */
async function expectClean(page: Page, state: string): Promise<void> {
  // Compared with an empty list rather than counted, so that a failure prints the findings
  // themselves beside the state.
  expect(await axePage(page), state).toEqual([]);
}

/**
 * Exact, because a role name otherwise matches any part of a longer name, in either case.
 */
const cardButton = (page: Page, name: string) =>
  page.getByTestId('log-attendance-card').getByRole('button', { name, exact: true });

/**
 * Takes the home tab from the card through the confirmation to the logged message. The label
 * builds every text looked for: 'Time In' gives the button "Log Time In", the dialog "Log Time
 * In?" and the message "Time In logged." The card must already offer that button, so Time In has
 * to come before Time Out.
 */
async function punch(page: Page, label: 'Time In' | 'Time Out'): Promise<void> {
  await cardButton(page, `Log ${label}`).click();
  const confirm = page.getByRole('alertdialog', { name: `Log ${label}?` });
  // Sought inside the dialog, since the card's own button carries the same name.
  await confirm.getByRole('button', { name: `Log ${label}` }).click();
  // Gone altogether, not only faded: a dialog on its way out is still checked.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByText(`${label} logged.`, { exact: true })).toBeVisible();
}

test.describe('axe on every screen', () => {
  test.beforeEach(async ({ context }) => {
    // A permission is granted per origin, so any path is cut from the app's address first.
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await context.setGeolocation(HERE);
  });

  test('sign-in: empty, with validator messages, with a message from the backend', THEMED, async ({ page }) => {
    await page.goto(appUrl());
    await expect(page.getByRole('heading', { name: 'Talmera Technologies' })).toBeVisible();
    await expectClean(page, 'sign-in, empty');

    await page.getByRole('button', { name: 'Sign in' }).click();
    // Faded in: a message checked for contrast on its way in gives the wrong answer.
    await expectFullyShown(page.getByText('Enter your username.', { exact: true }));
    await expectClean(page, 'sign-in, with validator messages');

    // Both fields are filled, so the empty-field validators have nothing to refuse and the answer
    // comes from the backend.
    await page.getByRole('textbox', { name: 'Username' }).fill('demo');
    await page.getByRole('textbox', { name: 'Password' }).fill('wrong password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expectFullyShown(page.getByText('Username or password is incorrect.', { exact: true }));
    await expectClean(page, 'sign-in, with a backend message');
  });

  test('sign-in without the company: loading, then failed with Retry', THEMED, async ({ page }) => {
    // Set before the page opens, because the sign-in screen asks for this record as it loads. One
    // forced reply gives both states: 1500 ms of loading, in which the first check has to fall,
    // then the 503 that brings Retry.
    await control().force({ method: 'GET', path: '/api/public/campusdetail', delayMs: 1500, status: 503 });
    await page.goto(appUrl());
    await expect(page.getByText('Loading company details…', { exact: true })).toBeVisible();
    await expectClean(page, 'sign-in, loading the company');
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expectClean(page, 'sign-in, no company');
  });

  test('home: loading, no Time In, the confirmation, working, done', THEMED, async ({ page }) => {
    await page.goto(appUrl());
    // Forced before signing in, since the home tab asks for today's record once it opens.
    await control().force({ method: 'GET', path: TOP1, delayMs: 3000 });
    await signInAsDemo(page);
    // The sign-in screen has the same heading: the shell must be there first.
    await expect(page.getByTestId('shell-title')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Talmera Technologies' })).toBeVisible();
    // No status yet means the delayed reply is still out, so the check below really sees the
    // loading state.
    await expect(page.getByTestId('attendance-status')).toHaveCount(0);
    await expectClean(page, 'home, loading');

    // The forced delay alone takes 3 s, hence a longer wait than the default.
    await expect(page.getByTestId('attendance-status')).toHaveText("You haven't logged Time In yet.", {
      timeout: 10_000,
    });
    await expectClean(page, 'home, no Time In');

    // Opened by hand, because the punch helper confirms at once and leaves no moment to check the
    // open dialog. Cancel then logs nothing, so the real Time In below starts from the same state.
    await cardButton(page, 'Log Time In').click();
    const confirm = page.getByRole('alertdialog', { name: 'Log Time In?' });
    await expectFullyShown(confirm);
    await expectClean(page, 'home, the confirmation open');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);

    await punch(page, 'Time In');
    await expectClean(page, 'home, working');
    await punch(page, 'Time Out');
    await expect(page.getByTestId('attendance-status')).toHaveText(/^Done for today\./);
    await expectClean(page, 'home, done');
  });

  test('history: the list, the request dialog, the punch page', THEMED, async ({ page }) => {
    await page.goto(appUrl());
    await signInAsDemo(page);
    await page.getByRole('tab', { name: 'History' }).click();
    await expect(page.getByTestId('history-list')).toBeVisible();
    // The list can be on screen before its rows; a row's button shows that there is something to
    // check.
    await expect(page.getByRole('button', { name: 'Request change' }).first()).toBeVisible();
    await expectClean(page, 'history, the list');

    await page.getByRole('button', { name: 'Request change' }).first().click();
    const request = page.getByRole('dialog', { name: 'Request attendance change' });
    await expectFullyShown(request);
    await expectClean(page, 'history, the request dialog open');
    await page.keyboard.press('Escape');
    await expect(request).toHaveCount(0);

    await page.getByRole('button', { name: 'Show on map' }).first().click();
    // The first row with a map may be either kind of punch, so both titles are accepted.
    await expect(page).toHaveTitle(/^Time (In|Out), /);
    await waitForMap(page, 'punch-map');
    await expectClean(page, 'the punch page');
  });

  test('locations: the map, the details sheet', THEMED, async ({ page }) => {
    await page.goto(appUrl());
    // Listening starts before the sign-in and is not awaited here: a reply that came earlier would
    // be missed, and waiting now would block the sign-in that leads to it. Comparing the pathname
    // leaves any query string out.
    const history = page.waitForResponse((r) => new URL(r.url()).pathname === HISTORY);
    await signInAsDemo(page);
    const punches = punchesInReply(await (await history).json());
    await page.getByRole('tab', { name: 'Locations' }).click();
    await waitForMap(page, 'locations-map');
    await expectClean(page, 'locations, the map, grouped');

    // A pin of its own, zoomed in on it.
    const pin = await zoomToPin(page, 'locations-map', lonePunch(punches));
    await expectClean(page, 'locations, the map, pins');
    await pin.click();
    // The sheet is looked up under the pin's own label, which ties it to the pin that was clicked.
    const sheet = page.getByRole('dialog', { name: (await pin.getAttribute('aria-label')) ?? '' });
    await expectFullyShown(sheet);
    await expectClean(page, 'locations, the sheet open');
  });

  test('profile: view, edit, the photo sheet, the sign-out dialog', THEMED, async ({ page }) => {
    await page.goto(appUrl());
    await signInAsDemo(page);
    await page.getByRole('tab', { name: 'Profile' }).click();
    const profile = page.getByTestId('tab-page-profile');
    await expect(profile.getByRole('button', { name: 'Edit profile' })).toBeVisible();
    await expectClean(page, 'profile, view');

    await profile.getByRole('button', { name: 'Sign out' }).click();
    const signOut = page.getByRole('alertdialog', { name: 'Sign out?' });
    await expectFullyShown(signOut);
    await expectClean(page, 'profile, the sign-out dialog open');
    await page.keyboard.press('Escape');
    // Escape leaves the session in place, which the edit steps below need.
    await expect(signOut).toBeHidden();

    await profile.getByRole('button', { name: 'Edit profile' }).click();
    await expect(page.getByTestId('profile-edit-form')).toBeVisible();
    // An emptied first name makes the validator refuse the save, so the form stays open with its
    // message.
    await page.getByTestId('profile-field-firstName').fill('');
    await profile.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByTestId('profile-error-firstName')).toHaveText('Enter a first name.');
    // Axe judges the page as it stands, so the move of focus to the refused field is asserted
    // separately.
    await expect(page.getByTestId('profile-field-firstName')).toBeFocused();
    await expect(page.getByTestId('profile-field-firstName')).toHaveAccessibleDescription('Enter a first name.');
    await expectClean(page, 'profile, edit with a validator message');

    await profile.getByRole('button', { name: 'Change profile photo' }).click();
    // The button and the sheet share a name; the dialog role tells them apart.
    const sheet = page.getByRole('dialog', { name: 'Change profile photo' });
    await expectFullyShown(sheet);
    await expectClean(page, 'profile, the photo sheet open');
  });
});
