import { wirePunchFields, type DayRecordWire, type WirePunch } from '../../src/models/day_record_wire';
import { punchOf, type DayRow, type PunchColumns } from '../db/attendance';
import { formatBackendTime } from '../times';

/**
 * The backend's day record. Keys as the employer's backend spells them ("entryLongtitude"),
 * punch times in its own format. `dateStyle` "datetime" writes the day as a midnight without
 * zone, as the personal report does; the other replies send the bare date.
 */
export function dayRecord(row: DayRow, dateStyle: 'date' | 'datetime'): DayRecordWire {
  return {
    id: row.id,
    attendanceDate: dateStyle === 'date' ? row.attendance_date : `${row.attendance_date}T00:00:00`,
    isChangeRequested: row.is_change_requested === 1,
    ...wirePunchFields('entry', wirePunch(punchOf(row, 'e'))),
    ...wirePunchFields('exit', wirePunch(punchOf(row, 'x'))),
  };
}

function wirePunch(punch: PunchColumns | undefined): WirePunch | undefined {
  return (
    punch && {
      time: formatBackendTime(punch.local, punch.offset),
      latitude: punch.lat,
      longitude: punch.lon,
      address: punch.address,
      spatialReference: punch.sr,
    }
  );
}
