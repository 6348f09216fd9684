/*
 * Checks how a geocoder reply becomes one address line, and how a lookup behaves over real HTTP.
 * The first half feeds replies straight to the parsing and composing functions. The second runs
 * one local server whose `handler` is set by the test before it looks anything up, while `seen`
 * collects the requests that arrived. Both are shared, so these tests have to run one after
 * another. A lookup that fails is expected to resolve to undefined, not to reject, so that a punch
 * can go without an address.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { composeAddress } from '@/services/address_line';
import { placeFromReply, WebGeocoder } from '@/services/web_geocoder';

// A Nominatim reply for the Indiranagar office, trimmed to what matters.
const OFFICE_REPLY = {
  place_id: 1,
  lat: '12.9784',
  lon: '77.6408',
  name: '',
  display_name: '100 Feet Road, HAL 2nd Stage, Indiranagar, Bengaluru, Karnataka, 560038, India',
  address: {
    road: '100 Feet Road',
    neighbourhood: 'HAL 2nd Stage',
    suburb: 'Indiranagar',
    city: 'Bengaluru',
    county: 'Bangalore East',
    state: 'Karnataka',
    postcode: '560038',
    country: 'India',
    country_code: 'in',
  },
};

describe('reply to address line', () => {
  // The replies are typed unknown because the parser has to cope with whatever a server returns.
  // In the full reply the suburb is used, while the neighbourhood and the county are left out of
  // the line.
  test.each<[string, unknown, string | undefined]>([
    ['a full reply', OFFICE_REPLY, '100 Feet Road, Indiranagar, Bengaluru, Karnataka, 560038, India'],
    [
      'a house number goes before the road',
      { address: { house_number: '12', road: 'Church Street', city: 'Bengaluru', country: 'India' } },
      '12 Church Street, Bengaluru, India',
    ],
    [
      'without a road the place name is the street line',
      { name: 'Cubbon Park', address: { suburb: 'Sampangi Rama Nagar', city: 'Bengaluru' } },
      'Cubbon Park, Sampangi Rama Nagar, Bengaluru',
    ],
    [
      // The street line stays one value with its comma; the state repeats the
      // town once trimmed and goes; the empty postcode goes.
      'repeats and blanks are dropped',
      { address: { road: 'Lane 5, Block B', town: 'Pune', state: '  Pune ', postcode: '', country: 'India' } },
      'Lane 5, Block B, Pune, India',
    ],
    ['a village counts as the town', { address: { village: 'Hoskote', state: 'Karnataka' } }, 'Hoskote, Karnataka'],
    ['non-text values are ignored', { address: { road: 42, city: ['x'], country: 'India' } }, 'India'],
    ['"Unable to geocode"', { error: 'Unable to geocode' }, undefined],
    ['no address object', { display_name: 'Somewhere' }, undefined],
    ['an empty address', { address: {} }, undefined],
    ['a list', [OFFICE_REPLY], undefined],
    ['null', null, undefined],
  ])('%s', (_case, reply, expected) => {
    const place = placeFromReply(reply);
    // Undefined may come from either step: the parser may find no place, or the composer may have
    // nothing to join. The table does not tell the two apart.
    expect(place === undefined ? undefined : composeAddress(place)).toBe(expected);
  });
});

type _Handler = (req: IncomingMessage, res: ServerResponse) => void;

describe('lookups against a real server', () => {
  let handler: _Handler;
  const seen: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    // Recorded before the handler runs, so requests that are dropped or never answered are counted
    // as well.
    seen.push(req);
    handler(req, res);
  });
  let base = '';

  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // Port 0 lets the system pick a free port, known only once the server listens. The tables
    // below are built earlier, while `base` is still empty, so the URLs are put together inside
    // the test bodies.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The handlers that never finish a reply can leave connections open, and `close` waits for
    // open ones to end. Dropping them first keeps this hook from hanging.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  beforeEach(() => {
    seen.length = 0;
  });

  const json =
    (body: unknown, status = 200): _Handler =>
    (_req, res) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

  test('one request with the Nominatim parameters and nothing of the session', async () => {
    handler = json(OFFICE_REPLY);
    const place = await new WebGeocoder(`${base}/reverse`).place(12.97843, 77.64083);
    expect(place && composeAddress(place)).toBe('100 Feet Road, Indiranagar, Bengaluru, Karnataka, 560038, India');
    expect(seen).toHaveLength(1);
    const url = new URL(seen[0].url ?? '', base);
    expect(url.pathname).toBe('/reverse');
    // Compares the whole query, so an extra parameter fails the test as much as a missing one.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'jsonv2',
      lat: '12.97843',
      lon: '77.64083',
      zoom: '18',
      'accept-language': 'en',
    });
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers.cookie).toBeUndefined();
  });

  test('a URL with a query of its own keeps it', async () => {
    handler = json(OFFICE_REPLY);
    await new WebGeocoder(`${base}/reverse?email=ops%40example.com`).place(1, 2);
    const url = new URL(seen[0].url ?? '', base);
    // `%40` reads back as `@`, so the configured query came through intact, neither lost nor
    // encoded twice.
    expect(url.searchParams.get('email')).toBe('ops@example.com');
    expect(url.searchParams.get('lat')).toBe('1');
  });

  test.each<[string, _Handler]>([
    ['an error status', json({ error: 'busy' }, 503)],
    ['a body that is not JSON', (_req, res) => res.writeHead(200).end('<html>rate limited</html>')],
    ['nothing found', json({ error: 'Unable to geocode' })],
    ['a dropped connection', (req) => req.socket.destroy()],
  ])('%s leaves the address out', async (_case, reply) => {
    handler = reply;
    await expect(new WebGeocoder(`${base}/reverse`).place(1, 2)).resolves.toBeUndefined();
  });

  test('nothing listening leaves the address out', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // lookup meets a refused connection.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise((r) => probe.close(r));
    await expect(new WebGeocoder(`http://127.0.0.1:${port}/reverse`).place(1, 2)).resolves.toBeUndefined();
  });

  test.each<[string, _Handler]>([
    ['no answer at all', () => undefined],
    // Headers at once, then a body that never ends: the limit covers reading it.
    [
      'a body that stalls',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Sends the headers and the start of a JSON object, and never calls `end`, so the client
        // is left waiting in the middle of the body.
        res.write('{"address":');
      },
    ],
  ])('%s is given up at the time limit', async (_case, reply) => {
    handler = reply;
    const started = Date.now();
    await expect(new WebGeocoder(`${base}/reverse`, 300).place(1, 2)).resolves.toBeUndefined();
    const took = Date.now() - started;
    // With a limit of 300 ms, the lower bound shows that the lookup really waited and did not fail
    // early; the 10 ms below it allow for timer rounding. The upper bound shows that this limit
    // ended it, not some longer one.
    expect(took).toBeGreaterThanOrEqual(290);
    expect(took).toBeLessThan(1500);
  });

  test('turned off: no request at all', async () => {
    handler = json(OFFICE_REPLY);
    await expect(new WebGeocoder(undefined).place(1, 2)).resolves.toBeUndefined();
    // A failed lookup gives undefined too, so only the empty list proves that nothing was sent.
    expect(seen).toHaveLength(0);
  });
});
