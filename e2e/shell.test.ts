// The home shell in Chromium against the local backend: top bar, the four
// tabs kept alive while hidden, and the reload when the page comes back.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerTiles,
  appUrl,
  assertNoErrors,
  control,
  browserSuite,
  signInAsDemo,
  screenshot,
  type AppPage,
  type ColorScheme,
} from './harness';

const CAMPUS = 'Talmera Technologies';
const TODAY_PATH = '/api/report/staffattendance/top/1';
const HISTORY_PATH = '/api/report/staffattendance/personal';

const TABS = [
  { key: 'home', label: 'Home' },
  { key: 'locations', label: 'Locations' },
  { key: 'history', label: 'History' },
  { key: 'profile', label: 'Profile' },
] as const;

const suite = browserSuite();

/** A fresh browser, signed in as the demo user, on the home shell. */
async function signedIn(colorScheme: ColorScheme = 'light'): Promise<AppPage> {
  const app = await suite.open({ colorScheme });
  const { page } = app;
  await answerTiles(page);
  await page.goto(appUrl());
  await signInAsDemo(page);
  await page.getByTestId('shell-title').waitFor();
  return app;
}

const title = async (page: Page) => (await page.getByTestId('shell-title').textContent()) ?? '';

async function tabVisibility(page: Page): Promise<Record<string, boolean>> {
  const shown: Record<string, boolean> = {};
  for (const { key } of TABS) {
    shown[key] = await page.getByTestId(`tab-page-${key}`).isVisible();
  }
  return shown;
}

async function waitForCount(path: string, count: number, timeoutMs = 5000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  let seen = 0;
  while (Date.now() < deadline) {
    seen = (await control().requests(path)).length;
    if (seen >= count) return seen;
    await new Promise((r) => setTimeout(r, 100));
  }
  return seen;
}

/** Sets the page's visibility as the browser does when the user leaves and returns. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // A string, so that the test runner's transpiler adds nothing the page lacks.
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/**
 * Controls a user can reach (not hidden, not taken out of the tab order) that
 * lack an accessible name or are smaller than 48 by 48. The tabs' own content
 * is checked with each tab; here it is the sign-in screen and the shell's frame.
 */
async function unnamedOrSmallControls(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const out = [];
    for (const el of document.querySelectorAll('[role=button],[role=tab],button,a[href],input')) {
      if (el.closest('[aria-hidden=true]') || el.getAttribute('tabindex') === '-1') continue;
      if (el.closest('[data-testid^="tab-page-"]')) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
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

describe('home shell', () => {
  test('tabs: titles, selection, only the chosen one visible, and none rebuilt by switching', async () => {
    const app = await signedIn();
    const { page } = app;
    assert.equal(await title(page), CAMPUS);
    assert.deepEqual(await tabVisibility(page), { home: true, locations: false, history: false, profile: false });

    // Tag the first element each tab rendered; a tab that was rebuilt would lose its tag.
    for (const { key } of TABS) {
      await page.getByTestId(`tab-page-${key}`).evaluate((el, tag) => {
        (el.firstElementChild as unknown as { __tag?: string }).__tag = tag;
      }, key);
    }

    for (const { key, label } of [TABS[2], TABS[3], TABS[2], TABS[1], TABS[0], TABS[3]]) {
      await page.getByRole('tab', { name: label }).click();
      await page.getByRole('tab', { name: label, selected: true }).waitFor();
      assert.equal(await title(page), key === 'home' ? CAMPUS : label);
      const shown = await tabVisibility(page);
      assert.deepEqual(
        Object.keys(shown).filter((k) => shown[k]),
        [key],
      );
    }
    // Tapping the selected tab again changes nothing.
    await page.getByRole('tab', { name: 'Profile' }).click();
    assert.equal(await title(page), 'Profile');

    for (const { key } of TABS) {
      const tag = await page
        .getByTestId(`tab-page-${key}`)
        .evaluate((el) => (el.firstElementChild as unknown as { __tag?: string } | null)?.__tag);
      assert.equal(tag, key, `the ${key} tab kept its content`);
    }
    assertNoErrors(app);
  });

  test('a scrolled tab keeps its scroll offset while another tab is shown', async (t) => {
    const { page } = await signedIn();
    // Whichever element of the home tab scrolls (its content may be short on a tall screen).
    await page.setViewportSize({ width: 390, height: 420 });
    const scrolled = await page.getByTestId('tab-page-home').evaluate((root) => {
      const all = [root, ...root.querySelectorAll('*')] as HTMLElement[];
      const scroller = all.find(
        (el) => el.scrollHeight > el.clientHeight + 40 && getComputedStyle(el).overflowY !== 'visible',
      );
      if (!scroller) return undefined;
      scroller.scrollTop = 40;
      scroller.setAttribute('data-e2e-scroller', '1');
      return scroller.scrollTop;
    });
    if (scrolled === undefined) {
      t.skip('nothing scrolls on the home tab yet');
      return;
    }
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByRole('tab', { name: 'Home' }).click();
    const offset = await page.locator('[data-e2e-scroller="1"]').evaluate((el) => el.scrollTop);
    assert.equal(offset, scrolled);
  });

  test('leaving the page and coming back starts exactly one attendance reload', async () => {
    const app = await signedIn();
    const { page } = app;
    // The first load of the signed-in period.
    assert.equal(await waitForCount(TODAY_PATH, 1), 1);
    assert.equal(await waitForCount(HISTORY_PATH, 1), 1);
    await page.getByRole('tab', { name: 'History' }).click();
    await page.waitForTimeout(300);
    await control().clearRequests();

    await setVisibility(page, 'hidden');
    await page.waitForTimeout(500);
    assert.equal((await control().requests(TODAY_PATH)).length, 0, 'going away loads nothing');

    await setVisibility(page, 'visible');
    assert.equal(await waitForCount(TODAY_PATH, 1), 1);
    assert.equal(await waitForCount(HISTORY_PATH, 1), 1);
    // Give a second, unwanted load time to show up.
    await page.waitForTimeout(1000);
    assert.equal((await control().requests(TODAY_PATH)).length, 1);
    assert.equal((await control().requests(HISTORY_PATH)).length, 1);
    assert.equal(await title(page), 'History', 'the selected tab is kept');

    // A second round trip, a second reload.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    assert.equal(await waitForCount(TODAY_PATH, 2), 2);
    await page.waitForTimeout(500);
    assert.equal((await control().requests(TODAY_PATH)).length, 2);
    assertNoErrors(app);
  });

  test('every control on the sign-in screen and in the shell has a name and a 48 by 48 target', async () => {
    const app = await suite.open();
    const { page } = app;
    await page.goto(appUrl());
    await page.getByText(CAMPUS, { exact: true }).waitFor();
    assert.deepEqual(await unnamedOrSmallControls(page), [], 'sign-in screen');
    await signInAsDemo(page);
    await page.getByTestId('shell-title').waitFor();
    await page.waitForTimeout(500);
    assert.deepEqual(await unnamedOrSmallControls(page), [], 'home shell');
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`screenshot, ${scheme}`, async () => {
      const app = await signedIn(scheme);
      const { page } = app;
      await page.getByTestId('company-logo-image').first().waitFor();
      await page.waitForTimeout(800);
      await screenshot(page, `shell_${scheme}_home`);
      await page.getByRole('tab', { name: 'History' }).click();
      await page.waitForTimeout(800);
      await screenshot(page, `shell_${scheme}_history`);
      assertNoErrors(app);
    });
  }
});
