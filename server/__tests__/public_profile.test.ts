/*
 * Exercises the public campus record, the signed-in user's profile and the CORS preflight answers
 * over HTTP. A token from a fresh sign-in is kept in a shared variable before each test; the
 * profile tests send it, while the campus and CORS tests go without. Changes to a profile are
 * judged by a second read, not by the reply to the update.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { serverPerTest } from './helpers';

/**
 * This is the one origin outside loopback that the CORS test expects to be accepted.
 */
const server = serverPerTest({ webOrigins: ['https://attendance.example'] });
let token: string;
beforeEach(async () => {
  token = (await server.login()).accessToken;
});

describe('campus', () => {
  test('public record with a logo the server serves itself', async () => {
    const r = await server.call('GET', '/api/public/campusdetail');
    assert.equal(r.status, 200);
    assert.equal(r.body.success, undefined, 'a bare record, no envelope');
    assert.equal(r.body.campusName, 'Talmera Technologies');
    // The campus phone is a JSON number, while the phoneNumber of a profile is a string or null.
    assert.equal(typeof r.body.phone, 'number');
    for (const key of ['tagLine', 'address', 'city', 'email']) assert.equal(typeof r.body[key], 'string', key);
    // The logoUrl is appended to the server's address, so it has to be a path, not a full URL.
    const logo = await fetch(server.url + r.body.logoUrl);
    assert.equal(logo.headers.get('content-type'), 'image/png');
    // Comparing the start of the PNG signature catches a different file sent under the right
    // content type.
    assert.deepEqual([...new Uint8Array(await logo.arrayBuffer()).slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);

    // The campus header is optional, as the request above shows. An id with no campus gives 404
    // and does not fall back to the default record.
    assert.equal(
      (await server.call('GET', '/api/public/campusdetail', { headers: { 'x-campus-id': '1' } })).status,
      200,
    );
    assert.equal(
      (await server.call('GET', '/api/public/campusdetail', { headers: { 'x-campus-id': '7' } })).status,
      404,
    );
  });
});

describe('profile', () => {
  test('is enveloped and uses the backend spelling of its keys; genders are a bare list', async () => {
    const r = await server.call('GET', '/api/userdetail/profile', { token });
    assert.equal(r.body.success, true);
    const p = r.body.data;
    assert.equal(p.fullName, 'Asha Raman');
    assert.equal(p.phoneNumber, '+91 98450 12345');
    assert.equal(p.dateofBirth, '1992-03-05T00:00:00');
    assert.equal(p.genderID, 2);
    assert.equal(p.imagePath, null);

    const genders = await server.call('GET', '/api/gender', { token });
    assert.ok(Array.isArray(genders.body));
    // Checking by index fixes the order of the list too; id 2 is the genderID of the profile
    // above.
    assert.deepEqual(genders.body[1], { id: 2, text: 'Female' });
  });

  test('update stores the edited fields, trimmed, and the next read shows them', async () => {
    // The values are deliberately untidy: padded and blank strings, a date without a time and a
    // numeric id sent as text.
    const update = await server.call('PUT', '/api/userdetail/update-profile', {
      token,
      body: {
        firstName: ' Asha ',
        middleName: 'K',
        lastName: 'Raman',
        phoneNumber: '  ',
        dateofBirth: '1990-03-05',
        genderID: '1',
        imagePath: null,
      },
    });
    assert.equal(update.status, 200);
    const p = (await server.call('GET', '/api/userdetail/profile', { token })).body.data;
    assert.equal(p.fullName, 'Asha K Raman');
    // Two blanks trim to nothing, which is stored as null and not as an empty string.
    assert.equal(p.phoneNumber, null);
    // The bare date comes back with midnight added, in the same form as the seeded one.
    assert.equal(p.dateofBirth, '1990-03-05T00:00:00');
    // The text '1' is read back as the number 1, and the gender label follows it.
    assert.equal(p.genderID, 1);
    assert.equal(p.gender, 'Male');
    // The other employee's profile is untouched.
    const maria = (
      await server.call('GET', '/api/userdetail/profile', { token: (await server.login('maria')).accessToken })
    ).body.data;
    assert.equal(maria.fullName, 'Maria Lourdes Fernandes');
  });
});

describe('CORS', () => {
  test('allows loopback origins on any port and the configured web origin, nobody else', async () => {
    // Node's fetch sends these headers as given, whereas a browser does not let a script set them.
    const preflight = (origin: string) =>
      fetch(server.url + '/api/staffattendance/entry', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type,x-campus-id',
        },
      });
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:45123', 'https://attendance.example']) {
      const r = await preflight(origin);
      // The reply must repeat the exact origin; a wildcard would fail here.
      assert.equal(r.headers.get('access-control-allow-origin'), origin, origin);
      assert.match(r.headers.get('access-control-allow-headers') ?? '', /x-campus-id/i);
    }
    // Two of these hosts merely begin with a loopback name, so matching by prefix instead of by
    // whole host would let them in.
    for (const origin of ['http://evil.example', 'http://localhost.evil.example:8081', 'https://127.0.0.1.nip.io']) {
      const r = await preflight(origin);
      assert.equal(r.headers.get('access-control-allow-origin'), null, origin);
    }
  });
});
