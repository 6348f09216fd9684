// The home tab's word about a Time Out left out on an earlier day, in Chromium
// against the local backend: which day it names (and which it leaves alone),
// asking for the day to be corrected from it, "Not now" kept on the device
// until sign-out, and axe over the tab with it.
import type { Page } from '@playwright/test';

import { control, DEMO_USER, expect, pinDay, screenshot, signInAsDemo, test, THEMED } from './harness';
import { openApp } from './home_page';
import { axePage, expectFullyShown } from './support/a11y';

// The pinned Wednesday (17 June 2026): the seeded month ends the day before.
const YESTERDAY = '2026-06-16';
const REQUEST_PATH = '/api/staffattendancerequest';
const WINDOW_PATH = '/api/report/staffattendance/personal';

const notice = (page: Page) => page.getByTestId('forgotten-time-out');
const line = (page: Page) => page.getByTestId('forgotten-time-out-line');
const dialog = (page: Page) => page.getByRole('dialog');

/** Days of the pinned month, `from` to `to` ("yyyy-MM-dd", both included). */
function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let d = new Date(`${from}T12:00:00Z`); d.toISOString().slice(0, 10) <= to; d.setUTCDate(d.getUTCDate() + 1)) {
    days.push(d.toISOString().slice(0, 10));
  }
  return days;
}

/**
 * Signs in on the pinned day and waits until the home tab has the window of
 * days it judges by: only then does the absence of the notice say anything.
 */
async function signInAndLoad(page: Page): Promise<void> {
  const loaded = page.waitForResponse((r) => r.url().includes(WINDOW_PATH) && r.ok());
  await signInAsDemo(page);
  await loaded;
  await expect(page.getByTestId('log-attendance-card')).toBeVisible();
  await expect(notice(page)).toBeAttached();
}

/** The local "HH:mm" of a punch time in the backend's own format ("6/16/2026 8:52:13 AM +05:30"), in the page's zone. */
function localClock(page: Page, backendTime: string): Promise<string> {
  const m = /^(\d+)\/(\d+)\/(\d{4}) (\d+):(\d\d):(\d\d) ([AP]M) ([+-]\d\d:\d\d)$/.exec(backendTime);
  if (!m) throw new Error(`not a backend time: ${backendTime}`);
  const hour = (Number(m[4]) % 12) + (m[7] === 'PM' ? 12 : 0);
  const pad = (v: string | number) => String(v).padStart(2, '0');
  const iso = `${m[3]}-${pad(m[1])}-${pad(m[2])}T${pad(hour)}:${m[5]}:${m[6]}${m[8]}`;
  return page.evaluate(`(() => {
    const d = new Date(${JSON.stringify(iso)});
    return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
  })()`);
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The most recent Monday to Friday before `now` (local): the seed gives it a Time In and a Time Out. */
function lastWorkingDay(now: Date): { key: string; label: string } {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  while (d.getDay() === 0 || d.getDay() === 6) d.setDate(d.getDate() - 1);
  const pad = (v: number) => String(v).padStart(2, '0');
  return {
    key: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    label: `${WEEKDAYS[d.getDay()]}, ${d.getDate()} ${MONTHS[d.getMonth()]}`,
  };
}

test.describe('a Time Out left out, on the home tab', () => {
  test.beforeEach(async ({ page, context }) => {
    await pinDay(page);
    await openApp(page, context);
  });

  test(
    'yesterday without Time Out: one notice, read once by screen readers, axe clean',
    THEMED,
    async ({ page, scheme, assertNoErrors }) => {
      await control().dropTimeOut(DEMO_USER, [YESTERDAY]);
      await signInAndLoad(page);
      await expect(line(page)).toHaveText("You didn't log Time Out on Tue, 16 Jun.");
      await expect(page.getByText(/^You didn't log Time Out/)).toHaveCount(1);
      // Above the card, with its two actions.
      const noticeBox = await notice(page).boundingBox();
      const cardBox = await page.getByTestId('log-attendance-card').boundingBox();
      expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(cardBox!.y);
      await expect(notice(page).getByRole('button', { name: 'Request change', exact: true })).toBeVisible();
      await expect(notice(page).getByRole('button', { name: 'Not now', exact: true })).toBeVisible();
      // The live region holds the sentence alone, so the buttons are not read out with it.
      const live = notice(page).locator('[aria-live="polite"]');
      await expect(live).toHaveCount(1);
      await expect(live).toHaveText("You didn't log Time Out on Tue, 16 Jun.");

      await expectFullyShown(line(page));
      expect(await axePage(page), `home with the notice, ${scheme}`).toEqual([]);
      await screenshot(page, `forgotten_time_out_${scheme}`);
      assertNoErrors();
    },
  );

  test('"Not now" holds across a reload and is forgotten at sign-out', async ({ page, assertNoErrors }) => {
    await control().dropTimeOut(DEMO_USER, [YESTERDAY]);
    await signInAndLoad(page);
    await notice(page).getByRole('button', { name: 'Not now', exact: true }).click();
    await expect(line(page)).toHaveCount(0);

    const reloaded = page.waitForResponse((r) => r.url().includes(WINDOW_PATH) && r.ok());
    await page.reload();
    await reloaded;
    await expect(page.getByTestId('log-attendance-card')).toBeVisible();
    await expect(line(page)).toHaveCount(0);

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('profile-sign-out').click();
    await page.getByRole('alertdialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await signInAndLoad(page);
    await expect(line(page)).toHaveText("You didn't log Time Out on Tue, 16 Jun.");
    assertNoErrors();
  });

  // Each case leaves the backend's month as the seed wrote it but for these changes.
  const quiet: { name: string; prepare: () => Promise<void>; shows?: string }[] = [
    { name: 'yesterday complete', prepare: () => Promise.resolve() },
    {
      name: 'a day without Time Out eight days back, nothing since',
      prepare: async () => {
        await control().clearDays(DEMO_USER, daysBetween('2026-06-10', YESTERDAY));
        await control().dropTimeOut(DEMO_USER, ['2026-06-09']);
      },
    },
    {
      name: 'a day without Time Out seven days back, nothing since',
      prepare: async () => {
        await control().clearDays(DEMO_USER, daysBetween('2026-06-11', YESTERDAY));
        await control().dropTimeOut(DEMO_USER, ['2026-06-10']);
      },
      shows: "You didn't log Time Out on Wed, 10 Jun.",
    },
    {
      name: 'a day without Time Out before a complete one',
      prepare: () => control().dropTimeOut(DEMO_USER, ['2026-06-15']),
    },
  ];
  for (const { name, prepare, shows } of quiet) {
    test(`${shows === undefined ? 'no notice' : 'a notice'}: ${name}`, async ({ page, assertNoErrors }) => {
      await prepare();
      await signInAndLoad(page);
      if (shows === undefined) await expect(line(page)).toHaveCount(0);
      else await expect(line(page)).toHaveText(shows);
      assertNoErrors();
    });
  }
});

test.describe('a Time Out left out, asked for', () => {
  test('"Request change" opens the day with its Time In and an empty Time Out; once sent, the notice goes', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    // The backend takes requests for recent days only, by its own clock: this one runs on today.
    const day = lastWorkingDay(new Date());
    await control().dropTimeOut(DEMO_USER, [day.key]);
    await openApp(page, context);
    const windowReply = page.waitForResponse((r) => r.url().includes(WINDOW_PATH) && r.ok());
    await signInAndLoad(page);
    const days = ((await (await windowReply).json()) as { data: Record<string, unknown>[] }).data;
    const recorded = days.find((d) => String(d.attendanceDate).startsWith(day.key));
    expect(recorded?.exitTime, 'the backend holds no Time Out for the day').toBeNull();

    await notice(page).getByRole('button', { name: 'Request change', exact: true }).click();
    await expect(dialog(page).getByText('Request attendance change', { exact: true })).toBeVisible();
    await expect(dialog(page).getByTestId('request-date')).toHaveText(day.label);
    await expect(page.getByTestId('time-in-input')).toHaveValue(await localClock(page, String(recorded?.entryTime)));
    await expect(page.getByTestId('time-out-input')).toHaveValue('');

    await page.getByLabel('Time Out', { exact: true }).focus();
    await page.keyboard.type('0545PM');
    await page.keyboard.press('Tab');
    await page.getByRole('textbox', { name: 'Reason' }).fill('Left without logging Time Out');
    await page.getByRole('button', { name: 'Submit request' }).click();
    await expect(page.getByText('Attendance request submitted.', { exact: true })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    await expect(line(page)).toHaveCount(0);
    const sent = await control().requests(REQUEST_PATH);
    expect(sent).toHaveLength(1);
    expect(String((sent[0].body as Record<string, unknown>).attendanceDate)).toContain(day.key);

    // The day is pending now, also for the next start.
    const reloaded = page.waitForResponse((r) => r.url().includes(WINDOW_PATH) && r.ok());
    await page.reload();
    await reloaded;
    await expect(page.getByTestId('log-attendance-card')).toBeVisible();
    await expect(line(page)).toHaveCount(0);
    assertNoErrors();
  });
});
