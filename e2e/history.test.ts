// The history tab in Chromium against the local backend: the 31 cards over the
// seeded month, a change request from the dialog with its body as sent, Cancel
// and dismissal, the punch page and back, accessibility, and screenshots.
import type { BrowserContext, Page, Request } from '@playwright/test';

import { appUrl, control, expect, screenshot, signInAsDemo, test, THEMED } from './harness';
import { card, dialog, expectedDates, firstCardWith, readAllCards, rendered, scroller, to24 } from './history_page';
import { axeViolations, expectFullyShown, loadAxe, smallOrUnnamed } from './support/a11y';

/**
 * Matched as the end of a response URL and compared whole with the paths in the backend's log, so
 * it has to stay a bare path with no host or query.
 */
const HISTORY_PATH = '/api/report/staffattendance/personal';
const REQUEST_PATH = '/api/staffattendancerequest';
/**
 * Set as the browser's position and expected back unchanged in the request body, so both sides of
 * that check follow from this one object.
 */
const HERE = { latitude: 12.971599, longitude: 77.594566, accuracy: 14 };

/**
 * The fields the card checks read. The reply is cast to this shape, not validated, and a null time
 * counts the same as an absent one.
 */
interface SeededRecord {
  attendanceDate: string;
  entryTime?: string | null;
  exitTime?: string | null;
  isChangeRequested?: boolean;
}

/** Signs in, keeps the history reply the app received, and opens the History tab. */
async function openHistory(page: Page, context: BrowserContext, width?: number): Promise<SeededRecord[]> {
  // Sized before the page loads, so the first layout already has this width. Without a width the
  // configured viewport stays.
  if (width !== undefined) await page.setViewportSize({ width, height: 780 });
  await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
  await context.setGeolocation(HERE);
  await page.goto(appUrl());
  // The wait starts before signing in and is awaited afterwards: it sees only responses that
  // arrive once it is listening, so a history fetch started by the sign-in would otherwise be
  // missed.
  const reply = page.waitForResponse((r) => r.url().endsWith(HISTORY_PATH) && r.request().method() === 'POST');
  await signInAsDemo(page);
  const body = (await (await reply).json()) as unknown;
  // Accepts four shapes: a bare array, { items: [...] }, { data: [...] } and { data: { items:
  // [...] } }. A null data falls back to the body itself, and an object without items gives an
  // empty list.
  const data = (body as { data?: unknown }).data ?? body;
  const list = Array.isArray(data) ? data : ((data as { items?: unknown[] }).items ?? []);
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByTestId('history-list')).toBeVisible();
  return list as SeededRecord[];
}

/**
 * Counts what the backend logged, so a request answered inside the browser by page.route is not
 * included.
 */
const requestsTo = async (path: string) => (await control().requests(path)).length;

/** Both times (08:30 to 05:00 PM, typed into the browser's time inputs) and a reason. */
async function fillRequest(page: Page, reason: string): Promise<void> {
  // A time input takes its keys part by part: 0830AM fills hour 08, minute 30 and then AM. This
  // relies on the browser showing a 12-hour field in that order.
  for (const [label, keys] of [
    ['Time In', '0830AM'],
    ['Time Out', '0500PM'],
  ] as const) {
    await page.getByLabel(label, { exact: true }).focus();
    await page.keyboard.type(keys);
  }
  await page.keyboard.press('Tab');
  await page.getByRole('textbox', { name: 'Reason' }).fill(reason);
}

test.describe('history tab', () => {
  test('31 cards, today first, each with the seeded state of its day', async ({ page, context, assertNoErrors }) => {
    const records = await openHistory(page, context);
    // The dates come from the browser's clock, not the test runner's, so the two agree on which
    // day is today even if their time zones differ.
    const dates = await expectedDates(page);
    const cards = await readAllCards(page);
    // Keys in the form 2024-03-09 sort as text in date order, so sorting and reversing puts the
    // newest first. This compares the set of dates, not the order of the cards on screen; a card
    // read twice while scrolling is one entry in the map.
    expect([...cards.keys()].sort().reverse(), 'the 31 dates, newest first').toEqual(dates);
    expect(records.length, 'the backend seeded a month of punches').toBeGreaterThanOrEqual(10);

    // Index 0 is today. The title check runs both ways: today must start with "Today, " and the
    // other days must not.
    for (const [i, key] of dates.entries()) {
      const shown = cards.get(key)!;
      expect(shown.title.startsWith('Today, '), `${key}: "${shown.title}"`).toBe(i === 0);
      // Compared by prefix, so a date followed by a time of day still matches its card. A day
      // without a record leaves both flags below false.
      const record = records.find((r) => r.attendanceDate.startsWith(key));
      const hasIn = record?.entryTime != null;
      const hasOut = record?.exitTime != null;
      // A missing Time In decides first: such a day reads "No record" whatever its exit time. With
      // both times the status is a duration such as 8h 05m, and the pattern also admits negative
      // parts, as in -1h -05m.
      if (!hasIn) expect(shown.status, key).toBe('No record');
      else if (!hasOut) expect(shown.status, key).toBe('No Time Out');
      else expect(shown.status, key).toMatch(/^-?\d+h -?\d\dm$/);
      // A pending request takes the place of the button whatever the punches are, so it is checked
      // before the choice between the two labels.
      if (record?.isChangeRequested === true) expect(shown.button, key).toMatch(/Change request has been submitted/);
      else expect(shown.button, key).toBe(hasIn ? 'Request change' : 'Add attendance');
    }
    // Without a pending card in the seed, the loop above would pass and never have tried its
    // pending branch.
    expect(
      [...cards.values()].some((c) => c.button.includes('Change request has been submitted')),
      'the seed has a pending request',
    ).toBe(true);
    assertNoErrors();
  });

  test('a change request from a seeded day: the body as sent, the reload, the message, the card', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openHistory(page, context);
    // Also scrolls that card into view. The list renders only cards near the screen, so the card
    // locators below depend on it staying there.
    const key = await firstCardWith(page, 'Request change');
    // Read before submitting, as the record to compare the sent times with further down.
    const inTitle = (await card(page, key).getByTestId('punch-title-checkIn').textContent()) ?? '';
    const outTitle = (await card(page, key).getByTestId('punch-title-checkOut').textContent()) ?? '';
    // Cleared once the history has loaded, so the log holds just what follows: the single request
    // expected below, and a history fetch that can only be the reload.
    await control().clearRequests();

    await card(page, key).getByRole('button', { name: 'Request change' }).click();
    await expect(dialog(page).getByText('Request attendance change', { exact: true })).toBeVisible();
    // Polled because the dialog's text can be visible a moment before focus arrives.
    await expect
      .poll(() => dialog(page).evaluate((el) => el.contains(document.activeElement)), {
        message: 'focus moves into the dialog',
      })
      .toBe(true);

    // The spaces at both ends are deliberate: the body is expected to carry the trimmed text.
    await page.getByRole('textbox', { name: 'Reason' }).fill('  Left through the side gate  ');
    await page.getByRole('button', { name: 'Submit request' }).click();
    await expect(page.getByText('Attendance request submitted.', { exact: true })).toBeVisible();
    await expect(card(page, key).getByText('Change request has been submitted', { exact: true })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    await expect(card(page, key).getByRole('button', { name: 'Request change' })).toHaveCount(0);

    const sent = await control().requests(REQUEST_PATH);
    expect(sent).toHaveLength(1);
    const body = sent[0].body as Record<string, unknown>;
    // Comparing the key list fixes the names and their order and rejects extra keys, which
    // toMatchObject below would let through.
    expect(Object.keys(body)).toEqual([
      'attendanceDate',
      'requestType',
      'requestedEntryTime',
      'requestedExitTime',
      'reason',
      'currentLocation',
    ]);
    // A title of "Time In  09:05 AM" loses its label, two spaces included, and becomes 09:05:00.
    // If the label changed, to24 would fail on the leftover text instead of comparing a wrong
    // time.
    expect(body).toMatchObject({
      attendanceDate: key,
      requestType: 'change',
      // The dialog starts from the recorded punches: the card's times, to the minute.
      requestedEntryTime: to24(inTitle.replace('Time In  ', '')),
      requestedExitTime: to24(outTitle.replace('Time Out  ', '')),
      reason: 'Left through the side gate',
    });
    const where = body.currentLocation as Record<string, unknown>;
    expect(Object.keys(where)).toEqual([
      'latitude',
      'longitude',
      'accuracy',
      'isMocked',
      'spatialReference',
      'deviceTime',
    ]);
    expect(where).toMatchObject({
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      accuracy: HERE.accuracy,
      isMocked: false,
      spatialReference: 4326,
    });
    // The moment of sending can't be known in advance, so only its form is checked: UTC with
    // milliseconds, as toISOString writes it.
    expect(String(where.deviceTime)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The reload ran after the request, and before the message.
    const log = await control().requests();
    // findIndex would give -1 for a missing request, and the slice would then search the whole
    // log. The length check above has already ruled that out.
    const requestAt = log.findIndex((r) => r.path === REQUEST_PATH);
    expect(
      log.slice(requestAt + 1).some((r) => r.path === HISTORY_PATH),
      'history fetched again',
    ).toBe(true);
    assertNoErrors();
  });

  test('a request for today: the card then shows it as pending, and offers nothing more', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openHistory(page, context);
    const today = (await expectedDates(page))[0];
    // The seed leaves today without a punch.
    await card(page, today).getByRole('button', { name: 'Add attendance' }).click();
    // A day without punches gives the dialog no times to start from, so both are typed here along
    // with the reason.
    await fillRequest(page, 'Forgot to log the day');
    await page.getByRole('button', { name: 'Submit request' }).click();
    await expect(page.getByText('Attendance request submitted.', { exact: true })).toBeVisible();
    await expect(card(page, today).getByText('Change request has been submitted', { exact: true })).toBeVisible();
    await expect(card(page, today).getByRole('button', { name: 'Add attendance' })).toHaveCount(0);
    expect(await requestsTo(REQUEST_PATH)).toBe(1);
    assertNoErrors();
  });

  test('a Wi-Fi sign-in page in place of the request reply shows the failure, not "Attendance request submitted."', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openHistory(page, context);
    const today = (await expectedDates(page))[0];
    // Answered inside the browser, so the request never reaches the backend. The status is 200 on
    // purpose: the app has to notice the failure from the content, not from the status code.
    await page.route(`**${REQUEST_PATH}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Sign in to the guest Wi-Fi</body></html>',
      }),
    );
    await card(page, today).getByRole('button', { name: 'Add attendance' }).click();
    await fillRequest(page, 'Forgot to log the day');
    await page.getByRole('button', { name: 'Submit request' }).click();
    await expect(
      page.getByText("Can't reach the server. The network may need you to sign in to it first.", { exact: true }),
    ).toBeVisible();
    // A count of 0 passes at once, so this has meaning only after the wait for the failure message
    // above.
    await expect(page.getByText('Attendance request submitted.', { exact: true })).toHaveCount(0);
    expect(await requestsTo(REQUEST_PATH), 'the page answered; the backend saw nothing').toBe(0);
    assertNoErrors();
  });

  test('a dialog closed while it submits: the request goes through, the list reloads, no message', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openHistory(page, context);
    const key = await firstCardWith(page, 'Request change');
    await card(page, key).getByRole('button', { name: 'Request change' }).click();
    await page.getByRole('textbox', { name: 'Reason' }).fill('Came in early');
    // Held long enough to close the dialog before the backend answers.
    await control().force({ method: 'POST', path: REQUEST_PATH, delayMs: 1500 });
    await control().clearRequests();
    // Listening starts before the click, and the reply is awaited only after the dialog has been
    // closed.
    const answered = page.waitForResponse((r) => r.url().endsWith(REQUEST_PATH));
    await page.getByRole('button', { name: 'Submit request' }).click();
    // Proves the submission is under way before Escape is pressed; closing any earlier would
    // merely cancel.
    await expect(page.getByTestId('request-busy')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    // Has to be seen while the reply is still held back by the 1500 ms delay: closing the dialog
    // alone must not mark the day as pending.
    await expect(card(page, key).getByRole('button', { name: 'Request change' })).toBeVisible();
    expect((await answered).ok()).toBe(true);
    // The log below is read once, without polling, so the card's new state is awaited first.
    await expect(card(page, key).getByText('Change request has been submitted', { exact: true })).toBeVisible();
    const log = await control().requests();
    const requestAt = log.findIndex((r) => r.path === REQUEST_PATH);
    expect(requestAt, 'the request was sent').toBeGreaterThanOrEqual(0);
    expect(
      log.slice(requestAt + 1).some((r) => r.path === HISTORY_PATH),
      'history fetched again',
    ).toBe(true);
    // Gives a late message two more paints to appear; the count of 0 that follows would otherwise
    // pass before it could show.
    await rendered(page);
    await expect(page.getByText('Attendance request submitted.')).toHaveCount(0);
    assertNoErrors();
  });

  test('Cancel, Escape and tapping outside send and reload nothing; focus returns to the button', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openHistory(page, context);
    const key = await firstCardWith(page, 'Add attendance');
    await control().clearRequests();
    // What the page itself sends from here on, seen as it goes out.
    const sentByPage: string[] = [];
    // Keeps the path alone, dropping host and query, so the filter at the end can test for /api/
    // as a prefix.
    const watch = (request: Request) => sentByPage.push(new URL(request.url()).pathname);
    page.on('request', watch);
    const opener = card(page, key).getByRole('button', { name: 'Add attendance' });
    const openerById = page.getByTestId(`day-request-${key}`);

    await opener.click();
    await expect(dialog(page).getByText('Request attendance', { exact: true })).toBeVisible();
    await expect(page.getByText('Select time', { exact: true })).toHaveCount(2);
    // The browser's time input: reachable and usable from the keyboard.
    const timeIn = page.getByLabel('Time In', { exact: true });
    await timeIn.focus();
    await page.keyboard.type('0830AM');
    await screenshot(page, 'history_dialog_typing_time');
    // Leaves the typed field. The dialog then writes 8:30 AM without a leading zero, unlike the
    // cards, whose hours have two digits.
    await page.keyboard.press('Tab');
    await expect(dialog(page).getByText('8:30 AM', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(openerById, 'focus back on the opener').toBeFocused();

    // The first visit left 8:30 AM typed in. Finding "Select time" twice again shows that the
    // cancelled entry was not kept.
    await opener.click();
    await expect(dialog(page)).toBeVisible();
    await expect(page.getByText('Select time', { exact: true }), 'a new dialog starts afresh').toHaveCount(2);
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(openerById, 'focus back after Escape').toBeFocused();

    await opener.click();
    // Only a backdrop that has finished fading in takes the tap.
    await expectFullyShown(dialog(page));
    // A point near the left edge, which has to lie outside the dialog box. A change of layout or
    // viewport may call for another point.
    await page.mouse.click(12, 120);
    await expect(dialog(page)).toHaveCount(0);

    // A request or reload on closing would start as the dialog goes; the page
    // has painted since, and its requests are seen as they leave.
    await rendered(page);
    page.off('request', watch);
    // Only API calls count; scripts, fonts or images the page may load are ignored. The backend's
    // own counts below check the same thing from the other side.
    expect(sentByPage.filter((path) => path.startsWith('/api/'))).toEqual([]);
    expect(await requestsTo(REQUEST_PATH)).toBe(0);
    expect(await requestsTo(HISTORY_PATH)).toBe(0);
    await expect(page.getByText('Attendance request submitted.')).toHaveCount(0);
    assertNoErrors();
  });

  test('an empty reason is refused in the dialog; nothing is sent', async ({ page, context, assertNoErrors }) => {
    await openHistory(page, context);
    const key = await firstCardWith(page, 'Request change');
    await control().clearRequests();
    await card(page, key).getByRole('button', { name: 'Request change' }).click();
    const reason = page.getByRole('textbox', { name: 'Reason' });
    const height = () => reason.evaluate((el) => el.getBoundingClientRect().height);
    // Spaces alone must count as an empty reason.
    await reason.fill('   ');
    await page.getByRole('button', { name: 'Submit request' }).click();
    await expect(dialog(page).getByText('Enter both times and a reason.', { exact: true })).toBeVisible();
    expect(await requestsTo(REQUEST_PATH)).toBe(0);

    // Two lines high, growing to three and no further.
    const two = await height();
    await reason.fill('one\ntwo\nthree');
    // Polled because the field may resize after the text goes in. The 10 px margin keeps a
    // rounding difference from passing as growth by a line.
    await expect.poll(height, { message: 'the field grown' }).toBeGreaterThan(two + 10);
    const three = await height();
    await reason.fill('one\ntwo\nthree\nfour\nfive');
    // The text overflows the field, and the field stays as it was once the page has rendered it.
    await expect.poll(() => reason.evaluate((el) => el.scrollHeight > el.clientHeight + 10)).toBe(true);
    await rendered(page);
    expect(await height()).toBe(three);
    assertNoErrors();
  });

  test('"Show on map" opens the punch page; back returns to the same place in the list', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openHistory(page, context);
    // Waits for the fourth card before looking for the scroller, which is picked once, as the
    // first scrollable element overflowing by more than 40 px. With no cards rendered yet there
    // might be none.
    await expect(card(page, (await expectedDates(page))[3])).toBeVisible();
    const list = await scroller(page);
    // Well down the list, so that a reset scroll position would show.
    await list.evaluate((el) => (el.scrollTop = 1000));
    // A map button that is on screen now, so that clicking it scrolls nothing.
    const onScreen = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[aria-label="Show on map"]')].findIndex((el) => {
          const r = el.getBoundingClientRect();
          // Wholly inside the window with 150 px to spare at top and bottom. With no such button
          // findIndex gives -1, which the poll below keeps waiting on.
          return r.top > 150 && r.bottom < window.innerHeight - 150;
        }),
      );
    await expect.poll(onScreen, { message: 'a map button on screen' }).toBeGreaterThanOrEqual(0);
    // The index is taken afresh, since the rendered cards may have changed since the poll. It fits
    // nth() because both use the same selector in document order.
    const target = page.locator('[aria-label="Show on map"]').nth(await onScreen());
    // Read back rather than taken as 1000, because the browser limits scrollTop to what the
    // content allows.
    const offset = await list.evaluate((el) => el.scrollTop);
    expect(offset, `scrolled to ${offset}`).toBeGreaterThan(500);
    await target.click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByText(/^Time (In|Out), /).first()).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // This locator finds the attribute that scroller() set on the element. A list built anew on
    // return would lack it, so the same element has to survive the visit to the punch page.
    await expect(list).toBeVisible();
    await expect
      .poll(() => list.evaluate((el) => el.scrollTop), { message: 'the list back at its offset' })
      .toBe(offset);
    assertNoErrors();
  });

  test('accessibility: axe finds nothing on the tab or in the dialog; every control is named and 48 px', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openHistory(page, context);
    await expect(card(page, (await expectedDates(page))[3])).toBeVisible();
    await loadAxe(page);
    // Covers the cards rendered at this moment, hence the wait for the fourth card above.
    expect(await axeViolations(page, '[data-testid="tab-page-history"]'), 'history tab').toEqual([]);
    expect(await smallOrUnnamed(page, '[data-testid="tab-page-history"]'), 'history tab').toEqual([]);

    const key = await firstCardWith(page, 'Request change');
    await card(page, key).getByRole('button', { name: 'Request change' }).click();
    // Contrast is only right once the dialog has faded in.
    await expectFullyShown(dialog(page));
    expect(await axeViolations(page, '[role="dialog"]'), 'request dialog').toEqual([]);
    expect(await smallOrUnnamed(page, '[role="dialog"]'), 'request dialog').toEqual([]);
    assertNoErrors();
  });

  test('screenshots', THEMED, async ({ page, context, scheme, assertNoErrors }) => {
    await openHistory(page, context);
    await expect(card(page, (await expectedDates(page))[0])).toBeVisible();
    await screenshot(page, `history_${scheme}`);
    const key = await firstCardWith(page, 'Request change');
    await card(page, key).getByRole('button', { name: 'Request change' }).click();
    await expect(dialog(page)).toBeVisible();
    // Submitted with no reason, so that the refusal message is in the picture.
    await page.getByRole('button', { name: 'Submit request' }).click();
    await expect(dialog(page).getByText('Enter both times and a reason.')).toBeVisible();
    await screenshot(page, `history_${scheme}_dialog`);
    await page
      .getByRole('textbox', { name: 'Reason' })
      .fill('Logged Time Out on the way home, past the gate. The site office can confirm it. Thanks');
    await screenshot(page, `history_${scheme}_dialog_reason`);
    assertNoErrors();
  });

  test('at 360 px nothing a person reads is cut off', async ({ page, context, assertNoErrors }) => {
    await openHistory(page, context, 360);
    await expect(card(page, (await expectedDates(page))[0])).toBeVisible();
    await screenshot(page, 'history_360');
    // Text is cut off when its content is wider than its box; 1 px is allowed for rounding, so 201
    // in a box of 200 passes and 202 does not. evaluateAll does not wait and would return an empty
    // list for no matches, so the card has to be visible first. Returning the texts makes a
    // failure name what was cut.
    const clipped = await page
      .locator('[data-testid^="day-title-"], [data-testid^="day-status-"], [data-testid^="punch-title-"]')
      .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent));
    expect(clipped).toEqual([]);
    const key = await firstCardWith(page, 'Request change');
    await card(page, key).getByRole('button', { name: 'Request change' }).click();
    await expect(dialog(page)).toBeVisible();
    await screenshot(page, 'history_360_dialog');
    assertNoErrors();
  });
});
