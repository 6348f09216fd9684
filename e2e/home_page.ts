// Using the home tab in the browser: opening the app with or without the
// position, signing in to the home tab, and the attendance card's buttons.
import type { BrowserContext, Locator, Page } from '@playwright/test';

import { appUrl, expect, signInAsDemo } from './harness';

export const TOP1 = '/api/report/staffattendance/top/1';
export const ENTRY = '/api/staffattendance/entry';
export const EXIT = '/api/staffattendance/exit';
/** Where the browser says it is while the position is allowed. */
export const HERE = { latitude: 12.971599, longitude: 77.594566, accuracy: 14 };
/** Refused calls (forced statuses) make the browser log failed loads. */
export const REFUSED = [/Failed to load resource/, /net::ERR_/];
export const NO_TIME_IN_YET = "You haven't logged Time In yet.";

export interface OpenOptions {
  /** The browser holds the position permission and reports HERE (the default). */
  location?: boolean;
  /** The permission's answer comes 1.5 s late, so that the user can switch tabs first. */
  slowPermissionCheck?: boolean;
}

/** Opens the app. */
export async function openApp(page: Page, context: BrowserContext, options: OpenOptions = {}): Promise<void> {
  if (options.location ?? true) {
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await context.setGeolocation(HERE);
  }
  if (options.slowPermissionCheck) {
    // The browser answers a refused permission at once; hold the answer back.
    // A string, so that the test runner's transpiler adds nothing the page lacks.
    await page.addInitScript(`(() => {
      const permissions = navigator.permissions;
      const query = permissions.query.bind(permissions);
      permissions.query = (descriptor) =>
        new Promise((resolve) => setTimeout(resolve, 1500)).then(() => query(descriptor));
    })()`);
  }
  await page.goto(appUrl());
}

export const status = (page: Page): Locator => page.getByTestId('attendance-status');
export const cardButton = (page: Page, name: string): Locator =>
  page.getByTestId('log-attendance-card').getByRole('button', { name, exact: true });
export const confirmDialog = (page: Page): Locator => page.getByTestId('confirm-dialog');

/** Signs in as the demo employee and waits for the home shell. */
export async function signIn(page: Page): Promise<void> {
  await signInAsDemo(page);
  await expect(page.getByTestId('shell-title')).toBeVisible();
}

/** Signs in and waits until the card shows the seeded day: no Time In yet. */
export async function signInBeforeTimeIn(page: Page): Promise<void> {
  await signIn(page);
  await expect(status(page)).toHaveText(NO_TIME_IN_YET);
}

/** Presses "Log Time In" and confirms it; does not wait for the result. */
export async function startTimeIn(page: Page): Promise<void> {
  await cardButton(page, 'Log Time In').click();
  await confirmDialog(page).getByRole('button', { name: 'Log Time In', exact: true }).click();
  await expect(confirmDialog(page)).toBeHidden();
}
