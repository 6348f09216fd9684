// Messages and states that must reach the user whatever they look at: a punch
// result that arrives on another tab, a company page that is not a company
// record, and a recorded Time In whose following fetch of today fails.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl, assertNoErrors, browserSuite, control, screenshot, signInAsDemo, type AppPage } from './harness';

const TOP1 = '/api/report/staffattendance/top/1';
const ENTRY = '/api/staffattendance/entry';
const HERE = { latitude: 12.971599, longitude: 77.594566, accuracy: 14 };
// Refused calls (forced statuses) make the browser log failed loads.
const REFUSED = [/Failed to load resource/, /net::ERR_/];

const suite = browserSuite();

async function open(options: { location?: boolean; slowPermissionCheck?: boolean } = {}): Promise<AppPage> {
  const app = await suite.open();
  if (options.location ?? true) {
    await app.context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await app.context.setGeolocation(HERE);
  }
  if (options.slowPermissionCheck) {
    // The browser answers a refused permission at once; hold the answer back
    // so that the user can switch tabs before it arrives.
    await app.page.addInitScript(() => {
      const permissions = navigator.permissions;
      const query = permissions.query.bind(permissions);
      permissions.query = (descriptor) =>
        new Promise((resolve) => setTimeout(resolve, 1500)).then(() => query(descriptor));
    });
  }
  await app.page.goto(appUrl());
  return app;
}

async function signIn(page: Page): Promise<void> {
  await signInAsDemo(page);
  await page.getByTestId('shell-title').waitFor();
  await statusText(page, "You haven't logged Time In yet.");
}

async function statusText(page: Page, expected: string | RegExp): Promise<string> {
  const want = typeof expected === 'string' ? (t: string) => t === expected : (t: string) => expected.test(t);
  const deadline = Date.now() + 10_000;
  let last = '';
  while (Date.now() < deadline) {
    last = (await page.getByTestId('attendance-status').textContent()) ?? '';
    if (want(last)) return last;
    await page.waitForTimeout(100);
  }
  assert.fail(`status line reads "${last}", expected ${String(expected)}`);
}

async function startTimeIn(page: Page): Promise<void> {
  await page.getByTestId('log-attendance-card').getByRole('button', { name: 'Log Time In', exact: true }).click();
  const dialog = page.getByTestId('confirm-dialog');
  await dialog.getByRole('button', { name: 'Log Time In', exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Waits until `text` is visible and checks that it sits above the bottom bar. */
async function seeMessageAboveBottomBar(page: Page, text: string): Promise<void> {
  const message = page.getByText(text, { exact: true });
  await message.waitFor({ state: 'visible' });
  const box = await message.boundingBox();
  const bar = await page.getByTestId('bottom-navigation-bar').boundingBox();
  assert.ok(box && bar, 'message and bottom bar are laid out');
  assert.ok(box.y + box.height <= bar.y, `the message (bottom ${box.y + box.height}) is above the bar (top ${bar.y})`);
}

void describe('messages of the signed-in app', () => {
  void test('a slow Time In reports on the History tab, above the bottom bar', async () => {
    const app = await open();
    const { page } = app;
    await signIn(page);
    await control().force({ method: 'POST', path: ENTRY, delayMs: 1500 });
    await startTimeIn(page);
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByRole('tab', { name: 'History', selected: true }).waitFor();

    await seeMessageAboveBottomBar(page, 'Time In logged.');
    assert.equal(await page.getByTestId('shell-title').textContent(), 'History');
    await page.waitForTimeout(300); // the bar fades in
    await screenshot(page, 'messages_history_tab');
    assertNoErrors(app);
  });

  void test('a refused location permission reports on the History tab', async () => {
    const app = await open({ location: false, slowPermissionCheck: true });
    const { page } = app;
    await signIn(page);
    await startTimeIn(page);
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByRole('tab', { name: 'History', selected: true }).waitFor();

    await seeMessageAboveBottomBar(page, 'Location permission is needed to log attendance.');
    assert.deepEqual(await control().requests(ENTRY), []);
    assertNoErrors(app);
  });

  void test('a recorded Time In whose following fetch of today fails: the card says Working since', async () => {
    const app = await open();
    const { page } = app;
    await signIn(page);
    await control().force({ method: 'GET', path: TOP1, status: 503, body: 'Report service unavailable' });
    await startTimeIn(page);

    await statusText(page, /^Working since \d\d:\d\d [AP]M\. Log Time Out when you leave\.$/);
    const card = page.getByTestId('log-attendance-card');
    assert.ok(await card.getByRole('button', { name: 'Log Time In', exact: true }).isDisabled());
    assert.ok(await card.getByRole('button', { name: 'Log Time Out', exact: true }).isEnabled());
    assert.equal((await control().requests(ENTRY)).length, 1);
    assertNoErrors(app, REFUSED);
  });
});

void describe('sign-in screen', () => {
  void test('a Wi-Fi login page instead of the company record: the message and Retry', async () => {
    await control().force({
      method: 'GET',
      path: '/api/public/campusdetail',
      status: 200,
      body: '<html><body>Sign in to the guest Wi-Fi</body></html>',
    });
    const app = await open({ location: false });
    const { page } = app;
    await page.getByText('The server sent an unexpected company response.', { exact: true }).waitFor();
    await screenshot(page, 'login_unreadable_company');

    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('The server sent an unexpected company response.', { exact: true }).waitFor({
      state: 'detached',
    });
    await page.getByRole('button', { name: 'Retry' }).waitFor({ state: 'detached' });
    assertNoErrors(app);
  });
});
