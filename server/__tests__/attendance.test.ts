/*
 * Checks the attendance API through requests to test servers: punches, reports, change requests
 * and access rules, plus the time helpers that give a punch its UTC offset. The servers take their
 * time from one shared TestClock, so each outcome depends on where a test has put that clock. The
 * local call wrapper moves it to just after the punch being sent; tests of late, early or misdated
 * punches set it themselves and use server.call instead. The steps inside a test build on each
 * other, since a stored punch or pending request changes what the next request gets. Where a reply
 * doesn't show what was stored, the test opens the SQLite file read-only and looks at the row.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { beforeEach, describe, test } from 'node:test';

import { deriveDeviceOffset, formatBackendTime, serverOffsetAt, wallToInstant } from '../times';
import { BACKEND_TIME, punchBody, requestBody, serverPerTest, TestClock, type Call } from './helpers';

/**
 * Moving this clock changes what the servers take as today and which punches count as late or
 * ahead. Its start also matters for the data: the seeded days end on 9 January 2030, so a test
 * that needs a day without a Time In picks a later date.
 */
const clock = new TestClock(Date.parse('2030-01-10T04:00:00Z'));
// Tokens that outlive the jumps of the clock between the test days.
const server = serverPerTest({ accessTokenTtlSeconds: 10 * 365 * 86_400 }, clock);

/** Sends as the app does: a punch reaches the server 5 s after the phone at +05:30 read its clock. */
function call(method: string, path: string, o: Call = {}) {
  // A body may also be raw JSON text. A string has no attendanceDate property, so the check below
  // fails and the clock stays where it was.
  const body = o.body as { attendanceDate?: unknown; time?: unknown } | undefined;
  // The trailing slash keeps /api/staffattendancerequest out, so tests of change requests have to
  // set the clock themselves.
  if (path.startsWith('/api/staffattendance/') && typeof body?.attendanceDate === 'string') {
    // A punch at 09:00:00 on 2030-01-15 is read as 03:30:00Z, and the server's clock becomes
    // 03:30:05Z. The clock can also go back this way, as when a test sends a Time Out earlier than
    // its Time In.
    clock.set(Date.parse(`${body.attendanceDate}T${String(body.time)}+05:30`) + 5000);
  }
  return server.call(method, path, o);
}
let demo: string;
let maria: string;
// Runs before every test in the file, so no test relies on a token that an earlier one obtained.
// Helpers must read demo and maria when they are called, because both are reassigned here.
beforeEach(async () => {
  demo = (await server.login('demo')).accessToken;
  maria = (await server.login('maria')).accessToken;
});

/** Reads a backend time the way the app does, into a UTC instant. */
function readBackendTime(text: string): string {
  // Groups 1 to 3 are month, day and year, 4 to 6 the time, 7 the AM or PM mark and 8 the offset
  // with its colon.
  const m = BACKEND_TIME.exec(text);
  assert.ok(m, `not in the backend format: ${text}`);
  // The remainder turns hour 12 into 0 before the afternoon's 12 is added: 12 AM gives 0, 12 PM
  // gives 12 and 5 PM gives 17.
  const hour = (Number(m[4]) % 12) + (m[7] === 'PM' ? 12 : 0);
  // Month, day and hour may have one digit in the backend format, but the ISO form needs two, so
  // 1/1/2024 becomes 2024-01-01. The offset is appended so that Date doesn't read the text in the
  // zone of the machine running the tests.
  const iso = `${m[3]}-${m[1].padStart(2, '0')}-${m[2].padStart(2, '0')}T${String(hour).padStart(2, '0')}:${m[5]}:${m[6]}${m[8]}`;
  return new Date(iso).toISOString();
}

describe('backend time format', () => {
  test('prints month/day/year, a 12-hour clock and the offset', () => {
    const cases: [string, number, string][] = [
      ['2023-12-31T00:00:00', 0, '12/31/2023 12:00:00 AM +00:00'],
      ['2024-01-01T12:30:00', 330, '1/1/2024 12:30:00 PM +05:30'],
      ['2024-03-07T13:07:09', -420, '3/7/2024 1:07:09 PM -07:00'],
      ['2024-11-03T23:59:59', -210, '11/3/2024 11:59:59 PM -03:30'],
      ['2024-07-04T09:05:12', 345, '7/4/2024 9:05:12 AM +05:45'],
    ];
    for (const [wall, offset, expected] of cases) {
      assert.equal(formatBackendTime(wall, offset), expected);
      // Comparing instants catches a wrong sign or a lost half hour in the offset: 11/3/2024
      // 11:59:59 PM -03:30 has to come back as 03:29:59Z on 4 November.
      assert.equal(readBackendTime(expected), wallToInstant(wall, offset), `round trip of ${expected}`);
    }
  });

  // An offset is the wall-clock time minus a UTC instant, and the cases settle which instant is
  // used. For the punch that is 4 hours late, the receive time would give 330 - 240 = 90 minutes,
  // while its fix gives 330. For the live punch with a fix 29 minutes old, the fix would give -451
  // minutes, while the receive time gives -480.
  test("a live punch takes its offset from the receive time, a late one from its fix's own time", () => {
    const wall = '2024-03-07T09:05:12';
    // The instant of the wall-clock time on a device at that offset, moved by some seconds.
    const at = (offsetMinutes: number, seconds = 0) => Date.parse(`${wall}Z`) - offsetMinutes * 60_000 + seconds * 1000;
    const min = 60;
    // The two sources are brought to a quarter hour differently. A live punch from a clock 4
    // minutes behind measures about 326 minutes and still yields 330. A late punch whose fix gives
    // the same 326 yields 315, and a fix 20 minutes old gives 350 and yields 345, so rounding late
    // punches to the nearest quarter would break these cases. In the last case the difference is
    // three whole days, which no zone can explain, and the server's own offset for that wall time
    // is expected.
    const cases: [string, number, number, number][] = [
      // [case, fix time, receive time, offset]
      ['live, a fresh fix', at(330, -5), at(330, 3), 330],
      ['live, a cached fix 13 minutes old', at(330, -13 * min), at(330, 3), 330],
      ['live, a cached fix 29 minutes old', at(-480, -29 * min), at(-480, 20), -480],
      ['live, a fix stamped 4 minutes ahead of the phone clock', at(330, 4 * min), at(330, 2), 330],
      ['live, a phone clock 4 minutes behind', at(330, 4 * min), at(330, 4 * min + 2), 330],
      ['live, a phone clock 3 minutes ahead', at(345, -3 * min), at(345, -3 * min), 345],
      ['live, no usable fix time', NaN, at(-210, 5), -210],
      ['late by 4 hours, a fresh fix', at(330, -5), at(330, 4 * 3600), 330],
      ['late by 8 hours, a fallback fix 2 minutes old', at(-480, -110), at(-480, 8 * 3600), -480],
      ['late by 47 minutes, a fix 11 minutes old', at(345, -11 * min), at(345, 47 * min), 345],
      // A fix more than 12 minutes old when the punch was made reads a quarter hour east.
      ['late by 2 hours, a fix 20 minutes old', at(330, -20 * min), at(330, 2 * 3600), 345],
      ['late by 2 hours, a phone clock 4 minutes behind its fix', at(330, 4 * min), at(330, 2 * 3600), 315],
      ['a device whose date is 3 days off', at(0, 3 * 86400), at(0, 3 * 86400), serverOffsetAt(wall)],
    ];
    for (const [name, fix, received, offset] of cases) {
      assert.equal(deriveDeviceOffset(wall, fix, received), offset, name);
    }
  });
});

describe('punch rules', () => {
  const DATE = '2030-01-15';

  test('Time Out before Time In is refused with 409', async () => {
    const r = await call('POST', '/api/staffattendance/exit', {
      token: demo,
      body: punchBody(DATE, '08:00:00'),
    });
    assert.equal(r.status, 409);
    assert.equal(r.body.message, 'Time In must be recorded before Time Out.');
  });

  test('a Time Out earlier than its Time In is refused with 400 and nothing is stored', async () => {
    assert.equal(
      (await call('POST', '/api/staffattendance/entry', { token: demo, body: punchBody(DATE, '09:00:00') })).status,
      200,
    );
    // This moves the shared clock back an hour, to 08:00:05 at +05:30, so the punch is live and
    // only its order relative to the Time In can refuse it.
    const early = await call('POST', '/api/staffattendance/exit', { token: demo, body: punchBody(DATE, '08:00:00') });
    assert.equal(early.status, 400);
    assert.equal(early.body.message, 'Time Out cannot be earlier than Time In.');
    // Success here also proves that the refused 08:00 punch left nothing behind, because a second
    // Time Out for a day is answered with 409.
    const later = await call('POST', '/api/staffattendance/exit', { token: demo, body: punchBody(DATE, '09:00:00') });
    assert.equal(later.status, 200, 'the same second as Time In is not earlier');
    assert.equal(later.body.data.items[0].exitTime, '1/15/2030 9:00:00 AM +05:30');
  });

  test('Time In once, Time Out once, each reply holding the day record', async () => {
    const body = punchBody(DATE, '09:05:12');
    const entry = await call('POST', '/api/staffattendance/entry', { token: demo, body });
    assert.equal(entry.status, 200);
    assert.equal(entry.body.success, true);
    const day = entry.body.data;
    assert.equal(day.attendanceDate, DATE);
    assert.equal(day.entryTime, '1/15/2030 9:05:12 AM +05:30');
    assert.equal(day.entryLatitude, 12.97843);
    assert.equal(day.entryLongtitude, 77.64083);
    assert.equal(day.entryGoogleAddress, body.googleAddress);
    assert.equal(day.exitTime, null);
    assert.equal(day.isChangeRequested, false);

    // The later time makes this a different punch, not a resend of the same body, and it is still
    // refused: the rule is one Time In per employee and date.
    const again = await call('POST', '/api/staffattendance/entry', {
      token: demo,
      body: punchBody(DATE, '09:30:00'),
    });
    assert.equal(again.status, 409);
    assert.equal(again.body.message, `Time In is already recorded for ${DATE}.`);

    // Time Out answers with the record inside an "items" page; no address key from the app.
    const { googleAddress: _omit, ...noAddress } = punchBody(DATE, '17:45:00');
    const exit = await call('POST', '/api/staffattendance/exit', { token: demo, body: noAddress });
    assert.equal(exit.status, 200);
    const [done] = exit.body.data.items;
    assert.equal(done.exitTime, '1/15/2030 5:45:00 PM +05:30');
    assert.equal(done.exitGoogleAddress, null);
    assert.equal(done.entryTime, day.entryTime);

    const twice = await call('POST', '/api/staffattendance/exit', {
      token: demo,
      body: punchBody(DATE, '18:00:00'),
    });
    assert.equal(twice.status, 409);

    // The latest record is today's for the device, with the bare date the app compares.
    const top = await call('GET', '/api/report/staffattendance/top/1', { token: demo });
    // Comparing with the whole Time Out reply requires both endpoints to return the same day
    // record, field for field. A field added to just one of them fails here.
    assert.deepEqual(top.body.data.items, [done]);
  });

  test('a position minutes old neither shifts the punch nor loses its own time stamp', async () => {
    // The fix is 10 minutes older than the punch, which arrives 5 s after 08:53:00. The receive
    // time therefore decides the offset, and the old stamp must affect neither the entry time nor
    // the stored position time.
    const stale = new Date(Date.parse('2030-01-15T08:43:00+05:30')).toISOString();
    const r = await call('POST', '/api/staffattendance/entry', {
      token: demo,
      body: punchBody('2030-01-15', '08:53:00', { timeStamp: stale }),
    });
    assert.equal(r.status, 200);
    assert.equal(r.body.data.entryTime, '1/15/2030 8:53:00 AM +05:30');
    const db = new Database(server.dbPath, { readonly: true });
    try {
      // The newest row is the punch just sent, since get returns the first row of the descending
      // order. The finally block closes the file even when the assertion throws.
      const row = db.prepare<[], { position_time: string }>('SELECT position_time FROM punches ORDER BY id DESC').get();
      assert.equal(row?.position_time, stale);
    } finally {
      db.close();
    }
  });

  test("a punch for a day other than the server's date, give or take one, is refused", async () => {
    // Days after the seeded month, which ends the day before the clock's start. Each phone's
    // clock is right for its zone: its position was fixed 5 s before the server's time.
    const cases: [string, string, string, number][] = [
      ['2030-01-20T05:00:00Z', '2030-01-19', '19:00:00', 200], // a phone at UTC-10 on its evening before
      ['2030-01-20T05:00:00Z', '2030-01-20', '10:30:00', 200],
      ['2030-01-20T11:00:00Z', '2030-01-21', '01:00:00', 200], // the rule allows one day ahead (UTC+14)
      ['2030-01-20T05:00:00Z', '2030-01-18', '09:00:00', 400],
      ['2030-01-20T05:00:00Z', '2030-01-22', '09:00:00', 400],
      ['2030-01-20T05:00:00Z', '2031-01-20', '09:00:00', 400],
    ];
    // The accepted cases name three different dates, so none of them can fail as a second Time In
    // for the same day.
    for (const [now, date, time, status] of cases) {
      clock.set(Date.parse(now));
      const body = punchBody(date, time, { timeStamp: new Date(clock.now() - 5000).toISOString() });
      // The call wrapper would move the clock to the date in the body, and no punch could then be
      // off the server's date.
      const r = await server.call('POST', '/api/staffattendance/entry', { token: demo, body });
      assert.equal(r.status, status, date);
      if (status === 400) assert.match(r.body.message, /date is not today/, date);
    }
  });

  test('stores the punch keys as sent and no others; a deeply nested extra key is a 400, not a 500', async () => {
    const body = punchBody('2030-01-16', '10:00:00', { isMocked: true, accuracy: 42.25 });
    // Builds the nested value as text: 5000 opening objects, the number 1 and 5000 closing braces.
    const deep = `${'{"d":'.repeat(5000)}1${'}'.repeat(5000)}`;
    // slice drops the closing brace of the valid body, the extra key is spliced in and the last
    // brace closes the object again. The result is well-formed JSON, so the refusal comes from its
    // depth and not from a syntax error; the message check tells it from other 400 replies.
    const nested = await call('POST', '/api/staffattendance/entry', {
      token: demo,
      body: `${JSON.stringify(body).slice(0, -1)},"extra":${deep}}`,
    });
    assert.equal(nested.status, 400);
    assert.match(nested.body.message, /nested too deeply/);
    const padded = await call('POST', '/api/staffattendance/entry', {
      token: demo,
      body: { ...body, extra: { a: [{ b: 'x'.repeat(1000) }] } },
    });
    assert.equal(padded.status, 200);
    const db = new Database(server.dbPath, { readonly: true });
    try {
      const row = db
        .prepare(
          `SELECT p.* FROM punches p JOIN attendance_days d ON d.id = p.day_id
           WHERE d.user_id = 1 AND d.attendance_date = '2030-01-16'`,
        )
        .get() as Record<string, unknown>;
      // Compared with the body without its extra key, so this fails both when an unknown key is
      // kept and when a sent key is lost.
      assert.deepEqual(JSON.parse(row.body_json as string), body);
      assert.equal(row.is_mocked, 1);
      assert.equal(row.accuracy, 42.25);
      assert.equal(row.position_time, body.timeStamp);
    } finally {
      db.close();
    }
  });
});

describe('reports and requests', () => {
  test('personal report: ascending days of the range, each in the day record form', async () => {
    // A range without any records is a normal answer: status 200 with an empty array, not an
    // error.
    const r = await call('POST', '/api/report/staffattendance/personal', {
      token: demo,
      body: { startDate: '2000-01-01', endDate: '2000-12-31' },
    });
    assert.equal(r.status, 200);
    assert.deepEqual(r.body.data, []);

    const today = new Date(clock.now());
    // A day number of zero or less rolls back into earlier months: 10 January minus 40 gives day
    // -30, which is 1 December. Both ends are built and printed with local getters, so the dates
    // don't shift by a day between UTC and the machine's zone.
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 40);
    const iso = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const seeded = await call('POST', '/api/report/staffattendance/personal', {
      token: demo,
      body: { startDate: iso(start), endDate: iso(today) },
    });
    const days = seeded.body.data as Record<string, unknown>[];
    assert.ok(days.length >= 15, `a month of seeded days, got ${days.length}`);
    const dates = days.map((d) => String(d.attendanceDate));
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass for
    // any order. For year-first dates, text order is also date order.
    assert.deepEqual([...dates].sort(), dates);
    for (const d of days) {
      // The report adds a midnight time to attendanceDate, while the punch replies carry the bare
      // date. A reader of both has to handle the two forms.
      assert.match(String(d.attendanceDate), /^\d{4}-\d{2}-\d{2}T00:00:00$/);
      assert.match(String(d.entryTime), BACKEND_TIME);
      if (d.exitTime !== null) assert.match(d.exitTime as string, BACKEND_TIME);
    }
    assert.equal(days.filter((d) => d.isChangeRequested).length, 1, 'one pending change request');
    assert.ok(
      days.some((d) => d.exitTime === null),
      'a day without Time Out',
    );
    assert.ok(
      days.some((d) => d.entryGoogleAddress === null),
      'a punch without address',
    );
  });

  test('a request marks its day as change-requested; conflicting requests get 409', async () => {
    const punched = await call('POST', '/api/staffattendance/entry', {
      token: demo,
      body: punchBody('2030-01-15', '09:05:12'),
    });
    assert.equal(punched.status, 200);
    // From 10 February, the punched day of 15 January is 26 days back and still within the 31 days
    // a request may reach.
    clock.set(Date.parse('2030-02-10T04:00:00Z'));
    const add = await call('POST', '/api/staffattendancerequest', {
      token: demo,
      body: requestBody('2030-02-03', 'add'),
    });
    assert.equal(add.status, 200);
    assert.equal(add.body.data.status, 'Pending');

    const report = await call('POST', '/api/report/staffattendance/personal', {
      token: demo,
      body: { startDate: '2030-02-03', endDate: '2030-02-03' },
    });
    // No punch exists for 3 February, so the pending request alone must make the day appear in the
    // report, with a null entryTime.
    assert.equal(report.body.data.length, 1);
    assert.equal(report.body.data[0].isChangeRequested, true);
    assert.equal(report.body.data[0].entryTime, null);

    // Each body would be acceptable on a day in another state. The conflicts come from the pending
    // request on 3 February, the missing Time In on 4 February and the stored punch of 15 January.
    const conflicts: [string, ReturnType<typeof requestBody>][] = [
      ['a second request for the same day', requestBody('2030-02-03', 'add')],
      ['a change of a day without Time In', requestBody('2030-02-04', 'change')],
      ['an add for a day that has Time In', requestBody('2030-01-15', 'add')],
    ];
    for (const [name, body] of conflicts) {
      const r = await call('POST', '/api/staffattendancerequest', { token: demo, body });
      assert.equal(r.status, 409, name);
      assert.equal(typeof r.body.message, 'string');
    }
    // This must come after the refused add for the same day. Had that add been stored, its pending
    // request would turn this one into a 409.
    const change = await call('POST', '/api/staffattendancerequest', {
      token: demo,
      body: requestBody('2030-01-15', 'change'),
    });
    assert.equal(change.status, 200);
  });

  test('times out of order and future days are refused with field errors', async () => {
    clock.set(Date.parse('2030-02-10T04:00:00Z'));
    const order = await call('POST', '/api/staffattendancerequest', {
      token: demo,
      body: requestBody('2030-02-05', 'add', { requestedEntryTime: '18:00:00', requestedExitTime: '09:00:00' }),
    });
    assert.equal(order.status, 400);
    assert.ok(order.body.errors.requestedExitTime);
    // At 04:00Z on 10 February the local date is at most the 10th, even at UTC+14, so the 12th is
    // in the future in every zone.
    const future = await call('POST', '/api/staffattendancerequest', {
      token: demo,
      body: requestBody('2030-02-12', 'add'),
    });
    assert.equal(future.status, 400);
    assert.ok(future.body.errors.attendanceDate);
    // The server's clock decides, not the device time in the body.
    const claimed = requestBody('2030-02-12', 'add');
    claimed.currentLocation.deviceTime = '2030-02-12T04:00:00.000Z';
    const r = await call('POST', '/api/staffattendancerequest', { token: demo, body: claimed });
    assert.equal(r.status, 400);
    // The same body is sent again with just the server's clock moved, so the change from 400 to
    // 200 can only come from that clock.
    clock.set(Date.parse('2030-02-12T04:00:00Z'));
    assert.equal((await call('POST', '/api/staffattendancerequest', { token: demo, body: claimed })).status, 200);
  });
});

describe('access scoping', () => {
  test("one employee's punches and reports never reach the other", async () => {
    const date = '2031-05-05';
    await call('POST', '/api/staffattendance/entry', {
      token: maria,
      // Naming another employee in the body changes nothing: the token decides whose day it is.
      body: { ...punchBody(date, '09:00:00'), userId: 1, staffID: 1, employeeId: 1 },
    });
    // Needs demo to have a record of its own, which the seeded days provide; without one, items[0]
    // would be undefined and the next line would throw.
    const demoTop = await call('GET', '/api/report/staffattendance/top/1', { token: demo });
    assert.notEqual(demoTop.body.data.items[0].attendanceDate, date);
    const demoReport = await call('POST', '/api/report/staffattendance/personal', {
      token: demo,
      body: { startDate: date, endDate: date },
    });
    // If the ids in maria's body had counted, demo would have a record on this date: the report
    // would not be empty, and the Time In below would get 409.
    assert.deepEqual(demoReport.body.data, []);
    // Demo can still log Time In on that date: the rule is per employee.
    const demoEntry = await call('POST', '/api/staffattendance/entry', {
      token: demo,
      body: punchBody(date, '09:10:00'),
    });
    assert.equal(demoEntry.status, 200);

    const profile = await call('GET', '/api/userdetail/profile', { token: maria });
    assert.equal(profile.body.data.userName, 'maria');
  });

  test("a campus header other than the token's gets 403 on every authenticated endpoint", async () => {
    // Some bodies are deliberately invalid, such as the empty change request. They must still get
    // 403 or 401, which holds the server to checking the token and campus before it validates the
    // body.
    const endpoints: [string, string, unknown][] = [
      ['GET', '/api/userdetail/profile', undefined],
      ['PUT', '/api/userdetail/update-profile', { firstName: 'A', lastName: 'B' }],
      ['GET', '/api/gender', undefined],
      ['GET', '/api/report/staffattendance/top/1', undefined],
      ['POST', '/api/report/staffattendance/personal', { startDate: '2030-01-01', endDate: '2030-01-31' }],
      ['POST', '/api/staffattendance/entry', punchBody('2032-01-01', '09:00:00')],
      ['POST', '/api/staffattendance/exit', punchBody('2032-01-01', '18:00:00')],
      ['POST', '/api/staffattendancerequest', {}],
      ['POST', '/api/auth/logout', { refreshToken: 'x' }],
    ];
    for (const [method, path, body] of endpoints) {
      const wrong = await call(method, path, { token: demo, body, headers: { 'x-campus-id': '2' } });
      assert.equal(wrong.status, 403, `${method} ${path}`);
      assert.equal(typeof wrong.body.message, 'string');
      const none = await call(method, path, { body });
      assert.equal(none.status, 401, `${method} ${path} without a token`);
    }
    // The counterpart of the loop: the header naming demo's own campus passes, so it is the
    // mismatch that is refused and not the presence of the header.
    const right = await call('GET', '/api/gender', { token: demo, headers: { 'x-campus-id': '1' } });
    assert.equal(right.status, 200);
  });
});

describe("a punch keeps the time it was made; a phone's clock may not run ahead", () => {
  const at = (iso: string) => clock.set(Date.parse(iso));
  // Goes around the call wrapper so that the receive time set with at stays in force. It reads
  // demo on each call, after beforeEach has assigned it.
  const entry = (body: unknown) => server.call('POST', '/api/staffattendance/entry', { token: demo, body });

  test('made at 09:00 at +05:30 and sent at 13:00, it is stored as 09:00 at +05:30', async () => {
    at('2030-01-16T07:30:00Z'); // 13:00 in Bengaluru
    // The receive time alone would put this punch at 09:00 - 07:30 = +01:30. The stored +05:30
    // shows that the position's time was used instead.
    const r = await entry(punchBody('2030-01-16', '09:00:00'));
    assert.equal(r.status, 200);
    assert.equal(r.body.data.entryTime, '1/16/2030 9:00:00 AM +05:30');
    assert.equal(readBackendTime(r.body.data.entryTime), '2030-01-16T03:30:00.000Z');
    // Time Out from a fallback position two minutes old, sent eight hours later.
    at('2030-01-17T04:00:00Z');
    const stale = new Date(Date.parse('2030-01-16T18:15:00+05:30') - 120_000).toISOString();
    // The fix gives 330 + 2 = 332 minutes, which reads as +05:30. The punch names 16 January while
    // the server is on the 17th, which the one-day tolerance allows.
    const out = await server.call('POST', '/api/staffattendance/exit', {
      token: demo,
      body: punchBody('2030-01-16', '18:15:00', { timeStamp: stale }),
    });
    assert.equal(out.status, 200);
    assert.equal(out.body.data.items[0].exitTime, '1/16/2030 6:15:00 PM +05:30');
  });

  test('a live punch keeps its zone whatever its fix says: a cached fix, a fix ahead of the clock', async () => {
    at('2030-01-16T03:30:04Z'); // 09:00:04 in Bengaluru, received 4 s after the phone read its clock
    // Read from this fix, the offset would be 330 + 13 = 343 minutes, past the 12 minutes up to
    // which a late punch still reads its true zone. The punch is live, so the fix must not be
    // consulted.
    const cached = new Date(Date.parse('2030-01-16T09:00:00+05:30') - 13 * 60_000).toISOString();
    const r = await entry(punchBody('2030-01-16', '09:00:00', { timeStamp: cached }));
    assert.equal(r.status, 200);
    assert.equal(r.body.data.entryTime, '1/16/2030 9:00:00 AM +05:30');
    // A fix whose time stamp runs 4 minutes ahead of the phone's clock.
    at('2030-01-16T12:30:03Z');
    // This stamp is 12:34:00Z, not quite 4 minutes ahead of the server and so within the 5 minutes
    // allowed. Used for the offset it would give 326 minutes, which a late punch reads as +05:15.
    const ahead = new Date(Date.parse('2030-01-16T18:00:00+05:30') + 4 * 60_000).toISOString();
    const out = await server.call('POST', '/api/staffattendance/exit', {
      token: demo,
      body: punchBody('2030-01-16', '18:00:00', { timeStamp: ahead }),
    });
    assert.equal(out.status, 200, out.text);
    assert.equal(out.body.data.items[0].exitTime, '1/16/2030 6:00:00 PM +05:30');
  });

  test('a late punch whose fix was 20 minutes old reads a quarter hour east, never ahead', async () => {
    at('2030-01-16T06:00:17Z'); // two and a half hours after 09:00 in Bengaluru
    const old = new Date(Date.parse('2030-01-16T09:00:00+05:30') - 20 * 60_000).toISOString();
    const r = await entry(punchBody('2030-01-16', '09:00:00', { timeStamp: old }));
    assert.equal(r.status, 200);
    // The fix gives 330 + 20 = 350 minutes, taken down to 345. At +05:45 the punch becomes 03:15Z,
    // a quarter hour before its true instant, so this error can't push it into the future and get
    // it refused.
    assert.equal(r.body.data.entryTime, '1/16/2030 9:00:00 AM +05:45');
  });

  test('a punch whose instant lies more than 5 minutes ahead of the server is refused', async () => {
    // 17:30 in Bengaluru; the phones' clocks run ahead by the given minutes, zone and all.
    const cases: [number, number][] = [
      [14 * 60, 400], // 07:30 tomorrow: a Time In punched ahead of time
      [10, 400],
      [4, 200],
    ];
    for (const [ahead, status] of cases) {
      at('2030-01-16T12:00:00Z');
      const instant = clock.now() + ahead * 60_000;
      // Adding 330 minutes before printing in UTC yields the wall clock at +05:30, from which the
      // slices take date and time. For 14 hours ahead that is 2030-01-17 at 07:30:00, a date the
      // one-day tolerance would let through, so the refusal has to come from the clock rule.
      const local = new Date(instant + 330 * 60_000).toISOString();
      const body = punchBody(local.slice(0, 10), local.slice(11, 19));
      const r = await entry(body);
      assert.equal(r.status, status, `${ahead} minutes ahead`);
      if (status === 400) assert.match(r.body.message, /clock is ahead/);
    }
    // The position's own time may not lie ahead either, whatever the local clock says.
    at('2030-01-17T12:00:00Z');
    const future = new Date(clock.now() + 3_600_000).toISOString();
    // The wall time 17:30 matches the server's 12:00Z exactly, which leaves the stamp an hour
    // ahead as the cause. The date is the 17th because the 4-minute case has already recorded a
    // Time In for the 16th.
    const r = await entry(punchBody('2030-01-17', '17:30:00', { timeStamp: future }));
    assert.equal(r.status, 400);
  });
});

describe('change requests are bounded', () => {
  const request = (date: string, extra: Record<string, unknown> = {}, location: Record<string, unknown> = {}) =>
    requestBody(date, 'add', extra, location);
  const send = (body: unknown) => server.call('POST', '/api/staffattendancerequest', { token: demo, body });

  test('only the fields a request has are stored; unknown keys are accepted and dropped', async () => {
    clock.set(Date.parse('2030-02-10T04:00:00Z'));
    const padding = 'x'.repeat(200_000);
    // The padding goes in at three levels, about 600,000 characters in all, and the request must
    // still be accepted. The address is sent along as a location field that has to survive.
    const r = await send(request('2030-02-05', { padding, nested: { padding } }, { padding, address: 'MG Road' }));
    assert.equal(r.status, 200);
    const db = new Database(server.dbPath, { readonly: true });
    try {
      const row = db
        .prepare<[], { body_json: string; location_json: string }>(
          'SELECT body_json, location_json FROM attendance_requests ORDER BY id DESC',
        )
        .get()!;
      assert.ok(row.body_json.length + row.location_json.length < 1000, 'no padding kept');
      // Object.keys returns an array, so this comparison also fixes the order in which the fields
      // are stored. The location comparison below ignores key order.
      assert.deepEqual(Object.keys(JSON.parse(row.body_json)), [
        'attendanceDate',
        'requestType',
        'requestedEntryTime',
        'requestedExitTime',
        'reason',
        'currentLocation',
      ]);
      assert.deepEqual(JSON.parse(row.location_json), {
        latitude: 12.97,
        longitude: 77.64,
        accuracy: 10,
        isMocked: false,
        spatialReference: 4326,
        deviceTime: '2030-02-10T04:00:00.000Z',
        address: 'MG Road',
      });
    } finally {
      db.close();
    }
  });

  test('dates within the last 31 days only; one pending request per day', async () => {
    clock.set(Date.parse('2030-02-10T04:00:00Z'));
    const cases: [string, number][] = [
      ['1900-01-02', 400],
      ['2030-01-08', 400],
      ['2030-01-10', 200], // 31 days before 10 February
      ['2030-02-10', 200],
    ];
    for (const [date, status] of cases) {
      const r = await send(request(date));
      assert.equal(r.status, status, date);
      if (status === 400) assert.match(r.body.errors.attendanceDate[0], /last 31 days/, date);
    }
    // Must follow the loop, whose accepted request for 10 January is the one still pending.
    assert.equal((await send(request('2030-01-10'))).status, 409, 'a second pending request for a day');
  });
});

describe('the oldest day a request may name is a setting', () => {
  // A second server with its own limit but the same clock. Its database and tokens are separate,
  // so the test logs in here instead of using demo's token.
  const short = serverPerTest({ limits: { requestMaxAgeDays: 3 } }, clock);
  test('REQUEST_MAX_AGE_DAYS 3 refuses a day five days back', async () => {
    clock.set(Date.parse('2030-02-10T04:00:00Z'));
    const { accessToken } = await short.login();
    const body = (date: string) => ({
      attendanceDate: date,
      requestType: 'add',
      requestedEntryTime: '09:00:00',
      requestedExitTime: '18:00:00',
      reason: 'Forgot.',
      currentLocation: {
        latitude: 1,
        longitude: 1,
        accuracy: 1,
        isMocked: false,
        spatialReference: 4326,
        deviceTime: '2030-02-10T04:00:00.000Z',
      },
    });
    const send = (date: string) =>
      short.call('POST', '/api/staffattendancerequest', { token: accessToken, body: body(date) });
    assert.equal((await send('2030-02-05')).status, 400);
    // At 04:00Z on 10 February it is still the 9th at UTC-12, and three days before that is the
    // 6th. Counting from the UTC date would put the limit at the 7th and refuse this day.
    assert.equal((await send('2030-02-06')).status, 200, 'three days back in the zone farthest behind');
  });
});
