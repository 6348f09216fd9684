// Focus the app moves to a screen's heading draws no ring (it is there for
// screen readers), while keyboard focus on controls keeps its ring; and the
// gender menu closes on Escape and stays readable across a switch to dark.
import type { Locator, Page } from '@playwright/test';

import { appUrl, DEMO_PASSWORD, DEMO_USER, expect, openSignedIn, screenshot, test, THEMED } from './harness';

/** The focused element: its test id or text, and whether it draws an outline. */
function focused(page: Page): Promise<{ id: string; ring: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const style = el === null ? null : getComputedStyle(el);
    const ring = style !== null && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return { id: el?.getAttribute('data-testid') ?? el?.textContent ?? '', ring };
  });
}

/** WCAG contrast between the colour of the text in `item` and the item's background. */
function contrast(item: Locator): Promise<{ ratio: number; background: number }> {
  return item.evaluate((el) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const text = [...el.querySelectorAll<HTMLElement>('*')].find(
      (e) => e.childElementCount === 0 && (e.textContent ?? '').trim() !== '',
    )!;
    const fg = luminance(rgb(getComputedStyle(text).color));
    const bg = luminance(rgb(getComputedStyle(el).backgroundColor));
    return { ratio: (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05), background: bg };
  });
}

/**
 * Where the ring of the focused element is drawn: the focused element's own
 * outline, and the outline and corner radius of the nearest rounded ancestor
 * (a dialog's surface) that draws one.
 */
function dialogRing(page: Page): Promise<{ own: boolean; surface: string | null }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const drawn = (e: Element) => getComputedStyle(e).outlineStyle !== 'none';
    let surface: string | null = null;
    for (let up = el.parentElement; up !== null; up = up.parentElement) {
      if (drawn(up)) {
        surface = getComputedStyle(up).borderTopLeftRadius;
        break;
      }
    }
    return { own: drawn(el), surface };
  });
}

test.describe('focus rings and the gender menu', () => {
  test(
    'a dialog opened from the keyboard draws its ring around its rounded surface',
    THEMED,
    async ({ page, scheme }) => {
      await openSignedIn(page);
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByTestId('profile-sign-out').focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toBeFocused();
      expect(await dialogRing(page), 'no square ring of the content; one round the 28 px corners').toEqual({
        own: false,
        surface: '28px',
      });
      await screenshot(page, `dialog_${scheme}_focus_ring`);

      // Tab moves on to Cancel: its own ring, and the dialog's goes.
      await page.keyboard.press('Tab');
      await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
      expect((await focused(page)).ring).toBe(true);
      expect(await dialogRing(page)).toEqual({ own: true, surface: null });
      await page.keyboard.press('Escape');

      // The photo sheet, rounded at the top only.
      await page.getByRole('button', { name: 'Edit profile' }).click();
      await page.getByRole('button', { name: 'Change profile photo' }).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog', { name: 'Change profile photo' })).toBeFocused();
      expect(await dialogRing(page)).toEqual({ own: false, surface: '28px' });
    },
  );

  test('headings focused by the app draw no ring; a control reached with Tab does', async ({ page }) => {
    await page.goto(appUrl());
    await expect(page.getByTestId('sign-in-heading')).toBeVisible();
    await page.reload();
    await expect
      .poll(async () => (await focused(page)).id, { message: 'the sign-in heading has the focus' })
      .toBe('sign-in-heading');
    expect((await focused(page)).ring, 'no ring on the company name').toBe(false);

    // Signed in with Enter in the password field: the shell's title takes the focus.
    await page.getByRole('textbox', { name: 'Username' }).fill(DEMO_USER);
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
    await page.getByRole('textbox', { name: 'Password' }).press('Enter');
    await expect.poll(async () => (await focused(page)).id, { message: 'the title has the focus' }).toBe('shell-title');
    expect((await focused(page)).ring, 'no ring on the title after an Enter sign-in').toBe(false);

    await page.reload();
    await expect.poll(async () => (await focused(page)).id).toBe('shell-title');
    expect((await focused(page)).ring, 'no ring on the title after a reload').toBe(false);

    await page.keyboard.press('Tab');
    await expect.poll(async () => (await focused(page)).id).not.toBe('shell-title');
    expect((await focused(page)).ring, 'a control reached with Tab shows its ring').toBe(true);
  });

  test('the gender menu closes on Escape; its selected row stays readable when the scheme turns dark', async ({
    page,
  }) => {
    await openSignedIn(page);
    await page.getByTestId('tab-profile').click();
    await page.getByRole('button', { name: 'Edit profile' }).click();
    const dropdown = page.getByTestId('gender-dropdown');
    await dropdown.click();
    const options = page.locator('[data-testid^="gender-option-"]:not([data-testid$="-title"])');
    await expect(options.first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(options).toHaveCount(0);
    await expect(dropdown, 'focus back on the field').toBeFocused();

    // Choose one, so that the menu has a selected row, and open it again.
    await dropdown.click();
    const chosen = options.nth(1);
    const name = (await chosen.textContent()) ?? '';
    await chosen.click();
    await expect(page.getByTestId('gender-value')).toHaveText(name);
    await dropdown.click();
    const selected = options.filter({ hasText: name });
    await expect(selected).toBeVisible();
    const light = await contrast(selected);
    expect(light.ratio, 'light: selected row readable').toBeGreaterThan(4.5);

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(async () => (await contrast(selected)).background, { message: 'the row turned dark' })
      .toBeLessThan(0.2);
    expect((await contrast(selected)).ratio, 'dark: selected row readable').toBeGreaterThan(4.5);
    await screenshot(page, 'gender_menu_switched_dark');
  });
});
