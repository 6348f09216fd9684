import { AuthStatus } from '@/providers/auth_provider';
import { delay } from '@/test_support/local_backend';
import { jwt } from '@/test_support/tokens';
import {
  COMPANY,
  EXPIRED,
  EXPIRED_NOTICE,
  OFFLINE,
  PROFILE,
  record,
  settled,
  signedIn,
  start,
  VALID,
  type Start,
} from './auth_provider_harness';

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
      name: provider.profiles.profile?.fullName,
      profileError: provider.profiles.profileError,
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
    expect([provider.status, provider.profiles.profile?.fullName]).toEqual([AuthStatus.authenticated, 'Ana Lopez']);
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
      "Can't reach the server. The network may need you to sign in to it first.",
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
    expect(provider.profiles.profile?.fullName).toBe('Ana Lopez');
  });

  test.each([
    ['a failed profile fetch', { status: 502, text: 'Bad gateway' }, 'Bad gateway'],
    ['a profile of the wrong shape', { json: 'Ana' }, 'The server sent an unexpected profile response.'],
  ])('%s does not stop the sign-in', async (_name, profileReply, profileError) => {
    const { provider } = await start({ routes: { ...ok, 'GET /api/userdetail/profile': profileReply } });
    await settled(provider);
    expect(await provider.login('demo', 'pw')).toBeUndefined();
    expect([provider.status, provider.profiles.profile, provider.profiles.profileError, provider.busy]).toEqual([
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
  test('an expiry notifies once with the notice; a second report before the next sign-in changes nothing', async () => {
    const { provider, server } = await signedIn();
    server.on('GET /api/userdetail/profile', { status: 401 }).on('POST /api/auth/refresh', { status: 403 });
    const seen = record(provider, (p) => [p.status, p.error, p.profiles.profile?.fullName]);
    const profileSeen = record(provider.profiles, (p) => [p.profile?.fullName, p.profileError]);
    await provider.profiles.refreshProfile();
    // The expiry itself; then, on the profile's side, the cleared profile and the failed refresh with its message.
    expect(seen).toEqual([[AuthStatus.unauthenticated, EXPIRED_NOTICE, undefined]]);
    expect(profileSeen).toEqual([
      [undefined, undefined],
      [undefined, EXPIRED_NOTICE],
    ]);
    expect(provider.profiles.profileError).toBe(EXPIRED_NOTICE);
    await provider.profiles.refreshProfile();
    expect(seen).toHaveLength(1);
    expect(profileSeen).toHaveLength(3);
    expect(server.requests('POST /api/auth/refresh')).toHaveLength(1);
  });

  // The key of what the device keeps per user: the session's campus and the token's subject.
  test('userId: set with the session, gone after an expiry, a sign-out, and for a token without a subject', async () => {
    const { provider, server } = await signedIn();
    expect(provider.userId).toBe('7:demo');
    server.on('GET /api/userdetail/profile', { status: 401 }).on('POST /api/auth/refresh', { status: 403 });
    await provider.profiles.refreshProfile();
    expect([provider.status, provider.userId]).toEqual([AuthStatus.unauthenticated, undefined]);

    const subjectless = `${VALID.split('.')[0]}.${Buffer.from('{"exp":4102444800}').toString('base64url')}.c2ln`;
    server
      .on('GET /api/userdetail/profile', { json: PROFILE })
      .on('POST /api/auth/login', { json: { accessToken: VALID, refreshToken: 'r-2', user: { campusID: 3 } } });
    expect(await provider.login('demo', 'pw')).toBeUndefined();
    expect(provider.userId).toBe('3:demo');
    await provider.logout();
    expect(provider.userId).toBeUndefined();

    server.on('POST /api/auth/login', {
      json: { accessToken: subjectless, refreshToken: 'r-3', user: { campusID: 3 } },
    });
    expect(await provider.login('demo', 'pw')).toBeUndefined();
    expect([provider.status, provider.userId]).toEqual([AuthStatus.authenticated, undefined]);
  });

  test('logout clears the session and the profile; company and genders carry over', async () => {
    const { provider, store, server } = await signedIn({
      'POST /api/auth/logout': { status: 500 },
      'GET /api/gender': { json: [{ id: 1, text: 'Male' }] },
    });
    await provider.profiles.loadGenders();
    await provider.logout();
    await server.arrivals('/api/auth/logout');
    expect(server.requests('POST /api/auth/logout')[0].json).toEqual({ refreshToken: 'r-1' });
    expect([
      provider.status,
      provider.profiles.profile,
      provider.company?.campusName,
      provider.profiles.genders.length,
    ]).toEqual([AuthStatus.unauthenticated, undefined, 'Talmera', 1]);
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
