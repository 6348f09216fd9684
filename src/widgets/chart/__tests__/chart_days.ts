// The attendance days the chart's tests draw and sum up.
import { AttendanceDay, AttendancePunch } from '@/models/attendance';

/** A punch at a local clock time "HH:mm" or "HH:mm:ss" on the given day. */
export function at(year: number, month: number, day: number, clock: string): AttendancePunch {
  const [h, m, s = 0] = clock.split(':').map(Number);
  return new AttendancePunch({ time: new Date(year, month - 1, day, h, m, s), latitude: 12.9, longitude: 77.6 });
}

/** A day of March 2025 (or the given month) with optional Time In and Time Out clock times. */
export function day(d: number, entry?: string, exit?: string, year = 2025, month = 3): AttendanceDay {
  return new AttendanceDay({
    date: new Date(year, month - 1, d),
    entry: entry ? at(year, month, d, entry) : undefined,
    exit: exit ? at(year, month, d, exit) : undefined,
  });
}
