/*
 * Runs the attendance provider, service and HTTP client together against a local test server, with
 * only the position fix and the token store replaced. The single scenario loads an empty day,
 * records a Time In, and lets the refresh after it fail. The provider must then take its state
 * from the punch reply and still report the refresh error.
 */
import { ApiClient } from '@/core/api_client';
import { Fmt } from '@/core/formatters';
import { TokenStorage } from '@/core/token_storage';
import { PunchType } from '@/models/attendance';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { AttendanceService } from '@/services/attendance_service';
import { GeoFix } from '@/services/location_service';
import { LocalBackend } from '@/test_support/local_backend';
import { memoryStore } from '@/test_support/memory_store';
import { jwt } from '@/test_support/tokens';

// GeoFix lives beside the location service; its phone modules cannot load in
// plain Node and are not used here.
jest.mock('expo-location', () => ({}));
jest.mock('@/services/android_settings', () => ({}));
// Jest's transform hoists these mock calls above the imports, so the replacements are in place
// before the location service is loaded.
jest.mock('react-native', () => ({ Platform: { OS: 'ios' }, Linking: {} }));

/**
 * Each key is a method and path, used both to script a reply and to count the requests received.
 */
const TOP = 'GET /api/report/staffattendance/top/1';
const PERSONAL = 'POST /api/report/staffattendance/personal';
const ENTRY = 'POST /api/staffattendance/entry';

let backend: LocalBackend;
let baseURL: string;

beforeAll(async () => {
  backend = await LocalBackend.start();
  baseURL = backend.url;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  jest.restoreAllMocks();
  await backend.close();
});
beforeEach(() => backend.reset());

/**
 * Date, time and timestamp come from one clock reading, so they cannot disagree around midnight.
 */
function fixNow(): GeoFix {
  const now = new Date();
  return new GeoFix({
    latitude: 12.9716,
    longitude: 77.5946,
    accuracy: 5,
    isMocked: false,
    timeStamp: now,
    attendanceDate: Fmt.apiDate(now),
    time: Fmt.time24(now),
  });
}

/**
 * The session is saved before the client is built on the same storage, so requests start out
 * signed in.
 */
async function signedInProvider(): Promise<AttendanceProvider> {
  const storage = new TokenStorage(memoryStore());
  await storage.save(jwt(3600), 'r-1', '7');
  const service = new AttendanceService(new ApiClient(storage, { baseURL }));
  return new AttendanceProvider(service, { currentFix: () => Promise.resolve(fixNow()) });
}

test('a recorded Time In whose following today fetch fails: the card state moves on from the reply', async () => {
  const today = Fmt.apiDate(new Date());
  backend.on(TOP, { json: { items: [] } }).on(PERSONAL, { json: { items: [] } });
  const provider = await signedInProvider();
  await provider.load();
  expect(provider.canCheckIn).toBe(true);

  backend.on(ENTRY, {
    json: {
      success: true,
      data: {
        attendanceDate: today,
        entryTime: `${today}T08:58:00`,
        entryLatitude: 12.9716,
        entryLongtitude: 77.5946,
        entryGoogleAddress: 'MG Road',
      },
    },
  });
  // Replaces the reply that load() received, so only the fetch after the punch fails.
  backend.on(TOP, { status: 503, text: 'Service unavailable' });
  await provider.punch(PunchType.checkIn);

  expect(backend.requests(ENTRY)).toHaveLength(1);
  // One request from load() and one after the punch, which proves the refresh was really
  // attempted.
  expect(backend.requests(TOP)).toHaveLength(2);
  expect(provider.error).toBe('Service unavailable');
  // The reply holds an entry but no exit, so only Time Out remains open.
  expect([provider.canCheckIn, provider.canCheckOut]).toEqual([false, true]);
  expect(provider.today?.entry?.placeLabel).toBe('MG Road');
  expect(provider.days.map((d) => Fmt.apiDate(d.date))).toEqual([today]);
});
