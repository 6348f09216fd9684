// `npm run test:e2e`: the browser tests through Playwright's runner
// (playwright.config.ts). Arguments go to `playwright test`, besides:
//
//   npm run test:e2e                        build the export, serve it, run every test
//   npm run test:e2e -- e2e/login.test.ts   only the named files
//   npm run test:e2e -- --no-build          reuse the last export (same as E2E_NO_BUILD=1)
//   npm run test:e2e -- --project=light     one colour scheme only
//
// Playwright never downloads a browser here: the tests drive Debian's Chromium.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = process.argv.slice(2);
const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
if (args.includes('--no-build')) env.E2E_NO_BUILD = '1';

const child = spawn(
  join(root, 'node_modules', '.bin', 'playwright'),
  ['test', ...args.filter((a) => a !== '--no-build')],
  { cwd: root, env, stdio: 'inherit' },
);
// Ctrl-C reaches the runner through the terminal's process group (a second
// SIGINT from here would make it quit without stopping the servers); it stops
// them itself in global teardown.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('error', (error) => {
  console.error(`e2e: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
