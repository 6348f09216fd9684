/*
 * Runs the location service on a mocked expo-location and a fake clock, from permission to
 * finished fix. Before each test the mocks are set so that a fix succeeds, and a test then
 * overrides just the answers its case needs. Failures are collected through a helper that also
 * moves the clock past the time-out. Because position ages and clock texts come from the same fake
 * time, stamps and age limits can be checked to the millisecond.
 */
import * as Location from 'expo-location';

import { GeoFix, LocationException, LocationService, SettingsTarget } from '@/services/location_service';

type LocationModules = typeof import('@/test_support/location_modules');
// Jest hoists this call above the imports, so the factory loads its helper through requireActual
// instead of using an imported binding. The type alias is gone at run time and can be named here.
jest.mock('expo-location', () => jest.requireActual<LocationModules>('@/test_support/location_modules').expoLocation());

const loc = jest.mocked(Location);
const NOW = new Date(2024, 2, 7, 9, 5, 12); // local clock: 2024-03-07 09:05:12

const granted = {
  status: 'granted',
  granted: true,
  canAskAgain: true,
  expires: 'never',
} as Location.LocationPermissionResponse;
/**
 * These answers are all refusals; `canAskAgain` is what separates one that may be asked again from
 * a permanent block.
 */
const permission = (status: string, canAskAgain: boolean) =>
  ({ status, granted: false, canAskAgain, expires: 'never' }) as Location.LocationPermissionResponse;

/**
 * The stamp is worked out when the function is called, so the fake clock must already be running.
 * `extra` replaces whole top-level fields: passing `coords` would drop the default coordinates
 * rather than merge with them.
 */
function position(ageMs: number, extra: Partial<Location.LocationObject> = {}): Location.LocationObject {
  return {
    coords: {
      latitude: 12.9716,
      longitude: 77.5946,
      accuracy: 8.5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: Date.now() - ageMs,
    ...extra,
  };
}

/**
 * Starts with each field null, so a test names just the parts its address should be built from.
 */
const place = (p: Partial<Location.LocationGeocodedAddress>): Location.LocationGeocodedAddress => ({
  city: null,
  district: null,
  streetNumber: null,
  street: null,
  region: null,
  subregion: null,
  country: null,
  postalCode: null,
  name: null,
  isoCountryCode: null,
  timezone: null,
  formattedAddress: null,
  ...p,
});

const service = new LocationService();

/** The rejection of `currentFix()`, advancing fake time far enough for any time-out. */
async function failure(): Promise<unknown> {
  // Both handlers are attached before the clock moves; a rejection while the timers advance would
  // otherwise count as unhandled. A successful fix gives undefined, which then fails the caller's
  // checks on the error.
  const result = service.currentFix().then(
    () => undefined,
    (e: unknown) => e,
  );
  // 25 seconds passes the service's 20-second limit with room to spare, so a position that never
  // arrives still ends in a result.
  await jest.advanceTimersByTimeAsync(25_000);
  return result;
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // The reset also removes implementations, so the defaults have to be set after it. Overrides
  // from one test cannot reach the next.
  jest.resetAllMocks();
  loc.hasServicesEnabledAsync.mockResolvedValue(true);
  loc.getForegroundPermissionsAsync.mockResolvedValue(granted);
  loc.requestForegroundPermissionsAsync.mockResolvedValue(granted);
  // An implementation rather than a fixed value, so the position is one second old at the moment
  // it is requested, even if a test has moved the clock.
  loc.getCurrentPositionAsync.mockImplementation(() => Promise.resolve(position(1_000)));
  loc.getLastKnownPositionAsync.mockResolvedValue(null);
  loc.reverseGeocodeAsync.mockResolvedValue([place({ street: 'MG Road', city: 'Bengaluru', country: 'India' })]);
});

afterEach(() => jest.useRealTimers());

test('a fix carries the position, the address and the device clock', async () => {
  const fix = await service.currentFix();
  expect(loc.getCurrentPositionAsync).toHaveBeenCalledWith(
    expect.objectContaining({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
    }),
  );
  // The permission is already granted, so the user must not be prompted again.
  expect(loc.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  expect(loc.reverseGeocodeAsync).toHaveBeenCalledWith({ latitude: 12.9716, longitude: 77.5946 });
  const json = fix.toJson();
  // Two clocks meet here: `timeStamp` is the position's own time in UTC, one second before NOW,
  // while `attendanceDate` and `time` are the device's local clock at the fix, 09:05:12.
  expect(json).toEqual({
    latitude: 12.9716,
    longitude: 77.5946,
    accuracy: 8.5,
    isMocked: false,
    timeStamp: new Date(NOW.getTime() - 1_000).toISOString(),
    spatialReference: 4326,
    googleAddress: 'MG Road, Bengaluru, India',
    attendanceDate: '2024-03-07',
    time: '09:05:12',
  });
  // toEqual ignores key order, so the order of the fields is checked on its own.
  expect(Object.keys(json)).toEqual([
    'latitude',
    'longitude',
    'accuracy',
    'isMocked',
    'timeStamp',
    'spatialReference',
    'googleAddress',
    'attendanceDate',
    'time',
  ]);
  expect(json.timeStamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
});

test('a mocked position is passed on as mocked', async () => {
  loc.getCurrentPositionAsync.mockImplementation(() => Promise.resolve(position(0, { mocked: true })));
  expect((await service.currentFix()).isMocked).toBe(true);
});

describe('failures', () => {
  const off = 'Location is turned off. Turn on GPS to log attendance.';
  const needed = 'Location permission is needed to log attendance.';
  const blocked = 'Location permission is blocked. Allow it in app settings.';
  const noFix = "Couldn't get your location. Move to an open area and try again.";

  // The second column is a function because it must run inside the test: anything set while the
  // table is built would be wiped by the reset in beforeEach.
  test.each([
    ['service off', () => loc.hasServicesEnabledAsync.mockResolvedValue(false), off, SettingsTarget.device],
    [
      'never asked, then denied',
      () => {
        // The first answer is what the service finds, the second what its request brings. Since
        // the user can still be asked again, no settings page is offered.
        loc.getForegroundPermissionsAsync.mockResolvedValue(permission('undetermined', true));
        loc.requestForegroundPermissionsAsync.mockResolvedValue(permission('denied', true));
      },
      needed,
      undefined,
    ],
    [
      'denied, asked again, denied forever',
      () => {
        // `canAskAgain` turns false between the two answers, so the outcome must follow the
        // request's answer: judged by the first one, this would be the milder "needed" message.
        loc.getForegroundPermissionsAsync.mockResolvedValue(permission('denied', true));
        loc.requestForegroundPermissionsAsync.mockResolvedValue(permission('denied', false));
      },
      blocked,
      SettingsTarget.app,
    ],
    [
      'already denied forever',
      () => loc.getForegroundPermissionsAsync.mockResolvedValue(permission('denied', false)),
      blocked,
      SettingsTarget.app,
    ],
    [
      'position error',
      () => loc.getCurrentPositionAsync.mockRejectedValue(new Error('E_LOCATION_UNAVAILABLE')),
      noFix,
      undefined,
    ],
    [
      'time-out, no last position',
      () => loc.getCurrentPositionAsync.mockReturnValue(new Promise(() => {})),
      noFix,
      undefined,
    ],
  ])('%s', async (_name, arrange, message, target) => {
    arrange();
    const e = await failure();
    expect(e).toBeInstanceOf(LocationException);
    expect((e as LocationException).message).toBe(message);
    expect((e as LocationException).settingsTarget).toBe(target);
    // The text form is the bare message, without the "Error: " prefix that a plain Error would
    // add.
    expect(String(e)).toBe(message);
  });

  test('service off asks nothing else', async () => {
    loc.hasServicesEnabledAsync.mockResolvedValue(false);
    await failure();
    expect(loc.getForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  test('denied forever shows no request', async () => {
    loc.getForegroundPermissionsAsync.mockResolvedValue(permission('denied', false));
    await failure();
    expect(loc.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  test('a position error other than the time-out does not consult the last position', async () => {
    loc.getCurrentPositionAsync.mockRejectedValue(new Error('boom'));
    // A fresh last position is made available on purpose: if the service looked for one after this
    // error, it would find it.
    loc.getLastKnownPositionAsync.mockResolvedValue(position(0));
    await failure();
    expect(loc.getLastKnownPositionAsync).not.toHaveBeenCalled();
  });

  test('failures of the platform queries reach the caller unchanged', async () => {
    const broken = new Error('permission module missing');
    loc.getForegroundPermissionsAsync.mockRejectedValue(broken);
    // toBe asks for the very same error object, so wrapping it in a LocationException would fail.
    expect(await failure()).toBe(broken);
  });
});

test('permission granted at the request continues to the fix', async () => {
  loc.getForegroundPermissionsAsync.mockResolvedValue(permission('undetermined', true));
  const fix = await service.currentFix();
  expect(loc.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(fix.latitude).toBe(12.9716);
});

describe('time-out fallback to the last known position', () => {
  // The limit is strict: 119,999 ms is accepted and 120,000 ms is not. A stamp ahead of the clock
  // has a negative age and passes.
  test.each([
    [90_000, true],
    [119_999, true],
    [-5_000, true], // stamped in the future
    [120_000, false],
    [130_000, false],
  ])('last position %p ms old accepted: %p', async (ageMs, accepted) => {
    loc.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    // For an age of 90,000 ms the stamp is NOW plus 20 s minus 90 s, which is 09:04:02; when the
    // limit ends at 09:05:32 it is exactly 90 seconds old.
    const stampedAt = NOW.getTime() + 20_000 - ageMs; // its age when the 20 s limit ends
    loc.getLastKnownPositionAsync.mockImplementation(() => Promise.resolve({ ...position(0), timestamp: stampedAt }));
    const pending = service.currentFix().then(
      (fix) => fix,
      (e: unknown) => e,
    );
    // Stops one millisecond short of the limit to show that the fallback is not consulted early;
    // the next single millisecond triggers it.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(loc.getLastKnownPositionAsync).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    const result = await pending;
    if (!accepted) {
      expect(result).toBeInstanceOf(LocationException);
      return;
    }
    const fix = result as GeoFix;
    // The position keeps its own, older time stamp; the clock texts are now.
    expect(fix.timeStamp.getTime()).toBe(stampedAt);
    expect(fix.attendanceDate).toBe('2024-03-07');
    // The 20 seconds of waiting show in the clock text: 09:05:12 has become 09:05:32.
    expect(fix.time).toBe('09:05:32');
  });
});

describe('address', () => {
  test.each([
    ['a failing geocoder', () => loc.reverseGeocodeAsync.mockRejectedValue(new Error('geocoder down'))],
    ['no place', () => loc.reverseGeocodeAsync.mockResolvedValue([])],
    [
      'a place with only blanks',
      () => loc.reverseGeocodeAsync.mockResolvedValue([place({ street: '  ', country: '' })]),
    ],
  ])('%s leaves the address out', async (_name, arrange) => {
    arrange();
    const fix = await service.currentFix();
    expect(fix.googleAddress).toBeUndefined();
    // The key itself must be missing from the JSON, not present with an undefined value.
    expect(fix.toJson()).not.toHaveProperty('googleAddress');
  });

  // The first case shows the order of work: "  Tumkur " is trimmed before it is compared, so it
  // repeats the city and is dropped. "12, MG Road" stays whole because parts are compared as units
  // and not split at commas.
  test.each([
    [
      'trims, drops blanks and exact repeats, keeps a comma inside the street line',
      place({
        street: '12, MG Road',
        district: null,
        city: 'Tumkur',
        region: '  Tumkur ',
        postalCode: '',
        country: 'India',
      }),
      '12, MG Road, Tumkur, India',
    ],
    ['repeats differing in case are kept', place({ city: 'Pune', region: 'PUNE' }), 'Pune, PUNE'],
    [
      'street number and name form one line',
      place({
        streetNumber: '221B',
        street: 'Baker Street',
        district: 'Marylebone',
        city: 'London',
        postalCode: 'NW1 6XE',
        country: 'United Kingdom',
      }),
      '221B Baker Street, Marylebone, London, NW1 6XE, United Kingdom',
    ],
    [
      'without a street the place name is the street line',
      place({ name: 'Tower Bridge', city: 'London' }),
      'Tower Bridge, London',
    ],
  ])('%s', async (_name, p, expected) => {
    // The second place is there to prove that just the first result is used.
    loc.reverseGeocodeAsync.mockResolvedValue([p, place({ street: 'second place' })]);
    expect((await service.currentFix()).googleAddress).toBe(expected);
  });
});
