// Start-up in Chromium against the local backend: sign-in or the splash, the colour
// scheme following the system, and the session kept in the encrypted web store.
import type { Page } from '@playwright/test';

import { redactedToken } from '../server/test_control';
import { appUrl, control, expect, openSignedIn, screenshot, signInAsDemo, test, THEMED } from './harness';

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

// Both copies of the company record: the sealed one and the web's plain one.
const DROP_COMPANY_CACHE = `new Promise((resolve, reject) => {
  localStorage.removeItem('talmera-branding');
  const req = indexedDB.open('talmera-secure');
  req.onerror = () => reject(req.error);
  req.onsuccess = () => {
    const tx = req.result.transaction('values', 'readwrite');
    tx.objectStore('values').delete('company_cache');
    tx.oncomplete = () => { req.result.close(); resolve(true); };
    tx.onerror = () => reject(tx.error);
  };
})`;

// Deletes the store's key and leaves the values sealed with it, as a partial
// clearing of the site's data can.
const DROP_STORE_KEY = `new Promise((resolve, reject) => {
  const req = indexedDB.open('talmera-secure');
  req.onerror = () => reject(req.error);
  req.onsuccess = () => {
    const tx = req.result.transaction('keys', 'readwrite');
    tx.objectStore('keys').clear();
    tx.oncomplete = () => { req.result.close(); resolve(true); };
    tx.onerror = () => reject(tx.error);
  };
})`;

/**
 * Samples the page background on every frame for 1.2 s, then sets
 * window.__bgDone.
 */
const SAMPLE_BACKGROUND_START = `(() => {
  const samples = [];
  window.__bg = samples;
  window.__bgDone = false;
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
    else window.__bgDone = true;
  };
  requestAnimationFrame(step);
})()`;

// Drops repeats, so the result shows the distinct colours and when each appeared.
const SAMPLE_BACKGROUND_END = `(() => {
  const s = window.__bg;
  return s.filter((x, i) => i === 0 || x.rgb.join() !== s[i - 1].rgb.join());
})()`;

const rawSecureStore = (page: Page) => page.evaluate<RawSecureStore>(READ_SECURE_STORE);

const screensSeen = (page: Page) => page.evaluate<ScreensSeen>('({ ...window.__screens })');

const luminance = (rgb: number[]) => (0.2126 * rgb[0] + 0.7152 * rgb[1] + 0.0722 * rgb[2]) / 255;

test.describe('start-up', () => {
  test(
    'first start: the sign-in screen from the first frame, no start-up screen',
    THEMED,
    async ({ page, scheme, assertNoErrors }) => {
      await page.addInitScript(WATCH_SCREENS);
      await page.goto(appUrl());
      await expect(page.getByLabel('Password').first()).toBeVisible({ timeout: 30_000 });
      await expect(page).toHaveTitle('Sign in · TALMERA');

      const seen = await screensSeen(page);
      expect(seen.splashAt, 'no start-up screen: the last run did not end signed in').toBe(0);
      expect(seen.shellAt, 'the home shell never showed').toBe(0);

      await expect(page.getByText('Talmera Technologies').first()).toBeVisible();
      await screenshot(page, `startup-signin-${scheme}`);
      assertNoErrors();
    },
  );

  test('a start after a signed-in run that finds no session: the splash with the building placeholder, then sign-in', async ({
    page,
    assertNoErrors,
  }) => {
    // The hint of a run that ended signed in, but no session in the store.
    await page.addInitScript(`localStorage.setItem('talmera-signed-in-hint', '1');`);
    await page.addInitScript(WATCH_SCREENS);
    await page.goto(appUrl());
    await expect(page.getByLabel('Password').first()).toBeVisible({ timeout: 30_000 });

    const seen = await screensSeen(page);
    expect(seen.splashAt, 'the splash screen was shown').toBeGreaterThan(0);
    expect(seen.splashPlaceholder, 'the splash showed the building placeholder (no company yet)').toBe(true);
    expect(seen.splashAt, 'the splash came before the sign-in screen').toBeLessThan(seen.loginAt);
    expect(seen.shellAt, 'the home shell never showed').toBe(0);
    await expect(page.getByTestId('splash-screen'), 'the splash is gone').toHaveCount(0);
    assertNoErrors();
  });

  test('switching the system to dark while the app is shown blends the colours over about 200 ms', async ({
    page,
    assertNoErrors,
  }) => {
    await page.goto(appUrl());
    await expect(page.getByLabel('Password').first()).toBeVisible({ timeout: 30_000 });
    await page.evaluate(SAMPLE_BACKGROUND_START);
    await page.emulateMedia({ colorScheme: 'dark' });
    // A function, not a string: the page's policy allows no eval.
    await page.waitForFunction(() => (window as unknown as { __bgDone?: boolean }).__bgDone === true);
    const samples = await page.evaluate<{ t: number; rgb: number[] }[]>(SAMPLE_BACKGROUND_END);
    const lum = samples.map((s) => luminance(s.rgb));
    expect(lum[0], `starts light (${JSON.stringify(samples[0])})`).toBeGreaterThan(0.9);
    expect(lum[lum.length - 1], `ends dark (${JSON.stringify(samples.at(-1))})`).toBeLessThan(0.1);
    // A blend, not a jump: at least one frame between the two schemes. A busy
    // machine draws fewer frames, never none.
    const between = samples.filter((_s, i) => lum[i] < 0.9 && lum[i] > 0.1);
    expect(between.length, `intermediate frames on the way: ${JSON.stringify(samples)}`).toBeGreaterThanOrEqual(1);
    // Sampling starts just before the switch, and the blend runs on the clock:
    // the final colour cannot come before its 200 ms are over, however the
    // frames fall; a late frame only makes it later.
    const done = samples[samples.length - 1].t;
    expect(done, `the blend ended at ${done} ms: ${JSON.stringify(samples)}`).toBeGreaterThanOrEqual(180);
    expect(done, `the blend ended at ${done} ms: ${JSON.stringify(samples)}`).toBeLessThanOrEqual(1200);
    assertNoErrors();
  });

  test('a session survives a reload through the encrypted web store, which holds no token in the clear', async ({
    page,
    assertNoErrors,
  }) => {
    await page.addInitScript(WATCH_SCREENS);
    await page.goto(appUrl());
    await page.getByLabel('Username').first().fill('demo');
    await page.getByLabel('Password').first().fill('demo1234');
    const loginReply = page.waitForResponse(
      (r) => r.url().endsWith('/api/auth/login') && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: 'Sign in' }).click();
    const reply = (await (await loginReply).json()) as Record<string, unknown>;
    await expect(page.getByTestId('shell-title')).toBeVisible({ timeout: 30_000 });

    // The tokens as the backend handed them out, wherever the reply keeps them.
    const body = (reply.data ?? reply) as Record<string, string | undefined>;
    const accessToken = body.accessToken ?? body.access_token ?? body.token ?? '';
    const refreshToken = body.refreshToken ?? body.refresh_token ?? '';
    expect(accessToken.length, `access token in the sign-in reply: ${JSON.stringify(reply)}`).toBeGreaterThan(20);
    expect(refreshToken.length, `refresh token in the sign-in reply: ${JSON.stringify(reply)}`).toBeGreaterThan(10);

    const stored = await rawSecureStore(page);
    const keys = stored.records.map((r) => r.key).sort();
    for (const key of ['access_token', 'campus_id', 'company_cache', 'refresh_token']) {
      expect(keys, `the store holds "${key}"`).toContain(key);
    }
    const secrets = {
      'access token': accessToken,
      'refresh token': refreshToken,
      // Any one part of the JWT (header, payload, signature) would give it away.
      ...Object.fromEntries(accessToken.split('.').map((part, i) => [`access token part ${i + 1}`, part])),
    };
    for (const record of stored.records) {
      expect(record.ivLength, `${record.key}: a 12-byte IV`).toBe(12);
      for (const [name, secret] of Object.entries(secrets)) {
        if (secret.length < 8) continue;
        for (const view of [record.latin1, record.utf8, record.json]) {
          expect(view.includes(secret), `${record.key} holds the ${name} in the clear`).toBe(false);
        }
      }
    }
    expect(
      stored.records.some((r) => r.key === 'company_cache' && r.utf8.includes('Talmera')),
      'the company cache is encrypted too',
    ).toBe(false);
    expect(new Set(stored.records.map((r) => r.iv)).size, 'every value has its own IV').toBe(stored.records.length);
    expect(stored.cryptoKeys).toEqual([
      { isCryptoKey: true, extractable: false, algorithm: 'AES-GCM', exportRefused: true },
    ]);
    for (const secret of [accessToken, refreshToken]) {
      expect(stored.webStorage.includes(secret), 'no token in localStorage or sessionStorage').toBe(false);
    }

    // Reload while the profile answers slowly: the splash stays up (with the
    // cached company's logo), and the stored session opens the home shell.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await control().force({ method: 'GET', path: '/api/userdetail/profile', delayMs: 4000 });
      await page.reload();
      await expect(page.getByTestId('splash-screen')).toBeVisible();
      await expect(page.getByTestId('company-logo-image')).toBeVisible({ timeout: 3_000 });
      // The splash's spinner never stands still.
      await screenshot(page, `splash-${colorScheme}`, { still: false });
      await expect(page.getByTestId('shell-title')).toBeVisible({ timeout: 30_000 });
      const seen = await screensSeen(page);
      expect(seen.loginAt, 'the sign-in screen never showed after the reload').toBe(0);
      expect(seen.splashAt, 'splash, then the home shell').toBeGreaterThan(0);
      expect(seen.splashAt, 'splash, then the home shell').toBeLessThan(seen.shellAt);
    }

    // A stored session but no cached company yet (the cache entry removed,
    // the company endpoint slow): the splash shows the building placeholder.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.evaluate(DROP_COMPANY_CACHE);
      await control().force({ method: 'GET', path: '/api/public/campusdetail', delayMs: 4000 });
      await control().force({ method: 'GET', path: '/api/userdetail/profile', delayMs: 4000 });
      await page.reload();
      await expect(page.getByTestId('splash-screen').getByTestId('company-logo-placeholder')).toBeVisible();
      await screenshot(page, `splash-placeholder-${colorScheme}`, { still: false });
      await expect(page.getByTestId('shell-title')).toBeVisible({ timeout: 30_000 });
    }

    // The session the app sent after the reload is the one it stored before.
    const profileCalls = await control().requests('/api/userdetail/profile');
    expect(profileCalls.length).toBeGreaterThanOrEqual(5);
    const last = profileCalls[profileCalls.length - 1];
    expect(last.headers.authorization, 'the stored access token, read back').toBe(
      `Bearer ${redactedToken(accessToken)}`,
    );
    expect(last.headers['x-campus-id']).toBe(profileCalls[0].headers['x-campus-id']);
    assertNoErrors();
  });

  test(
    'values whose key is gone are removed, and the sign-in screen says why',
    THEMED,
    async ({ page, scheme, assertNoErrors }) => {
      await openSignedIn(page);
      await page.evaluate(DROP_STORE_KEY);
      await page.reload();

      await expect(page.getByText("Couldn't read the saved sign-in on this device. Sign in again.")).toBeVisible({
        timeout: 30_000,
      });
      // The company is fetched as usual, and nothing of the old session is left.
      await expect(page.getByText('Talmera Technologies').first()).toBeVisible();
      await expect.poll(async () => (await rawSecureStore(page)).records.map((r) => r.key)).toEqual(['company_cache']);
      await screenshot(page, `startup-lost-key-${scheme}`);

      // Signing in works and lasts: the next start opens the home shell without a notice.
      await signInAsDemo(page);
      await expect(page.getByTestId('shell-title')).toBeVisible();
      await page.reload();
      await expect(page.getByTestId('shell-title')).toBeVisible({ timeout: 30_000 });
      // The unreadable store is shown to the user and left as a trace in the log.
      assertNoErrors([/^console\.error: \[stored session check\]/]);
    },
  );
});
