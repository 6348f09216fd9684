/*
 * Drives AuthService's login, logout, session check and profile calls over HTTP against a local
 * backend, with a real ApiClient and TokenStorage on top of an in-memory store. A test registers
 * replies with backend.on, calls the service, then compares the requests that arrived and the
 * entries left in the store. The backend and TOKEN are shared by the file, while setUp gives a new
 * store, client and service per call. Logout resolves without waiting for its request, so tests
 * that inspect that request first await backend.arrivals.
 */
import { ApiClient } from '@/core/api_client';
import { ApiException } from '@/core/api_exception';
import { TokenStorage } from '@/core/token_storage';
import { ReplyFormatError } from '@/core/reply_format_error';
import { AuthService } from '@/services/auth_service';
import { delay, LocalBackend } from '@/test_support/local_backend';
import { memoryStore } from '@/test_support/memory_store';
import { jwt } from '@/test_support/tokens';
import { authServiceOver, failure } from './auth_service_harness';

const backend = LocalBackend.forFile();
/**
 * Filled in beforeAll, so it is still undefined while describe blocks and test.each tables are
 * being evaluated; read it only inside a test body.
 */
let deadURL: string;

beforeAll(async () => {
  deadURL = await LocalBackend.deadUrl();
});

const TOKEN = jwt(3600);

/** A service over a real client and storage; `session` pre-stores one. */
function setUp(opts: { url?: string; session?: [string, string, string] } = {}) {
  return authServiceOver(opts.url ?? backend.url, opts.session);
}

describe('login', () => {
  test('sends the credentials unchanged without a bearer token, stores the session and re-arms expiry', async () => {
    const { service, storage, api } = await setUp({ session: ['', '', '12'] });
    await storage.clear(); // signed out in this run: the campus is still known
    // The spy still calls the real method, and it is set after setUp and clear, so the single call
    // counted below belongs to login.
    const reset = jest.spyOn(api, 'resetSessionState');
    backend.on('POST /api/auth/login', {
      json: { success: true, data: { accessToken: TOKEN, refreshToken: 'r-1', user: { campusID: 7 } } },
    });

    await service.login(' demo ', ' pass word ');

    const [req] = backend.requests('POST /api/auth/login');
    expect(req.body).toBe('{"username":" demo ","password":" pass word "}');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['x-campus-id']).toBe('12');
    expect([await storage.accessToken, await storage.refreshToken, await storage.campusid]).toEqual([
      TOKEN,
      'r-1',
      '7',
    ]);
    expect(reset).toHaveBeenCalledTimes(1);
  });

  test('sends one device value per installation, kept across sign-out and made anew only when unreadable', async () => {
    const { service, storage } = await setUp();
    backend.on('POST /api/auth/login', { json: { accessToken: TOKEN, refreshToken: 'r-1', user: { campusID: 7 } } });

    await service.login('demo', 'pw');
    await service.logout();
    await service.login('demo', 'pw');
    // Five characters do not fit the 24-character form checked below, so the third login has to
    // replace the value and store the new one.
    await storage.writeString('device_id', 'short');
    await service.login('demo', 'pw');

    // One entry per login, in order: 0 and 1 lie on either side of the logout and must match, 2
    // follows the overwritten value and must differ.
    const sent = backend.requests('POST /api/auth/login').map((r) => r.headers['x-device-id']);
    expect(sent[0]).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(sent[1]).toBe(sent[0]);
    expect(sent[2]).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(sent[2]).not.toBe(sent[0]);
    expect(await storage.readString('device_id')).toBe(sent[2]);
  });

  test('a user without campusID stores the empty text, and later requests carry no campus header', async () => {
    const { service, storage } = await setUp();
    backend
      .on('POST /api/auth/login', { json: { accessToken: TOKEN, refreshToken: 'r-1', user: { name: 'x' } } })
      .on('GET /api/userdetail/profile', { json: { name: 'Demo' } });
    await service.login('demo', 'pw');
    expect(await storage.campusid).toBe('');
    // The empty campus must lead to no header at all rather than an empty one, while the bearer
    // token is still sent.
    await service.fetchProfile();
    const [req] = backend.requests('GET /api/userdetail/profile');
    expect(req.headers['x-campus-id']).toBeUndefined();
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // Each row gives a reply and the error expected from it. A 401 gets a fixed text even when the
  // body has a message, whereas a 400 passes its message on. A failure envelope keeps the HTTP
  // status 200 it came with; a successful reply of the wrong shape has no status code.
  test.each([
    [
      '401 whatever the body says',
      { status: 401, json: { message: 'User blocked by policy' } },
      'Username or password is incorrect.',
      401,
    ],
    ['400 with its own message', { status: 400, json: { message: 'Account locked.' } }, 'Account locked.', 400],
    [
      'an envelope reporting failure',
      { json: { success: false, data: null, message: 'Campus closed.' } },
      'Campus closed.',
      200,
    ],
    [
      'an access token without a refresh token',
      { json: { accessToken: TOKEN } },
      'The server sent an unexpected login response.',
      undefined,
    ],
    [
      'a numeric refresh token',
      { json: { accessToken: TOKEN, refreshToken: 5 } },
      'The server sent an unexpected login response.',
      undefined,
    ],
    ['a reply that is not an object', { json: ['a', 'b'] }, 'The server sent an unexpected login response.', undefined],
    [
      'an envelope with null data',
      { json: { success: true, data: null } },
      'The server sent an unexpected login response.',
      undefined,
    ],
  ])('%s', async (_name, reply, message, statusCode) => {
    const { service, store } = await setUp({ session: ['old-a', 'old-r', '3'] });
    // store.entries is the live map, so a copy is needed to show that a rejected login leaves the
    // old tokens and campus 3 as they were.
    const before = new Map(store.entries);
    backend.on('POST /api/auth/login', reply);
    const error = await failure(service.login('demo', 'pw'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode });
    expect(store.entries).toEqual(before);
  });

  test('offline: the connection message', async () => {
    const { service } = await setUp({ url: deadURL });
    expect(await failure(service.login('demo', 'pw'))).toMatchObject({
      message: "Can't reach the server. Check your internet connection.",
      statusCode: undefined,
    });
  });
});

describe('logout', () => {
  test.each([
    ['the backend accepts', { status: 200, json: {} }],
    ['the backend fails', { status: 500, json: { message: 'boom' } }],
    ['the connection drops', { destroy: true }],
  ])('clears the session and tells the backend with its tokens when %s', async (_name, reply) => {
    const { service, store, storage } = await setUp({ session: [TOKEN, 'r-9', '4'] });
    // An entry outside the session: logout must remove its own keys rather than empty the whole
    // store.
    await store.setItemAsync('company_cache', '{"campusName":"X"}');
    backend.on('POST /api/auth/logout', reply);
    await service.logout();
    expect([...store.entries.keys()]).toEqual(['company_cache']);
    expect(await service.hasSession()).toBe(false);
    expect(await storage.accessToken).toBeUndefined();
    // logout has already resolved, but its request may still be on the way; reading the log
    // without this wait would be a race.
    await backend.arrivals('/api/auth/logout');
    const [req] = backend.requests('POST /api/auth/logout');
    expect(req.body).toBe('{"refreshToken":"r-9"}');
    // Token and campus are those of the session that is already gone from the store, so logout has
    // to secure them before clearing it.
    expect([req.headers.authorization, req.headers['x-campus-id']]).toEqual([`Bearer ${TOKEN}`, '4']);
  });

  test('does not wait for the backend: signed out at once, the request given up after its own limit', async () => {
    const store = memoryStore();
    const storage = new TokenStorage(store);
    await storage.save(TOKEN, 'r-9', '4');
    // Built by hand because setUp has no way to pass signOutLimitMs; 300 ms keeps the wait for the
    // hang-up short.
    const api = new ApiClient(storage, { baseURL: backend.url, signOutLimitMs: 300 });
    const service = new AuthService(api, storage);
    let closedAfter: number | undefined;
    backend.on('POST /api/auth/logout', (seen, res) => {
      // Never answered; the client hangs up.
      res.on('close', () => (closedAfter = Date.now() - seen.at));
    });
    const started = Date.now();
    await service.logout();
    expect(Date.now() - started).toBeLessThan(1000);
    expect(store.entries.size).toBe(0);
    await backend.arrivals('/api/auth/logout');
    while (closedAfter === undefined) await delay(20);
    // The client's limit may start running before the backend notes the arrival, so the measured
    // span can come out slightly under 300 ms; the floor is 250.
    expect(closedAfter).toBeGreaterThanOrEqual(250);
    expect(closedAfter).toBeLessThan(2000);
  });

  test('an access token about to expire is renewed first, the renewed pair signs out and is not stored', async () => {
    // Ten seconds left is close enough to expiry to make the client renew first, unlike the 3600
    // of TOKEN.
    const { service, store } = await setUp({ session: [jwt(10), 'r-9', '4'] });
    const renewed = jwt(3600);
    backend.on('POST /api/auth/refresh', {
      json: { success: true, data: { accessToken: renewed, refreshToken: 'r-10' } },
    });
    backend.on('POST /api/auth/logout', { json: {} });
    await service.logout();
    await backend.arrivals('/api/auth/logout');
    const [renewal] = backend.requests('POST /api/auth/refresh');
    expect(renewal.json).toMatchObject({ refreshToken: 'r-9', campusID: '4' });
    const [req] = backend.requests('POST /api/auth/logout');
    expect([req.json, req.headers.authorization]).toEqual([{ refreshToken: 'r-10' }, `Bearer ${renewed}`]);
    // Storing r-10 here would bring the session back after sign-out, since hasSession goes by the
    // refresh token.
    expect(store.entries.size).toBe(0);
  });

  test('offline or without a stored refresh token it still clears, sending nothing in the second case', async () => {
    const offline = await setUp({ url: deadURL, session: [TOKEN, 'r-9', '4'] });
    await offline.service.logout();
    expect(offline.store.entries.size).toBe(0);

    const noToken = await setUp();
    await noToken.store.setItemAsync('access_token', TOKEN);
    await noToken.service.logout();
    // No request is expected, so there is no arrival to await; the pause gives an unwanted one
    // time to show up in the log.
    await delay(50);
    expect(backend.log).toHaveLength(0);
    expect(noToken.store.entries.size).toBe(0);
  });
});

test('hasSession follows the refresh token only', async () => {
  // The access token ran out 600 seconds ago, yet the session counts because a refresh token is
  // there; the next line has a valid access token but an empty refresh token, which counts as
  // none.
  expect(await (await setUp({ session: [jwt(-600), 'r', '1'] })).service.hasSession()).toBe(true);
  expect(await (await setUp({ session: [TOKEN, '', '1'] })).service.hasSession()).toBe(false);
  expect(await (await setUp()).service.hasSession()).toBe(false);
});

describe('profile', () => {
  test('fetchProfile reads the enveloped record; other shapes are format errors, failures ApiException', async () => {
    const { service } = await setUp({ session: [TOKEN, 'r', '1'] });
    backend.on('GET /api/userdetail/profile', { json: { success: true, data: { fullName: 'Ana Lopez' } } });
    expect((await service.fetchProfile()).fullName).toBe('Ana Lopez');

    backend.on('GET /api/userdetail/profile', { json: [{ fullName: 'Ana' }] });
    expect(await failure(service.fetchProfile())).toBeInstanceOf(ReplyFormatError);

    // With an empty body there is no server text to show, so the message is built from the status.
    backend.on('GET /api/userdetail/profile', { status: 500, text: '' });
    expect(await failure(service.fetchProfile())).toMatchObject({ message: 'Request failed (500).', statusCode: 500 });
  });

  test.each([
    [
      'every value given',
      {
        firstName: 'Ana',
        middleName: 'M',
        lastName: 'Lopez',
        phoneNumber: '555',
        dateOfBirth: new Date(1990, 2, 5),
        genderID: '2',
        imagePath: '/uploads/a.jpg',
      },
      '{"firstName":"Ana","middleName":"M","lastName":"Lopez","phoneNumber":"555","dateofBirth":"1990-03-05","genderID":"2","imagePath":"/uploads/a.jpg"}',
    ],
    [
      'absent values as null, a numeric gender id as a number',
      {
        firstName: 'Ana',
        middleName: undefined,
        lastName: 'Lopez',
        phoneNumber: undefined,
        dateOfBirth: undefined,
        genderID: 2,
        imagePath: undefined,
      },
      '{"firstName":"Ana","middleName":null,"lastName":"Lopez","phoneNumber":null,"dateofBirth":null,"genderID":2,"imagePath":null}',
    ],
  ])('updateProfile body: %s', async (_name, args, body) => {
    const { service } = await setUp({ session: [TOKEN, 'r', '1'] });
    backend
      .on('PUT /api/userdetail/update-profile', { json: { success: true, data: null } })
      .on('GET /api/userdetail/profile', { json: { firstName: 'Ana', lastName: 'Lopez', genderID: 2 } });
    const profile = await service.updateProfile(args);
    // Comparing the raw text also pins key order, the spelling dateofBirth and the explicit nulls;
    // JSON.stringify would drop undefined values. Months in Date count from zero, so new
    // Date(1990, 2, 5) must be sent as 1990-03-05.
    expect(backend.requests('PUT /api/userdetail/update-profile')[0].body).toBe(body);
    expect(profile.fullName).toBe('Ana Lopez');
    // The profile comes from the read after the write.
    expect(backend.log.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /api/userdetail/update-profile',
      'GET /api/userdetail/profile',
    ]);
  });

  test('a failed re-fetch after a stored update fails the update', async () => {
    const { service } = await setUp({ session: [TOKEN, 'r', '1'] });
    // The 204 without a body counts as success, so the failure comes from the read. A caller that
    // gets this error must not conclude that the changes were not saved.
    backend
      .on('PUT /api/userdetail/update-profile', { status: 204 })
      .on('GET /api/userdetail/profile', { status: 503, text: 'Down for maintenance' });
    expect(
      await failure(
        service.updateProfile({
          firstName: 'A',
          middleName: undefined,
          lastName: 'B',
          phoneNumber: undefined,
          dateOfBirth: undefined,
          genderID: undefined,
          imagePath: undefined,
        }),
      ),
    ).toMatchObject({
      message: 'Down for maintenance',
      statusCode: 503,
    });
  });
});
