// The home tab in Chromium against the local backend: the Time In / Time Out
// flow with the browser's geolocation, the punch body as sent, refusals, a
// failed first load, and screenshots of the month chart and summary.
import type { Page } from '@playwright/test';

import { control, expect, pinDay, screenshot, test, THEMED } from './harness';
import {
  cardButton,
  confirmDialog,
  ENTRY,
  EXIT,
  HERE,
  NO_TIME_IN_YET,
  openApp,
  REFUSED,
  signIn,
  signInBeforeTimeIn,
  status,
  TOP1,
} from './home_page';

const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();

/** Presses the card's button, checks the dialog and confirms it. */
async function confirmPunch(page: Page, label: 'Time In' | 'Time Out', shots = false): Promise<void> {
  await cardButton(page, `Log ${label}`).click();
  await expect(confirmDialog(page).getByText(`Log ${label}?`, { exact: true })).toBeVisible();
  await expect(confirmDialog(page).getByText(/^Your current location will be recorded with the time /)).toHaveText(
    /^Your current location will be recorded with the time \d\d:\d\d [AP]M\.$/,
  );
  // The picture waits until the dialog has faded in.
  if (shots) await screenshot(page, `home_dialog_${label.replace(' ', '_')}`);
  await confirmDialog(page)
    .getByRole('button', { name: `Log ${label}`, exact: true })
    .click();
}

/** The browser's own clock as the card shows it, e.g. 09:05 AM. */
function clockText(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const d = new Date();
    const h = d.getHours() % 12 || 12;
    return String(h).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0') + ' ' + (d.getHours() < 12 ? 'AM' : 'PM');
  })()`);
}

test.describe('home tab', () => {
  test('Time In, then Time Out: dialog, Locating…, messages, status and the punch body as sent', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openApp(page, context);
    await signInBeforeTimeIn(page);
    await expect(page.getByText('Time Out unlocks after you log Time In.')).toBeVisible();
    await expect(cardButton(page, 'Log Time Out')).toBeDisabled();

    // Cancel: nothing is sent.
    await cardButton(page, 'Log Time In').click();
    await confirmDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(confirmDialog(page)).toBeHidden();
    expect(await control().requests(ENTRY)).toEqual([]);

    // A slow backend keeps the punch running long enough to see it.
    await control().force({ method: 'POST', path: ENTRY, delayMs: 2000 });
    const before = await clockText(page);
    await confirmPunch(page, 'Time In', true);
    const busy = cardButton(page, 'Locating\u2026');
    await expect(busy).toBeVisible();
    await expect(busy).toBeDisabled();
    await expect(cardButton(page, 'Log Time Out')).toBeDisabled();
    await expect(confirmDialog(page)).toBeHidden();
    // The button's spinner never stands still.
    await screenshot(page, 'home_locating', { still: false });

    await expect(text(page, 'Time In logged.')).toBeVisible();
    const afterwards = await clockText(page);
    // The punch time is the browser's clock (the minute may turn meanwhile).
    const working = (t: string) => `Working since ${t}. Log Time Out when you leave.`;
    await expect(status(page)).toHaveText(/^Working since \d\d:\d\d [AP]M\. Log Time Out when you leave\.$/);
    expect([working(before), working(afterwards)]).toContain(await status(page).textContent());
    await expect(page.getByText('Time Out unlocks after you log Time In.')).toHaveCount(0);
    await expect(cardButton(page, 'Log Time In')).toBeDisabled();
    await expect(cardButton(page, 'Log Time Out')).toBeEnabled();

    const [entry] = await control().requests(ENTRY);
    const body = entry.body as Record<string, unknown>;
    // The browser has no geocoder, so there is no googleAddress key at all.
    expect(Object.keys(body)).toEqual([
      'latitude',
      'longitude',
      'accuracy',
      'isMocked',
      'timeStamp',
      'spatialReference',
      'attendanceDate',
      'time',
    ]);
    expect(body).toMatchObject({
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      accuracy: HERE.accuracy,
      isMocked: false,
      spatialReference: 4326,
    });
    expect(body.timeStamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(body.attendanceDate).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(body.time).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(entry.headers.authorization).toMatch(/^Bearer /);

    // The Time In tile shows the time and, without an address, the coordinates.
    await expect(page.getByTestId('tile-checkIn').getByText('12.97160, 77.59457')).toBeVisible();
    await screenshot(page, 'home_working');

    await confirmPunch(page, 'Time Out');
    await expect(text(page, 'Time Out logged.')).toBeVisible();
    await expect(status(page)).toHaveText(/^Done for today\. Worked \d+h \d\dm\.$/);
    await expect(confirmDialog(page)).toBeHidden();
    await screenshot(page, 'home_done');
    await expect(cardButton(page, 'Log Time In')).toBeDisabled();
    await expect(cardButton(page, 'Log Time Out')).toBeDisabled();
    expect(await control().requests(EXIT)).toHaveLength(1);
    assertNoErrors();
  });

  test('location permission refused: the message, no Settings in the browser, nothing sent', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openApp(page, context, { location: false });
    await signInBeforeTimeIn(page);

    await confirmPunch(page, 'Time In');
    await expect(text(page, 'Location permission is needed to log attendance.')).toBeVisible();
    await expect(confirmDialog(page)).toBeHidden();
    await screenshot(page, 'home_permission_refused');
    await expect(page.getByRole('button', { name: 'Settings' })).toHaveCount(0);
    await expect(cardButton(page, 'Log Time In')).toBeEnabled();
    expect(await control().requests(ENTRY)).toEqual([]);
    assertNoErrors();
  });

  test('the backend refuses with 409: its message, the buttons return, today is fetched again', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openApp(page, context);
    await signInBeforeTimeIn(page);

    const refusal = 'Attendance is already marked for today.';
    await control().force({ method: 'POST', path: ENTRY, status: 409, body: { title: 'Conflict', message: refusal } });
    await confirmPunch(page, 'Time In');
    await expect(text(page, refusal)).toBeVisible();
    await expect(cardButton(page, 'Log Time In')).toBeEnabled();
    await expect(status(page)).toHaveText(NO_TIME_IN_YET);

    const [entry] = await control().requests(ENTRY);
    await expect
      .poll(async () => (await control().requests(TOP1)).filter((r) => r.at > entry.at).length, {
        message: 'the background fetch of today after the refusal',
      })
      .toBeGreaterThanOrEqual(1);
    assertNoErrors(REFUSED);
  });

  // Replies that claim a success without the backend having stored anything.
  test('a Wi-Fi sign-in page or an empty success after Time In never reads "Time In logged."', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openApp(page, context);
    await signInBeforeTimeIn(page);

    await control().force({ method: 'POST', path: ENTRY, status: 200, body: { success: true, data: null } });
    await confirmPunch(page, 'Time In');
    await expect(
      text(page, "The server didn't confirm the Time In. Check History before you try again."),
    ).toBeVisible();
    await expect(page.getByText('Time In logged.', { exact: true })).toHaveCount(0);
    await expect(status(page)).toHaveText(NO_TIME_IN_YET);
    await expect(cardButton(page, 'Log Time In')).toBeEnabled();

    // A page in place of the reply is no reply at all: the punch is kept on the device.
    await control().force({
      method: 'POST',
      path: ENTRY,
      status: 200,
      body: '<!doctype html><html><body>Sign in to the guest Wi-Fi</body></html>',
    });
    await confirmPunch(page, 'Time In');
    await expect(
      text(page, "No connection. Time In is saved on this device and will be sent when you're back online."),
    ).toBeVisible();
    await expect(page.getByText('Time In logged.', { exact: true })).toHaveCount(0);
    await expect(page.getByTestId('kept-punch-line')).toBeVisible();
    await expect(cardButton(page, 'Log Time In')).toBeDisabled();
    assertNoErrors();
  });

  test('a failed first load shows the error view; Try again recovers', async ({ page, context, assertNoErrors }) => {
    await openApp(page, context);
    await control().force({ method: 'GET', path: TOP1, status: 500, body: { message: 'The report service is down.' } });
    await signIn(page);

    const errorView = page.getByTestId('dashboard-error-state');
    await expect(errorView.getByText('The report service is down.', { exact: true })).toBeVisible();
    await expect(page.getByTestId('log-attendance-card')).toHaveCount(0);
    await screenshot(page, 'home_error_view');

    await errorView.getByRole('button', { name: 'Try again' }).click();
    await expect(status(page)).toHaveText(NO_TIME_IN_YET);
    await expect(errorView).toHaveCount(0);
    await expect(page.getByTestId('dashboard-error')).toHaveCount(0);
    assertNoErrors(REFUSED);
  });

  test('screenshots with a month of data', THEMED, async ({ page, context, scheme, assertNoErrors }) => {
    // The chart shows the month's days: one fixed month, whatever today is
    // (on the 1st, or the 2nd after a weekend, it would be empty).
    await pinDay(page);
    await openApp(page, context);
    await signInBeforeTimeIn(page);
    await expect(page.getByTestId('attendance-chart')).toBeVisible();
    const plot = page.getByTestId('attendance-chart-plot');
    await expect(plot).toBeVisible();
    await screenshot(page, `home_${scheme}`);

    await page.getByTestId('attendance-chart').getByText('Day of month').scrollIntoViewIfNeeded();
    await screenshot(page, `home_${scheme}_chart`);

    // Sweep the pointer over the plot, right to left, until a tooltip opens
    // (which days have bars depends on today's date).
    const box = (await plot.boundingBox())!;
    const tooltip = page.getByTestId('attendance-chart-tooltip');
    let found = false;
    for (let x = box.x + box.width - 12; x > box.x + 40 && !found; x -= 3) {
      await page.mouse.move(x, box.y + box.height / 2);
      found = (await tooltip.count()) > 0;
    }
    expect(found, 'a tooltip opens over some day').toBe(true);
    expect((await tooltip.innerText()).trim()).toMatch(/^(In|Out) {2}\d\d:\d\d [AP]M\nDay \d{1,2}/);
    await screenshot(page, `home_${scheme}_tooltip`);

    // Inside the chart on every side.
    const tip = (await tooltip.boundingBox())!;
    expect(tip.x, 'tooltip inside horizontally').toBeGreaterThanOrEqual(box.x - 0.5);
    expect(tip.x + tip.width, 'tooltip inside horizontally').toBeLessThanOrEqual(box.x + box.width + 0.5);
    expect(tip.y, 'tooltip inside vertically').toBeGreaterThanOrEqual(box.y - 0.5);
    expect(tip.y + tip.height, 'tooltip inside vertically').toBeLessThanOrEqual(box.y + box.height + 0.5);
    assertNoErrors();
  });
});
