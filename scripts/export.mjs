// `npm run export:web` / `npm run export:android`: `expo export` for one
// platform into dist-<platform>. The backend's address is baked into the
// bundle; without EXPO_PUBLIC_API_BASE_URL the export is built against the
// local backend (`npm run server`) and says so. Further arguments go to expo.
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

const env = { ...process.env };
if (!env.EXPO_PUBLIC_API_BASE_URL?.trim()) {
  env.EXPO_PUBLIC_API_BASE_URL = LOCAL_BACKEND;
  console.log(`export: EXPO_PUBLIC_API_BASE_URL is not set; building against the local backend, ${LOCAL_BACKEND}.`);
}

const child = spawn(
  join(root, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', platform, '--output-dir', `dist-${platform}`, ...rest],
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
  const pwa = spawn(process.execPath, [join(root, 'scripts', 'web_pwa.mjs'), 'dist-web'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  pwa.on('exit', (pwaCode) => process.exit(pwaCode ?? 1));
});
