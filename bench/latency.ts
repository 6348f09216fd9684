/**
 * A slow network in front of the local backend, for the start-up benches:
 * every request to the backend (a CORS preflight too, as a real network
 * would) waits a fixed time before it is passed on, so that a start that
 * needs two round trips shows them. The exports are built for one backend
 * port; with a latency the proxy listens there and the backend runs on a
 * port of its own behind it.
 *
 * --latency MS, or a list (--latency 0,150,300): the benches run once per
 * value, side by side with the floors in each.
 */
import { createServer, request as httpRequest, type Server } from 'node:http';

import { freePort, startBackend, type BackendOptions, type Running } from '../e2e/support/servers';
import { option } from './exports';

/** The latencies of this run, ms per backend request; [0] without the option. */
export const LATENCIES: number[] = (option('--latency') ?? '0').split(',').map((text) => {
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms < 0) throw new Error(`--latency takes whole milliseconds: ${text}`);
  return ms;
});

/** Passes every request on to `target` after `ms`; listens on `port` of 127.0.0.1. */
export function startLatencyProxy(port: number, target: number, ms: number): Promise<Running> {
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      setTimeout(() => {
        const upstream = httpRequest(
          { host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers },
          (reply) => {
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(res);
          },
        );
        upstream.on('error', () => res.writeHead(502).end());
        upstream.end(Buffer.concat(chunks));
      }, ms);
    });
  });
  return new Promise((resolveStart, reject) => {
    server.on('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolveStart({
        url: `http://127.0.0.1:${port}`,
        port,
        stop: () =>
          new Promise<void>((r) => {
            server.close(() => r());
            // The browser's kept-alive connections would hold the close up.
            server.closeAllConnections();
          }),
      }),
    );
  });
}

/**
 * The test-mode backend as the exports built for `port` reach it: on that
 * port itself without a latency, else behind a latency proxy there. `url`
 * is the backend's own address (for its control API, which the bench's
 * calls need not wait for).
 */
export async function backendWithLatency(
  port: number,
  ms: number,
  options: Omit<BackendOptions, 'port'> = {},
): Promise<Running> {
  if (ms === 0) return startBackend({ ...options, port });
  const backend = await startBackend({ ...options, port: await freePort() });
  const proxy = await startLatencyProxy(port, backend.port, ms);
  return {
    url: backend.url,
    port: backend.port,
    stop: async () => {
      await proxy.stop();
      await backend.stop();
    },
  };
}
