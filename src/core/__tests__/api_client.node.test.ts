/*
 * Runs ApiClient against a real local HTTP server and checks both sides of each call: what arrived
 * there, through `backend.seen`, and what the caller got back. A test usually stores a session
 * with `signIn`, puts a route in place where it needs one, sends a request and then compares. The
 * set `accepted` steers the harness's `/api/data` route: a token left out of it draws a 401 and so
 * leads into the renewal path. Client, store and expiry counter are replaced before each test, so
 * `api`, `storage` and `expiries` have to be read inside a test body, not while the file loads.
 */
import { ApiClient } from '@/core/api_client';
import { ApiException, guardApi, isNoReply } from '@/core/api_exception';
import { LocalBackend, send } from '@/test_support/local_backend';
import { jwt } from '@/test_support/tokens';
import {
  EXPIRED,
  backend,
  store,
  storage,
  api,
  expiries,
  signIn,
  renewals,
  tokensSentTo,
  outcome,
  accepted,
  setUpApiClientHarness,
} from './api_client_harness';

// Has to run at the top level before the tests, because it assigns `backend` and registers the
// `beforeEach` that builds the client and puts back the default routes.
setUpApiClientHarness();

describe('requests on their way out', () => {
  test('carry the JSON headers, the campus and the bearer token; a body-less call claims no content type', async () => {
    const token = jwt(3600);
    accepted.add(token);
    await signIn(token);
    await api.http.post('/api/data?n=1', { a: 1 });
    await api.http.post('/api/data?n=2');
    // The two posts were awaited one after the other, so the recorded order is the order of the
    // calls.
    const [withBody, withoutBody] = backend.seen('/api/data');
    // A partial match, because the HTTP stack adds headers of its own, such as `host`.
    expect(withBody.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-campus-id': '7',
      authorization: `Bearer ${token}`,
    });
    expect(withBody.body).toBe('{"a":1}');
    expect(withoutBody.headers['content-type']).toBeUndefined();
  });

  test('an empty campus identifier sends no campus header, and no token sends no Authorization', async () => {
    // The save sets the campus and the clear then drops the tokens, so one request can show both
    // headers missing.
    await storage.save('', 'refresh-0', '');
    await storage.clear();
    // A route that checks no token is needed here: `/api/data` would answer 401 and bring the
    // session handling into play.
    backend.on('GET /open', (_seen, res) => send(res, 200, { ok: true }));
    await api.http.get('/open');
    const [seen] = backend.seen('/open');
    expect(seen.headers['x-campus-id']).toBeUndefined();
    expect(seen.headers.authorization).toBeUndefined();
  });

  test('a multipart body goes out as multipart, not as JSON', async () => {
    const token = jwt(3600);
    accepted.add(token);
    await signIn(token);
    backend.on('POST /upload', (_seen, res) => send(res, 200, { success: true, data: 'stored/path.jpg' }));
    const form = new FormData();
    form.append('file', new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'photo.jpg');
    const reply = await api.http.post('/upload', form);
    const [seen] = backend.seen('/upload');
    expect(reply.data).toBe('stored/path.jpg');
    // The boundary is what lets a server split the parts, so a bare `multipart/form-data` would
    // not do. Its value is generated, hence a pattern that stops after the equals sign.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.body).toContain('jpeg bytes');
  });
});

describe('renewal ahead of expiry', () => {
  test('two requests with a token expiring in 10 s share one renewal and both leave with the new token', async () => {
    const old = jwt(10);
    // The old token is accepted as well, so both requests would succeed even without a renewal;
    // only the recorded tokens and the renewal count can tell the difference.
    accepted.add(old);
    await signIn(old);
    // Both calls start before either is awaited, so the second one meets a renewal that is still
    // under way. Awaiting them in turn would not test the sharing.
    const replies = await Promise.all([api.http.get('/api/data?n=1'), api.http.get('/api/data?n=2')]);
    const renewed = await storage.accessToken;

    expect(renewals()).toBe(1);
    expect(renewed).not.toBe(old);
    expect(tokensSentTo('/api/data')).toEqual([renewed, renewed]);
    // The endpoint echoes `n`, which shows that each caller got the reply to its own request
    // although both waited for the same renewal.
    expect(replies.map((r) => (r.data as { n: string }).n)).toEqual(['1', '2']);
    // The renewal goes out bare, with the whole old session in its body.
    const [renewal] = backend.seen('/api/auth/refresh');
    expect(renewal.headers.authorization).toBeUndefined();
    expect(renewal.headers['x-campus-id']).toBeUndefined();
    expect(JSON.parse(renewal.body)).toEqual({ accessToken: old, refreshToken: 'refresh-0', campusID: '7' });
    // The harness counts issued refresh tokens across the whole file and does not start again per
    // test. The 1 holds because no earlier test here reaches `issueTokens`; a renewing test placed
    // above this one would shift it.
    expect(await storage.refreshToken).toBe('refresh-1');
  });

  test('a refused renewal ends the session before the request is sent', async () => {
    await signIn(jwt(10));
    // Replaces the harness's renewal route for this test only; the next `beforeEach` registers
    // `issueTokens` again.
    backend.on('POST /api/auth/refresh', (_seen, res) => send(res, 401, { message: 'Refresh token revoked' }));
    expect(await outcome(() => api.http.get('/api/data'))).toEqual({ message: EXPIRED, statusCode: 401 });
    expect(backend.seen('/api/data')).toHaveLength(0);
    expect(renewals()).toBe(1);
    expect(expiries).toBe(1);
    expect(await storage.accessToken).toBeUndefined();
    // Looks into the store beneath `storage`, so that a session forgotten only in memory, with its
    // keys still saved, would fail here.
    expect([...store.entries.keys()]).toEqual([]);
  });

  test('a renewal that fails for another reason sends the old token and lets the request decide', async () => {
    const old = jwt(10);
    accepted.add(old);
    await signIn(old);
    // A 503 says nothing about the refresh token, unlike the 401 above. The access token still has
    // its 10 seconds, so the request can go out with it and succeed.
    backend.on('POST /api/auth/refresh', (_seen, res) => send(res, 503, 'Maintenance'));
    const result = await outcome(() => api.http.get('/api/data?n=1'));

    expect(result).toEqual({ n: '1', body: '' });
    expect(tokensSentTo('/api/data')).toEqual([old]);
    expect(await storage.accessToken).toBe(old);
    expect(expiries).toBe(0);
  });

  test('a token that is not a readable JWT is sent unchanged without a renewal', async () => {
    // Accepted by the backend, so no 401 can start a renewal either; a count of 0 then means that
    // the unreadable expiry alone did not cause one.
    accepted.add('opaque-token');
    await signIn('opaque-token');
    await api.http.get('/api/data');
    expect(renewals()).toBe(0);
    expect(tokensSentTo('/api/data')).toEqual(['opaque-token']);
  });
});

describe('replies', () => {
  // The columns are the body sent, the `data` expected and whether the body counts as an envelope.
  // `{ success: true, data: null }` yields null with the whole body in `apiEnvelope`, while `{
  // success: false }` has no `data` key and passes through unchanged.
  test.each([
    ['an envelope with data', { success: true, data: { id: 1 } }, { id: 1 }, true],
    ['an envelope with null data', { success: true, data: null }, null, true],
    ['"success" false without "data" is no envelope', { success: false }, { success: false }, false],
    ['a non-boolean "success" is no envelope', { success: 'yes', data: 1 }, { success: 'yes', data: 1 }, false],
    ['a bare list', [1, 2], [1, 2], false],
    ['a text body stays text', 'hello', 'hello', false],
    ['a text body of digits stays text', '42', '42', false],
  ])('%s', async (_case, body, data, enveloped) => {
    backend.on('GET /reply', (_seen, res) => send(res, 200, body));
    const reply = await api.http.get('/reply');
    expect(reply.data).toEqual(data);
    expect(reply.apiEnvelope).toEqual(enveloped ? body : undefined);
  });

  test('an envelope reporting failure reaches the caller with its message and 2xx status, without renewal', async () => {
    const token = jwt(3600);
    await signIn(token);
    // This route checks no token, so the signed-in one need not be in `accepted`; a renewal could
    // only come from the failure envelope itself.
    backend.on('POST /punch', (_seen, res) =>
      send(res, 200, { success: false, data: null, message: 'Time In is already logged for today.' }),
    );
    expect(await outcome(() => api.http.post('/punch', {}))).toEqual({
      message: 'Time In is already logged for today.',
      statusCode: 200,
    });
    expect(renewals()).toBe(0);
    expect(await storage.accessToken).toBe(token);
  });

  test('a failing status other than 401 is read from its body, with the status', async () => {
    backend.on('POST /punch', (_seen, res) =>
      send(res, 400, { title: 'Validation failed', errors: { latitude: ['Latitude is required.'] } }),
    );
    // The message is the title, then a line made of the field name and its text: `latitude` with
    // its one entry becomes "latitude: Latitude is required."
    expect(await outcome(() => api.http.post('/punch', {}))).toEqual({
      message: 'Validation failed\nlatitude: Latitude is required.',
      statusCode: 400,
    });
  });

  // The two rows need different clues: the first body holds no markup, so its content type gives
  // it away, while the second claims plain text and only its content shows a page.
  test.each([
    ['text/html; charset=utf-8', 'Bad Gateway'],
    ['text/plain', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
  ])('a 502 page served as %s is not a message', async (type, body) => {
    backend.on('GET /page', (_seen, res) => {
      res.writeHead(502, { 'content-type': type });
      res.end(body);
    });
    expect(await outcome(() => api.http.get('/page'))).toEqual({ message: 'Request failed (502).', statusCode: 502 });
  });

  // A Wi-Fi sign-in page or a proxy's page answering in the backend's place:
  // never a success, and as good as no reply, so callers keep what they can
  // send again later.
  test.each([
    ['GET', 200, 'text/html; charset=utf-8', '<!doctype html><title>Sign in to Hotel Wi-Fi</title>'],
    ['POST', 200, 'text/html', ''],
    ['POST', 201, 'TEXT/HTML', 'Welcome'],
    ['GET', 200, 'application/xhtml+xml', '<html/>'],
    ['POST', 200, 'text/plain', '  <html><body>Accept the terms</body></html>'],
    ['POST', 200, 'application/json', '<html><body>Accept the terms</body></html>'],
  ])('a %s answered %i with a page (%s) fails as no reply', async (method, status, type, body) => {
    await signIn(jwt(3600));
    backend.on(`${method} /page`, (_seen, res) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    });
    // Turns the outcome into a value: the error on failure, undefined on success, so that a call
    // that wrongly succeeds fails the `ApiException` check. The `outcome` helper would not do,
    // since `isNoReply` needs the exception itself.
    const failure = await guardApi(() => (method === 'GET' ? api.http.get('/page') : api.http.post('/page', {}))).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiException);
    expect(isNoReply(failure)).toBe(true);
    expect((failure as ApiException).message).toBe(
      "Can't reach the server. The network may need you to sign in to it first.",
    );
    expect(renewals()).toBe(0);
    expect(expiries).toBe(0);
  });

  // Something between the phone and the backend stopping the request, or a
  // reply that lost its end on the way: for every call no reply at all, never
  // the backend's answer (no renewal, no session end, no message of its own).
  const SIGN_IN_FIRST = "Can't reach the server. The network may need you to sign in to it first.";
  // Replies that ask for a network sign-in (511, 407) get the message above; replies that broke
  // off get this one.
  const CONNECTION = "Can't reach the server. Check your internet connection.";
  // Stops inside an open string, so it cannot be parsed as JSON. It is also far shorter than the
  // 400 bytes that the last row announces.
  const CUT = '{"message":"The phone\'s date is not today';
  test.each<[string, string, number, Record<string, string | number>, string, string]>([
    ['a Wi-Fi sign-in (511)', 'POST', 511, { 'content-type': 'text/html' }, '<html>Sign in</html>', SIGN_IN_FIRST],
    ['a 511 sent as JSON', 'GET', 511, { 'content-type': 'application/json' }, '{"message":"Log in"}', SIGN_IN_FIRST],
    [
      'a proxy wanting credentials (407)',
      'GET',
      407,
      { 'proxy-authenticate': 'Basic realm="office"' },
      '',
      SIGN_IN_FIRST,
    ],
    ['a cut-off refusal', 'POST', 400, { 'content-type': 'application/json' }, CUT, CONNECTION],
    [
      'a cut-off success',
      'GET',
      200,
      { 'content-type': 'application/json; charset=utf-8' },
      '[{"a":1},{"a"',
      CONNECTION,
    ],
    ['a cut-off 401', 'GET', 401, { 'content-type': 'application/problem+json' }, '{"title":"Unauth', CONNECTION],
    ['a cut-off 500', 'POST', 500, { 'content-type': 'application/json' }, '{"message":', CONNECTION],
    // The connection dropped before the length it announced: the transport's own cut-off.
    [
      'a reply short of its length',
      'GET',
      200,
      { 'content-type': 'application/json', 'content-length': 400 },
      CUT,
      CONNECTION,
    ],
  ])('%s (%s, %i) is no reply', async (_case, method, status, headers, body, message) => {
    await signIn(jwt(3600));
    backend.on(`${method} /middle`, (_seen, res) => {
      res.writeHead(status, headers);
      // Without an announced length the response ends properly, and only the broken JSON betrays
      // the cut. With one, the socket is destroyed from the write callback, after the body has
      // been handed over, so the connection drops short of the 400 bytes.
      if (headers['content-length'] === undefined) res.end(body);
      else res.write(body, () => res.destroy());
    });
    const call = () => (method === 'GET' ? api.http.get('/middle') : api.http.post('/middle', {}));
    const failure = await guardApi(call).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiException);
    expect([(failure as ApiException).message, isNoReply(failure)]).toEqual([message, true]);
    expect(renewals()).toBe(0);
    expect(expiries).toBe(0);
    // Matters most for the cut-off 401, where treating the status as the backend's answer would
    // have started a renewal and replaced this token.
    expect(await storage.refreshToken).toBe('refresh-0');
  });

  // The counterpart of the cut-off cases: short or odd bodies that are still complete. The digits
  // 42 become a number under a JSON content type, whereas the text reply further up stays a
  // string, and an empty body gives null.
  test.each([
    ['a JSON text', '"nothing here"', 'nothing here'],
    ['a JSON number', '42', 42],
    ['an empty JSON body', '', null],
    ['JSON with spaces around', ' {"a": [1]} \n', { a: [1] }],
  ])('a well-formed reply stays an answer: %s', async (_case, body, data) => {
    backend.on('GET /whole', (_seen, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    });
    expect((await api.http.get('/whole')).data).toEqual(data);
  });

  test('a server that is not there gives the connection message', async () => {
    // Starting a backend and closing it again yields an address where nothing listens any more.
    // The URL is read before the close.
    const gone = await LocalBackend.start();
    const url = gone.url;
    await gone.close();
    // A client of its own, because `api` is bound to the backend that is still running.
    const offline = new ApiClient(storage, { baseURL: url });
    expect(await outcome(() => offline.http.get('/api/data'))).toEqual({
      message: "Can't reach the server. Check your internet connection.",
      statusCode: undefined,
    });
  });
});
