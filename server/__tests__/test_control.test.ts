/*
 * Drives the control endpoints under /__test__, which a normal server does not have and a
 * test-mode server uses to force or delay replies, refuse renewals, shorten tokens, log requests
 * and reset its state. Most tests set a control, call an ordinary endpoint and compare the reply.
 * Each test in that group begins with a sign-in, which the request log records too, so tests that
 * read log entries by position clear it first. Expected redactions are built with the functions of
 * test_control itself; separate searches for the raw secrets catch what those functions would
 * miss. The last group captures console.log to check the printed request log.
 */
import assert from 'node:assert/strict';
import { decodeJwt } from 'jose';
import { beforeEach, describe, test } from 'node:test';

import { redactedPassword, redactedToken } from '../test_control';
import { punchBody, punchNow, serverPerTest, startServer } from './helpers';

describe('control API outside test mode', () => {
  test('does not exist', async () => {
    // Started by hand without test mode and closed in the finally block, so a failed assertion
    // does not leave it listening and keep the process alive.
    const server = await startServer();
    try {
      for (const [method, path, body] of [
        ['POST', '/__test__/reset', {}],
        ['POST', '/__test__/force', { path: '/api/gender', status: 500 }],
        ['POST', '/__test__/refuse-renewals', { refuse: true }],
        ['GET', '/__test__/requests', undefined],
      ] as const) {
        assert.equal((await server.call(method, path, { body })).status, 404, path);
      }
      // And nothing was forced or refused by those calls.
      const { accessToken, refreshToken } = await server.login();
      // A 404 alone would not prove that the calls had no effect, so the same path and the renewal
      // that they tried to break are used for real.
      assert.equal((await server.call('GET', '/api/gender', { token: accessToken })).status, 200);
      assert.equal((await server.call('POST', '/api/auth/refresh', { body: { refreshToken } })).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('control API in test mode', () => {
  const server = serverPerTest({ testMode: true });
  let token: string;
  // Signs in anew for each test. Tests that go on after a reset sign in again instead of relying
  // on this token.
  beforeEach(async () => {
    token = (await server.login()).accessToken;
  });

  const force = (body: unknown) => server.call('POST', '/__test__/force', { body });

  test('forces status and body for the next `times` requests of a path, then the real reply', async () => {
    // The count goes down with each matching request: the two calls in the loop get 503, and the
    // third reaches the real endpoint.
    await force({ path: '/api/gender', status: 503, body: { title: 'Down', errors: { x: ['y'] } }, times: 2 });
    for (let i = 0; i < 2; i++) {
      // The Origin header makes this a cross-origin call as a browser would send it. Without the
      // matching response header a browser would hide the forced status and body from the page.
      const r = await server.call('GET', '/api/gender', { token, headers: { Origin: 'http://localhost:8081' } });
      assert.equal(r.status, 503);
      assert.deepEqual(r.body, { title: 'Down', errors: { x: ['y'] } });
      assert.equal(
        r.headers.get('access-control-allow-origin'),
        'http://localhost:8081',
        'the web app must see forced replies',
      );
    }
    assert.equal((await server.call('GET', '/api/gender', { token })).status, 200);
  });

  test('forced replies: method filter, text body, empty body, failing envelope, no token needed', async () => {
    // The entry request below carries no token, so 500 instead of 401 shows that forced replies
    // are sent before authentication. With no body given, the reply is empty.
    await force({ method: 'POST', path: '/api/staffattendance/entry', status: 500 });
    await force({ path: '/api/report/staffattendance/top/1', status: 502, body: 'Bad gateway upstream' });
    // No status is given: the reply goes out as 200 with success false and null data, the case
    // where HTTP succeeds and the operation fails.
    await force({ path: '/api/userdetail/profile', envelopeFailure: 'Profile service is down.' });

    const entry = await server.call('POST', '/api/staffattendance/entry', {
      body: punchBody('2030-04-01', '09:00:00'),
    });
    assert.equal(entry.status, 500);
    assert.equal(entry.text, '');
    const top = await server.call('GET', '/api/report/staffattendance/top/1', { token });
    assert.equal(top.status, 502);
    assert.equal(top.text, 'Bad gateway upstream');
    const profile = await server.call('GET', '/api/userdetail/profile', { token });
    assert.equal(profile.status, 200);
    assert.deepEqual(profile.body, { success: false, message: 'Profile service is down.', data: null });

    // A forced GET does not catch a POST.
    await force({ method: 'GET', path: '/api/staffattendance/exit', status: 500 });
    const exit = await server.call('POST', '/api/staffattendance/exit', {
      token,
      body: punchNow(),
    });
    // The 409 comes from the real endpoint; a filter that ignored the method would have answered
    // 500.
    assert.equal(exit.status, 409);
    await server.call('POST', '/__test__/reset');
  });

  test('a forced body goes out under the given content type as it is: a sign-in page, JSON cut off', async () => {
    // Ends in the middle of a string, so it is not valid JSON. It must go out unchanged, neither
    // parsed nor encoded again, for clients to be tested against a broken reply. It is plain
    // ASCII, so its length in characters equals the content-length in bytes.
    const cut = '{"success":true,"data":{"items":[{"attendanceDate":"2030-';
    await force({ path: '/api/gender', status: 511, body: '<html>Sign in</html>', contentType: 'text/html' });
    await force({ path: '/api/userdetail/profile', body: cut, contentType: 'application/json; charset=utf-8' });
    const page = await server.call('GET', '/api/gender', { token });
    assert.deepEqual(
      [page.status, page.headers.get('content-type'), page.text],
      [511, 'text/html', '<html>Sign in</html>'],
    );
    const json = await server.call('GET', '/api/userdetail/profile', { token });
    assert.deepEqual(
      [json.status, json.headers.get('content-type'), json.text, json.headers.get('content-length')],
      [200, 'application/json; charset=utf-8', cut, String(cut.length)],
    );
  });

  test('a delay alone delays the real reply', async () => {
    await force({ path: '/api/gender', delayMs: 300 });
    const started = Date.now();
    const r = await server.call('GET', '/api/gender', { token });
    // Asks for 290 of the 300 milliseconds, because timers and Date.now() round differently and an
    // exact bound could fail now and then.
    assert.ok(Date.now() - started >= 290);
    assert.equal(r.status, 200);
    assert.ok(Array.isArray(r.body));
  });

  test('refuses renewals and sets the lifetime of new tokens', async () => {
    const { refreshToken } = await server.login();
    // The refusal has to come before the token is rotated. Otherwise the second renewal with the
    // same token below would count as a repeat and not as its first use.
    await server.call('POST', '/__test__/refuse-renewals', { body: { refuse: true } });
    assert.equal((await server.call('POST', '/api/auth/refresh', { body: { refreshToken } })).status, 401);
    await server.call('POST', '/__test__/refuse-renewals', { body: { refuse: false } });

    await server.call('POST', '/__test__/token-lifetime', { body: { seconds: 5 } });
    const renewed = await server.call('POST', '/api/auth/refresh', { body: { refreshToken } });
    assert.equal(renewed.status, 200, 'a refused renewal does not spend the token');
    const claims = decodeJwt(renewed.body.data.accessToken);
    // The lifetime is read from the token itself as exp minus iat, so the test does not have to
    // wait for it to expire.
    assert.equal(claims.exp! - claims.iat!, 5);
    await server.call('POST', '/__test__/reset');
    const fresh = decodeJwt((await server.login()).accessToken);
    assert.equal(fresh.exp! - fresh.iat!, 900, 'reset restores the configured lifetime');
  });

  test('logs received requests with headers and body, filtered by path, and clears the log', async () => {
    // Removes the sign-in made before the test, so that the entries below are just the ones this
    // test sends.
    await server.call('DELETE', '/__test__/requests');
    const body = { startDate: '2030-01-01', endDate: '2030-01-31' };
    await server.call('POST', '/api/report/staffattendance/personal', { token, body, headers: { 'x-campus-id': '1' } });
    await server.call('GET', '/api/gender', { token });
    const log = (await server.call('GET', '/__test__/requests?path=/api/report/staffattendance/personal')).body;
    assert.equal(log.length, 1);
    assert.equal(log[0].method, 'POST');
    assert.deepEqual(log[0].body, body);
    assert.equal(log[0].headers.authorization, `Bearer ${redactedToken(token)}`);
    assert.equal(log[0].headers['x-campus-id'], '1');
    assert.ok(!Number.isNaN(Date.parse(log[0].at)));
    // The DELETE and the filtered read came through the same server and are absent from this list:
    // control calls are not logged, so reading the log does not change it.
    const all = (await server.call('GET', '/__test__/requests')).body as { path: string }[];
    assert.deepEqual(
      all.map((e) => e.path),
      ['/api/report/staffattendance/personal', '/api/gender'],
    );
    await server.call('DELETE', '/__test__/requests');
    assert.deepEqual((await server.call('GET', '/__test__/requests')).body, []);
  });

  test('the log holds no credentials: bearer tokens, passwords and tokens in bodies are redacted', async () => {
    await server.call('DELETE', '/__test__/requests');
    const { refreshToken } = await server.login('demo', 'demo1234');
    // Carries both tokens in the body next to a harmless number, which must come through with its
    // type intact.
    await server.call('POST', '/api/auth/refresh', { body: { accessToken: token, refreshToken, campusID: 1 } });
    await server.call('GET', '/api/gender', { token });
    const log = (await server.call('GET', '/__test__/requests')).body as {
      body: unknown;
      headers: Record<string, unknown>;
    }[];
    // Entries follow the order of the calls: sign-in, renewal, gender. The password demo1234
    // leaves just its length, 8, while the user name stays readable.
    assert.deepEqual(log[0].body, { username: 'demo', password: '[redacted, 8 characters]' });
    assert.deepEqual(log[1].body, {
      accessToken: redactedToken(token),
      refreshToken: redactedToken(refreshToken),
      campusID: 1,
    });
    // Twelve hex digits of the digest remain, enough to see whether two requests carried the same
    // token without being able to use it.
    assert.match(String(log[2].headers.authorization), /^Bearer \[redacted sha256:[0-9a-f]{12}\]$/);
    assert.equal(redactedPassword('   '), '[redacted, 3 characters]', 'blanks are counted as sent');
    // Searches the whole log as text, so a secret that slipped into a field not compared above is
    // found as well.
    const whole = JSON.stringify(log);
    for (const secret of [token, refreshToken, 'demo1234']) assert.ok(!whole.includes(secret));
  });

  test('the log redacts by value shape and by name wherever a credential travels', async () => {
    await server.call('DELETE', '/__test__/requests');
    const { refreshToken } = await server.login('demo', 'demo1234');
    const device = 'Qm9uZ2FsdXJ1LWRldmljZS0wMDAx';
    // The refresh token travels under the name q, which says nothing, so it has to be recognised
    // by its shape. The latitude shows that ordinary values in the same query are left alone.
    await server.call('GET', `/api/gender?access_token=${token}&q=${refreshToken}&lat=12.97&pin=1234`, {
      headers: { 'x-refresh': refreshToken, 'x-api-key': 'k-123', 'x-device-id': device, 'x-trace': `id ${token}` },
    });
    // The value hunter2 does not look like a token, so the field name must give it away. In the
    // note the tokens are replaced and the words around them kept, arrays are searched too, and
    // the number 7 is treated as a password of one character.
    await server.call('POST', '/api/staffattendancerequest', {
      token,
      body: { pass: 'hunter2', note: `sent ${refreshToken} and ${token}`, list: [refreshToken], pwd: 7 },
    });
    const log = (await server.call('GET', '/__test__/requests')).body as {
      url: string;
      headers: Record<string, string>;
      body: Record<string, unknown>;
    }[];
    // Skips the entry of the sign-in made at the start of this test.
    const [, query, posted] = log;
    assert.equal(
      query.url,
      `/api/gender?access_token=${redactedToken(token)}&q=${redactedToken(refreshToken)}&lat=12.97&pin=1234`,
    );
    assert.equal(query.headers['x-refresh'], redactedToken(refreshToken));
    // Five characters are too few to look like a token, so this one depends on the name of the
    // header.
    assert.equal(query.headers['x-api-key'], redactedToken('k-123'));
    assert.equal(query.headers['x-device-id'], redactedToken(device));
    assert.equal(query.headers['x-trace'], `id ${redactedToken(token)}`);
    assert.deepEqual(posted.body, {
      pass: redactedPassword('hunter2'),
      note: `sent ${redactedToken(refreshToken)} and ${redactedToken(token)}`,
      list: [redactedToken(refreshToken)],
      pwd: redactedPassword('7'),
    });
    const whole = JSON.stringify(log);
    for (const secret of [token, refreshToken, 'hunter2', device, 'k-123']) assert.ok(!whole.includes(secret), secret);
    // What only looks alike stays readable: UUIDs, hex digests, addresses.
    const plain =
      'uploads/UserProfile/0b7e5a9c-4d0e-4a7b-9a51-6c1f0e2d3b4a.jpg 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
    await server.call('POST', '/api/staffattendancerequest', { token, body: { note: plain } });
    const all = (await server.call('GET', '/__test__/requests')).body as { body: { note: string } }[];
    // The log still holds the earlier requests, so the note just sent is in the last entry.
    // Redacting by shape too eagerly would change it, for its file name and its 64 hex digits are
    // long unbroken runs as well.
    const last = all[all.length - 1];
    assert.equal(last.body.note, plain);
  });

  test('reset clears the sign-in throttle', async () => {
    const wrong = () => server.call('POST', '/api/auth/login', { body: { username: 'demo', password: 'nope' } });
    for (let i = 0; i < 5; i++) await wrong();
    assert.equal((await wrong()).status, 429);
    await server.call('POST', '/__test__/reset');
    // A 401 means that the password was checked again; with the throttle still in force this would
    // be another 429.
    assert.equal((await wrong()).status, 401);
    await server.login();
  });

  test('reset brings back the seed', async () => {
    const t = (await server.login()).accessToken;
    const body = punchNow();
    const punched = await server.call('POST', '/api/staffattendance/entry', { token: t, body });
    assert.equal(punched.status, 200);
    const before = await server.call('GET', '/api/report/staffattendance/top/1', { token: t });
    // The report lists the newest day first, so the first item is the punch just made.
    assert.equal(before.body.data.items[0].attendanceDate, body.attendanceDate);
    await server.call('POST', '/__test__/reset');
    const after = await server.call('GET', '/api/report/staffattendance/top/1', {
      token: (await server.login()).accessToken,
    });
    // Compares the dates as text, which follows the order of time because they are written year
    // first. The newest day left after the reset lies before the punch, so the punch is gone.
    assert.ok(after.body.data.items[0].attendanceDate < body.attendanceDate);
  });

  test('reset with a day writes the demo month ending the day before it', async () => {
    // 17 June 2026 is a Wednesday, so the demo data ends on Tuesday the 16th. Of the twelve
    // weekdays from 1 to 16 June, the 4th and the 12th have no punch, which leaves the ten dates
    // expected below.
    const pinned = await server.call('POST', '/__test__/reset', { body: { today: '2026-06-17' } });
    assert.equal(pinned.status, 200);
    const month = async () => {
      const r = await server.call('POST', '/api/report/staffattendance/personal', {
        token: (await server.login()).accessToken,
        body: { startDate: '2026-06-01', endDate: '2026-06-30' },
      });
      return (r.body.data as { attendanceDate: string }[]).map((d) => d.attendanceDate.slice(0, 10));
    };
    // Weekdays only, the last the day before, three working days without a punch.
    assert.deepEqual(await month(), [
      '2026-06-01',
      '2026-06-02',
      '2026-06-03',
      '2026-06-05',
      '2026-06-08',
      '2026-06-09',
      '2026-06-10',
      '2026-06-11',
      '2026-06-15',
      '2026-06-16',
    ]);
    // The first has the right form but is no day of the calendar, the second is free text, and the
    // third is a number instead of a string.
    for (const today of ['2026-02-30', '17 June', 20260617]) {
      const refused = await server.call('POST', '/__test__/reset', { body: { today } });
      assert.equal(refused.status, 400, String(today));
    }
    assert.equal((await server.call('POST', '/__test__/reset')).status, 200);
    // The list is empty because a reset replaces the pinned month instead of adding to it.
    assert.deepEqual(await month(), [], 'without a day, the month ends before the clock');
  });

  test('the controls refuse a page of another origin, so no web page can reset the database', async () => {
    const t = (await server.login()).accessToken;
    // The punch makes a reset visible: if one of the refused calls below went through, the latest
    // day would fall back to the seed and the comparison after the loop would fail.
    assert.equal((await server.call('POST', '/api/staffattendance/entry', { token: t, body: punchNow() })).status, 200);
    const latest = async () =>
      (await server.call('GET', '/api/report/staffattendance/top/1', { token: t })).body.data.items[0]
        .attendanceDate as string;
    const today = await latest();
    // Browsers send the origin null for pages such as sandboxed frames. The third begins like the
    // app's own address, so comparing just the start of the origin would let it in.
    for (const origin of ['https://evil.example', 'null', 'http://localhost.evil.example']) {
      for (const [method, path] of [
        ['POST', '/__test__/reset'],
        ['POST', '/__test__/refuse-renewals'],
        ['DELETE', '/__test__/requests'],
        ['GET', '/__test__/requests'],
      ]) {
        // A browser sends a text/plain POST to another origin without asking first, and hiding the
        // reply from the page would not undo a reset. The server must therefore refuse the request
        // itself. GET gets no body because fetch does not allow one.
        const r = await server.call(method, path, {
          headers: { Origin: origin, 'Content-Type': 'text/plain' },
          body: method === 'POST' ? 'x' : undefined,
        });
        assert.equal(r.status, 403, `${origin} ${method} ${path}`);
        assert.equal(typeof r.body.message, 'string');
      }
    }
    assert.equal(await latest(), today, 'nothing was reset');
    // The app's own pages and the test tools (no Origin) are answered.
    const own = await server.call('POST', '/__test__/refuse-renewals', {
      headers: { Origin: 'http://localhost:8081' },
      body: { refuse: false },
    });
    assert.equal(own.status, 200);
    assert.equal((await server.call('POST', '/__test__/reset')).status, 200);
  });

  test('the log keeps 4 KB of each body, marked as cut, and bounds its total size', async () => {
    // The password stands before the million characters of padding, so it falls inside the part
    // that is kept and has to be redacted there.
    const big = JSON.stringify({ username: 'demo', password: 'x', padding: 'a'.repeat(1000 * 1000) });
    await server.call('DELETE', '/__test__/requests');
    for (let i = 0; i < 20; i++) {
      await server.call('POST', '/api/auth/login', { body: big, headers: { 'Content-Type': 'application/json' } });
    }
    const logged = (await server.call('GET', '/__test__/requests?path=/api/auth/login')).body as { body: unknown }[];
    // Kept whole, the twenty bodies would come to about 20 MB, well over the bound on the log. All
    // twenty entries remain because each body is cut first.
    assert.equal(logged.length, 20);
    for (const entry of logged) {
      // A cut body is no longer valid JSON, so it is logged as text instead of an object;
      // redaction has to work on that text too.
      assert.equal(typeof entry.body, 'string');
      const text = entry.body as string;
      // 4 KB is 4096 characters, which leaves about a hundred for the mark at the end.
      assert.ok(text.length < 4200, `a cut body of ${text.length} characters`);
      assert.match(text, /^\{"username":"demo","password":"\[redacted, 1 characters\]","padding":"aaa/);
      assert.match(text, /… \[cut, \d+ characters in all\]$/);
    }
    // Requests of 12 KB of headers each: the oldest entries go once the log holds 8 MB.
    await server.call('DELETE', '/__test__/requests');
    // 800 requests with 12,288 characters of padding each make 9,830,400, more than the 8,388,608
    // of 8 MB. At most 682 such entries fit, so some must go while hundreds stay.
    const header = 'h'.repeat(12 * 1024);
    for (let batch = 0; batch < 20; batch++) {
      // Forty at a time is quicker than one by one without opening 800 connections at once. The
      // number n runs from 0 to 19 * 40 + 39 = 799.
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          server.call('GET', `/api/public/campusdetail?n=${batch * 40 + i}`, { headers: { 'x-padding': header } }),
        ),
      );
    }
    const all = (await server.call('GET', '/__test__/requests')).body as { url: string }[];
    assert.ok(all.length > 100 && all.length < 800, `${all.length} entries kept of 800`);
    assert.ok(JSON.stringify(all).length <= 8 * 1024 * 1024);
    // The last batch runs in parallel, so number 799 need not be the last entry; it just has to be
    // among those kept.
    assert.ok(
      all.some((e) => e.url.endsWith('n=799')),
      'the newest are kept',
    );
  });
});

describe('the request log on stdout', () => {
  test('prints token-shaped parts of a path as their digest', async () => {
    const server = await startServer({ logRequests: true });
    const lines: string[] = [];
    const print = console.log;
    // Replaces console.log for the whole process, so output from elsewhere would land in lines
    // too. That is why the assertions search the joined text instead of counting lines.
    console.log = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    let tokens: { accessToken: string; refreshToken: string };
    try {
      tokens = await server.login();
      await server.call('GET', `/uploads/UserProfile/${tokens.accessToken}`);
      await server.call('GET', `/api/session/${tokens.refreshToken}/x`);
      // The line of a request may be printed after the client already has its reply, so the last
      // one is given a moment to arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      // Restored before the server is closed and before the assertions, even when a request fails,
      // so that later output is visible again.
      console.log = print;
      await server.close();
    }
    const text = lines.join('\n');
    assert.ok(!text.includes(tokens.accessToken) && !text.includes(tokens.refreshToken), text);
    // 414 is the HTTP status for an address that is too long. The line of a request refused for
    // that reason must hide the token just like the 404 line below.
    assert.ok(text.includes(`GET /uploads/UserProfile/${redactedToken(tokens.accessToken)} 414`), text);
    assert.ok(text.includes(`GET /api/session/${redactedToken(tokens.refreshToken)}/x 404`), text);
  });
});
