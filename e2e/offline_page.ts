// Taking the connection away and back in the browser tests, and reading what
// the app keeps for a start without one.
import type { BrowserContext, Locator, Page } from '@playwright/test';

import { backendUrl, expect } from './harness';

export const OFFLINE_LINE = /^Offline\. Last updated \d\d:\d\d [AP]M\.$/;
/** What a page logs for requests that got no reply or a refusal. */
export const NETWORK_ERRORS = [/Failed to load resource/, /net::ERR_/];

export type Tab = 'home' | 'locations' | 'history' | 'profile';

export const tabPage = (page: Page, tab: Tab): Locator => page.getByTestId(`tab-page-${tab}`);
export const offlineLine = (page: Page, tab: Tab): Locator => tabPage(page, tab).getByTestId('offline-line');

export async function openTab(page: Page, tab: Tab): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await expect(tabPage(page, tab)).toBeVisible();
}

/** The top bar's Refresh for the shown tab, until its progress has ended. */
export async function refreshShownTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect(page.locator('[data-testid="tab-refresh-button"][aria-busy="false"]')).toBeVisible();
}

/** No connection at all for every page of `context`: the browser is offline and the backend unreachable. */
export async function goOffline(context: BrowserContext): Promise<void> {
  await context.route(`${backendUrl()}/**`, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
}

/** The connection back: the backend reachable, then the browser's `online` event on every page. */
export async function comeOnline(context: BrowserContext): Promise<void> {
  await context.unroute(`${backendUrl()}/**`);
  await context.setOffline(false);
}

/** How many kept entries the page's encrypted store holds, of all users. */
export function keptEntries(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('talmera-kept');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('values')) return resolve(0);
      const count = db.transaction('values').objectStore('values').count();
      count.onsuccess = () => resolve(count.result);
      count.onerror = () => reject(count.error);
    };
  })`);
}

/** The browser's local calendar date `days` before today, as yyyy-MM-dd. */
export function localDateBefore(page: Page, days: number): Promise<string> {
  return page.evaluate(`(() => {
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ${days}, 12);
    return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
  })()`);
}
