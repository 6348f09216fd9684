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
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  raw: Buffer;
  /** The body as text (UTF-8). */
  body: string;
  /** The decoded body, when the request sent JSON. */
  json?: unknown;
  at: number;
}

/** A canned answer: a JSON body (or raw text), a status, an optional delay. */
export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  /** The content type of a `text` reply; text/plain when not given. */
  contentType?: string;
  delayMs?: number;
  /** Drop the connection instead of answering. */
  destroy?: boolean;
}

/**
 * Answers one route: either by writing to `res` itself (for replies that
 * trickle in or never come) or by returning a `Reply`.
 */
export type Handler = (seen: Seen, res: ServerResponse, req: IncomingMessage) => void | Reply | Promise<void | Reply>;

/**
 * A real HTTP server on a free loopback port for tests that must see what goes
 * over the wire. Routes are "METHOD /path"; every request is logged in order.
 */
export class LocalBackend {
  readonly log: Seen[] = [];
  private readonly _routes = new Map<string, Handler>();
  private readonly _waiters = new Set<() => void>();
  private readonly _server: Server = createServer((req, res) => {
    void this._handle(req, res);
  });
  private _url: string | undefined;

  private constructor() {}

  /** Where it listens, for example "http://127.0.0.1:40123"; known once it has started. */
  get url(): string {
    if (this._url === undefined)
      throw new Error('The local backend has not started yet: read its url in a test or hook.');
    return this._url;
  }

  static async start(): Promise<LocalBackend> {
    const backend = new LocalBackend();
    await backend._listen();
    return backend;
  }

  /**
   * The one backend of a test file: listening before the file's first test
   * (its `url` is known from the first hook on), without routes or recorded
   * requests at the start of each test, and closed after the last. Call it at
   * the top of the file, before hooks of the file's own that use it.
   */
  static forFile(): LocalBackend {
    const backend = new LocalBackend();
    beforeAll(() => backend._listen());
    afterAll(() => backend.close());
    beforeEach(() => backend.reset());
    return backend;
  }

  private async _listen(): Promise<void> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    const { port } = this._server.address() as AddressInfo;
    this._url = `http://127.0.0.1:${port}`;
  }

  /** The address of a port on which nothing listens, for "no network" cases. */
  static async deadUrl(): Promise<string> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return `http://127.0.0.1:${port}`;
  }

  /** Answers `METHOD /path` with a fixed reply or a handler. */
  on(route: string, answer: Reply | Handler): this {
    this._routes.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  seen(path: string): Seen[] {
    return this.log.filter((s) => s.path === path);
  }

  /**
   * Resolves once `count` requests to `path` have arrived: a wait for an
   * event, not for a guessed time, so a slow machine only makes it later.
   */
  arrivals(path: string, count = 1): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.seen(path).length < count) return;
        this._waiters.delete(check);
        resolve();
      };
      this._waiters.add(check);
      check();
    });
  }

  /** The requests to one "METHOD /path", in arrival order. */
  requests(route: string): Seen[] {
    return this.log.filter((s) => `${s.method} ${s.path}` === route);
  }

  reset(): void {
    this.log.length = 0;
    this._routes.clear();
    this._waiters.clear();
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Open to any origin, so that browser-style clients (jsdom's XMLHttpRequest) can call it.
    res.setHeader('access-control-allow-origin', '*');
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
    const raw = Buffer.concat(chunks);
    const seen: Seen = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      raw,
      body: raw.toString('utf8'),
      at: Date.now(),
    };
    if ((req.headers['content-type'] ?? '').includes('application/json') && seen.body !== '') {
      try {
        seen.json = JSON.parse(seen.body);
      } catch {
        // Left undefined: the test sees the raw text.
      }
    }
    this.log.push(seen);
    for (const check of [...this._waiters]) check();
    const handler = this._routes.get(`${seen.method} ${seen.path}`);
    try {
      if (handler === undefined) send(res, 404, { message: `No route ${seen.method} ${seen.path}` });
      else {
        const reply = await handler(seen, res, req);
        if (reply !== undefined) await answer(req, res, reply);
      }
    } catch (error) {
      if (!res.headersSent) send(res, 500, { message: String(error) });
      else res.destroy();
    }
  }
}

async function answer(req: IncomingMessage, res: ServerResponse, reply: Reply): Promise<void> {
  if (reply.delayMs) await delay(reply.delayMs);
  if (reply.destroy) {
    req.socket.destroy();
    return;
  }
  if (reply.text !== undefined) send(res, reply.status ?? 200, reply.text, reply.contentType);
  else if (reply.json === undefined) {
    if (res.destroyed) return;
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', 'content-length': 0 });
    res.end();
  } else send(res, reply.status ?? 200, reply.json);
}

/** Replies with JSON, or with plain text (or the given content type) when given a string. */
export function send(res: ServerResponse, status: number, body: unknown, contentType?: string): void {
  if (res.destroyed) return;
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const textType = contentType ?? 'text/plain; charset=utf-8';
  res.writeHead(status, {
    'content-type': typeof body === 'string' ? textType : 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One part of a multipart/form-data body. */
export interface FormPart {
  name?: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** Splits a multipart/form-data request into its parts, in order. */
export function multipartParts(req: Pick<Seen, 'headers' | 'raw'>): FormPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(req.headers['content-type'] ?? '');
  if (!boundary) throw new Error(`Not multipart: ${req.headers['content-type']}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let at = req.raw.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (req.raw.subarray(start, start + 2).toString() === '--') break;
    const next = req.raw.indexOf(delimiter, start);
    const chunk = req.raw.subarray(start + 2, next - 2); // skip CRLF after the delimiter and before the next
    const headerEnd = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, headerEnd).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1],
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1].trim(),
      data: chunk.subarray(headerEnd + 4),
    });
    at = next;
  }
  return parts;
}
