// A renewal whose reply is lost on a weak network, then minutes without a
// connection: the app's real client, against the project's own backend, keeps
// its session. The backend runs in a child process (its modules are ESM-only
// for Jest) with a clock this test moves on; a proxy in front of it lets the
// first renewal reach the backend and then drops its reply.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { ApiClient } from '@/core/api_client';
import { TokenStorage } from '@/core/token_storage';
import { AuthService } from '@/services/auth_service';
import { memoryStore } from '@/test_support/memory_store';

// Access tokens of a minute, and the configured renewal grace (no override).
const START = `import('./server/app.ts').then(async (m) => {
  const { buildServer } = m.buildServer ? m : m.default;
  let skew = 0;
  const app = buildServer({
    dbPath: ':memory:',
    demoPassword: 'demo1234',
    jwtSecret: 'renewal-grace-test-secret-of-32-bytes',
    accessTokenTtlSeconds: 60,
    now: () => Date.now() + skew,
  });
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text) => {
    for (const m of text.matchAll(/advance (\\d+)/g)) {
      skew += Number(m[1]) * 1000;
      console.log('advanced ' + skew);
    }
  });
  process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
  console.log('listening on ' + (await app.listen({ port: 0, host: '127.0.0.1' })));
});`;

let backend: ChildProcessByStdio<Writable, Readable, null>;
let backendUrl: URL;
let output = '';
let proxy: Server;
let baseURL: string;
let dropRenewalReplies = 0;
const renewals: number[] = [];

function waitForOutput(pattern: RegExp, from: number): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const m = pattern.exec(output.slice(from));
      if (m) {
        backend.stdout.off('data', check);
        resolve(m);
      }
    };
    backend.stdout.on('data', check);
    backend.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    check();
  });
}

/** Moves the backend's clock on, as if that much time had passed. */
async function advance(seconds: number): Promise<void> {
  const from = output.length;
  backend.stdin.write(`advance ${seconds}\n`);
  await waitForOutput(/advanced \d+/, from);
}

beforeAll(async () => {
  const root = join(__dirname, '..', '..', '..');
  backend = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['-e', START], {
    cwd: root,
    detached: true,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  backend.stdout.setEncoding('utf8');
  backend.stdout.on('data', (text: string) => (output += text));
  backendUrl = new URL((await waitForOutput(/listening on (http:\/\/\S+)/, 0))[1]);

  // Forwards everything; a renewal marked to be lost reaches the backend, which
  // rotates the token, and then the connection to the app is cut.
  proxy = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const isRenewal = req.url === '/api/auth/refresh';
      const lose = isRenewal && dropRenewalReplies > 0;
      if (lose) dropRenewalReplies--;
      const upstream = request(
        { host: backendUrl.hostname, port: backendUrl.port, method: req.method, path: req.url, headers: req.headers },
        (reply) => {
          const body: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => body.push(chunk));
          reply.on('end', () => {
            if (isRenewal) renewals.push(reply.statusCode ?? 0);
            if (lose) {
              req.socket.destroy();
              return;
            }
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            res.end(Buffer.concat(body));
          });
        },
      );
      upstream.on('error', () => res.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => proxy?.close(resolve));
  if (backend?.pid !== undefined && backend.exitCode === null) {
    const exited = new Promise((resolve) => backend.once('exit', resolve));
    process.kill(-backend.pid, 'SIGTERM');
    await exited;
  }
});

test('a lost renewal reply, then 5 minutes without a network, keeps the session', async () => {
  const storage = new TokenStorage(memoryStore());
  const api = new ApiClient(storage, { baseURL, receiveTimeoutMs: 5000 });
  let expired = 0;
  api.onSessionExpired = () => expired++;
  const auth = new AuthService(api, storage);
  await auth.login('demo', 'demo1234');
  const signedIn = await storage.refreshToken;

  // The access token has run out on the backend; its renewal is rotated there
  // but its reply never arrives, so the call fails like any lost connection.
  await advance(120);
  dropRenewalReplies = 1;
  await expect(auth.fetchProfile()).rejects.toBeDefined();
  expect(renewals).toEqual([200]);
  expect(await storage.refreshToken).toBe(signedIn);

  // Five minutes later the phone is back: the old refresh token is sent again
  // and gets the successor the lost reply held.
  await advance(300);
  const profile = await auth.fetchProfile();
  expect(profile.fullName).not.toBe('Employee');
  expect(renewals).toEqual([200, 200]);
  expect(expired).toBe(0);
  expect(await storage.refreshToken).not.toBe(signedIn);
  expect(await auth.hasSession()).toBe(true);

  // The session goes on from there.
  await advance(120);
  await expect(auth.fetchProfile()).resolves.toBeDefined();
  expect(renewals).toEqual([200, 200, 200]);
});
