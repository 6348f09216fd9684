// The browser's own pickers behind the request dialog's time rows and the
// date-of-birth button, driven from the keyboard in Chromium: a time row
// without a time opens at the current time of day, and Enter takes it; the
// date picker without a date of birth opens on 1 January 2000, and Enter
// takes that date. Escape takes nothing.
import type { Page } from '@playwright/test';

import { appUrl, backendUrl, DEMO_PASSWORD, DEMO_USER, expect, openSignedIn, test } from './harness';
import { card, dialog, firstCardWith } from './history_page';
import { exactly, PROFILE_TAB } from './profile_page';

/** The page's clock as the time row writes it ("2:35 PM"), now and a minute on. */
function clockTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [0, 60_000].map((ahead) =>
      new Date(Date.now() + ahead).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' }),
    ),
  );
}

test.describe('web pickers', () => {
  test('a time row without a time: the picker opens at the current time; Enter takes it, Escape nothing', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await openSignedIn(page);
    await page.getByRole('tab', { name: 'History' }).click();
    const key = await firstCardWith(page, 'Add attendance');
    await card(page, key).getByRole('button', { name: 'Add attendance' }).click();
    await expect(dialog(page).getByText('Select time', { exact: true })).toHaveCount(2);

    const timeOut = page.getByTestId('time-out-input');
    await timeOut.click();
    await page.keyboard.press('Escape');
    await expect(dialog(page).getByText('Select time', { exact: true }), 'Escape picks nothing').toHaveCount(2);

    const [now, next] = await clockTexts(page);
    await page.getByTestId('time-in-input').click();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('time-in')).toContainText(new RegExp(`Time In(${now}|${next})`));
    await expect(dialog(page).getByText('Select time', { exact: true })).toHaveCount(1);
    assertNoErrors();
  });

  test('no date of birth: the picker opens on 1 January 2000, and Enter takes that date', async ({
    page,
    request,
    assertNoErrors,
  }) => {
    // The demo employee without a date of birth, saved through the backend itself.
    const login = await request.post(`${backendUrl()}/api/auth/login`, {
      data: { username: DEMO_USER, password: DEMO_PASSWORD },
    });
    const { accessToken } = ((await login.json()) as { data: { accessToken: string } }).data;
    const saved = await request.put(`${backendUrl()}/api/userdetail/update-profile`, {
      headers: { Authorization: `Bearer ${accessToken}`, 'x-campus-id': '1' },
      data: { firstName: 'Asha', lastName: 'Raman', dateofBirth: null },
    });
    expect(saved.status()).toBe(200);

    await openSignedIn(page);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.locator(PROFILE_TAB).getByRole('button', { name: 'Edit profile', exact: true }).click();
    const shown = page.getByTestId('profile-birth-date');
    await expect(shown).toHaveText(exactly('Not set'));

    await page.getByRole('button', { name: 'Choose date of birth' }).click();
    await page.keyboard.press('Escape');
    await expect(shown, 'Escape picks nothing').toHaveText(exactly('Not set'));

    await page.getByRole('button', { name: 'Choose date of birth' }).click();
    await page.keyboard.press('Enter');
    await expect(shown).toHaveText(exactly('Saturday, 1 January 2000'));
    assertNoErrors();
  });
});
