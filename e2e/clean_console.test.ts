// The console of an ordinary session holds nothing: no warning and no error
// from a start, a sign-in and a visit of every tab. A warning meant for phones
// (such as React Native's advice about the native animated module) or a
// library's notice would otherwise greet every user who opens the tools.
import type { ConsoleMessage } from '@playwright/test';

import { appUrl, expect, signInAsDemo, test } from './harness';

const TABS = ['home', 'locations', 'history', 'profile'] as const;

// Headless Chromium here has no GPU: it composites in software and so reads
// the map's WebGL canvas back, and its GL layer says so. That is the test
// browser's own message, not the app's (the map library never reads pixels).
const SOFTWARE_GL =
  /^warning: \[\.WebGL-0x[0-9a-f]+\]GL Driver Message \(OpenGL, Performance, .*\): GPU stall due to ReadPixels/;

test('start, sign-in and a tour of the tabs log no warning and no error', async ({ page, context }) => {
  const logged: string[] = [];
  const keep = (message: ConsoleMessage) => {
    if (message.type() !== 'warning' && message.type() !== 'error') return;
    const line = `${message.type()}: ${message.text()}`;
    if (!SOFTWARE_GL.test(line)) logged.push(line);
  };
  context.on('console', keep);
  context.on('weberror', (error) => logged.push(`page error: ${error.error().message}`));

  await page.goto(appUrl());
  await expect(page.getByTestId('sign-in-heading')).toBeVisible();
  // Typing floats the fields' labels and the submit starts the button's
  // ripple: the first animations of a start.
  await signInAsDemo(page);
  await expect(page.getByTestId('shell-title')).toBeVisible();

  for (const key of TABS) {
    await page.getByTestId(`tab-${key}`).click();
    await expect(page.getByTestId(`tab-page-${key}`)).toBeVisible();
    await page.waitForLoadState('networkidle');
  }
  // And back home: every tab has been left once.
  await page.getByTestId('tab-home').click();
  await expect(page.getByTestId('tab-page-home')).toBeVisible();
  await page.waitForLoadState('networkidle');

  expect(logged, 'the console of the session').toEqual([]);
});
