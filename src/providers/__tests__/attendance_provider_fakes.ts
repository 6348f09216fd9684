// Fakes of the attendance provider's services, and small builders of days.
import { Fmt } from '@/core/formatters';
import { AttendanceDay, AttendancePunch } from '@/models/attendance';
import type { AttendanceService } from '@/services/attendance_service';
import { GeoFix } from '@/services/location_service';
import { AttendanceProvider } from '@/providers/attendance_provider';

/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0: local(2024, 3, 15) is 15
 * March in the time zone of the test run.
 */
export const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
export const punchAt = (t: Date) => new AttendancePunch({ time: t, latitude: 1, longitude: 2 });
/**
 * The punches are at 9:00 and 17:00 of the given date whatever its time of day, so two days built
 * from the same date are equal in toEqual.
 */
export const dayWith = (date: Date, entry = true, exit = false) =>
  new AttendanceDay({
    date,
    entry: entry ? punchAt(new Date(date.getFullYear(), date.getMonth(), date.getDate(), 9)) : undefined,
    exit: exit ? punchAt(new Date(date.getFullYear(), date.getMonth(), date.getDate(), 17)) : undefined,
  });
export const dates = (days: readonly AttendanceDay[]) => days.map((d) => Fmt.apiDate(d.date));

/**
 * The attendance date is written out and matches the 15 March most tests use as their clock, while
 * timeStamp is the real time of the run.
 */
export const FIX = new GeoFix({
  latitude: 1,
  longitude: 2,
  accuracy: 5,
  isMocked: false,
  timeStamp: new Date(),
  attendanceDate: '2024-03-15',
  time: '09:00:00',
});

/**
 * Each call gives fresh mocks, so call counts don't leak between tests. By default today is an
 * empty day, the history is empty and both punches succeed; requestAttendance has no reply until a
 * test sets one.
 */
export function fakes(now: Date) {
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
