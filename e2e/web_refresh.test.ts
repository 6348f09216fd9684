// The top bar's Refresh button, which stands in for pull-to-refresh in the
// browser: it reloads the shown tab and shows its progress, on every tab.
import type { Page } from '@playwright/test';

import { control, expect, openSignedIn, screenshot, test } from './harness';

const TOP1 = '/api/report/staffattendance/top/1';
const PERSONAL = '/api/report/staffattendance/personal';
const PROFILE = '/api/userdetail/profile';
// Refused calls (forced statuses) make the browser log failed loads.
const REFUSED = [/Failed to load resource/, /net::ERR_/];

/**
 * Both numbers are running totals, sign-in loads included, so tests take them before a press and
 * compare the difference afterwards.
 */
async function counts(): Promise<{ today: number; report: number }> {
  return { today: (await control().requests(TOP1)).length, report: (await control().requests(PERSONAL)).length };
}

const refreshButton = (page: Page) => page.getByRole('button', { name: 'Refresh', exact: true });
/**
 * The state is part of the selector, so waiting for this locator to be visible means waiting for
 * the button to enter that state. A button without aria-busy matches neither value.
 */
const busy = (page: Page, value: boolean) =>
  page.locator(`[data-testid="tab-refresh-button"][aria-busy="${String(value)}"]`);

/**
 * Returns once the tab is marked as selected; its content may still be loading, so callers wait
 * for that themselves.
 */
async function showTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name, selected: true })).toBeVisible();
}

test.describe('web refresh', () => {
  test('reloads the home tab once, shows its progress, and the error line recovers', async ({
    page,
    assertNoErrors,
  }) => {
    // Set before the sign-in so that the first load of the report meets it. Nothing lifts it
    // later: the test counts on that load using it up, so that the refresh gets a normal reply.
    await control().force({
      method: 'POST',
      path: PERSONAL,
      status: 500,
      body: { message: 'The report is not ready.' },
    });
    await openSignedIn(page);
    const errorLine = page.getByTestId('dashboard-error');
    await expect(errorLine.getByText('The report is not ready.', { exact: true })).toBeVisible();
    // The failed report must not take the rest of Home with it.
    await expect(page.getByTestId('log-attendance-card')).toBeVisible();
    await screenshot(page, 'web_refresh_error_line');

    // Taken after the first loads have shown their results, or a late one would be counted as part
    // of the refresh.
    const before = await counts();
    // A slow reply keeps the progress up long enough to see it.
    // (long enough that a busy machine cannot end it before the second press).
    await control().force({ method: 'GET', path: TOP1, delayMs: 4000 });
    // The tooltip is checked before the press, while the pointer merely rests on the button.
    await refreshButton(page).hover();
    await expect(page.getByRole('tooltip').getByText('Refresh', { exact: true })).toBeVisible();
    await refreshButton(page).click();
    await expect(busy(page, true)).toBeVisible();
    // A second press while it runs starts nothing more.
    await refreshButton(page).click();
    await expect(busy(page, true)).toBeVisible();
    await expect(page.getByTestId('tab-refresh-button').getByRole('progressbar')).toBeVisible();
    await screenshot(page, 'web_refresh_running', { still: false });

    await expect(busy(page, false)).toBeVisible();
    await expect(errorLine).toHaveCount(0);
    // One more of each, although the button was pressed twice: from 1 and 1 the totals must be 2
    // and 2, and a second reload would make them 3.
    expect(await counts()).toEqual({ today: before.today + 1, report: before.report + 1 });
    assertNoErrors(REFUSED);
  });

  test('the history and profile tabs reload through it as well', async ({ page, assertNoErrors }) => {
    await openSignedIn(page);
    await showTab(page, 'History');
    await expect(page.getByTestId('history-list')).toBeVisible();
    const before = await counts();
    // Without a delay the busy state could come and go before the check sees it.
    await control().force({ method: 'GET', path: TOP1, delayMs: 800 });
    await refreshButton(page).click();
    await expect(busy(page, true)).toBeVisible();
    await expect(busy(page, false)).toBeVisible();
    // On History the refresh sends the same two calls as on Home, once each.
    expect(await counts()).toEqual({ today: before.today + 1, report: before.report + 1 });

    await showTab(page, 'Profile');
    await expect(page.getByTestId('profile-content')).toBeVisible();
    // Counted after the content is up, so that the tab's own first load is already in the total.
    const profileLoads = (await control().requests(PROFILE)).length;
    await control().force({ method: 'GET', path: PROFILE, delayMs: 800 });
    await refreshButton(page).click();
    await expect(busy(page, true)).toBeVisible();
    await expect(busy(page, false)).toBeVisible();
    expect(await control().requests(PROFILE)).toHaveLength(profileLoads + 1);
    assertNoErrors();
  });

  test('Locations reloads the window through it as well', async ({ page, assertNoErrors }) => {
    await openSignedIn(page);
    await expect(refreshButton(page)).toBeVisible();
    await showTab(page, 'Locations');
    await expect(page.getByTestId('map-count')).toBeVisible();
    const before = await counts();
    // Here the report is the slow call, so the button has to stay busy for that one too.
    await control().force({ method: 'POST', path: PERSONAL, delayMs: 800 });
    await refreshButton(page).click();
    await expect(busy(page, true)).toBeVisible();
    await expect(busy(page, false)).toBeVisible();
    expect(await counts()).toEqual({ today: before.today + 1, report: before.report + 1 });
    const box = await refreshButton(page).boundingBox();
    // boundingBox gives null for an element that is not visible; the width is then undefined and
    // the comparison fails instead of passing unnoticed.
    expect(box?.width).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeGreaterThanOrEqual(48);
    assertNoErrors();
  });
});
