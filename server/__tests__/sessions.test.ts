/*
 * Checks the life of sessions over HTTP: sign-in, renewal, sign-out, throttling and clean-up. The
 * servers share one clock that the tests move by hand, so an hour or a month passes without
 * waiting. A typical test signs in, changes or ends the session, then probes whether its access
 * token still opens an endpoint and whether its refresh token still renews. No test here sets the
 * clock back, so each step in time counts from what the test itself did before. The clean-up test
 * also reads the refresh_tokens table directly, because deleted rows cannot be told from revoked
 * ones through the API.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { decodeJwt } from 'jose';
import { describe, test } from 'node:test';

import { serverPerTest, TestClock } from './helpers';

const clock = new TestClock();
/**
 * The grace interval is set to 60 seconds so that the tests can step to either side of it: 59 is
 * still inside, 61 is past it. The server must get the same clock object that the tests advance.
 */
const server = serverPerTest({ limits: { refreshGraceSeconds: 60 } }, clock);

const refresh = (refreshToken: string) => server.call('POST', '/api/auth/refresh', { body: { refreshToken } });
/**
 * Gives the status alone: 200 while the session lives, 401 once it has ended. A token accepted a
 * moment ago and refused now, with the clock unmoved, shows that the server looks at the session
 * and not just at the token's expiry.
 */
const profileStatus = async (token: string) => (await server.call('GET', '/api/userdetail/profile', { token })).status;

describe('access tokens end with their session', () => {
  test('sign-out ends the access token at once', async () => {
    const { accessToken, refreshToken } = await server.login();
    // A second session of the same user. It would fail the last assertion if sign-out ended
    // sessions by user instead of by family.
    const other = await server.login();
    assert.equal(await profileStatus(accessToken), 200);
    const out = await server.call('POST', '/api/auth/logout', { token: accessToken, body: { refreshToken } });
    assert.equal(out.status, 200);
    assert.equal(await profileStatus(accessToken), 401);
    assert.equal((await refresh(refreshToken)).status, 401);
    assert.equal(await profileStatus(other.accessToken), 200, 'another session of the same user lives on');
  });

  test('reuse of a rotated token after the grace interval ends the family and its access tokens', async () => {
    const first = await server.login();
    const renewed = (await refresh(first.refreshToken)).body.data;
    assert.equal(await profileStatus(renewed.accessToken), 200);
    // One second past the 60 of grace. The successor has not been used at this point, so the age
    // of the rotation alone turns the repeat into reuse.
    clock.advance(61);
    const reuse = await refresh(first.refreshToken);
    assert.equal(reuse.status, 401);
    assert.match(reuse.body.message, /already used/);
    // This token was never presented before, so its refusal can come only from the reuse above
    // having revoked the whole family.
    assert.equal((await refresh(renewed.refreshToken)).status, 401, 'the newest token of the family is revoked');
    assert.equal(await profileStatus(renewed.accessToken), 401);
    assert.equal(await profileStatus(first.accessToken), 401);
  });
});

describe('renewal grace interval', () => {
  test('within the interval the previous token gets the same successor, which stays usable', async () => {
    const first = await server.login();
    const renewed = (await refresh(first.refreshToken)).body.data;
    // With 59 of 60 seconds gone, a repeat gets the successor already issued, not a new one. Two
    // clients racing with the same old token therefore end up on one chain instead of splitting
    // the family.
    clock.advance(59);
    const again = await refresh(first.refreshToken);
    assert.equal(again.status, 200);
    assert.equal(again.body.data.refreshToken, renewed.refreshToken);
    assert.equal(await profileStatus(again.body.data.accessToken), 200);
    assert.equal(await profileStatus(renewed.accessToken), 200);
    // The successor was handed out twice but not yet used, so this is its first use: it succeeds
    // and rotates to a third token.
    const next = await refresh(renewed.refreshToken);
    assert.equal(next.status, 200);
    assert.notEqual(next.body.data.refreshToken, renewed.refreshToken);
  });

  test('a previous token sent after its successor was used ends the family, even within the interval', async () => {
    const first = await server.login();
    const renewed = (await refresh(first.refreshToken)).body.data;
    const latest = (await refresh(renewed.refreshToken)).body.data;
    // The chain is first, renewed, latest. Five seconds are well inside the interval, so the
    // refusal comes from renewed having been used: its holder clearly received it, and first has
    // no honest reason to return.
    clock.advance(5);
    assert.equal((await refresh(first.refreshToken)).status, 401);
    assert.equal((await refresh(latest.refreshToken)).status, 401);
    assert.equal(await profileStatus(latest.accessToken), 401);
  });
});

describe('sign-in throttling', () => {
  const attempt = (password: string, username = 'demo') =>
    server.call('POST', '/api/auth/login', { body: { username, password } });

  test('five free failures, then 429 with Retry-After and a message, doubling; success resets', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await attempt('wrong')).status, 401, `failure ${i + 1}`);
    // The fifth failure sets the lock, so the sixth attempt is refused although its password is
    // right. Answering 200 here would let a guesser learn the password during the lock.
    const locked = await attempt('demo1234');
    assert.equal(locked.status, 429, 'refused while locked, even with the right password');
    assert.equal(locked.headers.get('retry-after'), '1');
    assert.equal(locked.body.message, 'Too many failed sign-in attempts. Try again in 1 second.');
    assert.equal((await attempt('wrong', 'DEMO')).status, 429, 'the same account in other letters');

    // The lock runs out but the count of failures stays. The next failure is answered 401 and
    // locks for 2 seconds. The two attempts refused during the first lock did not count, or the
    // wait would already be longer.
    clock.advance(1);
    assert.equal((await attempt('wrong')).status, 401);
    const doubled = await attempt('wrong');
    assert.equal(doubled.status, 429);
    assert.equal(doubled.headers.get('retry-after'), '2');

    clock.advance(2);
    assert.equal((await attempt('demo1234')).status, 200);
    assert.equal((await attempt('wrong')).status, 401, 'the success reset the account');
    assert.equal((await attempt('wrong', 'maria')).status, 401, 'other accounts were never affected');
  });

  test('successful sign-ins are never throttled, one after another or in parallel', async () => {
    // Both 30 in a row and 12 at once exceed the five free failures, so successes must not count,
    // and neither may attempts that are still in progress.
    for (let i = 0; i < 30; i++) assert.equal((await attempt('demo1234')).status, 200);
    const parallel = await Promise.all(Array.from({ length: 12 }, () => attempt('demo1234')));
    assert.deepEqual(new Set(parallel.map((r) => r.status)), new Set([200]));
  });

  test('parallel guesses: after the first wave the account is locked and later guesses go one at a time', async () => {
    // All eight start before any of them is answered, and all eight reach the password check,
    // three more than the free failures. The lock takes hold for what comes after.
    const first = await Promise.all(Array.from({ length: 8 }, () => attempt('wrong', 'maria')));
    assert.ok(first.every((r) => r.status === 401));
    const second = await Promise.all(Array.from({ length: 8 }, () => attempt('wrong', 'maria')));
    assert.deepEqual(new Set(second.map((r) => r.status)), new Set([429]));
    // Past the lock, within the 15 minutes after which failures are forgotten.
    clock.advance(600);
    // After 600 seconds the lock is over but the failures are still remembered, so a single
    // attempt of the eight may reach the password check. Which one is not fixed, hence the count
    // of 401 replies instead of a look at the first.
    const third = await Promise.all(Array.from({ length: 8 }, () => attempt('wrong', 'maria')));
    assert.equal(third.filter((r) => r.status === 401).length, 1, third.map((r) => r.status).join(' '));
    assert.equal((await attempt('demo1234')).status, 200, 'another account from the same address still signs in');
  });
});

describe('sign-in throttling per client address', () => {
  // The address limit is lowered to 3. Each name below fails once, so no account comes near its
  // own limit and the lock can only belong to the address.
  const byAddress = serverPerTest({ limits: { loginAddressFreeAttempts: 3 } }, clock);

  test('failures over many user names lock the address', async () => {
    for (const name of ['a1', 'a2', 'a3']) {
      const r = await byAddress.call('POST', '/api/auth/login', { body: { username: name, password: 'x' } });
      assert.equal(r.status, 401, name);
    }
    // This account has no failures and the password is right; the three failures under other names
    // are what refuse it.
    const r = await byAddress.call('POST', '/api/auth/login', { body: { username: 'demo', password: 'demo1234' } });
    assert.equal(r.status, 429);
    assert.equal(r.headers.get('retry-after'), '1');
  });
});

describe('a renewal whose reply was lost', () => {
  // The configured interval: an hour unless REFRESH_GRACE_SECONDS says otherwise.
  const defaults = serverPerTest({}, clock);
  // These helpers talk to the server with the default interval. On the other one, with its 60
  // seconds, the five-minute wait below would already end the family.
  const renew = (refreshToken: string) => defaults.call('POST', '/api/auth/refresh', { body: { refreshToken } });
  const alive = async (token: string) => (await defaults.call('GET', '/api/gender', { token })).status === 200;

  test('then 5 minutes without a network: the old token still gets the unused successor', async () => {
    const first = await defaults.login();
    const lost = (await renew(first.refreshToken)).body.data; // the phone never saw this reply
    clock.advance(5 * 60);
    const again = await renew(first.refreshToken);
    assert.equal(again.status, 200);
    assert.equal(again.body.data.refreshToken, lost.refreshToken);
    assert.ok(await alive(again.body.data.accessToken));
    // The successor, once used, makes the old token a sign of theft: the family ends.
    const next = await renew(again.body.data.refreshToken);
    assert.equal(next.status, 200);
    // No time passes between the use of the successor and this call, so the hour of grace is still
    // running and does not help the old token.
    assert.equal((await renew(first.refreshToken)).status, 401);
    assert.equal(await alive(next.body.data.accessToken), false);
  });

  test('past the hour the old token ends the family', async () => {
    const first = await defaults.login();
    await renew(first.refreshToken);
    // An hour is 3600 seconds, so this is one second past it. The successor was never used, which
    // leaves the elapsed time as the reason for the refusal.
    clock.advance(3601);
    assert.equal((await renew(first.refreshToken)).status, 401);
    assert.equal(await alive(first.accessToken), false);
  });
});

describe('sign-out', () => {
  test('without a body, with an empty or unreadable one, the access token alone ends its session', async () => {
    // Each case holds a name for the failure message, the headers and the raw body. None carries a
    // usable refresh token, so the server must find the session through the access token, and a
    // body it cannot parse must not turn sign-out into an error.
    const bodies: [string, Record<string, string>, string | undefined][] = [
      ['no body', {}, undefined],
      ['an empty JSON body', { 'Content-Type': 'application/json' }, ''],
      ['an empty object', { 'Content-Type': 'application/json' }, '{}'],
      ['a null token', { 'Content-Type': 'application/json' }, '{"refreshToken":null}'],
      ['broken JSON', { 'Content-Type': 'application/json' }, '{"refreshToken":'],
      ['a text body', { 'Content-Type': 'text/plain' }, 'bye'],
      ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'refreshToken=x'],
      ['JSON nested too deeply', { 'Content-Type': 'application/json' }, '['.repeat(100) + ']'.repeat(100)],
    ];
    for (const [name, headers, body] of bodies) {
      // Each case ends its session, so the next needs a new one.
      const { accessToken, refreshToken } = await server.login();
      const out = await server.call('POST', '/api/auth/logout', { token: accessToken, headers, body });
      assert.equal(out.status, 200, name);
      assert.equal(await profileStatus(accessToken), 401, name);
      assert.equal((await refresh(refreshToken)).status, 401, `${name}: the refresh token of the session too`);
    }
  });

  test('a body too large for the server gets 413, and the session has ended all the same', async () => {
    const { accessToken, refreshToken } = await server.login();
    // The padding alone is 2,097,152 characters. The client sees an error, yet the session must
    // not survive it, or a user who signed out would stay signed in.
    const body = JSON.stringify({ refreshToken, padding: 'x'.repeat(2 * 1024 * 1024) });
    const out = await server.call('POST', '/api/auth/logout', { token: accessToken, body });
    assert.equal(out.status, 413);
    assert.equal(await profileStatus(accessToken), 401);
    assert.equal((await refresh(refreshToken)).status, 401);
  });

  test('a sign-out without a valid access token ends nothing', async () => {
    const { accessToken, refreshToken } = await server.login();
    // The refresh token in the body is genuine, but it does not authorise a sign-out by itself;
    // the renewal below shows that it was not even spent.
    const out = await server.call('POST', '/api/auth/logout', { token: 'not-a-token', body: { refreshToken } });
    assert.equal(out.status, 401);
    assert.equal(await profileStatus(accessToken), 200);
    assert.equal((await refresh(refreshToken)).status, 200);
  });
});

describe('ended and lapsed sessions are deleted', () => {
  test('signed-out families go at a later sign-in, lapsed ones once their 30 days are over; live ones stay', async () => {
    // Opens a separate read-only connection for each call, so it sees the current rows and cannot
    // change them. Grouping gives one entry per family, with n as the number of its tokens still
    // stored.
    const rows = () => {
      const db = new Database(server.dbPath, { readonly: true });
      try {
        return db.prepare('SELECT family_id AS f, COUNT(*) AS n FROM refresh_tokens GROUP BY family_id').all() as {
          f: string;
          n: number;
        }[];
      } finally {
        db.close();
      }
    };
    // The fid claim is the key that links an access token to family_id in the table. decodeJwt
    // does not verify the signature, which is enough for reading the claim here.
    const family = (accessToken: string) => decodeJwt(accessToken).fid as string;
    const ended = await server.login();
    await server.call('POST', '/api/auth/logout', { token: ended.accessToken });
    const lapsing = await server.login();
    const renewed = await server.login();
    const next = await refresh(renewed.refreshToken);
    assert.equal(next.status, 200);
    // The three families are ended, lapsing and renewed. Sign-out revokes but leaves the rows in
    // place; two sign-ins since then have not removed them either.
    assert.equal(rows().length, 3, 'nothing is deleted within ten minutes of the last clean-up');

    // Eleven minutes exceed the ten between clean-ups, but moving the clock deletes nothing by
    // itself: the sign-in that follows does the work.
    clock.advance(11 * 60);
    await server.login();
    const afterSignOut = rows().map((r) => r.f);
    assert.ok(!afterSignOut.includes(family(ended.accessToken)), 'the signed-out family is gone');
    assert.ok(afterSignOut.includes(family(lapsing.accessToken)));

    // 29 days on, the renewed family renews again; a day later the other one has lapsed.
    clock.advance(29 * 86_400);
    assert.equal((await refresh(next.body.data.refreshToken)).status, 200);
    // The lapsing family is now 31 days old without a renewal, past its 30. The renewed family got
    // its newest token two days ago, so it lives on.
    clock.advance(2 * 86_400);
    await server.login();
    const left = rows();
    assert.ok(!left.some((r) => r.f === family(lapsing.accessToken)), 'the lapsed family is gone');
    // The three rows are the token from sign-in and one from each of the two renewals. The spent
    // ones stay as long as the family lives, even the first, which is itself 31 days old.
    assert.equal(left.find((r) => r.f === family(renewed.accessToken))?.n, 3, 'the live family keeps its rows');
  });
});

describe('replies with personal data are never cached', () => {
  test('every authenticated reply, and every sign-in and renewal reply, says no-store; public ones do not', async () => {
    const { accessToken, refreshToken } = await server.login();
    const cases: [string, string, string | undefined, unknown][] = [
      ['GET', '/api/userdetail/profile', accessToken, undefined],
      ['GET', '/api/gender', accessToken, undefined],
      ['GET', '/api/report/staffattendance/top/1', accessToken, undefined],
      ['POST', '/api/report/staffattendance/personal', accessToken, { startDate: '2030-01-01', endDate: '2030-01-02' }],
      ['GET', '/api/userdetail/profile', undefined, undefined], // refused: still no-store
      ['POST', '/api/auth/login', undefined, { username: 'demo', password: 'demo1234' }],
      ['POST', '/api/auth/refresh', undefined, { refreshToken }],
    ];
    for (const [method, path, token, body] of cases) {
      const r = await server.call(method, path, { token, body });
      // The status is not asserted, just shown in the message, because the header must be there on
      // refusals as well as on successes.
      assert.equal(r.headers.get('cache-control'), 'no-store', `${method} ${path} ${r.status}`);
    }
    const campus = await server.call('GET', '/api/public/campusdetail');
    assert.equal(campus.status, 200);
    // Guards against a blanket no-store, which would pass all the cases above but keep public data
    // from being cached.
    assert.notEqual(campus.headers.get('cache-control'), 'no-store');
  });
});
