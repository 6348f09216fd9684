// What a start with a stored session fetches before the home tab shows: the
// four backend requests of the start-up and, of the app's scripts, only the
// entry and the signed-in part (no map, chart or tab chunk of its own).
import { test as base } from '@playwright/test';

import { appUrl, control, expect, openSignedIn, signInAsDemo, test } from './harness';

const CAMPUS_PATH = '/api/public/campusdetail';

const BACKEND_REQUESTS = [
  `GET ${CAMPUS_PATH}`,
  'GET /api/userdetail/profile',
  'GET /api/report/staffattendance/top/1',
  'POST /api/report/staffattendance/personal',
];

test.describe('signed-in start', () => {
  test('four backend requests, no renewal, and only the entry and signed-in scripts before the home tab', async ({
    page,
    assertNoErrors,
  }) => {
    await openSignedIn(page);
    await expect(page.getByTestId('dashboard-greeting')).toBeVisible();
    // The sign-in's own first load ends with the month report; only then is
    // the log cleared, so that what follows belongs to the next start alone.
    const monthReports = async () => (await control().requests('/api/report/staffattendance/personal')).length;
    await expect.poll(monthReports).toBe(1);
    await control().clearRequests();

    const scripts: string[] = [];
    let homeShown = false;
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!homeShown && request.resourceType() === 'script') scripts.push(path);
    });
    await page.goto(appUrl());
    await expect(page.getByTestId('dashboard-greeting')).toBeVisible({ timeout: 30_000 });
    homeShown = true;
    // API calls only: the company logo is a picture the browser may take from its cache.
    const logged = async () =>
      (await control().requests())
        .filter((r) => r.path.startsWith('/api/'))
        .map((r) => `${r.method} ${r.path}`)
        .sort();
    // The month report may still be on its way when the greeting shows.
    await expect.poll(logged).toEqual([...BACKEND_REQUESTS].sort());
    expect(await logged()).not.toContain('POST /api/auth/refresh');

    // The home tab's requests leave with the profile request, not a round trip after it.
    const starts = await page.evaluate<number[]>(
      `['/api/userdetail/profile', '/staffattendance/top/1', '/staffattendance/personal'].map((path) => performance.getEntriesByType('resource').find((e) => e.name.includes(path)).startTime)`,
    );
    expect(Math.max(...starts) - Math.min(...starts), `request starts ${starts.join(', ')} ms`).toBeLessThan(20);

    const chunks = scripts.map((path) => /\/_expo\/static\/js\/web\/([a-z_]+)-[0-9a-f]+\.js$/.exec(path)?.[1] ?? path);
    expect(chunks.sort()).toEqual(['index', 'signed_in_app']);
    assertNoErrors();
  });

  test('the session refused on all three first requests: one renewal, each request sent again, the home tab complete', async ({
    page,
    assertNoErrors,
  }) => {
    await openSignedIn(page);
    await expect(page.getByTestId('dashboard-greeting')).toHaveText(/, Asha$/);
    await expect.poll(async () => (await control().requests('/api/report/staffattendance/personal')).length).toBe(1);
    // The backend now refuses the stored access token once on each request of the start.
    for (const [method, path] of [
      ['GET', '/api/userdetail/profile'],
      ['GET', '/api/report/staffattendance/top/1'],
      ['POST', '/api/report/staffattendance/personal'],
    ]) {
      await control().force({ method, path, status: 401 });
    }
    await control().clearRequests();

    await page.goto(appUrl());
    await expect(page.getByTestId('dashboard-greeting')).toHaveText(/, Asha$/, { timeout: 30_000 });
    await expect(page.getByTestId('attendance-status')).not.toHaveText(/^Loading/);
    const logged = async () =>
      (await control().requests()).filter((r) => r.path.startsWith('/api/')).map((r) => `${r.method} ${r.path}`);
    await expect.poll(async () => (await logged()).filter((r) => r.endsWith('/personal')).length).toBe(2);
    const sent = await logged();
    const count = (request: string) => sent.filter((r) => r === request).length;
    expect(count('POST /api/auth/refresh'), sent.join('\n')).toBe(1);
    for (const request of BACKEND_REQUESTS.slice(1)) expect(count(request), request).toBe(2);
    // The replays carry the renewed token, and the session goes on.
    await expect(page.getByTestId('login-notice')).toHaveCount(0);
    assertNoErrors([/status of 401/]);
  });
});

// In a context of its own: the shared fixture's request routing (for the map
// tiles) turns the browser's HTTP cache off, and with it what is tested here.
base(
  'signed-out start: the sign-in screen has the signed-in part fetched ahead, and signing in takes it from the cache',
  async ({ browser }) => {
    // The chunk must come from the browser's own cache, not the app's service worker.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // What the page fetched of the signed-in chunk, and how: a string, so that
      // the test runner's transpiler adds nothing the page lacks.
      const fetched = () =>
        page.evaluate<[string, number][]>(
          `performance.getEntriesByType('resource').filter((e) => e.name.includes('/signed_in_app-')).map((e) => [e.initiatorType, e.transferSize])`,
        );
      await page.goto(appUrl());
      await expect(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
      await expect.poll(async () => (await fetched()).map(([how]) => how)).toEqual(['link']);
      // Fetched, not run: nothing of the signed-in part is on screen yet.
      await expect(page.getByTestId('shell-title')).toHaveCount(0);

      await signInAsDemo(page);
      await expect(page.getByTestId('dashboard-greeting')).toBeVisible();
      const [ahead, used] = await fetched();
      expect(ahead[1]).toBeGreaterThan(0);
      expect(used).toEqual(['script', 0]);
    } finally {
      await context.close();
    }
  },
);

// The icon fonts are asked for by the page itself, so that the first paint
// waits for no request the script makes; the script's own load of each font
// must then be served by that fetch rather than download it a second time.
base('signed-out start: each icon font is fetched once, by the page, before the script runs', async ({ browser }) => {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const fonts = () =>
      page.evaluate<string[]>(
        `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.ttf')).map((e) => e.name.split('/').pop().split('.')[0] + ' ' + e.initiatorType).sort()`,
      );
    await page.goto(appUrl());
    await expect(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
    // The password field's eye is drawn in the community font once it is in.
    await expect.poll(() => page.evaluate(`document.fonts.check('12px talmera-community')`)).toBe(true);
    await expect.poll(fonts).toEqual(['community link', 'material link']);
    await page.waitForTimeout(500);
    expect(await fonts()).toEqual(['community link', 'material link']);
  } finally {
    await context.close();
  }
});

// The company block of the sign-in screen waits for the campus record, so a
// start that begins signed out has the page ask for it as it parses; the app's
// own request must then take that reply rather than ask a second time (and
// Chromium warns of a preload nobody used a few seconds after the load).
base(
  'signed-out start: the campus record is fetched once, by the page, and the sign-in screen shows it',
  async ({ browser }) => {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
      });
      const fetchedBy = () =>
        page.evaluate<string[]>(
          `performance.getEntriesByType('resource').filter((e) => e.name.includes('${CAMPUS_PATH}')).map((e) => e.initiatorType)`,
        );
      await control().clearRequests();
      await page.goto(appUrl());
      await expect(page.getByTestId('sign-in-heading')).toHaveText('Talmera Technologies');
      await page.waitForTimeout(3500);
      expect(await fetchedBy()).toEqual(['link']);
      expect(await control().requests(CAMPUS_PATH)).toHaveLength(1);
      expect(warnings.filter((text) => /preload/i.test(text))).toEqual([]);
    } finally {
      await context.close();
    }
  },
);
