// Starts a real backend on a random loopback port for one test file and talks to it over HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'node:test';

import { buildServer, type ServerOptions } from '../app';

export const SECRET = 'test-secret-of-at-least-32-bytes-long!!';

export interface Reply {
  status: number;
  headers: Headers;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
}

export interface Call {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  form?: FormData;
}

export interface TestServer {
  url: string;
  dir: string;
  uploadDir: string;
  dbPath: string;
  call(method: string, path: string, options?: Call): Promise<Reply>;
  login(username?: string, password?: string): Promise<{ accessToken: string; refreshToken: string }>;
  /** A pragma as the server's own database connection sees it. */
  pragma(name: string): unknown;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'attendance-server-'));
  const uploadDir = join(dir, 'uploads');
  const dbPath = options.dbPath ?? join(dir, 'test.db');
  // Settings pinned here so that the machine's environment (DEMO_PASSWORD and so on) cannot
  // change what the tests see.
  const app = buildServer({
    jwtSecret: SECRET,
    uploadDir,
    dbPath,
    demoPassword: 'demo1234',
    secondPassword: 'demo1234',
    accessTokenTtlSeconds: 900,
    webOrigins: [],
    ...options,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  async function call(method: string, path: string, o: Call = {}): Promise<Reply> {
    const headers: Record<string, string> = { Accept: 'application/json', ...o.headers };
    let body: string | FormData | undefined;
    if (o.form) body = o.form;
    else if (o.body !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
    }
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    const res = await fetch(url + path, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, headers: res.headers, body: parsed, text };
  }

  async function login(username = 'demo', password = 'demo1234') {
    const r = await call('POST', '/api/auth/login', { body: { username, password } });
    if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.text}`);
    return r.body.data as { accessToken: string; refreshToken: string };
  }

  return {
    url,
    dir,
    uploadDir,
    dbPath,
    call,
    login,
    pragma: (name) => app.attendanceDb.pragma(name, { simple: true }),
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A server clock that a test moves forward instead of sleeping. */
export class TestClock {
  /** Where the clock stands at the start of every test; now when not given. */
  private ms: number;
  constructor(readonly start?: number) {
    this.ms = start ?? Date.now();
  }
  readonly now = (): number => this.ms;
  set(ms: number): void {
    this.ms = ms;
  }
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

/**
 * A backend of its own (database, upload folder) for every test of the file, so that no test
 * sees what another one wrote and the tests pass in any order or alone. Use it at the top of a
 * file or of a describe block; the returned object talks to the current test's server.
 */
export function serverPerTest(options: ServerOptions = {}, clock?: TestClock): TestServer {
  let current: TestServer | undefined;
  beforeEach(async () => {
    clock?.set(clock.start ?? Date.now());
    current = await startServer(clock ? { now: clock.now, ...options } : options);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  const live = (): TestServer => {
    if (!current) throw new Error('The test server exists only while a test runs.');
    return current;
  };
  return {
    get url() {
      return live().url;
    },
    get dir() {
      return live().dir;
    },
    get uploadDir() {
      return live().uploadDir;
    },
    get dbPath() {
      return live().dbPath;
    },
    call: (method, path, o) => live().call(method, path, o),
    login: (username, password) => live().login(username, password),
    pragma: (name) => live().pragma(name),
    close: () => live().close(),
  };
}

/** A punch body as the app sends it, for a device at UTC+05:30 unless told otherwise. */
export function punchBody(date: string, time: string, overrides: Record<string, unknown> = {}) {
  const wall = Date.parse(`${date}T${time}Z`);
  const timeStamp = new Date(wall - 330 * 60_000 - 5_000).toISOString();
  return {
    latitude: 12.97843,
    longitude: 77.64083,
    accuracy: 8.5,
    isMocked: false,
    timeStamp,
    spatialReference: 4326,
    googleAddress: '100 Feet Road, Indiranagar, Bengaluru',
    attendanceDate: date,
    time,
    ...overrides,
  };
}

/**
 * An attendance request body as the app sends it: `extra` replaces fields of the body,
 * `location` fields of its "currentLocation".
 */
export function requestBody(
  date: string,
  requestType: string,
  extra: Record<string, unknown> = {},
  location: Record<string, unknown> = {},
) {
  return {
    attendanceDate: date,
    requestType,
    requestedEntryTime: '09:00:00',
    requestedExitTime: '18:00:00',
    reason: 'Phone battery was flat.',
    currentLocation: {
      latitude: 12.97,
      longitude: 77.64,
      accuracy: 10,
      isMocked: false,
      spatialReference: 4326,
      deviceTime: '2030-02-10T04:00:00.000Z',
      ...location,
    },
    ...extra,
  };
}

/** A punch body for this moment, on the server machine's own clock and calendar. */
export function punchNow(overrides: Record<string, unknown> = {}) {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return punchBody(date, time, { timeStamp: new Date(now.getTime() - 5000).toISOString(), ...overrides });
}

/** The app's own reader of the backend's punch time format, used to check what we write. */
export const BACKEND_TIME = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{2}):(\d{2}) ([AP]M) ([+-]\d{2}:\d{2})$/;
