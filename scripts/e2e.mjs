// Browser tests: builds the web export once against a test-mode backend on a
// free loopback port, serves it, runs e2e/**/*.test.ts one file at a time, and
// stops the servers however the run ends.
//
//   npm run test:e2e                 build, serve, run every e2e test
//   npm run test:e2e -- --no-build   reuse dist-e2e and the backend port it was built for
//   npm run test:e2e -- e2e/x.test.ts   only the named files
//   E2E_BACKEND_PORT=9123 ...        fixed backend port (the export bakes the URL in)
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outDir = join(root, 'dist-e2e');
const args = process.argv.slice(2);
const noBuild = args.includes('--no-build');
const files = args.filter((a) => /\.test\.tsx?$/.test(a));
const passThrough = args.filter((a) => a !== '--no-build' && !files.includes(a));

const harness = await tsImport('../e2e/harness.ts', import.meta.url);

const cleanups = [];
let stopping = false;
async function stopAll() {
  if (stopping) return;
  stopping = true;
  for (const stop of cleanups.reverse()) {
    try {
      await stop();
    } catch (error) {
      console.error(`e2e: stopping failed: ${error.message}`);
    }
  }
}

let current;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    console.error(`\ne2e: ${signal}, stopping.`);
    if (current?.pid) {
      try {
        process.kill(-current.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    await stopAll();
    process.exit(130);
  });
}

/** Runs a command in its own process group; resolves with its exit code. */
function run(command, commandArgs, env) {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, commandArgs, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'inherit',
      detached: true,
    });
    current = child;
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      current = undefined;
      resolveRun(code ?? (signal ? 1 : 0));
    });
  });
}

async function main() {
  // The export bakes the backend URL in; remember which port it was built for.
  const portFile = join(outDir, '.backend-port');
  const builtFor = existsSync(portFile) ? Number(readFileSync(portFile, 'utf8')) : undefined;
  const reuse = noBuild && builtFor !== undefined && existsSync(join(outDir, 'index.html'));
  const backendPort =
    Number(process.env.E2E_BACKEND_PORT) || (reuse ? builtFor : undefined) || (await harness.freePort());
  const backendUrl = `http://127.0.0.1:${backendPort}`;

  if (!reuse || builtFor !== backendPort) {
    console.log(`e2e: building the web export against ${backendUrl} ...`);
    const started = Date.now();
    const code = await run(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', 'dist-e2e'],
      // The backend stands in for the street-address service as well.
      { EXPO_PUBLIC_API_BASE_URL: backendUrl, EXPO_PUBLIC_GEOCODER_URL: `${backendUrl}/reverse`, CI: '1' },
    );
    if (code !== 0) throw new Error(`the web export failed (exit code ${code}).`);
    const pwa = await run(process.execPath, [join(root, 'scripts', 'web_pwa.mjs'), outDir]);
    if (pwa !== 0) throw new Error(`making the export installable failed (exit code ${pwa}).`);
    writeFileSync(portFile, String(backendPort));
    console.log(`e2e: export built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  }

  const web = await harness.serveStatic(outDir);
  cleanups.push(web.stop);
  const backend = await harness.startBackend({ port: backendPort, webOrigin: web.url });
  cleanups.push(backend.stop);
  console.log(`e2e: app ${web.url}, backend ${backend.url}`);

  const testArgs =
    files.length > 0
      ? ['--import', 'tsx', '--test', '--test-concurrency=1', ...passThrough, ...files]
      : [join(root, 'scripts', 'run_node_tests.mjs'), 'e2e', ...passThrough];
  const code = await run(process.execPath, testArgs, {
    E2E_APP_URL: web.url,
    E2E_BACKEND_URL: backend.url,
    TEST_CONCURRENCY: '1',
  });
  if (code !== 0) {
    const tail = backend.output().split('\n').slice(-40).join('\n');
    if (tail.trim() !== '') console.error(`--- last lines of the backend's output ---\n${tail}`);
  }
  return code;
}

let exitCode = 1;
try {
  exitCode = await main();
} catch (error) {
  console.error(`e2e: ${error.message}`);
  exitCode = 1;
} finally {
  await stopAll();
}
process.exit(exitCode);
