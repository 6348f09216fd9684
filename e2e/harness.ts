/**
 * Browser test harness: the local backend in test mode, a static server for the
 * web export, Debian's Chromium driven by playwright-core, and a client for the
 * backend's /__test__ control API.
 *
 * `npm run test:e2e` (scripts/e2e.mjs) builds the export once, starts one
 * backend and one static server, and hands their addresses to every test file
 * in E2E_BACKEND_URL and E2E_APP_URL. Tests open a fresh browser context per
 * case (so IndexedDB starts empty) and reset the backend through `control`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { after, before, beforeEach } from 'node:test';

import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';

// The repository root (npm runs every script from there).
export const ROOT = typeof __dirname === 'string' ? resolve(__dirname, '..') : process.cwd();
export const ARTIFACTS = process.env.E2E_ARTIFACTS ?? join(ROOT, 'e2e', 'artifacts');
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const VIEWPORT = { width: 390, height: 844 } as const;

// Keep Chromium quiet and local: no GPU, no QUIC, no background traffic to Google.
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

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
  const keep = (chunk: Buffer) => {
    output += chunk.toString();
    if (output.length > 200_000) output = output.slice(-100_000);
    if (options.verbose) process.stderr.write(chunk);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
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

/**
 * Serves a web export from `dir` on 127.0.0.1. Unknown paths without a file
 * extension get index.html (the app is a single page); a missing asset is a 404.
 */
export async function serveStatic(dir: string, port = 0): Promise<Running> {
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

/** Headless Debian Chromium; never a downloaded browser. */
export async function launchBrowser(): Promise<Browser> {
  if (!existsSync(CHROMIUM)) throw new Error(`Chromium is not installed at ${CHROMIUM} (apt-get install chromium).`);
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: CHROMIUM_FLAGS });
}

export type ColorScheme = 'light' | 'dark';

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors, in order. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * A fresh context (empty storage) with a 390x844 phone viewport in the given
 * colour scheme. Console errors and uncaught exceptions are collected.
 */
export async function openPage(
  browser: Browser,
  options: { colorScheme?: ColorScheme; deviceScaleFactor?: number } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'en-US',
    isMobile: false,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() !== 'error') return;
    const where = message.location().url;
    errors.push(`console.error: ${message.text()}${where ? ` (${where})` : ''}`);
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  return { context, page, errors, close: () => context.close() };
}

function required(name: string, value: string | undefined): string {
  if (!value) {
    throw new Error(
      `${name} is not set. Run the browser tests with "npm run test:e2e", which builds and serves the app.`,
    );
  }
  return value.replace(/\/+$/, '');
}

/** Where the web export is served (set by scripts/e2e.mjs). */
export function appUrl(path = '/'): string {
  return required('E2E_APP_URL', process.env.E2E_APP_URL) + path;
}

/** The test-mode backend the export was built against (set by scripts/e2e.mjs). */
export function backendUrl(): string {
  return required('E2E_BACKEND_URL', process.env.E2E_BACKEND_URL);
}

export interface ForcedReply {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  envelopeFailure?: string;
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  at: string;
}

/** Client for the backend's /__test__ control API. */
export class Control {
  constructor(readonly baseUrl: string = backendUrl()) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(this.baseUrl + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return text === '' ? undefined : JSON.parse(text);
  }

  /** Database back to the seed; forced replies, the request log and settings cleared. */
  reset(): Promise<unknown> {
    return this.call('POST', '/__test__/reset');
  }

  force(reply: ForcedReply): Promise<unknown> {
    return this.call('POST', '/__test__/force', reply);
  }

  refuseRenewals(refuse = true): Promise<unknown> {
    return this.call('POST', '/__test__/refuse-renewals', { refuse });
  }

  tokenLifetime(seconds: number): Promise<unknown> {
    return this.call('POST', '/__test__/token-lifetime', { seconds });
  }

  async requests(path?: string): Promise<LoggedRequest[]> {
    const query = path === undefined ? '' : `?path=${encodeURIComponent(path)}`;
    return (await this.call('GET', `/__test__/requests${query}`)) as LoggedRequest[];
  }

  clearRequests(): Promise<unknown> {
    return this.call('DELETE', '/__test__/requests');
  }
}

let sharedControl: Control | undefined;

/** The control client for the shared backend; created on first use. */
export function control(): Control {
  sharedControl ??= new Control();
  return sharedControl;
}

// A 1 x 1 light grey PNG.
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48OABAAVEAqEuYekCAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Answers every map tile request of the page here (the test machine has no
 * internet, and a test must not reach it): with `png`, or a plain grey tile.
 * Returns the paths asked for, in order.
 */
export async function answerTiles(page: Page, png: Buffer = TILE_PNG): Promise<string[]> {
  const host = (process.env.EXPO_PUBLIC_TILE_HOST as string | undefined) || 'tile.openstreetmap.org';
  const asked: string[] = [];
  await page.route(`https://${host}/**`, async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    await route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: png,
    });
  });
  return asked;
}

/** Saves a PNG under e2e/artifacts/ and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name.replace(/[^A-Za-z0-9._-]+/g, '_')}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/** Fails with the collected console errors, if there are any. */
export function assertNoErrors(app: AppPage, ignore: readonly RegExp[] = []): void {
  const left = app.errors.filter((line) => !ignore.some((pattern) => pattern.test(line)));
  if (left.length > 0) throw new Error(`The page logged errors:\n${left.join('\n')}`);
}

/** The seeded demo employee; the password is the backend's DEMO_PASSWORD setting. */
export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

/** Fills the sign-in form with the demo employee and submits it. */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill(DEMO_USER);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * The hooks a browser test file needs: one Chromium for the file, and before
 * each case a freshly seeded backend and no pages left open from the last one.
 * `open` gives a fresh page that is closed before the next case.
 */
export function browserSuite(): {
  browser(): Browser;
  open(options?: Parameters<typeof openPage>[1]): Promise<AppPage>;
} {
  let browser: Browser | undefined;
  const pages: AppPage[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await control().reset();
    while (pages.length > 0) await pages.pop()!.close();
  });
  const current = () => {
    if (browser === undefined) throw new Error("The browser starts in the suite's before hook.");
    return browser;
  };
  return {
    browser: current,
    async open(options) {
      const app = await openPage(current(), options);
      pages.push(app);
      return app;
    },
  };
}
