// AttendanceProvider's writes: a punch and an attendance request.
import { ApiException } from '@/core/api_exception';
import { AttendanceDay, PunchType } from '@/models/attendance';
import { GeoFix, LocationException } from '@/services/location_service';
import { deferred } from '@/core/deferred';

import { dates, dayWith, FIX, fakes, local } from './attendance_provider_fakes';

describe('punch', () => {
  const now = local(2024, 3, 15, 9, 30);

  // The given day answers the load alone; a later request for today gets the fake's default empty
  // day unless the test sets another. Notifications are counted from after the load, but calls to
  // service.today still include it.
  async function loaded(today: AttendanceDay) {
    const f = fakes(now);
    f.service.today.mockResolvedValueOnce(today);
    await f.provider.load();
    f.notified.mockClear();
    return f;
  }

  // The provider checks its own rules before it asks for a position. A finished day fails both
  // rules, so it appears once for each type.
  test.each([
    ['Time In when it is already logged', dayWith(now), PunchType.checkIn, 'Time In is already logged for today.'],
    ['Time Out before Time In', AttendanceDay.empty(now), PunchType.checkOut, 'Log Time In before Time Out.'],
    ['Time Out twice', dayWith(now, true, true), PunchType.checkOut, 'Log Time In before Time Out.'],
    ['Time In on a finished day', dayWith(now, true, true), PunchType.checkIn, 'Time In is already logged for today.'],
  ])('%s is refused at once', async (_name, today, type, message) => {
    const { provider, location, notified } = await loaded(today);
    // Turns the rejection into a value, so that its class, message and status can be checked one
    // by one.
    const e = await provider.punch(type).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    // No status code: the refusal is made on the device, not by the backend.
    expect([(e as ApiException).message, (e as ApiException).statusCode]).toEqual([message, undefined]);
    expect(location.currentFix).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  test('the rules while working', async () => {
    const { provider } = await loaded(dayWith(now));
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, true]);
  });

  // Without a record of today the provider can't know which punch is due, so both are closed.
  test('Time Out before today is loaded is refused', async () => {
    const { provider } = fakes(now);
    expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, false]);
    await expect(provider.punch(PunchType.checkOut)).rejects.toThrow('Log Time In before Time Out.');
  });

  test('a Time In: running state, fix, backend, refresh, merge of the reply day', async () => {
    const { provider, service, location, notified } = await loaded(AttendanceDay.empty(now));
    // Holding the position back keeps the punch in its running state while the lines below look at
    // it.
    const fix = deferred<GeoFix>();
    location.currentFix.mockReturnValue(fix.promise);
    const replyDay = dayWith(now);
    service.checkIn.mockResolvedValue(replyDay);
    service.today.mockResolvedValue(dayWith(now));

    const punching = provider.punch(PunchType.checkIn);
    // Both punches are closed while one is running, and listeners have been told once, before the
    // position is known.
    expect([provider.punching, provider.canCheckIn, provider.canCheckOut, notified.mock.calls.length]).toEqual([
      PunchType.checkIn,
      false,
      false,
      1,
    ]);
    // A second tap meets the same rule as a punch already logged. It also sends no notification,
    // as the total of 2 at the end shows.
    await expect(provider.punch(PunchType.checkIn)).rejects.toThrow('Time In is already logged for today.');
    fix.resolve(FIX);
    await punching;

    expect(service.checkIn).toHaveBeenCalledWith(FIX);
    expect(service.checkOut).not.toHaveBeenCalled();
    expect(provider.today!.entry).toBeDefined();
    // The list was empty after the load, as an empty today isn't added. Now it holds the day with
    // the Time In.
    expect(provider.days).toEqual([replyDay]);
    // One notification at the start and one at the end; the refresh in between adds none of its
    // own.
    expect([provider.punching, provider.canCheckOut, notified.mock.calls.length]).toEqual([undefined, true, 2]);
  });

  test('a failed location fix makes no backend call', async () => {
    const { provider, service, location } = await loaded(AttendanceDay.empty(now));
    const failure = new LocationException('Location is turned off. Turn on GPS to log attendance.');
    location.currentFix.mockRejectedValue(failure);
    // Drops the load's call, so the check below is about the punch alone.
    service.today.mockClear();
    await expect(provider.punch(PunchType.checkIn)).rejects.toBe(failure);
    expect(service.checkIn).not.toHaveBeenCalled();
    expect(service.today).not.toHaveBeenCalled();
    // The running state is cleared on failure too. Otherwise both punches would stay closed.
    expect([provider.punching, provider.canCheckIn]).toEqual([undefined, true]);
  });

  // These two codes can mean that the backend's record of today differs from the one held here,
  // for example after a punch on another device. Fetching it again corrects the rules.
  test.each([400, 409])('a refusal with %p re-fetches today in the background', async (status) => {
    const { provider, service, notified } = await loaded(AttendanceDay.empty(now));
    const refusal = new ApiException('Attendance already marked for today.', status);
    service.checkIn.mockRejectedValue(refusal);
    // Left open on purpose: the punch has to reject with the refusal before this reply is in, or
    // the test would hang.
    const refetched = deferred<AttendanceDay>();
    service.today.mockReturnValue(refetched.promise);

    await expect(provider.punch(PunchType.checkIn)).rejects.toBe(refusal);
    expect(service.today).toHaveBeenCalledTimes(2); // the load, then the background re-fetch
    expect(provider.punching).toBeUndefined();
    refetched.resolve(dayWith(now));
    await new Promise((r) => setImmediate(r));
    // The fetched day has a Time In, so the rules switch from Time In to Time Out and the day
    // enters the list.
    expect([provider.canCheckIn, provider.canCheckOut, dates(provider.days)]).toEqual([false, true, ['2024-03-15']]);
    // One for the start of the punch, and two more by the time the fetched day is in.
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

  // After a 500 the count stays at 1, which is the load's own call.
  test('other refusals start no re-fetch', async () => {
    const { provider, service } = await loaded(AttendanceDay.empty(now));
    service.checkIn.mockRejectedValue(new ApiException('Request failed (500).', 500));
    await expect(provider.punch(PunchType.checkIn)).rejects.toThrow('Request failed (500).');
    expect(service.today).toHaveBeenCalledTimes(1);
  });

  // The reply itself shows the Time Out, so the punch resolves although the refresh fails. The
  // failure goes to the error field, and the reply's day becomes today.
  test('a failing refresh after a Time Out the reply records sets the error and takes the reply over', async () => {
    const { provider, service } = await loaded(dayWith(now));
    service.checkOut.mockResolvedValue(dayWith(now, true, true));
    service.today.mockRejectedValue(new ApiException('The server took too long to respond. Try again.'));
    await provider.punch(PunchType.checkOut);
    expect(service.checkOut).toHaveBeenCalledWith(FIX);
    expect(provider.error).toBe('The server took too long to respond. Try again.');
    expect([provider.today!.exit !== undefined, provider.canCheckOut, provider.punching]).toEqual([
      true,
      false,
      undefined,
    ]);
  });

  // A success without the punch in its record (an empty envelope's empty day,
  // another date's day) is only believed when today's record shows it.
  const UNCONFIRMED = "The server didn't confirm the Time Out. Check History before you try again.";
  // The loaded day has a Time In and no Time Out, and none of these replies shows a Time Out for
  // 15 March. The third has both times but belongs to 14 March. The refresh then decides: in the
  // first row it shows the Time Out and the punch resolves, in the others it rejects.
  test.each([
    ['an empty day, today shows it', AttendanceDay.empty(now), dayWith(now, true, true), undefined],
    ['an empty day, today does not', AttendanceDay.empty(now), dayWith(now), UNCONFIRMED],
    ['another date, today does not', dayWith(local(2024, 3, 14), true, true), dayWith(now), UNCONFIRMED],
    ['an empty day, today fails to load', AttendanceDay.empty(now), new ApiException('No.', 500), UNCONFIRMED],
  ])('a Time Out reply with %s', async (_n, reply, today, failure) => {
    const { provider, service } = await loaded(dayWith(now));
    service.checkOut.mockResolvedValue(reply);
    // The same column holds either a day or an error, and its type decides whether the refresh
    // succeeds.
    if (today instanceof ApiException) service.today.mockRejectedValue(today);
    else service.today.mockResolvedValue(today);
    const outcome = provider.punch(PunchType.checkOut);
    if (failure === undefined) await outcome;
    else await expect(outcome).rejects.toThrow(failure);
    // The load and one refresh: an unconfirmed reply causes no further requests.
    expect(service.today).toHaveBeenCalledTimes(2);
    // After an unconfirmed Time Out the button stays open. In the last row this rests on the day
    // from the load, since the refresh brought nothing.
    expect([provider.canCheckOut, provider.punching]).toEqual([failure !== undefined, undefined]);
  });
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
    // Keeps the reload unfinished, so the test can show that requestAttendance answers before it
    // ends.
    const reload = deferred<AttendanceDay[]>();
    service.history.mockReturnValueOnce(reload.promise);
    // The reload's promise comes wrapped in an object. An async function that returned the bare
    // promise would make the caller's await wait for the reload as well.
    const { reloaded } = await provider.requestAttendance(request);
    expect(service.requestAttendance).toHaveBeenCalledWith(FIX, request);
    // The provider wasn't loaded before, so the one history call is the reload.
    expect([provider.loading, service.history.mock.calls.length]).toEqual([true, 1]);
    reload.resolve([new AttendanceDay({ date: request.date, isChangeRequested: true })]);
    await reloaded;
    expect(provider.dayFor(request.date)?.isChangeRequested).toBe(true);
  });

  // The second column picks which fake fails. The position is asked for first, and the request
  // needs it.
  test.each([
    ['the position', 'location', new LocationException('Location permission is needed to log attendance.')],
    ['the backend', 'service', new ApiException('A request for 2024-03-14 is already pending.', 409)],
  ])('a refusal by %s is passed on and reloads nothing', async (_name, who, failure) => {
    const { provider, service, location } = fakes(now);
    if (who === 'location') location.currentFix.mockRejectedValue(failure);
    else service.requestAttendance.mockRejectedValue(failure);
    await expect(provider.requestAttendance(request)).rejects.toBe(failure);
    // A load asks for the history each time, so no call here means that no reload was started.
    expect(service.history).not.toHaveBeenCalled();
  });
});
