/*
 * Drives AttendanceService through a real ApiClient against a local HTTP server, checking the
 * requests it sends and what it makes of the replies. A test first registers its answer with
 * reply() or cutOff(), then calls the service, and reads the request back from the backend's log.
 * The service and its stored session are made once and shared, while the console spy is renewed
 * for each test. Replies become attendance days, a yes or no for a kept punch, or one of two error
 * types: ApiException for refusals and lost replies, ReplyFormatError for records that cannot be
 * read.
 */
import { ApiClient } from '@/core/api_client';
import { ApiException, isNoReply } from '@/core/api_exception';
import { Fmt } from '@/core/formatters';
import { TokenStorage } from '@/core/token_storage';
import { ReplyFormatError } from '@/core/reply_format_error';
import { AttendanceDay, PunchType } from '@/models/attendance';
import { AttendanceService } from '@/services/attendance_service';
import { GeoFix } from '@/services/location_service';
import { LocalBackend, type Seen } from '@/test_support/local_backend';
import { memoryStore } from '@/test_support/memory_store';

// GeoFix lives beside the location service; its phone modules cannot load in
// plain Node and are not used here.
jest.mock('expo-location', () => ({}));
jest.mock('@/services/android_settings', () => ({}));
jest.mock('react-native', () => ({ Platform: { OS: 'ios' }, Linking: {} }));

/**
 * The tests take log[0] as their own request, so the log has to start empty for each test.
 */
const backend = LocalBackend.forFile();
let service: AttendanceService;

/** Answers `path` (any method) with `body` as JSON. */
function reply(path: string, { status = 200, body }: { status?: number; body: unknown }): void {
  // The same answer is registered for three methods, so a call with the wrong method would still
  // get a reply; the tests that care check the method in the log.
  for (const method of ['GET', 'POST', 'PUT']) {
    backend.on(`${method} ${path}`, (_seen, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  }
}

beforeAll(async () => {
  const storage = new TokenStorage(memoryStore());
  // The first and third values come back in the today() tests as the authorization and x-campus-id
  // headers.
  await storage.save('opaque-access-token', 'refresh-token', 'campus-7');
  service = new AttendanceService(new ApiClient(storage, { baseURL: backend.url }));
});

beforeEach(() => {
  // Besides silencing the output, the spy records the calls that two punch tests assert on. It is
  // set again before each test because restoreAllMocks() removes it after each.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const TOP = '/api/report/staffattendance/top/1';
const PERSONAL = '/api/report/staffattendance/personal';
/**
 * A function rather than a constant, so the date is taken when the test runs and not when the file
 * loads.
 */
const todayText = () => Fmt.apiDate(new Date());
const yesterdayText = () => {
  const d = new Date();
  // Date rolls a day of 0 back into the month before: on 1 March this gives the last day of
  // February. Going by calendar day also avoids the 23 or 25 hour days of a clock change.
  return Fmt.apiDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1));
};
/**
 * Has an entry but no exit, which the sendKept() cases rely on. Latitude is a number and longitude
 * a string, so both forms have to be readable. The entry time is the instant 03:35:12 UTC.
 */
const record = (attendanceDate: string) => ({
  attendanceDate,
  entryTime: '3/7/2024 9:05:12 AM +05:30',
  entryLatitude: 12.97,
  entryLongtitude: '77.59',
  entryGoogleAddress: 'MG Road',
});
const json = (s: Seen) => JSON.parse(s.body) as Record<string, unknown>;

/**
 * A fixed moment: 03:35:12 UTC is 09:05:12 at +05:30. The date and time are given as text, so the
 * exact bodies compared below do not depend on the machine's time zone.
 */
const fix = (googleAddress?: string) =>
  new GeoFix({
    latitude: 12.9716,
    longitude: 77.5946,
    accuracy: 4.2,
    isMocked: false,
    timeStamp: new Date(Date.UTC(2024, 2, 7, 3, 35, 12)),
    googleAddress,
    attendanceDate: '2024-03-07',
    time: '09:05:12',
  });

describe('today()', () => {
  const isEmptyToday = (day: AttendanceDay) =>
    Fmt.apiDate(day.date) === todayText() && day.entry === undefined && day.exit === undefined;

  // The last column says whether the reply counts as a record of today. The attendanceDate has to
  // equal today's text exactly: yesterday's record, or today's date with a time part, gives an
  // empty day instead of an error. A bare list does too, although history() accepts one.
  test.each([
    ['{"items": []}', () => ({ items: [] }), false],
    ['{"items": [yesterday]}', () => ({ items: [record(yesterdayText())] }), false],
    ['a bare record of today', () => record(todayText()), true],
    ['a bare list [today] (not unwrapped)', () => [record(todayText())], false],
    ["today's date with a time part", () => record(`${todayText()}T00:00:00`), false],
    ['an envelope around {"items": [today]}', () => ({ success: true, data: { items: [record(todayText())] } }), true],
    ['an envelope with null data', () => ({ success: true, data: null }), false],
  ])('%s', async (_name, body, isRecord) => {
    reply(TOP, { body: body() });
    const day = await service.today();
    // Comparing the whole log also proves that an empty or unusable reply causes no second
    // request.
    expect(backend.log.map((s) => [s.method, s.path])).toEqual([['GET', TOP]]);
    expect(backend.log[0].headers['authorization']).toBe('Bearer opaque-access-token');
    expect(backend.log[0].headers['x-campus-id']).toBe('campus-7');
    if (isRecord) expect(day.entry!.placeLabel).toBe('MG Road');
    else expect(isEmptyToday(day)).toBe(true);
  });

  test('an unreadable record of today fails with the format error, not an ApiException', async () => {
    // The date matches today, so the record is chosen and then fails on its null latitude; it must
    // not pass for a day without punches.
    reply(TOP, { body: { ...record(todayText()), entryLatitude: null } });
    await expect(service.today()).rejects.toBeInstanceOf(ReplyFormatError);
  });

  test('an HTTP refusal arrives as ApiException with its status', async () => {
    // The message is taken from "title" here and from "message" in the punch tests, so both keys
    // have to be understood.
    reply(TOP, { status: 503, body: { title: 'Service unavailable' } });
    const e = await service.today().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).message, (e as ApiException).statusCode]).toEqual(['Service unavailable', 503]);
  });
});

describe('history()', () => {
  test('sends both dates and keeps only object records, in reply order', async () => {
    reply(PERSONAL, { body: [record('2024-03-05'), 5, 'x', record('2024-03-01')] });
    // Months count from 0, so these are 14 February and 15 March. The times sit close to midnight
    // because a conversion to UTC could move one of them to a neighbouring day; the local calendar
    // dates must be sent.
    const days = await service.history(new Date(2024, 1, 14, 23, 30), new Date(2024, 2, 15, 0, 10));
    expect(backend.log[0].method).toBe('POST');
    expect(backend.log[0].body).toBe('{"startDate":"2024-02-14","endDate":"2024-03-15"}');
    // The later date stays first: the service does not sort.
    expect(days.map((d) => Fmt.apiDate(d.date))).toEqual(['2024-03-05', '2024-03-01']);
  });

  test.each([
    ['{"items": [...]}', { items: [record('2024-03-02')] }, 1],
    ['{"items": "none"}', { items: 'none' }, 0],
    ['a string', 'nothing here', 0],
    ['an envelope around a list', { success: true, data: [record('2024-03-02'), record('2024-03-03')] }, 2],
  ])('reply %s gives %p days', async (_name, body, count) => {
    reply(PERSONAL, { body });
    expect(await service.history(new Date(2024, 2, 1), new Date(2024, 2, 15))).toHaveLength(count);
  });

  test('one unreadable record fails the whole list', async () => {
    // Unlike the 5 and 'x' above, which are skipped, this is an object, so its unreadable date
    // fails the call instead of quietly dropping a day.
    reply(PERSONAL, { body: [record('2024-03-05'), { attendanceDate: '07/03/2024' }] });
    await expect(service.history(new Date(2024, 2, 1), new Date(2024, 2, 15))).rejects.toBeInstanceOf(ReplyFormatError);
  });

  test('an envelope reporting failure arrives as ApiException', async () => {
    // The HTTP status is 200, so the failure shows only in the envelope's success flag; the
    // exception still carries that 200.
    reply(PERSONAL, { body: { success: false, data: null, message: 'No access to this report.' } });
    await expect(service.history(new Date(2024, 2, 1), new Date(2024, 2, 15))).rejects.toMatchObject({
      constructor: ApiException,
      message: 'No access to this report.',
      statusCode: 200,
    });
  });
});

describe('punches', () => {
  test.each([
    ['checkIn', '/api/staffattendance/entry'],
    ['checkOut', '/api/staffattendance/exit'],
  ] as const)('%s posts the fix as it is and reads the day of the reply', async (op, path) => {
    reply(path, { body: { success: true, data: { items: [record('2024-03-07')] } } });
    const day = await service[op](fix('MG Road, Bengaluru'));
    expect([backend.log[0].method, backend.log[0].path]).toEqual(['POST', path]);
    // Compared as text, so key order and number format count too. The spatialReference is sent
    // although fix() does not set it, and the timestamp goes out in UTC.
    expect(backend.log[0].body).toBe(
      '{"latitude":12.9716,"longitude":77.5946,"accuracy":4.2,"isMocked":false,"timeStamp":"2024-03-07T03:35:12.000Z",' +
        '"spatialReference":4326,"googleAddress":"MG Road, Bengaluru","attendanceDate":"2024-03-07","time":"09:05:12"}',
    );
    expect(Fmt.apiDate(day.date)).toBe('2024-03-07');
    // 9:05:12 AM less the record's offset of 5:30 is 03:35:12 UTC, whatever zone the test machine
    // is in.
    expect(day.entry!.time.toISOString()).toBe('2024-03-07T03:35:12.000Z');
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(`punching at ${path} with {`));
  });

  test('a punch without an address leaves the key out; a reply without data is an empty day of today', async () => {
    reply('/api/staffattendance/entry', { body: { success: true, data: null } });
    const day = await service.checkIn(fix());
    expect(Object.keys(json(backend.log[0]))).not.toContain('googleAddress');
    // The fix is dated 2024-03-07, but without data in the reply the day takes today's date, not
    // the fix's.
    expect(Fmt.apiDate(day.date)).toBe(todayText());
    expect([day.entry, day.exit]).toEqual([undefined, undefined]);
    expect(console.log).toHaveBeenCalledWith('response: null null');
  });

  test('a refusal carries the backend message and status', async () => {
    reply('/api/staffattendance/entry', { status: 409, body: { message: 'Time In already recorded.' } });
    await expect(service.checkIn(fix())).rejects.toMatchObject({
      constructor: ApiException,
      message: 'Time In already recorded.',
      statusCode: 409,
    });
  });
});

describe('sendKept()', () => {
  const kept = (type: PunchType, date: string) => ({
    userId: '7:demo',
    type,
    date,
    body: { latitude: 1, longitude: 2, attendanceDate: date, time: '09:05:12', timeStamp: `${date}T03:35:12.000Z` },
    keptAt: 0,
  });

  // Whether the reply bears the punch out decides between done and "confirm through today".
  test.each([
    ['Time In, the day with it', PunchType.checkIn, '/api/staffattendance/entry', [record('2024-03-07')], true],
    ['Time Out, a day without it', PunchType.checkOut, '/api/staffattendance/exit', [record('2024-03-07')], false],
    ['Time In, another date', PunchType.checkIn, '/api/staffattendance/entry', [record('2024-03-06')], false],
    ['Time In, no record at all', PunchType.checkIn, '/api/staffattendance/entry', null, false],
  ])('%s', async (_case, type, path, items, recorded) => {
    reply(path, { body: { success: true, data: items === null ? null : { items } } });
    const punch = kept(type, '2024-03-07');
    // True needs a record of the punch's own date holding that type of punch. The second case has
    // the right date but no exit, and the third has an entry dated 2024-03-06, so both give false.
    expect(await service.sendKept(punch)).toBe(recorded);
    expect([backend.log[0].method, backend.log[0].path]).toEqual(['POST', path]);
    // The stored body goes out unchanged, with nothing added or rebuilt from the present moment.
    expect(json(backend.log[0])).toEqual(punch.body);
  });

  test('a refusal arrives as ApiException with its status and message', async () => {
    // A refusal must reject and not resolve to false, since false stands for a punch that was
    // accepted but not borne out by the reply.
    reply('/api/staffattendance/entry', { status: 400, body: { message: 'The punch is too old.' } });
    await expect(service.sendKept(kept(PunchType.checkIn, '2024-03-07'))).rejects.toMatchObject({
      constructor: ApiException,
      message: 'The punch is too old.',
      statusCode: 400,
    });
  });
});

// A reply that lost its end on the way reads as no reply, never as an empty
// day, an empty window or a refusal with its raw text; a well-formed reply
// that is no list still reads as an empty window (history() above).
describe('a reply cut off on its way', () => {
  const cutOff = (path: string, status: number, text: string) => {
    for (const method of ['GET', 'POST']) {
      backend.on(`${method} ${path}`, (_seen, res) => {
        // The HTTP exchange itself ends normally with the given status; the damage shows only when
        // the JSON text is parsed.
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(text);
      });
    }
  };
  const whole = (body: unknown) => JSON.stringify(body);
  // Seven characters reach back into the last string: the refusal text ends at "is not t", with
  // its quote and brace gone, so it cannot parse.
  const cut = (body: unknown) => whole(body).slice(0, -7);
  const keptIn = {
    userId: '7:demo',
    type: PunchType.checkIn,
    date: '2024-03-07',
    body: { latitude: 1, longitude: 2, attendanceDate: '2024-03-07', time: '09:05:12' },
    keptAt: 0,
  };

  // Bodies and calls are functions because the table is built before beforeAll has assigned the
  // service.
  test.each<[string, string, number, () => unknown, () => Promise<unknown>]>([
    ['today', TOP, 200, () => ({ success: true, data: { items: [record(todayText())] } }), () => service.today()],
    [
      'the window',
      PERSONAL,
      200,
      () => [record('2024-03-05'), record('2024-03-04')],
      () => service.history(new Date(2024, 2, 1), new Date(2024, 2, 15)),
    ],
    [
      'a Time In',
      '/api/staffattendance/entry',
      200,
      () => ({ success: true, data: { items: [record('2024-03-07')] } }),
      () => service.checkIn(fix()),
    ],
    [
      'a refused Time In',
      '/api/staffattendance/entry',
      409,
      () => ({ message: "The phone's date is not today." }),
      () => service.checkIn(fix()),
    ],
    [
      'a refused kept punch',
      '/api/staffattendance/entry',
      400,
      () => ({ message: "The phone's date is not today." }),
      () => service.sendKept(keptIn),
    ],
  ])('%s is no reply', async (_case, path, status, body, call) => {
    cutOff(path, status, cut(body()));
    // A rejection becomes a plain value here; a call that wrongly succeeds yields its result,
    // which then fails the instance check.
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    // The refused cases lose their 409 and 400 as well: with the text incomplete, the caller must
    // not take them for an answer from the backend.
    expect([(failure as ApiException).kind, (failure as ApiException).statusCode, isNoReply(failure)]).toEqual([
      'offline',
      undefined,
      true,
    ]);
  });
});

describe('requestAttendance()', () => {
  test('an "add" without an address sends a six-key currentLocation', async () => {
    reply('/api/staffattendancerequest', { body: { id: 3 } });
    await expect(
      service.requestAttendance(fix(), {
        date: new Date(2024, 2, 6),
        isChange: false,
        reason: '  Forgot my phone ',
        entryTime: new Date(2024, 2, 6, 9, 0, 5),
        exitTime: new Date(2024, 2, 6, 17, 45),
      }),
    ).resolves.toBeUndefined();
    expect(backend.log[0].path).toBe('/api/staffattendancerequest');
    // The date comes from the request, not from the fix, which is a day later. The reason keeps
    // its spaces, 17:45 gains its seconds, and the fix's timestamp is sent as deviceTime.
    expect(backend.log[0].body).toBe(
      '{"attendanceDate":"2024-03-06","requestType":"add","requestedEntryTime":"09:00:05","requestedExitTime":"17:45:00",' +
        '"reason":"  Forgot my phone ","currentLocation":{"latitude":12.9716,"longitude":77.5946,"accuracy":4.2,' +
        '"isMocked":false,"spatialReference":4326,"deviceTime":"2024-03-07T03:35:12.000Z"}}',
    );
  });

  test('a "change" with an address names it "address", last', async () => {
    reply('/api/staffattendancerequest', { body: '' });
    await service.requestAttendance(fix('MG Road'), {
      date: new Date(2024, 2, 6),
      isChange: true,
      reason: 'Wrong time',
      entryTime: new Date(2024, 2, 6, 9),
      exitTime: new Date(2024, 2, 6, 18),
    });
    const body = json(backend.log[0]);
    expect(body.requestType).toBe('change');
    // Array equality checks the order too, which holds because JSON.parse keeps the order of such
    // keys. A punch sends the same value as googleAddress.
    expect(Object.keys(body.currentLocation as object)).toEqual([
      'latitude',
      'longitude',
      'accuracy',
      'isMocked',
      'spatialReference',
      'deviceTime',
      'address',
    ]);
    expect((body.currentLocation as Record<string, unknown>).address).toBe('MG Road');
  });
});
