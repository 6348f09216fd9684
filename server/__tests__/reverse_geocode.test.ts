/*
 * Checks the /reverse endpoint on one server that is started before the tests and closed after
 * them. Sharing it works because the tests only send GET requests. Points at measured distances
 * from a fixed office go in, and the replies show three outcomes: an address, a 200 reply holding
 * an error, or a 400.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * Distances are measured from here. For example, 150 m north adds 0.00135 degrees and gives
 * latitude 12.97978.
 */
const OFFICE = { lat: 12.97843, lon: 77.64083 };
// Roughly 0.0009 degrees of latitude is 100 m.
const north = (metres: number) => ({ lat: OFFICE.lat + (metres / 100) * 0.0009, lon: OFFICE.lon });

/**
 * Every field is optional because one shape covers both outcomes: a found place, or an error
 * alone.
 */
interface _Found {
  name?: string;
  display_name?: string;
  address?: Record<string, string>;
  error?: unknown;
}

/**
 * Strings are accepted and put into the query unchanged, so that malformed coordinates can reach
 * the server.
 */
async function reverse(at: { lat: number | string; lon: number | string }) {
  const query = `format=jsonv2&lat=${at.lat}&lon=${at.lon}&zoom=18&accept-language=en`;
  const r = await server.call('GET', `/reverse?${query}`, { headers: { origin: 'http://127.0.0.1:5173' } });
  return { ...r, body: r.body as _Found };
}

void describe('reverse geocoding for the demo', () => {
  void test('at the office: a Nominatim-style reply with the address parts, open to the web app', async () => {
    const r = await reverse(OFFICE);
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('access-control-allow-origin'), 'http://127.0.0.1:5173');
    assert.equal(r.body.name, 'Talmera Technologies');
    assert.deepEqual(r.body.address, {
      road: '100 Feet Road',
      neighbourhood: 'HAL 2nd Stage',
      suburb: 'Indiranagar',
      city: 'Bengaluru',
      state: 'Karnataka',
      country: 'India',
      country_code: 'in',
      postcode: '560038',
    });
    assert.match(
      r.body.display_name ?? '',
      /^Talmera Technologies, 100 Feet Road, HAL 2nd Stage, Indiranagar, Bengaluru/,
    );
  });

  void test('the nearest place within 200 m answers; farther out nothing does', async () => {
    assert.equal((await reverse(north(150))).body.address?.road, '100 Feet Road');
    // Between the office and the metro station, nearer the station.
    assert.equal((await reverse({ lat: 12.97828, lon: 77.639 })).body.name, 'Indiranagar Metro Station');
    // 260 m is past the 200 m reach. Finding nothing is still status 200, so a caller has to look
    // for the error field.
    const far = await reverse(north(260));
    assert.equal(far.status, 200);
    assert.deepEqual(far.body, { error: 'Unable to geocode' });
  });

  void test('coordinates that are not numbers or out of range are refused', async () => {
    // '12.9;DROP' starts with a valid number, so a lenient parser would accept it as 12.9. The
    // last two lie just past the limits of 90 and 180 degrees.
    for (const at of [
      { lat: 'abc', lon: 77 },
      { lat: '12.9;DROP', lon: 77 },
      { lat: 91, lon: 77 },
      { lat: 12, lon: -181 },
    ]) {
      assert.equal((await reverse(at)).status, 400, JSON.stringify(at));
    }
    // Leaving out the longitude is refused like a bad value.
    assert.equal((await server.call('GET', '/reverse?lat=12.9')).status, 400);
  });
});
