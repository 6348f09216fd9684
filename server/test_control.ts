// Fault injection for the browser tests. Registered only when the server starts in test mode;
// otherwise none of these paths exist and they answer 404 like any unknown path.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';

import type { Context, ForcedReply, LoggedRequest, TestState } from './context';
import { reseed } from './db/seed';
import { AppError } from './errors';
import { parseApiDate } from './times';

const CONTROL_PREFIX = '/__test__';
// The log is bounded by entries and by size: a body is kept up to its first 4,096 characters
// (as JSON), and the oldest entries go once the whole log holds more than 8 MB of text.
const LOG_LIMIT = 5000;
export const LOG_BODY_CHARS = 4096;
const LOG_TOTAL_CHARS = 8 * 1024 * 1024;

const pathOf = (url: string) => url.split('?')[0];

// The log is readable by anyone who can reach the test server, so it never holds a credential.
// A token is replaced by a short digest (a test that knows the token can still tell which one
// was sent; nobody can get the token back from it), a password by its length alone (a digest of
// a short password could be guessed back). What is redacted is found by name (body keys, query
// parameters, headers) and by shape (anything that looks like an access or a refresh token,
// wherever it travels), so a credential sent in an unusual place is not logged in the clear.
const PASSWORD_KEY = /pass|secret|pwd/i;
const TOKEN_KEY = /token|jwt|bearer|session|cookie|signature|credential|auth|api[-_]?key/i;
// Headers named like one of those, and the app's device value, which vouches for its sign-ins.
const SECRET_HEADER = /pass|secret|token|jwt|bearer|session|cookie|signature|credential|auth|key|device-id/i;
// A JWT (three base64url parts, the first an encoded JSON object) and a long base64url run that
// mixes upper and lower case letters, as random tokens do (a UUID or a hex digest does not).
const JWT_SHAPE = /eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
const RANDOM_SHAPE = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{32,}(?![A-Za-z0-9_-])/g;

/** How the request log shows a token. */
export function redactedToken(token: string): string {
  return `[redacted sha256:${createHash('sha256').update(token).digest('hex').slice(0, 12)}]`;
}

/** How the request log shows a password. */
export function redactedPassword(password: string): string {
  return `[redacted, ${[...password].length} characters]`;
}

/** A text with everything in it that looks like a token replaced. */
export function redactShapes(text: string): string {
  return text
    .replace(JWT_SHAPE, (jwt) => redactedToken(jwt))
    .replace(RANDOM_SHAPE, (run) => (/[A-Z]/.test(run) && /[a-z]/.test(run) ? redactedToken(run) : run));
}

const asText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/** A value under a name: redacted whole when the name says it is a secret, else by shape. */
function redactNamed(name: string, value: unknown, depth: number): unknown {
  if (value === null || value === undefined) return value;
  if (PASSWORD_KEY.test(name)) return redactedPassword(asText(value));
  if (TOKEN_KEY.test(name)) return redactedToken(asText(value));
  return redactBody(value, depth + 1);
}

function redactHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (name === 'authorization' && typeof value === 'string') {
      // The scheme stays readable: a test checks that a bearer token was sent.
      const m = /^\s*(\S+)\s+(\S+)\s*$/.exec(value);
      out[name] = m ? `${m[1]} ${redactedToken(m[2])}` : redactedToken(value);
    } else if (SECRET_HEADER.test(name)) {
      out[name] = Array.isArray(value) ? value.map((v) => redactedToken(asText(v))) : redactedToken(asText(value));
    } else {
      out[name] = Array.isArray(value) ? value.map((v) => redactShapes(asText(v))) : redactShapes(asText(value));
    }
  }
  return out;
}

/** The request's URL with secret-named query values and token-shaped parts redacted. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return redactShapes(url);
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return redactShapes(pair);
      const rawName = pair.slice(0, eq);
      const rawValue = pair.slice(eq + 1);
      let name = rawName;
      let value = rawValue;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
        value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
      } catch {
        // A malformed escape: judged as sent.
      }
      const redacted = redactNamed(name, value, 0);
      return `${redactShapes(rawName)}=${redacted === value ? redactShapes(rawValue) : String(redacted)}`;
    })
    .join('&');
  return `${redactShapes(url.slice(0, at))}?${query}`;
}

/** A copy of a body with every password and token replaced as above. */
export function redactBody(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactShapes(value);
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redactBody(item, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, redactNamed(key, item, depth)]));
}
/**
 * A body as the log keeps it: redacted, and when its JSON is longer than the limit, that JSON's
 * first characters as a text marked as cut.
 */
export function loggedBody(body: unknown): unknown {
  const redacted = redactBody(body);
  const text = JSON.stringify(redacted);
  if (text === undefined || text.length <= LOG_BODY_CHARS) return redacted;
  return `${text.slice(0, LOG_BODY_CHARS)}… [cut, ${text.length} characters in all]`;
}

// What each entry adds to the log's size, as JSON characters.
const entrySizes = new WeakMap<LoggedRequest, number>();

function resize(state: TestState, entry: LoggedRequest): void {
  const size = JSON.stringify(entry).length;
  state.logChars += size - (entrySizes.get(entry) ?? 0);
  entrySizes.set(entry, size);
  while (state.log.length > 0 && (state.log.length > LOG_LIMIT || state.logChars > LOG_TOTAL_CHARS)) {
    const oldest = state.log.shift()!;
    state.logChars -= entrySizes.get(oldest) ?? 0;
    entrySizes.delete(oldest);
  }
}

function clearLog(state: TestState): void {
  state.log.length = 0;
  state.logChars = 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function createTestState(): TestState {
  return { forced: [], log: [], logChars: 0, refuseRenewals: false, tokenLifetime: undefined };
}

/**
 * Hooks on every request: record it (method, path, headers, body) and replay a forced reply
 * when one is waiting for its path. They run before the route's own sign-in check, so a forced
 * reply reaches the app whatever token it sends.
 */
export function installTestHooks(app: FastifyInstance, state: TestState): void {
  const entries = new WeakMap<FastifyRequest, LoggedRequest>();

  app.addHook('onRequest', (request, _reply, done) => {
    const path = pathOf(request.url);
    if (request.method === 'OPTIONS' || path.startsWith(CONTROL_PREFIX)) return done();
    const entry: LoggedRequest = {
      method: request.method,
      path: redactShapes(path),
      url: redactUrl(request.url),
      headers: redactHeaders(request.headers),
      body: null,
      at: new Date().toISOString(),
    };
    state.log.push(entry);
    resize(state, entry);
    entries.set(request, entry);
    done();
  });

  app.addHook('preValidation', async (request, reply) => {
    const entry = entries.get(request);
    if (!entry) return;
    if (request.body !== undefined) {
      entry.body = loggedBody(request.body);
      // Still in the log unless newer requests pushed it out meanwhile.
      if (entrySizes.has(entry)) resize(state, entry);
    }
    const index = state.forced.findIndex(
      (f) => f.path === entry.path && (f.method === undefined || f.method === request.method),
    );
    if (index < 0) return;
    const forced = state.forced[index];
    forced.times -= 1;
    if (forced.times <= 0) state.forced.splice(index, 1);
    if (forced.delayMs) await sleep(forced.delayMs);
    return sendForced(forced, reply);
  });
}

function sendForced(forced: ForcedReply, reply: FastifyReply): FastifyReply | undefined {
  if (forced.envelopeFailure !== undefined) {
    return reply.code(forced.status ?? 200).send({ success: false, message: forced.envelopeFailure, data: null });
  }
  if (forced.status === undefined && !forced.hasBody) return undefined; // a delay only
  reply.code(forced.status ?? 200);
  if (!forced.hasBody) return reply.send();
  const text = typeof forced.body === 'string';
  const type = forced.contentType ?? (text ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
  return reply.type(type).send(text ? forced.body : JSON.stringify(forced.body));
}

const forceBody = {
  type: 'object',
  required: ['path'],
  properties: {
    method: {
      type: 'string',
      enum: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'get', 'post', 'put', 'delete', 'patch'],
    },
    path: { type: 'string', pattern: '^/' },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    delayMs: { type: 'integer', minimum: 0, maximum: 120000 },
    envelopeFailure: { type: 'string' },
    contentType: { type: 'string', minLength: 1, maxLength: 200 },
    times: { type: 'integer', minimum: 1, maximum: 10000 },
  },
} as const;

interface ForceBody {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  envelopeFailure?: string;
  contentType?: string;
  times?: number;
}

export interface ControlSettings {
  /** The access token lifetime of the server's settings, which `token-lifetime null` restores. */
  configuredLifetime: number;
  /** Whether a page of this origin is the app's own. */
  isAppOrigin: (origin: string) => boolean;
}

export function testControlRoutes(
  ctx: Context,
  state: TestState,
  { configuredLifetime, isAppOrigin }: ControlSettings,
): FastifyPluginCallback {
  return (app, _options, done) => {
    // The controls answer the test tools (which send no Origin) and the app's own pages. Any
    // other page could otherwise reset the database with a form's plain POST, which no CORS
    // rule stops from being sent.
    app.addHook('onRequest', (request, _reply, next) => {
      const origin = request.headers.origin;
      if (origin !== undefined && !isAppOrigin(origin)) {
        return next(new AppError(403, 'The test controls answer only the app and its test tools.'));
      }
      next();
    });

    // `today` ("yyyy-MM-dd") writes the demo month as if seeded on that day, for a test that lays
    // out the same figures on any date; without it the month ends the day before the clock's today.
    app.post<{ Body: { today?: string } | undefined }>(`${CONTROL_PREFIX}/reset`, async (request, reply) => {
      const asked = request.body?.today;
      const pinned = typeof asked === 'string' ? parseApiDate(asked) : undefined;
      if (asked !== undefined && pinned === undefined) {
        return reply.code(400).send({ message: 'today must be a real date as yyyy-MM-dd.' });
      }
      // Noon, so that the server's own calendar reads the asked day in any time zone.
      const today = pinned ? new Date(pinned.year, pinned.month - 1, pinned.day, 12) : new Date(ctx.now());
      reseed(ctx.db, await ctx.passwords, today);
      ctx.throttle.clear();
      state.forced.length = 0;
      clearLog(state);
      state.refuseRenewals = false;
      state.tokenLifetime = undefined;
      return { ok: true };
    });

    app.post<{ Body: ForceBody }>(`${CONTROL_PREFIX}/force`, { schema: { body: forceBody } }, (request) => {
      const b = request.body;
      const forced: ForcedReply = {
        method: b.method?.toUpperCase(),
        path: b.path,
        status: b.status,
        body: b.body,
        hasBody: Object.hasOwn(b, 'body'),
        contentType: b.contentType,
        delayMs: b.delayMs,
        envelopeFailure: b.envelopeFailure,
        times: b.times ?? 1,
      };
      state.forced.push(forced);
      return { ok: true, pending: state.forced.length };
    });

    app.post<{ Body: { refuse: boolean } }>(
      `${CONTROL_PREFIX}/refuse-renewals`,
      { schema: { body: { type: 'object', required: ['refuse'], properties: { refuse: { type: 'boolean' } } } } },
      (request) => {
        state.refuseRenewals = request.body.refuse;
        return { ok: true, refuse: state.refuseRenewals };
      },
    );

    app.post<{ Body: { seconds: number | null } }>(
      `${CONTROL_PREFIX}/token-lifetime`,
      {
        schema: {
          body: {
            type: 'object',
            required: ['seconds'],
            properties: { seconds: { type: ['integer', 'null'], minimum: 1, maximum: 86400 } },
          },
        },
      },
      (request) => {
        state.tokenLifetime = request.body.seconds ?? undefined;
        return { ok: true, seconds: state.tokenLifetime ?? configuredLifetime };
      },
    );

    app.get<{ Querystring: { path?: string; method?: string } }>(`${CONTROL_PREFIX}/requests`, (request) => {
      const { path, method } = request.query;
      return state.log.filter(
        (e) => (path === undefined || e.path === path) && (method === undefined || e.method === method.toUpperCase()),
      );
    });

    app.delete(`${CONTROL_PREFIX}/requests`, () => {
      clearLog(state);
      return { ok: true };
    });

    clearDaysRoute(app, ctx);
    dropTimeOutRoute(app, ctx);
    done();
  };
}

/** The body of a route about some days of one user. */
const USER_DAYS_BODY = {
  type: 'object',
  required: ['username', 'dates'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 64 },
    dates: {
      type: 'array',
      maxItems: 64,
      items: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    },
  },
} as const;

function userByName(ctx: Context, username: string): { id: number } | undefined {
  return ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number } | undefined;
}

/**
 * Days of a user emptied of every punch and request, so that a test can punch on days the
 * seed filled (yesterday, say) as if nothing had been recorded there.
 */
function clearDaysRoute(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: { username: string; dates: string[] } }>(
    `${CONTROL_PREFIX}/clear-days`,
    { schema: { body: USER_DAYS_BODY } },
    (request) => {
      const { username, dates } = request.body;
      const user = userByName(ctx, username);
      if (user === undefined) return { ok: true, cleared: 0 };
      const clear = ctx.db.transaction(() => {
        let cleared = 0;
        for (const date of dates) {
          const where = 'WHERE user_id = ? AND attendance_date = ?';
          ctx.db
            .prepare(`DELETE FROM punches WHERE day_id IN (SELECT id FROM attendance_days ${where})`)
            .run(user.id, date);
          ctx.db.prepare(`DELETE FROM attendance_requests ${where}`).run(user.id, date);
          cleared += ctx.db.prepare(`DELETE FROM attendance_days ${where}`).run(user.id, date).changes;
        }
        return cleared;
      });
      return { ok: true, cleared: clear() };
    },
  );
}

/** Days of a user left with their Time In only, as if the Time Out had been forgotten. */
function dropTimeOutRoute(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: { username: string; dates: string[] } }>(
    `${CONTROL_PREFIX}/drop-time-out`,
    { schema: { body: USER_DAYS_BODY } },
    (request) => {
      const { username, dates } = request.body;
      const user = userByName(ctx, username);
      if (user === undefined) return { ok: true, dropped: 0 };
      const drop = ctx.db.transaction(() => {
        let dropped = 0;
        for (const date of dates) {
          dropped += ctx.db
            .prepare(
              "DELETE FROM punches WHERE kind = 'exit' AND day_id IN " +
                '(SELECT id FROM attendance_days WHERE user_id = ? AND attendance_date = ?)',
            )
            .run(user.id, date).changes;
        }
        return dropped;
      });
      return { ok: true, dropped: drop() };
    },
  );
}
