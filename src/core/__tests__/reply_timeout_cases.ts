import type { ServerResponse } from 'node:http';

import { ApiClient } from '@/core/api_client';
import { ApiException, guardApi } from '@/core/api_exception';
import { isCancel } from '@/core/http';
import { TokenStorage } from '@/core/token_storage';
import { LocalBackend } from '@/test_support/local_backend';
import { memoryStore } from '@/test_support/memory_store';

// Small stand-ins for 15 s and 30 s: the first part of a reply must arrive
// within 1000 + 1000 ms of sending, and then no gap in the body may exceed 1000 ms.
// Every case keeps a wide margin from these limits, and elapsed times are only
// checked from below (a timer never fires early), so a busy machine that runs
// everything late cannot turn a pass into a failure.
const CONNECT_MS = 1000;
const RECEIVE_MS = 1000;
const TOO_LONG = 'The server took too long to respond. Try again.';

export function defineReplyTimeoutTests(expectTransport: (request: unknown) => void): void {
  const backend = LocalBackend.forFile();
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

  /** Never answers; ends when the client goes away. */
  function hold(res: ServerResponse): Promise<void> {
    return new Promise((resolve) => res.once('close', () => resolve()));
  }

  /**
   * Sends the headers after `headersAfterMs`, then the body in parts after the
   * given pauses; with `stallAfter`, the body stops there and never ends.
   */
  async function trickle(res: ServerResponse, pausesMs: number[], headersAfterMs = 0, stallAfter = false) {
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
    if (stallAfter) await hold(res);
    else res.end('"end"]');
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

  beforeEach(() => {
    api = new ApiClient(new TokenStorage(memoryStore()), {
      baseURL: backend.url,
      connectTimeoutMs: CONNECT_MS,
      receiveTimeoutMs: RECEIVE_MS,
    });
  });

  test('no reply begun within connect + receive time after sending fails with the timeout message', async () => {
    backend.on('GET /slow', (_seen, res) => hold(res));
    const { ms, result } = await timed(() => api.http.get('/slow'));
    expect(result).toBe(TOO_LONG);
    // Not the receive time alone: both limits together.
    expect(ms).toBeGreaterThanOrEqual(CONNECT_MS + RECEIVE_MS - 50);
  });

  test('a reply that begins later than the receive time alone, but within both limits, succeeds', async () => {
    backend.on('GET /late', (_seen, res) => trickle(res, [], RECEIVE_MS + 200));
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
    // Short gaps, far below the receive time, adding up to more than both limits.
    const pauses = Array.from({ length: 16 }, () => 150);
    backend.on('GET /stream', (_seen, res) => trickle(res, pauses));
    const { ms, result } = await timed(async () => (await api.http.get<unknown>('/stream')).data);
    expect(result).toEqual([...pauses.map((_, i) => `part${i}`), 'end']);
    expect(ms).toBeGreaterThan(CONNECT_MS + RECEIVE_MS);
  });

  test('a body that stalls for longer than the receive time fails with the timeout message', async () => {
    backend.on('GET /stall', (_seen, res) => trickle(res, [0, 100], 0, true));
    const { ms, result } = await timed(() => api.http.get('/stall'));
    expect(result).toBe(TOO_LONG);
    expect(ms).toBeGreaterThanOrEqual(RECEIVE_MS);
  });

  test("the caller's own cancellation stays a cancellation, not a timeout", async () => {
    backend.on('GET /slow', (_seen, res) => hold(res));
    const controller = new AbortController();
    const request = api.http.get('/slow', { signal: controller.signal });
    // Cancelled once the request is under way, long before any limit.
    await backend.arrivals('/slow');
    controller.abort();
    const error = await request.catch((e: unknown) => e);
    expect(isCancel(error)).toBe(true);
    expect(ApiException.fromHttpError(error as never).message).not.toBe(TOO_LONG);
  });
}
