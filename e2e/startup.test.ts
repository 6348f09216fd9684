import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl, assertNoErrors, browserSuite, control, openPage, screenshot } from './harness';

/**
 * Records, from the first script on every page load, when the splash screen and
 * the sign-in form first appear, and whether the splash showed the building
 * placeholder. The splash of a first start lasts only as long as one store read,
 * too short to catch by polling.
 */
const WATCH_SCREENS = `
  (() => {
    const seen = { splashAt: 0, splashPlaceholder: false, loginAt: 0, shellAt: 0 };
    window.__screens = seen;
    const check = () => {
      const splash = document.querySelector('[data-testid="splash-screen"]');
      if (splash && !seen.splashAt) {
        seen.splashAt = performance.now();
        seen.splashPlaceholder = !!splash.querySelector('[data-testid="company-logo-placeholder"]');
      }
      if (!seen.loginAt && document.querySelector('input[aria-label="Password"]')) seen.loginAt = performance.now();
      if (!seen.shellAt && document.querySelector('[data-testid="shell-title"]')) seen.shellAt = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  })();
`;

interface ScreensSeen {
  splashAt: number;
  splashPlaceholder: boolean;
  loginAt: number;
  shellAt: number;
}

interface RawSecureStore {
  records: { key: string; ivLength: number; iv: string; latin1: string; utf8: string; json: string }[];
  cryptoKeys: { isCryptoKey: boolean; extractable: boolean; algorithm: string; exportRefused: boolean }[];
  webStorage: string;
}

/**
 * Every record of the web secure store, read straight from IndexedDB with the
 * ciphertext bytes as text, plus the key objects and the page's web storage.
 * Kept as source text: the test runner's transpiler would otherwise wrap inner
 * functions in helpers that do not exist in the page.
 */
const READ_SECURE_STORE = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('talmera-secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = (store) => new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readonly');
    const keys = tx.objectStore(store).getAllKeys();
    const values = tx.objectStore(store).getAll();
    tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
    tx.onerror = () => reject(tx.error);
  });
  const latin1 = (bytes) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  const values = await all('values');
  const keys = await all('keys');
  const records = values.keys.map((key, i) => {
    const record = values.values[i];
    const data = new Uint8Array(record.data);
    return {
      key: String(key),
      ivLength: record.iv.length,
      iv: Array.from(record.iv).join(','),
      latin1: latin1(data),
      utf8: new TextDecoder('utf-8').decode(data),
      json: JSON.stringify(record, (_k, v) => (v instanceof ArrayBuffer ? latin1(new Uint8Array(v)) : v)),
    };
  });
  const cryptoKeys = await Promise.all(keys.values.map(async (key) => ({
    isCryptoKey: key instanceof CryptoKey,
    extractable: key.extractable,
    algorithm: key.algorithm.name,
    exportRefused: await crypto.subtle.exportKey('raw', key).then(() => false, () => true),
  })));
  db.close();
  const webStorage = JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage } });
  return { records, cryptoKeys, webStorage };
})()`;

const DROP_COMPANY_CACHE = `new Promise((resolve, reject) => {
  const req = indexedDB.open('talmera-secure');
  req.onerror = () => reject(req.error);
  req.onsuccess = () => {
    const tx = req.result.transaction('values', 'readwrite');
    tx.objectStore('values').delete('company_cache');
    tx.oncomplete = () => { req.result.close(); resolve(true); };
    tx.onerror = () => reject(tx.error);
  };
})`;

/** Samples the page background on every frame until told to stop. */
const SAMPLE_BACKGROUND_START = `(() => {
  const samples = [];
  window.__bg = samples;
  const started = performance.now();
  const step = () => {
    let el = document.elementFromPoint(4, 4);
    let color = 'rgba(0, 0, 0, 0)';
    while (el) {
      color = getComputedStyle(el).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') break;
      el = el.parentElement;
    }
    samples.push({ t: Math.round(performance.now() - started), rgb: (color.match(/[0-9.]+/g) || []).slice(0, 3).map(Number) });
    if (performance.now() - started < 1200) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

const SAMPLE_BACKGROUND_END = `new Promise((resolve) => setTimeout(() => {
  const s = window.__bg;
  // Drop repeats so the result shows the distinct colours and when each appeared.
  resolve(s.filter((x, i) => i === 0 || x.rgb.join() !== s[i - 1].rgb.join()));
}, 1300))`;

const rawSecureStore = (page: Page) => page.evaluate(READ_SECURE_STORE) as Promise<RawSecureStore>;

const screensSeen = (page: Page) => page.evaluate('({ ...window.__screens })') as Promise<ScreensSeen>;

const suite = browserSuite();

describe('start-up', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`first start (${colorScheme}): the splash with the building placeholder, then the sign-in screen`, async () => {
      const app = await openPage(suite.browser(), { colorScheme });
      try {
        await app.page.addInitScript(WATCH_SCREENS);
        await app.page.goto(appUrl());
        await app.page.getByLabel('Password').first().waitFor({ state: 'visible', timeout: 30_000 });
        assert.equal(await app.page.title(), 'TALMERA');

        const seen = await screensSeen(app.page);
        assert.ok(seen.splashAt > 0, 'the splash screen was shown');
        assert.ok(seen.splashPlaceholder, 'the splash showed the building placeholder (no company yet)');
        assert.ok(seen.splashAt < seen.loginAt, 'the splash came before the sign-in screen');
        assert.equal(seen.shellAt, 0, 'the home shell never showed');
        assert.equal(await app.page.getByTestId('splash-screen').count(), 0, 'the splash is gone');

        await app.page.getByText('Talmera Technologies').first().waitFor({ timeout: 10_000 });
        await screenshot(app.page, `startup-signin-${colorScheme}`);
        assertNoErrors(app);
      } finally {
        await app.close();
      }
    });
  }

  test('switching the system to dark while the app is shown blends the colours over about 200 ms', async () => {
    const app = await openPage(suite.browser(), { colorScheme: 'light' });
    try {
      await app.page.goto(appUrl());
      await app.page.getByLabel('Password').first().waitFor({ timeout: 30_000 });
      await app.page.evaluate(SAMPLE_BACKGROUND_START);
      await app.page.emulateMedia({ colorScheme: 'dark' });
      const samples = (await app.page.evaluate(SAMPLE_BACKGROUND_END)) as { t: number; rgb: number[] }[];
      const lum = samples.map((s) => (0.2126 * s.rgb[0] + 0.7152 * s.rgb[1] + 0.0722 * s.rgb[2]) / 255);
      assert.ok(lum[0] > 0.9, `starts light (${JSON.stringify(samples[0])})`);
      assert.ok(lum[lum.length - 1] < 0.1, `ends dark (${JSON.stringify(samples.at(-1))})`);
      const between = samples.filter((_s, i) => lum[i] < 0.9 && lum[i] > 0.1);
      assert.ok(between.length >= 2, `intermediate frames on the way: ${JSON.stringify(samples)}`);
      // From the first changed frame to the final colour: about the 200 ms of the
      // blend (frames are ~16 ms apart; a loaded machine may stretch it).
      const took = samples[samples.length - 1].t - samples[1].t;
      assert.ok(took >= 120 && took <= 700, `the blend took ${took} ms: ${JSON.stringify(samples)}`);
      assertNoErrors(app);
    } finally {
      await app.close();
    }
  });

  test('a session survives a reload through the encrypted web store, which holds no token in the clear', async () => {
    const app = await openPage(suite.browser(), { colorScheme: 'light' });
    const { page } = app;
    try {
      await page.addInitScript(WATCH_SCREENS);
      await page.goto(appUrl());
      await page.getByLabel('Username').first().fill('demo');
      await page.getByLabel('Password').first().fill('demo1234');
      const loginReply = page.waitForResponse(
        (r) => r.url().endsWith('/api/auth/login') && r.request().method() === 'POST',
      );
      await page.getByRole('button', { name: 'Sign in' }).click();
      const reply = (await (await loginReply).json()) as Record<string, unknown>;
      await page.getByTestId('shell-title').waitFor({ timeout: 30_000 });

      // The tokens as the backend handed them out, wherever the reply keeps them.
      const body = (reply.data ?? reply) as Record<string, unknown>;
      const accessToken = String(body.accessToken ?? body.access_token ?? body.token ?? '');
      const refreshToken = String(body.refreshToken ?? body.refresh_token ?? '');
      assert.ok(
        accessToken.length > 20 && refreshToken.length > 10,
        `tokens in the sign-in reply: ${JSON.stringify(reply)}`,
      );

      const stored = await rawSecureStore(page);
      const keys = stored.records.map((r) => r.key).sort();
      for (const key of ['access_token', 'campus_id', 'company_cache', 'refresh_token']) {
        assert.ok(keys.includes(key), `the store holds "${key}" (has ${keys.join(', ')})`);
      }
      const secrets = {
        'access token': accessToken,
        'refresh token': refreshToken,
        // Any one part of the JWT (header, payload, signature) would give it away.
        ...Object.fromEntries(accessToken.split('.').map((part, i) => [`access token part ${i + 1}`, part])),
      };
      for (const record of stored.records) {
        assert.equal(record.ivLength, 12, `${record.key}: a 12-byte IV`);
        for (const [name, secret] of Object.entries(secrets)) {
          if (secret.length < 8) continue;
          for (const view of [record.latin1, record.utf8, record.json]) {
            assert.ok(!view.includes(secret), `${record.key} holds the ${name} in the clear`);
          }
        }
      }
      assert.ok(
        !stored.records.some((r) => r.key === 'company_cache' && r.utf8.includes('Talmera')),
        'the company cache is encrypted too',
      );
      assert.equal(new Set(stored.records.map((r) => r.iv)).size, stored.records.length, 'every value has its own IV');
      assert.deepEqual(stored.cryptoKeys, [
        { isCryptoKey: true, extractable: false, algorithm: 'AES-GCM', exportRefused: true },
      ]);
      for (const secret of [accessToken, refreshToken]) {
        assert.ok(!stored.webStorage.includes(secret), 'no token in localStorage or sessionStorage');
      }

      // Reload while the profile answers slowly: the splash stays up (with the
      // cached company's logo), and the stored session opens the home shell.
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        await control().force({ method: 'GET', path: '/api/userdetail/profile', delayMs: 4000 });
        await page.reload();
        await page.getByTestId('splash-screen').waitFor({ timeout: 10_000 });
        await page.getByTestId('company-logo-image').waitFor({ timeout: 3_000 });
        await page.waitForTimeout(300);
        await screenshot(page, `splash-${colorScheme}`);
        await page.getByTestId('shell-title').waitFor({ timeout: 30_000 });
        const seen = await screensSeen(page);
        assert.equal(seen.loginAt, 0, 'the sign-in screen never showed after the reload');
        assert.ok(seen.splashAt > 0 && seen.splashAt < seen.shellAt, 'splash, then the home shell');
      }

      // A stored session but no cached company yet (the cache entry removed,
      // the company endpoint slow): the splash shows the building placeholder.
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        await page.evaluate(DROP_COMPANY_CACHE);
        await control().force({ method: 'GET', path: '/api/public/campusdetail', delayMs: 4000 });
        await control().force({ method: 'GET', path: '/api/userdetail/profile', delayMs: 4000 });
        await page.reload();
        await page.getByTestId('splash-screen').getByTestId('company-logo-placeholder').waitFor({ timeout: 10_000 });
        await page.waitForTimeout(300);
        await screenshot(page, `splash-placeholder-${colorScheme}`);
        await page.getByTestId('shell-title').waitFor({ timeout: 30_000 });
      }

      // The session the app sent after the reload is the one it stored before.
      const profileCalls = await control().requests('/api/userdetail/profile');
      assert.ok(profileCalls.length >= 5);
      const last = profileCalls[profileCalls.length - 1];
      assert.equal(last.headers.authorization, `Bearer ${accessToken}`, 'the stored access token, read back');
      assert.equal(last.headers['x-campus-id'], profileCalls[0].headers['x-campus-id']);
      assertNoErrors(app);
    } finally {
      await app.close();
    }
  });
});
