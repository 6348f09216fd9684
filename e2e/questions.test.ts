// Questions in Chromium: each dialog is declared by the view that asks, so its
// code comes with that view's script (the signed-in chunk, not the sign-in
// screen's first script), and a question works whichever tab the session
// started on.
import type { Page } from '@playwright/test';

import { appUrl, control, expect, signInAsDemo, test } from './harness';
import { cardButton, confirmDialog, ENTRY, HERE, NO_TIME_IN_YET, status } from './home_page';

/** The app's scripts the page loaded, by chunk name ("index", "signed_in_app", …), with their text. */
function watchScripts(page: Page): Map<string, Promise<string>> {
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    const chunk = /\/_expo\/static\/js\/web\/([a-z_]+)-[0-9a-f]+\.js$/.exec(new URL(response.url()).pathname)?.[1];
    if (chunk !== undefined && !scripts.has(chunk)) scripts.set(chunk, response.text());
  });
  return scripts;
}

const signOutDialog = (page: Page) => page.getByTestId('sign-out-dialog');

test.describe('questions', () => {
  test('the sign-in screen starts without the dialogs; a session opened on Profile asks to sign out, then to punch', async ({
    page,
    context,
    assertNoErrors,
  }) => {
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await context.setGeolocation(HERE);
    const scripts = watchScripts(page);
    await page.goto(new URL('/profile', appUrl()).href);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    const entry = await scripts.get('index');
    expect(entry, 'the entry script').toBeDefined();
    for (const testID of ['confirm-dialog', 'sign-out-dialog']) {
      expect(entry!.includes(testID), `${testID} is not in the sign-in screen's script`).toBe(false);
    }

    // Signed in on the Profile tab: its question is the session's first.
    await signInAsDemo(page);
    await expect(page.getByTestId('profile-sign-out')).toBeVisible();
    await page.getByTestId('profile-sign-out').click();
    await expect(signOutDialog(page).getByText('Sign out?', { exact: true })).toBeVisible();
    await signOutDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(signOutDialog(page)).toBeHidden();
    const signedIn = (await scripts.get('signed_in_app')) ?? '';
    expect(signedIn.includes('confirm-dialog'), 'the dialog comes with the signed-in chunk').toBe(true);

    // Then Home's: declined with Escape, nothing is sent; confirmed, one Time In.
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(status(page)).toHaveText(NO_TIME_IN_YET);
    await cardButton(page, 'Log Time In').click();
    await expect(confirmDialog(page).getByText('Log Time In?', { exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(confirmDialog(page)).toBeHidden();
    expect(await control().requests(ENTRY)).toEqual([]);
    await cardButton(page, 'Log Time In').click();
    await confirmDialog(page).getByRole('button', { name: 'Log Time In', exact: true }).click();
    await expect(page.getByText('Time In logged.', { exact: true })).toBeVisible({ timeout: 15_000 });
    expect(await control().requests(ENTRY)).toHaveLength(1);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    assertNoErrors();
  });
});
