import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';

import { DEVICE_HEADER, type Context } from './context';
import { createRepos } from './db/repos';
import { openDatabase } from './db/schema';
import { applySeedPasswords, isSeeded, reseed, type SeedPasswords } from './db/seed';
import { installErrorHandling } from './errors';
import { installJsonParser } from './json_body';
import { LoginThrottle } from './login_throttle';
import { HashGate, hashPassword } from './passwords';
import { attendanceRequestRoutes } from './routes/attendance_requests';
import { authRoutes } from './routes/auth';
import { profileRoutes } from './routes/profile';
import { publicRoutes } from './routes/public';
import { punchRoutes } from './routes/punches';
import { reportRoutes } from './routes/reports';
import { reverseGeocodeRoutes } from './routes/reverse_geocode';
import { uploadRoutes } from './routes/uploads';
import { customFormats } from './schemas';
import { checkSecret, processEnv, readLimits, wholeNumber, type Limits } from './settings';
import { createTestState, installTestHooks, redactShapes, testControlRoutes } from './test_control';
import { REFRESH_LIFETIME_DAYS, TokenService } from './tokens';

export interface ServerOptions {
  /** SQLite file, or ":memory:" (the default here; the command line defaults to a file). */
  dbPath?: string;
  /** Adds the /__test__ control API. Off unless asked for. */
  testMode?: boolean;
  /** Access token lifetime; default ACCESS_TOKEN_TTL_SECONDS, else 900. */
  accessTokenTtlSeconds?: number;
  /** HS256 signing secret; default JWT_SECRET (at least 32 bytes), else random for this start. */
  jwtSecret?: string;
  /** Folder for uploaded photos; default server/uploads. */
  uploadDir?: string;
  /** Demo passwords; default DEMO_PASSWORD / SECOND_PASSWORD, else "demo1234". */
  demoPassword?: string;
  secondPassword?: string;
  /** Extra web origins allowed by CORS besides loopback ones; default WEB_ORIGIN (comma separated). */
  webOrigins?: string[];
  /** One log line per request on stdout. */
  logRequests?: boolean;
  /** Writes the demo data afresh even when the database already holds data. */
  resetDb?: boolean;
  /** Limits (throttling, grace interval, uploads); each defaults to its setting, else its default. */
  limits?: Partial<Limits>;
  /** The server's clock in milliseconds since the epoch; tests move it instead of sleeping. */
  now?: () => number;
}

export const DEFAULT_PASSWORD = 'demo1234';
export const DEFAULT_TOKEN_LIFETIME = 900;
const SERVER_DIR = __dirname;

// Any port of the loopback hosts: the Expo dev server, the test export server and so on.
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/** Whether a web page of this origin is the app: a loopback page or one of the configured ones. */
export function appOrigin(origin: string, webOrigins: readonly string[]): boolean {
  return LOOPBACK_ORIGIN.test(origin) || webOrigins.includes(origin);
}

/** A request as the log on stdout shows it: token-shaped parts of the path replaced, no query. */
function requestLine(method: string, url: string, status: number): string {
  return `${method} ${redactShapes(url.split('?')[0])} ${status}`;
}

/**
 * The reply to a request the HTTP parser refused before the framework saw it: one that took
 * longer than the body timeout to arrive (408), headers too large (431), or not HTTP at all.
 * The connection is closed afterwards, as the half-read request cannot be skipped.
 */
function clientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request took too long to arrive. Try again on a better connection.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
        : [400, 'Bad Request', 'The request is not a well-formed HTTP request.'];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The framework's settings: body limits and timeouts, and the replies it makes on its own. */
function frameworkOptions(limits: Limits, logRequests: boolean): FastifyHttpOptions<Server> {
  const bodyTimeoutMs = limits.bodyTimeoutSeconds * 1000;
  return {
    logger: false,
    bodyLimit: 1024 * 1024,
    // A request, its body included, must arrive within the body timeout: a slow upload would
    // otherwise hold one of the few upload places for as long as its sender likes. Node checks
    // the connections at this interval, so it is kept well below the timeout; it takes the timeout
    // only when the server is made with it (set later, it is not enforced).
    requestTimeout: bodyTimeoutMs,
    http: {
      requestTimeout: bodyTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, Math.floor(bodyTimeoutMs / 4))),
    },
    clientErrorHandler: clientError,
    // A malformed address (`GET /api/%`) gets a reply of the server's own shape, not the framework's.
    frameworkErrors: (error, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      void (reply as FastifyReply)
        .code(status)
        .header('Cache-Control', 'no-store')
        .send({ message: 'The address of the request is not valid.' });
      // Such a reply passes no hooks, so it is logged here.
      if (logRequests) console.log(requestLine(request.method, request.url, status));
    },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: true,
        allowUnionTypes: true,
        formats: customFormats,
      },
    },
  };
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const env = processEnv();
  const lifetime =
    options.accessTokenTtlSeconds ??
    wholeNumber(env.ACCESS_TOKEN_TTL_SECONDS, 'ACCESS_TOKEN_TTL_SECONDS', 1) ??
    DEFAULT_TOKEN_LIFETIME;
  // The setting is checked; a secret given in code is the tests' own.
  const secret =
    options.jwtSecret ?? (env.JWT_SECRET ? checkSecret(env.JWT_SECRET) : randomBytes(32).toString('base64url'));
  const limits = readLimits(env, options.limits);
  const now = options.now ?? Date.now;
  const webOrigins =
    options.webOrigins ??
    (env.WEB_ORIGIN ?? '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean);

  const db = openDatabase(options.dbPath ?? ':memory:');
  const test = options.testMode ? createTestState() : undefined;
  const tokens = new TokenService(db, {
    secret,
    accessLifetime: () => test?.tokenLifetime ?? lifetime,
    graceSeconds: limits.refreshGraceSeconds,
    now,
  });

  const app = Fastify(frameworkOptions(limits, options.logRequests === true));

  const passwords: Promise<SeedPasswords> = (async () => ({
    demoHash: await hashPassword(options.demoPassword ?? (env.DEMO_PASSWORD || DEFAULT_PASSWORD)),
    secondHash: await hashPassword(options.secondPassword ?? (env.SECOND_PASSWORD || DEFAULT_PASSWORD)),
  }))();
  // Keeps an unhandled rejection from escaping before the ready step below awaits it.
  passwords.catch(() => undefined);

  const ctx: Context = {
    db,
    repos: createRepos(db),
    tokens,
    throttle: new LoginThrottle(limits, now, REFRESH_LIFETIME_DAYS * 86_400_000),
    hashGate: new HashGate(limits.hashConcurrency, limits.hashQueueLimit),
    limits,
    now,
    uploadDir: resolve(options.uploadDir ?? join(SERVER_DIR, 'uploads')),
    assetsDir: join(SERVER_DIR, 'assets'),
    passwords,
    test,
  };

  app.decorate('attendanceDb', db);
  app.decorateRequest('principal', null);
  // JSON only (and multipart for the upload): a text body is refused with 415, not read as a text.
  app.removeContentTypeParser('text/plain');
  installJsonParser(app);
  installErrorHandling(app);

  // Replies of the API carry personal data or tokens (refusals included): no cache, shared or
  // the browser's own, may keep them. Public paths (campus details, photos, assets) are exempt.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/') && !request.url.startsWith('/api/public/')) {
      reply.header('Cache-Control', 'no-store');
    }
    done();
  });

  app.register(cors, {
    origin: (origin, callback) => {
      callback(null, !origin || appOrigin(origin, webOrigins));
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'x-campus-id', DEVICE_HEADER],
    maxAge: 600,
  });
  app.register(multipart, {
    limits: { fileSize: limits.maxPhotoBytes, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
  });

  // The database is created and seeded on first start; later starts keep its data and only
  // bring the demo passwords in line with this start's settings.
  app.register(async () => {
    const hashes = await passwords;
    if (isSeeded(db) && !options.resetDb) applySeedPasswords(db, hashes);
    else reseed(db, hashes, new Date(now()));
  });

  if (test) {
    installTestHooks(app, test);
    app.register(
      testControlRoutes(ctx, test, {
        configuredLifetime: lifetime,
        isAppOrigin: (origin) => appOrigin(origin, webOrigins),
      }),
    );
  }
  app.register(authRoutes(ctx));
  app.register(publicRoutes(ctx));
  app.register(profileRoutes(ctx));
  app.register(uploadRoutes(ctx));
  app.register(reportRoutes(ctx));
  app.register(punchRoutes(ctx));
  app.register(attendanceRequestRoutes(ctx));
  app.register(reverseGeocodeRoutes());

  if (options.logRequests) {
    app.addHook('onResponse', (request, reply, done) => {
      console.log(`${requestLine(request.method, request.url, reply.statusCode)} ${reply.elapsedTime.toFixed(0)} ms`);
      done();
    });
  }

  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });
  return app;
}
