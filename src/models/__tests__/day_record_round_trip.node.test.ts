/*
 * Checks that a stored day survives the trip from the backend's tables to the app and into the
 * copy on the device. Each case goes two ways: store writes it to one in-memory database shared by
 * the cases and returns the row, while expectedDay computes the result without the backend or the
 * app's parser. The tests then compare the two after each conversion. The database must be open,
 * seeded and its owner known before the cases are declared, because they store their days at that
 * moment. A final test pins the text format of copies already on devices.
 */
import { attendanceRepo, type Owner } from '../../../server/db/attendance';
import { openDatabase } from '../../../server/db/schema';
import { reseed } from '../../../server/db/seed';
import { dayRecord } from '../../../server/routes/day_record';
import { AttendanceDay, AttendancePunch } from '@/models/attendance';
import { daysCodec, todayCodec } from '@/providers/kept_copies';

// A day as the backend keeps it (the device's wall clock and UTC offset of
// each punch, in its SQLite tables), read the whole way the app reads it: the
// reply's JSON text, AttendanceDay.fromJson, the copy kept on the device as
// text, and that copy read back. Every step must give the same day.

interface StoredPunch {
  /**
   * Always "YYYY-MM-DDTHH:mm:ss" without a zone: store cuts the time out from position 11, and
   * expectedDay appends the offset.
   */
  local: string;
  /** Minutes east of UTC. */
  offset: number;
  latitude: number;
  longitude: number;
  /**
   * Null means no address and is read as undefined; an empty text is a different value and must
   * stay empty.
   */
  address: string | null;
}

interface StoredDay {
  date: string;
  changeRequested?: boolean;
  entry?: StoredPunch;
  exit?: StoredPunch;
}

/**
 * The default address applies only when the argument is left out; an explicit null is kept as no
 * address.
 */
const at = (local: string, offset: number, address: string | null = 'MG Road, Bengaluru'): StoredPunch => ({
  local,
  offset,
  latitude: 12.97194,
  longitude: 77.59369,
  address,
});

/**
 * The dates must differ, since the cases share one owner and are looked up again by date. In the
 * March change, 01:59:59 at -480 and 03:00:00 at -420 are 09:59:59 and 10:00:00 UTC, one second
 * apart. In the October one, 02:30 at 120 is 00:30 UTC and 02:15 at 60 is 01:15 UTC, so the exit
 * is 45 minutes later though its clock reads earlier.
 */
const CASES: [string, StoredDay][] = [
  ['a Time In only', { date: '2026-05-01', entry: at('2026-05-01T08:59:59', 330) }],
  [
    'a full day on the 31st',
    { date: '2026-01-31', entry: at('2026-01-31T09:00:00', 330), exit: at('2026-01-31T17:45:30', 330, null) },
  ],
  [
    'a pending request for a full day',
    {
      date: '2026-03-31',
      changeRequested: true,
      entry: at('2026-03-31T00:00:00', -180),
      exit: at('2026-03-31T23:59:59', -180),
    },
  ],
  ['a pending request for a day without punches', { date: '2026-02-28', changeRequested: true }],
  [
    'odd addresses and places',
    {
      date: '2024-02-29',
      entry: {
        local: '2024-02-29T07:05:00',
        offset: 345,
        latitude: -33.8688,
        longitude: -0.000001,
        address: 'Straße 5, Köln — 🏢 "Tor 2"\n\\ شارع الملك فهد',
      },
      exit: { local: '2024-02-29T12:00:00', offset: 345, latitude: 0, longitude: 180, address: '' },
    },
  ],
  [
    'the US change to summer time, across the skipped hour',
    { date: '2026-03-08', entry: at('2026-03-08T01:59:59', -480), exit: at('2026-03-08T03:00:00', -420) },
  ],
  [
    "Europe's change back, both punches in the repeated hour",
    { date: '2026-10-25', entry: at('2026-10-25T02:30:00', 120), exit: at('2026-10-25T02:15:00', 60) },
  ],
  [
    'the far ends of the offsets, on the 1st',
    { date: '2027-01-01', entry: at('2027-01-01T00:00:01', 840), exit: at('2027-01-01T23:00:00', -720) },
  ],
];

// The key order of the backend's record: what the app has always been sent.
const RECORD_KEYS = [
  'id',
  'attendanceDate',
  'isChangeRequested',
  ...['entry', 'exit'].flatMap((side) =>
    ['Time', 'Latitude', 'Longtitude', 'GoogleAddress', 'SpatialReference'].map((key) => side + key),
  ),
];

const db = openDatabase(':memory:');
// The demo month lies long before the cases' days.
reseed(db, { demoHash: 'unused', secondHash: 'unused' }, new Date(2001, 0, 15));
const repo = attendanceRepo(db);
/**
 * Any seeded day will do, as only its user and campus ids are used; the query therefore has to
 * come after the seeding.
 */
const owner = db.prepare('SELECT user_id AS userId, campus_id AS campusId FROM attendance_days LIMIT 1').get() as Owner;

/**
 * Returns the row as the repository reads it back, not the input, so the tests start from what the
 * tables really hold.
 */
function store(day: StoredDay) {
  const dayId = repo.addDay(owner, day.date);
  for (const kind of ['entry', 'exit'] as const) {
    const punch = day[kind];
    if (punch === undefined) continue;
    // The filler texts are not times: parseAttendanceTime would refuse them if a reply ever used
    // one as the punch time.
    repo.insertPunch({
      dayId,
      kind,
      localTime: punch.local,
      utcOffset: punch.offset,
      instant: 'not read by the replies',
      latitude: punch.latitude,
      longitude: punch.longitude,
      accuracy: 5,
      isMocked: false,
      positionTime: 'not read by the replies',
      address: punch.address,
      spatialReference: 4326,
      deviceDate: day.date,
      deviceTime: punch.local.slice(11),
      bodyJson: '{}',
      receivedAt: 'not read by the replies',
    });
  }
  if (day.changeRequested) repo.markChangeRequested(dayId);
  return repo.day(owner, day.date)!;
}

/** The day the app should show, worked out from the stored values alone. */
function expectedDay(day: StoredDay): AttendanceDay {
  const punch = (p: StoredPunch | undefined) => {
    if (p === undefined) return undefined;
    // The sign is split off first, because flooring a negative offset would round away from zero.
    // So -180 becomes "-03:00" and 345 becomes "+05:45".
    const sign = p.offset < 0 ? '-' : '+';
    const hhmm = [Math.floor(Math.abs(p.offset) / 60), Math.abs(p.offset) % 60];
    const zone = sign + hhmm.map((n) => String(n).padStart(2, '0')).join(':');
    return new AttendancePunch({
      time: new Date(Date.parse(p.local + zone)),
      latitude: p.latitude,
      longitude: p.longitude,
      address: p.address ?? undefined,
    });
  };
  // The day comes from its own date, never from a punch: 00:00:01 on 1 January at +14:00 is still
  // 31 December in UTC.
  const [year, month, date] = day.date.split('-').map(Number);
  return new AttendanceDay({
    date: new Date(year, month - 1, date),
    isChangeRequested: day.changeRequested === true,
    entry: punch(day.entry),
    exit: punch(day.exit),
  });
}

/**
 * Going through text turns dates into strings and drops undefined keys, as a real reply or a kept
 * copy would.
 */
const throughText = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe.each(CASES)('%s', (_case, stored) => {
  // Runs once per case while the tests are being collected, so both date styles below read the
  // same stored row.
  const row = store(stored);
  const expected = expectedDay(stored);

  test.each(['date', 'datetime'] as const)('the record (date style %s), read and kept, is the same day', (style) => {
    const wire = throughText(dayRecord(row, style)) as Record<string, unknown>;
    // Compares order as well as names. Since undefined keys vanish in the text, a side without a
    // punch must still be sent with its five keys.
    expect(Object.keys(wire)).toEqual(RECORD_KEYS);
    const read = AttendanceDay.fromJson(wire);
    expect(read).toEqual(expected);

    const keptText = JSON.stringify(daysCodec.write([read]));
    const kept = daysCodec.read(JSON.parse(keptText));
    expect(kept).toEqual([expected]);
    // Written again, the copy is the same text: nothing drifts from one start to the next.
    expect(JSON.stringify(daysCodec.write(kept))).toBe(keptText);
    // Today's copy has a codec of its own for a single day, so it is checked apart from the list.
    expect(todayCodec.read(throughText(todayCodec.write(read)))).toEqual(expected);
  });
});

test('a copy kept by earlier versions of the app still reads, and is written the same', () => {
  // As the devices hold it: the day's local date as [year, month from 0, day].
  const keptText =
    '[{"date":[2026,0,31],"isChangeRequested":true,"entry":{"time":"2026-01-31T03:30:00.000Z","latitude":12.97194,' +
    '"longitude":77.59369,"address":"MG Road, Bengaluru"},"exit":{"time":"2026-01-31T12:15:30.000Z",' +
    '"latitude":12.97194,"longitude":77.59369,"address":null}},' +
    '{"date":[2026,4,1],"isChangeRequested":false,"entry":{"time":"2026-05-01T03:29:59.000Z","latitude":12.97194,' +
    '"longitude":77.59369,"address":""},"exit":null}]';
  // In the kept text [2026,0,31] is 31 January, and 03:30 UTC is the 09:00 punch at +05:30. The
  // null address must come back as undefined and the empty one as empty.
  const days = daysCodec.read(JSON.parse(keptText));
  expect(days).toEqual([
    expectedDay({
      date: '2026-01-31',
      changeRequested: true,
      entry: at('2026-01-31T09:00:00', 330),
      exit: at('2026-01-31T17:45:30', 330, null),
    }),
    expectedDay({ date: '2026-05-01', entry: at('2026-05-01T08:59:59', 330, '') }),
  ]);
  // An exact text comparison, so a changed key order, or a missing address or exit written other
  // than as null, fails here.
  expect(JSON.stringify(daysCodec.write(days))).toBe(keptText);
});
