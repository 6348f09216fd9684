// Browser tests: the web export in Debian's Chromium against the local backend
// in test mode. `npm run test:e2e` (scripts/e2e.mjs) runs this configuration;
// e2e/global_setup.ts builds the export and starts the servers once per run.
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

import { ARTIFACTS, CHROMIUM, CHROMIUM_FLAGS, ENV, VIEWPORT } from './e2e/support/paths';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global_setup.ts',
  // One backend with one database for the whole run: tests take turns with it.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!ENV.CI,
  // The first load of the export on a busy machine can take a while.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: join(ARTIFACTS, 'results'),
  reporter: [['list'], ['html', { outputFolder: join(ARTIFACTS, 'report'), open: 'never' }]],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: CHROMIUM, args: CHROMIUM_FLAGS },
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: false,
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'light', use: { colorScheme: 'light' } },
    // Behaviour does not depend on the colour scheme; what it looks like does.
    { name: 'dark', use: { colorScheme: 'dark' }, grep: /@themed/ },
  ],
});
