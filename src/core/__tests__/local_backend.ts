/*
 * Runs a small HTTP server inside the test process, so that a test can inspect the requests its
 * client sent and choose the replies. An incoming request is read to its end, logged, and passed
 * to the handler set for its method and path; without a handler the reply is 404. Tests await
 * start() to get the url, set routes with on(), and can empty routes and log with reset() to use
 * the same server again. Helpers beside the class write replies, wait, and make tokens with a
 * chosen expiry.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it. */
export interface Seen {
  method: string;
  /**
   * Without the query string, which is parsed into query.
   */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
  /**
   * Milliseconds since the epoch, taken once the whole body has been read.
   */
  at: number;
}

/**
 * A handler has to end the response itself, or the client keeps waiting. A returned promise is
 * awaited, so a rejection is handled like a throw.
 */
export type Handler = (seen: Seen, res: ServerResponse, req: IncomingMessage) => void | Promise<void>;

/**
 * A real HTTP server on a free loopback port for tests that must see what goes
 * over the wire. Routes are "METHOD /path"; every request is logged in order.
 */
export class LocalBackend {
  readonly log: Seen[] = [];
  private readonly _routes = new Map<string, Handler>();

  private constructor(
    private readonly _server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<LocalBackend> {
    // The server's callback needs the backend, while the backend needs the server and a port known
    // only after listening. This holder is filled in last to break that circle.
    const ready: { backend?: LocalBackend } = {};
    const server = createServer((req, res) => {
      void ready.backend?._handle(req, res);
    });
    // Port 0 lets the system pick a free port, so test files running in parallel do not collide.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    ready.backend = new LocalBackend(server, `http://127.0.0.1:${port}`);
    return ready.backend;
  }

  on(route: string, handler: Handler): this {
    this._routes.set(route, handler);
    return this;
  }

  seen(path: string): Seen[] {
    return this.log.filter((s) => s.path === path);
  }

  reset(): void {
    // Empties the array in place, so a reference a test already holds sees the reset too.
    this.log.length = 0;
    this._routes.clear();
  }

  async close(): Promise<void> {
    // close() waits for open connections to end, and a handler may be holding one unanswered, so
    // they are cut first.
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Open to any origin, so that browser-style clients (jsdom's XMLHttpRequest) can call it.
    res.setHeader('access-control-allow-origin', '*');
    // A preflight is answered here, before the log and the routes, so tests see only the client's
    // own requests and need no route for it.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', 'http://localhost');
    const seen: Seen = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
      at: Date.now(),
    };
    this.log.push(seen);
    // The query plays no part in the match: "GET /a" also serves /a?x=1.
    const handler = this._routes.get(`${seen.method} ${seen.path}`);
    try {
      if (handler === undefined) send(res, 404, { message: 'Not found' });
      else await handler(seen, res, req);
    } catch (error) {
      // Once the headers are out the status can no longer change, so the connection is cut and the
      // client sees a broken reply.
      if (!res.headersSent) send(res, 500, { message: String(error) });
      else res.destroy();
    }
  }
}

/** Replies with JSON, or with plain text when given a string. */
export function send(res: ServerResponse, status: number, body: unknown): void {
  // The client may have gone away while the handler was waiting.
  if (res.destroyed) return;
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // The length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  res.writeHead(status, {
    'content-type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Goes into each token as jti, so two tokens made in the same second with the same expiry still
 * differ.
 */
let tokenSerial = 0;

function base64Url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An unsigned JWT expiring the given number of seconds from now. */
export function jwt(expiresInSeconds: number): string {
  tokenSerial += 1;
  // JWT expiry is in whole seconds, hence the division. A negative argument gives a token that has
  // already expired.
  const exp = Math.floor(Date.now() / 1000) + expiresInSeconds;
  return `${base64Url({ alg: 'HS256', typ: 'JWT' })}.${base64Url({ sub: 'demo', exp, jti: tokenSerial })}.c2ln`;
}

export { memoryStore } from '@/test_support/memory_store';
