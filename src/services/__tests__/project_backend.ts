import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { TokenStorage } from '@/core/token_storage';
import { memoryStore } from '@/test_support/memory_store';

/** The project's own backend, running in a child process for one test file. */
export interface ProjectBackend {
  url: string;
  stop(): Promise<void>;
}

// The server's modules are ESM-only, which Jest cannot load in-process, so it
// runs under tsx in its own process group, with a fresh in-memory database.
const START = `import('./server/app.ts').then(async (m) => {
  const { buildServer } = m.buildServer ? m : m.default;
  const app = buildServer({
    dbPath: process.env.DB_PATH || ':memory:',
    uploadDir: process.env.UPLOAD_DIR || undefined,
    demoPassword: 'demo1234',
    jwtSecret: 'project-backend-test',
    testMode: process.env.TEST_MODE === '1',
  });
  process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
  console.log('listening on ' + (await app.listen({ port: 0, host: '127.0.0.1' })));
});`;

/**
 * Starts the backend (demo user "demo", password "demo1234") and waits for its
 * address. `testMode` adds its /__test__ control routes (forced replies and
 * delays, token lifetime), as the browser tests use them. With `dbPath` the
 * database is that file, so a backend started again on it has the same data.
 */
export function startProjectBackend(
  options: { uploadDir?: string; testMode?: boolean; dbPath?: string } = {},
): Promise<ProjectBackend> {
  const root = join(__dirname, '..', '..', '..');
  const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['-e', START], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      UPLOAD_DIR: options.uploadDir ?? '',
      TEST_MODE: options.testMode === true ? '1' : '',
      DB_PATH: options.dbPath ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (server.exitCode !== null || server.pid === undefined) return;
    const exited = new Promise((resolve) => server.once('exit', resolve));
    const pid = server.pid;
    process.kill(-pid, 'SIGTERM');
    // A request the test made slow on purpose would hold the server's orderly close.
    const hard = setTimeout(() => process.kill(-pid, 'SIGKILL'), 2000);
    await exited;
    clearTimeout(hard);
  };
  return new Promise((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1], stop });
    });
    server.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

/**
 * Signs the demo employee in at `url` (the backend, or a proxy in front of it)
 * with a plain request, and returns the session as the app would have stored it.
 */
export async function demoSession(url: string): Promise<TokenStorage> {
  const login = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo1234' }),
  });
  const { data } = (await login.json()) as {
    data: { accessToken: string; refreshToken: string; user: { campusID: number } };
  };
  const storage = new TokenStorage(memoryStore());
  await storage.save(data.accessToken, data.refreshToken, String(data.user.campusID));
  return storage;
}
