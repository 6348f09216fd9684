// The installed web app as the browser tests see it: a copy of the export on a
// static server of the test's own (which it may stop, or change files under),
// the page's service worker and its caches, and a Chromium profile on disk.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { CHROMIUM, CHROMIUM_FLAGS, EXPORT_DIR, VIEWPORT } from './paths';
import { serveStatic, type Running } from './servers';

export interface PrivateExport {
  /** The copy's directory, to change files in. */
  dir: string;
  web: Running;
  /** Stops the server (once, however often it is called) and removes the copy. */
  dispose: () => Promise<void>;
}

/** A copy of the export on a server of its own. */
export async function privateExport(): Promise<PrivateExport> {
  const dir = mkdtempSync(join(tmpdir(), 'talmera-web-'));
  cpSync(EXPORT_DIR, dir, { recursive: true });
  const web = await serveStatic(dir).catch((error: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  let stopped: Promise<void> | undefined;
  const stop = () => (stopped ??= web.stop());
  return {
    dir,
    web: { ...web, stop },
    dispose: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Waits until the page's service worker is active; returns its state and
 * whether it controls the page.
 */
export function workerReady(page: Page): Promise<{ state: string | undefined; controlled: boolean }> {
  return page.evaluate(`navigator.serviceWorker.ready.then((r) => ({
    state: r.active && r.active.state,
    controlled: navigator.serviceWorker.controller !== null,
  }))`);
}

/**
 * Has the browser check for a new worker now, as it does when a page of the
 * app opens, and resolves when that check is done: with whether a new worker
 * is installing or waiting.
 */
export function checkForUpdate(page: Page): Promise<{ installing: boolean; waiting: boolean }> {
  return page.evaluate(`navigator.serviceWorker.ready
    .then((r) => r.update().then(() => r))
    .then((r) => ({ installing: r.installing !== null, waiting: r.waiting !== null }))`);
}

/** Every URL in the page's caches. */
export function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(`(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  })()`);
}

/**
 * Debian's Chromium with a profile on disk rather than an incognito one, for
 * what Chromium only does for a real profile (its installability checks).
 * `close()` ends the browser and removes the profile.
 */
export async function launchWithProfile(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'talmera-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM,
      headless: true,
      args: CHROMIUM_FLAGS,
      viewport: VIEWPORT,
    });
    return {
      context,
      async close() {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}
