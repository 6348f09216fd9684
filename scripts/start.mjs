// `npm start`: the local backend on 127.0.0.1:8787 with demo data, and the Expo
// web dev server on 8081 pointed at it. Ctrl-C stops both. Arguments go to
// the backend: `npm start -- --reset-db` writes the demo data afresh.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const backendPort = Number(process.env.PORT) || 8787;
const webPort = Number(process.env.WEB_PORT) || 8081;
const backendUrl = `http://127.0.0.1:${backendPort}`;
const webUrl = `http://localhost:${webPort}`;
// A password of the user's own choosing is not echoed; the default is public.
const demoPasswordHint = process.env.DEMO_PASSWORD ? 'the value of DEMO_PASSWORD' : '"demo1234"';

const children = [];
let stopping = false;

function startChild(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['inherit', 'inherit', 'inherit'],
    // Own process group, so that stopping reaches everything it started.
    detached: true,
  });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\n${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    void stopAll(code ?? 1);
  });
  return child;
}

function signalGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

async function stopAll(exitCode = 0) {
  if (stopping) return;
  stopping = true;
  const waits = children.map(
    (child) =>
      new Promise((r) => {
        if (child.exitCode !== null || child.signalCode !== null) return r();
        child.once('exit', () => r());
        signalGroup(child, 'SIGTERM');
      }),
  );
  const force = setTimeout(() => children.forEach((child) => signalGroup(child, 'SIGKILL')), 5000);
  await Promise.all(waits);
  clearTimeout(force);
  process.exit(exitCode);
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));
process.on('exit', () => children.forEach((child) => signalGroup(child, 'SIGKILL')));

async function waitFor(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !stopping) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  return false;
}

const hasServer = existsSync(join(root, 'server', 'main.ts'));
if (hasServer) {
  startChild('The backend', join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts', ...process.argv.slice(2)], {
    PORT: String(backendPort),
    WEB_ORIGIN: process.env.WEB_ORIGIN || webUrl,
  });
  if (!(await waitFor(`${backendUrl}/api/public/campusdetail`, 30_000))) {
    console.error(`The backend did not answer on ${backendUrl}.`);
    await stopAll(1);
  }
} else {
  console.warn('server/main.ts is missing: starting the web app alone (sign-in will not reach a backend).');
}

startChild(
  'The Expo web dev server',
  join(root, 'node_modules', '.bin', 'expo'),
  ['start', '--web', '--port', String(webPort)],
  {
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL || backendUrl,
    // The local backend answers street-address lookups for its demo places, so the
    // demo needs no internet. An empty value of the user's own turns them off.
    EXPO_PUBLIC_GEOCODER_URL: process.env.EXPO_PUBLIC_GEOCODER_URL ?? `${backendUrl}/reverse`,
    // Keep Expo from opening a browser on a headless machine.
    BROWSER: 'none',
  },
);

console.log(
  [
    '',
    '  TALMERA is starting.',
    `  App:      ${webUrl}   (the first bundle takes a moment)`,
    hasServer ? `  Backend:  ${backendUrl}` : '  Backend:  not started',
    `  Sign in:  user "demo", password ${demoPasswordHint}`,
    '  Stop:     Ctrl-C',
    '',
  ].join('\n'),
);
