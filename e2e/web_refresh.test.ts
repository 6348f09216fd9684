// The top bar's Refresh button, which stands in for pull-to-refresh in the
// browser: it reloads the shown tab, shows its progress, and is there only
// for tabs that have something to reload.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { appUrl, assertNoErrors, browserSuite, control, screenshot, signInAsDemo } from './harness';

const TOP1 = '/api/report/staffattendance/top/1';
const PERSONAL = '/api/report/staffattendance/personal';
// Refused calls (forced statuses) make the browser log failed loads.
const REFUSED = [/Failed to load resource/, /net::ERR_/];

const suite = browserSuite();

async function count(path: string): Promise<number> {
  return (await control().requests(path)).length;
}

void describe('web refresh', () => {
  void test('reloads the home tab once, shows its progress, and the error line recovers', async () => {
    await control().force({
      method: 'POST',
      path: PERSONAL,
      status: 500,
      body: { message: 'The report is not ready.' },
    });
    const app = await suite.open();
    const { page } = app;
    await page.goto(appUrl());
    await signInAsDemo(page);
    const errorLine = page.getByTestId('dashboard-error');
    await errorLine.getByText('The report is not ready.', { exact: true }).waitFor();
    await page.getByTestId('log-attendance-card').waitFor();
    await screenshot(page, 'web_refresh_error_line');

    const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
    const before = { today: await count(TOP1), report: await count(PERSONAL) };
    // A slow reply keeps the progress up long enough to see it.
    await control().force({ method: 'GET', path: TOP1, delayMs: 1200 });
    await refresh.hover();
    await page.getByRole('tooltip').getByText('Refresh', { exact: true }).waitFor();
    await refresh.click();
    await page.locator('[data-testid="tab-refresh-button"][aria-busy="true"]').waitFor();
    await page.getByTestId('tab-refresh-button').getByRole('progressbar').waitFor();
    await screenshot(page, 'web_refresh_running');
    // A second press while it runs starts nothing more.
    await refresh.click();

    await page.locator('[data-testid="tab-refresh-button"][aria-busy="false"]').waitFor();
    await errorLine.waitFor({ state: 'detached' });
    assert.deepEqual(
      { today: await count(TOP1), report: await count(PERSONAL) },
      {
        today: before.today + 1,
        report: before.report + 1,
      },
    );
    assertNoErrors(app, REFUSED);
  });

  void test('only tabs with something to reload offer it', async () => {
    const app = await suite.open();
    const { page } = app;
    await page.goto(appUrl());
    await signInAsDemo(page);
    const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
    await refresh.waitFor();
    // The other tabs register their own reloads when they are built; until
    // then they have none to offer.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('tab', { name: 'Profile', selected: true }).waitFor();
    await refresh.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Home' }).click();
    await refresh.waitFor();
    const box = await refresh.boundingBox();
    assert.ok(box && box.width >= 48 && box.height >= 48, `a 48 px target, got ${JSON.stringify(box)}`);
    assertNoErrors(app);
  });
});
