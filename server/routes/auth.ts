import type { FastifyPluginCallback, FastifyReply } from 'fastify';

import { authenticate, campusHeader, envelope, principalOf, type Context } from '../context';
import type { UserRow } from '../db/users';
import { userIdentity } from './user_json';
import { AppError } from '../errors';
import { throttleMessage } from '../login_throttle';
import { dummyPasswordHash, HashQueueFull, verifyPassword, type HashLane } from '../passwords';
import { loginBody, logoutBody, refreshBody, type LoginBody, type LogoutBody, type RefreshBody } from '../schemas';

const WRONG_CREDENTIALS = 'The user name or password is incorrect.';
const INVALID_REFRESH = 'The refresh token is not valid. Sign in again.';

function refuse(reply: FastifyReply, status: number, seconds: number, message: string): never {
  reply.header('Retry-After', String(seconds));
  throw new AppError(status, message);
}

export function authRoutes(ctx: Context): FastifyPluginCallback {
  return (app, _options, done) => {
    const { tokens, throttle, hashGate } = ctx;
    const { users } = ctx.repos;

    function userSummary(user: UserRow) {
      return { ...userIdentity(user), role: 'Employee' };
    }

    /** The signed-in user, or undefined for wrong credentials; waits its turn for the hash. */
    async function check(username: string, password: string, campus: string | undefined, lane: HashLane) {
      const user = users.byName(username);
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
      const wait = throttle.retryAfter(username, request.ip);
      if (wait > 0) refuse(reply, 429, wait, throttleMessage(wait));

      const lane = throttle.lane(username, request.ip);
      const finish = throttle.start(username, request.ip);
      let user: UserRow | undefined;
      try {
        user = await check(username, password, campusHeader(request), lane);
      } catch (error) {
        finish('none');
        if (error instanceof HashQueueFull)
          refuse(reply, 503, 1, 'The server is busy. Try signing in again in a moment.');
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

    app.post<{ Body: LogoutBody }>(
      '/api/auth/logout',
      { preValidation: authenticate(ctx), schema: { body: logoutBody } },
      (request) => {
        const principal = principalOf(request);
        tokens.revoke(request.body.refreshToken, principal.userId);
        // The session of the token that signs out ends too, whichever refresh token was sent.
        tokens.endSession(principal.familyId);
        return envelope(null, 'Signed out.');
      },
    );
    done();
  };
}
