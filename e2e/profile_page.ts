// Reading the profile tab in the browser: its facts, its scroller, the
// multipart bodies the page sends, the web secure store, and a test photo.
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';

import { expect } from './harness';
import { smallOrUnnamed } from './support/a11y';

export const PROFILE_TAB = '[data-testid="tab-page-profile"]';

/** Matches a text exactly as it stands, spaces included (a plain string is compared with its spaces collapsed). */
export const exactly = (text: string): RegExp => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** The value shown for one of the profile's facts, by its label. */
export const fact = (page: Page, label: string): Locator =>
  page.getByTestId(`profile-fact-${label}`).getByTestId('profile-fact-value');

/** The labels of the facts, in the order shown. */
export const factLabels = (page: Page): Promise<(string | undefined)[]> =>
  page
    .getByTestId('profile-facts')
    .locator('[data-testid^="profile-fact-"]:not([data-testid="profile-fact-value"])')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')?.replace('profile-fact-', '')));

/** The element that scrolls the tab; fails if it does not scroll (a check of it would see one screen only). */
export async function scroller(page: Page): Promise<Locator> {
  const list = page.getByTestId('profile-content');
  expect(await list.evaluate((el) => getComputedStyle(el).overflowY), 'the tab scrolls').toMatch(/^(auto|scroll)$/);
  return list;
}

/** Scrolls the tab to its end with the mouse wheel, as a user would, and waits until it is there. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, 3000);
  const list = await scroller(page);
  await expect
    .poll(() => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2), {
      message: 'scrolled to the end of the tab',
    })
    .toBe(true);
}

/**
 * Controls of the tab, from its top to its end, without a name or smaller
 * than 48 by 48 px: the tab is scrolled a screen at a time, since only the
 * controls on screen are measured. Leaves the tab at its top.
 */
export async function smallOrUnnamedThroughout(page: Page): Promise<string[]> {
  const found = new Set<string>();
  const list = await scroller(page);
  for (let step = 0; ; step++) {
    const atEnd = await list.evaluate((el, i) => {
      el.scrollTop = i * el.clientHeight * 0.8;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    }, step);
    for (const line of await smallOrUnnamed(page, PROFILE_TAB)) found.add(line);
    if (atEnd) break;
  }
  await list.evaluate((el) => (el.scrollTop = 0));
  return [...found];
}

/** A landscape test card, 2400 x 1600, with shapes so that a scaled copy is recognisable. */
export function fixtureJpeg(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="1600">
    <rect width="2400" height="1600" fill="#0f5c6e"/>
    <circle cx="1200" cy="700" r="420" fill="#f2c14e"/>
    <rect x="700" y="1150" width="1000" height="260" rx="130" fill="#f7f7f2"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 95 }).toBuffer();
}

/**
 * Keeps every multipart body the page sends through XMLHttpRequest (the HTTP
 * client's transport in the browser): each part's name and, for files, the
 * file name, the content type and the bytes in base64. Chromium does not report the
 * file parts of a multipart request body to the test, so they are read here.
 * A string, so that the test runner's transpiler adds nothing the page lacks.
 */
export const CAPTURE_FORMS = `(() => {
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

export interface FormPart {
  name: string;
  value?: string;
  fileName?: string;
  type?: string;
  base64?: string;
}

/** The multipart bodies kept by `CAPTURE_FORMS`, in the order sent. */
export function sentForms(page: Page): Promise<FormPart[][]> {
  return page.evaluate<FormPart[][]>('Promise.all(window.__forms)');
}

/** The keys of the web secure store's values, read straight from IndexedDB. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(`new Promise((resolve, reject) => {
    const req = indexedDB.open('talmera-secure');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const keys = req.result.transaction('values', 'readonly').objectStore('values').getAllKeys();
      keys.onsuccess = () => { req.result.close(); resolve(keys.result.map(String).sort()); };
      keys.onerror = () => reject(keys.error);
    };
  })`);
}
