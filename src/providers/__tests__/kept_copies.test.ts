/*
 * Runs the attendance and profile providers through successive signed-in periods that share one
 * in-memory store, to pin down what passes from one to the next. A period is a fresh provider
 * handed to keepAttendance or keepProfile with an owner: the call puts the stored copies into the
 * provider, and later results are written back without the load waiting for them, hence the
 * flush() before the store is read again. The remaining cases are those where a kept copy must
 * give way: to a newer load, a new day, another user, a broken shape or the end of the session.
 */
import { ApiException } from '@/core/api_exception';
import { deferred } from '@/core/deferred';
import { UnreadableKeptValue } from '@/core/kept_store_types';
import { AttendanceDay, AttendancePunch, PunchType } from '@/models/attendance';
import { GenderOption } from '@/models/gender_option';
import { UserProfile } from '@/models/user_profile';
import { ProfileProvider } from '@/providers/profile_provider';
import type { AuthService } from '@/services/auth_service';
import { memoryKeptStore } from '@/test_support/memory_kept_store';
import { keepAttendance, keepProfile, KEPT_ENTRIES, type KeptOwner } from '../kept_copies';
import { dayWith, fakes } from './attendance_provider_fakes';

/**
 * The kind 'offline' is what makes a resource report noReply; the message is what the provider
 * shows as its error.
 */
const OFFLINE = new ApiException("Can't reach the server. Check your internet connection.", undefined, 'offline');
/**
 * setImmediate fires after the promise callbacks already queued have run, which is enough for
 * writes to an in-memory store. A store that used real timers or files would need a different
 * wait.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Passing the same owner to two providers makes them two periods of one user. current tells
 * whether the period still runs; by default it never ends.
 */
function owner(userId = 'user-1', current = () => true) {
  const store = memoryKeptStore();
  return { store, userId, current } satisfies KeptOwner;
}

/** A provider as the signed-in part builds it: kept copies first, then the load. */
async function attendanceKeptBy(keeper: KeptOwner, now: Date) {
  const f = fakes(now);
  // Awaited, so the stored copies are already in place when a test looks at the provider or starts
  // a load.
  await keepAttendance(keeper, f.provider);
  return f;
}

describe('kept attendance', () => {
  const now = new Date();
  // The Date constructor carries a day of 0 back into the previous month, so on 1 March this is
  // the last day of February.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  // Carries a pending request, a place and an empty address, so that the comparison after the
  // round trip through the store covers more than the punch time.
  const today = new AttendanceDay({
    date: now,
    isChangeRequested: true,
    entry: new AttendancePunch({
      time: new Date(now.getTime() - 3_600_000),
      latitude: 12.5,
      longitude: 77.25,
      address: '',
    }),
  });

  test('a load is kept; the next period shows it at once, with its time, and keeps it through a failed load', async () => {
    const keeper = owner();
    const first = await attendanceKeptBy(keeper, now);
    first.service.today.mockResolvedValue(today);
    first.service.history.mockResolvedValue([dayWith(yesterday, true, true)]);
    await first.provider.load();
    // Taken before the provider is disposed, to compare with the time the next period reports.
    const loadedAt = first.provider.daysResource.loadedAt!;
    first.provider.dispose();
    await flush();

    const next = fakes(now);
    // The service fails from the start, so whatever the next provider shows can only have come
    // from the store.
    next.service.today.mockRejectedValue(OFFLINE);
    next.service.history.mockRejectedValue(OFFLINE);
    await keepAttendance(keeper, next.provider);
    // Shown before any load, as it was: punches, places, the pending request, the dates.
    expect(next.provider.today).toEqual(today);
    expect(next.provider.days).toEqual(first.provider.days);
    expect(next.provider.daysResource.loadedAt).toEqual(loadedAt);
    expect(next.notified).toHaveBeenCalled();

    await next.provider.load();
    // load() resolves although both requests were rejected: the failure appears in error and
    // noReply, while the values and the time of the earlier load stay.
    expect([next.provider.today, next.provider.days]).toEqual([today, first.provider.days]);
    expect([next.provider.daysResource.noReply, next.provider.error]).toEqual([true, OFFLINE.message]);
    expect(next.provider.daysResource.loadedAt).toEqual(loadedAt);
  });

  test('a load that ends before the kept copy is read wins over it', async () => {
    const keeper = owner();
    // The kept list is empty and the loaded one has a single day, so the length alone tells which
    // of the two won.
    await keeper.store.set(keeper.userId, KEPT_ENTRIES.days, { loadedAt: '2024-03-01T08:00:00.000Z', value: [] });
    const read = deferred<void>();
    // Bound before the method is replaced; calling keeper.store.get inside the replacement would
    // call itself.
    const get = keeper.store.get.bind(keeper.store);
    // The copy as it was when the read began, delivered late.
    keeper.store.get = async <T>(userId: string, name: string) => {
      // The copy is fetched first and held back afterwards. With the order reversed, the read
      // could pick up what the load had just written, and the test would no longer cover a stale
      // copy.
      const copy = await get<T>(userId, name);
      await read.promise;
      return copy;
    };
    const f = fakes(now);
    f.service.history.mockResolvedValue([dayWith(yesterday)]);
    // Not awaited yet: it cannot finish until the held read is released, and the load has to end
    // in between.
    const kept = keepAttendance(keeper, f.provider);
    await f.provider.load();
    read.resolve();
    await kept;
    expect(f.provider.days.length).toBe(1);
  });

  test('a punch record taken over after the load is kept too', async () => {
    const keeper = owner();
    const f = await attendanceKeptBy(keeper, now);
    await f.provider.load();
    // Changed after the load, so the Time In reaches the store by way of the punch and not of the
    // first load.
    f.service.today.mockResolvedValue(dayWith(now));
    await f.provider.punch(PunchType.checkIn);
    await flush();
    const next = await attendanceKeptBy(keeper, now);
    // No load has run on this provider, so both answers come from the kept record.
    expect(next.provider.today?.entry).toBeDefined();
    expect(next.provider.canCheckOut).toBe(true);
  });

  // Each case: what the first period loads, what is done to the store, who reads it.
  test.each<[string, AttendanceDay, (k: ReturnType<typeof owner>) => Promise<KeptOwner>]>([
    ['another user', dayWith(now), async (k) => ({ ...k, userId: 'user-2' })],
    [
      'an unreadable copy',
      dayWith(now),
      async (k) => {
        // Both entries are spoilt, under the same user, so it is the content that is turned down
        // and not the owner.
        await k.store.set(k.userId, KEPT_ENTRIES.today, { loadedAt: 'soon', value: { date: 'x' } });
        await k.store.set(k.userId, KEPT_ENTRIES.days, { loadedAt: new Date().toISOString(), value: [{}] });
        return k;
      },
    ],
  ])('no kept today is shown for %s', async (_name, loaded, reader) => {
    const keeper = owner();
    const f = await attendanceKeptBy(keeper, now);
    f.service.today.mockResolvedValue(loaded);
    await f.provider.load();
    // Without this wait the first period's own write could land after the reader step and replace
    // the broken copies.
    await flush();
    const next = await attendanceKeptBy(await reader(keeper), now);
    expect([next.provider.today, next.provider.todayResource.hasValue]).toEqual([undefined, false]);
  });

  test('a kept today of an earlier day: the new day shows empty, Time In offered, with the kept time', async () => {
    const keeper = owner();
    // This period's clock stands at yesterday, and the next one below opens the same store with
    // today's.
    const f = await attendanceKeptBy(keeper, yesterday);
    f.service.today.mockResolvedValue(dayWith(yesterday));
    await f.provider.load();
    await flush();
    const next = await attendanceKeptBy(keeper, now);
    const today = next.provider.today;
    // The record shown is a new one dated today at midnight, without yesterday's Time In, which is
    // what lets the user punch in again.
    expect([today?.date.getTime(), today?.entry, next.provider.canCheckIn]).toEqual([
      new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime(),
      undefined,
      true,
    ]);
    expect(next.provider.todayResource.loadedAt).toBeDefined();
  });

  test('nothing is written once the period has ended or the user has changed', async () => {
    let running = true;
    const keeper = owner('user-1', () => running);
    const f = await attendanceKeptBy(keeper, now);
    // Flipped after keeping has started, so current must be asked again at the time of a write; an
    // answer remembered from the start would let this load through.
    running = false;
    await f.provider.load();
    await flush();
    expect(keeper.store.entries.size).toBe(0);
  });
});

describe('an unreadable kept copy', () => {
  const now = new Date();
  // Plain objects in the stored form: the punch time is ISO text, and a day's date is a list of
  // year, zero-based month and day. Each case below spoils one part of them.
  const punch = { time: now.toISOString(), latitude: 12.5, longitude: 77.25, address: null };
  const day = { date: [now.getFullYear(), now.getMonth(), now.getDate()], isChangeRequested: false };
  const loadedAt = now.toISOString();
  let logged: jest.SpyInstance;
  beforeEach(() => {
    // Silences the expected report and records it. Restoring after each test makes the call count
    // start from zero.
    logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => logged.mockRestore());

  // Each case: the entry and what it holds. The other entry holds a readable copy.
  test.each<[string, string, unknown]>([
    [
      'a day whose date is a text (an older shape)',
      KEPT_ENTRIES.today,
      { loadedAt, value: { ...day, date: '2024-03-07' } },
    ],
    [
      'a punch whose place is a text',
      KEPT_ENTRIES.today,
      { loadedAt, value: { ...day, entry: { ...punch, latitude: '12.5' } } },
    ],
    ['a punch without its time', KEPT_ENTRIES.days, { loadedAt, value: [{ ...day, entry: { ...punch, time: null } }] }],
    ['a copy without the time of its load', KEPT_ENTRIES.days, { value: [day] }],
    ['a list where a day belongs', KEPT_ENTRIES.today, { loadedAt, value: [day] }],
    ['no copy object at all', KEPT_ENTRIES.days, 'day_window'],
  ])('%s is reported once, as the entry it is, and shows as nothing kept', async (_case, entry, copy) => {
    const keeper = owner();
    const readable = { today: { loadedAt, value: day }, day_window: { loadedAt, value: [day] } };
    for (const [name, value] of Object.entries(readable)) await keeper.store.set(keeper.userId, name, value);
    // Overwrites one of the two readable copies, so the other shows whether a bad entry affects
    // its neighbour.
    await keeper.store.set(keeper.userId, entry, copy);

    const f = await attendanceKeptBy(keeper, now);
    const resources = { [KEPT_ENTRIES.today]: f.provider.todayResource, [KEPT_ENTRIES.days]: f.provider.daysResource };
    // Expects a value everywhere but in the spoilt entry: with today spoilt, today has none and
    // the day window still has one.
    expect(Object.entries(resources).map(([name, r]) => [name, r.hasValue])).toEqual(
      Object.keys(resources).map((name) => [name, name !== entry]),
    );
    expect(logged).toHaveBeenCalledTimes(1);
    const [context, error] = logged.mock.calls[0] as [string, unknown];
    expect(context).toBe('[reading kept data]');
    expect(error).toBeInstanceOf(UnreadableKeptValue);
    // The error names the stored entry, so a report can be traced to the copy that caused it.
    expect((error as UnreadableKeptValue).entry).toBe(entry);

    // The next load writes a readable copy in its place: the period after reads it, and says nothing.
    await f.provider.load();
    await flush();
    const next = await attendanceKeptBy(keeper, now);
    expect([next.provider.todayResource.hasValue, next.provider.daysResource.hasValue]).toEqual([true, true]);
    // Still the one report from the first period, so reading the rewritten copies added none.
    expect(logged).toHaveBeenCalledTimes(1);
  });
});

describe('kept profile', () => {
  const profile = new UserProfile({
    fullName: 'Asha Raman',
    email: 'asha@example.com',
    dateOfBirth: new Date(1992, 2, 5),
    joinDate: new Date(2021, 5, 14),
    genderID: 2,
    firstName: 'Asha',
    lastName: 'Raman',
  });
  const genders = [new GenderOption('1', 'Male'), new GenderOption('2', 'Female')];

  // Provides just the two calls these tests use, hence the cast; a provider method that needed
  // another one would throw.
  function profiles() {
    const auth = {
      fetchProfile: jest.fn(() => Promise.resolve(profile)),
      fetchGenders: jest.fn(() => Promise.resolve(genders)),
    };
    return { auth, provider: new ProfileProvider(auth as unknown as AuthService) };
  }

  test('the profile of the sign-in and the gender list are kept; an offline start shows both, and fetches the list again', async () => {
    const keeper = owner();
    const first = profiles();
    await first.provider.fetchForSession();
    // Keeping begins after the profile has arrived, so the value already held must be stored as
    // well, while the genders arrive later and are stored as they load.
    await keepProfile(keeper, first.provider);
    await first.provider.loadGenders();
    await flush();
    first.provider.clear();

    const next = profiles();
    next.auth.fetchProfile.mockRejectedValue(OFFLINE);
    // Resolves in spite of the rejected fetch and leaves the profile empty; the kept copy comes in
    // with keepProfile, and noReply stays true beside it.
    await next.provider.fetchForSession();
    expect(next.provider.profile).toBeUndefined();
    await keepProfile(keeper, next.provider);
    expect(next.provider.profile).toEqual(profile);
    expect(next.provider.genders).toEqual(genders);
    expect(next.provider.profileResource.noReply).toBe(true);
    await next.provider.loadGenders();
    // The kept list is shown but does not count as loaded in this period, so asking for the
    // genders still goes to the service.
    expect(next.auth.fetchGenders).toHaveBeenCalledTimes(1);
  });

  test("after the session's end nothing of the user is kept or shown for the next", async () => {
    const keeper = owner();
    const { provider } = profiles();
    await provider.fetchForSession();
    await keepProfile(keeper, provider);
    await flush();
    // Emptied by hand, as a sign-out would do, so anything found at the end was written
    // afterwards.
    keeper.store.entries.clear();
    provider.clear();
    expect(provider.profileResource.hasValue).toBe(false);
    // The fetch succeeds, and this owner's current still answers true, so it is clear() that must
    // have stopped the keeping.
    await provider.refreshProfile();
    await flush();
    expect(keeper.store.entries.size).toBe(0);
  });
});
