// Messages and states that must reach the user whatever they look at: a punch
// result that arrives on another tab, a company page that is not a company
// record, and a recorded Time In whose following fetch of today fails.
import type { Page } from '@playwright/test';

import { control, expect, screenshot, test } from './harness';
import { cardButton, ENTRY, openApp, REFUSED, signInBeforeTimeIn, startTimeIn, status, TOP1 } from './home_page';

// A page in place of a reply counts as no reply from the backend.
const WIFI_PAGE = "Can't reach the server. The network may need you to sign in to it first.";

/**
 * Waits for both the selected tab and the shell title, so that what a test checks next is seen on
 * History and not on the tab being left.
 */
async function showHistoryTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByRole('tab', { name: 'History', selected: true })).toBeVisible();
  await expect(page.getByTestId('shell-title')).toHaveText('History');
}

/** Waits until `text` is visible and checks that it sits above the bottom bar. */
async function expectMessageAboveBottomBar(page: Page, text: string): Promise<void> {
  // The box is measured once, without retrying, so the wait for visibility has to come first;
  // boundingBox gives null for an element that isn't visible.
  const message = page.getByText(text, { exact: true });
  await expect(message).toBeVisible();
  const box = await message.boundingBox();
  const bar = await page.getByTestId('bottom-navigation-bar').boundingBox();
  expect(box && bar, 'message and bottom bar are laid out').toBeTruthy();
  // y grows downwards: a message at y 700 with height 40 ends at 740 and passes if the bar starts
  // at 740 or lower, so touching is allowed.
  expect(box!.y + box!.height, 'the message ends above the bottom bar').toBeLessThanOrEqual(bar!.y);
}

test.describe('messages of the signed-in app', () => {
  test('a slow Time In reports on the History tab, above the bottom bar', async ({ page, context, assertNoErrors }) => {
    await openApp(page, context);
    await signInBeforeTimeIn(page);
    // Set before the tap, so that the reply is still pending while the test changes tabs; an
    // immediate reply could show its message on the first tab already.
    await control().force({ method: 'POST', path: ENTRY, delayMs: 1500 });
    await startTimeIn(page);
    await showHistoryTab(page);

    await expectMessageAboveBottomBar(page, 'Time In logged.');
    await expect(page.getByTestId('shell-title')).toHaveText('History');
    await screenshot(page, 'messages_history_tab');
    assertNoErrors();
  });

  test('a refused location permission reports on the History tab', async ({ page, context, assertNoErrors }) => {
    await openApp(page, context, { location: false, slowPermissionCheck: true });
    await signInBeforeTimeIn(page);
    await startTimeIn(page);
    await showHistoryTab(page);

    await expectMessageAboveBottomBar(page, 'Location permission is needed to log attendance.');
    // Read once the message is up: the refusal ends the attempt before any punch is posted.
    expect(await control().requests(ENTRY)).toEqual([]);
    assertNoErrors();
  });

  test('a recorded Time In whose following fetch of today fails: the card says Working since', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openApp(page, context);
    await signInBeforeTimeIn(page);
    // Forced only after signing in, and only for the GET: the punch itself is still recorded,
    // while the fetch that follows it gets the 503.
    await control().force({ method: 'GET', path: TOP1, status: 503, body: 'Report service unavailable' });
    await startTimeIn(page);

    await expect(status(page)).toHaveText(/^Working since \d\d:\d\d [AP]M\. Log Time Out when you leave\.$/);
    await expect(cardButton(page, 'Log Time In')).toBeDisabled();
    await expect(cardButton(page, 'Log Time Out')).toBeEnabled();
    // A failed fetch must not make the app post the punch again.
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
    // Has to be in place before the app opens. The status is 200, so only the body shows that this
    // is no company record.
    await control().force({
      method: 'GET',
      path: '/api/public/campusdetail',
      status: 200,
      body: '<html><body>Sign in to the guest Wi-Fi</body></html>',
    });
    await openApp(page, context, { location: false });
    await expect(page.getByText(WIFI_PAGE, { exact: true })).toBeVisible();
    await screenshot(page, 'login_unreadable_company');

    // Nothing here lifts the forced reply, so the test relies on it not being served again to the
    // request that Retry makes.
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText(WIFI_PAGE, { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    assertNoErrors();
  });
});
