import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived at the test server. */
export interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  raw: Buffer;
  /** The body as text (UTF-8). */
  text: string;
  /** The decoded JSON body, when the request sent JSON. */
  json?: unknown;
}

/** What a route answers: a JSON body (or raw text), a status, an optional delay. */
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

type Route = (req: Received) => Reply | Promise<Reply>;

/**
 * A small real HTTP server for service tests: routes keyed by "METHOD /path",
 * every request recorded in arrival order.
 */
export class FakeBackend {
  readonly received: Received[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly server: Server;

  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const raw = Buffer.concat(chunks);
        const text = raw.toString('utf8');
        const path = (req.url ?? '/').split('?')[0];
        const received: Received = { method: req.method ?? 'GET', path, headers: req.headers, raw, text };
        if ((req.headers['content-type'] ?? '').includes('application/json') && text !== '') {
          try {
            received.json = JSON.parse(text);
          } catch {
            // left undefined: the test sees the raw text
          }
        }
        this.received.push(received);
        const route = this.routes.get(`${received.method} ${path}`);
        void Promise.resolve(route ? route(received) : { status: 404, json: { message: `No route ${path}` } }).then(
          async (reply) => {
            if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
            if (reply.destroy) {
              req.socket.destroy();
              return;
            }
            const isText = reply.text !== undefined;
            res.writeHead(reply.status ?? 200, {
              'content-type': isText ? (reply.contentType ?? 'text/plain; charset=utf-8') : 'application/json',
            });
            res.end(isText ? reply.text : reply.json === undefined ? '' : JSON.stringify(reply.json));
          },
        );
      });
    });
  }

  /** Answers `METHOD /path` with a fixed reply or a function of the request. */
  on(route: string, reply: Reply | Route): this {
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  requests(route: string): Received[] {
    const [method, path] = route.split(' ');
    return this.received.filter((r) => r.method === method && r.path === path);
  }

  reset(): void {
    this.routes.clear();
    this.received.length = 0;
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** The address of a port on which nothing listens, for "no network" cases. */
  static async deadUrl(): Promise<string> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** One part of a multipart/form-data body. */
export interface FormPart {
  name?: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** Splits a multipart/form-data request into its parts, in order. */
export function multipartParts(req: Received): FormPart[] {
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

export { memoryStore } from '@/core/__tests__/local_backend';

/** An unsigned JWT whose "exp" lies `seconds` from now (negative: already expired). */
export function jwtExpiringIn(seconds: number): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ exp: Math.floor(Date.now() / 1000) + seconds })}.sig`;
}
