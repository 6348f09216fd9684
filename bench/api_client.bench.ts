/**
 * ApiClient under load, against a real local HTTP server (run: npm run bench:api).
 *
 * 1. 200 concurrent requests with an access token that expires in 10 s must
 *    share exactly one renewal; the same for 200 concurrent 401s.
 * 2. The request-path cost of ApiClient.http (queued auth step, token check,
 *    envelope step, reply limits) against a bare client (the same JSON client
 *    over Node's transport, without steps or limits) talking to the same
 *    server: per-request medians over several rounds, and their ratio.
 */
import Module from 'node:module';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import type * as ApiClientModule from '@/core/api_client';
import type * as HttpModule from '@/core/http';
import type * as TransportModule from '@/core/http/platform_transport';
import type * as TokenStorageModule from '@/core/token_storage';
import type * as MemoryStoreModule from '@/test_support/memory_store';

// The app's modules expect a bundler: give them a base URL and, in place of the
// native keychain (which Node cannot load), the in-memory store the tests use.
process.env.EXPO_PUBLIC_API_BASE_URL ??= 'http://127.0.0.1:8787';
type Resolver = (request: string, ...rest: unknown[]) => string;
const moduleWithResolver = Module as unknown as { _resolveFilename: Resolver };
const resolveFilename = moduleWithResolver._resolveFilename;
moduleWithResolver._resolveFilename = function (this: unknown, request, ...rest) {
  if (request === 'expo-secure-store') return require.resolve('../jest/secure_store_memory.js');
  return resolveFilename.call(this, request, ...rest);
};
const { ApiClient } = require('@/core/api_client') as typeof ApiClientModule;
const { TokenStorage } = require('@/core/token_storage') as typeof TokenStorageModule;
const { HttpClient } = require('@/core/http') as typeof HttpModule;
const { platformTransport } = require('@/core/http/platform_transport') as typeof TransportModule;
const { memoryStore } = require('@/test_support/memory_store') as typeof MemoryStoreModule;

const CONCURRENT = 200;
const WARM_UP = 300;
const ROUNDS = 9;
const PER_ROUND = 400;

function jwt(expiresInSeconds: number, serial: number): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const exp = Math.floor(Date.now() / 1000) + expiresInSeconds;
  return `${part({ alg: 'HS256' })}.${part({ sub: 'bench', exp, jti: serial })}.c2ln`;
}

const accepted = new Set<string>();
let renewals = 0;
let serial = 0;

function reply(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

function handle(req: IncomingMessage, res: ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/api/auth/refresh') {
      renewals += 1;
      const accessToken = jwt(3600, ++serial);
      accepted.add(accessToken);
      // A renewal takes a little while, as a real one does, so that the burst overlaps it.
      setTimeout(() => reply(res, 200, { success: true, data: { accessToken, refreshToken: `r${serial}` } }), 20);
      return;
    }
    if (path === '/api/data') {
      const token = (req.headers.authorization ?? '').replace(/^Bearer /, '');
      if (!accepted.has(token)) reply(res, 401, { message: 'Unauthorized' });
      else reply(res, 200, { success: true, data: { ok: true } });
      return;
    }
    reply(res, 404, { message: 'Not found' });
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function sequential(count: number, send: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await send();
  return ((performance.now() - start) * 1000) / count; // microseconds per request
}

async function burst(
  baseURL: string,
  token: string,
): Promise<{ renewals: number; ok: number; sentWithNewToken: boolean; ms: number }> {
  const storage = new TokenStorage(memoryStore());
  await storage.save(token, 'r0', '1');
  const api = new ApiClient(storage, { baseURL });
  renewals = 0;
  const start = performance.now();
  const replies = await Promise.allSettled(
    Array.from({ length: CONCURRENT }, (_, i) => api.http.get(`/api/data?n=${i}`)),
  );
  const ms = performance.now() - start;
  const stored = await storage.accessToken;
  const ok = replies.filter((r) => r.status === 'fulfilled').length;
  const sentWithNewToken = replies.every(
    (r) => r.status === 'fulfilled' && r.value.config.headers.get('Authorization') === `Bearer ${stored}`,
  );
  return { renewals, ok, sentWithNewToken, ms };
}

async function main(): Promise<void> {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let failed = false;

  try {
    // 1. Bursts.
    const expiring = jwt(10, ++serial);
    accepted.add(expiring);
    const ahead = await burst(baseURL, expiring);
    console.log(
      `${CONCURRENT} concurrent requests, token expiring in 10 s: ${ahead.renewals} renewal(s), ` +
        `${ahead.ok}/${CONCURRENT} succeeded, all with the new token: ${ahead.sentWithNewToken}, ${ahead.ms.toFixed(0)} ms`,
    );
    const revoked = jwt(3600, ++serial); // valid by its expiry, refused by the server
    const refused = await burst(baseURL, revoked);
    console.log(
      `${CONCURRENT} concurrent requests refused with 401: ${refused.renewals} renewal(s), ` +
        `${refused.ok}/${CONCURRENT} replayed successfully, ${refused.ms.toFixed(0)} ms`,
    );
    failed = ahead.renewals !== 1 || ahead.ok !== CONCURRENT || !ahead.sentWithNewToken;
    failed = failed || refused.renewals !== 1 || refused.ok !== CONCURRENT;

    // 2. Request-path overhead, same server, same endpoint, same reply.
    const token = jwt(3600, ++serial);
    accepted.add(token);
    const storage = new TokenStorage(memoryStore());
    await storage.save(token, 'r', '1');
    const api = new ApiClient(storage, { baseURL });
    const bare = new HttpClient({ baseURL, headers: { Accept: 'application/json' }, transport: platformTransport });
    const viaClient = () => api.http.get('/api/data');
    // The same client with Node's transport plugged in directly, without the reply
    // limits, to show how the overhead divides between the steps and the limits.
    const unlimited = new ApiClient(storage, { baseURL });
    unlimited.http.defaults.transport = platformTransport;
    const viaUnlimited = () => unlimited.http.get('/api/data');
    const viaBare = () => bare.get('/api/data', { headers: { Authorization: `Bearer ${token}`, 'x-campus-id': '1' } });

    await sequential(WARM_UP, viaBare);
    await sequential(WARM_UP, viaClient);
    await sequential(WARM_UP, viaUnlimited);
    const contenders = [viaBare, viaClient, viaUnlimited];
    const rounds: number[][] = contenders.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      // Rotate the order so that drift in the machine's load hits all alike.
      for (let k = 0; k < contenders.length; k++) {
        const which = (round + k) % contenders.length;
        rounds[which].push(await sequential(PER_ROUND, contenders[which]));
      }
    }
    const [bareMedian, clientMedian, unlimitedMedian] = rounds.map(median);
    console.log(
      `request path, median of ${ROUNDS} rounds x ${PER_ROUND} sequential requests: ` +
        `bare client ${bareMedian.toFixed(0)} us, ApiClient.http ${clientMedian.toFixed(0)} us per request; ` +
        `overhead ${(clientMedian - bareMedian).toFixed(0)} us, ratio ${(clientMedian / bareMedian).toFixed(2)}`,
    );
    console.log(
      `  of which the auth and envelope steps ${(unlimitedMedian - bareMedian).toFixed(0)} us ` +
        `(ratio ${(unlimitedMedian / bareMedian).toFixed(2)} without the reply limits), ` +
        `the reply limits on Node's transport ${(clientMedian - unlimitedMedian).toFixed(0)} us`,
    );
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  if (failed) {
    console.error('FAILED: a burst did not share exactly one renewal or not every request succeeded.');
    process.exitCode = 1;
  }
}

void main();
