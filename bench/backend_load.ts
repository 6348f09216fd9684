/**
 * The local backend under load (run: npx tsx bench/backend_load.ts [--seconds N] [--connections N]).
 *
 * Starts the backend as a child process on 127.0.0.1 with an in-memory database and, for a
 * bounded time with a bounded number of connections, all on loopback:
 *   1. the public campus endpoint,
 *   2. the day report of a signed-in employee,
 *   3. a guessing loop (wrong passwords from 127.0.0.2, its own loopback address) while a real
 *      sign-in and the logo are fetched from 127.0.0.1 twice a second,
 *   4. the same with the guesses spread over 50 loopback addresses and made-up user names, so
 *      that the per-account and per-address limits let many through to the password check,
 *   5. a flood of guesses, each under a new made-up user name from a new loopback address
 *      (127.x.y.z), at 40, 66, 80 and 150 connections, while a user new to the device (no device
 *      value, a new address each time) signs in four times a second: every one of those sign-ins
 *      must succeed within 2 s,
 *   6. one account signing in correctly again and again, each time with a new device value from a
 *      new address, then strangers locking another account: that account's own device must still
 *      sign in (its known clients are its own, not a list every account shares).
 * Prints throughput and latency percentiles of each phase.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';

const HOST = '127.0.0.1';
const GUESSER = '127.0.0.2';
const MAX_SECONDS = 60;
const MAX_CONNECTIONS = 500;

interface Reply {
  status: number;
  body: string;
  ms: number;
}

/**
 * Resolves for any HTTP status, so a 401 or 429 becomes a count in the statistics. A connection
 * error rejects instead, and through load's Promise.all that ends the phase.
 */
function send(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // The clock starts before the request is handed to the agent, so ms includes any wait for a free
  // socket as well as reading the whole body.
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: HOST,
        port,
        method,
        path,
        agent,
        headers: payload ? { 'Content-Type': 'application/json', ...headers } : headers,
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Expects ascending values and picks one of them without interpolating. With 200 values, p99 gives
 * index floor(0.99 × 200) = 198, the second largest. The Math.min keeps p = 100 inside the array,
 * and an empty list gives NaN, which summary prints as such.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(name: string, latencies: number[], seconds: number, statuses: Map<number, number>): void {
  const sorted = [...latencies].sort((a, b) => a - b);
  const codes = [...statuses.entries()].map(([code, n]) => `${code}×${n}`).join(' ');
  console.log(
    `${name}: ${(sorted.length / seconds).toFixed(0)} req/s, p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms (${codes})`,
  );
}

/** `connections` loops, each sending the next request as soon as the last one is answered. */
async function load(
  connections: number,
  seconds: number,
  next: () => Promise<Reply>,
): Promise<{ latencies: number[]; statuses: Map<number, number> }> {
  // The deadline is checked only between requests. One already sent is awaited and counted, so a
  // phase can overrun by the time of its slowest last reply.
  const deadline = performance.now() + seconds * 1000;
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  // The loops share one array and one map without locking: each update runs to its end between two
  // awaits, so no other loop can interleave with it.
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) {
        const r = await next();
        latencies.push(r.ms);
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      }
    }),
  );
  return { latencies, statuses };
}

async function startBackend(): Promise<{ child: ChildProcess; port: number }> {
  // Port 0 lets the system pick a free port, which is then read from the child's piped output.
  // DEMO_PASSWORD has to equal the password that the demo sign-ins below send.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '..', 'server', 'main.ts'), '--port', '0', '--db', ':memory:', '--quiet'],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, DEMO_PASSWORD: 'demo1234' } },
  );
  // Output is gathered across chunks because the banner may arrive in pieces; both the address and
  // the later text must have appeared before the port is returned.
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start banner:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (m && output.includes('Second employee')) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    // This matters only before the banner: once the promise has resolved, the exit caused by the
    // final SIGTERM changes nothing.
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}:\n${output}`)));
  });
  return { child, port };
}

/** Guesses on `connections` loops while a real user signs in and loads the logo twice a second. */
async function guessingPhase(
  name: string,
  connections: number,
  seconds: number,
  port: number,
  agent: Agent,
  guess: () => { agent: Agent; username: string },
): Promise<void> {
  const realSignIns: number[] = [];
  const logos: number[] = [];
  const signInStatuses = new Map<number, number>();
  let guessing = true;
  // Started without await so that it runs alongside the guesses. Its first sign-in is sent at
  // once, so realSignIns holds at least one value by the time Math.max reads it.
  const userSide = (async () => {
    while (guessing) {
      const r = await send(agent, port, 'POST', '/api/auth/login', { username: 'demo', password: 'demo1234' });
      realSignIns.push(r.ms);
      signInStatuses.set(r.status, (signInStatuses.get(r.status) ?? 0) + 1);
      logos.push((await send(agent, port, 'GET', '/assets/campus-logo.png')).ms);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  })();
  // The counter makes each guessed password different within the phase.
  let n = 0;
  const guesses = await load(connections, seconds, () => {
    const { agent: from, username } = guess();
    return send(from, port, 'POST', '/api/auth/login', { username, password: `guess-${n++}` });
  });
  // The flag must drop before userSide is awaited, or its loop would never end. A round under way
  // still finishes, including its half-second pause.
  guessing = false;
  await userSide;
  summary(name, guesses.latencies, seconds, guesses.statuses);
  summary('  real sign-in meanwhile', realSignIns, seconds, signInStatuses);
  summary('  logo meanwhile', logos, seconds, new Map([[200, logos.length]]));
  const worst = Math.max(...realSignIns);
  console.log(`  slowest real sign-in: ${worst.toFixed(0)} ms (${worst < 1000 ? 'under' : 'NOT under'} one second)`);
}

/** A request on a connection of its own, from the given loopback address. */
function sendFrom(
  address: string,
  port: number,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const started = performance.now();
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: HOST,
        port,
        method: 'POST',
        path,
        localAddress: address,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload), ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }));
      },
    );
    // A connection refused under load counts as a failed request, not a failed run.
    req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
    req.end(payload);
  });
}

// Loopback addresses handed out one after another, none in 127.0.0.0/16 (the real user's side).
let nextAddress = 0;
function freshAddress(): string {
  const i = nextAddress++;
  return `127.${1 + ((i >> 16) % 250)}.${(i >> 8) & 255}.${i & 255 || 1}`;
}

const count = (statuses: Map<number, number>, status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
const codes = (statuses: Map<number, number>) => [...statuses].map(([code, n]) => `${code}×${n}`).join(' ');

async function onFreshBackend<T>(phase: (port: number) => Promise<T>): Promise<T> {
  const { child, port } = await startBackend();
  try {
    return await phase(port);
  } finally {
    child.kill('SIGTERM');
  }
}

/** Phase 5: made-up names from new addresses, and a user new to the device meanwhile. */
async function madeUpNameFlood(port: number, connections: number, seconds: number): Promise<boolean> {
  let flooding = true;
  const newUser: number[] = [];
  const newUserStatuses = new Map<number, number>();
  let k = 0;
  const userSide = (async () => {
    await new Promise((resolve) => setTimeout(resolve, 500)); // the flood is under way
    while (flooding) {
      const r = await sendFrom(`127.0.200.${(k++ % 250) + 1}`, port, '/api/auth/login', {
        username: 'maria',
        password: 'demo1234',
      });
      newUser.push(r.ms);
      count(newUserStatuses, r.status);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  })();
  let n = 0;
  const guesses = await load(connections, seconds, () =>
    sendFrom(freshAddress(), port, '/api/auth/login', { username: `nobody-${n}`, password: `guess-${n++}` }),
  );
  flooding = false;
  await userSide;
  summary(`made-up names from new addresses, ${connections} connections`, guesses.latencies, seconds, guesses.statuses);
  summary('  new user meanwhile', newUser, seconds, newUserStatuses);
  const ok = (newUserStatuses.get(200) ?? 0) === newUser.length && Math.max(...newUser) < 2000;
  console.log(
    `  new user: ${newUserStatuses.get(200) ?? 0} of ${newUser.length} signed in, slowest ` +
      `${Math.max(...newUser).toFixed(0)} ms (${ok ? 'every one within 2 s' : 'NOT every one within 2 s'})`,
  );
  return ok;
}

/** Phase 6: one account flushes the known clients; another account's device stays known. */
async function knownClientFlush(port: number, seconds: number): Promise<boolean> {
  const device = 'demo-device-of-the-benchmark-0001';
  const first = await sendFrom(
    '127.0.0.1',
    port,
    '/api/auth/login',
    { username: 'demo', password: 'demo1234' },
    {
      'x-device-id': device,
    },
  );
  if (first.status !== 200) throw new Error(`demo could not sign in: ${first.status}`);
  const deadline = performance.now() + seconds * 1000;
  const statuses = new Map<number, number>();
  let flushes = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (performance.now() < deadline) {
        const i = flushes++;
        const r = await sendFrom(
          freshAddress(),
          port,
          '/api/auth/login',
          { username: 'maria', password: 'demo1234' },
          {
            'x-device-id': `flush-device-${String(i).padStart(10, '0')}`,
          },
        );
        count(statuses, r.status);
      }
    }),
  );
  // Strangers lock demo's account.
  const locks = new Map<number, number>();
  for (let i = 0; i < 8; i++) {
    count(locks, (await sendFrom(freshAddress(), port, '/api/auth/login', { username: 'demo', password: 'x' })).status);
  }
  const stranger = await sendFrom(freshAddress(), port, '/api/auth/login', { username: 'demo', password: 'demo1234' });
  const own = await sendFrom(
    freshAddress(),
    port,
    '/api/auth/login',
    { username: 'demo', password: 'demo1234' },
    {
      'x-device-id': device,
    },
  );
  console.log(
    `known-client flush: ${flushes} correct sign-ins of one account with new devices from new addresses in ` +
      `${seconds} s (${codes(statuses)}); strangers' guesses at demo: ${codes(locks)}; ` +
      `a stranger with demo's password: ${stranger.status}; demo's own device from a new address: ${own.status} ` +
      `(${own.status === 200 ? 'still known' : 'NOT known'})`,
  );
  return own.status === 200 && stranger.status === 429;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { seconds: { type: 'string', default: '10' }, connections: { type: 'string', default: '200' } },
  });
  const seconds = Math.min(MAX_SECONDS, Math.max(1, Number(values.seconds) || 10));
  const connections = Math.min(MAX_CONNECTIONS, Math.max(1, Number(values.connections) || 200));
  const { child, port } = await startBackend();
  const agent = new Agent({ keepAlive: true, maxSockets: connections + 10 });
  const guesserAgent = new Agent({ keepAlive: true, maxSockets: connections, localAddress: GUESSER });
  try {
    console.log(`backend on ${HOST}:${port}; ${connections} connections, ${seconds} s per phase`);

    const campus = await load(connections, seconds, () => send(agent, port, 'GET', '/api/public/campusdetail'));
    summary('campus detail', campus.latencies, seconds, campus.statuses);

    const login = await send(agent, port, 'POST', '/api/auth/login', { username: 'demo', password: 'demo1234' });
    const token = (JSON.parse(login.body) as { data: { accessToken: string } }).data.accessToken;
    const end = new Date();
    const start = new Date(end.getTime() - 30 * 86_400_000);
    const range = { startDate: start.toISOString().slice(0, 10), endDate: end.toISOString().slice(0, 10) };
    const report = await load(connections, seconds, () =>
      send(agent, port, 'POST', '/api/report/staffattendance/personal', range, { Authorization: `Bearer ${token}` }),
    );
    summary('day report (31 days)', report.latencies, seconds, report.statuses);

    await guessingPhase('guessing loop (127.0.0.2)', connections, seconds, port, agent, () => ({
      agent: guesserAgent,
      username: 'maria',
    }));
    const spread = Array.from(
      { length: 50 },
      (_, i) => new Agent({ keepAlive: true, localAddress: `127.0.1.${i + 1}` }),
    );
    let k = 0;
    await guessingPhase('guessing over 50 addresses', connections, seconds, port, agent, () => ({
      agent: spread[k++ % spread.length],
      username: `nobody-${k}`,
    }));
    for (const a of spread) a.destroy();

    // Each of these on a backend of its own, so that no lock of the phases before carries over.
    let held = true;
    for (const floodConnections of [40, 66, 80, 150]) {
      held = (await onFreshBackend((p) => madeUpNameFlood(p, floodConnections, seconds))) && held;
    }
    held = (await onFreshBackend((p) => knownClientFlush(p, seconds))) && held;
    if (!held) process.exitCode = 1;
  } finally {
    agent.destroy();
    guesserAgent.destroy();
    child.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
