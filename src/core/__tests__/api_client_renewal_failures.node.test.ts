// What a 401 leads to when the renewal or the replay does not work out.
import type { ServerResponse } from 'node:http';

import { send } from '@/test_support/local_backend';
import { jwt } from '@/test_support/tokens';
import {
  EXPIRED,
  backend,
  store,
  storage,
  api,
  expiries,
  issueTokens,
  signIn,
  renewals,
  outcome,
  accepted,
  setUpApiClientHarness,
} from './api_client_harness';

// Empties `accepted` before each test, which most cases below build on: a stored `jwt(3600)` looks
// good for an hour to the client, so it is sent as it is, but the backend does not know it and
// answers 401.
setUpApiClientHarness();

describe('a 401 whose renewal or replay fails', () => {
  test('with no refresh token stored, a 401 ends the session once and sends no renewal', async () => {
    // Written straight into the store, because `signIn` would also save a refresh token under its
    // default value.
    store.entries.set('access_token', jwt(3600));
    store.entries.set('campus_id', '7');
    // Both requests are under way together, so two 401s compete to end the session; each caller
    // gets the error, but the expiry is reported once.
    const results = await Promise.all([1, 2].map((n) => outcome(() => api.http.get(`/api/data?n=${n}`))));

    expect(results).toEqual([
      { message: EXPIRED, statusCode: 401 },
      { message: EXPIRED, statusCode: 401 },
    ]);
    expect(renewals()).toBe(0);
    expect(expiries).toBe(1);
    expect([...store.entries.keys()]).toEqual([]);
    // The campus stays known for the rest of the run.
    expect(await storage.campusid).toBe('7');
  });

  test('a renewal reply without "refreshToken" keeps the old refresh token and stores the new access token', async () => {
    await signIn(jwt(3600), 'refresh-kept');
    const fresh = jwt(3600);
    accepted.add(fresh);
    // A bare object instead of the envelope that `issueTokens` sends, so this also covers reading
    // a token from the top level. `fresh` was accepted beforehand, or the replay would be refused.
    backend.on('POST /api/auth/refresh', (_seen, res) => send(res, 200, { accessToken: fresh }));
    await api.http.get('/api/data');

    expect(await storage.accessToken).toBe(fresh);
    expect(await storage.refreshToken).toBe('refresh-kept');
    // The store is compared as well as `storage`, since a token renewed only in memory would be
    // lost at the next start.
    expect(store.entries.get('access_token')).toBe(fresh);
    expect(store.entries.get('refresh_token')).toBe('refresh-kept');
  });

  test('a renewal reply that is an envelope with "success" false reaches the caller with its message; the session is kept', async () => {
    const old = jwt(3600);
    await signIn(old);
    backend.on('POST /api/auth/refresh', (_seen, res) =>
      send(res, 200, { success: false, data: null, message: 'Renewals are paused for maintenance.' }),
    );
    const result = await outcome(() => api.http.get('/api/data'));

    // The status is the 200 of the renewal reply, not the 401 of the request that set it off.
    expect(result).toEqual({ message: 'Renewals are paused for maintenance.', statusCode: 200 });
    expect(await storage.accessToken).toBe(old);
    expect(expiries).toBe(0);
  });

  // The last columns are the message and status the caller sees and whether the session ends. A
  // refusal with 400 or 403 reaches the caller as the expiry message with 401, whereas 500 and 404
  // keep their own message and status.
  test.each([
    ['refused with 400', 400, EXPIRED, 401, true],
    ['refused with 403', 403, EXPIRED, 401, true],
    ['failing with 500', 500, 'Token service is down', 500, false],
    // A token service that is not at that address says nothing about the session.
    ['answered 404', 404, 'Token service is down', 404, false],
  ])('a renewal %s', async (_case, status, message, statusCode, ends) => {
    const old = jwt(3600);
    await signIn(old);
    backend.on('POST /api/auth/refresh', (_seen, res) => send(res, status, { message: 'Token service is down' }));
    expect(await outcome(() => api.http.get('/api/data'))).toEqual({ message, statusCode });
    expect(expiries).toBe(ends ? 1 : 0);
    expect(await storage.accessToken).toBe(ends ? undefined : old);
    // One request means no replay: without a new token, sending it again could only bring the same
    // 401.
    expect(backend.seen('/api/data')).toHaveLength(1);
  });

  // Replies of 200 that carry no new token did not come from the token
  // service, or not from a working one: the session may live on there.
  const unreadable: [string, (res: ServerResponse) => void][] = [
    [
      'a proxy page',
      (res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<html><body>Please accept the terms of use</body></html>');
      },
    ],
    ['{}', (res) => send(res, 200, {})],
    ['{"data": {}}', (res) => send(res, 200, { data: {} })],
    ['"accessToken": null', (res) => send(res, 200, { accessToken: null, refreshToken: 'x' })],
    ['an envelope without a token', (res) => send(res, 200, { success: true, data: { refreshToken: 'x' } })],
  ];
  // Pairs each of the five replies with both ways into a renewal, ten cases in all: a lifetime of
  // 10 renews before sending, one of 3600 after the 401. The reply's name has to stay at the
  // front, because the test picks the expected failure by how the case name starts.
  const notARenewal = unreadable.flatMap(([reply, answer]) => [
    [`${reply}, ahead of expiry`, 10, answer] as const,
    [`${reply}, after a 401`, 3600, answer] as const,
  ]);
  test.each(notARenewal)(
    'a renewal answered 200 with %s keeps the session; the next request renews normally',
    async (_case, lifetime, answer) => {
      const old = jwt(lifetime);
      // Ahead of expiry the old token still works; after a 401 the backend no longer takes it.
      if (lifetime < 60) accepted.add(old);
      await signIn(old);
      backend.on('POST /api/auth/refresh', (_seen, res) => answer(res));
      const first = await outcome(() => api.http.get('/api/data?n=1'));
      // A page in place of the token service's reply counts as no reply, like any other call's.
      const failure = _case.startsWith('a proxy page')
        ? { message: "Can't reach the server. The network may need you to sign in to it first.", statusCode: undefined }
        : { message: 'The server sent an unexpected response. Try again.', statusCode: 200 };
      // With 10 seconds left the request falls back on the old token and succeeds; after a 401
      // there is nothing to fall back on, so the renewal's failure is what the caller sees.
      expect(first).toEqual(lifetime < 60 ? { n: '1', body: '' } : failure);
      expect([expiries, await storage.accessToken, store.entries.get('refresh_token')]).toEqual([0, old, 'refresh-0']);

      // From here on only a newly issued token works, in the ahead-of-expiry cases too, so the
      // next success proves a real renewal.
      accepted.delete(old);
      backend.on('POST /api/auth/refresh', issueTokens);
      expect(await outcome(() => api.http.get('/api/data?n=2'))).toEqual({ n: '2', body: '' });
      // Two renewals: the unreadable one and the one that worked.
      expect([renewals(), expiries]).toEqual([2, 0]);
      // A pattern rather than a number, because the harness's counter runs on across tests. It
      // rules out `refresh-0`, the token from the sign-in.
      expect(await storage.refreshToken).toMatch(/^refresh-[1-9]\d*$/);
    },
  );

  test('a renewal that cannot reach the server passes that failure on and keeps the session', async () => {
    const old = jwt(3600);
    await signIn(old);
    // Drops the connection before a byte of the reply is written, so the client has no status to
    // report.
    backend.on('POST /api/auth/refresh', (_seen, res) => {
      res.socket?.destroy();
    });
    expect(await outcome(() => api.http.get('/api/data'))).toEqual({
      message: "Can't reach the server. Check your internet connection.",
      statusCode: undefined,
    });
    expect(await storage.accessToken).toBe(old);
    expect(expiries).toBe(0);
  });

  test('a replay refused with 401 again clears the session, is not replayed twice, and its refusal reaches the caller', async () => {
    await signIn(jwt(3600));
    // The renewal route stays at `issueTokens`, so the renewal succeeds and the replay carries a
    // new token; this route refuses that one too.
    backend.on('GET /api/data', (_seen, res) => send(res, 401, { title: 'Account locked.' }));
    expect(await outcome(() => api.http.get('/api/data'))).toEqual({ message: 'Account locked.', statusCode: 401 });
    // The original request and its one replay; a third would mean that a refused replay is sent
    // again.
    expect(backend.seen('/api/data')).toHaveLength(2);
    expect(renewals()).toBe(1);
    expect(expiries).toBe(1);
    expect(await storage.accessToken).toBeUndefined();
  });

  test('a replay that fails otherwise passes its failure on and keeps the session', async () => {
    await signIn(jwt(3600));
    // Tells the first request from its replay: call 1 gets the 401 that starts the renewal, call 2
    // the 500.
    let calls = 0;
    backend.on('GET /api/data', (_seen, res) => {
      calls += 1;
      if (calls === 1) send(res, 401, { message: 'Unauthorized' });
      else send(res, 500, { message: 'Report is not ready.' });
    });
    expect(await outcome(() => api.http.get('/api/data'))).toEqual({
      message: 'Report is not ready.',
      statusCode: 500,
    });
    expect(expiries).toBe(0);
    // Only its presence is checked, because the renewal has replaced the token with one the test
    // never sees.
    expect(await storage.accessToken).toBeDefined();
  });

  test('a skipAuth request answered 401 is left alone: no renewal, no replay, no expiry', async () => {
    await signIn(jwt(3600));
    backend.on('POST /api/auth/login', (_seen, res) => send(res, 401, { message: 'Invalid credentials' }));
    const result = await outcome(() => api.http.post('/api/auth/login', { username: 'demo' }, { skipAuth: true }));
    const [login] = backend.seen('/api/auth/login');

    expect(result).toEqual({ message: 'Invalid credentials', statusCode: 401 });
    expect(backend.seen('/api/auth/login')).toHaveLength(1);
    expect(login.headers.authorization).toBeUndefined();
    // `skipAuth` leaves out the bearer token but not the campus.
    expect(login.headers['x-campus-id']).toBe('7');
    expect(renewals()).toBe(0);
    expect(expiries).toBe(0);
    expect(await storage.accessToken).toBeDefined();
  });

  test('a second burst of 401s after an expiry does not report it again; after a sign-in or a renewal it does', async () => {
    // No refresh token is stored, so the 401s end the session without trying a renewal.
    store.entries.set('access_token', jwt(3600));
    const burst = () => Promise.all([1, 2].map((n) => outcome(() => api.http.get(`/api/data?n=${n}`))));

    await burst();
    expect(expiries).toBe(1);
    await burst();
    expect(expiries).toBe(1);

    // A sign-in: a new session and the reset that AuthService.login does.
    await signIn(jwt(3600), '');
    // `signIn` only writes to the storage. The client remembers on its own that it has reported an
    // expiry, and this call makes it report the next one.
    api.resetSessionState();
    await burst();
    expect(expiries).toBe(2);

    // Without a sign-in, a successful renewal revives the session too.
    await signIn(jwt(3600));
    // The signed-in token is unknown to the backend, so this request gets a 401, renews through
    // `issueTokens` and is replayed. That success is what rearms the report, with no reset call.
    await api.http.get('/api/data?n=renewed');
    backend.on('POST /api/auth/refresh', (_seen, res) => send(res, 401, { message: 'Revoked' }));
    // Withdraws the token just issued, which would otherwise still be accepted; with renewals now
    // refused, the burst ends the session a third time.
    accepted.clear();
    await burst();
    expect(expiries).toBe(3);
  });
});
