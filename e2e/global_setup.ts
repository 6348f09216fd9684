/**
 * Once per run, before any test: the web export built against a test-mode
 * backend on a free loopback port (the export bakes the backend's address in),
 * a static server for it on 127.0.0.1, and the backend itself. The addresses
 * reach the test workers as E2E_APP_URL and E2E_BACKEND_URL.
 *
 * E2E_NO_BUILD=1 reuses the last export and the port it was built for;
 * E2E_BACKEND_PORT fixes the port (a different one means a new build).
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { missingChromiumMessage } from './support/chromium';
import { BACKEND_LOG, CHROMIUM, ENV, EXPORT_DIR, ROOT } from './support/paths';
import { freePort, serveStatic, startBackend } from './support/servers';

const PORT_FILE = join(EXPORT_DIR, '.backend-port');

function run(command: string, args: string[], env: Record<string, string>): Promise<number> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolveRun(code ?? (signal ? 1 : 0)));
  });
}

/** The port the last export was built for, when it can be reused. */
function reusablePort(): number | undefined {
  if (!ENV.E2E_NO_BUILD || ENV.E2E_NO_BUILD === '0') return undefined;
  if (!existsSync(PORT_FILE) || !existsSync(join(EXPORT_DIR, 'index.html'))) {
    console.log('e2e: no earlier export to reuse; building one.');
    return undefined;
  }
  return Number(readFileSync(PORT_FILE, 'utf8')) || undefined;
}

async function buildExport(backendUrl: string, port: number): Promise<void> {
  console.log(`e2e: building the web export against ${backendUrl} ...`);
  const started = Date.now();
  // The backend stands in for the street-address service as well.
  const env = { EXPO_PUBLIC_API_BASE_URL: backendUrl, EXPO_PUBLIC_GEOCODER_URL: `${backendUrl}/reverse`, CI: '1' };
  // As `npm run export:web -- --output-dir DIR` does it: the export, then the
  // web-app step (manifest, icons, worker) over the same folder.
  const code = await run(
    process.execPath,
    [join(ROOT, 'scripts', 'export.mjs'), 'web', '--output-dir', EXPORT_DIR],
    env,
  );
  if (code !== 0) throw new Error(`The installable web export failed (exit code ${code}).`);
  writeFileSync(PORT_FILE, String(port));
  console.log(`e2e: export built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(CHROMIUM)) {
    throw new Error(missingChromiumMessage(CHROMIUM));
  }
  const builtFor = reusablePort();
  const port = Number(ENV.E2E_BACKEND_PORT) || builtFor || (await freePort());
  const backendUrl = `http://127.0.0.1:${port}`;
  if (builtFor !== port) await buildExport(backendUrl, port);
  else console.log(`e2e: reusing the export built against ${backendUrl}.`);

  const web = await serveStatic(EXPORT_DIR);
  const backend = await startBackend({ port, webOrigin: web.url, logFile: BACKEND_LOG }).catch(async (error) => {
    await web.stop();
    throw error;
  });
  console.log(`e2e: app ${web.url}, backend ${backend.url} (its log: ${BACKEND_LOG})`);
  process.env.E2E_APP_URL = web.url;
  process.env.E2E_BACKEND_URL = backend.url;

  return async () => {
    await backend.stop();
    await web.stop();
  };
}
