// Sign-in, the signed-in session and its end.
import { AuthStatus } from '@/providers/auth_provider';
import { delay } from '@/test_support/local_backend';
import { jwt } from '@/test_support/tokens';
import { EXPIRED, EXPIRED_NOTICE, PROFILE, record, settled, signedIn, start, VALID } from './auth_provider_harness';

describe('login', () => {
  // The campus in this reply is 3, whereas the stored session used further down has 7. That tells
  // a fresh sign-in from a restored one.
  const ok = {
    'POST /api/auth/login': { json: { accessToken: VALID, refreshToken: 'r-2', user: { campusID: 3 } } },
    'GET /api/userdetail/profile': { json: PROFILE },
  };

  test('trims the user name but not the password; busy while it runs; signed in with the profile', async () => {
    const { provider, server } = await start({ routes: ok });
    await settled(provider);
    const seen = record(provider, (p) => [p.busy, p.status]);
    // login resolves with undefined on success and with a message on failure; it doesn't reject
    // for wrong credentials.
    expect(await provider.login('  demo \t', ' pw 1 ')).toBeUndefined();
    expect(server.requests('POST /api/auth/login')[0].json).toEqual({ username: 'demo', password: ' pw 1 ' });
    // Two notifications: busy goes on while still signed out, then busy ends and the status
    // changes together. Listeners don't see a state that is signed in and still busy.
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
    // The later key wins in the spread, so this replaces the good profile reply and leaves the
    // login reply as it is.
    const { provider } = await start({ routes: { ...ok, 'GET /api/userdetail/profile': profileReply } });
    await settled(provider);
    expect(await provider.login('demo', 'pw')).toBeUndefined();
    // The profile's failure is kept on provider.profiles, apart from the sign-in's own result, and
    // busy is cleared as usual.
    expect([provider.status, provider.profiles.profile, provider.profiles.profileError, provider.busy]).toEqual([
      AuthStatus.authenticated,
      undefined,
      profileError,
      false,
    ]);
  });

  test('wrong credentials after an expiry: the notice is cleared at once, the message returned, still signed out', async () => {
    // The stored token has expired and its renewal is refused with 401, so the start itself ends
    // the session and leaves the notice.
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
    // The user sees the app's own text, not the backend's 'Nope'.
    expect(await provider.login('demo', 'bad')).toBe('Username or password is incorrect.');
    // The notice goes in the same notification that turns busy on. The failed sign-in's message is
    // returned to the caller and not put into error.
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
    // The profile request gets a 401, which leads to a renewal, and the 403 on that renewal ends
    // the session.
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
    // The second refresh adds one notification on the profile's side, while the sign-in side stays
    // at one.
    expect(profileSeen).toHaveLength(3);
    // With the session gone the second refresh doesn't try another renewal.
    expect(server.requests('POST /api/auth/refresh')).toHaveLength(1);
  });

  // The key of what the device keeps per user: the session's campus and the token's subject.
  test('userId: set with the session, gone after an expiry, a sign-out, and for a token without a subject', async () => {
    const { provider, server } = await signedIn();
    expect(provider.userId).toBe('7:demo');
    server.on('GET /api/userdetail/profile', { status: 401 }).on('POST /api/auth/refresh', { status: 403 });
    await provider.profiles.refreshProfile();
    expect([provider.status, provider.userId]).toEqual([AuthStatus.unauthenticated, undefined]);

    // Puts a token together from the header of VALID, a payload with an expiry but no subject, and
    // a third part that is just filler text.
    const subjectless = `${VALID.split('.')[0]}.${Buffer.from('{"exp":4102444800}').toString('base64url')}.c2ln`;
    // The routes set above still answer 401 and 403, so the profile has to work again before the
    // next sign-in.
    server
      .on('GET /api/userdetail/profile', { json: PROFILE })
      .on('POST /api/auth/login', { json: { accessToken: VALID, refreshToken: 'r-2', user: { campusID: 3 } } });
    expect(await provider.login('demo', 'pw')).toBeUndefined();
    // The campus part follows the new login reply, 3 instead of 7, while the subject is the same.
    expect(provider.userId).toBe('3:demo');
    await provider.logout();
    expect(provider.userId).toBeUndefined();

    server.on('POST /api/auth/login', {
      json: { accessToken: subjectless, refreshToken: 'r-3', user: { campusID: 3 } },
    });
    expect(await provider.login('demo', 'pw')).toBeUndefined();
    // Signing in works without a subject; there is just no key for per-user data.
    expect([provider.status, provider.userId]).toEqual([AuthStatus.authenticated, undefined]);
  });

  test('logout clears the session and the profile; company and genders carry over', async () => {
    // The backend's 500 on sign-out must not keep the user signed in on the device.
    const { provider, store, server } = await signedIn({
      'POST /api/auth/logout': { status: 500 },
      'GET /api/gender': { json: [{ id: 1, text: 'Male' }] },
    });
    await provider.profiles.loadGenders();
    await provider.logout();
    // logout resolves without waiting for this request, so the test waits for its arrival before
    // reading the body.
    await server.arrivals('/api/auth/logout');
    expect(server.requests('POST /api/auth/logout')[0].json).toEqual({ refreshToken: 'r-1' });
    expect([
      provider.status,
      provider.profiles.profile,
      provider.company?.campusName,
      provider.profiles.genders.length,
    ]).toEqual([AuthStatus.unauthenticated, undefined, 'Talmera', 1]);
    // The company isn't part of the session: its cache is the one entry that outlives the
    // sign-out.
    expect([...store.entries.keys()]).toEqual(['company_cache']);
  });

  test('signing out with a token about to expire: signed out at once, no expiry notice; the renewal is refused later', async () => {
    // The renewal's refusal comes 200 ms late, well after the sign-out has finished on the device.
    const { provider, server, storage } = await signedIn({ 'POST /api/auth/refresh': { status: 401, delayMs: 200 } });
    // Swaps the stored token for one close to its end, so that the sign-out has to renew it before
    // it can call the backend.
    await storage.save(jwt(10), 'r-1', '7');
    await provider.logout();
    expect([provider.status, provider.error]).toEqual([AuthStatus.unauthenticated, undefined]);
    await server.arrivals('/api/auth/refresh');
    // 300 ms is longer than the reply's 200 ms delay, so the refusal is in by now. It must not
    // bring up the expiry notice for a user who signed out on purpose.
    await delay(300);
    expect([provider.status, provider.error]).toEqual([AuthStatus.unauthenticated, undefined]);
    // Without a token the backend accepts, there is no sign-out to send.
    expect(server.requests('POST /api/auth/logout')).toHaveLength(0);
  });
});
