// `npm run test:clock`: test suites with the whole stack's clock moved to the
// dates and hours where date code breaks: the 1st and the 31st of a month,
// 23:59 (the run crosses midnight), 00:01, and both daylight-saving changes.
//
//   npm run test:clock                                every setting: Jest, server tests, browser tests
//   npm run test:clock -- --suite jest                only Jest (both of npm test's time zones)
//   npm run test:clock -- --suite jest,server         Jest and the server tests
//   npm run test:clock -- --suite e2e --only 23:59    one setting (by name) of the browser tests
//   npm run test:clock -- --at "2027-03-14 01:58:30" --tz America/Los_Angeles --suite e2e
//   npm run test:clock -- --suite e2e -- e2e/home.test.ts   after "--": arguments for the suite
//
// The clock is moved with libfaketime (Debian's `faketime` package, or FAKETIME_LIB) preloaded
// into every process the suite starts: the test runner, the local backend, Chromium and its
// renderers. It is a fixed offset from the real clock, so the clocks of all of them agree and
// keep ticking. The first browser run
// builds the web export (unless given --no-build), the later ones reuse it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

// Each setting is a wall-clock start in a time zone. Jest runs in both zones of `npm test`
// (each at that wall time in its zone) unless the setting names its zone; the server and the
// browser tests run in the setting's zone, or the machine's own. Jest is done in some fifteen
// seconds, the browser tests take minutes, so a run that is to cross midnight or a clock change
// starts closer to it for Jest and the server tests (`quickAt`).
const SETTINGS = [
  { name: '1st', at: '2027-02-01 10:00:00' },
  { name: '31st', at: '2027-03-31 12:00:00' },
  { name: '23:59', at: '2027-01-31 23:58:30', quickAt: '2027-01-31 23:59:52' },
  { name: '00:01', at: '2027-02-01 00:01:00' },
  // The night of 14 March 2027 has no 02:00 to 02:59; the day has 23 hours.
  { name: 'dst-spring', at: '2027-03-14 01:58:30', quickAt: '2027-03-14 01:59:52', tz: 'America/Los_Angeles' },
  // The night of 1 November 2026 has 01:00 to 01:59 twice (the start is the first, daylight-saving
  // one, so the run crosses the change); the day has 25 hours.
  { name: 'dst-autumn', at: '2026-11-01 01:58:30', quickAt: '2026-11-01 01:59:52', tz: 'America/Los_Angeles' },
];
const SUITES = ['jest', 'server', 'e2e'];
const JEST_ZONES = ['America/Los_Angeles', 'Asia/Kolkata'];
const LIBS = [
  '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/faketime/libfaketime.so.1',
];

function usage(message) {
  if (message) console.error(`clock_sweep: ${message}`);
  console.error(
    'usage: node scripts/clock_sweep.mjs [--suite jest,server,e2e] [--only NAME,...] [--at "YYYY-MM-DD hh:mm:ss" [--tz ZONE]] [-- suite arguments]',
  );
  process.exit(2);
}

const argv = process.argv.slice(2);
const dashes = argv.indexOf('--');
const own = dashes < 0 ? argv : argv.slice(0, dashes);
const passOn = dashes < 0 ? [] : argv.slice(dashes + 1);
const options = { suite: SUITES.join(','), only: undefined, at: undefined, tz: undefined };
for (let i = 0; i < own.length; i++) {
  const key = own[i].replace(/^--/, '');
  if (!(key in options) || own[i + 1] === undefined) usage(`unknown or incomplete option ${own[i]}`);
  options[key] = own[++i];
}
const suites = options.suite.split(',');
if (suites.some((s) => !SUITES.includes(s))) usage(`--suite: the suites are ${SUITES.join(', ')}`);

let settings = SETTINGS;
if (options.at !== undefined) {
  settings = [{ name: options.at, at: options.at, tz: options.tz }];
} else if (options.only !== undefined) {
  const names = options.only.split(',');
  settings = SETTINGS.filter((s) => names.includes(s.name));
  if (settings.length !== names.length) usage(`--only: the settings are ${SETTINGS.map((s) => s.name).join(', ')}`);
}

const lib = [process.env.FAKETIME_LIB, ...LIBS].find((path) => path && existsSync(path));
if (!lib) {
  console.error(
    'clock_sweep: libfaketime is missing. Install Debian\'s "faketime" package (apt-get install faketime), or set FAKETIME_LIB to libfaketime.so.1.',
  );
  process.exit(2);
}

/** The instant at which the wall clock of `zone` reads `wall` ("YYYY-MM-DD hh:mm:ss"). */
function instantOf(wall, zone) {
  const m = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d))?$/.exec(wall);
  if (!m) usage(`not a wall time: ${wall}`);
  const [year, month, day, hour, minute, second = 0] = m.slice(1).map(Number);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const offsetAt = (ms) => {
    const p = Object.fromEntries(parts.formatToParts(new Date(ms)).map((x) => [x.type, Number(x.value)]));
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000;
  };
  // Two rounds settle the offset, also next to a change of it.
  let instant = asUtc - offsetAt(asUtc);
  instant = asUtc - offsetAt(instant);
  return instant;
}

const machineZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The environment that moves the clock of everything started with it so that `zone` reads `wall` now. */
function movedEnv(wall, zone) {
  const offsetSeconds = Math.round((instantOf(wall, zone) - Date.now()) / 1000);
  return {
    ...process.env,
    TZ: zone,
    LD_PRELOAD: [lib, process.env.LD_PRELOAD].filter(Boolean).join(' '),
    // The monotonic clocks move with it: Chromium left with the real ones fires its timers late
    // and takes seconds to start.
    FAKETIME: `${offsetSeconds >= 0 ? '+' : ''}${offsetSeconds}`,
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  };
}

function run(command, args, env) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', (error) => {
      console.error(`clock_sweep: ${error.message}`);
      resolveRun(1);
    });
    child.on('exit', (code, signal) => resolveRun(code ?? (signal ? 1 : 0)));
  });
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const runs = [];
for (const setting of settings) {
  const quick = setting.quickAt ?? setting.at;
  if (suites.includes('jest')) {
    for (const zone of setting.tz ? [setting.tz] : JEST_ZONES) runs.push({ setting, at: quick, suite: 'jest', zone });
  }
  const zone = setting.tz ?? machineZone;
  if (suites.includes('server')) runs.push({ setting, at: quick, suite: 'server', zone });
  if (suites.includes('e2e')) runs.push({ setting, at: setting.at, suite: 'e2e', zone });
}

const results = [];
let built = false;
for (const { setting, at, suite, zone } of runs) {
  const env = movedEnv(at, zone);
  const shown = spawnSync(process.execPath, ['-e', 'process.stdout.write(new Date().toString())'], {
    env,
    encoding: 'utf8',
  }).stdout;
  console.log(`\n=== clock_sweep: ${suite} at ${at} ${zone} (${setting.name}); the clock reads ${shown} ===`);
  const started = Date.now();
  let code;
  if (suite === 'jest') {
    code = await run(npx, ['jest', '--ci', ...passOn], env);
  } else if (suite === 'server') {
    code = await run(process.execPath, ['scripts/run_node_tests.mjs', 'server', ...passOn], env);
  } else {
    // The first browser run builds the export (as `npm run test:e2e` does); the others reuse it.
    const args = built && !passOn.includes('--no-build') ? ['--no-build', ...passOn] : passOn;
    built = true;
    code = await run(process.execPath, ['scripts/e2e.mjs', ...args], env);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  results.push({ name: setting.name, at, zone, suite, code, seconds });
}

console.log('\nclock_sweep results:');
for (const r of results) {
  console.log(
    `  ${r.code === 0 ? 'passed' : `FAILED (exit ${r.code})`}  ${r.suite.padEnd(6)}  ${r.name.padEnd(10)}  ${r.at} ${r.zone}  ${r.seconds} s`,
  );
}
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
