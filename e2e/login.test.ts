// The sign-in screen in Chromium against the local backend: validation, failed
// and successful sign-in, session expiry, branding states and contact rows.
import type { Page } from '@playwright/test';

import { redactedPassword } from '../server/test_control';
import { appUrl, backendUrl, control, DEMO_PASSWORD, expect, screenshot, setVisibility, test, THEMED } from './harness';

const CAMPUS = 'Talmera Technologies';
const EXPIRED = 'Your session has expired. Sign in again.';
const OFFLINE = "Can't reach the server. Check your internet connection.";

// The browser logs every failed load; a refused sign-in or a backend that is
// down is what some cases are about.
const REFUSED = [/status of 401/];
const NETWORK_NOISE = [/Failed to load resource/, /net::ERR_/];

const usernameField = (page: Page) => page.getByRole('textbox', { name: 'Username' });
const passwordField = (page: Page) => page.getByRole('textbox', { name: 'Password' });
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in' });
const shellTitle = (page: Page) => page.getByTestId('shell-title');
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await usernameField(page).fill(username);
  await passwordField(page).fill(password);
  await signInButton(page).click();
}

/** The user switches to another tab or app and comes back. */
async function sendPageToBackgroundAndBack(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}

/** Signs in with tokens that always count as expiring, then lets the renewal fail on the next call. */
async function expireSession(page: Page): Promise<void> {
  // Tokens this short always count as expiring, so every call tries a renewal.
  await control().tokenLifetime(5);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await expect(shellTitle(page)).toHaveText(CAMPUS);
  await control().refuseRenewals(true);
  // The next authenticated call (the reload on return to the page) finds out.
  await sendPageToBackgroundAndBack(page);
  await expect(page.getByTestId('login-notice')).toBeVisible();
}

test.describe('sign-in screen', () => {
  test('validation messages show under the fields and nothing is sent', async ({ page }) => {
    await page.goto(appUrl());
    await expect(text(page, CAMPUS)).toBeVisible();
    await control().clearRequests();

    await signInButton(page).click();
    await expect(text(page, 'Enter your username.')).toBeVisible();
    await expect(text(page, 'Enter your password.')).toBeVisible();

    // Blanks are no user name; the password field is still empty.
    await usernameField(page).fill('   ');
    await signInButton(page).click();
    await expect(text(page, 'Enter your username.')).toBeVisible();
    await expect(text(page, 'Enter your password.')).toBeVisible();

    // A valid user name clears its own message on the next submit only.
    await usernameField(page).fill('demo');
    await signInButton(page).click();
    await expect(page.getByText('Enter your username.')).toHaveCount(0);
    await expect(text(page, 'Enter your password.')).toBeVisible();

    // The messages show that every submit has been handled; a request would
    // have gone out from the same handler. Only calls to the backend's API
    // count: the logo image may still be loading, since the name shows before it.
    const sent = (await control().requests()).filter((r) => r.path.startsWith('/api/'));
    expect(
      sent.map((r) => `${r.method} ${r.path}`),
      'no request while the form is invalid',
    ).toEqual([]);
    await expect(shellTitle(page)).toHaveCount(0);
  });

  test('wrong password: message bar, texts kept; then blanks around the user name still sign in; reload keeps the session', async ({
    page,
    assertNoErrors,
  }) => {
    await page.goto(appUrl());
    await expect(text(page, CAMPUS)).toBeVisible();

    // A password of blanks is a password: it is sent as typed.
    await signIn(page, '  demo  ', '   ');
    await expect(text(page, 'Username or password is incorrect.')).toBeVisible();
    // The focus is back on the password field, which the message describes,
    // so that a screen reader reads it out.
    await expect(passwordField(page)).toBeFocused();
    await expect(passwordField(page)).toHaveAccessibleDescription('Username or password is incorrect.');
    const [refused] = await control().requests('/api/auth/login');
    // The log keeps only the length of a password: three blanks.
    expect(refused.body).toEqual({ username: 'demo', password: redactedPassword('   ') });
    await expect(usernameField(page)).toHaveValue('  demo  ');
    await expect(passwordField(page)).toHaveValue('   ');
    await expect(usernameField(page)).toBeEditable();
    await expect(signInButton(page)).toBeEnabled();

    await passwordField(page).fill(DEMO_PASSWORD);
    await signInButton(page).click();
    await expect(shellTitle(page)).toHaveText(CAMPUS);
    const logins = await control().requests('/api/auth/login');
    expect(logins).toHaveLength(2);
    expect(logins[1].body).toEqual({ username: 'demo', password: redactedPassword(DEMO_PASSWORD) });
    await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();

    await page.reload();
    await expect(shellTitle(page)).toHaveText(CAMPUS);
    await expect(usernameField(page), 'no sign-in screen after a reload').toHaveCount(0);
    assertNoErrors(REFUSED);
  });

  test('an expired session that cannot be renewed returns to sign-in with the notice', async ({
    page,
    assertNoErrors,
  }) => {
    await page.goto(appUrl());
    await expireSession(page);
    await expect(page.getByTestId('login-notice')).toHaveText(EXPIRED);
    await screenshot(page, 'login_light_expired');
    await expect(usernameField(page), 'the form starts empty').toHaveValue('');

    // Failed validation is no sign-in attempt: the notice stays.
    await signInButton(page).click();
    await expect(text(page, 'Enter your username.')).toBeVisible();
    await expect(page.getByTestId('login-notice')).toHaveCount(1);

    // The session is gone for good: a reload opens sign-in again.
    await page.reload();
    await expect(usernameField(page)).toBeVisible();

    await control().refuseRenewals(false);
    await control().tokenLifetime(600);
    await signIn(page, 'demo', DEMO_PASSWORD);
    await expect(shellTitle(page)).toHaveText(CAMPUS);
    assertNoErrors(REFUSED);
  });

  test('notice disappears as soon as a valid sign-in starts', async ({ page }) => {
    await page.goto(appUrl());
    await expireSession(page);

    await control().refuseRenewals(false);
    await control().force({ method: 'POST', path: '/api/auth/login', status: 401, delayMs: 800 });
    await signIn(page, 'demo', 'wrong');
    // While the (slow) attempt runs: no notice, fields and button disabled, spinner shown.
    await expect(page.getByTestId('sign-in-progress')).toBeVisible();
    await expect(page.getByTestId('login-notice')).toHaveCount(0);
    // Paper's disabled fields are read-only inputs on the web.
    await expect(usernameField(page)).not.toBeEditable();
    await expect(passwordField(page)).not.toBeEditable();
    await expect(signInButton(page)).toBeDisabled();
    await expect(text(page, 'Username or password is incorrect.')).toBeVisible();
    await expect(page.getByTestId('login-notice')).toHaveCount(0);
  });

  test('contact rows: blank city left out, numeric phone as digits, in order; broken logo gives the placeholder', async ({
    page,
  }) => {
    await control().force({
      method: 'GET',
      path: '/api/public/campusdetail',
      body: {
        campusName: 'North Campus',
        tagLine: 'Open every day',
        logoUrl: '/assets/no-such-logo.png',
        address: '12 Harbour Road',
        city: '   ',
        phone: 5551234,
        email: 'office@north.example',
      },
    });
    await page.goto(appUrl());
    await expect(text(page, 'North Campus')).toBeVisible();
    await expect(text(page, 'Open every day')).toBeVisible();

    const rows = page.locator('[data-testid^="contact-"]:not([data-testid="contact-rows"])');
    await expect(rows).toHaveText(['12 Harbour Road', '5551234', 'office@north.example']);
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'contact-address',
      'contact-phone',
      'contact-email',
    ]);

    // The logo answers 404: the building placeholder takes its place.
    await expect(page.getByTestId('company-logo-placeholder')).toBeVisible();
  });

  test('a company without any contact details shows no divider and no rows; a blank logo makes no request', async ({
    page,
  }) => {
    await control().force({
      method: 'GET',
      path: '/api/public/campusdetail',
      body: { campusName: 'Quiet Campus', logoUrl: '  ', address: '', city: null, email: ' ' },
    });
    await page.goto(appUrl());
    await expect(text(page, 'Quiet Campus')).toBeVisible();
    await expect(page.getByTestId('contact-rows')).toHaveCount(0);
    await expect(page.getByTestId('company-logo-placeholder')).toBeVisible();
    expect((await control().requests()).filter((r) => r.path.startsWith('/assets/'))).toEqual([]);
  });

  test('the eye button shows and hides the password, with its tooltips', async ({ page }) => {
    await page.goto(appUrl());
    await passwordField(page).fill('secret');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');

    const show = page.getByRole('button', { name: 'Show password' });
    await show.hover();
    await expect(page.getByRole('tooltip').filter({ hasText: 'Show password' })).toBeVisible();
    await show.click();
    await expect(passwordField(page)).not.toHaveAttribute('type', 'password');

    const hide = page.getByRole('button', { name: 'Hide password' });
    await page.mouse.move(0, 0);
    await hide.hover();
    await expect(page.getByRole('tooltip').filter({ hasText: 'Hide password' })).toBeVisible();
    await hide.click();
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(passwordField(page)).toHaveValue('secret');
  });

  test('keyboard: Enter in the user name moves on, Enter in the password signs in', async ({ page }) => {
    await page.goto(appUrl());
    await expect(text(page, CAMPUS)).toBeVisible();
    await usernameField(page).fill('demo');
    await usernameField(page).press('Enter');
    await expect(passwordField(page)).toBeFocused();
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await expect(shellTitle(page)).toHaveText(CAMPUS);
  });

  test('backend down and no cached company: error with Retry, and the form still works', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    // Down from the first start on, so nothing is cached either.
    await context.route(`${backendUrl()}/**`, (route) => route.abort('connectionrefused'));
    await page.goto(appUrl());

    await expect(text(page, OFFLINE)).toBeVisible();
    await expect(page.getByTestId('company-logo-placeholder')).toBeVisible();
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    await screenshot(page, 'login_light_offline');

    await signIn(page, 'demo', DEMO_PASSWORD);
    await expect(page.getByText(OFFLINE).nth(1)).toBeVisible(); // the message bar, beside the company error
    await expect(usernameField(page)).toBeEditable();
    await expect(passwordField(page), 'no connection: the focus is back on the password').toBeFocused();
    await expect(passwordField(page)).toHaveAccessibleDescription(OFFLINE);

    await context.unroute(`${backendUrl()}/**`);
    await retry.click();
    await expect(text(page, CAMPUS)).toBeVisible();
    await expect(retry).toHaveCount(0);

    await signInButton(page).click();
    await expect(shellTitle(page)).toHaveText(CAMPUS);
    assertNoErrors(NETWORK_NOISE);
  });

  test('screenshots', THEMED, async ({ page, scheme, assertNoErrors }) => {
    await page.goto(appUrl());
    await expect(text(page, CAMPUS)).toBeVisible();
    await expect(page.getByTestId('company-logo-image')).toBeVisible();
    await screenshot(page, `login_${scheme}`);

    await signInButton(page).click();
    await expect(text(page, 'Enter your password.')).toBeVisible();
    // The picture is taken once the messages and the ripple have finished fading.
    await screenshot(page, `login_${scheme}_validation`);
    assertNoErrors();
  });
});
