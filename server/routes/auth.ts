import type { FastifyPluginCallback } from 'fastify';

import { authenticate, campusHeader, envelope, principalOf, type Context } from '../context';
import type { UserRow } from '../db/users';
import { AppError } from '../errors';
import { dummyPasswordHash, verifyPassword } from '../passwords';
import { loginBody, logoutBody, refreshBody, type LoginBody, type LogoutBody, type RefreshBody } from '../schemas';

const WRONG_CREDENTIALS = 'The user name or password is incorrect.';

export function authRoutes(ctx: Context): FastifyPluginCallback {
  return (app, _options, done) => {
    const { tokens } = ctx;
    const { users } = ctx.repos;

    function userSummary(user: UserRow) {
      return {
        id: user.id,
        campusID: user.campus_id,
        userName: user.username,
        employeeCode: user.employee_code,
        fullName: [user.first_name, user.middle_name, user.last_name].filter(Boolean).join(' '),
        role: 'Employee',
      };
    }

    app.post<{ Body: LoginBody }>('/api/auth/login', { schema: { body: loginBody } }, async (request) => {
      const { username, password } = request.body;
      const user = users.byName(username);
      if (!user || !user.active) {
        await verifyPassword(password, await dummyPasswordHash());
        throw new AppError(401, WRONG_CREDENTIALS);
      }
      if (!(await verifyPassword(password, user.password_hash))) throw new AppError(401, WRONG_CREDENTIALS);
      // A sign-in on a device that already knows a campus only succeeds for that campus.
      const campus = campusHeader(request);
      if (campus !== undefined && campus !== String(user.campus_id)) throw new AppError(401, WRONG_CREDENTIALS);

      const principal = { userId: user.id, campusId: user.campus_id, username: user.username };
      return envelope(
        {
          accessToken: await tokens.issueAccess(principal),
          refreshToken: tokens.issueRefresh(user.id),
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
      const { userId, refreshToken: next } = tokens.rotate(refreshToken, (owner) => {
        const user = users.byId(owner);
        if (!user || !user.active) throw new AppError(401, 'The refresh token is not valid. Sign in again.');
        if (campus !== '' && campus !== String(user.campus_id)) {
          throw new AppError(403, 'The refresh token does not belong to this campus.');
        }
      });
      const user = users.byId(userId);
      if (!user) throw new AppError(401, 'The refresh token is not valid. Sign in again.');
      const accessToken = await tokens.issueAccess({ userId, campusId: user.campus_id, username: user.username });
      return envelope({ accessToken, refreshToken: next, tokenType: 'Bearer', expiresIn: tokens.lifetimeSeconds });
    });

    app.post<{ Body: LogoutBody }>(
      '/api/auth/logout',
      { preValidation: authenticate(ctx), schema: { body: logoutBody } },
      (request) => {
        tokens.revoke(request.body.refreshToken, principalOf(request).userId);
        return envelope(null, 'Signed out.');
      },
    );
    done();
  };
}
