import { ApiClient } from '@/core/api_client';
import { ApiException } from '@/core/api_exception';
import { Fmt } from '@/core/formatters';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { AttendanceService } from '@/services/attendance_service';
import { GeoFix } from '@/services/location_service';
import { demoSession, startProjectBackend, type ProjectBackend } from './project_backend';

// GeoFix lives beside the location service; its phone modules cannot load in
// plain Node and are not used here.
jest.mock('expo-location', () => ({}));
jest.mock('@/services/android_settings', () => ({}));
jest.mock('react-native', () => ({ Platform: { OS: 'ios' }, Linking: {} }));

// The project's own backend, seeded with a month of demo punches: the records
// it writes (its own time format, "Longtitude" keys, items pages, envelopes)
// must read back as what was sent.
let backend: ProjectBackend | undefined;
let service: AttendanceService;

beforeAll(async () => {
  backend = await startProjectBackend();
  const url = backend.url;
  const storage = await demoSession(url);
  service = new AttendanceService(new ApiClient(storage, { baseURL: url }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  jest.restoreAllMocks();
  await backend?.stop();
});

function fixNow(googleAddress?: string): GeoFix {
  const now = new Date();
  return new GeoFix({
    latitude: 12.97194,
    longitude: 77.59369,
    accuracy: 6,
    isMocked: false,
    timeStamp: new Date(now.getTime() - 3_000),
    googleAddress,
    attendanceDate: Fmt.apiDate(now),
    time: Fmt.time24(now),
  });
}

test('the seeded window reads, and a Time In and Time Out come back as sent', async () => {
  const today = new Date();
  const history = await service.history(AttendanceProvider.windowStart(today), today);
  expect(history.length).toBeGreaterThan(5);
  expect(history.every((d) => d.entry === undefined || d.entry.time.getTime() > 0)).toBe(true);

  // The seed leaves today without punches.
  const before = await service.today();
  expect([Fmt.apiDate(before.date), before.entry]).toEqual([Fmt.apiDate(today), undefined]);

  const inFix = fixNow('MG Road, Bengaluru');
  const inDay = await service.checkIn(inFix);
  expect(Fmt.apiDate(inDay.date)).toBe(inFix.attendanceDate);
  // The backend keeps the device's wall clock with its offset; read back, it
  // is the same local clock time.
  expect(Fmt.time24(inDay.entry!.time)).toBe(inFix.time);
  expect(inDay.entry!.placeLabel).toBe('MG Road, Bengaluru');
  const again = await service.checkIn(fixNow()).catch((e: unknown) => e);
  expect(again).toBeInstanceOf(ApiException);
  expect((again as ApiException).statusCode).toBe(409);

  const outFix = fixNow();
  const outDay = await service.checkOut(outFix);
  expect(Fmt.time24(outDay.exit!.time)).toBe(outFix.time);
  expect(outDay.exit!.placeLabel).toBe(Fmt.coords(12.97194, 77.59369));
  const after = await service.today();
  expect([after.entry !== undefined, after.exit !== undefined]).toEqual([true, true]);
});

test('a change request for a recorded day is accepted', async () => {
  const today = new Date();
  const history = await service.history(AttendanceProvider.windowStart(today), today);
  const recorded = history.find((d) => d.entry !== undefined && d.exit !== undefined && !d.isChangeRequested)!;
  await expect(
    service.requestAttendance(fixNow(), {
      date: recorded.date,
      isChange: true,
      reason: 'Wrong Time Out',
      entryTime: new Date(2000, 0, 1, 9),
      exitTime: new Date(2000, 0, 1, 18),
    }),
  ).resolves.toBeUndefined();
  const after = await service.history(recorded.date, recorded.date);
  expect(after[0].isChangeRequested).toBe(true);
});
