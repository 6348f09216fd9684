/**
 * The servers the browser tests run against, started once per run by
 * e2e/global_setup.ts: the local backend in test mode and a static server for
 * the web export. Runs in the test runner's main process, never in a page.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { ROOT } from './paths';

export interface Running {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** A port nobody listens on right now (the OS picks it). */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createNetServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolvePort(port));
    });
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Polls `url` until it answers with `expectStatus`, the child exits, or the time runs out. */
async function waitForHttp(url: string, child: ChildProcess, timeoutMs: number, expectStatus = 200): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError = '';
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The backend exited (${child.exitCode ?? child.signalCode}) before it answered ${url}.`);
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.status === expectStatus) return;
      lastError = `status ${response.status}`;
    } catch (error) {
      lastError = error instanceof Error ? error.message : String(error);
    }
    await sleep(150);
  }
  throw new Error(`The backend did not answer ${url} within ${timeoutMs} ms (${lastError}).`);
}

/** Ends a child process and everything it started (tsx runs the server in a grandchild). */
function killTree(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // Already gone.
    }
  }
}

export interface BackendOptions {
  port?: number;
  /** Where the server's output goes (it is kept for the failure report either way). */
  logFile?: string;
  /** Origin of the web app, for CORS. */
  webOrigin?: string;
  env?: Record<string, string>;
  /** Echo the server's output (it is kept and shown on failure either way). */
  verbose?: boolean;
}

/**
 * Starts `tsx server/main.ts --test-mode --db :memory:` on 127.0.0.1 as a child
 * process and waits until its control API answers.
 */
export async function startBackend(options: BackendOptions = {}): Promise<Running & { output(): string }> {
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['server/main.ts', '--test-mode', '--port', String(port), '--db', ':memory:'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      ...(options.webOrigin ? { WEB_ORIGIN: options.webOrigin } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stop() reaches tsx's child as well.
    detached: true,
  });
  let output = '';
  if (options.logFile) mkdirSync(dirname(options.logFile), { recursive: true });
  const log = options.logFile ? createWriteStream(options.logFile) : undefined;
  const keep = (chunk: Buffer) => {
    log?.write(chunk);
    output += chunk.toString();
    if (output.length > 200_000) output = output.slice(-100_000);
    if (options.verbose) process.stderr.write(chunk);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.once('close', () => log?.end());
  const stopOnExit = () => killTree(child, 'SIGKILL');
  process.once('exit', stopOnExit);

  const stop = async () => {
    process.removeListener('exit', stopOnExit);
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    killTree(child, 'SIGTERM');
    const timer = setTimeout(() => killTree(child, 'SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  };

  try {
    await waitForHttp(`${url}/__test__/requests`, child, 30_000);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n--- backend output ---\n${output}`);
  }
  return { url, port, stop, output: () => output };
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

// What a production host compresses: text, and the fonts that are not compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.ttf', '.otf']);

export interface StaticOptions {
  port?: number;
  /**
   * Brotli or gzip, as the browser asks, for text and fonts, as a production
   * host or CDN does it. Off by default: the tests need no more than the files.
   */
  compress?: boolean;
}

/** Brotli (quality 11) or gzip -9 of `file`, made once per file and encoding. */
function compressor(): (file: string, encoding: 'br' | 'gzip') => Buffer {
  const cache = new Map<string, Buffer>();
  return (file, encoding) => {
    const key = `${encoding}:${file}`;
    let body = cache.get(key);
    if (body === undefined) {
      const raw = readFileSync(file);
      body =
        encoding === 'br'
          ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
          : gzipSync(raw, { level: 9 });
      cache.set(key, body);
    }
    return body;
  };
}

function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const accepted = String(header ?? '')
    .split(',')
    .map((part) => part.trim().split(';')[0]);
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return undefined;
}

/**
 * Serves a web export from `dir` on 127.0.0.1. Unknown paths without a file
 * extension get index.html (the app is a single page); a missing asset is a 404.
 */
export async function serveStatic(dir: string, { port = 0, compress = false }: StaticOptions = {}): Promise<Running> {
  const compressed = compressor();
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`No web export in ${root} (index.html is missing).`);
  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Resolve inside the export only: "..", encoded or not, cannot climb out.
    let file = normalize(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    const isFile = (path: string) => existsSync(path) && statSync(path).isFile();
    if (!isFile(file)) {
      // The export ships no favicon; the browser's own request for one is not
      // the app's doing, so answer it with "no content" rather than a 404 error.
      if (pathname === '/favicon.ico') {
        res.writeHead(204).end();
        return;
      }
      if (extname(pathname) !== '') {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      file = join(root, 'index.html');
    }
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Hashed bundles may be cached; the page itself never, so a rebuild is picked up.
    const cache = file.endsWith('index.html') ? 'no-store' : 'public, max-age=31536000, immutable';
    const encoding =
      compress && COMPRESSIBLE.has(extname(file).toLowerCase())
        ? acceptedEncoding(req.headers['accept-encoding'])
        : undefined;
    if (encoding !== undefined) {
      const body = compressed(file, encoding);
      res.writeHead(200, {
        'Content-Type': type,
        'Cache-Control': cache,
        'Content-Encoding': encoding,
        'Content-Length': body.length,
        Vary: 'Accept-Encoding',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache, 'Content-Length': statSync(file).size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => r());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    stop: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
