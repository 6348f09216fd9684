// `npx playwright test -c e2e/looks/shots.config.ts`: pictures of the main
// screens in both colour schemes, for comparing the looks of two builds
// (scripts/compare_shots.ts). Not part of the browser tests: it asserts
// nothing about the looks itself. SHOTS_DIR picks where the pictures go.
import { defineConfig } from '@playwright/test';

import base from '../../playwright.config';

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.shots.ts',
  globalSetup: '../global_setup.ts',
  reporter: 'list',
  projects: [
    { name: 'light', use: { colorScheme: 'light' } },
    { name: 'dark', use: { colorScheme: 'dark' } },
  ],
});
