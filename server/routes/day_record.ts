import type { DayRow } from '../db/attendance';
import { formatBackendTime } from '../times';

/**
 * The backend's day record. Keys as the employer's backend spells them ("entryLongtitude"),
 * punch times in its own format. `dateStyle` "datetime" writes the day as a midnight without
 * zone, as the personal report does; the other replies send the bare date.
 */
export function dayRecord(row: DayRow, dateStyle: 'date' | 'datetime') {
  return {
    id: row.id,
    attendanceDate: dateStyle === 'date' ? row.attendance_date : `${row.attendance_date}T00:00:00`,
    isChangeRequested: row.is_change_requested === 1,
    entryTime: row.e_local ? formatBackendTime(row.e_local, row.e_offset ?? 0) : null,
    entryLatitude: row.e_lat,
    entryLongtitude: row.e_lon,
    entryGoogleAddress: row.e_address,
    entrySpatialReference: row.e_sr,
    exitTime: row.x_local ? formatBackendTime(row.x_local, row.x_offset ?? 0) : null,
    exitLatitude: row.x_lat,
    exitLongtitude: row.x_lon,
    exitGoogleAddress: row.x_address,
    exitSpatialReference: row.x_sr,
  };
}
