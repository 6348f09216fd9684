// A punch page opened from its address: offline it shows the punch from the
// window kept on the device, however fast the failed load is; a punch the
// last 31 days do not hold is said so before History shows; an address the
// app does not have is said so on Home.
import type { Page } from '@playwright/test';

import { appUrl, backendUrl, expect, openSignedIn, test } from './harness';
import {
  goOffline,
  keptEntries,
  localDateBefore,
  NETWORK_ERRORS,
  OFFLINE_LINE,
  offlineLine,
  openTab,
  tabPage,
} from './offline_page';
import { workerReady } from './support/installed_app';

const NOT_IN_WINDOW = 'That punch is not in the last 31 days.';
const NO_SUCH_PAGE = 'That page does not exist.';

const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * From the next load of the page on, decrypting the kept today and day window
 * takes 0.8 s longer (their records are sealed for "<user id>\n<entry>").
 */
async function slowKeptWindow(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    const subtle = crypto.subtle;
    const decrypt = subtle.decrypt.bind(subtle);
    subtle.decrypt = async (algorithm, key, data) => {
      const bound = algorithm && algorithm.additionalData ? new TextDecoder().decode(algorithm.additionalData) : '';
      if (/\\n(today|day_window)$/.test(bound)) await new Promise((resolve) => setTimeout(resolve, 800));
      return decrypt(algorithm, key, data);
    };
  })()`);
}

async function expectHistoryWith(page: Page, message: string): Promise<void> {
  await expect(page.getByText(message, { exact: true })).toBeVisible();
  await expect(tabPage(page, 'history')).toBeVisible();
  await expect(page.getByTestId('history-list')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/history');
}

test.describe('punch page addresses', () => {
  test('reloaded offline, the punch address shows the punch from the kept window', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await openSignedIn(page);
    await openTab(page, 'history');
    await page.locator('[aria-label="Show on map"]').first().click();
    await expect(page.getByTestId('punch-place')).toBeVisible();
    await expect.poll(() => pathOf(page)).toMatch(/^\/history\/punch\/\d{4}-\d\d-\d\d\/(in|out)$/);
    const address = pathOf(page);
    const heading = (await page.getByRole('heading').first().textContent()) ?? '';
    const place = (await page.getByTestId('punch-place').textContent()) ?? '';
    expect((await workerReady(page)).state).toBe('activated');
    await expect.poll(() => keptEntries(page)).toBe(3);

    // Offline the load fails at once; the kept copy is read slowly, as on a
    // slow phone, so that the failure is surely there first. The address is
    // opened afresh (typed, a link) and reloaded: a page with only its address.
    await slowKeptWindow(page);
    await goOffline(context);
    await page.goto(appUrl('/history'));
    await expect(offlineLine(page, 'history')).toHaveText(OFFLINE_LINE);
    await page.goto(appUrl(address));
    expect(await page.evaluate('history.state && history.state.time'), 'no punch in the entry').toBeFalsy();
    await expect(page.getByTestId('punch-place')).toHaveText(place);
    await expect(page.getByRole('heading').first()).toHaveText(heading);
    await page.reload();
    await expect(page.getByTestId('punch-place')).toHaveText(place);
    await expect(page.getByRole('heading').first()).toHaveText(heading);
    expect(pathOf(page)).toBe(address);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(offlineLine(page, 'history')).toHaveText(OFFLINE_LINE);

    // Today has no Time In yet (the demo month ends yesterday): the kept window says so.
    await page.goto(appUrl(`/history/punch/${await localDateBefore(page, 0)}/in`));
    await expectHistoryWith(page, NOT_IN_WINDOW);
    await expect(offlineLine(page, 'history')).toHaveText(OFFLINE_LINE);
    assertNoErrors(NETWORK_ERRORS);
  });

  test('nothing loaded and nothing kept: the failure with Try again, never the claim that the punch is not there', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    // The sign-in goes through; the attendance gets no reply.
    await context.route(`${backendUrl()}/api/report/**`, (route) => route.abort('internetdisconnected'));
    await openSignedIn(page);
    await page.goto(appUrl(`/history/punch/${await localDateBefore(page, 0)}/in`));
    const failure = page.getByTestId('punch-error-state');
    await expect(failure).toContainText("Can't reach the server. Check your internet connection.");
    await expect(page.getByText(NOT_IN_WINDOW)).toHaveCount(0);

    await context.unroute(`${backendUrl()}/api/report/**`);
    await failure.getByRole('button', { name: 'Try again' }).click();
    // Today has no Time In yet.
    await expectHistoryWith(page, NOT_IN_WINDOW);
    assertNoErrors(NETWORK_ERRORS);
  });

  test('a punch the last 31 days do not hold, and an unknown address: said, never passed over silently', async ({
    page,
    assertNoErrors,
  }) => {
    await openSignedIn(page);
    // Before the window, the day after today, and a day of the window without that punch.
    for (const days of [31, -1, 0]) {
      await page.goto(appUrl(`/history/punch/${await localDateBefore(page, days)}/out`));
      await expectHistoryWith(page, NOT_IN_WINDOW);
    }

    for (const address of ['/no/such/page', '/history/punch/2026-02-30/in', '/history/punch/today/in']) {
      await page.goto(appUrl(address));
      await expect(page.getByText(NO_SUCH_PAGE, { exact: true })).toBeVisible();
      await expect(tabPage(page, 'home')).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
      expect(pathOf(page)).toBe('/');
    }
    assertNoErrors();
  });
});
