// The exported page's Content-Security-Policy in use: one walk through
// sign-in, Time In, the history, the map, a new profile photo and sign-out
// must not meet a single refusal, neither as a securitypolicyviolation event
// in the page nor as a console message of the browser.
import { createHash } from 'node:crypto';

import type { Page } from '@playwright/test';

import { expect, test } from './harness';
import { openApp, signInBeforeTimeIn, startTimeIn, status } from './home_page';
import { openLocations } from './maps_page';
import { fixtureJpeg } from './profile_page';

/** Every violation the page reports, as "directive blocked-URL (source)". */
const RECORD_VIOLATIONS = `(() => {
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__cspViolations.push(e.effectiveDirective + ' ' + e.blockedURI + ' (' + (e.sourceFile || 'page') + ':' + e.lineNumber + ')');
  });
})()`;

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);

test('no Content-Security-Policy violation through sign-in, Time In, history, the map, a photo and sign-out', async ({
  page,
  context,
  assertNoErrors,
}) => {
  const refusals: string[] = [];
  context.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) refusals.push(message.text());
  });
  await page.addInitScript(RECORD_VIOLATIONS);
  await openApp(page, context);

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // Scripts from the page's own origin, and its inline ones by their hashes alone.
  const inline = await page
    .locator('script:not([src])')
    .evaluateAll((scripts) => scripts.map((script) => script.textContent ?? ''));
  const hashes = inline.map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  expect(/(?:^|; )script-src ([^;]*)/.exec(policy ?? '')?.[1]).toBe(["'self'", ...hashes].join(' '));
  expect(policy).not.toMatch(/unsafe-/);
  expect(policy).toContain("object-src 'none'");

  /** Checked after each stage, so that a refusal names where it happened. */
  const noneSoFar = async (stage: string) => {
    expect(await violations(page), stage).toEqual([]);
    expect(refusals, stage).toEqual([]);
  };

  await signInBeforeTimeIn(page);
  await noneSoFar('sign-in');
  await startTimeIn(page);
  await expect(status(page)).toHaveText(/^Working since /);
  await noneSoFar('Time In');

  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.locator('[data-testid^="day-card-"]').first()).toBeVisible();
  await noneSoFar('history');

  await openLocations(page);
  await noneSoFar('map');

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByTestId('profile-name')).toBeVisible();
  await noneSoFar('profile');
  await page.getByRole('button', { name: 'Edit profile', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile photo' }).click();
  await page
    .getByRole('dialog', { name: 'Change profile photo' })
    .getByRole('button', { name: 'Choose from library' })
    .click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await fixtureJpeg() });
  // The preview is a blob: URL of the scaled photo.
  await expect(page.getByTestId('profile-photo-preview')).toBeVisible();
  await page.getByRole('button', { name: 'Save changes', exact: true }).click();
  await expect(page.getByText('Profile updated.', { exact: true })).toBeVisible();
  // The saved photo, now from the backend.
  await expect(page.getByTestId('profile-avatar-photo').locator('img').first()).toBeAttached();

  await page.getByTestId('profile-sign-out').click();
  await page.getByRole('alertdialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  await noneSoFar('photo and sign-out');
  assertNoErrors();
});
