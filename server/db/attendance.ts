import type { Db } from './schema';

/** A punch's columns as a day's row carries them, by the short name the select gives each. */
const PUNCH_COLUMNS = {
  local: 'local_time',
  offset: 'utc_offset',
  lat: 'latitude',
  lon: 'longitude',
  address: 'address',
  sr: 'spatial_reference',
} as const satisfies Record<keyof PunchColumns, string>;

/** One joined punch of a day's row. */
export interface PunchColumns {
  local: string;
  offset: number;
  lat: number;
  lon: number;
  address: string | null;
  sr: number;
}

/** The prefixes of the joined punches: "e" for the Time In (entry), "x" for the Time Out (exit). */
type PunchPrefix = 'e' | 'x';

/** A joined punch's columns under its prefix ("e_local"); all null when the day has no such punch. */
type PrefixedPunch<P extends PunchPrefix> = {
  [K in keyof typeof PUNCH_COLUMNS as `${P}_${K}`]: PunchColumns[K] | null;
};

/** A day with its Time In ("e_") and Time Out ("x_") punches joined in, as the replies need it. */
export type DayRow = {
  id: number;
  attendance_date: string;
  is_change_requested: number;
} & PrefixedPunch<'e'> &
  PrefixedPunch<'x'>;

/** The joined punch under `prefix`, or undefined when the day has none. */
export function punchOf(row: DayRow, prefix: PunchPrefix): PunchColumns | undefined {
  const punch: Partial<Record<keyof PunchColumns, unknown>> = {};
  for (const name of Object.keys(PUNCH_COLUMNS) as (keyof PunchColumns)[]) punch[name] = row[`${prefix}_${name}`];
  return punch.local === null ? undefined : (punch as PunchColumns);
}

const punchSelect = (prefix: PunchPrefix) =>
  Object.entries(PUNCH_COLUMNS)
    .map(([name, column]) => `${prefix}.${column} AS ${prefix}_${name}`)
    .join(', ');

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

const DAY_SELECT = `
  SELECT d.id, d.attendance_date, d.is_change_requested, ${punchSelect('e')}, ${punchSelect('x')}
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
