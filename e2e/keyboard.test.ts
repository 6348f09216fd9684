// The app with the keyboard alone, in Chromium against the local backend:
// sign in (a failed submit first), Time In through the confirmation, the tabs
// with the arrow keys, a history request cancelled with Escape, the punch page
// and back, sign out. After each step the test checks where the focus is and
// what the browser tab is called.
import type { Page } from '@playwright/test';

import { appUrl, control, DEMO_PASSWORD, DEMO_USER, expect, signInAsDemo, test } from './harness';
import { focused } from './support/a11y';

const CAMPUS = 'Talmera Technologies';
const CAMPUS_DETAILS = '/api/public/campusdetail';
// A refused campus request makes the browser log the failed load.
const REFUSED = [/Failed to load resource/];
const HERE = { latitude: 12.971599, longitude: 77.594566, accuracy: 14 };

/** Presses Tab (or Shift+Tab) until `wanted` matches the focused element; fails after `max` presses. */
async function tabTo(page: Page, wanted: RegExp, { back = false, max = 120 } = {}): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (wanted.test(now)) return;
    seen.push(now);
  }
  throw new Error(`no ${wanted} within ${max} Tabs; went through:\n${seen.join('\n')}`);
}

const expectFocus = (page: Page, wanted: string | RegExp, message?: string) =>
  expect.poll(() => focused(page), { message }).toMatch(wanted);

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test.describe('keyboard only', () => {
  test('sign in, Time In, tabs by arrow keys, a request cancelled with Escape, the punch page, sign out', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await context.setGeolocation(HERE);
    await page.goto(appUrl());
    await expect(page).toHaveTitle('Sign in · TALMERA');
    await expectFocus(page, `heading: ${CAMPUS}`, 'the sign-in screen starts at its heading');

    // A submit with empty fields: messages tied to their fields, focus on the first, the form still.
    const username = page.getByRole('textbox', { name: 'Username' });
    const password = page.getByRole('textbox', { name: 'Password' });
    await tabTo(page, /Password$/);
    const signInButton = page.getByRole('button', { name: 'Sign in' });
    const before = await signInButton.boundingBox();
    await page.keyboard.press('Enter');
    await expect(username).toBeFocused();
    await expect(username).toHaveAttribute('aria-invalid', 'true');
    await expect(username).toHaveAccessibleDescription('Enter your username.');
    await expect(password).toHaveAttribute('aria-invalid', 'true');
    await expect(password).toHaveAccessibleDescription('Enter your password.');
    expect(await signInButton.boundingBox(), 'the messages do not move the form').toEqual(before);

    await page.keyboard.type(DEMO_USER);
    await page.keyboard.press('Tab');
    await expect(password).toBeFocused();
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle('Home · TALMERA');
    await expectFocus(page, `heading: ${CAMPUS}`, 'the home shell starts at its heading');

    // Time In through the confirmation: focus in, kept in, the answer by keyboard.
    await tabTo(page, /^button: Log Time In$/);
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('alertdialog', { name: 'Log Time In?' });
    await expect(confirm).toBeFocused();
    await page.keyboard.press('Tab');
    await expectFocus(page, 'button: Cancel');
    await page.keyboard.press('Tab');
    await expectFocus(page, 'button: Log Time In');
    await page.keyboard.press('Tab');
    await expectFocus(page, 'button: Cancel', 'Tab stays inside the dialog');
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, 'button: Log Time In', 'Shift+Tab stays inside the dialog');
    await page.keyboard.press('Enter');
    await expect(confirm).toHaveCount(0);
    await expect(page.getByText('Time In logged.', { exact: true })).toBeVisible();
    await expect(page.getByTestId('attendance-status')).toHaveText(/^Working since /);
    await expectFocus(page, /^(button: Log Time In|heading: .*)$/, 'focus stays on the card or the heading');

    // The tabs: one tab stop; arrows move, Enter opens, the heading takes the focus.
    await tabTo(page, /^tab: Home$/);
    await page.keyboard.press('ArrowLeft');
    await expectFocus(page, 'tab: Profile', 'Left from the first tab wraps to the last');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expectFocus(page, 'tab: Locations');
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowRight');
    await expectFocus(page, 'tab: History');
    await page.keyboard.press('Enter');
    await expect(tab(page, 'History')).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveTitle('History · TALMERA');
    await expectFocus(page, 'heading: History');
    await expect(page.getByRole('tabpanel', { name: 'History' })).toBeVisible();

    // A request opened and cancelled with Escape: focus back on its button.
    await tabTo(page, /^button: (Request change|Add attendance)$/);
    const opener = await focused(page);
    await page.keyboard.press('Enter');
    const request = page.getByRole('dialog', { name: /^Request attendance/ });
    await expect(request).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(request).toHaveCount(0);
    await expectFocus(page, opener, 'focus back on the button that opened the dialog');

    // The punch page: its heading and title; back to the history heading.
    await tabTo(page, /^button: Show on map$/);
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle(/^Time (In|Out), .+ · TALMERA$/);
    await expectFocus(page, /^heading: Time (In|Out), /);
    await tabTo(page, /^button: Back$/, { back: true });
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle('History · TALMERA');
    await expectFocus(page, 'heading: History', 'back on the history heading');

    // Sign out through its dialog: the sign-in screen's heading again.
    await tabTo(page, /^tab: History$/);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Space');
    await expect(page).toHaveTitle('Profile · TALMERA');
    await expectFocus(page, 'heading: Profile');
    await tabTo(page, /^button: Sign out$/);
    await page.keyboard.press('Enter');
    const signOut = page.getByRole('alertdialog', { name: 'Sign out?' });
    await expect(signOut).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expectFocus(page, 'button: Sign out');
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle('Sign in · TALMERA');
    await expectFocus(page, `heading: ${CAMPUS}`, 'the sign-in screen starts at its heading');
    assertNoErrors();
  });

  test('without the company name the sign-in screen still starts at its heading, after sign-out too', async ({
    page,
    assertNoErrors,
  }) => {
    await control().force({ method: 'GET', path: CAMPUS_DETAILS, status: 503, times: 10 });
    await page.goto(appUrl());
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(page).toHaveTitle('Sign in · TALMERA');
    await expect(page.getByRole('heading', { level: 1 })).toHaveAccessibleName('Sign in');
    await expectFocus(page, 'heading: Sign in', 'the sign-in screen starts at its heading');

    await signInAsDemo(page);
    await expect(page).toHaveTitle('Home · TALMERA');
    await tab(page, 'Profile').click();
    await page.getByTestId('tab-page-profile').getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('alertdialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveTitle('Sign in · TALMERA');
    await expectFocus(page, 'heading: Sign in', 'after sign-out the focus is on the heading');
    assertNoErrors(REFUSED);
  });

  test('a slow company name: the focus waits on the heading, which then names the company', async ({ page }) => {
    await control().force({ method: 'GET', path: CAMPUS_DETAILS, delayMs: 2500 });
    await page.goto(appUrl());
    await expect(page.getByText('Loading company details…', { exact: true })).toBeVisible();
    await expectFocus(page, 'heading: Sign in');
    await expect(page.getByRole('heading', { level: 1, name: CAMPUS })).toBeVisible();
    await expectFocus(page, `heading: ${CAMPUS}`, 'the focus stays on the heading as its text arrives');
  });
});
