// `npm run export:web` / `npm run export:android`: `expo export` for one
// platform into dist-<platform>. The backend's address is baked into the
// bundle; without EXPO_PUBLIC_API_BASE_URL the export is built against the
// local backend (`npm run server`) and says so. Further arguments go to expo;
// `--output-dir DIR` exports into DIR instead (relative to the project, as
// expo takes it), and the web step then runs over DIR.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const LOCAL_BACKEND = 'http://127.0.0.1:8787';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const [platform, ...rest] = process.argv.slice(2);
if (platform !== 'web' && platform !== 'android' && platform !== 'ios') {
  console.error('usage: node scripts/export.mjs web|android|ios [expo export options]');
  process.exit(2);
}

/** The last `--output-dir DIR` (or `--output-dir=DIR`) of `args`, and the other arguments. */
function takeOutputDir(args) {
  let dir;
  const others = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--output-dir' && i + 1 < args.length) dir = args[++i];
    else if (args[i].startsWith('--output-dir=')) dir = args[i].slice('--output-dir='.length);
    else others.push(args[i]);
  }
  return { dir, others };
}

const { dir, others } = takeOutputDir(rest);
const outputDir = resolve(root, dir ?? `dist-${platform}`);

const env = { ...process.env };
if (!env.EXPO_PUBLIC_API_BASE_URL?.trim()) {
  env.EXPO_PUBLIC_API_BASE_URL = LOCAL_BACKEND;
  console.log(`export: EXPO_PUBLIC_API_BASE_URL is not set; building against the local backend, ${LOCAL_BACKEND}.`);
}

const child = spawn(
  join(root, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', platform, '--output-dir', outputDir, ...others],
  { cwd: root, env, stdio: 'inherit' },
);
process.on('SIGINT', () => {}); // the terminal sends it to expo as well
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('error', (error) => {
  console.error(`export: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  const status = code ?? (signal ? 1 : 0);
  if (status !== 0 || platform !== 'web') process.exit(status);
  // The web export becomes an installable app: icons, manifest, service worker.
  const pwa = spawn(process.execPath, [join(root, 'scripts', 'web_pwa.mjs'), outputDir], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  pwa.on('exit', (pwaCode) => process.exit(pwaCode ?? 1));
});
