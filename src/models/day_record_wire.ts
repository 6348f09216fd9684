// The backend's record of one attendance day as it travels: the local backend
// writes it (server/routes/day_record.ts) and `AttendanceDay.fromJson` reads
// it, both by these names. No imports: the backend uses this module as it is.

/** The two punches of a day, by the names the backend puts in front of their keys. */
export const PUNCH_SIDES = ['entry', 'exit'] as const;
export type PunchSide = (typeof PUNCH_SIDES)[number];

/** One punch's values in the record, before its side is put in front of each name. */
export interface WirePunch {
  /** The backend's own format, "M/d/yyyy h:mm:ss AM +hh:mm". */
  time: string;
  latitude: number;
  longitude: number;
  address: string | null;
  spatialReference: number | null;
}

/**
 * What follows the side in each key, in the order the backend writes them.
 * "Longtitude" is the employer's backend's own spelling, kept as it is.
 */
export const WIRE_PUNCH_KEYS = {
  time: 'Time',
  latitude: 'Latitude',
  longitude: 'Longtitude',
  address: 'GoogleAddress',
  spatialReference: 'SpatialReference',
} as const satisfies Record<keyof WirePunch, string>;

type WireKey<S extends PunchSide, F extends keyof WirePunch> = `${S}${(typeof WIRE_PUNCH_KEYS)[F]}`;

/** One side's keys: all null on a day without that punch. */
export type WirePunchFields<S extends PunchSide> = { [F in keyof WirePunch as WireKey<S, F>]: WirePunch[F] | null };

export type DayRecordWire = {
  id: number;
  /** "yyyy-MM-dd"; the personal report writes it as a midnight without zone, "yyyy-MM-ddT00:00:00". */
  attendanceDate: string;
  /** A change request for the day is pending. */
  isChangeRequested: boolean;
} & WirePunchFields<'entry'> &
  WirePunchFields<'exit'>;

/** The record's key of one punch field: `wireKey('entry', 'longitude')` is "entryLongtitude". */
export function wireKey<S extends PunchSide, F extends keyof WirePunch>(side: S, field: F): WireKey<S, F> {
  return `${side}${WIRE_PUNCH_KEYS[field]}`;
}

/** A punch under its side's keys, in the backend's order; a missing punch is all null. */
export function wirePunchFields<S extends PunchSide>(side: S, punch: WirePunch | undefined): WirePunchFields<S> {
  const fields: Record<string, unknown> = {};
  for (const field of Object.keys(WIRE_PUNCH_KEYS) as (keyof WirePunch)[]) {
    fields[wireKey(side, field)] = punch === undefined ? null : punch[field];
  }
  return fields as WirePunchFields<S>;
}
