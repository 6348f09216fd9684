/**
 * What every browser test imports: Playwright's `test` with this app's
 * fixtures, `expect`, the backend's control API and a few helpers.
 *
 * Each test gets a fresh browser context (so IndexedDB starts empty) at 390x844
 * in its project's colour scheme, and a freshly seeded backend: the automatic
 * `resetBackend` fixture resets it before the test, and on a failure attaches
 * the tail of the backend's log and the page's console errors to the report.
 * There is one backend for the run, so tests run one at a time.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { appUrl, control } from './support/control';
import { ARTIFACTS, BACKEND_LOG, ENV } from './support/paths';

export { expect };
export { appUrl, backendUrl, control, Control, type ForceRequest, type LoggedRequest } from './support/control';
export { VIEWPORT } from './support/paths';

export type ColorScheme = 'light' | 'dark';

/** Tag of a test whose looks depend on the colour scheme: it runs in the dark project too. */
export const THEMED = { tag: '@themed' };

interface Fixtures {
  /** The project's colour scheme. */
  scheme: ColorScheme;
  /** Console errors and uncaught page errors of every page of the test's context, in order. */
  consoleErrors: string[];
  /** Fails with the collected console errors, leaving out those that match `ignore`. */
  assertNoErrors: (ignore?: readonly RegExp[]) => void;
  /** Seeds the backend afresh before each test; reports its log when the test fails. */
  resetBackend: void;
  /**
   * The map tile paths the test's pages asked for. Every tile request is
   * answered here with a small grey PNG: no test reaches the internet. A page
   * route of the test's own for the tile host takes precedence.
   */
  tileRequests: string[];
}

/** The tile host the export was built with (the app's default when unset). */
export const TILE_HOST = ENV.EXPO_PUBLIC_TILE_HOST || 'tile.openstreetmap.org';

/** A 1 x 1 grey PNG (the map's own background colour). */
export const GREY_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48OABAAVEAqEuYekCAAAAAElFTkSuQmCC',
  'base64',
);

export const test = base.extend<Fixtures>({
  scheme: async ({ colorScheme }, use) => {
    await use(colorScheme === 'dark' ? 'dark' : 'light');
  },

  consoleErrors: [
    async ({ context }, use, testInfo) => {
      const errors: string[] = [];
      context.on('console', (message) => {
        if (message.type() !== 'error') return;
        const where = message.location().url;
        errors.push(`console.error: ${message.text()}${where ? ` (${where})` : ''}`);
      });
      context.on('weberror', (error) => errors.push(`page error: ${error.error().message}`));
      await use(errors);
      if (testInfo.status !== testInfo.expectedStatus && errors.length > 0) {
        await testInfo.attach('console errors', { body: errors.join('\n'), contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],

  assertNoErrors: async ({ consoleErrors }, use) => {
    await use((ignore = []) => {
      const left = consoleErrors.filter((line) => !ignore.some((pattern) => pattern.test(line)));
      expect(left, 'the page logged errors').toEqual([]);
    });
  },

  tileRequests: [
    async ({ context }, use) => {
      const asked: string[] = [];
      await context.route(`https://${TILE_HOST}/**`, async (route) => {
        asked.push(new URL(route.request().url()).pathname);
        await route.fulfill({
          status: 200,
          contentType: 'image/png',
          // A lifetime, as the tile server gives one: the installed app keeps tiles only for it.
          headers: { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'max-age=86400' },
          body: GREY_TILE,
        });
      });
      await use(asked);
    },
    { auto: true },
  ],

  resetBackend: [
    async ({}, use, testInfo) => {
      const logStart = logSize();
      await control().reset();
      await use();
      if (testInfo.status !== testInfo.expectedStatus) {
        const log = logSince(logStart).split('\n').slice(-80).join('\n');
        if (log.trim() !== '') await testInfo.attach('backend log', { body: log, contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],
});

const logSize = () => statSync(BACKEND_LOG, { throwIfNoEntry: false })?.size ?? 0;

/** The backend's output since byte `start`: what it logged during one test. */
function logSince(start: number): string {
  try {
    return readFileSync(BACKEND_LOG).subarray(start).toString('utf8');
  } catch {
    return '';
  }
}

/**
 * Saves a PNG of the viewport under e2e/artifacts/ (a name with a slash, in a
 * folder of its own there) and returns its path. By
 * default it first waits (up to `stillFor` ms) until two pictures in a row are
 * the same, so fades, ripples and message bars have finished; `still: false`
 * takes the picture at once, for a screen with a spinner that never stands still.
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { still?: boolean; stillFor?: number } = {},
): Promise<string> {
  const path = join(ARTIFACTS, ...name.split('/').map((part) => part.replace(/[^A-Za-z0-9._-]+/g, '_'))) + '.png';
  mkdirSync(dirname(path), { recursive: true });
  let picture = await page.screenshot();
  if (options.still ?? true) {
    const deadline = Date.now() + (options.stillFor ?? 2500);
    while (Date.now() < deadline) {
      const next = await page.screenshot();
      if (next.equals(picture)) break;
      picture = next;
    }
  }
  writeFileSync(path, picture);
  return path;
}

/**
 * A Wednesday before any day the tests run on. On it the demo month holds ten days with a Time
 * In (1 to 16 June, weekdays, three without a punch), one of them without a Time Out.
 */
export const PINNED_DAY = '2026-06-17';

/**
 * For a test that lays out the month's figures, which depend on the date: the backend's demo
 * month ends the day before `day`, and the page's clock starts at `time` on `day` and runs on
 * from there (timers and animations go as usual). Call it before the page opens the app. A day
 * in the past keeps the backend's tokens from looking expired to the page.
 */
export async function pinDay(page: Page, day = PINNED_DAY, time = '09:30:00'): Promise<void> {
  await control().reset({ today: day });
  await page.clock.install({ time: new Date(`${day}T${time}`) });
}

/** The seeded demo employee; the password is the backend's DEMO_PASSWORD setting. */
export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = ENV.DEMO_PASSWORD ?? 'demo1234';

/** Fills the sign-in form with the demo employee and submits it. */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill(DEMO_USER);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Opens the app, signs in as the demo employee and waits for the home shell. */
export async function openSignedIn(page: Page): Promise<void> {
  await page.goto(appUrl());
  await signInAsDemo(page);
  await expect(page.getByTestId('shell-title')).toBeVisible();
}

/**
 * Sets the page's visibility as the browser does when the user switches to
 * another tab or app and back. Headless Chromium never hides its page by itself.
 */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // A string, so that the test runner's transpiler adds nothing the page lacks.
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}
