// Icon buttons' tooltips go with their button's screen and stay under any
// sheet or dialog: none is left floating over another tab after Back and
// Forward, and none is drawn over the photo sheet.
import type { Page } from '@playwright/test';

import { expect, openSignedIn, screenshot, test } from './harness';

/**
 * The elements showing exactly `text` that are drawn on top at their centre
 * (not covered by anything else): a tooltip the user would see.
 */
function onTop(page: Page, text: string): Promise<number> {
  return page.evaluate((wanted) => {
    let count = 0;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.childElementCount !== 0 || el.textContent?.trim() !== wanted) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (hit !== null && (el.contains(hit) || hit.contains(el))) count++;
    }
    return count;
  }, text);
}

const shownTab = (page: Page) => page.locator('[data-testid^="tab-page-"]:visible').first().getAttribute('data-testid');

test.describe('tooltips', () => {
  test("the camera button's tooltip does not stay over another tab after Back and Forward", async ({ page }) => {
    await openSignedIn(page);
    await page.getByRole('tab', { name: 'Locations' }).click();
    await expect(page.getByTestId('tab-page-locations')).toBeVisible();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Edit profile' }).click();

    await page.getByTestId('gender-dropdown').click();
    await expect(page.getByRole('menuitem').first()).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('menuitem')).toHaveCount(0);

    // The pointer stays on the camera button from here on, as a user's would.
    const camera = page.getByRole('button', { name: 'Change profile photo' });
    await camera.hover();
    await expect(page.getByTestId('profile-camera-tooltip')).toBeVisible();
    await camera.click();
    const sheet = page.getByTestId('photo-source-sheet');
    await expect(sheet).toBeVisible();
    expect(await onTop(page, 'Change profile photo'), 'no tooltip over the open sheet').toBe(0);
    await page.goBack();
    await expect(sheet).toBeHidden();
    await page.goForward();
    await page.goBack();
    // Back has left the Profile tab for the one before it.
    await expect.poll(() => shownTab(page)).toBe('tab-page-locations');
    await page.waitForTimeout(700); // longer than a hover's delay
    expect(await onTop(page, 'Change profile photo'), 'no tooltip over the Locations tab').toBe(0);
    await screenshot(page, 'tooltip_after_back');

    // Back on the profile, it does not come back without a new hover.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.getByTestId('profile-name')).toBeVisible();
    await expect(page.getByTestId('profile-camera-tooltip')).toHaveCount(0);
  });

  test('a tooltip shown when the photo sheet opens stays under it', async ({ page }) => {
    await openSignedIn(page);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Edit profile' }).click();
    const calendar = page.getByRole('button', { name: 'Choose date of birth' });
    await calendar.hover();
    await expect(page.getByTestId('birth-date-tooltip')).toBeVisible();
    expect(await onTop(page, 'Choose date of birth')).toBe(1);
    await screenshot(page, 'tooltip_birth_date');

    // The sheet opened from the keyboard, with the pointer still on the calendar button.
    await page.getByRole('button', { name: 'Change profile photo' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('photo-source-sheet')).toBeVisible();
    await page.waitForTimeout(700);
    expect(await onTop(page, 'Choose date of birth'), 'no tooltip over the sheet').toBe(0);
    expect(await onTop(page, 'Change profile photo'), 'no tooltip over the sheet').toBe(0);
  });
});
