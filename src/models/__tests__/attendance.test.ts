/*
 * Pins how attendance.ts turns the backend's text into instants and day records. The first part
 * feeds texts straight to parseAttendanceTime. The second goes through AttendanceDay.fromJson,
 * where a broken value must fail the whole record while an absent one has a defined meaning.
 * Expected local dates are built with the local Date constructor, so results do not depend on the
 * machine's time zone.
 */
import { Fmt } from '@/core/formatters';
import { ReplyFormatError } from '@/core/reply_format_error';
import { AttendanceDay, AttendancePunch, parseAttendanceTime } from '@/models/attendance';

/**
 * Prints in UTC, so the expected texts hold in whatever zone the tests run.
 */
const iso = (d: Date) => d.toISOString();

describe('backend punch time', () => {
  // Twelve o'clock is the trap: the hour is taken modulo 12 before PM adds 12, so 12:00 AM gives 0
  // and 12:30 PM gives 12, which at +05:30 is 07:00 UTC. A negative offset is added: 09:05:12 at
  // -0130 is 10:35:12, and the fraction .123456 is cut to 123 ms.
  test.each([
    ['3/7/2024 9:05:12 AM +05:30', '2024-03-07T03:35:12.000Z'],
    ['12/31/2023 12:00:00 AM +00:00', '2023-12-31T00:00:00.000Z'],
    ['1/1/2024 12:30:00 PM +05:30', '2024-01-01T07:00:00.000Z'],
    ['1/1/2024 1:00:00 PM -08:00', '2024-01-01T21:00:00.000Z'],
    ['11/30/2024 11:59:59 PM +00:00', '2024-11-30T23:59:59.000Z'],
    ['2024-03-07T09:05:12+05:30', '2024-03-07T03:35:12.000Z'],
    ['2024-03-07T09:05:12.345Z', '2024-03-07T09:05:12.345Z'],
    ['2024-03-07 09:05:12Z', '2024-03-07T09:05:12.000Z'],
    ['2024-03-07T09:05:12.123456-0130', '2024-03-07T10:35:12.123Z'],
  ])('%s is the instant %s', (text, expected) => {
    expect(iso(parseAttendanceTime(text))).toBe(expected);
  });

  test('ISO without an offset is local time', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(parseAttendanceTime('2024-03-07T09:05:12').getTime()).toBe(new Date(2024, 2, 7, 9, 5, 12).getTime());
    expect(parseAttendanceTime('2024-03-07 18:00').getTime()).toBe(new Date(2024, 2, 7, 18, 0).getTime());
  });

  // The second text lacks the offset that the backend pattern requires, and it is not ISO either.
  // 30 February and hour 25 match the ISO pattern but fail the range checks after it.
  test.each([
    '12/31/2023 12:00:00 am +00:00', // lower-case marker: neither backend format nor ISO
    '12/31/2023 12:00:00 AM',
    '31.12.2023 10:00',
    '2024-02-30T10:00:00Z',
    '2024-03-07T25:00:00Z',
    '',
  ])('%p fails', (text) => {
    expect(() => parseAttendanceTime(text)).toThrow(ReplyFormatError);
  });
});

describe('AttendanceDay.fromJson', () => {
  // Coordinates come both as numbers and as decimal texts; either form must give the same kind of
  // number.
  const full = {
    attendanceDate: '2024-03-07T00:00:00',
    isChangeRequested: true,
    entryTime: '3/7/2024 9:00:00 AM +05:30',
    entryLatitude: '12.9716',
    entryLongtitude: 77.5946,
    entryGoogleAddress: 'MG Road, Bengaluru',
    entrySpatialReference: 4326,
    exitTime: '3/7/2024 5:45:00 PM +05:30',
    exitLatitude: 13,
    exitLongtitude: '77.5',
    exitGoogleAddress: '',
  };

  test('reads a full record', () => {
    const day = AttendanceDay.fromJson(full);
    expect(day.date.getTime()).toBe(new Date(2024, 2, 7).getTime());
    expect(day.isChangeRequested).toBe(true);
    expect(iso(day.entry!.time)).toBe('2024-03-07T03:30:00.000Z');
    expect([day.entry!.latitude, day.entry!.longitude]).toEqual([12.9716, 77.5946]);
    expect(day.entry!.placeLabel).toBe('MG Road, Bengaluru');
    expect([day.exit!.latitude, day.exit!.longitude]).toEqual([13, 77.5]);
    expect(day.exit!.address).toBe('');
    // An empty address still counts as an address, so the label does not fall back to the
    // coordinates.
    expect(day.exit!.placeLabel).toBe('');
    expect(day.worked).toBe((8 * 60 + 45) * 60_000);
  });

  test('a record with nothing in it is an empty day of today', () => {
    // A null time means no punch, decided before the latitude is read; that is why the null
    // latitude does not throw here.
    const day = AttendanceDay.fromJson({ entryTime: null, entryLatitude: null });
    const now = new Date();
    expect(day.date.getTime()).toBe(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime());
    expect([day.isChangeRequested, day.entry, day.exit, day.worked]).toEqual([false, undefined, undefined, undefined]);
  });

  test('Time Out is read without Time In', () => {
    const day = AttendanceDay.fromJson({
      attendanceDate: '2024-03-07',
      exitTime: '2024-03-07T18:00:00Z',
      exitLatitude: 1,
      exitLongtitude: 2,
    });
    expect(day.entry).toBeUndefined();
    expect(day.exit!.placeLabel).toBe('1.00000, 2.00000');
    expect(day.worked).toBeUndefined();
  });

  // Texts under ten characters count as no date: "2024-3-7" has eight.
  test.each([[''], ['2024-3-7'], [null]])('attendanceDate %p means today', (attendanceDate) => {
    const today = new Date();
    const day = AttendanceDay.fromJson({ attendanceDate });
    expect(Fmt.apiDate(day.date)).toBe(Fmt.apiDate(today));
  });

  // "07/03/2024" has exactly ten characters, so it passes the length check and must then fail as a
  // date. A punch with a time needs both coordinates; a null one is never read as zero.
  test.each([
    ['a 10-character non-date', { attendanceDate: '07/03/2024' }],
    ['an impossible date', { attendanceDate: '2024-02-30' }],
    ['isChangeRequested 1', { isChangeRequested: 1 }],
    ['isChangeRequested "true"', { isChangeRequested: 'true' }],
    ['a lower-case marker', { entryTime: '1/1/2024 12:30:00 pm +05:30', entryLatitude: 1, entryLongtitude: 2 }],
    ['a missing latitude', { entryTime: '2024-01-01T10:00:00Z', entryLongtitude: 2 }],
    ['a null longitude', { exitTime: '2024-01-01T10:00:00Z', exitLatitude: 1, exitLongtitude: null }],
    ['a non-numeric latitude', { entryTime: '2024-01-01T10:00:00Z', entryLatitude: 'north', entryLongtitude: 2 }],
    ['a boolean latitude', { entryTime: '2024-01-01T10:00:00Z', entryLatitude: true, entryLongtitude: 2 }],
  ])('fails as a whole on %s', (_name, record) => {
    expect(() => AttendanceDay.fromJson(record)).toThrow(ReplyFormatError);
  });

  test('worked is negative when Time Out lies before Time In', () => {
    const day = AttendanceDay.fromJson({
      entryTime: '2024-01-01T10:00:00Z',
      entryLatitude: 0,
      entryLongtitude: 0,
      exitTime: '2024-01-01T09:30:00Z',
      exitLatitude: 0,
      exitLongtitude: 0,
    });
    // The difference is neither clamped nor made absolute: 09:30 minus 10:00 is -1,800,000 ms.
    expect(day.worked).toBe(-30 * 60_000);
  });
});

test('empty() and the constructor keep only the calendar date', () => {
  const d = AttendanceDay.empty(new Date(2024, 2, 7, 23, 59, 59));
  expect(d.date.getTime()).toBe(new Date(2024, 2, 7).getTime());
  const punch = new AttendancePunch({ time: new Date(2024, 2, 7, 9), latitude: 12.97161234, longitude: -77.1 });
  // Five decimals: longer values are rounded and shorter ones padded with zeros.
  expect(punch.placeLabel).toBe('12.97161, -77.10000');
});
