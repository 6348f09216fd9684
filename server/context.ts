import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Repos } from './db/repos';
import type { Db } from './db/schema';
import type { SeedPasswords } from './db/seed';
import { AppError } from './errors';
import type { LoginThrottle } from './login_throttle';
import type { HashGate } from './passwords';
import type { Limits } from './settings';
import type { Principal, TokenService } from './tokens';

/** A fault that the browser tests asked for, replayed on the next matching requests. */
export interface ForcedReply {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  hasBody: boolean;
  /**
   * The content type the body goes out under, as it is: a text body is sent
   * unchanged (a page, or JSON cut off on its way), any other as its JSON.
   * Text goes out as plain text and values as JSON when not given.
   */
  contentType?: string;
  delayMs?: number;
  envelopeFailure?: string;
  times: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  url: string;
  headers: Record<string, unknown>;
  body: unknown;
  at: string;
}

export interface TestState {
  forced: ForcedReply[];
  log: LoggedRequest[];
  /** The log's size as JSON characters, which bounds it besides its number of entries. */
  logChars: number;
  refuseRenewals: boolean;
  /** Overrides the configured access token lifetime while set. */
  tokenLifetime?: number;
}

export interface Context {
  db: Db;
  repos: Repos;
  tokens: TokenService;
  throttle: LoginThrottle;
  hashGate: HashGate;
  limits: Limits;
  /** Milliseconds since the epoch: the server's clock, which tests move. */
  now: () => number;
  uploadDir: string;
  assetsDir: string;
  passwords: Promise<SeedPasswords>;
  /** Present only when the server runs in test mode. */
  test?: TestState;
}

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
  }
  interface FastifyInstance {
    /** The server's database, for the command line's start banner. */
    attendanceDb: Db;
  }
}

/**
 * The app's own random value for its installation, sent with a sign-in and kept on the device,
 * so that a client that signed in before is recognised even when its address changes.
 */
export const DEVICE_HEADER = 'x-device-id';

/** The device value of a request, when one was sent. */
export function deviceHeader(request: FastifyRequest): string | undefined {
  const raw = request.headers[DEVICE_HEADER];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  return value ? value : undefined;
}

/** The campus named by the "x-campus-id" header; absent when the header is missing or blank. */
export function campusHeader(request: FastifyRequest): string | undefined {
  const raw = request.headers['x-campus-id'];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  return value ? value : undefined;
}

/**
 * Route hook of every authenticated endpoint: the bearer token must be valid, its user must
 * still exist and be active, and a campus header, when sent, must name the token's campus.
 */
export function authenticate(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new AppError(401, 'Sign in to continue.');
    }
    let principal: Principal;
    try {
      principal = await ctx.tokens.verifyAccess(match[1]);
    } catch (error) {
      reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
      throw error;
    }
    if (ctx.repos.users.activeCampus(principal.userId) !== principal.campusId) {
      reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
      throw new AppError(401, 'The access token is invalid or has expired.');
    }
    const campus = campusHeader(request);
    if (campus !== undefined && campus !== String(principal.campusId)) {
      throw new AppError(403, 'This account does not belong to the campus named in the request.');
    }
    request.principal = principal;
  };
}

export function principalOf(request: FastifyRequest): Principal {
  if (!request.principal) throw new AppError(401, 'Sign in to continue.');
  return request.principal;
}

/** The success envelope in which most of the backend's replies travel. */
export function envelope(data: unknown, message: string | null = null) {
  return { success: true, message, data };
}
