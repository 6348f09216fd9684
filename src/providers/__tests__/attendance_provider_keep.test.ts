// A punch whose request gets no reply: kept on the device through the
// provider's keeper (a real outbox over an in-memory store), and the rules
// and refresh that follow from it.
import { ApiException } from '@/core/api_exception';
import { Fmt } from '@/core/formatters';
import { AttendanceDay, PunchType } from '@/models/attendance';
import { GeoFix } from '@/services/location_service';
import { PunchKeeper } from '@/providers/punch_keeper';
import { PunchOutbox } from '@/services/punch_outbox';
import { memoryKeptStore } from '@/test_support/memory_kept_store';

import { dayWith, FIX, fakes, local } from './attendance_provider_fakes';

const now = local(2024, 3, 15, 9, 30);
/**
 * Stands for a request that got no answer: it has no status code, only 'offline'. The refusals
 * below carry a status such as 400 or 409, and that difference decides whether a punch is kept.
 */
const noReply = () => new ApiException("Can't reach the server. Check your internet connection.", undefined, 'offline');

/**
 * Joins a provider to a real outbox. Two separate routes lead to the backend: the provider's
 * direct calls, faked on `service`, and the outbox's sends, steered by `network`. Tests change the
 * flags of the returned `network` while they run, and the closures read them at the time of each
 * call, so one test can go from offline to refused to online.
 */
async function setUp({ keepNew = true, store = memoryKeptStore(), refuse = false } = {}) {
  const network = { up: false, refuse, sent: [] as string[] };
  // Under refusal the outbox's look at the records finds a day with no punch, so the Time In is
  // plainly not on record. Otherwise the look gets no reply, even while `up` is true.
  const record = () => (network.refuse ? Promise.resolve(AttendanceDay.empty(now)) : Promise.reject(noReply()));
  const outbox = new PunchOutbox({
    store,
    currentUserId: () => 'u1',
    // Nothing goes out until the test brings the network up: every send finds no connection, or a refusal.
    send: (punch) => {
      // Only sends that succeed are noted. `up` is tested before `refuse`, so a test can bring the
      // network up without clearing an earlier refusal. The word "kept" tells these sends from the
      // direct ones in the same list.
      if (network.up) network.sent.push(`kept ${punch.type} ${String(punch.body.time)}`);
      return network.up
        ? Promise.resolve(true)
        : Promise.reject(network.refuse ? new ApiException("The phone's date is not today's date.", 400) : noReply());
    },
    records: { today: record, history: () => record().then((day) => [day]) },
    // The outbox and the provider share one fixed moment, so a kept punch belongs to the
    // provider's today.
    now: () => now.getTime(),
  });
  await outbox.sessionChanged();
  const f = fakes(now);
  const keeper = new PunchKeeper(outbox, keepNew);
  f.provider.keepPunchesWith(keeper);
  // Starts from a day with nothing on record, so whatever the punch rules count afterwards comes
  // from the kept punches.
  f.service.today.mockResolvedValue(AttendanceDay.empty(now));
  await f.provider.load();
  return { ...f, outbox, store, network };
}

afterEach(() => jest.useRealTimers());

test('Time In and Time Out without a reply are kept with the body as it would have been sent; the rules count them', async () => {
  const { provider, service, outbox } = await setUp();
  service.checkIn.mockRejectedValue(noReply());
  service.checkOut.mockRejectedValue(noReply());

  await expect(provider.punch(PunchType.checkIn)).resolves.toBe('kept');
  // The kept date and body come from the fix itself, so a later send reports when and where the
  // user tapped, not when the connection returned.
  expect(outbox.punches.map((p) => [p.type, p.date, p.body])).toEqual([
    [PunchType.checkIn, FIX.attendanceDate, FIX.toJson()],
  ]);
  // Time Out is allowed after a kept Time In; a second Time In is not.
  expect([provider.canCheckIn, provider.canCheckOut, provider.punching]).toEqual([false, true, undefined]);

  await expect(provider.punch(PunchType.checkOut)).resolves.toBe('kept');
  expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, false]);
  // The third punch is rejected before anything is stored, which the list of two below confirms.
  await expect(provider.punch(PunchType.checkOut)).rejects.toThrow('Log Time In before Time Out.');
  expect(outbox.punches.map((p) => p.type)).toEqual([PunchType.checkIn, PunchType.checkOut]);
  outbox.dispose();
});

// The last column is both what the direct call fails with and what the caller must receive. With
// the failing store that is still the network failure, not 'disk full', because the user needs to
// know that the punch was not logged.
test.each([
  ['keeping turned off', { keepNew: false }, noReply()],
  ['a refusal (the backend answered)', {}, new ApiException('Time In is already logged for today.', 409)],
  [
    'a failing store',
    { store: { ...memoryKeptStore(), set: () => Promise.reject(new Error('disk full')) } },
    noReply(),
  ],
])('nothing is kept with %s: the failure reaches the caller', async (_name, options, failure) => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { provider, service, outbox } = await setUp(options);
  service.checkIn.mockRejectedValue(failure);
  await expect(provider.punch(PunchType.checkIn)).rejects.toBe(failure);
  expect(outbox.punches).toEqual([]);
  // The failed attempt leaves no trace in the rules, so Time In can be tapped again.
  expect([provider.canCheckIn, provider.punching]).toEqual([true, undefined]);
  outbox.dispose();
});

test('a kept punch that went out loads today and the window; a disposed provider stops listening', async () => {
  const { provider, service, outbox, network } = await setUp();
  service.checkIn.mockRejectedValue(noReply());
  await provider.punch(PunchType.checkIn);
  // Drops the calls counted during setup, so that the counts below cover only the refresh that
  // follows the send.
  service.today.mockClear();
  service.history.mockClear();
  service.today.mockResolvedValue(dayWith(now));
  service.history.mockResolvedValue([dayWith(now)]);
  network.up = true;
  await outbox.flush();
  // Waiting for `flush` does not cover the provider's refresh; this lets the promise callbacks
  // already queued run first.
  await new Promise((resolve) => setImmediate(resolve));
  expect([service.today.mock.calls.length, service.history.mock.calls.length]).toEqual([1, 1]);
  expect(provider.today?.entry).toBeDefined();
  expect(provider.dayFor(now)?.entry).toBeDefined();

  provider.dispose();
  network.up = false;
  // Put into the outbox directly, as the provider is disposed. The punch goes out, but the count
  // of today's requests must stay at one.
  await outbox.keep(PunchType.checkOut, { ...FIX.toJson(), time: '17:00:00' });
  network.up = true;
  await outbox.flush();
  expect(service.today).toHaveBeenCalledTimes(1);
  outbox.dispose();
});

test('a kept Time In the backend refused holds both punches until the user settles it', async () => {
  const { provider, service, outbox } = await setUp({ refuse: true });
  service.checkIn.mockRejectedValue(noReply());
  await provider.punch(PunchType.checkIn);
  // While the Time In merely waits to be sent it counts as made, so Time Out is open; the refusal
  // below takes that back.
  expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, true]);
  await outbox.flush();
  expect(outbox.punches[0].problem).toEqual({ kind: 'refused', message: "The phone's date is not today's date." });
  // No Time Out after a Time In that is not on record, and no second Time In while it waits.
  expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, false]);
  // Discarding is how the user settles it: the day is empty again, so only Time In is open.
  await outbox.discard(outbox.punches[0]);
  expect([provider.canCheckIn, provider.canCheckOut]).toEqual([true, false]);
  outbox.dispose();
});

test('a Time Out tapped behind a kept Time In, the connection back without news of it: both go, in order, each with its own time', async () => {
  const { provider, service, location, outbox, network } = await setUp();
  service.checkIn.mockRejectedValue(noReply());
  expect(await provider.punch(PunchType.checkIn)).toBe('kept');
  // Back online, though nothing said so; the Time Out is tapped at 17:00.
  network.up = true;
  location.currentFix.mockResolvedValue(new GeoFix({ ...FIX, timeStamp: FIX.timeStamp, time: '17:00:00' }));
  // Notes the direct call in the list the outbox also writes to, which makes the order across the
  // two routes visible.
  service.checkOut.mockImplementation((fix: GeoFix) => {
    network.sent.push(`direct checkOut ${fix.time}`);
    return Promise.resolve(dayWith(now, true, true));
  });
  // Before its own request the provider sends what is waiting. The kept Time In leaves with
  // 09:00:00 and the Time Out follows directly with 17:00:00, hence 'logged' and not 'kept'.
  expect(await provider.punch(PunchType.checkOut)).toBe('logged');
  expect(network.sent).toEqual(['kept checkIn 09:00:00', 'direct checkOut 17:00:00']);
  expect(outbox.count).toBe(0);
  outbox.dispose();
});

test('a Time Out kept behind its Time In waits while the Time In is refused, and goes at once when it is discarded', async () => {
  const { provider, service, location, outbox, network } = await setUp();
  service.checkIn.mockRejectedValue(noReply());
  await provider.punch(PunchType.checkIn);
  location.currentFix.mockResolvedValue(new GeoFix({ ...FIX, timeStamp: FIX.timeStamp, time: '17:00:00' }));
  // Still no connection: the Time Out never goes to the backend on its own.
  expect(await provider.punch(PunchType.checkOut)).toBe('kept');
  expect(service.checkOut).not.toHaveBeenCalled();

  network.refuse = true;
  await outbox.flush();
  const [timeIn, timeOut] = outbox.punches;
  // The Time Out has not been refused itself; it is held because the Time In before it was.
  expect([timeIn.problem?.kind, outbox.held(timeOut)]).toEqual(['refused', true]);

  network.up = true;
  // No `flush` follows: discarding the Time In releases the Time Out and starts its send, and the
  // discarded punch never reaches `sent`.
  await outbox.discard(timeIn);
  await new Promise((resolve) => setImmediate(resolve));
  expect(network.sent).toEqual(['kept checkOut 17:00:00']);
  expect(outbox.count).toBe(0);
  outbox.dispose();
});

test("a new day: an earlier day's record shows as an empty today, and a refused Time In of that day blocks nothing", async () => {
  const f = await setUp({ refuse: true });
  f.service.checkIn.mockRejectedValue(noReply());
  await f.provider.punch(PunchType.checkIn);
  await f.outbox.flush();
  expect(f.outbox.punches[0].problem?.kind).toBe('refused');
  // The same state seen the next morning, without a reply from the backend.
  const next = fakes(local(2024, 3, 16, 0, 1));
  // A second provider, one minute into 16 March, shares the outbox that still holds the refused
  // Time In of 15 March.
  next.provider.keepPunchesWith(new PunchKeeper(f.outbox, true));
  // The first load stores the record of 15 March and the second fails, so that old record is all
  // the provider has. It must then show an empty 16 March instead of yesterday's entry.
  next.service.today.mockResolvedValueOnce(dayWith(now));
  next.service.history.mockResolvedValueOnce([dayWith(now)]);
  await next.provider.load();
  next.service.today.mockRejectedValue(noReply());
  next.service.history.mockRejectedValue(noReply());
  await next.provider.load();
  expect([Fmt.apiDate(next.provider.today!.date), next.provider.today?.entry]).toEqual(['2024-03-16', undefined]);
  expect(next.provider.canCheckIn).toBe(true);
  f.outbox.dispose();
});
