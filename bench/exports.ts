/**
 * What the start-up benchmarks share: their options, the exports of the app
 * and of the floor app (a bare Expo + Paper sign-in screen in ../shared/floor)
 * they build and compare, and the summary of a series of runs.
 *
 * Options: --out DIR (default bench/out), --no-build (reuse the exports in
 * DIR), --floor DIR (the floor app, default ../shared/floor or FLOOR_DIR).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ENV, ROOT } from '../e2e/support/paths';
import { freePort } from '../e2e/support/servers';

export function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

export const OUT = resolve(option('--out') ?? join(ROOT, 'bench', 'out'));
const BUILD = !process.argv.includes('--no-build');
// Beside the repository, or beside the folder of worktrees it is checked out in.
const FLOOR = resolve(
  option('--floor') ??
    ENV.FLOOR_DIR ??
    [join(ROOT, '..', 'shared', 'floor'), join(ROOT, '..', '..', 'shared', 'floor')].find((dir) => existsSync(dir)) ??
    join(ROOT, '..', 'shared', 'floor'),
);
export const APP_WEB = join(OUT, 'app-web');
export const APP_ANDROID = join(OUT, 'app-android');
export const FLOOR_WEB = join(OUT, 'floor-web');
export const FLOOR_SIZES = join(OUT, 'floor-sizes.txt');
const PORT_FILE = join(OUT, 'backend-port.txt');

export function run(command: string, args: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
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

async function build(port: number, android: boolean): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const backend = `http://127.0.0.1:${port}`;
  const env = { EXPO_PUBLIC_API_BASE_URL: backend, EXPO_PUBLIC_GEOCODER_URL: `${backend}/reverse`, CI: '1' };
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  console.log(`building the app (web${android ? ', Android' : ''}) and the floor app ...`);
  const floor = run(join(FLOOR, 'measure.sh'), [FLOOR_WEB]);
  await run(expo, ['export', '--platform', 'web', '--output-dir', APP_WEB], env);
  await run(process.execPath, [join(ROOT, 'scripts', 'web_pwa.mjs'), APP_WEB], env);
  if (android) await run(expo, ['export', '--platform', 'android', '--output-dir', APP_ANDROID], env);
  writeFileSync(FLOOR_SIZES, await floor);
  writeFileSync(PORT_FILE, String(port));
}

/**
 * The backend port the exports in OUT are built for: the earlier build's with
 * --no-build (when there is one, and it has the Android export if that is
 * needed), else a free one, built for now.
 */
export async function exportsFor({ android }: { android: boolean }): Promise<number> {
  const reuse = !BUILD && existsSync(PORT_FILE) && (!android || existsSync(APP_ANDROID));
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
