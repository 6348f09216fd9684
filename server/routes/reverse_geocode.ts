/*
 * Turns a pair of coordinates into a street address from a fixed list held in memory. The schema
 * checks the query's text, the handler checks the range, and the nearest listed place is then
 * reshaped into the reply. Requests share no changing state, so equal queries get equal answers.
 */
import type { FastifyInstance } from 'fastify';

// A stand-in for a Nominatim `reverse` service, so that the demo shows street addresses in a
// browser without the internet: a few named places around the seeded office and the other spots
// in the demo month, each answering for positions within NEAREST_WITHIN_M of it.

interface _Place {
  latitude: number;
  longitude: number;
  name: string;
  address: Record<string, string>;
}

/**
 * In metres, about 0.0018 degrees of latitude.
 */
const NEAREST_WITHIN_M = 200;

const BENGALURU = { city: 'Bengaluru', state: 'Karnataka', country: 'India', country_code: 'in' };

/**
 * Order matters: a place's position gives its place_id, so inserting one in the middle renumbers
 * those after it. An empty name is left out of the display name.
 */
const DEMO_PLACES: readonly _Place[] = [
  {
    latitude: 12.97843,
    longitude: 77.64083,
    name: 'Talmera Technologies',
    address: {
      road: '100 Feet Road',
      neighbourhood: 'HAL 2nd Stage',
      suburb: 'Indiranagar',
      ...BENGALURU,
      postcode: '560038',
    },
  },
  {
    latitude: 12.97823,
    longitude: 77.63843,
    name: 'Indiranagar Metro Station',
    address: { road: 'Old Madras Road', suburb: 'Indiranagar', ...BENGALURU, postcode: '560038' },
  },
  {
    latitude: 12.97108,
    longitude: 77.64123,
    name: '',
    address: { house_number: '480', road: '12th Main Road', suburb: 'Indiranagar', ...BENGALURU, postcode: '560008' },
  },
  {
    latitude: 12.9698,
    longitude: 77.7499,
    name: 'International Tech Park',
    address: { road: 'ITPL Main Road', suburb: 'Whitefield', ...BENGALURU, postcode: '560066' },
  },
  {
    latitude: 12.9352,
    longitude: 77.6245,
    name: '',
    address: { road: '80 Feet Road', suburb: 'Koramangala 4th Block', ...BENGALURU, postcode: '560034' },
  },
  {
    latitude: 12.9756,
    longitude: 77.6055,
    name: '',
    address: { road: 'Mahatma Gandhi Road', suburb: 'Shanthala Nagar', ...BENGALURU, postcode: '560001' },
  },
];

interface Point {
  latitude: number;
  longitude: number;
}

/** Great-circle distance in metres. */
function distanceM(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root just above 1 for points on opposite sides of the globe, where asin
  // would give NaN; the cap prevents that. 6,371,000 is the Earth's mean radius in metres.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The nearest demo place within NEAREST_WITHIN_M, or undefined. */
function nearestPlace(latitude: number, longitude: number): _Place | undefined {
  let best: _Place | undefined;
  let bestM = NEAREST_WITHIN_M;
  for (const place of DEMO_PLACES) {
    const m = distanceM({ latitude, longitude }, place);
    // The limit shrinks to the best distance so far. For 12.9783, 77.6400 the first place matches
    // at about 91 m, so the second, at about 170 m, no longer qualifies. Exactly 200 m still
    // counts, and a tie goes to the later entry.
    if (m <= bestM) {
      best = place;
      bestM = m;
    }
  }
  return best;
}

function displayName(place: _Place): string {
  const a = place.address;
  const road = a.house_number ? `${a.house_number} ${a.road}` : a.road;
  // Parts a place lacks are dropped, so no doubled commas appear. The third place reads "480 12th
  // Main Road, Indiranagar, Bengaluru, Karnataka, 560008, India".
  return [place.name, road, a.neighbourhood, a.suburb, a.city, a.state, a.postcode, a.country]
    .filter((part) => part !== undefined && part !== '')
    .join(', ');
}

/**
 * Demands a digit, because Number would turn an empty text into 0. Blanks around the number are
 * allowed, as Number ignores them; forms such as "1e3" or ".5" are refused.
 */
const COORDINATE = '^\\s*-?\\d+(\\.\\d+)?\\s*$';

interface _Query {
  lat: string;
  lon: string;
  /**
   * Accepted but never read: the reply is the same JSON whatever format, zoom or language is asked
   * for.
   */
  format?: string;
  zoom?: string;
  'accept-language'?: string;
}

export function reverseGeocodeRoutes() {
  return (app: FastifyInstance, _options: unknown, done: () => void) => {
    // Public, like the service it stands in for: it knows nothing but these demo places.
    app.get<{ Querystring: _Query }>(
      '/reverse',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['lat', 'lon'],
            properties: {
              lat: { type: 'string', pattern: COORDINATE },
              lon: { type: 'string', pattern: COORDINATE },
              format: { type: 'string' },
              zoom: { type: 'string' },
              'accept-language': { type: 'string' },
            },
          },
        },
      },
      (request, reply) => {
        const latitude = Number(request.query.lat);
        const longitude = Number(request.query.lon);
        // The pattern limits only the form, so "95" reaches this point as a latitude. Exactly 90
        // and 180 pass.
        if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
          return reply.code(400).send({ error: { code: 400, message: 'Coordinates out of range.' } });
        }
        const place = nearestPlace(latitude, longitude);
        // Nominatim answers "nothing here" with 200 and an error member.
        if (place === undefined) return { error: 'Unable to geocode' };
        // The coordinates sent back are the place's own, as text, not those asked about. indexOf
        // finds the place because nearestPlace returns the very object from the list.
        return {
          place_id: DEMO_PLACES.indexOf(place) + 1,
          licence: 'Demo data of the local backend',
          lat: String(place.latitude),
          lon: String(place.longitude),
          name: place.name,
          display_name: displayName(place),
          address: place.address,
        };
      },
    );
    done();
  };
}
