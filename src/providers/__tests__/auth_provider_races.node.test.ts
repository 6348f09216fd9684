// Session ends that cross a sign-in or a sign-out, against a real local server.
import { ApiClient } from '@/core/api_client';
import { TokenStorage } from '@/core/token_storage';
import { AuthProvider, AuthStatus } from '@/providers/auth_provider';
import { AuthService } from '@/services/auth_service';
import { CompanyService } from '@/services/company_service';
import { deferred } from '@/core/deferred';
import { delay, LocalBackend, type Handler, type Reply } from '@/test_support/local_backend';
import { memoryStore } from '@/test_support/memory_store';
import { jwt } from '@/test_support/tokens';

const EXPIRED_NOTICE = 'Your session has expired. Sign in again.';
const PROFILE = { firstName: 'Ana', lastName: 'Lopez' };

/**
 * Kept outside `start` so that `afterEach` can close the server even when a test fails halfway or
 * the start itself throws after the server is up.
 */
let backend: LocalBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

/** The app's object graph over a local server, signed out, with bootstrap and company fetch done. */
async function start(routes: Record<string, Reply | Handler> = {}) {
  const server = await LocalBackend.start();
  backend = server;
  server.on('GET /api/public/campusdetail', { json: { campusName: 'Talmera' } });
  server.on('POST /api/auth/logout', { json: {} });
  // Registered after the defaults, so a test can replace the campus or logout answer by passing
  // the same route.
  for (const [route, answer] of Object.entries(routes)) server.on(route, answer);
  const store = memoryStore();
  const storage = new TokenStorage(store);
  const api = new ApiClient(storage, { baseURL: server.url });
  const provider = new AuthProvider(new AuthService(api, storage), new CompanyService(api, storage), api);
  await provider.bootstrap();
  // Bootstrap does not wait for the company fetch. Without this loop its notification could land
  // among those a test records later.
  while (provider.loadingCompany) await delay(5);
  return { provider, store, storage, server };
}

/** A sign-in reply with a fresh pair of tokens. */
function signInReply(refreshToken: string, expiresInSeconds = 3600): Reply {
  // `expiresInSeconds` sets how long the access token lasts; a small value such as 10 makes the
  // client renew it before its first request.
  return { json: { accessToken: jwt(expiresInSeconds), refreshToken, user: { campusID: 3 } } };
}

/**
 * A plain snapshot of the values at the time of the call. Recording the provider itself would make
 * every entry show its latest state.
 */
const view = (p: AuthProvider) => ({
  status: p.status,
  error: p.error,
  busy: p.busy,
  name: p.profiles.profile?.fullName,
});

describe('a sign-in whose profile fetch ends the new session', () => {
  test('stays on the sign-in screen with the notice, and the next session reports its end again', async () => {
    // The profile is refused, the renewal accepted, and the replay refused again.
    const { provider, store, server } = await start({
      'POST /api/auth/login': signInReply('r-1'),
      'GET /api/userdetail/profile': { status: 401 },
      'POST /api/auth/refresh': { json: { accessToken: jwt(3600), refreshToken: 'r-2' } },
    });
    const seen: ReturnType<typeof view>[] = [];
    provider.addListener(() => seen.push(view(provider)));

    // Login resolves to undefined although the session has already ended; the reason is given
    // through `provider.error` instead.
    expect(await provider.login('demo', 'pw')).toBeUndefined();
    // One request is the original and the other its replay after the accepted renewal. The second
    // refusal ends the session rather than starting another renewal.
    expect(server.requests('GET /api/userdetail/profile')).toHaveLength(2);
    // No row is authenticated, so observers never see the signed-in state of a session that is
    // already over. The notice arrives together with `busy` going down.
    expect(seen).toEqual([
      { status: AuthStatus.unauthenticated, error: undefined, busy: true, name: undefined },
      { status: AuthStatus.unauthenticated, error: EXPIRED_NOTICE, busy: false, name: undefined },
    ]);
    // The tokens and the campus id are gone, while the cached company and the device id outlive
    // the session.
    expect([...store.entries.keys()].sort()).toEqual(['company_cache', 'device_id']);

    // A new sign-in works, and the end of that session is reported as well.
    server.on('POST /api/auth/login', signInReply('r-3')).on('GET /api/userdetail/profile', { json: PROFILE });
    expect(await provider.login('demo', 'pw')).toBeUndefined();
    expect(view(provider)).toEqual({
      status: AuthStatus.authenticated,
      error: undefined,
      busy: false,
      name: 'Ana Lopez',
    });

    // The routes change only after the second sign-in has succeeded. Now the renewal itself is
    // refused, which is another way for a session to end than in the first half.
    server.on('GET /api/userdetail/profile', { status: 401 }).on('POST /api/auth/refresh', { status: 401 });
    await provider.profiles.refreshProfile();
    // The same notice appears a second time, so reporting the first end did not use up the report
    // for later sessions.
    expect(view(provider)).toEqual({
      status: AuthStatus.unauthenticated,
      error: EXPIRED_NOTICE,
      busy: false,
      name: undefined,
    });
  });
});

describe('a renewal still on its way when the user signs out', () => {
  /** Signed in; the profile is refused once, and the renewal that follows waits for `release`. */
  async function renewalUnderWay() {
    // Holds the server's first renewal reply until the test calls `release`, so the order of
    // events does not depend on timing.
    const reply = deferred<void>();
    let renewals = 0;
    const started = await start({
      'POST /api/auth/login': signInReply('r-1'),
      'GET /api/userdetail/profile': { json: PROFILE },
      'POST /api/auth/refresh': async (): Promise<Reply> => {
        renewals += 1;
        // Only the first renewal waits. A later one is answered at once and is numbered, so
        // `r-renewed-1` marks the held renewal and `r-renewed-2` the next session's own.
        if (renewals === 1) await reply.promise;
        return { json: { accessToken: jwt(3600), refreshToken: `r-renewed-${renewals}` } };
      },
    });
    await started.provider.login('demo', 'pw');
    let refusals = 1;
    // Set after the login so that the login's own profile fetch succeeds. The counter gives 401
    // while it is 1 and the profile from then on.
    started.server.on('GET /api/userdetail/profile', () => (refusals-- > 0 ? { status: 401 } : { json: PROFILE }));
    // Not awaited, because it cannot finish before `release` is called.
    const refreshing = started.provider.profiles.refreshProfile();
    // Waits until the renewal has reached the server; otherwise the sign-out could come first and
    // nothing would cross.
    while (started.server.requests('POST /api/auth/refresh').length === 0) await delay(5);
    // `refreshing` is returned inside an object, since an async function that returned the promise
    // itself would wait for it and hang.
    return { ...started, refreshing, release: () => reply.resolve() };
  }

  test('does not bring the signed-out session back, and reports no expiry', async () => {
    const { provider, store, storage, server, refreshing, release } = await renewalUnderWay();
    // The sign-out completes before the renewal is answered, so the new tokens arrive when there
    // is no session left to take them.
    await provider.logout();
    release();
    await refreshing;

    // Checks what the token storage reports as well as, in the next line, the entries beneath it.
    expect([await storage.accessToken, await storage.refreshToken]).toEqual([undefined, undefined]);
    expect([...store.entries.keys()].sort()).toEqual(['company_cache', 'device_id']);
    expect([provider.status, provider.error]).toEqual([AuthStatus.unauthenticated, undefined]);
    // Not replayed with the renewed token of the ended session.
    expect(server.requests('GET /api/userdetail/profile')).toHaveLength(2);
  });

  test('leaves the next session alone when the user has signed in again meanwhile', async () => {
    const { provider, store, storage, server, refreshing, release } = await renewalUnderWay();
    await provider.logout();
    // The new session's token is about to expire: its first request renews it
    // on its own instead of waiting for the old session's renewal.
    server.on('POST /api/auth/login', signInReply('r-next', 10));
    await provider.login('maria', 'pw');
    // The value is 2 because the held renewal already counts as the first. A sign-in that waited
    // for the old renewal would hang here, as `release` comes later.
    expect(await storage.refreshToken).toBe('r-renewed-2');

    // The old renewal now brings `r-renewed-1`, which must not replace the token in use, neither
    // in the storage nor in the store.
    release();
    await refreshing;
    expect(await storage.refreshToken).toBe('r-renewed-2');
    expect(store.entries.get('refresh_token')).toBe('r-renewed-2');
    expect([provider.status, provider.error, provider.profiles.profile?.fullName]).toEqual([
      AuthStatus.authenticated,
      undefined,
      'Ana Lopez',
    ]);
  });
});

test('a request refused after the user signed out and in again is not replayed with the new session', async () => {
  const refusal = deferred<void>();
  let profiles = 0;
  const { provider, storage, server } = await start({
    'POST /api/auth/login': signInReply('r-1'),
    'GET /api/userdetail/profile': async (): Promise<Reply> => {
      profiles += 1;
      // Request 1 belongs to the first login, request 2 is the refresh held back for its refusal,
      // and request 3 belongs to the second login.
      if (profiles !== 2) return { json: PROFILE };
      await refusal.promise;
      return { status: 401 };
    },
  });
  await provider.login('demo', 'pw');
  const refreshing = provider.profiles.refreshProfile();
  // The refresh must have reached the server with the old token before the user signs out.
  while (profiles < 2) await delay(5);
  await provider.logout();
  server.on('POST /api/auth/login', signInReply('r-next'));
  await provider.login('maria', 'pw');

  refusal.resolve();
  await refreshing;
  // A replay of the refused request would make this four.
  expect(server.requests('GET /api/userdetail/profile')).toHaveLength(3);
  // The late 401 concerns a token that is no longer in use, so it must not trigger a renewal of
  // the new session's tokens either.
  expect(server.requests('POST /api/auth/refresh')).toHaveLength(0);
  expect([provider.status, await storage.refreshToken]).toEqual([AuthStatus.authenticated, 'r-next']);
});
