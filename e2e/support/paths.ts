// Places and settings shared by the runner's configuration, its global set-up
// and the fixtures.
import { join, resolve } from 'node:path';

import { chromiumPath } from './chromium';

/**
 * The environment with the type Node gives it (Expo's Metro typings, merged
 * into the same interface, leave its properties untyped here).
 */
export const ENV: Readonly<Record<string, string | undefined>> = process.env;

export const ROOT = resolve(__dirname, '..', '..');
/** Screenshots, the backend's log, traces and the HTML report; never committed. */
export const ARTIFACTS = ENV.E2E_ARTIFACTS ?? join(ROOT, 'e2e', 'artifacts');
export const BACKEND_LOG = join(ARTIFACTS, 'backend.log');
/** The web export the tests load; it is built for one backend address. */
export const EXPORT_DIR = join(ROOT, 'dist-e2e');

/** Debian's Chromium; the runner never downloads a browser of its own. */
export const CHROMIUM = chromiumPath(ENV);
// Keep Chromium quiet and local: no GPU, no QUIC, no background traffic to Google.
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
export const VIEWPORT = { width: 390, height: 844 } as const;
