import type { FastifyPluginCallback, FastifyReply } from 'fastify';

import { authenticate, campusHeader, deviceHeader, envelope, principalOf, type Context } from '../context';
import type { UserRow } from '../db/users';
import { userIdentity } from './user_json';
import { AppError } from '../errors';
import { boundedJsonParser } from '../json_body';
import { throttleMessage } from '../login_throttle';
import { dummyPasswordHash, HashQueueFull, verifyPassword, type HashLane } from '../passwords';
import { loginBody, logoutRefreshToken, refreshBody, type LoginBody, type RefreshBody } from '../schemas';

const WRONG_CREDENTIALS = 'The user name or password is incorrect.';
const INVALID_REFRESH = 'The refresh token is not valid. Sign in again.';
const BUSY = 'The server is busy. Try signing in again in a moment.';

/** A refusal that says when to try again. */
interface Refusal {
  status: number;
  retryAfterSeconds: number;
  message: string;
}

const BUSY_REFUSAL: Refusal = { status: 503, retryAfterSeconds: 1, message: BUSY };

function refuse(reply: FastifyReply, { status, retryAfterSeconds, message }: Refusal): never {
  reply.header('Retry-After', String(retryAfterSeconds));
  throw new AppError(status, message);
}

/** What a sign-in is checked against: the name and password, and the campus the device knows, if any. */
interface Credentials {
  username: string;
  password: string;
  campus: string | undefined;
}

export function authRoutes(ctx: Context): FastifyPluginCallback {
  return (app, _options, done) => {
    const { tokens, throttle, hashGate } = ctx;
    const { users } = ctx.repos;

    function userSummary(user: UserRow) {
      return { ...userIdentity(user), role: 'Employee' };
    }

    /** The signed-in user, or undefined for wrong credentials; waits its turn for the hash. */
    async function check(user: UserRow | undefined, { password, campus }: Credentials, lane: HashLane) {
      if (!user || !user.active) {
        // A wrong name costs the same time as a wrong password, so replies do not tell which
        // user names exist.
        await hashGate.run(async () => verifyPassword(password, await dummyPasswordHash()), lane);
        return undefined;
      }
      if (!(await hashGate.run(() => verifyPassword(password, user.password_hash), lane))) return undefined;
      // A sign-in on a device that already knows a campus only succeeds for that campus.
      if (campus !== undefined && campus !== String(user.campus_id)) return undefined;
      return user;
    }

    app.post<{ Body: LoginBody }>('/api/auth/login', { schema: { body: loginBody } }, async (request, reply) => {
      const { username, password } = request.body;
      const client = { address: request.ip, device: deviceHeader(request) };
      const wait = throttle.retryAfter(username, client);
      if (wait > 0) refuse(reply, { status: 429, retryAfterSeconds: wait, message: throttleMessage(wait) });

      const named = users.byName(username);
      const lane = throttle.lane(username, client, Boolean(named?.active));
      const finish = throttle.start(username, client);
      // Every counter holds an active lock: a flood of guesses is under way.
      if (!finish) refuse(reply, BUSY_REFUSAL);
      let user: UserRow | undefined;
      try {
        user = await check(named, { username, password, campus: campusHeader(request) }, lane);
      } catch (error) {
        finish('none');
        if (error instanceof HashQueueFull) refuse(reply, BUSY_REFUSAL);
        throw error;
      }
      finish(user ? 'success' : 'failure');
      if (!user) throw new AppError(401, WRONG_CREDENTIALS);

      const session = tokens.startFamily(user.id);
      const principal = {
        userId: user.id,
        campusId: user.campus_id,
        username: user.username,
        familyId: session.familyId,
      };
      return envelope(
        {
          accessToken: await tokens.issueAccess(principal),
          refreshToken: session.refreshToken,
          tokenType: 'Bearer',
          expiresIn: tokens.lifetimeSeconds,
          user: userSummary(user),
        },
        'Signed in.',
      );
    });

    app.post<{ Body: RefreshBody }>('/api/auth/refresh', { schema: { body: refreshBody } }, async (request) => {
      if (ctx.test?.refuseRenewals) throw new AppError(401, 'Token renewal is refused.');
      const { refreshToken, campusID } = request.body;
      const campus = campusID === null || campusID === undefined ? '' : String(campusID).trim();
      const next = tokens.rotate(refreshToken, (owner) => {
        const user = users.byId(owner);
        if (!user || !user.active) throw new AppError(401, INVALID_REFRESH);
        if (campus !== '' && campus !== String(user.campus_id)) {
          throw new AppError(403, 'The refresh token does not belong to this campus.');
        }
      });
      const user = users.byId(next.userId);
      if (!user) throw new AppError(401, INVALID_REFRESH);
      const accessToken = await tokens.issueAccess({
        userId: user.id,
        campusId: user.campus_id,
        username: user.username,
        familyId: next.familyId,
      });
      return envelope({
        accessToken,
        refreshToken: next.refreshToken,
        tokenType: 'Bearer',
        expiresIn: tokens.lifetimeSeconds,
      });
    });

    app.register(logoutRoute(ctx));
    done();
  };
}

/**
 * Sign-out in a context of its own. The access token ends its session as soon as the request
 * arrives, before the body is read: a body the server cannot use (another content type, one too
 * large, not JSON) must not keep the session alive, and an app that sends no body, or one it
 * could not fill in, is still signed out.
 */
function logoutRoute(ctx: Context): FastifyPluginCallback {
  const { tokens } = ctx;
  return (scope, _opts, next) => {
    const parseJson = boundedJsonParser(scope);
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, parsed) => {
      if (typeof body !== 'string' || body.trim() === '') return parsed(null, undefined);
      parseJson(request, body, (error, value) => parsed(null, error ? undefined : value));
    });
    // Any other content type is read and set aside: the session has ended already.
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, parsed) => parsed(null, undefined));
    const auth = authenticate(ctx);
    scope.post<{ Body: unknown }>(
      '/api/auth/logout',
      {
        onRequest: async (request, reply) => {
          try {
            await auth(request, reply);
          } catch {
            // Refused below, after the test hooks, as every other authenticated endpoint is.
            reply.removeHeader('WWW-Authenticate');
            return;
          }
          tokens.endSession(principalOf(request).familyId);
        },
        preValidation: async (request, reply) => {
          if (!request.principal) await auth(request, reply);
        },
      },
      (request) => {
        const principal = principalOf(request);
        // The family of a refresh token sent along ends too when it is the caller's.
        const refreshToken = logoutRefreshToken(request.body);
        if (refreshToken !== undefined) tokens.revoke(refreshToken, principal.userId);
        return envelope(null, 'Signed out.');
      },
    );
    next();
  };
}
