// `npm test`: every check, in order, stopping at the first failure.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import chromium from '../e2e/support/chromium.js';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const steps = [
  { name: 'Type check', command: npm, args: ['run', '--silent', 'typecheck'] },
  { name: 'Lint', command: npm, args: ['run', '--silent', 'lint'] },
  // The Android prebuild, in a scratch copy: only the permissions the app uses, and the icon fonts built in.
  {
    name: 'Android permissions and icon fonts',
    command: process.execPath,
    args: ['scripts/check_android_permissions.mjs'],
  },
  // The iOS prebuild, likewise: no cleartext traffic but on the local network, and only the app's usage texts.
  { name: 'iOS transport security', command: process.execPath, args: ['scripts/check_ios_info_plist.mjs'] },
  { name: 'Jest (TZ=America/Los_Angeles)', command: npx, args: ['jest', '--ci'], env: { TZ: 'America/Los_Angeles' } },
  { name: 'Jest (TZ=Asia/Kolkata)', command: npx, args: ['jest', '--ci'], env: { TZ: 'Asia/Kolkata' } },
  { name: 'Server tests', command: npm, args: ['run', '--silent', 'test:server'] },
  // The production Android JavaScript (tree shaken), built against the local
  // backend's address, the script's default, which satisfies the build-time
  // check. The next step compiles it to Hermes bytecode, as a plain export
  // would, and runs a session of it in Node with the native side stubbed,
  // against a backend of its own.
  {
    name: 'Android export (JavaScript)',
    command: npm,
    args: ['run', '--silent', 'export:android', '--', '--no-bytecode'],
    env: { CI: '1' },
  },
  {
    name: 'Android bundle: Hermes bytecode and smoke run',
    command: process.execPath,
    args: ['scripts/android_smoke.mjs', '--hermes'],
  },
  { name: 'Browser tests', command: npm, args: ['run', '--silent', 'test:e2e'] },
];

// The browser tests come last, after some ten minutes: a missing browser is
// reported before the first step instead, with the browser tests' own words.
const browser = chromium.chromiumPath(process.env);
if (!existsSync(browser)) {
  console.error(`npm test: ${chromium.missingChromiumMessage(browser)}`);
  process.exit(1);
}

let current;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (current?.pid) {
      try {
        process.kill(-current.pid, signal);
      } catch {
        // Already gone.
      }
    }
    console.error(`\nnpm test: interrupted.`);
    process.exit(130);
  });
}

function run(step) {
  return new Promise((resolveRun) => {
    const child = spawn(step.command, step.args, {
      cwd: root,
      env: { ...process.env, ...step.env },
      stdio: 'inherit',
      detached: true,
    });
    current = child;
    child.on('error', (error) => {
      console.error(error.message);
      resolveRun(1);
    });
    child.on('exit', (code, signal) => {
      current = undefined;
      resolveRun(code ?? (signal ? 1 : 0));
    });
  });
}

const started = Date.now();
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const done = [];
for (const [i, step] of steps.entries()) {
  console.log(`\n=== [${i + 1}/${steps.length}] ${step.name} ===`);
  const stepStarted = Date.now();
  const code = await run(step);
  const took = Date.now() - stepStarted;
  if (code !== 0) {
    console.error(`\nFAILED: ${step.name} (exit code ${code}, after ${seconds(took)}).`);
    console.error(`npm test: ${done.length} of ${steps.length} steps passed before "${step.name}" failed.`);
    process.exit(code);
  }
  done.push(`${step.name} ${seconds(took)}`);
}
console.log(`\nnpm test: all ${steps.length} steps passed in ${seconds(Date.now() - started)} (${done.join('; ')}).`);
