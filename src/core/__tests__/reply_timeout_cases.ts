import type { ServerResponse } from 'node:http';

import { isCancel } from 'axios';

import { ApiClient } from '@/core/api_client';
import { ApiException, guardApi } from '@/core/api_exception';
import { TokenStorage } from '@/core/token_storage';
import { LocalBackend } from '@/test_support/local_backend';
import { memoryStore } from '@/test_support/memory_store';

// Small stand-ins for 15 s and 30 s: the first part of a reply must arrive
// within 500 + 800 ms of sending, and then no gap in the body may exceed 800 ms.
const CONNECT_MS = 500;
const RECEIVE_MS = 800;
const TOO_LONG = 'The server took too long to respond. Try again.';

/**
 * The reply limits, run against a real local server. Shared by the Node adapter
 * test and the XMLHttpRequest test, since phones and web use the latter.
 */
export function defineReplyTimeoutTests(expectTransport: (request: unknown) => void): void {
  let backend: LocalBackend;
  let api: ApiClient;

  /** Waits, but no longer than the client stays connected. */
  function pause(res: ServerResponse, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        res.off('close', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      res.once('close', done);
    });
  }

  /** Sends the headers at once, then the body in parts after the given pauses. */
  async function trickle(res: ServerResponse, pausesMs: number[], headersAfterMs = 0): Promise<void> {
    await pause(res, headersAfterMs);
    if (res.destroyed) return;
    res.writeHead(200, { 'content-type': 'application/json' });
    const parts = pausesMs.map((_, i) => `"part${i}",`);
    res.write('[');
    for (let i = 0; i < pausesMs.length; i++) {
      await pause(res, pausesMs[i]);
      if (res.destroyed) return;
      res.write(parts[i]);
    }
    res.end('"end"]');
  }

  async function timed(request: () => Promise<unknown>): Promise<{ ms: number; result: unknown }> {
    const start = Date.now();
    let result: unknown;
    try {
      result = await guardApi(request);
    } catch (error) {
      result = error instanceof ApiException ? error.message : error;
    }
    return { ms: Date.now() - start, result };
  }

  beforeAll(async () => {
    backend = await LocalBackend.start();
  });

  afterAll(async () => {
    await backend.close();
  });

  beforeEach(() => {
    backend.reset();
    api = new ApiClient(new TokenStorage(memoryStore()), {
      baseURL: backend.url,
      connectTimeoutMs: CONNECT_MS,
      receiveTimeoutMs: RECEIVE_MS,
    });
  });

  test('no reply begun within connect + receive time after sending fails with the timeout message', async () => {
    backend.on('GET /slow', (_seen, res) => trickle(res, [], 3000));
    const { ms, result } = await timed(() => api.http.get('/slow'));
    expect(result).toBe(TOO_LONG);
    expect(ms).toBeGreaterThanOrEqual(CONNECT_MS + RECEIVE_MS - 50);
    expect(ms).toBeLessThan(2500);
  });

  test('a reply that begins later than the receive time alone, but within both limits, succeeds', async () => {
    backend.on('GET /late', (_seen, res) => trickle(res, [], 1000));
    let request: unknown;
    const { result } = await timed(async () => {
      const reply = await api.http.get<unknown>('/late');
      request = reply.request;
      return reply.data;
    });
    expect(result).toEqual(['end']);
    expectTransport(request);
  });

  test('a long body that keeps arriving is not cut off, though it takes longer than both limits together', async () => {
    const pauses = Array.from({ length: 8 }, () => 300);
    backend.on('GET /stream', (_seen, res) => trickle(res, pauses));
    const { ms, result } = await timed(async () => (await api.http.get<unknown>('/stream')).data);
    expect(result).toEqual([...pauses.map((_, i) => `part${i}`), 'end']);
    expect(ms).toBeGreaterThan(CONNECT_MS + RECEIVE_MS + 500);
  });

  test('a body that stalls for longer than the receive time fails with the timeout message', async () => {
    backend.on('GET /stall', (_seen, res) => trickle(res, [0, 100, 4000]));
    const { ms, result } = await timed(() => api.http.get('/stall'));
    expect(result).toBe(TOO_LONG);
    expect(ms).toBeGreaterThanOrEqual(RECEIVE_MS);
    expect(ms).toBeLessThan(2500);
  });

  test("the caller's own cancellation stays a cancellation, not a timeout", async () => {
    backend.on('GET /slow', (_seen, res) => trickle(res, [], 3000));
    const controller = new AbortController();
    const request = api.http.get('/slow', { signal: controller.signal });
    setTimeout(() => controller.abort(), 100);
    const error = await request.catch((e: unknown) => e);
    expect(isCancel(error)).toBe(true);
    expect(ApiException.fromHttpError(error as never).message).not.toBe(TOO_LONG);
  });
}
