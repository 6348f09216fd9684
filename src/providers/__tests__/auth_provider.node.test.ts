import { ApiClient } from '@/core/api_client';
import { ApiException } from '@/core/api_exception';
import { TokenStorage } from '@/core/token_storage';
import { AuthService } from '@/services/auth_service';
import { CompanyService } from '@/services/company_service';
import { delay, LocalBackend, type Reply } from '@/test_support/local_backend';
import { memoryStore } from '@/test_support/memory_store';
import { jwt } from '@/test_support/tokens';
import { AuthProvider, AuthStatus } from '@/providers/auth_provider';

const VALID = jwt(3600);
const EXPIRED = jwt(-600);
const EXPIRED_NOTICE = 'Your session has expired. Sign in again.';
const OFFLINE = "Can't reach the server. Check your internet connection.";
const COMPANY = { campusName: 'Talmera', logoUrl: '/files/logo.png' };
const PROFILE = { firstName: 'Ana', lastName: 'Lopez' };

let backend: LocalBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

interface Start {
  routes?: Record<string, Reply>;
  session?: [string, string, string];
  cache?: object;
  offline?: boolean;
  unreadableStore?: boolean;
  /** Entries that fail every read until they are deleted or written anew (as after a restore onto another phone). */
  brokenEntries?: string[];
  /** How long the read of the cached company takes. */
  cacheReadMs?: number;
}

/** The real object graph of the app over a local server; the provider starts its bootstrap on construction. */
async function start({
  routes = {},
  session,
  cache,
  offline,
  unreadableStore,
  brokenEntries = [],
  cacheReadMs,
}: Start = {}) {
  backend = await LocalBackend.start();
  backend.on('GET /api/public/campusdetail', { json: COMPANY });
  for (const [route, reply] of Object.entries(routes)) backend.on(route, reply);
  const baseURL = offline ? await LocalBackend.deadUrl() : backend.url;

  const store = memoryStore();
  if (session) {
    store.entries.set('access_token', session[0]);
    store.entries.set('refresh_token', session[1]);
    store.entries.set('campus_id', session[2]);
  }
  if (cache) store.entries.set('company_cache', JSON.stringify(cache));
  if (unreadableStore) {
    store.getItemAsync = () => Promise.reject(new Error('Could not decrypt the value'));
  }
  const broken = new Set(brokenEntries);
  const { getItemAsync, setItemAsync, deleteItemAsync } = store;
  store.getItemAsync = (key) =>
    broken.has(key) ? Promise.reject(new Error('Could not decrypt the value')) : getItemAsync(key);
  store.setItemAsync = (key, value) => (broken.delete(key), setItemAsync(key, value));
  store.deleteItemAsync = (key) => (broken.delete(key), deleteItemAsync(key));
  if (cacheReadMs !== undefined) {
    const read = store.getItemAsync;
    const readMs = (key: string) => (key === 'company_cache' ? cacheReadMs : 0);
    store.getItemAsync = (key) => new Promise((r) => setTimeout(r, readMs(key))).then(() => read(key));
  }
  const storage = new TokenStorage(store);
  const api = new ApiClient(storage, { baseURL });
  const provider = new AuthProvider(new AuthService(api, storage), new CompanyService(api, storage), api);
  return { provider, store, storage, server: backend };
}

/** Records a picked view of the provider at every notification. */
function record<T>(provider: AuthProvider, pick: (p: AuthProvider) => T): T[] {
  const seen: T[] = [];
  provider.addListener(() => seen.push(pick(provider)));
  return seen;
}

/** Waits for the company fetch that bootstrap starts, so that nothing runs on after a test. */
async function settled(provider: AuthProvider): Promise<void> {
  await provider.bootstrap();
  while (provider.loadingCompany) await new Promise((r) => setTimeout(r, 5));
}

describe('bootstrap', () => {
  // Failures the start-up survives are reported; the cases below look at them where they matter.
  let reported: jest.SpyInstance;
  beforeEach(() => {
    reported = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => reported.mockRestore());

  test.each<[string, Start, Partial<Record<'status' | 'name' | 'profileError' | 'error' | 'company', unknown>>]>([
    [
      'nothing stored',
      {},
      { status: AuthStatus.unauthenticated, name: undefined, profileError: undefined, error: undefined },
    ],
    [
      'a stored session and a profile',
      {
        session: [VALID, 'r-1', '7'],
        routes: { 'GET /api/userdetail/profile': { json: { success: true, data: PROFILE } } },
      },
      { status: AuthStatus.authenticated, name: 'Ana Lopez', profileError: undefined },
    ],
    [
      'a stored session while offline',
      { session: [VALID, 'r-1', '7'], offline: true, cache: { campusName: 'Cached' } },
      { status: AuthStatus.authenticated, name: undefined, profileError: OFFLINE, company: 'Cached' },
    ],
    [
      'an expired session whose renewal is refused',
      {
        session: [EXPIRED, 'r-1', '7'],
        routes: { 'POST /api/auth/refresh': { status: 401, json: { message: 'Revoked' } } },
      },
      { status: AuthStatus.unauthenticated, name: undefined, error: EXPIRED_NOTICE, profileError: EXPIRED_NOTICE },
    ],
    [
      'a server fault on the profile',
      { session: [VALID, 'r-1', '7'], routes: { 'GET /api/userdetail/profile': { status: 500, text: '' } } },
      { status: AuthStatus.authenticated, name: undefined, profileError: 'Request failed (500).' },
    ],
    [
      'a profile reply of the wrong shape',
      { session: [VALID, 'r-1', '7'], routes: { 'GET /api/userdetail/profile': { json: [PROFILE] } } },
      {
        status: AuthStatus.authenticated,
        name: undefined,
        profileError: 'The server sent an unexpected profile response.',
      },
    ],
    [
      'an unreadable secure store',
      { session: [VALID, 'r-1', '7'], unreadableStore: true },
      {
        status: AuthStatus.unauthenticated,
        // The cached copy cannot be read, but the campus record is fetched.
        company: 'Talmera',
        error: "Couldn't read the saved sign-in on this device. Sign in again.",
      },
    ],
  ])('%s', async (_name, setUp, expected) => {
    const { provider } = await start(setUp);
    await settled(provider);
    expect({
      status: provider.status,
      name: provider.profile?.fullName,
      profileError: provider.profileError,
      error: provider.error,
      company: provider.company?.campusName,
    }).toMatchObject(expected);
  });

  test('an unreadable secure store leaves a trace of each read that failed', async () => {
    const { provider } = await start({ session: [VALID, 'r-1', '7'], unreadableStore: true });
    await settled(provider);
    expect(reported.mock.calls.map(([context]) => context as string)).toEqual(
      expect.arrayContaining(['[cached company read]', '[stored session check]']),
    );
  });

  test('an unreadable keychain entry: the sign-in screen says why, the entries are gone, and signing in works', async () => {
    const { provider, store } = await start({
      session: [VALID, 'r-1', '7'],
      brokenEntries: ['refresh_token'],
      routes: {
        'POST /api/auth/login': { json: { accessToken: VALID, refreshToken: 'r-2', user: { campusID: 3 } } },
        'GET /api/userdetail/profile': { json: PROFILE },
      },
    });
    await settled(provider);
    expect([provider.status, provider.error]).toEqual([
      AuthStatus.unauthenticated,
      "Couldn't read the saved sign-in on this device. Sign in again.",
    ]);
    expect(provider.company?.campusName).toBe('Talmera');
    expect(['access_token', 'refresh_token', 'campus_id'].filter((key) => store.entries.has(key))).toEqual([]);

    expect(await provider.login('demo', 'pw')).toBeUndefined();
    expect([provider.status, provider.profile?.fullName]).toEqual([AuthStatus.authenticated, 'Ana Lopez']);
    expect(Object.fromEntries(store.entries)).toMatchObject({ refresh_token: 'r-2', campus_id: '3' });
  });

  test('the expired session is cleared from the store, the cached branding is not', async () => {
    const { provider, store } = await start({
      session: [EXPIRED, 'r-1', '7'],
      cache: COMPANY,
      routes: { 'POST /api/auth/refresh': { status: 401 }, 'GET /api/public/campusdetail': { status: 503 } },
    });
    await settled(provider);
    expect([...store.entries.keys()]).toEqual(['company_cache']);
    expect(provider.company?.campusName).toBe('Talmera');
    expect(provider.companyError).toBe('Request failed (503).');
  });

  test('a Wi-Fi login page instead of the company record: the message for the sign-in screen, cached branding kept', async () => {
    const { provider, store } = await start({
      cache: { campusName: 'Cached' },
      routes: {
        'GET /api/public/campusdetail': {
          text: '<html><body>Sign in to the guest Wi-Fi</body></html>',
          contentType: 'text/html; charset=utf-8',
        },
      },
    });
    await settled(provider);
    expect([provider.companyError, provider.company?.campusName, provider.loadingCompany]).toEqual([
      'The server sent an unexpected company response.',
      'Cached',
      false,
    ]);
    expect(store.entries.get('company_cache')).toBe('{"campusName":"Cached"}');
  });

  test('with nothing stored: the fetch starts at once, then the status; the company arrives on its own', async () => {
    const { provider } = await start({ routes: { 'GET /api/public/campusdetail': { json: COMPANY, delayMs: 30 } } });
    const seen = record(provider, (p) => [p.status, p.company?.campusName, p.loadingCompany]);
    await settled(provider);
    expect(seen).toEqual([
      [AuthStatus.unknown, undefined, true],
      [AuthStatus.unauthenticated, undefined, true],
      [AuthStatus.unauthenticated, 'Talmera', false],
    ]);
  });

  test('a campus reply that comes before the cached copy is read shows first and is not replaced by it', async () => {
    const { provider, server } = await start({ cache: { campusName: 'Cached' }, cacheReadMs: 150 });
    const seen = record(provider, (p) => [p.status, p.company?.campusName]);
    await settled(provider);
    expect(server.requests('GET /api/public/campusdetail')).toHaveLength(1);
    expect(seen).toContainEqual([AuthStatus.unknown, 'Talmera']);
    expect(seen).not.toContainEqual(expect.arrayContaining(['Cached']));
    expect(provider.company?.campusName).toBe('Talmera');
  });

  test('runs once however often it is asked', async () => {
    const { provider, server } = await start({
      session: [VALID, 'r', '1'],
      routes: { 'GET /api/userdetail/profile': { json: PROFILE } },
    });
    await Promise.all([provider.bootstrap(), provider.bootstrap()]);
    await settled(provider);
    expect(server.requests('GET /api/userdetail/profile')).toHaveLength(1);
  });
});

describe('login', () => {
  const ok = {
    'POST /api/auth/login': { json: { accessToken: VALID, refreshToken: 'r-2', user: { campusID: 3 } } },
    'GET /api/userdetail/profile': { json: PROFILE },
  };

  test('trims the user name but not the password; busy while it runs; signed in with the profile', async () => {
    const { provider, server } = await start({ routes: ok });
    await settled(provider);
    const seen = record(provider, (p) => [p.busy, p.status]);
    expect(await provider.login('  demo \t', ' pw 1 ')).toBeUndefined();
    expect(server.requests('POST /api/auth/login')[0].json).toEqual({ username: 'demo', password: ' pw 1 ' });
    expect(seen).toEqual([
      [true, AuthStatus.unauthenticated],
      [false, AuthStatus.authenticated],
    ]);
    expect(provider.profile?.fullName).toBe('Ana Lopez');
  });

  test.each([
    ['a failed profile fetch', { status: 502, text: 'Bad gateway' }, 'Bad gateway'],
    ['a profile of the wrong shape', { json: 'Ana' }, 'The server sent an unexpected profile response.'],
  ])('%s does not stop the sign-in', async (_name, profileReply, profileError) => {
    const { provider } = await start({ routes: { ...ok, 'GET /api/userdetail/profile': profileReply } });
    await settled(provider);
    expect(await provider.login('demo', 'pw')).toBeUndefined();
    expect([provider.status, provider.profile, provider.profileError, provider.busy]).toEqual([
      AuthStatus.authenticated,
      undefined,
      profileError,
      false,
    ]);
  });

  test('wrong credentials after an expiry: the notice is cleared at once, the message returned, still signed out', async () => {
    const { provider } = await start({
      session: [EXPIRED, 'r-1', '7'],
      routes: {
        'POST /api/auth/refresh': { status: 401 },
        'POST /api/auth/login': { status: 401, json: { message: 'Nope' } },
      },
    });
    await settled(provider);
    expect(provider.error).toBe(EXPIRED_NOTICE);
    const seen = record(provider, (p) => [p.busy, p.error]);
    expect(await provider.login('demo', 'bad')).toBe('Username or password is incorrect.');
    expect(seen).toEqual([
      [true, undefined],
      [false, undefined],
    ]);
    expect(provider.status).toBe(AuthStatus.unauthenticated);
  });
});

describe('signed in', () => {
  async function signedIn(routes: Record<string, Reply> = {}) {
    const started = await start({
      session: [VALID, 'r-1', '7'],
      routes: { 'GET /api/userdetail/profile': { json: PROFILE }, ...routes },
    });
    await settled(started.provider);
    expect(started.provider.status).toBe(AuthStatus.authenticated);
    return started;
  }

  test('an expiry notifies once with the notice; a second report before the next sign-in changes nothing', async () => {
    const { provider, server } = await signedIn();
    server.on('GET /api/userdetail/profile', { status: 401 }).on('POST /api/auth/refresh', { status: 403 });
    const seen = record(provider, (p) => [p.status, p.error, p.profile?.fullName]);
    await provider.refreshProfile();
    // The expiry itself, then the failed refresh with its message.
    expect(seen).toEqual([
      [AuthStatus.unauthenticated, EXPIRED_NOTICE, undefined],
      [AuthStatus.unauthenticated, EXPIRED_NOTICE, undefined],
    ]);
    expect(provider.profileError).toBe(EXPIRED_NOTICE);
    await provider.refreshProfile();
    expect(seen).toHaveLength(3);
    expect(seen[2]).toEqual([AuthStatus.unauthenticated, EXPIRED_NOTICE, undefined]);
    expect(server.requests('POST /api/auth/refresh')).toHaveLength(1);
  });

  test('loadGenders: two calls while the first runs make one request; after a success none', async () => {
    const { provider, server } = await signedIn({
      'GET /api/gender': { json: [{ id: 1, text: 'Male' }], delayMs: 20 },
    });
    const seen = record(provider, (p) => p.loadingGenders);
    await Promise.all([provider.loadGenders(), provider.loadGenders()]);
    await provider.loadGenders();
    expect(server.requests('GET /api/gender')).toHaveLength(1);
    expect(seen).toEqual([true, false]);
    expect(provider.genders.map((g) => g.text)).toEqual(['Male']);
  });

  test.each([
    ['a failure', { status: 500, json: { message: 'Genders unavailable' } }, 'Genders unavailable'],
    ['an empty list', { json: [] }, undefined],
  ])('loadGenders after %s tries again', async (_name, reply, gendersError) => {
    const { provider, server } = await signedIn({ 'GET /api/gender': reply });
    await provider.loadGenders();
    expect([provider.genders, provider.gendersError, provider.loadingGenders]).toEqual([[], gendersError, false]);
    server.on('GET /api/gender', { json: [{ id: 2, text: 'Female' }] });
    await provider.loadGenders();
    expect([provider.genders.length, provider.gendersError]).toEqual([1, undefined]);
    expect(server.requests('GET /api/gender')).toHaveLength(2);
  });

  test('saveProfile replaces the profile on success; a failure sets profileError and is passed on', async () => {
    const { provider, server } = await signedIn({ 'PUT /api/userdetail/update-profile': { json: {} } });
    server.on('GET /api/userdetail/profile', { json: { ...PROFILE, middleName: 'M' } });
    const seen = record(provider, (p) => p.savingProfile);
    await provider.saveProfile(undefined, 'Ana', '2', undefined, 'Lopez', 'M', undefined);
    expect(provider.profile?.fullName).toBe('Ana M Lopez');

    server.on('PUT /api/userdetail/update-profile', {
      status: 400,
      json: { title: 'Invalid', errors: { phoneNumber: ['Too short'] } },
    });
    const error = await provider
      .saveProfile(undefined, 'Ana', '2', undefined, 'Lopez', 'M', '1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(provider.profileError).toBe('Invalid\nphoneNumber: Too short');
    expect(provider.profile?.fullName).toBe('Ana M Lopez');
    expect(seen).toEqual([true, false, true, false]);
  });

  test('uploadProfilePhoto returns the path with the flag up meanwhile, and leaves the profile alone', async () => {
    const { provider } = await signedIn({
      'POST /api/FileUpload/upload': { json: { relativePath: '/uploads/new.jpg' } },
    });
    const profile = provider.profile;
    const seen = record(provider, (p) => p.uploadingPhoto);
    expect(await provider.uploadProfilePhoto({ name: 'new.jpg', blob: new Blob([new Uint8Array([1, 2])]) })).toBe(
      '/uploads/new.jpg',
    );
    expect(seen).toEqual([true, false]);
    expect(provider.profile).toBe(profile);
  });

  test('logout clears the session and the profile; company and genders carry over', async () => {
    const { provider, store, server } = await signedIn({
      'POST /api/auth/logout': { status: 500 },
      'GET /api/gender': { json: [{ id: 1, text: 'Male' }] },
    });
    await provider.loadGenders();
    await provider.logout();
    await server.arrivals('/api/auth/logout');
    expect(server.requests('POST /api/auth/logout')[0].json).toEqual({ refreshToken: 'r-1' });
    expect([provider.status, provider.profile, provider.company?.campusName, provider.genders.length]).toEqual([
      AuthStatus.unauthenticated,
      undefined,
      'Talmera',
      1,
    ]);
    expect([...store.entries.keys()]).toEqual(['company_cache']);
  });

  test('signing out with a token about to expire: signed out at once, no expiry notice; the renewal is refused later', async () => {
    const { provider, server, storage } = await signedIn({ 'POST /api/auth/refresh': { status: 401, delayMs: 200 } });
    await storage.save(jwt(10), 'r-1', '7');
    await provider.logout();
    expect([provider.status, provider.error]).toEqual([AuthStatus.unauthenticated, undefined]);
    await server.arrivals('/api/auth/refresh');
    await delay(300);
    expect([provider.status, provider.error]).toEqual([AuthStatus.unauthenticated, undefined]);
    // Without a token the backend accepts, there is no sign-out to send.
    expect(server.requests('POST /api/auth/logout')).toHaveLength(0);
  });
});

test('uploadProfilePhoto before the profile is loaded fails at once without a notification', async () => {
  const { provider } = await start();
  await settled(provider);
  const seen = record(provider, (p) => p.uploadingPhoto);
  await expect(provider.uploadProfilePhoto({ name: 'a.jpg', blob: new Blob([]) })).rejects.toMatchObject({
    message: 'The profile is not loaded yet.',
    statusCode: undefined,
  });
  expect(seen).toEqual([]);
});
