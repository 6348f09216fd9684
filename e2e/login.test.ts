// The sign-in screen in Chromium against the local backend: validation, failed
// and successful sign-in, session expiry, branding states and contact rows.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appUrl,
  assertNoErrors,
  backendUrl,
  control,
  browserSuite,
  DEMO_PASSWORD,
  screenshot,
  type AppPage,
  type ColorScheme,
} from './harness';

const CAMPUS = 'Talmera Technologies';
const EXPIRED = 'Your session has expired. Sign in again.';
const OFFLINE = "Can't reach the server. Check your internet connection.";

// The browser logs every failed load; a refused sign-in or a backend that is
// down is what some cases are about.
const REFUSED = [/status of 401/];
const NETWORK_NOISE = [/Failed to load resource/, /net::ERR_/];

const suite = browserSuite();

async function open(
  colorScheme: ColorScheme = 'light',
  beforeLoad?: (app: AppPage) => Promise<void>,
): Promise<AppPage> {
  const app = await suite.open({ colorScheme });
  await beforeLoad?.(app);
  await app.page.goto(appUrl());
  return app;
}

const usernameField = (page: Page) => page.getByRole('textbox', { name: 'Username' });
const passwordField = (page: Page) => page.getByRole('textbox', { name: 'Password' });
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in' });

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await usernameField(page).fill(username);
  await passwordField(page).fill(password);
  await signInButton(page).click();
}

/** The home shell's title, once the shell is shown. */
async function shellTitle(page: Page): Promise<string> {
  const title = page.getByTestId('shell-title');
  await title.waitFor();
  return (await title.textContent()) ?? '';
}

async function waitForText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
}

describe('sign-in screen', () => {
  test('validation messages show under the fields and nothing is sent', async () => {
    const { page } = await open();
    await waitForText(page, CAMPUS);
    await control().clearRequests();

    await signInButton(page).click();
    await waitForText(page, 'Enter your username.');
    await waitForText(page, 'Enter your password.');

    // Blanks are no user name; the password field is still empty.
    await usernameField(page).fill('   ');
    await signInButton(page).click();
    await waitForText(page, 'Enter your username.');
    await waitForText(page, 'Enter your password.');

    // A valid user name clears its own message on the next submit only.
    await usernameField(page).fill('demo');
    await signInButton(page).click();
    await waitForText(page, 'Enter your password.');
    assert.equal(await page.getByText('Enter your username.').count(), 0);

    await page.waitForTimeout(300);
    // Only calls to the backend's API count: the logo image may still be
    // loading, since the name shows before it.
    assert.deepEqual(
      (await control().requests()).filter((r) => r.path.startsWith('/api/')).map((r) => `${r.method} ${r.path}`),
      [],
      'no request while the form is invalid',
    );
    assert.equal(await page.getByTestId('shell-title').count(), 0);
  });

  test('wrong password: message bar, texts kept; then blanks around the user name still sign in; reload keeps the session', async () => {
    const app = await open();
    const { page } = app;
    await waitForText(page, CAMPUS);

    // A password of blanks is a password: it is sent as typed.
    await signIn(page, '  demo  ', '   ');
    await waitForText(page, 'Username or password is incorrect.');
    const [refused] = await control().requests('/api/auth/login');
    assert.deepEqual(refused.body, { username: 'demo', password: '   ' });
    assert.equal(await usernameField(page).inputValue(), '  demo  ');
    assert.equal(await passwordField(page).inputValue(), '   ');
    assert.ok(await usernameField(page).isEditable());
    assert.ok(await signInButton(page).isEnabled());

    await passwordField(page).fill(DEMO_PASSWORD);
    await signInButton(page).click();
    assert.equal(await shellTitle(page), CAMPUS);
    const logins = await control().requests('/api/auth/login');
    assert.equal(logins.length, 2);
    assert.deepEqual(logins[1].body, { username: 'demo', password: DEMO_PASSWORD });
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();

    await page.reload();
    assert.equal(await shellTitle(page), CAMPUS);
    assert.equal(await usernameField(page).count(), 0, 'no sign-in screen after a reload');
    assertNoErrors(app, REFUSED);
  });

  test('an expired session that cannot be renewed returns to sign-in with the notice', async () => {
    const app = await open();
    const { page } = app;
    // Tokens this short always count as expiring, so every call tries a renewal.
    await control().tokenLifetime(5);
    await signIn(page, 'demo', DEMO_PASSWORD);
    assert.equal(await shellTitle(page), CAMPUS);

    await control().refuseRenewals(true);
    // The next authenticated call (the reload on return to the page) finds out.
    await sendPageToBackgroundAndBack(page);

    await page.getByTestId('login-notice').waitFor();
    assert.equal(await page.getByTestId('login-notice').textContent(), EXPIRED);
    await screenshot(page, 'login_light_expired');
    assert.equal(await usernameField(page).inputValue(), '', 'the form starts empty');

    // Failed validation is no sign-in attempt: the notice stays.
    await signInButton(page).click();
    await waitForText(page, 'Enter your username.');
    assert.equal(await page.getByTestId('login-notice').count(), 1);

    // The session is gone for good: a reload opens sign-in again.
    await page.reload();
    await usernameField(page).waitFor();

    await control().refuseRenewals(false);
    await control().tokenLifetime(600);
    await signIn(page, 'demo', DEMO_PASSWORD);
    assert.equal(await shellTitle(page), CAMPUS);
    assertNoErrors(app, REFUSED);
  });

  test('notice disappears as soon as a valid sign-in starts', async () => {
    const { page } = await open();
    await control().tokenLifetime(5);
    await signIn(page, 'demo', DEMO_PASSWORD);
    await shellTitle(page);
    await control().refuseRenewals(true);
    await sendPageToBackgroundAndBack(page);
    await page.getByTestId('login-notice').waitFor();

    await control().refuseRenewals(false);
    await control().force({ method: 'POST', path: '/api/auth/login', status: 401, delayMs: 800 });
    await signIn(page, 'demo', 'wrong');
    // While the (slow) attempt runs: no notice, fields and button disabled, spinner shown.
    await page.getByTestId('sign-in-progress').waitFor();
    assert.equal(await page.getByTestId('login-notice').count(), 0);
    // Paper's disabled fields are read-only inputs on the web.
    assert.equal(await usernameField(page).isEditable(), false);
    assert.equal(await passwordField(page).isEditable(), false);
    assert.ok(await signInButton(page).isDisabled());
    await waitForText(page, 'Username or password is incorrect.');
    assert.equal(await page.getByTestId('login-notice').count(), 0);
  });

  test('contact rows: blank city left out, numeric phone as digits, in order; broken logo gives the placeholder', async () => {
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
    const { page } = await open();
    await waitForText(page, 'North Campus');
    await waitForText(page, 'Open every day');

    const rows = page.locator('[data-testid^="contact-"]:not([data-testid="contact-rows"])');
    assert.deepEqual(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))), [
      'contact-address',
      'contact-phone',
      'contact-email',
    ]);
    assert.deepEqual(await rows.allTextContents(), ['12 Harbour Road', '5551234', 'office@north.example']);

    // The logo answers 404: the building placeholder takes its place.
    await page.getByTestId('company-logo-placeholder').waitFor();
  });

  test('a company without any contact details shows no divider and no rows; a blank logo makes no request', async () => {
    await control().force({
      method: 'GET',
      path: '/api/public/campusdetail',
      body: { campusName: 'Quiet Campus', logoUrl: '  ', address: '', city: null, email: ' ' },
    });
    const { page } = await open();
    await waitForText(page, 'Quiet Campus');
    assert.equal(await page.getByTestId('contact-rows').count(), 0);
    await page.getByTestId('company-logo-placeholder').waitFor();
    assert.deepEqual(
      (await control().requests()).filter((r) => r.path.startsWith('/assets/')),
      [],
    );
  });

  test('the eye button shows and hides the password, with its tooltips', async () => {
    const { page } = await open();
    await passwordField(page).fill('secret');
    assert.equal(await passwordField(page).getAttribute('type'), 'password');

    const show = page.getByRole('button', { name: 'Show password' });
    await show.hover();
    await page.getByRole('tooltip').filter({ hasText: 'Show password' }).waitFor();
    await show.click();
    assert.notEqual(await passwordField(page).getAttribute('type'), 'password');

    const hide = page.getByRole('button', { name: 'Hide password' });
    await page.mouse.move(0, 0);
    await hide.hover();
    await page.getByRole('tooltip').filter({ hasText: 'Hide password' }).waitFor();
    await hide.click();
    assert.equal(await passwordField(page).getAttribute('type'), 'password');
    assert.equal(await passwordField(page).inputValue(), 'secret');
  });

  test('keyboard: Enter in the user name moves on, Enter in the password signs in', async () => {
    const { page } = await open();
    await waitForText(page, CAMPUS);
    await usernameField(page).fill('demo');
    await usernameField(page).press('Enter');
    assert.ok(await passwordField(page).evaluate((el) => el === document.activeElement));
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    assert.equal(await shellTitle(page), CAMPUS);
  });

  test('backend down and no cached company: error with Retry, and the form still works', async () => {
    // Down from the first start on, so nothing is cached either.
    const app = await open('light', async (fresh) => {
      await fresh.context.route(`${backendUrl()}/**`, (route) => route.abort('connectionrefused'));
    });
    const { page } = app;

    await waitForText(page, OFFLINE);
    await page.getByTestId('company-logo-placeholder').waitFor();
    const retry = page.getByRole('button', { name: 'Retry' });
    await retry.waitFor();
    await screenshot(page, 'login_light_offline');

    await signIn(page, 'demo', DEMO_PASSWORD);
    await page.getByText(OFFLINE).nth(1).waitFor(); // the message bar, beside the company error
    assert.ok(await usernameField(page).isEditable());

    await app.context.unroute(`${backendUrl()}/**`);
    await retry.click();
    await waitForText(page, CAMPUS);
    assert.equal(await retry.count(), 0);

    await signInButton(page).click();
    assert.equal(await shellTitle(page), CAMPUS);
    assertNoErrors(app, NETWORK_NOISE);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`screenshot, ${scheme}`, async () => {
      const app = await open(scheme);
      const { page } = app;
      await waitForText(page, CAMPUS);
      await page.getByTestId('company-logo-image').waitFor();
      await screenshot(page, `login_${scheme}`);

      await signInButton(page).click();
      await waitForText(page, 'Enter your password.');
      await page.waitForTimeout(600); // let the messages and the ripple finish fading
      await screenshot(page, `login_${scheme}_validation`);
      assertNoErrors(app);
    });
  }
});

/**
 * What the browser reports when the user switches to another tab or app and
 * comes back. Headless Chromium never hides its page by itself.
 */
async function sendPageToBackgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    // A string, so that the test runner's transpiler adds nothing the page lacks.
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  }
}
