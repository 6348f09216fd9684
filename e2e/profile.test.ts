// The profile tab in Chromium against the local backend: the demo profile,
// an edit saved and read back after a reload, a photo through the file
// chooser (scaled to a JPEG of at most 1200 px before it is sent), a refused
// save, sign-out with the stored session gone, accessibility and screenshots.
import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { control, expect, openSignedIn, screenshot, test, THEMED } from './harness';
import {
  CAPTURE_FORMS,
  exactly,
  fact,
  factLabels,
  fixtureJpeg,
  PROFILE_TAB,
  scrollToEnd,
  sentForms,
  smallOrUnnamedThroughout,
  storedKeys,
} from './profile_page';
import { expectFullyShown } from './support/a11y';

/**
 * This one path serves three uses below: it selects recorded requests, names the request whose
 * reply is forced and, behind `**`, forms a route pattern. `UPLOAD` is compared with `endsWith` on
 * the whole URL.
 */
const UPDATE = '/api/userdetail/update-profile';
const UPLOAD = '/api/FileUpload/upload';
const LOGOUT = '/api/auth/logout';
// A refused save makes the browser log the failed load.
const REFUSED = [/Failed to load resource/];

/** Signs in as the demo employee and opens the Profile tab. */
async function openProfile(page: Page, options: { width?: number; initScript?: string } = {}): Promise<void> {
  // Both options must be applied before signing in: an init script runs only in documents loaded
  // after it is added, and the width should hold from the first layout. Without `width` the
  // viewport is left as the test got it.
  if (options.width !== undefined) await page.setViewportSize({ width: options.width, height: 844 });
  if (options.initScript !== undefined) await page.addInitScript(options.initScript);
  await openSignedIn(page);
  await showProfileTab(page);
}

/**
 * Kept apart from `openProfile` because a test that reloads the page still has its session and
 * must only return to the tab, not sign in again. Waiting for the name means the profile has
 * arrived before anything reads it.
 */
async function showProfileTab(page: Page): Promise<void> {
  await expect(page.getByTestId('shell-title')).toBeVisible();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByTestId('profile-name')).toBeVisible();
}

/**
 * Looks only inside the tab's element and compares the whole name. The sheet and the dialog are
 * looked up from the page instead, by their own roles.
 */
const button = (page: Page, name: string) => page.locator(PROFILE_TAB).getByRole('button', { name, exact: true });
/**
 * The camera button carries the same name as this sheet, so the role is what tells the two apart.
 */
const photoSheet = (page: Page) => page.getByRole('dialog', { name: 'Change profile photo' });
const signOutDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Sign out?' });
/** The accessible name of the focused element. */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

test.describe('profile tab', () => {
  test('view mode: the demo profile, its facts in order and "Not provided" for the missing middle name', async ({
    page,
    assertNoErrors,
  }) => {
    await openProfile(page);
    await expect(page.getByTestId('profile-name')).toHaveText(exactly('Asha Raman'));
    await expect(page.getByTestId('profile-campus')).toBeVisible();
    // `factLabels` reads once, without retrying, and takes the labels from the rows' test ids, so
    // the waits above have to come first. Comparing the whole array makes an added, missing or
    // reordered fact fail.
    expect(await factLabels(page)).toEqual([
      'Full name',
      'First name',
      'Middle name',
      'Last name',
      'Email',
      'Phone',
      'Gender',
      'Date of birth',
      'Employee code',
      'Designation',
      'Department',
      'Branch',
      'Joined',
    ]);
    // A fact without a value keeps its row and says so; the label list above still contains
    // "Middle name".
    await expect(fact(page, 'Middle name')).toHaveText(exactly('Not provided'));
    await expect(fact(page, 'Gender')).toHaveText(exactly('Female'));
    await expect(fact(page, 'Date of birth')).toHaveText(exactly('Thursday, 5 March 1992'));
    await expect(fact(page, 'Joined')).toHaveText(exactly('Monday, 14 June 2021'));
    await expect(fact(page, 'Employee code')).toHaveText(exactly('TLM-1001'));
    assertNoErrors();
  });

  test('Reminders on the web: one line, and no switch to turn on', async ({ page, assertNoErrors }) => {
    await openProfile(page);
    const section = page.getByTestId('reminders-section');
    await expect(section.getByRole('heading', { name: 'Reminders' })).toBeVisible();
    // The pattern is anchored only at its end, because the section's text starts with its heading.
    await expect(section).toHaveText(/Reminders to punch are available in the phone app\.$/);
    await expect(page.getByRole('switch')).toHaveCount(0);
    assertNoErrors();
  });

  test('edit: a new first name, phone and date of birth are saved, "Profile updated.", and still there after a reload', async ({
    page,
    assertNoErrors,
  }) => {
    await openProfile(page);
    await button(page, 'Edit profile').click();
    const first = page.getByTestId('profile-field-firstName');
    const phone = page.getByTestId('profile-field-phone');
    // The form opens filled with the stored values. This also waits for edit mode before the
    // one-time measurements below.
    await expect(first).toHaveValue('Asha');
    await expect(phone).toHaveAttribute('inputmode', 'tel');
    await expect(page.getByTestId('gender-value').filter({ hasText: 'Female' })).toBeVisible();
    // The gender's label sits on the outline, in the colour of the text fields' floated labels.
    const genderLabel = page.getByTestId('gender-label');
    await expect(genderLabel).toHaveText('Gender');
    // `boundingBox` gives null for an element that is not visible, and the `!` below would then
    // throw, so the gender value and its label are awaited first.
    const [labelBox, fieldBox] = [
      await genderLabel.boundingBox(),
      await page.getByTestId('gender-dropdown').boundingBox(),
    ];
    // Compares the label's middle with the field's top edge. A label at y 192 and 16 px high has
    // its middle at 200: a field starting at 201 is 1 px off and passes, one starting at 202
    // fails.
    expect(Math.abs(labelBox!.y + labelBox!.height / 2 - fieldBox!.y), 'label centred on the top edge').toBeLessThan(2);
    // Paper draws each label twice, the focused colour's copy faded out.
    const shownColours = (els: Element[]) =>
      els.filter((el) => getComputedStyle(el).opacity !== '0').map((el) => getComputedStyle(el).color);
    const firstLabel = page.getByTestId('profile-edit-form').getByText('First name', { exact: true });
    // `shownColours` is serialised and run in the page, so it may use browser globals but nothing
    // from the test's own scope.
    expect(await genderLabel.evaluateAll(shownColours)).toEqual(await firstLabel.evaluateAll(shownColours));
    // The spaces are deliberate input for two checks: the name line shows them as typed, with two
    // in front and two before "Devi" (one typed, one joining the names), while the saved body must
    // hold plain "Ashwini".
    await first.fill('  Ashwini ');
    await page.getByTestId('profile-field-middleName').fill('Devi');
    // The name line follows the fields as typed; trimming waits for the save.
    await expect(page.getByTestId('profile-name')).toHaveText(exactly('  Ashwini  Devi Raman'));
    // Only the outer spaces may go on saving; the ones between the digit groups are expected in
    // the request and after the reload.
    await phone.fill(' +91 90000 11111 ');

    // The browser's own date picker: opened on the stored date, from 1 January 1900 to today.
    await page.getByRole('button', { name: 'Choose date of birth' }).click();
    const dateInput = page.getByTestId('birth-date-input');
    // Worked out in the page, so that the browser's clock and time zone decide what today is, as
    // they do for the app. `getMonth` counts from 0, hence the 1 added: March is 2, which becomes
    // "03".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await expect
      .poll(() => dateInput.evaluate((el: HTMLInputElement) => [el.value, el.min, el.max]), {
        message: 'the date input opened on the stored date, within its range',
      })
      .toEqual(['1992-03-05', '1900-01-01', today]);
    // A date input takes its value as year-month-day whatever the locale shows. With 05-03 a swap
    // of day and month would be noticed: it would read 5 March instead of 3 May.
    await dateInput.fill('1990-05-03');
    await expect(page.getByTestId('profile-birth-date')).toHaveText(exactly('Thursday, 3 May 1990'));
    await button(page, 'Save changes').click();
    await expect(page.getByText('Profile updated.', { exact: true })).toBeVisible();
    await expect(page.getByTestId('profile-facts')).toBeVisible();

    // `requests` is read once, which is enough here because the success message appears only after
    // the save was answered.
    const sent = await control().requests(UPDATE);
    expect(sent, 'one save').toHaveLength(1);
    // The whole profile is sent, not only the changed fields: the last name and the gender were
    // never touched. `toEqual` also fails on an extra key. `imagePath` is null as no photo was
    // chosen.
    expect(sent[0].body).toEqual({
      firstName: 'Ashwini',
      middleName: 'Devi',
      lastName: 'Raman',
      phoneNumber: '+91 90000 11111',
      dateofBirth: '1990-05-03',
      genderID: '2',
      imagePath: null,
    });

    // The reload discards what the page held in memory, so the edited form state cannot be what
    // satisfies the checks below.
    await page.reload();
    await showProfileTab(page);
    await expect(page.getByTestId('profile-name')).toHaveText(exactly('Ashwini Devi Raman'));
    await expect(fact(page, 'First name')).toHaveText(exactly('Ashwini'));
    await expect(fact(page, 'Phone')).toHaveText(exactly('+91 90000 11111'));
    await expect(fact(page, 'Date of birth')).toHaveText(exactly('Thursday, 3 May 1990'));
    assertNoErrors();
  });

  test('a Wi-Fi sign-in page in place of the save reply shows the failure, not "Profile updated."', async ({
    page,
    assertNoErrors,
  }) => {
    await openProfile(page);
    // The route answers in the browser, so this save never gets to the backend. The status is 200,
    // which means the app has to notice that the body is not the expected reply; going by the
    // status alone would report success.
    await page.route(`**${UPDATE}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Accept the terms</body></html>' }),
    );
    await button(page, 'Edit profile').click();
    await page.getByTestId('profile-field-firstName').fill('Ashwini');
    await button(page, 'Save changes').click();
    await expect(
      page.getByText("Can't reach the server. The network may need you to sign in to it first.", { exact: true }),
    ).toBeVisible();
    await expect(page.getByText('Profile updated.', { exact: true })).toHaveCount(0);
    // Still editing: what was typed is there to save again.
    await expect(page.getByTestId('profile-field-firstName')).toHaveValue('Ashwini');
    assertNoErrors();
  });
  test('photo: the file chooser, a JPEG of at most 1200 px is uploaded, saved, and shown after a reload', async ({
    page,
    scheme,
    assertNoErrors,
  }) => {
    // The capture replaces `XMLHttpRequest.prototype.send`, so it must be in place before the page
    // loads. It starts an empty list on each load, which is why the forms are read before the
    // reload further down.
    await openProfile(page, { initScript: CAPTURE_FORMS });
    await button(page, 'Edit profile').click();
    const camera = page.getByRole('button', { name: 'Change profile photo' });
    await camera.click();
    const sheet = photoSheet(page);
    await expect(sheet).toBeVisible();
    // The sheet is modal: it takes the focus itself (a screen reader starts at
    // its name), Tab leads through its entries and stays inside, Escape closes
    // it and gives the focus back.
    await expect(sheet, 'focus moved onto the sheet').toBeFocused();
    await page.keyboard.press('Tab');
    // `focused` reads the page a single time, so each step is polled to allow for focus that moves
    // a moment after the key press.
    await expect.poll(() => focused(page)).toBe('Choose from library');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('Take a photo');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page), { message: 'Tab wraps round inside the sheet' }).toBe('Choose from library');
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focused(page)).toBe('Take a photo');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(camera, 'focus back on the camera button').toBeFocused();

    await camera.click();
    // Both waits start before the click and are awaited later. Started after it, they could miss
    // an event that had already fired and would then run into their timeout.
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForRequest((r) => r.url().endsWith(UPLOAD) && r.method() === 'POST');
    await sheet.getByRole('button', { name: 'Choose from library' }).click();
    // The name has two extensions on purpose: only the last is replaced, so "holiday.png.jpeg" is
    // uploaded as "holiday.png.jpg".
    await (await chooser).setFiles({ name: 'holiday.png.jpeg', mimeType: 'image/jpeg', buffer: await fixtureJpeg() });

    // The capture stores a form before passing it on to the real `send`, so once the request is
    // seen the form is in the list. `sentForms` then waits for its bytes to be read.
    await uploaded;
    const forms = await sentForms(page);
    expect(forms).toHaveLength(1);
    // Form entries keep the order in which they were appended, so this also fixes the file as the
    // first part and the module name as the second.
    const [file, moduleName] = forms[0];
    expect(moduleName).toEqual({ name: 'moduleName', value: 'UserProfile' });
    expect(file).toMatchObject({ name: 'file', fileName: 'holiday.png.jpg', type: 'image/jpeg' });
    // Measures the bytes actually sent, not the preview. The fixture is 2400 x 1600, so limiting
    // the longer side to 1200 halves both sides and gives 1200 x 800.
    const meta = await sharp(Buffer.from(file.base64 ?? '', 'base64')).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: 'jpeg',
      width: 1200,
      height: 800,
    });

    await expect(page.getByTestId('profile-photo-preview')).toBeVisible();
    await screenshot(page, `profile_${scheme}_photo_preview`);
    await button(page, 'Save changes').click();
    await expect(page.getByText('Profile updated.', { exact: true })).toBeVisible();
    // The path saved with the profile is kept to recognise the picture after the reload.
    const [put] = await control().requests(UPDATE);
    const imagePath = (put.body as { imagePath: string }).imagePath;
    expect(imagePath).toMatch(/^uploads\/UserProfile\//);

    await page.reload();
    await showProfileTab(page);
    const photo = page.locator(PROFILE_TAB).getByTestId('profile-avatar-photo').locator('img');
    await expect(photo.first()).toBeAttached();
    // An attached image may still be loading or have failed, and its `naturalWidth` is then 0. The
    // path is passed as an argument because the callback runs in the browser and cannot see the
    // test's variables; `includes` is used as `src` is a full URL.
    await expect
      .poll(
        () =>
          photo.evaluateAll(
            (imgs, path) =>
              imgs.some(
                (img) => (img as HTMLImageElement).naturalWidth > 0 && (img as HTMLImageElement).src.includes(path),
              ),
            imagePath,
          ),
        { message: 'the saved photo loaded in the avatar' },
      )
      .toBe(true);
    assertNoErrors();
  });

  test('empty names: the messages under their fields, tied to them, and nothing below moves', async ({
    page,
    assertNoErrors,
  }) => {
    await openProfile(page, { width: 360 });
    await button(page, 'Edit profile').click();
    const first = page.getByTestId('profile-field-firstName');
    const last = page.getByTestId('profile-field-lastName');
    await first.fill('');
    // A single space must count as empty, just like the cleared first name.
    await last.fill(' ');
    const below = [page.getByTestId('profile-field-middleName'), page.getByTestId('profile-field-phone')];
    const save = button(page, 'Save changes');
    // Measured from the form's top, so that scrolling to a focused field does not count.
    const form = page.getByTestId('profile-edit-form');
    // Gives one offset per element, in the order middle name, phone, Save. With the form at 100
    // and a field at 340 the offset is 240; scrolled by 60 they are at 40 and 280, still 240. An
    // element without a box stays null.
    const where = async () => {
      const top = (await form.boundingBox())?.y ?? 0;
      return (await Promise.all([...below, save].map((l) => l.boundingBox()))).map((b) => b && b.y - top);
    };
    // Taken after the fields are emptied but before Save, so the only change measured is the
    // messages appearing.
    const before = await where();
    await control().clearRequests();

    await save.click();
    await expect(page.getByTestId('profile-error-firstName')).toHaveText('Enter a first name.');
    await expect(page.getByTestId('profile-error-lastName')).toHaveText('Enter a last name.');
    await expect(first).toHaveAccessibleDescription('Enter a first name.');
    await expect(last).toHaveAccessibleDescription('Enter a last name.');
    await expect(first).toHaveAttribute('aria-invalid', 'true');
    // There is no tolerance here: the space for a message has to be there before it is shown.
    expect(await where(), 'the fields below and the Save button stay where they were').toEqual(before);
    // The messages are already visible at this point, so the press on Save has been handled, and
    // an empty list shows that validation stopped it before any request.
    expect(await control().requests(UPDATE)).toEqual([]);

    // A corrected field loses its message; still nothing moves.
    await first.fill('Asha');
    // Checks the text and not whether the element exists, so the place of the message may remain
    // in the layout.
    await expect(page.getByTestId('profile-error-firstName')).not.toHaveText(/Enter/);
    await expect(first).not.toHaveAttribute('aria-invalid', 'true');
    expect(await where()).toEqual(before);
    assertNoErrors();
  });

  test('a refused save: the backend message, edit mode and the typed values kept', async ({ page, assertNoErrors }) => {
    await openProfile(page);
    // Set after sign-in and before Save, so that the refusal meets this one request.
    await control().force({
      method: 'PUT',
      path: UPDATE,
      status: 400,
      body: { message: 'The phone number is not valid.' },
    });
    await button(page, 'Edit profile').click();
    await page.getByTestId('profile-field-phone').fill('12');
    await button(page, 'Save changes').click();
    await expect(page.getByText('The phone number is not valid.', { exact: true })).toBeVisible();
    await expect(page.getByTestId('profile-field-phone')).toHaveValue('12');
    // Save has to be usable again, or the user could not correct the number and retry. The missing
    // facts below show that the view mode did not return.
    await expect(button(page, 'Save changes')).toBeEnabled();
    await expect(page.getByTestId('profile-facts')).toHaveCount(0);
    assertNoErrors(REFUSED);
  });

  test('sign out: Cancel and Escape keep the session; "Sign out" ends it for good, nothing stored', async ({
    page,
    assertNoErrors,
  }) => {
    await openProfile(page);
    const signOut = page.getByTestId('profile-sign-out');
    const dialog = signOutDialog(page);
    await signOut.click();
    await expect(dialog.getByText("You'll need to sign in again to log attendance.", { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await signOut.click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(signOut, 'focus back on the sign-out button').toBeFocused();
    // Counted after both ways of dismissing the dialog, so neither Cancel nor Escape may have sent
    // a sign-out.
    expect(await control().requests(LOGOUT)).toHaveLength(0);

    await signOut.click();
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // Polled, because the sign-in screen may appear before the backend has recorded the request.
    await expect.poll(async () => (await control().requests(LOGOUT)).length, { message: 'one sign-out sent' }).toBe(1);
    // Shows that the sign-out outlasts the page: a session left in storage would bring the user
    // back in here.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // The branding copy and the installation's device value outlive a session; no token and no campus is left.
    expect(await storedKeys(page)).toEqual(['company_cache', 'device_id']);
    assertNoErrors();
  });

  test('sign out with a logout reply that takes 30 s: the sign-in screen within a second, nothing stored, and a reload stays signed out', async ({
    page,
    assertNoErrors,
  }) => {
    await openProfile(page);
    await control().force({ method: 'POST', path: LOGOUT, delayMs: 30_000 });
    await page.getByTestId('profile-sign-out').click();
    await signOutDialog(page).getByRole('button', { name: 'Sign out' }).click();
    // The reply is held for 30,000 ms and the screen gets 1,000 ms, so this passes only if the app
    // does not wait for the backend.
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible({ timeout: 1000 });
    // Read once, without polling: the store must already be cleared when the sign-in screen shows,
    // while the reply is still outstanding. `storedKeys` sorts the keys, so their order in the
    // store does not matter.
    expect(await storedKeys(page)).toEqual(['company_cache', 'device_id']);
    // The backend is told all the same, in the background.
    await expect.poll(async () => (await control().requests(LOGOUT)).length).toBe(1);
    // The tab closed before the reply came: the next start is signed out.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    assertNoErrors(REFUSED);
  });

  test(
    'screenshots: view, edit, the sign-out dialog, the photo sheet and the gender list',
    THEMED,
    async ({ page, scheme, assertNoErrors }) => {
      await openProfile(page);
      await expect(page.getByTestId('profile-campus')).toBeVisible();
      await expect(page.getByTestId('profile-facts')).toBeVisible();
      // The scheme is part of each file name, so the runs for the two schemes do not overwrite
      // each other's pictures.
      await screenshot(page, `profile_${scheme}_view`);
      await scrollToEnd(page);
      await screenshot(page, `profile_${scheme}_view_bottom`);

      await page.getByTestId('profile-sign-out').click();
      await expectFullyShown(signOutDialog(page));
      await screenshot(page, `profile_${scheme}_sign_out_dialog`);
      // The dialog must be gone before the next step, since it would otherwise cover the Edit
      // button.
      await page.keyboard.press('Escape');
      await expect(signOutDialog(page)).toBeHidden();

      await button(page, 'Edit profile').click();
      await expect(page.getByTestId('gender-dropdown')).toBeVisible();
      await expect(page.getByTestId('gender-value').filter({ hasText: 'Female' })).toBeVisible();
      await screenshot(page, `profile_${scheme}_edit`);
      await scrollToEnd(page);
      await screenshot(page, `profile_${scheme}_edit_bottom`);

      await page.getByRole('button', { name: 'Change profile photo' }).click();
      await expectFullyShown(photoSheet(page));
      await screenshot(page, `profile_${scheme}_photo_sheet`);
      await page.keyboard.press('Escape');
      await expect(photoSheet(page)).toBeHidden();

      // The menu comes last because it is left open; any later step would first have to close it.
      await page.getByTestId('gender-dropdown').click();
      await expectFullyShown(page.getByRole('menuitem', { name: 'Non-binary' }));
      await screenshot(page, `profile_${scheme}_gender_menu`);
      assertNoErrors();
    },
  );

  test('at 360 px wide every control of the tab has a name and a 48 px target', async ({ page, assertNoErrors }) => {
    await openProfile(page, { width: 360 });
    await expect(page.getByTestId('profile-facts')).toBeVisible();
    await screenshot(page, 'profile_360_view');
    // The result lists the offending controls, so a failure names them. The tab moves by 0.8 of
    // its height per step: at 700 px that is 560, and the 140 px overlap lets a control cut off at
    // one edge be seen whole in the next step. It ends at the top, ready for edit mode.
    expect(await smallOrUnnamedThroughout(page), 'view mode').toEqual([]);
    await button(page, 'Edit profile').click();
    await expect(page.getByTestId('gender-dropdown')).toBeVisible();
    await screenshot(page, 'profile_360_edit');
    expect(await smallOrUnnamedThroughout(page), 'edit mode').toEqual([]);
    assertNoErrors();
  });
});
