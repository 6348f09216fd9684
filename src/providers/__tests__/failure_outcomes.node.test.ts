// Each way a request can end, through the app's own client against a real
// local server: the kind of the failure, and what the app then does with it.
// A Time In is kept on the device or its message shown, the day's data is
// marked offline or not, the session is renewed or not, and a punch kept
// earlier, sent into the same reply, stays for later or is refused.
import type { ServerResponse } from 'node:http';

import { ApiClient } from '@/core/api_client';
import { classify } from '@/core/classify';
import { userMessage, type FailureKind } from '@/core/failure';
import { Fmt } from '@/core/formatters';
import { TokenStorage } from '@/core/token_storage';
import { MSG_UNREADABLE_ATTENDANCE, PunchType } from '@/models/attendance';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { PunchKeeper } from '@/providers/punch_keeper';
import { AttendanceService } from '@/services/attendance_service';
import { GeoFix } from '@/services/location_service';
import { PunchOutbox } from '@/services/punch_outbox';
import { LocalBackend, send, type Handler, type Reply } from '@/test_support/local_backend';
import { memoryKeptStore } from '@/test_support/memory_kept_store';
import { memoryStore } from '@/test_support/memory_store';
import { jwt } from '@/test_support/tokens';

// GeoFix lives beside the location service; its phone modules cannot load in
// plain Node and are not used here.
jest.mock('expo-location', () => ({}));
jest.mock('@/services/android_settings', () => ({}));
jest.mock('react-native', () => ({ Platform: { OS: 'ios' }, Linking: {} }));

const ENTRY = 'POST /api/staffattendance/entry';
const TODAY = 'GET /api/report/staffattendance/top/1';
const DAYS = 'POST /api/report/staffattendance/personal';
const REFRESH = 'POST /api/auth/refresh';

const backend = LocalBackend.forFile();

beforeAll(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterAll(() => jest.restoreAllMocks());

const PAGE = '<html><body>Sign in to use this Wi-Fi</body></html>';
const page = (status: number): Reply => ({ status, text: PAGE, contentType: 'text/html; charset=utf-8' });
const json = (status: number, body: unknown): Reply => ({ status, json: body });
const noDays: Reply = json(200, { success: true, data: { items: [] } });
const renew: Handler = (_seen, res: ServerResponse) =>
  send(res, 200, { success: true, data: { accessToken: jwt(3600), refreshToken: 'refresh-1' } });

function fixNow(): GeoFix {
  const now = new Date();
  return new GeoFix({
    latitude: 12.97194,
    longitude: 77.59369,
    accuracy: 6,
    isMocked: false,
    timeStamp: now,
    attendanceDate: Fmt.apiDate(now),
    time: Fmt.time24(now),
  });
}

/** The signed-in app's attendance part over the real client, a real outbox on an in-memory store. */
async function signedIn() {
  const storage = new TokenStorage(memoryStore());
  await storage.save(jwt(3600), 'refresh-0', '7');
  // Short reply limits, so that a time-out takes a fraction of a second.
  const api = new ApiClient(storage, { baseURL: backend.url, connectTimeoutMs: 100, receiveTimeoutMs: 200 });
  const service = new AttendanceService(api);
  const outbox = new PunchOutbox({
    store: memoryKeptStore(),
    currentUserId: () => 'u1',
    send: (punch) => service.sendKept(punch),
    records: service,
  });
  await outbox.sessionChanged();
  const fix = fixNow();
  const provider = new AttendanceProvider(service, { currentFix: () => Promise.resolve(fix) });
  provider.keepPunchesWith(new PunchKeeper(outbox, true));
  await provider.load();
  return { service, outbox, provider, fix };
}

const KEPT = 'kept';
type Sent = 'stays' | 'refused';

describe('a failure decides by its kind alone', () => {
  test.each<[string, Reply | Handler, FailureKind, string, boolean, boolean, Sent]>([
    // case, the reply, its kind, Time In kept or its message, offline line, session renewed, a kept punch sent into it
    ['no reply: the connection drops', { destroy: true }, 'offline', KEPT, true, false, 'stays'],
    ['a time-out: nothing comes back', () => undefined, 'timeout', KEPT, true, false, 'stays'],
    ['a web page with 200 (a Wi-Fi sign-in)', page(200), 'offline', KEPT, true, false, 'stays'],
    ['a web page with 407 (a proxy)', page(407), 'offline', KEPT, true, false, 'stays'],
    ['a web page with 511 (a Wi-Fi network)', page(511), 'offline', KEPT, true, false, 'stays'],
    [
      'a 401, again after the renewal',
      json(401, { message: 'Unauthorized' }),
      'unauthorized',
      'Unauthorized',
      false,
      true,
      'stays',
    ],
    [
      'a 400',
      json(400, { message: "The phone's date is not today's date." }),
      'refused',
      "The phone's date is not today's date.",
      false,
      false,
      'refused',
    ],
    [
      'a 409',
      json(409, { message: 'Time In is already logged for today.' }),
      'refused',
      'Time In is already logged for today.',
      false,
      false,
      'refused',
    ],
    [
      'a 404 (no such route there)',
      json(404, { message: 'Not found.' }),
      'notFound',
      'Not found.',
      false,
      false,
      'refused',
    ],
    ['a 429', json(429, { message: 'Too many requests.' }), 'busy', 'Too many requests.', false, false, 'stays'],
    [
      'a 500 with JSON',
      json(500, { message: 'Something went wrong on the server. Try again later.' }),
      'server',
      'Something went wrong on the server. Try again later.',
      false,
      false,
      'stays',
    ],
    [
      'a 503 with JSON (a gateway)',
      json(503, { message: 'Service unavailable.' }),
      'gateway',
      KEPT,
      true,
      false,
      'stays',
    ],
    [
      'JSON that does not parse (cut off on its way)',
      { text: '{"success": true, "da', contentType: 'application/json' },
      'offline',
      KEPT,
      true,
      false,
      'stays',
    ],
    [
      'JSON of another shape',
      json(200, { success: true, data: { items: [{ attendanceDate: 'not-a-date' }] } }),
      'badReply',
      MSG_UNREADABLE_ATTENDANCE,
      false,
      false,
      'stays',
    ],
    [
      'an envelope with "success": false',
      json(200, { success: false, data: null, message: 'Punches are closed today.' }),
      'declined',
      'Punches are closed today.',
      false,
      false,
      'stays',
    ],
  ])('%s', async (_case, reply, kind, punched, offline, renewed, sent) => {
    backend.on(TODAY, noDays).on(DAYS, noDays).on(REFRESH, renew);
    const { service, outbox, provider, fix } = await signedIn();
    backend.on(ENTRY, reply);

    // The failure the service raised, as the provider met it.
    let failure: unknown;
    const checkIn = service.checkIn.bind(service);
    service.checkIn = (at) => checkIn(at).catch((error: unknown) => Promise.reject((failure = error)));
    const outcome = await provider.punch(PunchType.checkIn).then(
      (how) => how,
      (error: unknown) => userMessage(error),
    );

    // The day's data loaded into the same reply.
    backend.on(TODAY, reply).on(DAYS, reply);
    await provider.load().catch(() => undefined);
    const offlineLine = provider.todayResource.noReply;

    // A punch kept earlier, sent once the backend answers like this, with a
    // day's record that does not show it.
    backend.on(TODAY, noDays).on(DAYS, noDays);
    if (outbox.count === 0) await outbox.keep(PunchType.checkIn, fix.toJson());
    await outbox.flush();
    const keptPunch = outbox.punches[0]?.problem?.kind ?? 'stays';

    expect([classify(failure), outcome, offlineLine, backend.requests(REFRESH).length > 0, keptPunch]).toEqual([
      kind,
      punched,
      offline,
      renewed,
      sent,
    ]);
    outbox.dispose();
    provider.dispose();
  });
});
