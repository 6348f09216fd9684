// The home tab in Chromium against the local backend: the Time In / Time Out
// flow with the browser's geolocation, the punch body as sent, refusals, a
// failed first load, and screenshots of the month chart and summary.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appUrl,
  assertNoErrors,
  control,
  browserSuite,
  signInAsDemo,
  screenshot,
  type AppPage,
  type ColorScheme,
} from './harness';

const TOP1 = '/api/report/staffattendance/top/1';
const ENTRY = '/api/staffattendance/entry';
const EXIT = '/api/staffattendance/exit';
const HERE = { latitude: 12.971599, longitude: 77.594566, accuracy: 14 };

// Refused calls (forced statuses) make the browser log failed loads.
const REFUSED = [/Failed to load resource/, /net::ERR_/];

const suite = browserSuite();

/** A fresh page; with `location` the browser holds the permission and reports HERE. */
async function open(options: { colorScheme?: ColorScheme; location?: boolean } = {}): Promise<AppPage> {
  const app = await suite.open({ colorScheme: options.colorScheme ?? 'light' });
  if (options.location ?? true) {
    await app.context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await app.context.setGeolocation(HERE);
  }
  await app.page.goto(appUrl());
  return app;
}

async function signIn(page: Page): Promise<void> {
  await signInAsDemo(page);
  await page.getByTestId('shell-title').waitFor();
}

const status = (page: Page) => page.getByTestId('attendance-status');
const cardButton = (page: Page, name: string) =>
  page.getByTestId('log-attendance-card').getByRole('button', { name, exact: true });

async function statusText(page: Page, expected: string | RegExp): Promise<void> {
  const want = typeof expected === 'string' ? (t: string) => t === expected : (t: string) => expected.test(t);
  const deadline = Date.now() + 10_000;
  let last = '';
  while (Date.now() < deadline) {
    last = (await status(page).textContent()) ?? '';
    if (want(last)) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`status line reads "${last}", expected ${String(expected)}`);
}

async function waitForText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
}

/** Presses the card's button, checks the dialog and confirms it. */
async function confirmPunch(page: Page, label: 'Time In' | 'Time Out', shots = false): Promise<void> {
  await cardButton(page, `Log ${label}`).click();
  const dialog = page.getByTestId('confirm-dialog');
  await dialog.getByText(`Log ${label}?`, { exact: true }).waitFor();
  const body = (await dialog.getByText(/^Your current location will be recorded with the time /).textContent()) ?? '';
  assert.match(body, /^Your current location will be recorded with the time \d\d:\d\d [AP]M\.$/);
  if (shots) {
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, `home_dialog_${label.replace(' ', '_')}`);
  }
  await dialog.getByRole('button', { name: `Log ${label}`, exact: true }).click();
}

/** The browser's own clock as the card shows it, e.g. 09:05 AM. */
function clockText(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const d = new Date();
    const h = d.getHours() % 12 || 12;
    return String(h).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0') + ' ' + (d.getHours() < 12 ? 'AM' : 'PM');
  })()`);
}

async function poll<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!ok(value)) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}

describe('home tab', () => {
  test('Time In, then Time Out: dialog, Locating…, messages, status and the punch body as sent', async () => {
    const app = await open();
    const { page } = app;
    await signIn(page);
    await statusText(page, "You haven't logged Time In yet.");
    await page.getByText('Time Out unlocks after you log Time In.').waitFor();
    assert.ok(await cardButton(page, 'Log Time Out').isDisabled());

    // Cancel: nothing is sent.
    await cardButton(page, 'Log Time In').click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'hidden' });
    assert.deepEqual(await control().requests(ENTRY), []);

    // A slow backend keeps the punch running long enough to see it.
    await control().force({ method: 'POST', path: ENTRY, delayMs: 2000 });
    const before = await clockText(page);
    await confirmPunch(page, 'Time In', true);
    const busy = cardButton(page, 'Locating\u2026');
    await busy.waitFor();
    await page.waitForTimeout(300); // the dialog fades out
    await screenshot(page, 'home_locating');
    assert.ok(await busy.isDisabled());
    assert.ok(await cardButton(page, 'Log Time Out').isDisabled());

    await waitForText(page, 'Time In logged.');
    const afterwards = await clockText(page);
    await statusText(page, /^Working since \d\d:\d\d [AP]M\. Log Time Out when you leave\.$/);
    // The punch time is the browser's clock (the minute may turn meanwhile).
    const line = (await status(page).textContent()) ?? '';
    assert.ok(
      [before, afterwards].some((t) => line === `Working since ${t}. Log Time Out when you leave.`),
      line,
    );
    assert.equal(await page.getByText('Time Out unlocks after you log Time In.').count(), 0);
    assert.ok(await cardButton(page, 'Log Time In').isDisabled());
    assert.ok(await cardButton(page, 'Log Time Out').isEnabled());

    const [entry] = await control().requests(ENTRY);
    const body = entry.body as Record<string, unknown>;
    // The browser has no geocoder, so there is no googleAddress key at all.
    assert.deepEqual(Object.keys(body), [
      'latitude',
      'longitude',
      'accuracy',
      'isMocked',
      'timeStamp',
      'spatialReference',
      'attendanceDate',
      'time',
    ]);
    assert.equal(body.latitude, HERE.latitude);
    assert.equal(body.longitude, HERE.longitude);
    assert.equal(body.accuracy, HERE.accuracy);
    assert.equal(body.isMocked, false);
    assert.match(String(body.timeStamp), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.equal(body.spatialReference, 4326);
    assert.match(String(body.attendanceDate), /^\d{4}-\d\d-\d\d$/);
    assert.match(String(body.time), /^\d\d:\d\d:\d\d$/);
    assert.match(String(entry.headers.authorization), /^Bearer /);

    // The Time In tile shows the time and, without an address, the coordinates.
    const inTile = page.getByTestId('tile-checkIn');
    await inTile.getByText('12.97160, 77.59457').waitFor();
    await page.waitForTimeout(500); // dialog out, message bar in
    await screenshot(page, 'home_working');

    await confirmPunch(page, 'Time Out');
    await waitForText(page, 'Time Out logged.');
    await statusText(page, /^Done for today\. Worked \d+h \d\dm\.$/);
    await page.waitForTimeout(500); // dialog out, message bar in
    await screenshot(page, 'home_done');
    assert.ok(await cardButton(page, 'Log Time In').isDisabled());
    assert.ok(await cardButton(page, 'Log Time Out').isDisabled());
    assert.equal((await control().requests(EXIT)).length, 1);
    assertNoErrors(app);
  });

  test('location permission refused: the message, no Settings in the browser, nothing sent', async () => {
    const app = await open({ location: false });
    const { page } = app;
    await signIn(page);
    await statusText(page, "You haven't logged Time In yet.");

    await confirmPunch(page, 'Time In');
    await waitForText(page, 'Location permission is needed to log attendance.');
    await page.waitForTimeout(500); // dialog out, message bar in
    await screenshot(page, 'home_permission_refused');
    assert.equal(await page.getByRole('button', { name: 'Settings' }).count(), 0);
    assert.ok(await cardButton(page, 'Log Time In').isEnabled());
    assert.deepEqual(await control().requests(ENTRY), []);
    assertNoErrors(app);
  });

  test('the backend refuses with 409: its message, the buttons return, today is fetched again', async () => {
    const app = await open();
    const { page } = app;
    await signIn(page);
    await statusText(page, "You haven't logged Time In yet.");

    const refusal = 'Attendance is already marked for today.';
    await control().force({ method: 'POST', path: ENTRY, status: 409, body: { title: 'Conflict', message: refusal } });
    await confirmPunch(page, 'Time In');
    await waitForText(page, refusal);
    assert.ok(await cardButton(page, 'Log Time In').isEnabled());
    await statusText(page, "You haven't logged Time In yet.");

    const [entry] = await control().requests(ENTRY);
    const after = await poll(
      () => control().requests(TOP1),
      (list) => list.some((r) => r.at > entry.at),
      'the background fetch of today after the refusal',
    );
    assert.ok(after.filter((r) => r.at > entry.at).length >= 1);
    assertNoErrors(app, REFUSED);
  });

  test('a failed first load shows the error view; Try again recovers', async () => {
    const app = await open();
    const { page } = app;
    await control().force({ method: 'GET', path: TOP1, status: 500, body: { message: 'The report service is down.' } });
    await signIn(page);

    const errorView = page.getByTestId('dashboard-error-state');
    await errorView.getByText('The report service is down.', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('log-attendance-card').count(), 0);
    await screenshot(page, 'home_error_view');

    await errorView.getByRole('button', { name: 'Try again' }).click();
    await statusText(page, "You haven't logged Time In yet.");
    await errorView.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('dashboard-error').count(), 0);
    assertNoErrors(app, REFUSED);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`screenshots with a month of data, ${scheme}`, async () => {
      const app = await open({ colorScheme: scheme });
      const { page } = app;
      await signIn(page);
      await statusText(page, "You haven't logged Time In yet.");
      // The seed holds the days before today; on the first of a month the
      // chart would be empty, so give it today's Time In instead.
      await page.getByTestId('attendance-chart').waitFor();
      if (new Date().getDate() === 1) {
        await confirmPunch(page, 'Time In');
        await waitForText(page, 'Time In logged.');
      }
      await page.getByTestId('attendance-chart-plot').waitFor();
      await screenshot(page, `home_${scheme}`);

      const plot = page.getByTestId('attendance-chart-plot');
      await page.getByTestId('attendance-chart').getByText('Day of month').scrollIntoViewIfNeeded();
      await screenshot(page, `home_${scheme}_chart`);

      // Sweep the pointer over the plot until a tooltip opens.
      const box = (await plot.boundingBox())!;
      const tooltip = page.getByTestId('attendance-chart-tooltip');
      let found = false;
      for (let x = box.x + box.width - 12; x > box.x + 40 && !found; x -= 3) {
        await page.mouse.move(x, box.y + box.height / 2);
        found = (await tooltip.count()) > 0;
      }
      assert.ok(found, 'a tooltip opens over some day');
      const text = (await tooltip.innerText()).trim();
      assert.match(text, /^(In|Out) {2}\d\d:\d\d [AP]M\nDay \d{1,2}/);
      await page.waitForTimeout(200);
      await screenshot(page, `home_${scheme}_tooltip`);

      // Inside the chart on every side.
      const tip = (await tooltip.boundingBox())!;
      assert.ok(tip.x >= box.x - 0.5 && tip.x + tip.width <= box.x + box.width + 0.5, 'tooltip inside horizontally');
      assert.ok(tip.y >= box.y - 0.5 && tip.y + tip.height <= box.y + box.height + 0.5, 'tooltip inside vertically');
      assertNoErrors(app);
    });
  }
});
