// What the tabs show on a start without a connection: the data of the last
// visit, kept encrypted on the device for its user, under the offline line;
// with nothing kept, the failure with "Try again" instead of an empty history
// or map; and nothing of one employee for the next one who signs in.
import type { Page } from '@playwright/test';

import {
  appUrl,
  backendUrl,
  DEMO_PASSWORD,
  expect,
  openSignedIn,
  screenshot,
  test,
  THEMED,
  VIEWPORT,
  type ColorScheme,
} from './harness';
import { goOffline, keptEntries, NETWORK_ERRORS, OFFLINE_LINE, openTab, tabPage } from './offline_page';
import { workerReady } from './support/installed_app';

const OFFLINE = "Can't reach the server. Check your internet connection.";
const EMPTY_MAP = 'No locations logged in the last 30 days. They appear here after you log Time In.';
const DEMO_NAME = 'Asha Raman';
const TABS = ['home', 'history', 'locations', 'profile'] as const;

/** The status lines of the history cards rendered now (the first week or so), today first. */
const shownStatuses = async (page: Page) =>
  (await page.locator('[data-testid^="day-status-"]').allTextContents()).slice(0, 7);
/** Whether any of them holds a punch (the demo month ends yesterday, weekends off). */
const showsPunches = async (page: Page) => (await shownStatuses(page)).some((s) => s !== 'No record');

async function signInAs(page: Page, username: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('shell-title')).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await openTab(page, 'profile');
  await page.getByTestId('profile-sign-out').click();
  await page.getByRole('alertdialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
}

/** Pictures of every tab at 390 and 360 px wide. */
async function pictureTabs(page: Page, name: string, scheme: ColorScheme): Promise<void> {
  for (const width of [VIEWPORT.width, 360]) {
    await page.setViewportSize({ width, height: VIEWPORT.height });
    for (const tab of TABS) {
      await openTab(page, tab);
      await screenshot(page, `kept_${name}_${tab}_${width}_${scheme}`);
    }
  }
  await page.setViewportSize(VIEWPORT);
}

test.describe('kept data', () => {
  test(
    'loaded once, then started offline: every tab shows the kept data under the offline line',
    THEMED,
    async ({ page, context, scheme, assertNoErrors }) => {
      await openSignedIn(page);
      await expect(page.getByTestId('attendance-status')).not.toHaveText(/Loading/);
      await openTab(page, 'history');
      await expect.poll(() => showsPunches(page)).toBe(true);
      const statuses = await shownStatuses(page);
      await openTab(page, 'locations');
      const points = await page.getByTestId('map-count').textContent();
      expect(points).not.toBe('Last 30 days, 0 points');
      expect((await workerReady(page)).state).toBe('activated');
      // Today, the day window, the profile (the gender list loads only for an edit).
      await expect.poll(() => keptEntries(page)).toBe(3);
      for (const tab of TABS) await expect(tabPage(page, tab).getByTestId('offline-line')).toHaveCount(0);

      await goOffline(context);
      await page.reload();
      await expect(page.getByTestId('shell-title')).toBeVisible();

      await openTab(page, 'home');
      const home = tabPage(page, 'home');
      await expect(home.getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
      await expect(home.getByTestId('attendance-status')).toHaveText("You haven't logged Time In yet.");
      await expect(home.getByTestId('dashboard-greeting')).toHaveText(/, Asha$/);
      // The line says it; the failure's own sentence is not repeated under the chart.
      await expect(home.getByTestId('dashboard-error')).toHaveCount(0);

      await openTab(page, 'history');
      await expect(tabPage(page, 'history').getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
      await expect.poll(() => shownStatuses(page)).toEqual(statuses);

      await openTab(page, 'locations');
      await expect(tabPage(page, 'locations').getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
      await expect(page.getByTestId('map-count')).toHaveText(points!);

      await openTab(page, 'profile');
      await expect(tabPage(page, 'profile').getByTestId('offline-line')).toHaveText(OFFLINE_LINE);
      await expect(page.getByTestId('profile-name')).toHaveText(DEMO_NAME);

      await pictureTabs(page, 'offline', scheme);

      // A reload that fails keeps the data on screen.
      await openTab(page, 'history');
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect.poll(() => shownStatuses(page)).toEqual(statuses);

      // Back online, a reload replaces the kept copies and the line goes.
      await context.setOffline(false);
      await context.unroute(`${backendUrl()}/**`);
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect(tabPage(page, 'history').getByTestId('offline-line')).toHaveCount(0);
      await openTab(page, 'home');
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect(tabPage(page, 'home').getByTestId('offline-line')).toHaveCount(0);
      assertNoErrors(NETWORK_ERRORS);
    },
  );

  test(
    'nothing kept and no reply: the failure with Try again, never "No record" cards or the empty map',
    THEMED,
    async ({ page, context, scheme, assertNoErrors }) => {
      // The sign-in goes through; every attendance request gets no reply.
      await context.route(`${backendUrl()}/api/report/**`, (route) => route.abort('internetdisconnected'));
      await openSignedIn(page);

      const home = tabPage(page, 'home');
      await expect(home.getByTestId('dashboard-error-state')).toContainText(OFFLINE);
      await expect(home.getByText("You haven't logged Time In yet.")).toHaveCount(0);

      await openTab(page, 'history');
      const history = tabPage(page, 'history').getByTestId('history-error-state');
      await expect(history).toContainText(OFFLINE);
      await expect(page.getByText('No record')).toHaveCount(0);

      await openTab(page, 'locations');
      await expect(tabPage(page, 'locations').getByTestId('map-error-state')).toContainText(OFFLINE);
      await expect(page.getByText(EMPTY_MAP)).toHaveCount(0);

      await pictureTabs(page, 'nothing', scheme);

      // The connection is back: Try again loads the list.
      await context.unroute(`${backendUrl()}/api/report/**`);
      await openTab(page, 'history');
      await tabPage(page, 'history').getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByTestId('history-list')).toBeVisible();
      await expect.poll(() => showsPunches(page)).toBe(true);
      await openTab(page, 'locations');
      await expect(page.getByTestId('map-count')).not.toHaveText('Last 30 days, 0 points');
      assertNoErrors(NETWORK_ERRORS);
    },
  );

  test("the next employee to sign in on the device never sees the first one's kept data", async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openSignedIn(page);
    await expect(page.getByTestId('attendance-status')).not.toHaveText(/Loading/);
    await expect.poll(() => keptEntries(page)).toBe(3);
    await signOut(page);

    // Maria signs in; her attendance and her profile get no reply.
    await context.route(`${backendUrl()}/api/report/**`, (route) => route.abort('internetdisconnected'));
    await context.route(`${backendUrl()}/api/userdetail/**`, (route) => route.abort('internetdisconnected'));
    await signInAs(page, 'maria');
    await expect(tabPage(page, 'home').getByTestId('dashboard-error-state')).toContainText(OFFLINE);
    await openTab(page, 'history');
    await expect(tabPage(page, 'history').getByTestId('history-error-state')).toContainText(OFFLINE);
    await openTab(page, 'profile');
    await expect(tabPage(page, 'profile').getByTestId('profile-missing')).toBeVisible();
    await expect(page.getByText(DEMO_NAME)).toHaveCount(0);
    await expect(page.getByTestId('offline-line')).toHaveCount(0);

    // Started again offline, still nothing of the first employee's.
    await goOffline(context);
    await page.goto(appUrl());
    await expect(page.getByTestId('shell-title')).toBeVisible();
    await expect(tabPage(page, 'home').getByTestId('dashboard-error-state')).toContainText(OFFLINE);
    await openTab(page, 'profile');
    await expect(page.getByText(DEMO_NAME)).toHaveCount(0);
    assertNoErrors(NETWORK_ERRORS);
  });
});
