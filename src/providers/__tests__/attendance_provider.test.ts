import { ApiException } from '@/core/api_exception';
import { Fmt } from '@/core/formatters';
import { AttendanceDay, AttendancePunch, dateOnly, PunchType } from '@/models/attendance';
import type { AttendanceService } from '@/services/attendance_service';
import { GeoFix, LocationException } from '@/services/location_service';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { deferred } from '@/core/deferred';

const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
const punchAt = (t: Date) => new AttendancePunch({ time: t, latitude: 1, longitude: 2 });
const dayWith = (date: Date, entry = true, exit = false) =>
  new AttendanceDay({
    date,
    entry: entry ? punchAt(new Date(date.getFullYear(), date.getMonth(), date.getDate(), 9)) : undefined,
    exit: exit ? punchAt(new Date(date.getFullYear(), date.getMonth(), date.getDate(), 17)) : undefined,
  });
const dates = (days: readonly AttendanceDay[]) => days.map((d) => Fmt.apiDate(d.date));

const FIX = new GeoFix({
  latitude: 1,
  longitude: 2,
  accuracy: 5,
  isMocked: false,
  timeStamp: new Date(),
  attendanceDate: '2024-03-15',
  time: '09:00:00',
});

function fakes(now: Date) {
  const service = {
    today: jest.fn(() => Promise.resolve(AttendanceDay.empty(now))),
    history: jest.fn((_s: Date, _e: Date): Promise<AttendanceDay[]> => Promise.resolve([])),
    checkIn: jest.fn((_f: GeoFix) => Promise.resolve(dayWith(now))),
    checkOut: jest.fn((_f: GeoFix) => Promise.resolve(dayWith(now, true, true))),
    requestAttendance: jest.fn(),
  };
  const location = { currentFix: jest.fn(() => Promise.resolve(FIX)) };
  const provider = new AttendanceProvider(service as unknown as AttendanceService, location, () => now);
  const notified = jest.fn();
  provider.addListener(notified);
  return { service, location, provider, notified };
}

describe('load window', () => {
  test.each([
    [local(2024, 3, 15, 10), '2024-02-14'],
    [local(2024, 3, 1, 0, 5), '2024-01-31'],
    [local(2024, 3, 31, 23, 50), '2024-03-01'],
    [local(2024, 4, 1, 8), '2024-03-02'],
    [local(2024, 3, 10, 23), '2024-02-09'], // the day clocks change in the US
    [local(2024, 11, 3, 1), '2024-10-04'],
  ])('on %p history starts on %p and ends today', async (now, start) => {
    const { service, provider } = fakes(now);
    await provider.load();
    expect(service.today).toHaveBeenCalledTimes(1);
    const [s, e] = service.history.mock.calls[0];
    expect([Fmt.apiDate(s), Fmt.apiDate(e)]).toEqual([start, Fmt.apiDate(now)]);
    expect(s.getHours()).toBe(0);
  });

  test('on 1 March the month and the last 30 days differ', async () => {
    const now = local(2024, 3, 1, 12);
    const { service, provider } = fakes(now);
    service.today.mockResolvedValue(dayWith(now));
    service.history.mockResolvedValue(
      [local(2024, 1, 30), local(2024, 1, 31), local(2024, 2, 15), local(2024, 3, 1)].map((d) => dayWith(d)),
    );
    await provider.load();
    expect(dates(provider.currentMonth)).toEqual(['2024-03-01']);
    expect(dates(provider.lastMonth)).toEqual(['2024-01-31', '2024-02-15', '2024-03-01']);
    expect(Fmt.apiDate(provider.dayFor(local(2024, 2, 15, 18))!.date)).toBe('2024-02-15');
    expect(provider.dayFor(local(2024, 2, 16))).toBeUndefined();
  });
});

describe('load', () => {
  const now = local(2024, 3, 15, 10);

  test('starts both requests at once and publishes the result with two notifications', async () => {
    const { service, provider, notified } = fakes(now);
    const today = deferred<AttendanceDay>();
    service.today.mockReturnValue(today.promise);
    service.history.mockResolvedValue([dayWith(local(2024, 3, 14)), dayWith(local(2024, 3, 12))]);
    const loading = provider.load();
    expect(service.history).toHaveBeenCalled();
    expect([provider.loading, notified.mock.calls.length]).toEqual([true, 1]);
    today.resolve(dayWith(now));
    await loading;
    expect(dates(provider.days)).toEqual(['2024-03-12', '2024-03-14', '2024-03-15']);
    expect(provider.today!.entry).toBeDefined();
    expect([provider.loading, notified.mock.calls.length, provider.error]).toEqual([false, 2, undefined]);
  });

  test("both requests fail: today's message wins, nothing is replaced", async () => {
    const { service, provider } = fakes(now);
    service.today.mockRejectedValue(new ApiException("Can't reach the server. Check your internet connection."));
    service.history.mockRejectedValue(new ApiException('Request failed (500).', 500));
    await provider.load();
    expect([provider.error, provider.today, provider.days, provider.loading]).toEqual([
      "Can't reach the server. Check your internet connection.",
      undefined,
      [],
      false,
    ]);
  });

  test('a failing history keeps the old days, and the error is cleared by the next load', async () => {
    const { service, provider } = fakes(now);
    service.history.mockResolvedValueOnce([dayWith(local(2024, 3, 1))]);
    await provider.load();
    service.history.mockRejectedValueOnce(new ApiException('Request failed (502).', 502));
    await provider.load();
    expect([provider.error, dates(provider.days)]).toEqual(['Request failed (502).', ['2024-03-01']]);
    const second = provider.load();
    expect(provider.error).toBeUndefined();
    await second;
  });

  test("today's record without Time In keeps the history's record of today: a pending request shows", async () => {
    const { service, provider } = fakes(now);
    const asked = new AttendanceDay({ date: dateOnly(now), isChangeRequested: true });
    service.today.mockResolvedValue(asked);
    service.history.mockResolvedValue([dayWith(local(2024, 3, 14)), asked]);
    await provider.load();
    expect(dates(provider.days)).toEqual(['2024-03-14', '2024-03-15']);
    expect(provider.dayFor(now)?.isChangeRequested).toBe(true);
  });

  test('without today the history is kept in the order it came', async () => {
    const { service, provider } = fakes(now);
    service.today.mockRejectedValue(new ApiException('down'));
    service.history.mockResolvedValue([dayWith(local(2024, 3, 14)), dayWith(local(2024, 3, 2))]);
    await provider.load();
    expect(dates(provider.days)).toEqual(['2024-03-14', '2024-03-02']);
  });

  test('an unreadable record is passed on; loading ends and a later history is not applied', async () => {
    const { service, provider, notified } = fakes(now);
    const broken = new Error('unreadable record');
    const history = deferred<AttendanceDay[]>();
    service.today.mockRejectedValue(broken);
    service.history.mockReturnValue(history.promise);
    await expect(provider.load()).rejects.toBe(broken);
    expect([provider.loading, notified.mock.calls.length]).toEqual([false, 2]);
    // The home tab shows this instead of a loading text that never ends.
    expect(provider.error).toBe('The server sent an unexpected attendance response.');
    history.resolve([dayWith(local(2024, 3, 1))]);
    await Promise.resolve();
    expect(provider.days).toEqual([]);
  });

  test('after dispose late results are assigned without notifying', async () => {
    const { service, provider, notified } = fakes(now);
    const today = deferred<AttendanceDay>();
    service.today.mockReturnValue(today.promise);
    const loading = provider.load();
    provider.dispose();
    today.resolve(dayWith(now));
    await loading;
    expect(provider.today).toBeDefined();
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

test("_merge replaces the day, keeps the list's record for a day without Time In, sorts, and leaves its input alone", () => {
  const list = [dayWith(local(2024, 3, 14)), dayWith(local(2024, 3, 2)), dayWith(local(2024, 3, 10))];
  const replacement = dayWith(local(2024, 3, 10, 15), true, true);
  const merged = AttendanceProvider._merge(list, replacement);
  expect(dates(merged)).toEqual(['2024-03-02', '2024-03-10', '2024-03-14']);
  expect(merged[1]).toBe(replacement);
  const withoutIn = AttendanceProvider._merge(list, AttendanceDay.empty(local(2024, 3, 14)));
  expect(dates(withoutIn)).toEqual(['2024-03-02', '2024-03-10', '2024-03-14']);
  expect(withoutIn[2]).toBe(list[0]);
  expect(dates(AttendanceProvider._merge(list, AttendanceDay.empty(local(2024, 3, 15))))).toEqual([
    '2024-03-02',
    '2024-03-10',
    '2024-03-14',
  ]);
  expect(dates(list)).toEqual(['2024-03-14', '2024-03-02', '2024-03-10']);
});

describe('punch', () => {
  const now = local(2024, 3, 15, 9, 30);

  async function loaded(today: AttendanceDay) {
    const f = fakes(now);
    f.service.today.mockResolvedValueOnce(today);
    await f.provider.load();
    f.notified.mockClear();
    return f;
  }

  test.each([
    ['Time In when it is already logged', dayWith(now), PunchType.checkIn, 'Time In is already logged for today.'],
    ['Time Out before Time In', AttendanceDay.empty(now), PunchType.checkOut, 'Log Time In before Time Out.'],
    ['Time Out twice', dayWith(now, true, true), PunchType.checkOut, 'Log Time In before Time Out.'],
    ['Time In on a finished day', dayWith(now, true, true), PunchType.checkIn, 'Time In is already logged for today.'],
  ])('%s is refused at once', async (_name, today, type, message) => {
    const { provider, location, notified } = await loaded(today);
    const e = await provider.punch(type).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).message, (e as ApiException).statusCode]).toEqual([message, undefined]);
    expect(location.currentFix).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  test('the rules while working', async () => {
    const { provider } = await loaded(dayWith(now));
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, true]);
  });

  test('Time Out before today is loaded is refused', async () => {
    const { provider } = fakes(now);
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, false]);
    await expect(provider.punch(PunchType.checkOut)).rejects.toThrow('Log Time In before Time Out.');
  });

  test('a Time In: running state, fix, backend, refresh, merge of the reply day', async () => {
    const { provider, service, location, notified } = await loaded(AttendanceDay.empty(now));
    const fix = deferred<GeoFix>();
    location.currentFix.mockReturnValue(fix.promise);
    const replyDay = dayWith(now);
    service.checkIn.mockResolvedValue(replyDay);
    service.today.mockResolvedValue(dayWith(now));

    const punching = provider.punch(PunchType.checkIn);
    expect([provider.punching, provider.canCheckIn, provider.canCheckOut, notified.mock.calls.length]).toEqual([
      PunchType.checkIn,
      false,
      false,
      1,
    ]);
    await expect(provider.punch(PunchType.checkIn)).rejects.toThrow('Time In is already logged for today.');
    fix.resolve(FIX);
    await punching;

    expect(service.checkIn).toHaveBeenCalledWith(FIX);
    expect(service.checkOut).not.toHaveBeenCalled();
    expect(provider.today!.entry).toBeDefined();
    expect(provider.days).toEqual([replyDay]);
    expect([provider.punching, provider.canCheckOut, notified.mock.calls.length]).toEqual([undefined, true, 2]);
  });

  test('a failed location fix makes no backend call', async () => {
    const { provider, service, location } = await loaded(AttendanceDay.empty(now));
    const failure = new LocationException('Location is turned off. Turn on GPS to log attendance.');
    location.currentFix.mockRejectedValue(failure);
    service.today.mockClear();
    await expect(provider.punch(PunchType.checkIn)).rejects.toBe(failure);
    expect(service.checkIn).not.toHaveBeenCalled();
    expect(service.today).not.toHaveBeenCalled();
    expect([provider.punching, provider.canCheckIn]).toEqual([undefined, true]);
  });

  test.each([400, 409])('a refusal with %p re-fetches today in the background', async (status) => {
    const { provider, service, notified } = await loaded(AttendanceDay.empty(now));
    const refusal = new ApiException('Attendance already marked for today.', status);
    service.checkIn.mockRejectedValue(refusal);
    const refetched = deferred<AttendanceDay>();
    service.today.mockReturnValue(refetched.promise);

    await expect(provider.punch(PunchType.checkIn)).rejects.toBe(refusal);
    expect(service.today).toHaveBeenCalledTimes(2); // the load, then the background re-fetch
    expect(provider.punching).toBeUndefined();
    refetched.resolve(dayWith(now));
    await new Promise((r) => setImmediate(r));
    expect([provider.canCheckIn, provider.canCheckOut, dates(provider.days)]).toEqual([false, true, ['2024-03-15']]);
    expect(notified).toHaveBeenCalledTimes(3);
  });

  test('an unreadable punch reply re-fetches today, since the punch may be recorded', async () => {
    const { provider, service } = await loaded(AttendanceDay.empty(now));
    const broken = new Error('unreadable record');
    service.checkIn.mockRejectedValue(broken);
    service.today.mockResolvedValue(dayWith(now));
    await expect(provider.punch(PunchType.checkIn)).rejects.toBe(broken);
    await new Promise((r) => setImmediate(r));
    expect(service.today).toHaveBeenCalledTimes(2);
    expect(provider.canCheckOut).toBe(true);
  });

  test('other refusals start no re-fetch', async () => {
    const { provider, service } = await loaded(AttendanceDay.empty(now));
    service.checkIn.mockRejectedValue(new ApiException('Request failed (500).', 500));
    await expect(provider.punch(PunchType.checkIn)).rejects.toThrow('Request failed (500).');
    expect(service.today).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["today's day", dayWith(now, true, true), true],
    ['a day of another date', dayWith(local(2024, 3, 14), true, true), false],
    ['a day without Time In', AttendanceDay.empty(now), false],
  ])(
    'a failing refresh after a recorded Time Out sets the error; a reply with %s is taken over',
    async (_n, reply, taken) => {
      const { provider, service } = await loaded(dayWith(now));
      service.checkOut.mockResolvedValue(reply);
      service.today.mockRejectedValue(new ApiException('The server took too long to respond. Try again.'));
      await provider.punch(PunchType.checkOut);
      expect(service.checkOut).toHaveBeenCalledWith(FIX);
      expect(provider.error).toBe('The server took too long to respond. Try again.');
      expect([provider.today!.exit !== undefined, provider.canCheckOut, provider.punching]).toEqual([
        taken,
        !taken,
        undefined,
      ]);
    },
  );
});

describe('requestAttendance', () => {
  const now = local(2024, 3, 15, 9, 30);
  const request = {
    date: local(2024, 3, 14),
    isChange: false,
    reason: 'Forgot',
    entryTime: local(2024, 3, 14, 9),
    exitTime: local(2024, 3, 14, 17),
  };

  test('sends the request with the fix, then reloads the window; the answer comes before the reload ends', async () => {
    const { provider, service } = fakes(now);
    service.requestAttendance.mockResolvedValue(undefined);
    const reload = deferred<AttendanceDay[]>();
    service.history.mockReturnValueOnce(reload.promise);
    const { reloaded } = await provider.requestAttendance(request);
    expect(service.requestAttendance).toHaveBeenCalledWith(FIX, request);
    expect([provider.loading, service.history.mock.calls.length]).toEqual([true, 1]);
    reload.resolve([new AttendanceDay({ date: request.date, isChangeRequested: true })]);
    await reloaded;
    expect(provider.dayFor(request.date)?.isChangeRequested).toBe(true);
  });

  test.each([
    ['the position', 'location', new LocationException('Location permission is needed to log attendance.')],
    ['the backend', 'service', new ApiException('A request for 2024-03-14 is already pending.', 409)],
  ])('a refusal by %s is passed on and reloads nothing', async (_name, who, failure) => {
    const { provider, service, location } = fakes(now);
    if (who === 'location') location.currentFix.mockRejectedValue(failure);
    else service.requestAttendance.mockRejectedValue(failure);
    await expect(provider.requestAttendance(request)).rejects.toBe(failure);
    expect(service.history).not.toHaveBeenCalled();
  });
});
