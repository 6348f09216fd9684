/*
 * Sends malformed and borderline requests to a server and pins down how each is refused: the
 * status, the fields named and, for many, the exact sentences. The tests share one pattern, a
 * table of cases run in a loop, with the case passed as the assertion message so that a failure
 * tells which entry broke. Bodies usually start from a valid one with a single field spoiled, so
 * an error on another field also fails the test. A fresh token is fetched before each test, which
 * keeps missing authorization from hiding the validation result.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { punchBody, requestBody, serverPerTest } from './helpers';

const server = serverPerTest();
let token: string;
beforeEach(async () => {
  token = (await server.login()).accessToken;
});

describe('bad bodies', () => {
  test('get 400 with a title and an errors map naming each field', async () => {
    const punch = punchBody('2030-03-01', '09:00:00');
    // Each entry is method, path, body and the complete errors map expected. Values are not
    // coerced, and checking goes on after the first error, so one body can yield several entries,
    // as the attendance request with six does. Some cases have the right shape and still fail:
    // 2030-02-30 is no calendar day, gender 99 is not in the list, and 1899-12-31 is a real day
    // but gets the message about the form. An array in place of an object is reported under the
    // key body.
    const cases: [string, string, unknown, Record<string, string[]>][] = [
      ['POST', '/api/auth/login', { username: 'demo' }, { password: ['Password is required.'] }],
      ['POST', '/api/auth/login', { username: '  ', password: 'x' }, { username: ['User name must not be empty.'] }],
      // A null is not read as 0, nor a text as a number.
      [
        'POST',
        '/api/staffattendance/entry',
        { ...punch, latitude: null },
        { latitude: ['Latitude must be a number.'] },
      ],
      [
        'POST',
        '/api/staffattendance/entry',
        { ...punch, longitude: '77.6' },
        { longitude: ['Longitude must be a number.'] },
      ],
      [
        'POST',
        '/api/staffattendance/entry',
        { ...punch, latitude: 91 },
        { latitude: ['Latitude must be at most 90.'] },
      ],
      [
        'POST',
        '/api/staffattendance/entry',
        { ...punch, attendanceDate: '2030-02-30', time: '9:00' },
        {
          attendanceDate: ['Attendance date must be a date in the form yyyy-MM-dd.'],
          time: ['Time must be a time in the form HH:mm:ss.'],
        },
      ],
      ['POST', '/api/staffattendance/exit', [punch], { body: ['The request body must be a JSON object.'] }],
      [
        'POST',
        '/api/report/staffattendance/personal',
        { startDate: '2030-03-10', endDate: '2030-03-01' },
        { endDate: ['End date must not be before the start date.'] },
      ],
      [
        'POST',
        '/api/staffattendancerequest',
        {
          attendanceDate: '2030-03-01',
          requestType: 'delete',
          requestedEntryTime: '09:00:00',
          requestedExitTime: '18:00:00',
          reason: 'x',
          currentLocation: { latitude: 1 },
        },
        {
          requestType: ['Request type must be one of: add, change.'],
          'currentLocation.longitude': ['Longitude of the current location is required.'],
          'currentLocation.accuracy': ['Accuracy of the current location is required.'],
          'currentLocation.isMocked': ['The mocked-position flag of the current location is required.'],
          'currentLocation.spatialReference': ['Spatial reference of the current location is required.'],
          'currentLocation.deviceTime': ['Device time of the current location is required.'],
        },
      ],
      [
        'PUT',
        '/api/userdetail/update-profile',
        { firstName: 'Asha', lastName: 'Raman', genderID: '99' },
        { genderID: ['The selected gender does not exist.'] },
      ],
      [
        'PUT',
        '/api/userdetail/update-profile',
        { firstName: 'Asha', lastName: 'Raman', phoneNumber: 'call me' },
        { phoneNumber: ['Enter the phone number in digits, such as +91 98450 12345.'] },
      ],
      [
        'PUT',
        '/api/userdetail/update-profile',
        { firstName: 'Asha', lastName: 'Raman', dateofBirth: '2999-01-01' },
        { dateofBirth: ['Date of birth must not be after today.'] },
      ],
      [
        'PUT',
        '/api/userdetail/update-profile',
        { firstName: 'Asha', lastName: 'Raman', dateofBirth: '1899-12-31' },
        { dateofBirth: ['Date of birth must be a date in the form yyyy-MM-dd.'] },
      ],
      [
        'PUT',
        '/api/userdetail/update-profile',
        { firstName: 'Asha\nAdmin', middleName: 'K\u001b[31m', lastName: 'Ra\u0000man' },
        {
          firstName: ['First name must hold a letter and no control or invisible characters.'],
          middleName: ['Middle name must be left empty or hold a letter and no control or invisible characters.'],
          lastName: ['Last name must hold a letter and no control or invisible characters.'],
        },
      ],
      // Too long: the limit in the sentence, as the forms' fields keep to it.
      [
        'POST',
        '/api/auth/login',
        { username: 'u'.repeat(300), password: 'p'.repeat(201) },
        {
          username: ['User name is too long (at most 100 characters).'],
          password: ['Password is too long (at most 200 characters).'],
        },
      ],
      [
        'PUT',
        '/api/userdetail/update-profile',
        { firstName: 'A'.repeat(300), lastName: 'Raman', phoneNumber: '9'.repeat(31) },
        {
          firstName: ['First name is too long (at most 100 characters).'],
          phoneNumber: ['Phone number is too long (at most 30 characters).'],
        },
      ],
    ];
    for (const [method, path, body, errors] of cases) {
      const r = await server.call(method, path, { token, body });
      assert.equal(r.status, 400, `${path} ${JSON.stringify(body)}`);
      assert.equal(r.body.title, 'One or more validation errors occurred.');
      // deepEqual ignores the order of keys, but the comparison with detail below does not: it
      // joins the sentences in the order written in the table. A new case must therefore list its
      // fields in the order in which the server reports them.
      assert.deepEqual(r.body.errors, errors, path);
      // The same in plain sentences, for a client that shows one text; no key names in them
      // (the keys that are plain words, such as "time", may stand as words).
      assert.equal(r.body.detail, Object.values(errors).flat().join(' '), path);
      // Picks the keys that could not pass for ordinary words: those with a capital or a dot, plus
      // username. The search is case-sensitive, so "Phone number is too long" passes for
      // phoneNumber, while a sentence quoting phoneNumber itself would fail.
      for (const key of Object.keys(errors).filter((k) => /[A-Z.]/.test(k) || k === 'username')) {
        assert.ok(!(r.body.detail as string).includes(key), `${path}: ${key} in "${r.body.detail}"`);
      }
    }
  });

  test('names refuse lone surrogates, direction overrides and invisible characters; joiners inside Indic words pass', async () => {
    // Written as escapes because most of these characters cannot be seen in an editor. The Hangul
    // fillers count as letters in Unicode although they show as blank, so a plain test for a
    // letter would let them through. Each entry spoils one field, laid over a valid first and last
    // name.
    const refused: [string, Record<string, string>][] = [
      ['a lone surrogate', { firstName: 'A\ud800b' }],
      ['a lone low surrogate', { lastName: 'Raman\udc00' }],
      ['a right-to-left override', { firstName: 'Asha\u202enamaR' }],
      ['a direction isolate', { middleName: '\u2066K\u2069' }],
      ['a zero-width space', { lastName: 'Ra\u200bman' }],
      ['a zero-width joiner in a Latin name', { firstName: 'As\u200dha' }],
      ['a joiner at the end', { lastName: '\u0cb0\u0cbe\u0cae\u0ccd\u200d' }],
      ['a byte order mark', { firstName: '\ufeffAsha' }],
      ['a line separator', { middleName: 'K\u2028' }],
      // Names that show as blank.
      ['a Hangul filler', { firstName: '\u3164' }],
      ['a halfwidth Hangul filler', { lastName: '\uffa0\uffa0' }],
      ['a Braille blank', { firstName: '\u2800' }],
      ['a Braille blank as the middle name', { middleName: '\u2800' }],
      ['a lone combining accent', { lastName: '\u0301' }],
      ['a combining grapheme joiner', { firstName: 'Asha\u034f' }],
      ['no letter at all', { firstName: '-- .' }],
    ];
    for (const [name, fields] of refused) {
      const body = { firstName: 'Asha', lastName: 'Raman', ...fields };
      const r = await server.call('PUT', '/api/userdetail/update-profile', { token, body });
      assert.equal(r.status, 400, name);
      assert.equal(r.body.title, 'One or more validation errors occurred.', name);
      // Only the spoiled field may be named. The wording is left to the table of the first test;
      // here it is enough that there is a sentence.
      assert.deepEqual(Object.keys(r.body.errors), Object.keys(fields), name);
      assert.equal(typeof r.body.errors[Object.keys(fields)[0]][0], 'string', name);
    }
    // Kannada and Malayalam spellings that need a joiner, an emoji and accents are names.
    const accepted = {
      firstName: '\u0cb6\u0ccd\u200d\u0cb0\u0cc0',
      middleName: 'Zoe\u0308 🌼',
      lastName: '\u0d28\u0d28\u0d4d\u200d\u0d2e',
    };
    const ok = await server.call('PUT', '/api/userdetail/update-profile', { token, body: accepted });
    assert.equal(ok.status, 200);
    // The names must come back code unit for code unit. Unicode normalization to composed form,
    // for one, would turn e plus U+0308 into a single character and fail here.
    assert.deepEqual(
      [ok.body.data.firstName, ok.body.data.middleName, ok.body.data.lastName],
      [accepted.firstName, accepted.middleName, accepted.lastName],
    );
  });

  test('instants must be real calendar days and clock times', async () => {
    const punch = punchBody('2030-03-01', '09:00:00');
    // In turn: a day February never has, 29 February in a year that is not a leap year, hour 24,
    // minute 60 and an offset of 25 hours. Hour 24 needs a check of its own, since JavaScript's
    // date parsing accepts 24:00:00 as the end of the day.
    for (const timeStamp of [
      '2026-02-31T04:00:00Z',
      '2030-02-29T04:00:00.000Z',
      '2030-03-01T24:00:00Z',
      '2030-03-01T04:60:00Z',
      '2030-03-01T04:00:00+25:00',
    ]) {
      const r = await server.call('POST', '/api/staffattendance/entry', { token, body: { ...punch, timeStamp } });
      assert.equal(r.status, 400, timeStamp);
      assert.deepEqual(Object.keys(r.body.errors), ['timeStamp'], timeStamp);
    }
    // The same rule holds for an instant nested in the location, and the error key then carries
    // the path with a dot. April has 30 days.
    const request = await server.call('POST', '/api/staffattendancerequest', {
      token,
      body: requestBody('2030-03-01', 'add', {}, { deviceTime: '2026-04-31T10:00:00+05:30' }),
    });
    assert.equal(request.status, 400);
    assert.deepEqual(Object.keys(request.body.errors), ['currentLocation.deviceTime']);
  });

  test('free texts refuse NUL and lone surrogates, and keep direction marks and other scripts', async () => {
    const refused: [string, Record<string, unknown>, Record<string, unknown>, string][] = [
      ['a NUL in the reason', { reason: 'Flat\u0000 battery' }, {}, 'reason'],
      ['a lone surrogate in the reason', { reason: 'Flat \ud83d battery' }, {}, 'reason'],
      ['a NUL in the address', {}, { address: 'MG Road\u0000' }, 'currentLocation.address'],
    ];
    for (const [name, extra, location, field] of refused) {
      const r = await server.call('POST', '/api/staffattendancerequest', {
        token,
        body: requestBody('2030-03-01', 'add', extra, location),
      });
      assert.equal(r.status, 400, name);
      assert.deepEqual(Object.keys(r.body.errors), [field], name);
    }
    const punch = await server.call('POST', '/api/staffattendance/entry', {
      token,
      body: { ...punchBody('2030-03-01', '09:00:00'), googleAddress: 'Indiranagar \udc00' },
    });
    assert.equal(punch.status, 400);
    assert.deepEqual(Object.keys(punch.body.errors), ['googleAddress']);
  });

  test('bodies that are not JSON get 400 or 415 with a message', async () => {
    // The bodies are raw text so that they reach the parser as written. An object literal with
    // __proto__ would set the prototype instead of a key, and JSON.stringify would then drop it.
    // The pattern /./ asks only for a message that is not empty. The 415 comes about because the
    // server removes the framework's parser for text/plain.
    const cases: [string, Record<string, string>, number, RegExp][] = [
      ['{"username": "demo",', { 'Content-Type': 'application/json' }, 400, /not valid JSON/],
      ['', { 'Content-Type': 'application/json' }, 400, /empty/],
      ['{"__proto__": {"x": 1}, "username": "a", "password": "b"}', { 'Content-Type': 'application/json' }, 400, /./],
      ['username=demo', { 'Content-Type': 'text/plain' }, 415, /content type/],
    ];
    for (const [raw, headers, status, message] of cases) {
      const r = await server.call('POST', '/api/auth/login', { body: raw, headers });
      assert.equal(r.status, status, raw);
      assert.match(r.body.message, message, raw);
    }
  });

  test('no odd body ever causes a 500', async () => {
    // JSON values of each kind a handler might not expect at the top level, then deep nesting and
    // huge numbers. 1e308 is still finite, so JSON carries it as a number, whereas Infinity would
    // become null.
    const odd: unknown[] = [
      null,
      0,
      'text',
      [],
      {},
      { a: { b: { c: [1, 2, { d: null }] } } },
      { latitude: 1e308, longitude: -1e308 },
    ];
    const endpoints: [string, string][] = [
      ['POST', '/api/auth/login'],
      ['POST', '/api/auth/refresh'],
      ['PUT', '/api/userdetail/update-profile'],
      ['POST', '/api/report/staffattendance/personal'],
      ['POST', '/api/staffattendance/entry'],
      ['POST', '/api/staffattendance/exit'],
      ['POST', '/api/staffattendancerequest'],
      ['POST', '/api/FileUpload/upload'],
    ];
    for (const [method, path] of endpoints) {
      for (const body of odd) {
        // Turned into text here so that null and 0 are sent as real JSON bodies. The upload
        // endpoint gets them too, though it takes multipart forms.
        const r = await server.call(method, path, {
          token,
          body: JSON.stringify(body),
          headers: { 'Content-Type': 'application/json' },
        });
        // A success would be wrong as well, as none of these bodies is complete for its endpoint.
        // Validation replies carry a title and other refusals a message, so either one counts as
        // readable.
        assert.ok(r.status >= 400 && r.status < 500, `${path} ${JSON.stringify(body)} gave ${r.status}`);
        assert.ok(r.body && (r.body.message || r.body.title), `${path} readable body`);
      }
    }
  });

  test("a malformed address answers 400 in the server's own shape, never cached", async () => {
    // A lone percent sign, one followed by no hex digits, and a UTF-8 sequence cut off in its last
    // byte. None can be decoded, so the framework answers before routing and the usual hooks do
    // not run. The no-store header must therefore be set by that reply itself, and it is expected
    // under /uploads too.
    for (const path of ['/api/%', '/api/userdetail/%zz', '/uploads/UserProfile/%E0%A4%A']) {
      const r = await server.call('GET', path, { token });
      assert.equal(r.status, 400, path);
      assert.deepEqual(r.body, { message: 'The address of the request is not valid.' }, path);
      assert.equal(r.headers.get('cache-control'), 'no-store', path);
    }
  });

  test('an unknown route answers 404 with a message', async () => {
    // The /__test__ routes are registered only in test mode, which this server is not given, so
    // they must look like any other unknown address.
    for (const [method, path] of [
      ['GET', '/api/nothing'],
      ['POST', '/api/report/staffattendance/top/2'],
      ['GET', '/__test__/requests'],
    ]) {
      const r = await server.call(method, path, { token });
      assert.equal(r.status, 404, path);
      assert.match(r.body.message, /no endpoint/);
    }
  });
});
