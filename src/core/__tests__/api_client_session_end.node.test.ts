// A renewal still on its way when its session ends (a sign-out, a new sign-in)
// is abandoned: the requests of the next session do not wait for it.
import { deferred } from '@/core/deferred';
import { jwt } from '@/test_support/tokens';
import {
  EXPIRED,
  accepted,
  api,
  backend,
  expiries,
  issueTokens,
  outcome,
  setUpApiClientHarness,
  signIn,
  storage,
  tokensSentTo,
} from './api_client_harness';

setUpApiClientHarness();

/** Far below the client's 30 s reply limit, which an old renewal would hold the queue for. */
const AT_ONCE_MS = 3000;
const STILL_WAITING = 'still waiting after 3 s';

describe('a renewal of a session that has ended', () => {
  /**
   * The first renewal is held by the backend until the test ends; `hungUp`
   * settles when the client gives up on it.
   */
  function holdFirstRenewal() {
    const release = deferred<void>();
    const hungUp = deferred<void>();
    let calls = 0;
    backend.on('POST /api/auth/refresh', async (seen, res) => {
      if (++calls === 1) {
        res.once('close', () => {
          if (!res.writableEnded) hungUp.resolve();
        });
        await release.promise;
      }
      issueTokens(seen, res);
    });
    return { release, hungUp };
  }

  /** Signs out and in again, with a new token the backend accepts unless `refused`. */
  async function nextSession(refused = false): Promise<string> {
    await storage.clear();
    const token = jwt(3600);
    if (!refused) accepted.add(token);
    await signIn(token, 'refresh-next');
    api.resetSessionState();
    return token;
  }

  /** The request's outcome, or STILL_WAITING when it takes longer than AT_ONCE_MS. */
  async function soon(request: Promise<unknown>): Promise<unknown> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise((resolve) => (timer = setTimeout(() => resolve(STILL_WAITING), AT_ONCE_MS)));
    try {
      return await Promise.race([request, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  test.each([
    ['started by a 401, the next session is refused too', { oldToken: jwt(3600), refused: true, oldSent: 1 }],
    ['started ahead of an expiring token', { oldToken: jwt(10), refused: false, oldSent: 0 }],
  ])(
    '%s: its requests go on at once and the old request ends as expired',
    async (_case, { oldToken, refused, oldSent }) => {
      await signIn(oldToken, 'refresh-old');
      const { release, hungUp } = holdFirstRenewal();
      const old = outcome(() => api.http.get('/api/data?n=1'));
      await backend.arrivals('/api/auth/refresh');

      await nextSession(refused);
      try {
        expect(await soon(outcome(() => api.http.get('/api/data?n=2')))).toEqual({ n: '2', body: '' });
        expect(await soon(old)).toEqual({ message: EXPIRED, statusCode: 401 });
        // The client hung up on the abandoned renewal.
        expect(await soon(hungUp.promise)).toBeUndefined();
      } finally {
        release.resolve();
      }
      // The old session ended by a sign-out, not an expiry; its request was never sent with the new token.
      expect(expiries).toBe(0);
      expect(tokensSentTo('/api/data').filter((t) => t === oldToken)).toHaveLength(oldSent);
      // The next session keeps its own tokens (renewed by its own renewal when refused).
      expect(await storage.refreshToken).toMatch(refused ? /^refresh-\d+$/ : /^refresh-next$/);
    },
  );
});
