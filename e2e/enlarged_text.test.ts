// Enlarged text in Chromium against the local backend: at 200 % browser zoom
// on a 390 px phone (a window 195 px wide) and on a 320 px phone with its text
// at 200 %, the sign-in form, the request dialog, the profile's edit form and
// the Locations filter show every text whole inside its box and the screen;
// labels wrap instead of ending in an ellipsis, the password's text stops
// before the eye button, a dialog taller than the screen scrolls with the
// wheel to its buttons, and every control stays a 48 px target.
import type { Locator, Page } from '@playwright/test';

import { appUrl, expect, screenshot, signInAsDemo, test, THEMED } from './harness';
import { card, dialog, firstCardWith } from './history_page';
import { clipped, cutTexts, zoomText } from './layout_page';
import { openLocations } from './maps_page';
import { PROFILE_TAB, smallOrUnnamedThroughout } from './profile_page';
import { smallOrUnnamed } from './support/a11y';

const SIZES = [
  // 200 % zoom on a 390 x 844 phone: the page gets half the CSS pixels.
  { name: 'zoom200', title: '195 px wide (200 % zoom)', width: 195, height: 422, text: 1 },
  { name: 'text200', title: '320 px wide, text at 200 %', width: 320, height: 568, text: 2 },
];

/** Nothing inside `root` cut off or outside it and the screen, once the layout has settled. */
async function expectWhole(root: Locator, what: string): Promise<void> {
  await expect.poll(() => root.evaluate(cutTexts), { message: `${what}: texts cut short` }).toEqual([]);
  await expect.poll(() => root.evaluate(clipped), { message: `${what}: clipped or outside` }).toEqual([]);
}

/**
 * How far the box of `target` reaches out of sight (px): past the window, or
 * past a box around it that clips or scrolls what it holds. 0 when all of it shows.
 */
function outOfSight(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const past = (b: { left: number; right: number; top: number; bottom: number }) =>
      Math.max(0, b.left - r.left, r.right - b.right, b.top - r.top, r.bottom - b.bottom);
    let most = past({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight });
    for (let n = el.parentElement; n !== null; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible')
        most = Math.max(most, past(n.getBoundingClientRect()));
    }
    return most;
  });
}

async function expectInSight(target: Locator, what: string): Promise<void> {
  expect(await outOfSight(target), `${what}: px out of sight`).toBeLessThanOrEqual(0.5);
}

/** Turns the mouse wheel over `target` until all of `goal` shows; fails if it never does. */
async function wheelTo(page: Page, target: Locator, goal: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
  await expect
    .poll(
      async () => {
        if ((await goal.isVisible()) && (await outOfSight(goal)) <= 0.5) return true;
        await page.mouse.wheel(0, 120);
        return false;
      },
      { intervals: [100], timeout: 10_000, message: 'the wheel brings it into sight' },
    )
    .toBe(true);
}

for (const size of SIZES) {
  test.describe(`enlarged text, ${size.title}`, () => {
    test.beforeEach(async ({ page, context }) => {
      await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
      await page.setViewportSize({ width: size.width, height: size.height });
      await zoomText(page, size.text);
    });

    test(
      'sign-in: the labels whole (wrapped above the field when they must), the eye beside the text',
      THEMED,
      async ({ page, scheme, assertNoErrors }) => {
        await page.goto(appUrl());
        const form = page.getByRole('form', { name: 'Sign in' });
        await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
        await expect(page.getByTestId('sign-in-heading')).not.toHaveText('Sign in');
        await screenshot(page, `zoom/signin_${size.name}_${scheme}`);
        // The whole screen: the company's name, the form, the contacts below.
        await expectWhole(page.getByRole('main'), 'sign-in screen');
        // Each label is shown, whole, inside the field or above it.
        for (const label of ['Username', 'Password']) {
          await expect(form.getByText(label, { exact: true }).filter({ visible: true }).first()).toBeVisible();
        }
        const eye = page.getByRole('button', { name: 'Show password' });
        const password = page.getByRole('textbox', { name: 'Password' });
        // Neither the label nor the typed text reaches under the eye.
        const underEye = () =>
          eye.evaluate((button) => {
            const e = button.getBoundingClientRect();
            const form = button.closest('form, [role=form]')!;
            const input = form.querySelector<HTMLInputElement>('input[type=password], input[aria-label=Password]')!;
            const i = input.getBoundingClientRect();
            const textEnd = i.right - parseFloat(getComputedStyle(input).paddingRight);
            const out: string[] = [];
            if (textEnd > e.left + 0.5)
              out.push(`the text runs to ${Math.round(textEnd)}, the eye starts at ${Math.round(e.left)}`);
            for (const el of Array.from(form.querySelectorAll('div[dir]'))) {
              const style = getComputedStyle(el);
              if (el.closest('[aria-hidden=true]') || el.textContent !== 'Password' || Number(style.opacity) === 0)
                continue;
              const range = document.createRange();
              range.selectNodeContents(el);
              const r = range.getBoundingClientRect();
              const meets = r.right > e.left && r.left < e.right && r.bottom > e.top && r.top < e.bottom;
              if (r.width > 0 && meets)
                out.push(`the label ${Math.round(r.left)}-${Math.round(r.right)} meets the eye`);
            }
            return out;
          });
        await expect.poll(underEye, { message: 'under the eye, empty' }).toEqual([]);
        await password.fill('a long password typed in full');
        await expect.poll(underEye, { message: 'under the eye, filled' }).toEqual([]);
        await page.getByRole('textbox', { name: 'Username' }).fill('demo');
        await expectWhole(form, 'sign-in form, filled');
        expect(await smallOrUnnamed(page, '[role=form]'), 'small targets').toEqual([]);
        await screenshot(page, `zoom/signin_${size.name}_${scheme}_filled`);

        await password.fill('');
        await signInAsDemo(page);
        await expect(page.getByTestId('shell-title')).toBeVisible();
        assertNoErrors();
      },
    );

    test(
      'the request dialog scrolls inside the screen: the wheel reaches the Reason field and Submit',
      THEMED,
      async ({ page, scheme, assertNoErrors }) => {
        await page.goto(appUrl());
        await signInAsDemo(page);
        await page.getByRole('tab', { name: 'History' }).click();
        const key = await firstCardWith(page, 'Add attendance');
        await card(page, key).getByRole('button', { name: 'Add attendance' }).click();
        const surface = page.getByTestId('request-dialog-surface');
        await expect(dialog(page)).toBeVisible();
        await screenshot(page, `zoom/dialog_${size.name}_${scheme}`);
        await expectInSight(surface, 'the dialog');
        await expectWhole(surface, 'dialog at its top');
        expect(await smallOrUnnamed(page, '[role="dialog"]'), 'small targets at the top').toEqual([]);

        const reason = page.getByRole('textbox', { name: 'Reason' });
        await wheelTo(page, surface, reason);
        await reason.fill('Forgot to log Time In at the gate');
        const submit = page.getByRole('button', { name: 'Submit request' });
        await wheelTo(page, surface, submit);
        await screenshot(page, `zoom/dialog_${size.name}_${scheme}_end`);
        await expectInSight(submit, 'Submit');
        await expectInSight(page.getByRole('button', { name: 'Cancel' }), 'Cancel');
        await expectWhole(surface, 'dialog at its end');
        expect(await smallOrUnnamed(page, '[role="dialog"]'), 'small targets at the end').toEqual([]);
        // Reached, it works: without times the dialog says what is missing.
        await submit.click();
        await expect(page.getByTestId('request-error')).toHaveText('Enter both times and a reason.');
        await page.getByRole('button', { name: 'Cancel' }).click();
        await expect(dialog(page)).toHaveCount(0);
        assertNoErrors();
      },
    );

    test(
      'the profile edit form: every field and "Save changes" whole',
      THEMED,
      async ({ page, scheme, assertNoErrors }) => {
        await page.goto(appUrl());
        await signInAsDemo(page);
        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.locator(PROFILE_TAB).getByRole('button', { name: 'Edit profile', exact: true }).click();
        const form = page.getByTestId('profile-edit-form');
        await expect(form).toBeVisible();
        await screenshot(page, `zoom/profile_${size.name}_${scheme}`);
        const save = page.getByTestId('profile-save');
        await wheelTo(page, page.getByTestId('profile-content'), save);
        await screenshot(page, `zoom/profile_${size.name}_${scheme}_end`);
        await expectInSight(save, 'Save changes');
        await expectWhole(form, 'edit form');
        await expect(save).toHaveText(/Save changes/);
        expect(await smallOrUnnamedThroughout(page), 'small targets').toEqual([]);
        // Reached, it saves.
        await wheelTo(page, page.getByTestId('profile-content'), save);
        await save.click();
        await expect(page.getByText('Profile updated.', { exact: true })).toBeVisible();
        assertNoErrors();
      },
    );

    test(
      'the Locations filter: All, In and Out whole, each a finger wide',
      THEMED,
      async ({ page, scheme, assertNoErrors }) => {
        await page.goto(appUrl());
        await signInAsDemo(page);
        await openLocations(page);
        const header = page.getByTestId('map-header');
        await expectWhole(header, 'map filter');
        const segments = page.locator('[data-testid^="map-filter-"][role=button]');
        await expect(segments).toHaveCount(3);
        for (const box of await segments.evaluateAll((els) =>
          els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
        )) {
          expect(box.width, 'segment width').toBeGreaterThanOrEqual(48);
        }
        await screenshot(page, `zoom/map_${size.name}_${scheme}`);
        const count = page.getByTestId('map-count');
        const all = await count.textContent();
        await page.getByRole('button', { name: 'Out', exact: true }).click();
        await expect(count).not.toHaveText(all!);
        await expectWhole(header, 'map filter on Out');
        assertNoErrors();
      },
    );
  });
}
