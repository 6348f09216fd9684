// Texts at and past the backend's limits in Chromium against the local
// backend: every text field stops at the backend's own length limit, a value
// the backend refuses anyway comes back as a plain sentence, and a long name
// without spaces wraps inside the profile header instead of running off the
// screen at 390 and 360 px.
import type { Locator, Page } from '@playwright/test';

import { appUrl, control, expect, openSignedIn, screenshot, test, THEMED } from './harness';
import { card, dialog, firstCardWith } from './history_page';
import { exactly, PROFILE_TAB } from './profile_page';

const UPDATE = '/api/userdetail/update-profile';
// A refused save makes the browser log the failed load.
const REFUSED = [/Failed to load resource/];

async function openProfileEditor(page: Page): Promise<void> {
  await openSignedIn(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.locator(PROFILE_TAB).getByRole('button', { name: 'Edit profile', exact: true }).click();
  await expect(page.getByTestId('profile-edit-form')).toBeVisible();
}

/** Fills the field with `text`, then types a few characters more, as a user would. */
async function fillAndType(field: Locator, text: string): Promise<number> {
  await field.fill(text);
  await field.press('End');
  await field.pressSequentially('xyz');
  return (await field.inputValue()).length;
}

/**
 * Puts `text` into the field the way a script or an autofill could, past
 * the field's own limit: the value set directly and an input event.
 */
async function forceValue(field: Locator, text: string): Promise<void> {
  await field.evaluate((el, value) => {
    const input = el as HTMLInputElement;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

/** Elements of the page that reach past the left or right edge of the window; and whether the page scrolls sideways. */
function overflow(page: Page) {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const past = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="profile-"]'))
      .filter((el) => el.getClientRects().length > 0)
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // A text field scrolls its own text; anything else must hold what it shows.
        const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
        return box.left < -0.5 || box.right > width + 0.5 || (!field && el.scrollWidth > el.clientWidth + 1);
      })
      .map((el) => el.getAttribute('data-testid'));
    const sideways = document.scrollingElement!.scrollWidth > width;
    return { past, sideways };
  });
}

test.describe('texts at the limits', () => {
  test('sign-in: user name and password stop at 100 and 200 characters', async ({ page, assertNoErrors }) => {
    await page.goto(appUrl());
    const username = page.getByRole('textbox', { name: 'Username' });
    const password = page.getByRole('textbox', { name: 'Password' });
    expect(await fillAndType(username, 'u'.repeat(300))).toBe(100);
    expect(await fillAndType(password, 'p'.repeat(300))).toBe(200);
    assertNoErrors();
  });

  test('profile: names stop at 100 characters and the phone at 30; a refused name reads as a sentence', async ({
    page,
    assertNoErrors,
  }) => {
    await openProfileEditor(page);
    const first = page.getByTestId('profile-field-firstName');
    for (const [name, limit] of [
      ['firstName', 100],
      ['middleName', 100],
      ['lastName', 100],
      ['phone', 30],
    ] as const) {
      const field = page.getByTestId(`profile-field-${name}`);
      expect(await fillAndType(field, '7'.repeat(300)), name).toBe(limit);
    }
    await page.getByTestId('profile-field-middleName').fill('');
    await page.getByTestId('profile-field-lastName').fill('Raman');
    await page.getByTestId('profile-field-phone').fill('');

    // Past the field's limit by other means: the backend refuses it, and says why in words.
    await forceValue(first, 'A'.repeat(300));
    await expect(first).toHaveValue('A'.repeat(300));
    await page.getByTestId('profile-save').click();
    await expect(page.getByText(exactly('First name is too long (at most 100 characters).'))).toBeVisible();
    const sent = await control().requests(UPDATE);
    expect(sent, 'the backend saw the long name').toHaveLength(1);
    await expect(page.getByText(/firstName|validation errors/)).toHaveCount(0);
    await expect(page.getByTestId('profile-edit-form'), 'still editing').toBeVisible();
    assertNoErrors(REFUSED);
  });

  test('a request reason stops at 500 characters', async ({ page, context, assertNoErrors }) => {
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await openSignedIn(page);
    await page.getByRole('tab', { name: 'History' }).click();
    const key = await firstCardWith(page, 'Add attendance');
    await card(page, key).getByRole('button', { name: 'Add attendance' }).click();
    await expect(dialog(page)).toBeVisible();
    expect(await fillAndType(page.getByRole('textbox', { name: 'Reason' }), 'r'.repeat(600))).toBe(500);
    assertNoErrors();
  });

  test(
    'a long name without spaces wraps inside the profile at 390 and 360 px',
    THEMED,
    async ({ page, scheme, assertNoErrors }) => {
      const long = 'Venkatanarasimharajuvaripeta'.repeat(4).slice(0, 100);
      await openProfileEditor(page);
      await page.getByTestId('profile-field-firstName').fill(long);
      await page.getByTestId('profile-field-lastName').fill(`${long.slice(0, 40)}Raman`);
      // In edit mode the header follows the fields at once.
      await expect(page.getByTestId('profile-name')).toHaveText(`${long} ${long.slice(0, 40)}Raman`);
      expect(await overflow(page), 'edit mode at 390 px').toEqual({ past: [], sideways: false });

      await page.getByTestId('profile-save').click();
      await expect(page.getByText('Profile updated.', { exact: true })).toBeVisible();
      await expect(page.getByTestId('profile-facts')).toBeVisible();
      for (const width of [390, 360]) {
        await page.setViewportSize({ width, height: 844 });
        const name = page.getByTestId('profile-name');
        await expect(name).toHaveText(`${long} ${long.slice(0, 40)}Raman`);
        // Wrapped: more than two lines high, and inside the window.
        const box = (await name.boundingBox())!;
        expect(box.height, `lines at ${width} px`).toBeGreaterThan(3 * 28);
        expect(await overflow(page), `view mode at ${width} px`).toEqual({ past: [], sideways: false });
        await page.getByTestId('profile-content').evaluate((el) => (el.scrollTop = 0));
        await screenshot(page, `profile_long_name_${width}_${scheme}`);
      }
      assertNoErrors();
    },
  );
});
