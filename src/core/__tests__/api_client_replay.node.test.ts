/*
 * Covers the path on which a 401 is recovered: the client renews its token, sends the request
 * again and hands the caller the second reply as if nothing had happened. The tests replace
 * backend handlers with ones that hold a reply until a promise is released, which fixes the order
 * of events without relying on timing. They then read the backend's log of requests to see how
 * many renewals ran and which token each request carried. The handlers tell an original request
 * from its replay by its token, so two tokens made by `jwt` must differ.
 */
import { delay, send } from '@/test_support/local_backend';
import { jwt } from '@/test_support/tokens';
import {
  backend,
  storage,
  api,
  bearer,
  protectedReply,
  issueTokens,
  signIn,
  renewals,
  outcome,
  accepted,
  setUpApiClientHarness,
} from './api_client_harness';

setUpApiClientHarness();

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
          // A barrier: the third arrival releases all three. If the client held back even one of
          // the requests, none would be answered and the test would time out.
          if (held.length === 3) held.forEach((r) => r());
        });
        protectedReply(seen, res);
        return;
      }
      replaysInFlight += 1;
      mostReplaysInFlight = Math.max(mostReplaysInFlight, replaysInFlight);
      // Keeps each replay open for a while, so that overlapping ones would push the highest count
      // above 1.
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
    // The first three entries are sure to be the originals, because no refusal, and so no replay,
    // can happen before all three have arrived.
    expect(seen.slice(0, 3).map(bearer)).toEqual([old, old, old]);
    expect(seen.slice(3).map(bearer)).toEqual([renewed, renewed, renewed]);
    // Sorted because the order in which the replays go out is not part of what is tested.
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
      // Holds the first renewal open, so that the refused request meets one that is still running.
      if (renewals() === 1) await renewalHeld;
      issueTokens(seen, res);
    });
    // The second call to the renewal is the refused request joining the running one.
    const refresh = api.refreshAccessToken.bind(api);
    let refreshCalls = 0;
    let joined!: () => void;
    const requestJoined = new Promise<void>((resolve) => (joined = resolve));
    // `refresh` was taken from the client before the spy replaced the method; calling the method
    // by name in here would call the spy again without end. The spy needs no restoring, as the
    // next test gets a new client.
    jest.spyOn(api, 'refreshAccessToken').mockImplementation(() => {
      const renewal = refresh();
      // Signals only after `refresh()` was called, so the request has already joined when the test
      // goes on. Call 1 is the direct one below, call 2 comes from the 401.
      if (++refreshCalls === 2) joined();
      return renewal;
    });
    const direct = api.refreshAccessToken();
    await backend.arrivals('/api/auth/refresh');
    const request = api.http.get('/api/data?n=1');
    // Releasing earlier could let the renewal finish before the 401 was handled. The request would
    // then simply use the stored token, and joining would go untested.
    await requestJoined;
    releaseRenewal();
    const [token, reply] = await Promise.all([direct, request]);

    expect(renewals()).toBe(1);
    // Entry 0 is the refused request and entry 1 its replay, which carries the very token the
    // direct caller received.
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
      // Only the slow original waits; its replay has another token and passes straight through.
      if (seen.query.get('n') === 'slow' && bearer(seen) === old) await slowHeld;
      protectedReply(seen, res);
    });
    const slow = api.http.get('/api/data?n=slow');
    // The slow request must have left with the old token before the quick one renews, or it would
    // be sent with the new token and never refused.
    await backend.arrivals('/api/data');
    const quick = await api.http.get('/api/data?n=quick'); // refused, renews, replayed
    releaseSlow();
    const slowReply = await slow;
    const renewed = await storage.accessToken;

    expect((quick.data as { n: string }).n).toBe('quick');
    expect((slowReply.data as { n: string }).n).toBe('slow');
    // The one renewal belongs to the quick request. When the slow 401 comes in, the stored token
    // is no longer the one it was sent with, so a replay is enough.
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
    // Each header is matched on its own and the two are not compared, so the replay may use a new
    // boundary. It must have one, though, or the server could not split the body into parts.
    expect(replay.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });
});
