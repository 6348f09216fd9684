/*
 * Exercises sign-in, renewal, sign-out and access token checks over HTTP, against a backend and
 * database that are new for every test. A test takes a token pair from a sign-in, sends it on to
 * the refresh or logout route, and judges the session by whether a later refresh still works. The
 * last group signs tokens itself with the server's secret, so that one property at a time can be
 * wrong. Nothing carries over between tests, so each one signs in for itself.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SignJWT, decodeJwt, decodeProtectedHeader } from 'jose';

import { SECRET, serverPerTest } from './helpers';

/**
 * 120 differs from the 900 seconds that startServer sets by default, so the lifetime check below
 * shows that the option reaches the token.
 */
const server = serverPerTest({ accessTokenTtlSeconds: 120 });

/**
 * campusID is unknown because the tests send it as a string, a number and null. The access token
 * is null throughout, so renewal rests on the refresh token alone.
 */
const refresh = (refreshToken: string, campusID: unknown = '1') =>
  server.call('POST', '/api/auth/refresh', { body: { accessToken: null, refreshToken, campusID } });

describe('sign-in', () => {
  test('answers tokens and the campus inside the success envelope', async () => {
    const r = await server.call('POST', '/api/auth/login', { body: { username: 'demo', password: 'demo1234' } });
    assert.equal(r.status, 200);
    assert.equal(r.body.success, true);
    const { accessToken, refreshToken, user } = r.body.data;
    assert.equal(user.campusID, 1);
    assert.ok(typeof refreshToken === 'string' && refreshToken.length >= 40);
    assert.equal(decodeProtectedHeader(accessToken).alg, 'HS256');
    // decodeJwt reads the claims without verifying the signature; whether the server accepts its
    // own token is a matter for the renewal test.
    const claims = decodeJwt(accessToken);
    assert.equal(typeof claims.exp, 'number');
    assert.equal(claims.exp! - claims.iat!, 120);
    assert.equal(claims.sub, '1');
  });

  // Both cases expect the same status and the same message, so the answer does not tell whether a
  // user name exists.
  for (const [name, body] of [
    ['wrong password', { username: 'demo', password: 'demo12345' }],
    ['unknown user', { username: 'nobody', password: 'demo1234' }],
  ] as const) {
    test(`refuses a ${name} with 401 and a message`, async () => {
      const r = await server.call('POST', '/api/auth/login', { body });
      assert.equal(r.status, 401);
      assert.equal(r.body.message, 'The user name or password is incorrect.');
      assert.equal(r.body.data, undefined);
    });
  }

  test('refuses a device that names another campus', async () => {
    const r = await server.call('POST', '/api/auth/login', {
      body: { username: 'demo', password: 'demo1234' },
      headers: { 'x-campus-id': '2' },
    });
    // The password is right and demo belongs to campus 1, so the header's 2 is the only ground for
    // refusal.
    assert.equal(r.status, 401);
  });
});

describe('renewal', () => {
  test('rotates the refresh token: the new pair works, the used token is spent', async () => {
    const first = await server.login();
    const r = await refresh(first.refreshToken);
    assert.equal(r.status, 200);
    assert.equal(r.body.success, true);
    const { accessToken, refreshToken } = r.body.data;
    assert.notEqual(refreshToken, first.refreshToken);
    assert.equal((await server.call('GET', '/api/userdetail/profile', { token: accessToken })).status, 200);
    assert.equal((await refresh(refreshToken)).status, 200);
  });

  test('an unknown token gets 401, a token of another campus 403 and stays usable', async () => {
    assert.equal((await refresh('not-a-token')).status, 401);
    const { refreshToken } = await server.login();
    const wrongCampus = await refresh(refreshToken, 2);
    assert.equal(wrongCampus.status, 403);
    // A 200 here shows that the 403 above did not spend the token, and that null is accepted as a
    // campus.
    assert.equal((await refresh(refreshToken, null)).status, 200);
  });

  test('sign-out revokes the refresh token', async () => {
    const { accessToken, refreshToken } = await server.login();
    const out = await server.call('POST', '/api/auth/logout', { token: accessToken, body: { refreshToken } });
    assert.equal(out.status, 200);
    assert.deepEqual(out.body, { success: true, message: 'Signed out.', data: null });
    assert.equal((await refresh(refreshToken)).status, 401);
  });

  test("sign-out cannot revoke another user's session", async () => {
    const maria = await server.login('maria');
    const demo = await server.login('demo');
    await server.call('POST', '/api/auth/logout', {
      token: demo.accessToken,
      body: { refreshToken: maria.refreshToken },
    });
    // The logout reply is not examined; what counts is that maria's token still renews.
    assert.equal((await refresh(maria.refreshToken)).status, 200);
  });
});

describe('access tokens', () => {
  // exp is a point in time in seconds, not a duration. With the defaults and a real session the
  // result is accepted.
  const sign = (claims: Record<string, unknown>, exp: number, secret = SECRET, subject = '1') =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(subject)
      .setIssuer('talmera-local-backend')
      .setAudience('talmera-attendance-app')
      .setExpirationTime(exp)
      .sign(new TextEncoder().encode(secret));
  const now = () => Math.floor(Date.now() / 1000);

  test('refuses missing, expired, forged and unsigned tokens with 401', async () => {
    // The session id has to come from a real sign-in, since a made-up fid is one of the refused
    // cases.
    const { fid } = decodeJwt((await server.login()).accessToken);
    const good = await sign({ campusID: 1, fid }, now() + 60);
    // This is the control: without it, a mistake in sign() would make every refusal below pass for
    // the wrong reason.
    assert.equal((await server.call('GET', '/api/gender', { token: good })).status, 200);

    const [h, p] = good.split('.');
    // The last four subjects all become 1 under Number(), so a check that merely converted the
    // claim would take them for user 1.
    const cases: [string, string | undefined][] = [
      ['missing', undefined],
      ['expired', await sign({ campusID: 1, fid }, now() - 1)],
      ['other secret', await sign({ campusID: 1, fid }, now() + 60, 'another-secret-another-secret-another')],
      ['alg none', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${p}.`],
      [
        'tampered payload',
        `${h}.${Buffer.from(JSON.stringify({ ...decodeJwt(good), sub: '2' })).toString('base64url')}.${good.split('.')[2]}`,
      ],
      ['no campus claim', await sign({ fid }, now() + 60)],
      ['no session claim', await sign({ campusID: 1 }, now() + 60)],
      ['a session that does not exist', await sign({ campusID: 1, fid: 'made-up' }, now() + 60)],
      // Signed with the right key: only the subject's own form names user 1.
      ['subject " 1"', await sign({ campusID: 1, fid }, now() + 60, SECRET, ' 1')],
      ['subject "1.0"', await sign({ campusID: 1, fid }, now() + 60, SECRET, '1.0')],
      ['subject "01"', await sign({ campusID: 1, fid }, now() + 60, SECRET, '01')],
      ['subject "1e0"', await sign({ campusID: 1, fid }, now() + 60, SECRET, '1e0')],
    ];
    for (const [name, token] of cases) {
      const r = await server.call('GET', '/api/gender', { token });
      assert.equal(r.status, 401, name);
      assert.equal(typeof r.body.message, 'string', name);
    }
  });
});
