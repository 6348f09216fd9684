// The home shell in Chromium against the local backend: top bar, the four
// tabs kept alive while hidden, and the reload when the page comes back.
import type { Page } from '@playwright/test';

import {
  appUrl,
  control,
  expect,
  openSignedIn,
  screenshot,
  setVisibility,
  signInAsDemo,
  test,
  THEMED,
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

/** Waits until the home tab has shown today's state and the month chart, the two first loads. */
async function homeLoaded(page: Page): Promise<void> {
  await expect(page.getByTestId('attendance-status')).not.toBeEmpty();
  await expect(page.getByTestId('attendance-chart')).toBeVisible();
}

const title = (page: Page) => page.getByTestId('shell-title');

async function visibleTabs(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const { key } of TABS) {
    if (await page.getByTestId(`tab-page-${key}`).isVisible()) shown.push(key);
  }
  return shown;
}

const requestCount = async (path: string) => (await control().requests(path)).length;

/** Resolves when the page has the replies to today's state and the month's history. */
function reloadAnswered(page: Page): Promise<unknown> {
  const answered = (path: string) => page.waitForResponse((r) => new URL(r.url()).pathname === path);
  return Promise.all([answered(TODAY_PATH), answered(HISTORY_PATH)]);
}

/**
 * Controls a user can reach (not hidden, not taken out of the tab order) that
 * lack an accessible name or are smaller than 48 by 48. The tabs' own content
 * is checked with each tab; here it is the sign-in screen and the shell's frame.
 */
async function unnamedOrSmallControls(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(`(() => {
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

test.describe('home shell', () => {
  test('tabs: titles, selection, only the chosen one visible, and none rebuilt by switching', async ({
    page,
    assertNoErrors,
  }) => {
    await openSignedIn(page);
    await expect(title(page)).toHaveText(CAMPUS);
    expect(await visibleTabs(page)).toEqual(['home']);

    // Tag the first element each tab rendered; a tab that was rebuilt would lose its tag.
    for (const { key } of TABS) {
      await page.getByTestId(`tab-page-${key}`).evaluate((el, tag) => {
        (el.firstElementChild as unknown as { __tag?: string }).__tag = tag;
      }, key);
    }

    for (const { key, label } of [TABS[2], TABS[3], TABS[2], TABS[1], TABS[0], TABS[3]]) {
      await page.getByRole('tab', { name: label }).click();
      await expect(page.getByRole('tab', { name: label, selected: true })).toBeVisible();
      await expect(title(page)).toHaveText(key === 'home' ? CAMPUS : label);
      expect(await visibleTabs(page)).toEqual([key]);
    }
    // Tapping the selected tab again changes nothing.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(title(page)).toHaveText('Profile');

    for (const { key } of TABS) {
      const tag = await page
        .getByTestId(`tab-page-${key}`)
        .evaluate((el) => (el.firstElementChild as unknown as { __tag?: string } | null)?.__tag);
      expect(tag, `the ${key} tab kept its content`).toBe(key);
    }
    assertNoErrors();
  });

  // The hidden tabs wait for the home tab, then draw at the first idle moment,
  // well before their fallback of a few seconds.
  test('hidden tabs draw their content soon after the home tab stands, without being shown', async ({ page }) => {
    await openSignedIn(page);
    await homeLoaded(page);
    for (const id of ['map-count', 'history-list', 'profile-sign-out']) {
      await expect(page.getByTestId(id)).toBeAttached({ timeout: 2500 });
    }
    expect(await visibleTabs(page)).toEqual(['home']);
  });

  test('a scrolled tab keeps its scroll offset while another tab is shown', async ({ page }) => {
    await openSignedIn(page);
    // Whichever element of the home tab scrolls (its content may be short on a tall screen).
    await page.setViewportSize({ width: 390, height: 420 });
    await homeLoaded(page);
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
    test.skip(scrolled === undefined, 'nothing scrolls on the home tab yet');
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
    expect(await page.locator('[data-e2e-scroller="1"]').evaluate((el) => el.scrollTop)).toBe(scrolled);
  });

  // The loads one event starts go out together, so by the time the page has
  // the replies to a reload, a second (unwanted) one would be in the log too.
  test('leaving the page and coming back starts exactly one attendance reload', async ({ page, assertNoErrors }) => {
    await openSignedIn(page);
    // The first load of the signed-in period.
    await homeLoaded(page);
    expect(await requestCount(TODAY_PATH)).toBe(1);
    expect(await requestCount(HISTORY_PATH)).toBe(1);
    await page.getByRole('tab', { name: 'History' }).click();
    await expect(title(page)).toHaveText('History');
    await control().clearRequests();

    await setVisibility(page, 'hidden');
    const hiddenUntil = new Date().toISOString();
    let answered = reloadAnswered(page);
    await setVisibility(page, 'visible');
    await answered;
    const today = await control().requests(TODAY_PATH);
    expect(today).toHaveLength(1);
    expect(today[0].at >= hiddenUntil, 'going away loads nothing: the one load came after the return').toBe(true);
    expect(await requestCount(HISTORY_PATH)).toBe(1);
    await expect(title(page), 'the selected tab is kept').toHaveText('History');

    // A second round trip, a second reload.
    await setVisibility(page, 'hidden');
    answered = reloadAnswered(page);
    await setVisibility(page, 'visible');
    await answered;
    expect(await requestCount(TODAY_PATH)).toBe(2);
    expect(await requestCount(HISTORY_PATH)).toBe(2);
    assertNoErrors();
  });

  test('every control on the sign-in screen and in the shell has a name and a 48 by 48 target', async ({ page }) => {
    await page.goto(appUrl());
    await expect(page.getByText(CAMPUS, { exact: true })).toBeVisible();
    expect(await unnamedOrSmallControls(page), 'sign-in screen').toEqual([]);
    await signInAsDemo(page);
    await expect(page.getByTestId('shell-title')).toBeVisible();
    await homeLoaded(page);
    // The top bar's logo and the tab bar settle after the first loads.
    await expect.poll(() => unnamedOrSmallControls(page), { message: 'home shell' }).toEqual([]);
  });

  test('screenshots', THEMED, async ({ page, scheme, assertNoErrors }) => {
    await openSignedIn(page);
    await expect(page.getByTestId('company-logo-image').first()).toBeVisible();
    await homeLoaded(page);
    await screenshot(page, `shell_${scheme}_home`);
    await page.getByRole('tab', { name: 'History' }).click();
    await expect(title(page)).toHaveText('History');
    await screenshot(page, `shell_${scheme}_history`);
    assertNoErrors();
  });
});
