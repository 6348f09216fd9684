// Messages and states that must reach the user whatever they look at: a punch
// result that arrives on another tab, a company page that is not a company
// record, and a recorded Time In whose following fetch of today fails.
import type { BrowserContext, Page } from '@playwright/test';

import { appUrl, control, expect, screenshot, signInAsDemo, test } from './harness';

const TOP1 = '/api/report/staffattendance/top/1';
const ENTRY = '/api/staffattendance/entry';
const HERE = { latitude: 12.971599, longitude: 77.594566, accuracy: 14 };
const UNREADABLE_COMPANY = 'The server sent an unexpected company response.';
// Refused calls (forced statuses) make the browser log failed loads.
const REFUSED = [/Failed to load resource/, /net::ERR_/];

/** Opens the app; with `location` the browser holds the permission and reports HERE. */
async function open(
  page: Page,
  context: BrowserContext,
  options: { location?: boolean; slowPermissionCheck?: boolean } = {},
): Promise<void> {
  if (options.location ?? true) {
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await context.setGeolocation(HERE);
  }
  if (options.slowPermissionCheck) {
    // The browser answers a refused permission at once; hold the answer back
    // so that the user can switch tabs before it arrives. A string, so that
    // the test runner's transpiler adds nothing the page lacks.
    await page.addInitScript(`(() => {
      const permissions = navigator.permissions;
      const query = permissions.query.bind(permissions);
      permissions.query = (descriptor) =>
        new Promise((resolve) => setTimeout(resolve, 1500)).then(() => query(descriptor));
    })()`);
  }
  await page.goto(appUrl());
}

const status = (page: Page) => page.getByTestId('attendance-status');
const cardButton = (page: Page, name: string) =>
  page.getByTestId('log-attendance-card').getByRole('button', { name, exact: true });

async function signIn(page: Page): Promise<void> {
  await signInAsDemo(page);
  await expect(page.getByTestId('shell-title')).toBeVisible();
  await expect(status(page)).toHaveText("You haven't logged Time In yet.");
}

async function startTimeIn(page: Page): Promise<void> {
  await cardButton(page, 'Log Time In').click();
  const dialog = page.getByTestId('confirm-dialog');
  await dialog.getByRole('button', { name: 'Log Time In', exact: true }).click();
  await expect(dialog).toBeHidden();
}

async function showHistoryTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByRole('tab', { name: 'History', selected: true })).toBeVisible();
  await expect(page.getByTestId('shell-title')).toHaveText('History');
}

/** Waits until `text` is visible and checks that it sits above the bottom bar. */
async function expectMessageAboveBottomBar(page: Page, text: string): Promise<void> {
  const message = page.getByText(text, { exact: true });
  await expect(message).toBeVisible();
  const box = await message.boundingBox();
  const bar = await page.getByTestId('bottom-navigation-bar').boundingBox();
  expect(box && bar, 'message and bottom bar are laid out').toBeTruthy();
  expect(box!.y + box!.height, 'the message ends above the bottom bar').toBeLessThanOrEqual(bar!.y);
}

test.describe('messages of the signed-in app', () => {
  test('a slow Time In reports on the History tab, above the bottom bar', async ({ page, context, assertNoErrors }) => {
    await open(page, context);
    await signIn(page);
    await control().force({ method: 'POST', path: ENTRY, delayMs: 1500 });
    await startTimeIn(page);
    await showHistoryTab(page);

    await expectMessageAboveBottomBar(page, 'Time In logged.');
    await expect(page.getByTestId('shell-title')).toHaveText('History');
    await screenshot(page, 'messages_history_tab');
    assertNoErrors();
  });

  test('a refused location permission reports on the History tab', async ({ page, context, assertNoErrors }) => {
    await open(page, context, { location: false, slowPermissionCheck: true });
    await signIn(page);
    await startTimeIn(page);
    await showHistoryTab(page);

    await expectMessageAboveBottomBar(page, 'Location permission is needed to log attendance.');
    expect(await control().requests(ENTRY)).toEqual([]);
    assertNoErrors();
  });

  test('a recorded Time In whose following fetch of today fails: the card says Working since', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await open(page, context);
    await signIn(page);
    await control().force({ method: 'GET', path: TOP1, status: 503, body: 'Report service unavailable' });
    await startTimeIn(page);

    await expect(status(page)).toHaveText(/^Working since \d\d:\d\d [AP]M\. Log Time Out when you leave\.$/);
    await expect(cardButton(page, 'Log Time In')).toBeDisabled();
    await expect(cardButton(page, 'Log Time Out')).toBeEnabled();
    expect(await control().requests(ENTRY)).toHaveLength(1);
    assertNoErrors(REFUSED);
  });
});

test.describe('sign-in screen', () => {
  test('a Wi-Fi login page instead of the company record: the message and Retry', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await control().force({
      method: 'GET',
      path: '/api/public/campusdetail',
      status: 200,
      body: '<html><body>Sign in to the guest Wi-Fi</body></html>',
    });
    await open(page, context, { location: false });
    await expect(page.getByText(UNREADABLE_COMPANY, { exact: true })).toBeVisible();
    await screenshot(page, 'login_unreadable_company');

    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText(UNREADABLE_COMPANY, { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    assertNoErrors();
  });
});
