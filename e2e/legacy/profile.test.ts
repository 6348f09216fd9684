// The profile tab in Chromium against the local backend: the demo profile,
// an edit saved and read back after a reload, a photo through the file
// chooser (scaled to a JPEG of at most 1200 px before it is sent), a refused
// save, and sign-out with the stored session gone.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import {
  appUrl,
  assertNoErrors,
  browserSuite,
  control,
  screenshot,
  signInAsDemo,
  type AppPage,
  type ColorScheme,
} from './harness';

/**
 * Used to filter the control log and to name the path whose reply is forced in the refused-save
 * test.
 */
const UPDATE = '/api/userdetail/update-profile';
const UPLOAD = '/api/FileUpload/upload';
// A refused save makes the browser log the failed load.
const REFUSED = [/Failed to load resource/];

const suite = browserSuite();

async function openProfile(
  options: { colorScheme?: ColorScheme; width?: number; beforeLoad?: (page: Page) => Promise<unknown> } = {},
): Promise<AppPage> {
  const app = await suite.open({ colorScheme: options.colorScheme ?? 'light' });
  if (options.width !== undefined) await app.page.setViewportSize({ width: options.width, height: 844 });
  // Has to run before goto, because an init script only affects pages loaded after it was added.
  // The photo test uses this to wrap XMLHttpRequest before the app's own code runs.
  await options.beforeLoad?.(app.page);
  await app.page.goto(appUrl());
  await signInAsDemo(app.page);
  await showProfileTab(app.page);
  return app;
}

/**
 * Does not sign in, so it serves both after signInAsDemo and after a reload. In the second case
 * the stored session has to bring the shell back, or the first wait times out.
 */
async function showProfileTab(page: Page): Promise<void> {
  await page.getByTestId('shell-title').waitFor();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('profile-name').waitFor();
}

/**
 * The visible label is part of the row's test id, spaces included, as in "profile-fact-Date of
 * birth". The value is looked up inside that row, because all rows use the same id for it.
 */
const fact = async (page: Page, label: string) =>
  (await page.getByTestId(`profile-fact-${label}`).getByTestId('profile-fact-value').textContent()) ?? '';
/**
 * Limited to the profile tab, so a button of the same name outside it is not matched. The exact
 * name also rules out longer labels that contain it.
 */
const button = (page: Page, name: string) =>
  page.getByTestId('tab-page-profile').getByRole('button', { name, exact: true });

/** A landscape test card, 2400 x 1600, with shapes so that a scaled copy is recognisable. */
function fixtureJpeg(): Promise<Buffer> {
  // Both sides exceed 1200 px, so an upload at full size cannot pass. Halving gives 1200 x 800,
  // the size the photo test expects, with the 3:2 shape kept.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="1600">
    <rect width="2400" height="1600" fill="#0f5c6e"/>
    <circle cx="1200" cy="700" r="420" fill="#f2c14e"/>
    <rect x="700" y="1150" width="1000" height="260" rx="130" fill="#f7f7f2"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 95 }).toBuffer();
}

/**
 * Keeps every multipart body the page sends through XMLHttpRequest (axios'
 * transport in the browser): each part's name and, for files, the file name,
 * the content type and the bytes in base64. Chromium does not report the
 * file parts of a multipart request body to the test, so they are read here.
 */
const CAPTURE_FORMS = `(() => {
  window.__forms = [];
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    if (body instanceof FormData) {
      window.__forms.push(Promise.all(Array.from(body.entries(), async ([name, value]) => {
        if (!(value instanceof Blob)) return { name, value };
        const bytes = new Uint8Array(await value.arrayBuffer());
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return { name, fileName: value.name, type: value.type, base64: btoa(text) };
      })));
    }
    return send.call(this, body);
  };
})()`;

/**
 * A text part carries value; a file part carries fileName, type and base64 instead. The fields are
 * optional because one type covers both.
 */
interface FormPart {
  name: string;
  value?: string;
  fileName?: string;
  type?: string;
  base64?: string;
}

/**
 * Needs CAPTURE_FORMS installed before the page loaded. The page's array holds promises, since a
 * file's bytes are read asynchronously, and they are resolved there before the result crosses to
 * the test. The outer array has one entry for each form sent, the inner one its parts in the order
 * they were appended.
 */
async function sentForms(page: Page): Promise<FormPart[][]> {
  return page.evaluate<FormPart[][]>('Promise.all(window.__forms)');
}

void describe('profile tab', () => {
  void test('view mode: the demo profile, its facts in order and "Not provided" for the missing middle name', async () => {
    const app = await openProfile();
    const { page } = app;
    assert.equal(await page.getByTestId('profile-name').textContent(), 'Asha Raman');
    await page.getByTestId('profile-campus').waitFor();
    // The value elements share the rows' id prefix, so without the exclusion a "value" entry would
    // turn up among the labels. The list is compared in document order, which fixes the order of
    // the facts as well as their names.
    const labels = await page
      .getByTestId('profile-facts')
      .locator('[data-testid^="profile-fact-"]:not([data-testid="profile-fact-value"])')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')?.replace('profile-fact-', '')));
    assert.deepEqual(labels, [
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
    assert.equal(await fact(page, 'Middle name'), 'Not provided');
    assert.equal(await fact(page, 'Gender'), 'Female');
    // The weekday makes a shift visible: a date moved back one day by a time-zone conversion would
    // read "Wednesday, 4 March 1992".
    assert.equal(await fact(page, 'Date of birth'), 'Thursday, 5 March 1992');
    assert.equal(await fact(page, 'Joined'), 'Monday, 14 June 2021');
    assert.equal(await fact(page, 'Employee code'), 'TLM-1001');
    assertNoErrors(app);
  });

  void test('edit: a new first name, phone and date of birth are saved, "Profile updated.", and still there after a reload', async () => {
    const app = await openProfile();
    const { page } = app;
    await button(page, 'Edit profile').click();
    const first = page.getByTestId('profile-field-firstName');
    assert.equal(await first.inputValue(), 'Asha');
    assert.equal(await page.getByTestId('profile-field-phone').getAttribute('inputmode'), 'tel');
    // The test does not touch the gender, yet the saved body must contain its id. Waiting for the
    // label makes sure that the stored choice is showing before anything is saved.
    await page.getByTestId('gender-value').filter({ hasText: 'Female' }).waitFor();
    await first.fill('  Ashwini ');
    await page.getByTestId('profile-field-middleName').fill('Devi');
    // The heading follows the fields as typed, spaces included: "  Ashwini " joined to "Devi"
    // leaves two spaces between them. Trimming shows only in the saved body and after the reload.
    assert.equal(await page.getByTestId('profile-name').textContent(), '  Ashwini  Devi Raman');
    await page.getByTestId('profile-field-phone').fill(' +91 90000 11111 ');

    // The browser's own date picker: opened on the stored date, from 1 January 1900 to today.
    await page.getByRole('button', { name: 'Choose date of birth' }).click();
    const dateInput = page.getByTestId('birth-date-input');
    // Worked out in the page, because the upper limit follows the browser's local date and the
    // test process may run in another time zone. getMonth counts from 0, hence the + 1.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    assert.deepEqual(await dateInput.evaluate((el: HTMLInputElement) => [el.value, el.min, el.max]), [
      '1992-03-05',
      '1900-01-01',
      today,
    ]);
    // fill takes a date input's value as YYYY-MM-DD, whatever format the browser displays. The
    // long date beside it must change at once, before saving.
    await dateInput.fill('1990-05-03');
    assert.equal(await page.getByTestId('profile-birth-date').textContent(), 'Thursday, 3 May 1990');
    await button(page, 'Save changes').click();
    await page.getByText('Profile updated.', { exact: true }).waitFor();
    // The facts exist in view mode and not while editing, so their return shows that the save has
    // closed the form.
    await page.getByTestId('profile-facts').waitFor();

    const [put] = await control().requests(UPDATE);
    // The whole body is compared, so fields left alone must be sent as well: the last name, the
    // gender id and a null imagePath when no photo was chosen. The comparison is strict, so
    // genderID has to be the text "2" and not a number.
    assert.deepEqual(put.body, {
      firstName: 'Ashwini',
      middleName: 'Devi',
      lastName: 'Raman',
      phoneNumber: '+91 90000 11111',
      dateofBirth: '1990-05-03',
      genderID: '2',
      imagePath: null,
    });

    // The reload throws away what the app held in memory, so the values below must have been
    // stored and read back.
    await page.reload();
    await showProfileTab(page);
    assert.equal(await page.getByTestId('profile-name').textContent(), 'Ashwini Devi Raman');
    assert.equal(await fact(page, 'First name'), 'Ashwini');
    assert.equal(await fact(page, 'Phone'), '+91 90000 11111');
    assert.equal(await fact(page, 'Date of birth'), 'Thursday, 3 May 1990');
    assertNoErrors(app);
  });

  void test('photo: the file chooser, a JPEG of at most 1200 px is uploaded, saved, and shown after a reload', async () => {
    // The init script runs again on each load and starts with an empty array, so the captured
    // forms have to be read before the reload further down.
    const app = await openProfile({ beforeLoad: (page) => page.addInitScript(CAPTURE_FORMS) });
    const { page } = app;
    await button(page, 'Edit profile').click();
    const camera = page.getByRole('button', { name: 'Change profile photo' });
    await camera.click();
    // The sheet has the same accessible name as the button that opens it; the role tells them
    // apart.
    const sheet = page.getByRole('dialog', { name: 'Change profile photo' });
    await sheet.waitFor();
    // The sheet is modal: focus inside, Escape closes it and gives focus back.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    assert.equal(await focused(), 'Choose from library');
    // Tab stays inside the sheet.
    await page.keyboard.press('Tab');
    // The sheet has two stops. Tab goes from the library to the camera and wraps round to the
    // library, and Shift+Tab wraps from the first stop back to the last.
    assert.equal(await focused(), 'Take a photo');
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'Choose from library');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(), 'Take a photo');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    assert.equal(await focused(), 'Change profile photo');

    await camera.click();
    // Both waits are set up before the click that leads to them, because an event that fired
    // earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForRequest((r) => r.url().endsWith(UPLOAD) && r.method() === 'POST');
    await sheet.getByRole('button', { name: 'Choose from library' }).click();
    // The double extension is deliberate: only the last part may be replaced, so
    // "holiday.png.jpeg" must be sent as "holiday.png.jpg".
    await (await chooser).setFiles({ name: 'holiday.png.jpeg', mimeType: 'image/jpeg', buffer: await fixtureJpeg() });

    // The wrapper records a form before it calls the real send, so once the request is seen its
    // entry is already in the array.
    await uploaded;
    const forms = await sentForms(page);
    // Choosing the file uploads it once, straight away; Save has not been pressed yet.
    assert.equal(forms.length, 1);
    // Relies on the order of the parts: the file first, then the module name.
    const [file, moduleName] = forms[0];
    assert.deepEqual(moduleName, { name: 'moduleName', value: 'UserProfile' });
    assert.equal(file.name, 'file');
    assert.equal(file.fileName, 'holiday.png.jpg');
    assert.equal(file.type, 'image/jpeg');
    // Decodes the bytes that were sent, so format and size are checked on the image itself and not
    // on its declared type.
    const meta = await sharp(Buffer.from(file.base64 ?? '', 'base64')).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.equal(meta.width, 1200);
    assert.equal(meta.height, 800);

    await page.getByTestId('profile-photo-preview').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'profile_light_photo_preview');
    await button(page, 'Save changes').click();
    await page.getByText('Profile updated.', { exact: true }).waitFor();
    const [put] = await control().requests(UPDATE);
    // Saving refers to the uploaded file by its path; the image itself went out in the earlier
    // upload.
    const imagePath = (put.body as { imagePath: string }).imagePath;
    assert.match(imagePath, /^uploads\/UserProfile\//);

    await page.reload();
    await showProfileTab(page);
    const photo = page.getByTestId('tab-page-profile').getByTestId('profile-avatar-photo').locator('img');
    // Awaits only the element's presence in the DOM; whether the picture has loaded is checked
    // next.
    await photo.waitFor({ state: 'attached' });
    // An image that is still loading or failed to load has a naturalWidth of 0, so a value above 0
    // means that the picture arrived. The src check ties it to the file just uploaded. The path is
    // passed as an argument because the function runs in the page and cannot see the test's
    // variables.
    await page.waitForFunction(
      (path) =>
        Array.from(
          document.querySelectorAll('[data-testid="tab-page-profile"] [data-testid="profile-avatar-photo"] img'),
        ).some((img) => (img as HTMLImageElement).naturalWidth > 0 && (img as HTMLImageElement).src.includes(path)),
      imagePath,
    );
    assertNoErrors(app);
  });

  void test('a refused save: the backend message, edit mode and the typed values kept', async () => {
    const app = await openProfile();
    const { page } = app;
    // Arranged before Save is pressed, so that the PUT meets the 400 reply and its message instead
    // of a normal save.
    await control().force({
      method: 'PUT',
      path: UPDATE,
      status: 400,
      body: { message: 'The phone number is not valid.' },
    });
    await button(page, 'Edit profile').click();
    await page.getByTestId('profile-field-phone').fill('12');
    await button(page, 'Save changes').click();
    await page.getByText('The phone number is not valid.', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('profile-field-phone').inputValue(), '12');
    // The button must be usable again after the refusal, so that the user can correct the value
    // and retry.
    assert.ok(await button(page, 'Save changes').isEnabled());
    // No facts on the page means that the form is still in edit mode.
    assert.equal(await page.getByTestId('profile-facts').count(), 0);
    // The 400 makes the browser log a failed load, which this test has to expect; the other tests
    // pass no such list.
    assertNoErrors(app, REFUSED);
  });

  void test('sign out: Cancel and Escape keep the session; "Sign out" ends it for good, nothing stored', async () => {
    const app = await openProfile();
    const { page } = app;
    const signOut = page.getByTestId('profile-sign-out');
    const dialog = page.getByRole('alertdialog', { name: 'Sign out?' });
    await signOut.click();
    await dialog.getByText("You'll need to sign in again to log attendance.", { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await signOut.click();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // After Escape, focus must be back on the control that opened the dialog.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'profile-sign-out');
    // Neither way of backing out may have told the backend to end the session.
    assert.equal((await control().requests('/api/auth/logout')).length, 0);

    await signOut.click();
    // Searched inside the dialog, so that the confirming button is pressed and not the control in
    // the tab that opened it.
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // The log is not cleared in this test, so this is the total for all three openings of the
    // dialog.
    assert.equal((await control().requests('/api/auth/logout')).length, 1);
    // Without the reload the sign-in page could be mere in-memory state; a session left in storage
    // would bring the shell back here.
    await page.reload();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // READ_STORE_KEYS is a const declared below this block. That works because the test body runs
    // only after the whole module has been evaluated; reading it directly at module level above
    // its declaration would throw.
    const keys = await page.evaluate(READ_STORE_KEYS);
    // The branding copy is meant to outlive a session; no token and no campus is left.
    assert.deepEqual(keys, ['company_cache']);
    assertNoErrors(app);
  });

  for (const scheme of ['light', 'dark'] as const) {
    // One page walks through all the states, so each overlay has to be closed before the next
    // step. The order matters: the view pictures come first, and the photo button and gender menu
    // are used once editing has begun.
    void test(`screenshots, ${scheme}: view, edit and the photo sheet`, async () => {
      const app = await openProfile({ colorScheme: scheme });
      const { page } = app;
      await page.waitForTimeout(600);
      await screenshot(page, `profile_${scheme}_view`);
      // Wheel events go to whatever lies under the pointer, so the mouse is first moved over the
      // content. 3000 px is a generous distance; scrolling simply stops at the end.
      const toBottom = async () => {
        await page.mouse.move(195, 400);
        await page.mouse.wheel(0, 3000);
      };
      await toBottom();
      await page.waitForTimeout(300);
      await screenshot(page, `profile_${scheme}_view_bottom`);
      await page.getByTestId('profile-sign-out').click();
      await page.getByRole('alertdialog', { name: 'Sign out?' }).waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `profile_${scheme}_sign_out_dialog`);
      await page.keyboard.press('Escape');
      await button(page, 'Edit profile').click();
      await page.getByTestId('gender-dropdown').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `profile_${scheme}_edit`);
      await toBottom();
      await page.waitForTimeout(300);
      await screenshot(page, `profile_${scheme}_edit_bottom`);
      await page.getByRole('button', { name: 'Change profile photo' }).click();
      await page.getByRole('dialog', { name: 'Change profile photo' }).waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `profile_${scheme}_photo_sheet`);
      await page.keyboard.press('Escape');
      await page.getByTestId('gender-dropdown').click();
      // Waiting for one of the options ensures that the picture shows the opened menu with its
      // entries.
      await page.getByRole('menuitem', { name: 'Non-binary' }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `profile_${scheme}_gender_menu`);
      assertNoErrors(app);
    });
  }

  void test('at 360 px wide every control of the tab has a name and a 48 px target', async () => {
    const app = await openProfile({ width: 360 });
    const { page } = app;
    await page.waitForTimeout(500);
    await screenshot(page, 'profile_360_view');
    // Checked once in each mode, because viewing and editing show different controls.
    assert.deepEqual(await unnamedOrSmallControls(page), [], 'view mode');
    await button(page, 'Edit profile').click();
    await page.getByTestId('gender-dropdown').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'profile_360_edit');
    assert.deepEqual(await unnamedOrSmallControls(page), [], 'edit mode');
    assertNoErrors(app);
  });
});

/** The keys of the web secure store's values, read straight from IndexedDB. */
const READ_STORE_KEYS = `new Promise((resolve, reject) => {
  const req = indexedDB.open('talmera-secure');
  req.onerror = () => reject(req.error);
  req.onsuccess = () => {
    const keys = req.result.transaction('values', 'readonly').objectStore('values').getAllKeys();
    keys.onsuccess = () => { req.result.close(); resolve(keys.result.map(String).sort()); };
    keys.onerror = () => reject(keys.error);
  };
})`;

/** Controls of the profile tab without an accessible name or smaller than 48 x 48. */
function unnamedOrSmallControls(page: Page): Promise<string[]> {
  // Skips elements hidden from assistive technology, those with tabindex -1 and those without a
  // box. The name is the aria-label, or else the trimmed text; an input has no text, so it needs
  // the label. Sizes are compared before rounding: a control 47.6 px wide is reported although its
  // line reads 48x48.
  return page.evaluate(`(() => {
    const out = [];
    const tab = document.querySelector('[data-testid="tab-page-profile"]');
    for (const el of tab.querySelectorAll('[role=button],button,a[href],input')) {
      if (el.closest('[aria-hidden=true]') || el.getAttribute('tabindex') === '-1') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const name = el.getAttribute('aria-label') || el.textContent.trim();
      if (!name || box.width < 48 || box.height < 48) {
        out.push((name || '(no name)') + ' ' + Math.round(box.width) + 'x' + Math.round(box.height));
      }
    }
    return out;
  })()`);
}
