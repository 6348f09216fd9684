// Start-up: what the stored session, the cached branding and the backend make of the first state.
import { AuthStatus } from '@/providers/auth_provider';
import {
  COMPANY,
  EXPIRED,
  EXPIRED_NOTICE,
  OFFLINE,
  PROFILE,
  record,
  settled,
  start,
  VALID,
  type Start,
} from './auth_provider_harness';

// Each test starts the provider on a prepared store and local server, lets the start-up finish
// through `settled`, and then compares what the provider shows with what the store still holds.
describe('bootstrap', () => {
  // Failures the start-up survives are reported; the cases below look at them where they matter.
  let reported: jest.SpyInstance;
  beforeEach(() => {
    // The empty implementation keeps expected failures out of the test output, while the spy still
    // records its calls for the case that reads them.
    reported = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  // Restored after each test, so the next `beforeEach` spies on the real `console.error` and
  // starts with an empty call list.
  afterEach(() => reported.mockRestore());

  // Each row gives a title, the `start` options and the expected part of the state. A key that is
  // left out is not compared, whereas a key set to `undefined` must really be undefined, so `name:
  // undefined` fails if a profile was loaded.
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
    // The provider begins its bootstrap on construction, so the outcome can be read only after
    // `settled` has waited for both the bootstrap and the company fetch.
    const { provider } = await start(setUp);
    await settled(provider);
    // The state is flattened to the keys used in the table. For the offline row it comes out as
    // authenticated, no name, the offline message and the company 'Cached'.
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
    // The first argument of each `console.error` call names the step that failed.
    // `arrayContaining` leaves the order open and lets further reports pass.
    expect(reported.mock.calls.map(([context]) => context as string)).toEqual(
      expect.arrayContaining(['[cached company read]', '[stored session check]']),
    );
  });

  test('an unreadable keychain entry: the sign-in screen says why, the entries are gone, and signing in works', async () => {
    // Only the read of `refresh_token` fails here; the other two session entries stay readable.
    // That one entry is enough to end the start-up signed out.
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
    // The filter keeps the session keys that are still stored, so an empty result means all three
    // were deleted, including the two that could be read.
    expect(['access_token', 'refresh_token', 'campus_id'].filter((key) => store.entries.has(key))).toEqual([]);

    // The harness lets a broken entry work again once it is deleted or rewritten, so this sign-in
    // can store and read a new refresh token.
    expect(await provider.login('demo', 'pw')).toBeUndefined();
    expect([provider.status, provider.profiles.profile?.fullName]).toEqual([AuthStatus.authenticated, 'Ana Lopez']);
    // The backend sends `campusID` as the number 3, and the store holds it as the string '3'. It
    // replaces the '7' of the old session.
    expect(Object.fromEntries(store.entries)).toMatchObject({ refresh_token: 'r-2', campus_id: '3' });
  });

  test('the expired session is cleared from the store, the cached branding is not', async () => {
    // The campus route answers 503 here, so the name 'Talmera' asserted below can come only from
    // the cached copy and not from a fresh fetch.
    const { provider, store } = await start({
      session: [EXPIRED, 'r-1', '7'],
      cache: COMPANY,
      routes: { 'POST /api/auth/refresh': { status: 401 }, 'GET /api/public/campusdetail': { status: 503 } },
    });
    await settled(provider);
    // Compares the full key list, so a session entry left behind would fail the test just as a
    // lost cache would.
    expect([...store.entries.keys()]).toEqual(['company_cache']);
    expect(provider.company?.campusName).toBe('Talmera');
    expect(provider.companyError).toBe('Request failed (503).');
  });

  test('a Wi-Fi login page instead of the company record: the message for the sign-in screen, cached branding kept', async () => {
    // The HTML page comes with the default status, so the content and its type have to tell it
    // apart from a campus record, not an error code.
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
    // The exact string seeded by `start` is still there, so the HTML reply was not written over
    // the cached record.
    expect(store.entries.get('company_cache')).toBe('{"campusName":"Cached"}');
  });

  test('with nothing stored: the fetch starts at once, then the status; the company arrives on its own', async () => {
    // The 30 ms delay holds the campus reply back until the sign-in status is settled, which gives
    // the notifications a fixed order.
    const { provider } = await start({ routes: { 'GET /api/public/campusdetail': { json: COMPANY, delayMs: 30 } } });
    // The listener is added after `start` has returned, so the list holds the notifications from
    // then on and not the state at construction.
    const seen = record(provider, (p) => [p.status, p.company?.campusName, p.loadingCompany]);
    await settled(provider);
    // The second row shows that the status does not wait for the company: it is already
    // unauthenticated while `loadingCompany` is still true.
    expect(seen).toEqual([
      [AuthStatus.unknown, undefined, true],
      [AuthStatus.unauthenticated, undefined, true],
      [AuthStatus.unauthenticated, 'Talmera', false],
    ]);
  });

  test('a campus reply that comes before the cached copy is read shows first and is not replaced by it', async () => {
    // Only the read of `company_cache` takes 150 ms; other reads get a zero delay. The campus
    // reply has no delay, so it overtakes the cached copy.
    const { provider, server } = await start({ cache: { campusName: 'Cached' }, cacheReadMs: 150 });
    const seen = record(provider, (p) => [p.status, p.company?.campusName]);
    await settled(provider);
    expect(server.requests('GET /api/public/campusdetail')).toHaveLength(1);
    // The company name appears while the status is still unknown, so the reply is shown before the
    // start-up has ended.
    expect(seen).toContainEqual([AuthStatus.unknown, 'Talmera']);
    // `arrayContaining` matches a row with 'Cached' in either position, so this rules out even a
    // brief appearance of the old name.
    expect(seen).not.toContainEqual(expect.arrayContaining(['Cached']));
    expect(provider.company?.campusName).toBe('Talmera');
  });

  test('runs once however often it is asked', async () => {
    const { provider, server } = await start({
      session: [VALID, 'r', '1'],
      routes: { 'GET /api/userdetail/profile': { json: PROFILE } },
    });
    // With the run begun on construction and the call inside `settled`, bootstrap is asked for
    // four times in all; the single profile request shows that they share one run.
    await Promise.all([provider.bootstrap(), provider.bootstrap()]);
    await settled(provider);
    expect(server.requests('GET /api/userdetail/profile')).toHaveLength(1);
  });
});
