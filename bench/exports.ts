/**
 * What the start-up benchmarks share: their options, the exports of the app
 * and of the floor apps they build and compare, and the summary of a series
 * of runs.
 *
 * The floor is a bare Expo + Paper sign-in screen: bench/floor/ by default,
 * built with the app's own node_modules and the same tree shaking. When the
 * shared floor of the team's machine (../shared/floor, with its measure.sh)
 * is present, the app is also measured against it, in the same run.
 *
 * Options: --out DIR (default bench/out), --no-build (reuse the exports in
 * DIR), --floor DIR (the floor app instead of bench/floor/, or FLOOR_DIR: a
 * folder with a measure.sh is measured with it, any other is exported in
 * place with the app's Expo).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { loadavg, cpus } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ENV, ROOT } from '../e2e/support/paths';
import { freePort } from '../e2e/support/servers';

export function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

export const OUT = resolve(option('--out') ?? join(ROOT, 'bench', 'out'));
const BUILD = !process.argv.includes('--no-build');
export const APP_WEB = join(OUT, 'app-web');
export const APP_ANDROID = join(OUT, 'app-android');
const PORT_FILE = join(OUT, 'backend-port.txt');

export interface Floor {
  /** How tables name it. */
  name: string;
  dir: string;
  /** Its web export, to serve beside the app's. */
  web: string;
  /** `floor web_js_raw=... web_js_gz=... android_hbc=...`, as measure.sh prints it. */
  sizesFile: string;
}

function floor(dir: string, key: string): Floor {
  const shown = relative(ROOT, dir);
  return {
    name: `floor (${shown.startsWith('..') || shown === '' ? dir : `${shown}/`})`,
    dir,
    web: join(OUT, `${key}-web`),
    sizesFile: join(OUT, `${key}-sizes.txt`),
  };
}

// Beside the repository, or beside the folder of worktrees it is checked out in.
const SHARED_FLOOR = [join(ROOT, '..', 'shared', 'floor'), join(ROOT, '..', '..', 'shared', 'floor')].find((dir) =>
  existsSync(join(dir, 'measure.sh')),
);
const chosen = option('--floor') ?? ENV.FLOOR_DIR;
const MAIN_FLOOR = resolve(chosen ?? join(ROOT, 'bench', 'floor'));
/** The floors of this run: the chosen one first, then the shared one when present (and not the same). */
export const FLOORS: Floor[] = [
  floor(MAIN_FLOOR, 'floor'),
  ...(SHARED_FLOOR && resolve(SHARED_FLOOR) !== MAIN_FLOOR ? [floor(resolve(SHARED_FLOOR), 'shared-floor')] : []),
];

export function run(
  command: string,
  args: string[],
  env: Record<string, string> = {},
  cwd: string = ROOT,
): Promise<string> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolveRun(output) : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

const expo = join(ROOT, 'node_modules', '.bin', 'expo');

/** The JavaScript the page loads before anything runs, gzip -9: index.html's own script tags. */
export function initialJsGzip(webDir: string): number {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  let total = 0;
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    total += gzipSync(readFileSync(join(webDir, src.replace(/^\//, ''))), { level: 9 }).length;
  }
  return total;
}

export function hbcSize(androidDir: string): number {
  const dir = join(androidDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  return files.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
}

/** The floor's exports: with its measure.sh when it has one, else `expo export` in its folder. */
async function buildFloor(f: Floor): Promise<void> {
  if (existsSync(join(f.dir, 'measure.sh'))) {
    writeFileSync(f.sizesFile, await run(join(f.dir, 'measure.sh'), [f.web]));
    return;
  }
  const android = `${f.web.replace(/-web$/, '')}-android`;
  const env = { CI: '1', EXPO_OFFLINE: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
  await run(expo, ['export', '--platform', 'web', '--output-dir', f.web], env, f.dir);
  await run(expo, ['export', '--platform', 'android', '--output-dir', android], env, f.dir);
  const web = readdirSync(join(f.web, '_expo', 'static', 'js', 'web')).find((name) => name.endsWith('.js'))!;
  const raw = statSync(join(f.web, '_expo', 'static', 'js', 'web', web)).size;
  writeFileSync(
    f.sizesFile,
    `${basename(f.dir)} web_js_raw=${raw} web_js_gz=${initialJsGzip(f.web)} android_hbc=${hbcSize(android)}\n`,
  );
}

async function build(port: number, android: boolean): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const backend = `http://127.0.0.1:${port}`;
  const env = { EXPO_PUBLIC_API_BASE_URL: backend, EXPO_PUBLIC_GEOCODER_URL: `${backend}/reverse`, CI: '1' };
  console.log(`building the app (web${android ? ', Android' : ''}) and ${FLOORS.map((f) => f.name).join(' and ')} ...`);
  // The shared floor's measure.sh installs and builds in a scratch copy of its own, beside the rest.
  const floors = Promise.all(FLOORS.filter((f) => existsSync(join(f.dir, 'measure.sh'))).map(buildFloor));
  for (const f of FLOORS.filter((f) => !existsSync(join(f.dir, 'measure.sh')))) await buildFloor(f);
  await run(expo, ['export', '--platform', 'web', '--output-dir', APP_WEB], env);
  await run(process.execPath, [join(ROOT, 'scripts', 'web_pwa.mjs'), APP_WEB], env);
  if (android) await run(expo, ['export', '--platform', 'android', '--output-dir', APP_ANDROID], env);
  await floors;
  writeFileSync(PORT_FILE, String(port));
}

/** A floor's Android Hermes bundle, from its sizes line. */
export function floorHbc(f: Floor): number {
  return Number(/android_hbc=(\d+)/.exec(readFileSync(f.sizesFile, 'utf8'))?.[1]);
}

/** The machine's load while a bench runs: it is shared, so the figures are only as good as this. */
export function loadLine(): string {
  return `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' / ')} (1 / 5 / 15 min) on ${cpus().length} cores`;
}

/**
 * The backend port the exports in OUT are built for: the earlier build's with
 * --no-build (when there is one, and it has the Android export if that is
 * needed), else a free one, built for now.
 */
export async function exportsFor({ android }: { android: boolean }): Promise<number> {
  const reuse =
    !BUILD &&
    existsSync(PORT_FILE) &&
    (!android || existsSync(APP_ANDROID)) &&
    FLOORS.every((f) => existsSync(f.sizesFile) && existsSync(f.web));
  if (reuse) return Number(readFileSync(PORT_FILE, 'utf8'));
  const port = await freePort();
  await build(port, android);
  return port;
}

export interface Stats {
  median: number;
  min: number;
  max: number;
}

export function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

export const ratio = (a: number, b: number) => (a / b).toFixed(2);
