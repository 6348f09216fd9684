// The demo data: one campus, two employees and a month of punches ending the day before the
// seeding, written the same way at every reset.
import { formatCalendarDate, localCalendarDate, type CalendarDate } from '../../src/core/calendar';
import { addDays, serverOffsetAt, wallToInstant, weekday } from '../times';
import { attendanceRepo, type AttendanceRepo, type Owner } from './attendance';
import type { Db } from './schema';
import { userRepo } from './users';

export interface SeedPasswords {
  /** scrypt hashes, computed once at start (hashing is slow on purpose). */
  demoHash: string;
  secondHash: string;
}

export const DEMO_USERNAME = 'demo';
export const SECOND_USERNAME = 'maria';
export const SEED_CITY = 'Bengaluru';

export function isSeeded(db: Db): boolean {
  return db.prepare<[], { id: number }>('SELECT id FROM campuses LIMIT 1').get() !== undefined;
}

/** Empties every table and writes the demo data again, relative to `today`. */
export function reseed(db: Db, passwords: SeedPasswords, today: Date = new Date()): void {
  db.transaction(() => {
    for (const table of [
      'uploads',
      'attendance_requests',
      'punches',
      'attendance_days',
      'refresh_tokens',
      'users',
      'genders',
      'campuses',
    ]) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
    seed(db, passwords, localCalendarDate(today));
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded_on', ?)").run(
      formatCalendarDate(localCalendarDate(today)),
    );
  })();
}

/** The server-local date on which the demo month was written, e.g. "2024-03-07". */
export function seededOn(db: Db): string | undefined {
  return db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seeded_on'").get()?.value;
}

/** Keeps the demo accounts' passwords in step with the settings of this start. */
export function applySeedPasswords(db: Db, passwords: SeedPasswords): void {
  const users = userRepo(db);
  users.setPasswordHash(DEMO_USERNAME, passwords.demoHash);
  users.setPasswordHash(SECOND_USERNAME, passwords.secondHash);
}

interface Place {
  latitude: number;
  longitude: number;
  address: string;
}

// Real places in Bengaluru: the office, a client site and two other spots the field staff visit.
const OFFICE: Place = {
  latitude: 12.97843,
  longitude: 77.64083,
  address: '100 Feet Road, HAL 2nd Stage, Indiranagar, Bengaluru, Karnataka, 560038, India',
};
const WHITEFIELD: Place = {
  latitude: 12.9698,
  longitude: 77.7499,
  address: 'ITPL Main Road, Whitefield, Bengaluru, Karnataka, 560066, India',
};
const KORAMANGALA: Place = {
  latitude: 12.9352,
  longitude: 77.6245,
  address: '80 Feet Road, Koramangala 4th Block, Bengaluru, Karnataka, 560034, India',
};
const MG_ROAD: Place = {
  latitude: 12.9756,
  longitude: 77.6055,
  address: 'Mahatma Gandhi Road, Shanthala Nagar, Bengaluru, Karnataka, 560001, India',
};

/** Small deterministic generator, so that every reset gives the same month. */
function generator(seedValue: number): () => number {
  let a = seedValue >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// The two employees' days, both in campus 1.
const DEMO_DAYS: Owner = { userId: 1, campusId: 1 };
const SECOND_DAYS: Owner = { userId: 2, campusId: 1 };

function seed(db: Db, passwords: SeedPasswords, today: CalendarDate): void {
  db.prepare(
    `INSERT INTO campuses (id, name, tag_line, logo_path, address, city, phone, email)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    'Talmera Technologies',
    'Engineering that shows up.',
    '/assets/campus-logo.png',
    'No. 42, 100 Feet Road, Indiranagar',
    SEED_CITY,
    918041234567,
    'people@talmera.example',
  );

  const gender = db.prepare('INSERT INTO genders (id, text, sort) VALUES (?, ?, ?)');
  ['Male', 'Female', 'Non-binary', 'Prefer not to say'].forEach((text, i) => gender.run(i + 1, text, i));

  const user = db.prepare(
    `INSERT INTO users (id, campus_id, username, password_hash, employee_code, first_name, middle_name,
       last_name, email, phone_number, designation, department, branch, image_path, join_date,
       date_of_birth, gender_id)
     VALUES (@id, 1, @username, @hash, @code, @first, @middle, @last, @email, @phone, @designation,
       @department, @branch, NULL, @join, @dob, @gender)`,
  );
  user.run({
    id: 1,
    username: DEMO_USERNAME,
    hash: passwords.demoHash,
    code: 'TLM-1001',
    first: 'Asha',
    middle: null,
    last: 'Raman',
    email: 'asha.raman@talmera.example',
    phone: '+91 98450 12345',
    designation: 'Field Service Engineer',
    department: 'Operations',
    branch: 'Indiranagar',
    join: '2021-06-14',
    dob: '1992-03-05',
    gender: 2,
  });
  user.run({
    id: 2,
    username: SECOND_USERNAME,
    hash: passwords.secondHash,
    code: 'TLM-1002',
    first: 'Maria',
    middle: 'Lourdes',
    last: 'Fernandes',
    email: 'maria.fernandes@talmera.example',
    phone: '+91 99001 67890',
    designation: 'HR Executive',
    department: 'People',
    branch: 'Koramangala',
    join: '2019-11-04',
    dob: '1988-08-21',
    gender: 2,
  });

  const days = attendanceRepo(db);
  const random = generator(20240307);
  const demoPlaces = [OFFICE, OFFICE, OFFICE, WHITEFIELD, MG_ROAD];
  let weekdaysBack = 0;
  for (let back = 1; back <= 35; back++) {
    const date = addDays(today, -back);
    const wd = weekday(date);
    if (wd === 0 || wd === 6) continue;
    weekdaysBack++;
    // A few working days without any punch, so the history shows gaps to ask about.
    if (weekdaysBack === 3 || weekdaysBack === 9 || weekdaysBack === 16) continue;
    const place = demoPlaces[Math.floor(random() * demoPlaces.length)];
    const entry = clock(8, 40 + Math.floor(random() * 45), Math.floor(random() * 60));
    const dayId = days.addDay(DEMO_DAYS, formatCalendarDate(date));
    const withoutAddress = weekdaysBack === 6;
    insertSeedPunch(
      days,
      { dayId, kind: 'entry', date, time: entry, place: jitter(place, random), withoutAddress },
      random,
    );
    if (weekdaysBack === 12) {
      // Forgot to log Time Out that day and asked for it to be corrected.
      days.markChangeRequested(dayId);
      insertSeedRequest(days, { owner: DEMO_DAYS, date, askedOn: formatCalendarDate(today) });
      continue;
    }
    const exitPlace = random() < 0.8 ? place : OFFICE;
    const exit = clock(17, 10 + Math.floor(random() * 90), Math.floor(random() * 60));
    insertSeedPunch(days, { dayId, kind: 'exit', date, time: exit, place: jitter(exitPlace, random) }, random);
  }

  // A shorter history for the second employee, so that one account's data never shows up in
  // the other's replies unnoticed.
  for (let back = 1; back <= 20; back++) {
    const date = addDays(today, -back);
    const wd = weekday(date);
    if (wd === 0 || wd === 6) continue;
    const dayId = days.addDay(SECOND_DAYS, formatCalendarDate(date));
    const entry = clock(9, Math.floor(random() * 30), Math.floor(random() * 60));
    const exit = clock(18, Math.floor(random() * 30), Math.floor(random() * 60));
    insertSeedPunch(days, { dayId, kind: 'entry', date, time: entry, place: jitter(KORAMANGALA, random) }, random);
    insertSeedPunch(days, { dayId, kind: 'exit', date, time: exit, place: jitter(KORAMANGALA, random) }, random);
  }
}

function clock(hour: number, minute: number, second: number): string {
  const total = hour * 3600 + minute * 60 + second;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return [h, m, s].map((n) => String(n).padStart(2, '0')).join(':');
}

function jitter(place: Place, random: () => number): Place {
  const d = () => Math.round((random() - 0.5) * 8) / 10000;
  return {
    latitude: Number((place.latitude + d()).toFixed(6)),
    longitude: Number((place.longitude + d()).toFixed(6)),
    address: place.address,
  };
}

/** One seeded punch: its day, Time In or Time Out, the device's date and clock time, and where. */
interface SeedPunch {
  dayId: number;
  kind: 'entry' | 'exit';
  date: CalendarDate;
  time: string;
  place: Place;
  /** As happens when the phone's geocoder finds nothing. */
  withoutAddress?: boolean;
}

/** Writes one punch; its accuracy is the next value of `random`. */
function insertSeedPunch(days: AttendanceRepo, punch: SeedPunch, random: () => number): void {
  const { dayId, kind, date, time, place, withoutAddress = false } = punch;
  const deviceDate = formatCalendarDate(date);
  const wall = `${deviceDate}T${time}`;
  // Seeded punches are written in the server machine's own time zone, so that a demo on the
  // same machine shows them at office hours.
  const offset = serverOffsetAt(wall);
  const instant = wallToInstant(wall, offset);
  const positionTime = new Date(Date.parse(instant) - 3000).toISOString();
  const accuracy = Math.round((4 + random() * 20) * 10) / 10;
  const body: Record<string, unknown> = {
    latitude: place.latitude,
    longitude: place.longitude,
    accuracy,
    isMocked: false,
    timeStamp: positionTime,
    spatialReference: 4326,
  };
  // One punch without an address, as happens when the phone's geocoder finds nothing.
  if (!withoutAddress) body.googleAddress = place.address;
  body.attendanceDate = deviceDate;
  body.time = time;
  days.insertPunch({
    dayId,
    kind,
    localTime: wall,
    utcOffset: offset,
    instant,
    latitude: place.latitude,
    longitude: place.longitude,
    accuracy,
    isMocked: false,
    positionTime,
    address: withoutAddress ? null : place.address,
    spatialReference: 4326,
    deviceDate,
    deviceTime: time,
    bodyJson: JSON.stringify(body),
    receivedAt: instant,
  });
}

/** A change request of `owner` for `date`, sent on the day `askedOn`. */
function insertSeedRequest(
  days: AttendanceRepo,
  { owner, date, askedOn }: { owner: Owner; date: CalendarDate; askedOn: string },
): void {
  const location = {
    latitude: OFFICE.latitude,
    longitude: OFFICE.longitude,
    accuracy: 12,
    isMocked: false,
    spatialReference: 4326,
    deviceTime: `${askedOn}T04:30:00.000Z`,
    address: OFFICE.address,
  };
  const body = {
    attendanceDate: formatCalendarDate(date),
    requestType: 'change',
    requestedEntryTime: '09:00:00',
    requestedExitTime: '18:00:00',
    reason: 'Forgot to log Time Out after the client visit.',
    currentLocation: location,
  };
  days.insertRequest({
    ...owner,
    date: body.attendanceDate,
    requestType: 'change',
    entryTime: body.requestedEntryTime,
    exitTime: body.requestedExitTime,
    reason: body.reason,
    locationJson: JSON.stringify(location),
    bodyJson: JSON.stringify(body),
    createdAt: location.deviceTime,
  });
}
