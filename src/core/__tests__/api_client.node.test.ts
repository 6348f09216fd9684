import type { ServerResponse } from 'node:http';

import { ApiClient } from '@/core/api_client';
import { ApiException, guardApi } from '@/core/api_exception';
import { TokenStorage } from '@/core/token_storage';
import { delay, LocalBackend, send, type Seen } from '@/test_support/local_backend';
import { memoryStore } from '@/test_support/memory_store';
import { jwt } from '@/test_support/tokens';

const EXPIRED = 'Your session has expired. Sign in again.';

let backend: LocalBackend;
let store: ReturnType<typeof memoryStore>;
let storage: TokenStorage;
let api: ApiClient;
let expiries: number;
// Access tokens the fake backend accepts; renewals add to it.
const accepted = new Set<string>();
let issued = 0;

function bearer(seen: Seen): string | undefined {
  const header = seen.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice(7) : undefined;
}

/** A protected endpoint: echoes which request it was, or refuses a token it does not know. */
function protectedReply(seen: Seen, res: ServerResponse): void {
  const token = bearer(seen);
  if (token === undefined || !accepted.has(token)) {
    send(res, 401, { message: 'Unauthorized' });
    return;
  }
  send(res, 200, { success: true, data: { n: seen.query.get('n'), body: seen.body } });
}

function issueTokens(_seen: Seen, res: ServerResponse): void {
  const accessToken = jwt(3600);
  accepted.add(accessToken);
  issued += 1;
  send(res, 200, { success: true, data: { accessToken, refreshToken: `refresh-${issued}` } });
}

async function signIn(accessToken: string, refreshToken = 'refresh-0', campusId = '7'): Promise<void> {
  await storage.save(accessToken, refreshToken, campusId);
}

const renewals = () => backend.seen('/api/auth/refresh').length;
const tokensSentTo = (path: string) => backend.seen(path).map(bearer);

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await delay(5);
  if (!condition()) throw new Error('condition not reached');
}

/** What the caller of a service operation sees: the reply data or the ApiException. */
async function outcome(request: () => Promise<{ data: unknown }>): Promise<unknown> {
  try {
    return (await guardApi(request)).data;
  } catch (error) {
    if (error instanceof ApiException) return { message: error.message, statusCode: error.statusCode };
    throw error;
  }
}

beforeAll(async () => {
  backend = await LocalBackend.start();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  backend.reset();
  accepted.clear();
  backend.on('GET /api/data', protectedReply).on('POST /api/data', protectedReply);
  backend.on('POST /api/auth/refresh', issueTokens);
  store = memoryStore();
  storage = new TokenStorage(store);
  api = new ApiClient(storage, { baseURL: backend.url });
  expiries = 0;
  api.onSessionExpired = () => {
    expiries += 1;
  };
});

describe('requests on their way out', () => {
  test('carry the JSON headers, the campus and the bearer token; a body-less call claims no content type', async () => {
    const token = jwt(3600);
    accepted.add(token);
    await signIn(token);
    await api.http.post('/api/data?n=1', { a: 1 });
    await api.http.post('/api/data?n=2');
    const [withBody, withoutBody] = backend.seen('/api/data');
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
    await storage.save('', 'refresh-0', '');
    await storage.clear();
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
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.body).toContain('jpeg bytes');
  });
});

describe('renewal ahead of expiry', () => {
  test('two requests with a token expiring in 10 s share one renewal and both leave with the new token', async () => {
    const old = jwt(10);
    accepted.add(old);
    await signIn(old);
    const replies = await Promise.all([api.http.get('/api/data?n=1'), api.http.get('/api/data?n=2')]);
    const renewed = await storage.accessToken;

    expect(renewals()).toBe(1);
    expect(renewed).not.toBe(old);
    expect(tokensSentTo('/api/data')).toEqual([renewed, renewed]);
    expect(replies.map((r) => (r.data as { n: string }).n)).toEqual(['1', '2']);
    // The renewal goes out bare, with the whole old session in its body.
    const [renewal] = backend.seen('/api/auth/refresh');
    expect(renewal.headers.authorization).toBeUndefined();
    expect(renewal.headers['x-campus-id']).toBeUndefined();
    expect(JSON.parse(renewal.body)).toEqual({ accessToken: old, refreshToken: 'refresh-0', campusID: '7' });
    expect(await storage.refreshToken).toBe('refresh-1');
  });

  test('a refused renewal ends the session before the request is sent', async () => {
    await signIn(jwt(10));
    backend.on('POST /api/auth/refresh', (_seen, res) => send(res, 401, { message: 'Refresh token revoked' }));
    expect(await outcome(() => api.http.get('/api/data'))).toEqual({ message: EXPIRED, statusCode: 401 });
    expect(backend.seen('/api/data')).toHaveLength(0);
    expect(renewals()).toBe(1);
    expect(expiries).toBe(1);
    expect(await storage.accessToken).toBeUndefined();
    expect([...store.entries.keys()]).toEqual([]);
  });

  test('a renewal that fails for another reason sends the old token and lets the request decide', async () => {
    const old = jwt(10);
    accepted.add(old);
    await signIn(old);
    backend.on('POST /api/auth/refresh', (_seen, res) => send(res, 503, 'Maintenance'));
    const result = await outcome(() => api.http.get('/api/data?n=1'));

    expect(result).toEqual({ n: '1', body: '' });
    expect(tokensSentTo('/api/data')).toEqual([old]);
    expect(await storage.accessToken).toBe(old);
    expect(expiries).toBe(0);
  });

  test('a token that is not a readable JWT is sent unchanged without a renewal', async () => {
    accepted.add('opaque-token');
    await signIn('opaque-token');
    await api.http.get('/api/data');
    expect(renewals()).toBe(0);
    expect(tokensSentTo('/api/data')).toEqual(['opaque-token']);
  });
});

describe('renewal and replay after a 401', () => {
  test('three simultaneous 401s give one renewal and three replays, each caller getting its own reply', async () => {
    const old = jwt(3600); // revoked by the backend, though not expired
    await signIn(old);
    const held: (() => void)[] = [];
    let replaysInFlight = 0;
    let mostReplaysInFlight = 0;
    backend.on('GET /api/data', async (seen, res) => {
      if (bearer(seen) === old) {
        // Refuse all three only once all three have arrived.
        await new Promise<void>((release) => {
          held.push(release);
          if (held.length === 3) held.forEach((r) => r());
        });
        protectedReply(seen, res);
        return;
      }
      replaysInFlight += 1;
      mostReplaysInFlight = Math.max(mostReplaysInFlight, replaysInFlight);
      await delay(20);
      replaysInFlight -= 1;
      protectedReply(seen, res);
    });
    const replies = await Promise.all([1, 2, 3].map((n) => api.http.get(`/api/data?n=${n}`)));
    const renewed = await storage.accessToken;

    expect(replies.map((r) => (r.data as { n: string }).n)).toEqual(['1', '2', '3']);
    expect(renewals()).toBe(1);
    // Error steps run one at a time, so the replays go out one after another.
    expect(mostReplaysInFlight).toBe(1);
    const seen = backend.seen('/api/data');
    expect(seen.slice(0, 3).map(bearer)).toEqual([old, old, old]);
    expect(seen.slice(3).map(bearer)).toEqual([renewed, renewed, renewed]);
    expect(
      seen
        .slice(3)
        .map((s) => s.query.get('n'))
        .sort(),
    ).toEqual(['1', '2', '3']);
  });

  test('renewal is single flight: a 401 during a running renewal waits for it; a later call starts a new one', async () => {
    await signIn(jwt(3600));
    let releaseRenewal!: () => void;
    const renewalHeld = new Promise<void>((resolve) => (releaseRenewal = resolve));
    backend.on('POST /api/auth/refresh', async (seen, res) => {
      if (renewals() === 1) await renewalHeld;
      issueTokens(seen, res);
    });
    const direct = api.refreshAccessToken();
    await until(() => renewals() === 1);
    const request = api.http.get('/api/data?n=1');
    await until(() => backend.seen('/api/data').length === 1);
    await delay(20);
    releaseRenewal();
    const [token, reply] = await Promise.all([direct, request]);

    expect(renewals()).toBe(1);
    expect(bearer(backend.seen('/api/data')[1])).toBe(token);
    expect((reply.data as { n: string }).n).toBe('1');
    expect(await api.refreshAccessToken()).not.toBe(token);
    expect(renewals()).toBe(2);
  });

  test('a 401 that arrives after another request renewed is replayed with the stored token, without a renewal', async () => {
    const old = jwt(3600);
    await signIn(old);
    let releaseSlow!: () => void;
    const slowHeld = new Promise<void>((resolve) => (releaseSlow = resolve));
    backend.on('GET /api/data', async (seen, res) => {
      if (seen.query.get('n') === 'slow' && bearer(seen) === old) await slowHeld;
      protectedReply(seen, res);
    });
    const slow = api.http.get('/api/data?n=slow');
    await until(() => backend.seen('/api/data').length === 1);
    const quick = await api.http.get('/api/data?n=quick'); // refused, renews, replayed
    releaseSlow();
    const slowReply = await slow;
    const renewed = await storage.accessToken;

    expect((quick.data as { n: string }).n).toBe('quick');
    expect((slowReply.data as { n: string }).n).toBe('slow');
    expect(renewals()).toBe(1);
    expect(
      backend
        .seen('/api/data')
        .filter((s) => s.query.get('n') === 'slow')
        .map(bearer),
    ).toEqual([old, renewed]);
  });

  test('the replay repeats method, query, body and campus, with the new token', async () => {
    const old = jwt(3600);
    await signIn(old, 'refresh-0', '');
    const result = await outcome(() => api.http.post('/api/data?n=9', { day: '2025-03-01' }));
    const [first, replay] = backend.seen('/api/data');

    expect(result).toEqual({ n: '9', body: '{"day":"2025-03-01"}' });
    expect(replay).toMatchObject({ method: 'POST', body: first.body });
    expect(replay.query.get('n')).toBe('9');
    expect(bearer(replay)).toBe(await storage.accessToken);
    // The replay names the campus even when it is the empty text.
    expect(first.headers['x-campus-id']).toBeUndefined();
    expect(replay.headers['x-campus-id']).toBe('');
  });

  test('a multipart body survives the replay', async () => {
    await signIn(jwt(3600));
    backend.on('POST /upload', (seen, res) => {
      if (!accepted.has(bearer(seen) ?? '')) send(res, 401, { message: 'Unauthorized' });
      else send(res, 200, 'ok');
    });
    const form = new FormData();
    form.append('file', new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'photo.jpg');
    await api.http.post('/upload', form);
    const [first, replay] = backend.seen('/upload');
    expect(replay.body).toContain('jpeg bytes');
    expect(first.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(replay.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  test('with no refresh token stored, a 401 ends the session once and sends no renewal', async () => {
    store.entries.set('access_token', jwt(3600));
    store.entries.set('campus_id', '7');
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
    backend.on('POST /api/auth/refresh', (_seen, res) => send(res, 200, { accessToken: fresh }));
    await api.http.get('/api/data');

    expect(await storage.accessToken).toBe(fresh);
    expect(await storage.refreshToken).toBe('refresh-kept');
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

    expect(result).toEqual({ message: 'Renewals are paused for maintenance.', statusCode: 200 });
    expect(await storage.accessToken).toBe(old);
    expect(expiries).toBe(0);
  });

  test.each([
    ['refused with 400', 400, EXPIRED, 401, true],
    ['refused with 403', 403, EXPIRED, 401, true],
    ['answered without an access token', 200, EXPIRED, 401, true],
    ['failing with 500', 500, 'Token service is down', 500, false],
  ])('a renewal %s', async (_case, status, message, statusCode, ends) => {
    const old = jwt(3600);
    await signIn(old);
    backend.on('POST /api/auth/refresh', (_seen, res) =>
      send(
        res,
        status,
        status === 200 ? { success: true, data: { refreshToken: 'x' } } : { message: 'Token service is down' },
      ),
    );
    expect(await outcome(() => api.http.get('/api/data'))).toEqual({ message, statusCode });
    expect(expiries).toBe(ends ? 1 : 0);
    expect(await storage.accessToken).toBe(ends ? undefined : old);
    expect(backend.seen('/api/data')).toHaveLength(1);
  });

  test.each([
    ['ahead of expiry', 10],
    ['after a 401', 3600],
  ])(
    'a renewal answered 200 with a proxy page (%s) keeps the session; the next request renews normally',
    async (_case, lifetime) => {
      const old = jwt(lifetime);
      // Ahead of expiry the old token still works; after a 401 the backend no longer takes it.
      if (lifetime < 60) accepted.add(old);
      await signIn(old);
      backend.on('POST /api/auth/refresh', (_seen, res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<html><body>Please accept the terms of use</body></html>');
      });
      const first = await outcome(() => api.http.get('/api/data?n=1'));
      expect(first).toEqual(
        lifetime < 60
          ? { n: '1', body: '' }
          : { message: 'The server sent an unexpected response. Try again.', statusCode: 200 },
      );
      expect([expiries, await storage.accessToken, store.entries.get('refresh_token')]).toEqual([0, old, 'refresh-0']);

      accepted.delete(old);
      backend.on('POST /api/auth/refresh', issueTokens);
      expect(await outcome(() => api.http.get('/api/data?n=2'))).toEqual({ n: '2', body: '' });
      expect([renewals(), expiries, await storage.refreshToken]).toEqual([2, 0, `refresh-${issued}`]);
    },
  );

  test('a renewal that cannot reach the server passes that failure on and keeps the session', async () => {
    const old = jwt(3600);
    await signIn(old);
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
    backend.on('GET /api/data', (_seen, res) => send(res, 401, { title: 'Account locked.' }));
    expect(await outcome(() => api.http.get('/api/data'))).toEqual({ message: 'Account locked.', statusCode: 401 });
    expect(backend.seen('/api/data')).toHaveLength(2);
    expect(renewals()).toBe(1);
    expect(expiries).toBe(1);
    expect(await storage.accessToken).toBeUndefined();
  });

  test('a replay that fails otherwise passes its failure on and keeps the session', async () => {
    await signIn(jwt(3600));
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
    expect(login.headers['x-campus-id']).toBe('7');
    expect(renewals()).toBe(0);
    expect(expiries).toBe(0);
    expect(await storage.accessToken).toBeDefined();
  });

  test('a second burst of 401s after an expiry does not report it again; after a sign-in or a renewal it does', async () => {
    store.entries.set('access_token', jwt(3600));
    const burst = () => Promise.all([1, 2].map((n) => outcome(() => api.http.get(`/api/data?n=${n}`))));

    await burst();
    expect(expiries).toBe(1);
    await burst();
    expect(expiries).toBe(1);

    // A sign-in: a new session and the reset that AuthService.login does.
    await signIn(jwt(3600), '');
    api.resetSessionState();
    await burst();
    expect(expiries).toBe(2);

    // Without a sign-in, a successful renewal revives the session too.
    await signIn(jwt(3600));
    await api.http.get('/api/data?n=renewed');
    backend.on('POST /api/auth/refresh', (_seen, res) => send(res, 401, { message: 'Revoked' }));
    accepted.clear();
    await burst();
    expect(expiries).toBe(3);
  });
});

describe('replies', () => {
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
    expect(await outcome(() => api.http.post('/punch', {}))).toEqual({
      message: 'Validation failed\nlatitude: Latitude is required.',
      statusCode: 400,
    });
  });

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

  test('a server that is not there gives the connection message', async () => {
    const gone = await LocalBackend.start();
    const url = gone.url;
    await gone.close();
    const offline = new ApiClient(storage, { baseURL: url });
    expect(await outcome(() => offline.http.get('/api/data'))).toEqual({
      message: "Can't reach the server. Check your internet connection.",
      statusCode: undefined,
    });
  });
});
