/*
 * Keeps attendance days, the punches under them and the requests to correct them. The statements
 * are prepared when the repo is built, and the functions it returns run them. A punch refers to
 * its day by id, so the day has to exist before insertPunch is called; addDay and ensureDay both
 * supply that id. The day lookups share one SELECT, so a day has the same shape however it was
 * found. A change request is tied to its day by user and date, not by id, and the flag on the day
 * is set by a separate call.
 */
import type { Db } from './schema';

/** A day with its Time In ("e_") and Time Out ("x_") punches joined in, as the replies need it. */
export interface DayRow {
  id: number;
  attendance_date: string;
  is_change_requested: number;
  e_local: string | null;
  e_offset: number | null;
  e_lat: number | null;
  e_lon: number | null;
  e_address: string | null;
  e_sr: number | null;
  x_local: string | null;
  x_offset: number | null;
  x_lat: number | null;
  x_lon: number | null;
  x_address: string | null;
  x_sr: number | null;
}

export interface NewPunch {
  dayId: number;
  kind: 'entry' | 'exit';
  localTime: string;
  utcOffset: number;
  instant: string;
  latitude: number;
  longitude: number;
  accuracy: number;
  isMocked: boolean;
  positionTime: string;
  address: string | null;
  spatialReference: number;
  deviceDate: string;
  deviceTime: string;
  bodyJson: string;
  receivedAt: string;
}

export interface NewRequest {
  userId: number;
  campusId: number;
  date: string;
  requestType: 'add' | 'change';
  entryTime: string;
  exitTime: string;
  reason: string;
  locationJson: string;
  bodyJson: string;
  createdAt: string;
}

/** The employee and campus a day belongs to. */
export interface Owner {
  userId: number;
  campusId: number;
}

/**
 * The left joins keep a day that has no punches yet; its e_ and x_ columns are then null. UNIQUE
 * (day_id, kind) allows one entry and one exit per day, so the joins never multiply a day into
 * several rows. The text ends inside the WHERE clause, so whatever is appended must start with AND
 * or ORDER BY.
 */
const DAY_SELECT = `
  SELECT d.id, d.attendance_date, d.is_change_requested,
    e.local_time AS e_local, e.utc_offset AS e_offset, e.latitude AS e_lat, e.longitude AS e_lon,
    e.address AS e_address, e.spatial_reference AS e_sr,
    x.local_time AS x_local, x.utc_offset AS x_offset, x.latitude AS x_lat, x.longitude AS x_lon,
    x.address AS x_address, x.spatial_reference AS x_sr
  FROM attendance_days d
  LEFT JOIN punches e ON e.day_id = d.id AND e.kind = 'entry'
  LEFT JOIN punches x ON x.day_id = d.id AND x.kind = 'exit'
  WHERE d.user_id = @userId AND d.campus_id = @campusId`;

export type AttendanceRepo = ReturnType<typeof attendanceRepo>;

/** Days, punches and change requests, always of one employee in one campus. */
export function attendanceRepo(db: Db) {
  const byDate = db.prepare<Owner & { date: string }, DayRow>(`${DAY_SELECT} AND d.attendance_date = @date`);
  const latest = db.prepare<Owner, DayRow>(`${DAY_SELECT} ORDER BY d.attendance_date DESC LIMIT 1`);
  // Both ends are included. Dates are compared as text, which matches calendar order only while
  // they are written as yyyy-MM-dd: "2024-03-07" sorts before "2024-03-10", but "2024-3-7" would
  // not.
  const range = db.prepare<Owner & { start: string; end: string }, DayRow>(
    `${DAY_SELECT} AND d.attendance_date BETWEEN @start AND @end ORDER BY d.attendance_date`,
  );
  const insertDay = db.prepare<Owner & { date: string }>(
    'INSERT INTO attendance_days (user_id, campus_id, attendance_date) VALUES (@userId, @campusId, @date)',
  );
  const insertPunch = db.prepare<Omit<NewPunch, 'isMocked'> & { isMocked: number }>(
    `INSERT INTO punches (day_id, kind, local_time, utc_offset, instant, latitude, longitude, accuracy,
       is_mocked, position_time, address, spatial_reference, device_date, device_time, body_json, received_at)
     VALUES (@dayId, @kind, @localTime, @utcOffset, @instant, @latitude, @longitude, @accuracy,
       @isMocked, @positionTime, @address, @spatialReference, @deviceDate, @deviceTime, @bodyJson, @receivedAt)`,
  );
  const markChangeRequested = db.prepare<[number]>('UPDATE attendance_days SET is_change_requested = 1 WHERE id = ?');
  // Matches the status by its exact spelling, which is the column's default in the schema.
  const pending = db.prepare<[number, string], { id: number }>(
    "SELECT id FROM attendance_requests WHERE user_id = ? AND attendance_date = ? AND status = 'Pending'",
  );
  // Leaves status out, so a new request starts as 'Pending' and is found by the statement above.
  const insertRequest = db.prepare<NewRequest>(
    `INSERT INTO attendance_requests (user_id, campus_id, attendance_date, request_type,
       requested_entry_time, requested_exit_time, reason, location_json, body_json, created_at)
     VALUES (@userId, @campusId, @date, @requestType, @entryTime, @exitTime, @reason, @locationJson, @bodyJson,
       @createdAt)`,
  );

  function day(owner: Owner, date: string): DayRow | undefined {
    return byDate.get({ ...owner, date });
  }

  function addDay(owner: Owner, date: string): number {
    // The driver types the row id as number or bigint, hence the conversion. A second day for the
    // same user and date breaks the UNIQUE rule and throws.
    return Number(insertDay.run({ ...owner, date }).lastInsertRowid);
  }

  return {
    day,
    latest: (owner: Owner) => latest.get(owner),
    range: (owner: Owner, start: string, end: string) => range.all({ ...owner, start, end }),
    addDay,
    /** The day's record, created empty when there is none yet. */
    ensureDay(owner: Owner, date: string): DayRow {
      const existing = day(owner, date);
      if (existing) return existing;
      addDay(owner, date);
      // Read back instead of built by hand, so the new day carries the table's defaults:
      // is_change_requested 0 and null for both punches.
      return day(owner, date)!;
    },
    // The driver refuses to bind booleans, so the flag is stored as 1 or 0. A second punch of the
    // same kind for a day throws.
    insertPunch: (punch: NewPunch) => void insertPunch.run({ ...punch, isMocked: punch.isMocked ? 1 : 0 }),
    markChangeRequested: (dayId: number) => void markChangeRequested.run(dayId),
    hasPendingRequest: (userId: number, date: string) => pending.get(userId, date) !== undefined,
    insertRequest: (request: NewRequest) => Number(insertRequest.run(request).lastInsertRowid),
  };
}
