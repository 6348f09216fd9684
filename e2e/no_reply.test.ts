// Replies that are not the backend's answer, in Chromium against the local
// backend: a Wi-Fi network's sign-in page sent as 511, and a JSON reply that
// lost its end on the way. Both are no reply at all: today's card, the day
// window and its kept copy stay as they were under the offline line, and a
// punch is kept and sent later, never shown as done, empty or refused.
import type { Page } from '@playwright/test';

import { control, expect, setVisibility, test, type ForceRequest } from './harness';
import { ENTRY, NO_TIME_IN_YET, openApp, REFUSED, signInBeforeTimeIn, status, TOP1 } from './home_page';
import { HISTORY } from './maps_page';
import { keptMessage, keptPunch, KEPT_LINE, punch, recordedToday } from './outbox_page';

/**
 * Both patterns are anchored at each end and leave only the clock time open, so any extra or
 * changed wording fails the match.
 */
const OFFLINE_LINE = /^Offline\. Last updated \d\d:\d\d [AP]M\.$/;
const WORKING = /^Working since \d\d:\d\d [AP]M\. Log Time Out when you leave\.$/;
const WIFI_PAGE = '<!doctype html><html><body><h1>Sign in to Hotel Wi-Fi</h1></body></html>';
/**
 * Console errors that these tests provoke and assertNoErrors therefore lets pass. Tests that also
 * draw a 409 or 400 add that pattern themselves, so the status stays an error elsewhere.
 */
const ERRORS = [...REFUSED, /ERR_INTERNET_DISCONNECTED/];

/** What something in the middle sends instead of the backend's reply to `path`. */
type Fault = (path: string) => Omit<ForceRequest, 'path' | 'method'>;
/**
 * The first item becomes the title of a describe block, the second builds the forced reply for a
 * path. The order matters: the punch test below takes the sign-in page as FAULTS[0]. The cut-off
 * body depends on the path, an items page for TOP1 and a bare list otherwise, and both stop inside
 * a string, so neither parses as JSON.
 */
const FAULTS: [string, Fault][] = [
  ['a Wi-Fi sign-in page (511)', () => ({ status: 511, body: WIFI_PAGE, contentType: 'text/html; charset=utf-8' })],
  [
    'a JSON reply cut off',
    (path) => ({
      status: 200,
      // The backend's own reply, up to where the connection dropped.
      body: path === TOP1 ? '{"success":true,"data":{"items":[{"attendanceDate":"20' : '{"success":true,"data":[{"att',
      contentType: 'application/json; charset=utf-8',
    }),
  ],
];

/**
 * Lookups go through one tab's page so that an offline line belonging to another tab cannot
 * satisfy them.
 */
const tab = (page: Page, name: 'home' | 'history' | 'locations') => page.getByTestId(`tab-page-${name}`);
const refresh = (page: Page) => page.getByRole('button', { name: 'Refresh', exact: true }).click();

async function openTab(page: Page, name: 'home' | 'history' | 'locations'): Promise<void> {
  await page.getByTestId(`tab-${name}`).click();
  await expect(tab(page, name)).toBeVisible();
}

/** The first week of History's cards, today first. */
const shownStatuses = async (page: Page) =>
  (await page.locator('[data-testid^="day-status-"]').allTextContents()).slice(0, 7);

for (const [name, fault] of FAULTS) {
  test.describe(name, () => {
    test('to today after a recorded Time In: the card stays at work, Time In not offered again', async ({
      page,
      context,
      assertNoErrors,
    }) => {
      await openApp(page, context);
      await signInBeforeTimeIn(page);
      await punch(page, 'Time In');
      await expect(page.getByText('Time In logged.', { exact: true })).toBeVisible();
      await expect(status(page)).toHaveText(WORKING);
      // Kept with its clock time: comparing with this text later also catches a changed time,
      // which WORKING alone would let through.
      const working = await status(page).textContent();

      // Set only after the Time In is recorded and shown, so the fault meets the refresh and not
      // the requests that led to the working state.
      await control().force({ method: 'GET', path: TOP1, ...fault(TOP1) });
      await refresh(page);
      // Waiting for this line first shows that the faulty reply has been dealt with. Without it
      // the status check could pass on the old card while the refresh is still running.
      await expect(tab(page, 'home').getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
      await expect(status(page)).toHaveText(working!);
      await expect(page.getByText(NO_TIME_IN_YET)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Log Time In', exact: true })).toBeDisabled();
      await expect(page.getByRole('button', { name: 'Log Time Out', exact: true })).toBeEnabled();
      assertNoErrors(ERRORS);
    });

    test('to the window: the cards, the map and the kept copy stay', async ({ page, context, assertNoErrors }) => {
      await openApp(page, context);
      await signInBeforeTimeIn(page);
      await openTab(page, 'history');
      // The cards may be drawn before their data. Waiting for one with a record keeps the snapshot
      // from being seven times "No record", which would prove nothing when compared later.
      await expect.poll(async () => (await shownStatuses(page)).some((s) => s !== 'No record')).toBe(true);
      const statuses = await shownStatuses(page);
      await openTab(page, 'locations');
      const points = await page.getByTestId('map-count').textContent();
      // A count of zero would make the later comparison pass even if the map had lost its points.
      expect(points).not.toBe('Last 30 days, 0 points');

      // The fault has to outlast both the refresh and the reload below. If the refresh used it up,
      // the new start would get a real reply and the kept copy would go untested.
      await control().force({ method: 'POST', path: HISTORY, ...fault(HISTORY), times: 10 });
      await openTab(page, 'history');
      await refresh(page);
      await expect(tab(page, 'history').getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
      expect(await shownStatuses(page)).toEqual(statuses);
      await openTab(page, 'locations');
      await expect(page.getByTestId('map-count')).toHaveText(points!);

      // A new start still gets the fault: it shows the kept copy, which the fault left alone.
      await page.reload();
      await openTab(page, 'history');
      await expect(tab(page, 'history').getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
      // Polled, unlike the comparison before the reload, because the page has started afresh and
      // its cards may still be filling in.
      await expect.poll(() => shownStatuses(page)).toEqual(statuses);
      await openTab(page, 'locations');
      await expect(page.getByTestId('map-count')).toHaveText(points!);
      assertNoErrors(ERRORS);
    });
  });
}

test.describe('a punch without a reply', () => {
  /** Sends what is kept now: the app coming back to the foreground is a moment to send. */
  async function backToForeground(page: Page): Promise<void> {
    // Hidden comes first so that the following visible is a real change of state.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
  }

  test('a Time In answered by a Wi-Fi sign-in page (511) is kept, then sent once', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openApp(page, context);
    await signInBeforeTimeIn(page);
    await control().force({ method: 'POST', path: ENTRY, ...FAULTS[0][1](ENTRY) });
    await punch(page, 'Time In');
    await expect(page.getByText(keptMessage('Time In'), { exact: true })).toBeVisible();
    await expect(page.getByTestId('kept-punch-line')).toHaveText(KEPT_LINE);
    // The forced reply stood in for the backend's own, so nothing was recorded. The fallback to
    // null covers both a day without a record and a record without an entry time.
    expect((await recordedToday())?.entryTime ?? null).toBeNull();

    await backToForeground(page);
    await expect(page.getByText('Time In logged.', { exact: true })).toBeVisible({ timeout: 70_000 });
    await expect(status(page)).toHaveText(WORKING);
    await expect(page.getByTestId('kept-punch-line')).toBeHidden();
    // One request met the 511 and one was the resend. A third would mean the punch went out again
    // after it was accepted.
    expect(await control().requests(ENTRY)).toHaveLength(2);
    expect((await recordedToday())?.entryTime).toBeTruthy();
    assertNoErrors(ERRORS);
  });

  test('a Time In whose reply is cut off after the backend recorded it: kept, then found, one punch', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openApp(page, context);
    await signInBeforeTimeIn(page);
    // The request really reaches the backend, which records the punch. Only the reply is halved on
    // its way to the page: 101 characters would arrive as the first 50, under the original status.
    await page.route(`**${ENTRY}`, async (route) => {
      const response = await route.fetch();
      const whole = await response.text();
      await route.fulfill({ response, body: whole.slice(0, Math.floor(whole.length / 2)) });
    });
    await punch(page, 'Time In');
    await expect(page.getByText(keptMessage('Time In'), { exact: true })).toBeVisible();
    await expect(page.getByTestId('kept-punch-line')).toHaveText(KEPT_LINE);
    // Removed before the app returns to the foreground, so that the resend gets its reply whole.
    await page.unroute(`**${ENTRY}`);
    expect((await recordedToday())?.entryTime).toBeTruthy();

    await backToForeground(page);
    await expect(page.getByText('Time In logged.', { exact: true })).toBeVisible({ timeout: 70_000 });
    await expect(status(page)).toHaveText(WORKING);
    await expect(page.getByTestId('kept-punch-line')).toBeHidden();
    await expect(page.getByTestId('kept-problem-checkIn')).toHaveCount(0);
    // Sent again, refused as a second Time In and settled by today's record.
    expect(await control().requests(ENTRY)).toHaveLength(2);
    assertNoErrors([...ERRORS, /409/]);
  });

  test('a kept Time In whose refusal is cut off stays kept, not refused with the raw text', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openApp(page, context);
    await signInBeforeTimeIn(page);
    await keptPunch(page, context, 'Time In');
    // Forced while the punch is still kept offline, so the first send after reconnecting meets it.
    // The body is a raw string that ends inside the message, without its closing quote and brace;
    // an object would arrive as a complete refusal.
    await control().force({
      method: 'POST',
      path: ENTRY,
      status: 400,
      body: `{"message":"The phone's date is not today'`,
      contentType: 'application/json; charset=utf-8',
    });
    await context.setOffline(false);
    // Exactly one request here also shows that nothing reached the backend while the connection
    // was off.
    await expect.poll(() => control().requests(ENTRY), { timeout: 70_000 }).toHaveLength(1);
    await expect(page.getByTestId('kept-punch-line')).toHaveText(KEPT_LINE);
    await expect(page.getByTestId('kept-problem-checkIn')).toHaveCount(0);
    await expect(page.getByText(/was not accepted/)).toHaveCount(0);

    await backToForeground(page);
    await expect(page.getByText('Time In logged.', { exact: true })).toBeVisible({ timeout: 70_000 });
    await expect(status(page)).toHaveText(WORKING);
    // The send with the cut-off refusal and the one that was accepted.
    expect(await control().requests(ENTRY)).toHaveLength(2);
    assertNoErrors([...ERRORS, /400/]);
  });
});
