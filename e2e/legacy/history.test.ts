// The history tab in Chromium against the local backend: the 31 cards over the
// seeded month, a change request from the dialog with its body as sent, Cancel
// and dismissal, the punch page and back, and screenshots.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appUrl,
  assertNoErrors,
  browserSuite,
  control,
  screenshot,
  signInAsDemo,
  type AppPage,
  type ColorScheme,
} from './harness';
import {
  axeViolations,
  card,
  dialog,
  expectedDates,
  firstCardWith,
  readAllCards,
  requestsOf,
  scroller,
  smallOrUnnamed,
  to24,
  waitUntil,
} from './history_page';

/**
 * Matched in two ways: as the end of a full URL in openHistory, and by equality with a logged path
 * in the change-request test. It therefore has to stay a bare path, without host or query.
 */
const HISTORY_PATH = '/api/report/staffattendance/personal';
const REQUEST_PATH = '/api/staffattendancerequest';
/**
 * Serves both as the position handed to the browser and as the expected values in the sent body,
 * so changing a number here keeps the two sides in step.
 */
const HERE = { latitude: 12.971599, longitude: 77.594566, accuracy: 14 };

const suite = browserSuite();

/**
 * The reply is cast to this shape without validation. A field renamed by the backend would
 * therefore read as undefined and look like a missing punch, not like a type error.
 */
interface SeededRecord {
  attendanceDate: string;
  entryTime?: string | null;
  exitTime?: string | null;
  isChangeRequested?: boolean;
}

/** Signs in, keeps the history reply the app received, and opens the History tab. */
async function openHistory(
  options: { colorScheme?: ColorScheme; width?: number } = {},
): Promise<{ app: AppPage; page: Page; records: SeededRecord[] }> {
  const app = await suite.open({ colorScheme: options.colorScheme ?? 'light' });
  const { page } = app;
  // Resized before the first load, so that the app lays itself out at this width from the start.
  if (options.width !== undefined) await page.setViewportSize({ width: options.width, height: 780 });
  // Permission and position are in place before the app loads and can ask for them. The grant is
  // made for an origin, so any path in the app URL is stripped.
  await app.context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
  await app.context.setGeolocation(HERE);
  await page.goto(appUrl());
  // Starts listening before sign-in and is awaited after it, because a reply that arrived before
  // the listener existed would be missed and the wait would time out. Requests to the same URL
  // with another method are passed over.
  const reply = page.waitForResponse((r) => r.url().endsWith(HISTORY_PATH) && r.request().method() === 'POST');
  await signInAsDemo(page);
  const body = (await (await reply).json()) as unknown;
  // Accepts a bare array, { data: [...] }, { items: [...] } or { data: { items: [...] } }. For the
  // last, data becomes the inner object and list its items. An object with neither key gives an
  // empty list, which the record count in the first test turns into a failure.
  const data = (body as { data?: unknown }).data ?? body;
  const list = Array.isArray(data) ? data : ((data as { items?: unknown[] }).items ?? []);
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByTestId('history-list').waitFor();
  return { app, page, records: list as SeededRecord[] };
}

// describe and test return promises that the node:test runner tracks itself; void marks them as
// deliberately not awaited.
void describe('history tab', () => {
  void test('31 cards, today first, each with the seeded state of its day', async () => {
    const { app, page, records } = await openHistory();
    const dates = await expectedDates(page);
    const cards = await readAllCards(page);
    // Keys in YYYY-MM-DD form sort as text in date order, so reversing them gives newest first.
    // The sort makes this a check of which dates exist: a missing or an extra day fails it.
    assert.deepEqual([...cards.keys()].sort().reverse(), dates, 'the 31 dates, newest first');
    // With no records, a list that says "No record" on every day would pass the loop below.
    assert.ok(records.length >= 10, 'the backend seeded a month of punches');

    for (const [i, key] of dates.entries()) {
      const shown = cards.get(key)!;
      // Checks both directions: the card at index 0 must begin with "Today, " and the other 30
      // must not.
      assert.equal(shown.title.startsWith('Today, '), i === 0, `${key}: "${shown.title}"`);
      // A prefix match, so a date with a time behind it, such as 2024-05-07T00:00:00, still finds
      // the card 2024-05-07. A day without a record leaves this undefined.
      const record = records.find((r) => r.attendanceDate.startsWith(key));
      // The loose comparison treats a missing record, a missing field and an explicit null alike.
      const hasIn = record?.entryTime != null;
      const hasOut = record?.exitTime != null;
      // The entry decides first: without one the day is "No record", whatever the exit says. With
      // both punches only the form is checked, so "8h 05m" passes and "8h 5m" fails, since minutes
      // need two digits. Either part may carry a minus sign.
      const status = !hasIn ? 'No record' : !hasOut ? 'No Time Out' : /^-?\d+h -?\d\dm$/;
      if (typeof status === 'string') assert.equal(shown.status, status, key);
      else assert.match(shown.status, status, key);
      // A pending request takes the place of the button, and readAllCards then reports the
      // notice's text in the same field. Otherwise the entry alone picks the label, so a day
      // without Time Out still offers "Request change".
      if (record?.isChangeRequested === true) assert.match(shown.button, /Change request has been submitted/, key);
      else assert.equal(shown.button, hasIn ? 'Request change' : 'Add attendance', key);
    }
    // Proves that the pending branch of the loop had at least one card to check.
    assert.ok(
      [...cards.values()].some((c) => c.button.includes('Change request has been submitted')),
      'the seed has a pending request',
    );
    assertNoErrors(app);
  });

  void test('a change request from a seeded day: the body as sent, the reload, the message, the card', async () => {
    const { app, page } = await openHistory();
    const key = await firstCardWith(page, 'Request change');
    // Read before the dialog opens, as the expected times for the request body further down.
    const inTitle = (await card(page, key).getByTestId('punch-title-checkIn').textContent()) ?? '';
    const outTitle = (await card(page, key).getByTestId('punch-title-checkOut').textContent()) ?? '';
    // Drops what loading the app has logged, so that the count of one request below covers this
    // submission alone.
    await control().clearRequests();

    await card(page, key).getByRole('button', { name: 'Request change' }).click();
    await dialog(page).getByText('Request attendance change', { exact: true }).waitFor();
    // Focus moves into the dialog.
    await waitUntil('focus in the dialog', () => dialog(page).evaluate((el) => el.contains(document.activeElement)));

    // The outer spaces are deliberate: the body must carry the reason trimmed, which is asserted
    // below.
    await page.getByRole('textbox', { name: 'Reason' }).fill('  Left through the side gate  ');
    await page.getByRole('button', { name: 'Submit request' }).click();
    await page.getByText('Attendance request submitted.', { exact: true }).waitFor();
    await card(page, key).getByText('Change request has been submitted', { exact: true }).waitFor();
    // count() does not wait, so these two checks come after the waits for the message and the
    // card's notice.
    assert.equal(await dialog(page).count(), 0);
    assert.equal(await card(page, key).getByRole('button', { name: 'Request change' }).count(), 0);

    const sent = await control().requests(REQUEST_PATH);
    assert.equal(sent.length, 1);
    const body = sent[0].body as Record<string, unknown>;
    // Comparing the key list fixes the names and their order, and fails on any additional field.
    assert.deepEqual(Object.keys(body), [
      'attendanceDate',
      'requestType',
      'requestedEntryTime',
      'requestedExitTime',
      'reason',
      'currentLocation',
    ]);
    assert.equal(body.attendanceDate, key);
    assert.equal(body.requestType, 'change');
    // The dialog starts from the recorded punches: the card's times, to the minute.
    assert.equal(body.requestedEntryTime, to24(inTitle.replace('Time In  ', '')));
    // The card's title has two spaces after its label: "Time Out  05:30 PM" becomes "05:30 PM" and
    // then "17:30:00". If the label or the spacing changes, the prefix stays on and to24 fails on
    // the whole text.
    assert.equal(body.requestedExitTime, to24(outTitle.replace('Time Out  ', '')));
    assert.equal(body.reason, 'Left through the side gate');
    const where = body.currentLocation as Record<string, unknown>;
    assert.deepEqual(Object.keys(where), [
      'latitude',
      'longitude',
      'accuracy',
      'isMocked',
      'spatialReference',
      'deviceTime',
    ]);
    assert.equal(where.latitude, HERE.latitude);
    assert.equal(where.longitude, HERE.longitude);
    assert.equal(where.accuracy, HERE.accuracy);
    assert.equal(where.isMocked, false);
    assert.equal(where.spatialReference, 4326);
    // The UTC form that Date.toISOString produces, milliseconds included; a local time with an
    // offset would not match.
    assert.match(String(where.deviceTime), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The reload ran after the request, and before the message.
    const log = await control().requests();
    // The whole log is fetched because the order between two paths matters. Entries up to and
    // including the request are cut off, so a history load from before the submission cannot
    // satisfy the check.
    const requestAt = log.findIndex((r) => r.path === REQUEST_PATH);
    assert.ok(
      log.slice(requestAt + 1).some((r) => r.path === HISTORY_PATH),
      'history fetched again',
    );
    assertNoErrors(app);
  });

  void test('Cancel, Escape and tapping outside send and reload nothing; focus returns to the button', async () => {
    const { app, page } = await openHistory();
    const key = await firstCardWith(page, 'Add attendance');
    await control().clearRequests();
    // A locator looks its element up again at each use, so this one works for all three openings
    // even if the card is rendered anew in between.
    const opener = card(page, key).getByRole('button', { name: 'Add attendance' });
    const focusedTestId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

    await opener.click();
    await dialog(page).getByText('Request attendance', { exact: true }).waitFor();
    // One placeholder for each time: this day has no punches to start from.
    assert.equal(await page.getByText('Select time', { exact: true }).count(), 2);
    // The browser's time input: reachable and usable from the keyboard.
    const timeIn = page.getByLabel('Time In', { exact: true });
    await timeIn.focus();
    // Chromium's time input moves from hours to minutes to AM/PM as they are typed. The text suits
    // a 12-hour browser locale; the dialog then shows it as "8:30 AM", without the leading zero.
    await page.keyboard.type('0830AM');
    await screenshot(page, 'history_dialog_typing_time');
    await page.keyboard.press('Tab');
    await dialog(page).getByText('8:30 AM', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Detached is stricter than hidden: the dialog must have left the DOM.
    await dialog(page).waitFor({ state: 'detached' });
    await waitUntil('focus back on the opener', async () => (await focusedTestId()) === `day-request-${key}`);

    await opener.click();
    await dialog(page).waitFor();
    assert.equal(await page.getByText('Select time', { exact: true }).count(), 2, 'a new dialog starts afresh');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await waitUntil('focus back after Escape', async () => (await focusedTestId()) === `day-request-${key}`);

    await opener.click();
    await dialog(page).waitFor();
    await page.waitForTimeout(300);
    // A raw click at page coordinates near the left edge, outside the dialog. Unlike a locator's
    // click it waits for nothing, hence the pause before it.
    await page.mouse.click(12, 120);
    await dialog(page).waitFor({ state: 'detached' });

    // The absence of a request cannot be awaited, so a stray one gets half a second to show up.
    // The log was cleared once at the start, so the counts cover all three ways of closing.
    await page.waitForTimeout(500);
    assert.equal(await requestsOf(REQUEST_PATH), 0);
    assert.equal(await requestsOf(HISTORY_PATH), 0);
    assert.equal(await page.getByText('Attendance request submitted.').count(), 0);
    assertNoErrors(app);
  });

  void test('an empty reason is refused in the dialog; nothing is sent', async () => {
    const { app, page } = await openHistory();
    const key = await firstCardWith(page, 'Request change');
    await control().clearRequests();
    await card(page, key).getByRole('button', { name: 'Request change' }).click();
    const reason = page.getByRole('textbox', { name: 'Reason' });
    const height = () => reason.evaluate((el) => el.getBoundingClientRect().height);
    // Spaces alone must count as no reason, although the field is not empty.
    await reason.fill('   ');
    await page.getByRole('button', { name: 'Submit request' }).click();
    await dialog(page).getByText('Enter both times and a reason.', { exact: true }).waitFor();
    assert.equal(await requestsOf(REQUEST_PATH), 0);

    // Two lines high, growing to three and no further.
    const two = await height();
    await reason.fill('one\ntwo\nthree');
    // The 10 px margin tells a real third line from a rounding difference.
    await waitUntil('the field grown', async () => (await height()) > two + 10);
    const three = await height();
    await reason.fill('one\ntwo\nthree\nfour\nfive');
    // A height that should stay the same gives nothing to wait for, so a fixed pause leaves time
    // for an unwanted change.
    await page.waitForTimeout(300);
    assert.equal(await height(), three);
    assertNoErrors(app);
  });

  void test('"Show on map" opens the punch page; back returns to the same place in the list', async () => {
    const { app, page } = await openHistory();
    // Waits for the fourth card, three days before today, because scroller can only find its
    // element once the content overflows by more than 40 px.
    await card(page, (await expectedDates(page))[3]).waitFor();
    const list = await scroller(page);
    // Well down the list, so that a reset scroll position would show.
    await list.evaluate((el) => (el.scrollTop = 1000));
    await page.waitForTimeout(300);
    // A map button that is on screen now, so that clicking it scrolls nothing.
    const index = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-label="Show on map"]')].findIndex((el) => {
        // Keeps 150 px clear at the top and bottom: in a window 780 px high the button must lie
        // between 150 and 630.
        const r = el.getBoundingClientRect();
        return r.top > 150 && r.bottom < window.innerHeight - 150;
      }),
    );
    assert.ok(index >= 0, 'a map button on screen');
    // The same selector in the same document order, so the index found in the page picks the same
    // button. Scrolling between the two lookups could change which buttons exist.
    const target = page.locator('[aria-label="Show on map"]').nth(index);
    // Reads the real offset, since the browser caps scrollTop at the end of the content. The
    // return is compared with this value, not with 1000.
    const offset = await list.evaluate((el) => el.scrollTop);
    assert.ok(offset > 500, `scrolled to ${offset}`);
    await target.click();
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await page
      .getByText(/^Time (In|Out), /)
      .first()
      .waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // The locator relies on the attribute that scroller put on the element. A list built anew
    // after going back would lack it, so this wait also demands that the original element is kept.
    await list.waitFor();
    await waitUntil('the list back at its offset', async () => (await list.evaluate((el) => el.scrollTop)) === offset);
    assertNoErrors(app);
  });

  void test('accessibility: axe finds nothing on the tab or in the dialog; every control is named and 48 px', async () => {
    const { app, page } = await openHistory();
    await card(page, (await expectedDates(page))[3]).waitFor();
    // Defines window.axe, which axeViolations calls. It lasts until the next page load, so the
    // dialog check below can use it too.
    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
    assert.deepEqual(await axeViolations(page, '[data-testid="tab-page-history"]'), [], 'history tab');
    assert.deepEqual(await smallOrUnnamed(page, '[data-testid="tab-page-history"]'), [], 'history tab');

    const key = await firstCardWith(page, 'Request change');
    await card(page, key).getByRole('button', { name: 'Request change' }).click();
    await dialog(page).waitFor();
    // Both checks read colours and boxes as they are at that instant, so a dialog still moving or
    // fading would be measured midway.
    await page.waitForTimeout(400);
    assert.deepEqual(await axeViolations(page, '[role="dialog"]'), [], 'request dialog');
    assert.deepEqual(await smallOrUnnamed(page, '[role="dialog"]'), [], 'request dialog');
    assertNoErrors(app);
  });

  for (const scheme of ['light', 'dark'] as const) {
    void test(`screenshots, ${scheme}`, async () => {
      const { app, page } = await openHistory({ colorScheme: scheme });
      await page.waitForTimeout(800);
      await screenshot(page, `history_${scheme}`);
      const key = await firstCardWith(page, 'Request change');
      await card(page, key).getByRole('button', { name: 'Request change' }).click();
      await dialog(page).waitFor();
      // Sent with the reason untouched, so that the next picture includes the refusal message.
      await page.getByRole('button', { name: 'Submit request' }).click();
      await dialog(page).getByText('Enter both times and a reason.').waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `history_${scheme}_dialog`);
      await page
        .getByRole('textbox', { name: 'Reason' })
        .fill('Logged Time Out on the way home, past the gate. The site office can confirm it. Thanks');
      await page.waitForTimeout(200);
      await screenshot(page, `history_${scheme}_dialog_reason`);
      assertNoErrors(app);
    });
  }

  void test('at 360 px nothing a person reads is cut off', async () => {
    const { app, page } = await openHistory({ width: 360 });
    await page.waitForTimeout(600);
    await screenshot(page, 'history_360');
    // Text wider than its box counts as cut off, with 1 px allowed for rounding: 201 in a box of
    // 200 passes, 202 is reported. Returning the texts lets a failure name what was cut.
    const clipped = await page.$$eval(
      '[data-testid^="day-title-"], [data-testid^="day-status-"], [data-testid^="punch-title-"]',
      (els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
    );
    assert.deepEqual(clipped, []);
    const key = await firstCardWith(page, 'Request change');
    await card(page, key).getByRole('button', { name: 'Request change' }).click();
    await dialog(page).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'history_360_dialog');
    assertNoErrors(app);
  });
});
