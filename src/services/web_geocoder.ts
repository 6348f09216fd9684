import { geocoderUrl } from '@/core/config';
import type { PlaceParts } from './address_line';

/** A lookup that has not answered by then is given up: the punch goes on without an address. */
export const GEOCODER_TIME_LIMIT_MS = 5_000;

type _Fields = Record<string, unknown>;

function _text(fields: _Fields, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = fields[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

/**
 * A reply of the Nominatim `reverse` API (format=jsonv2) as the parts of a
 * place. The street line is number and road, as the phones' geocoders give it,
 * or the place's own name when there is no road. Undefined for an error reply
 * ("Unable to geocode") or a reply without an address.
 */
export function placeFromReply(reply: unknown): PlaceParts | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  const top = reply as _Fields;
  if ('error' in top) return undefined;
  const address = top.address;
  if (typeof address !== 'object' || address === null || Array.isArray(address)) return undefined;
  const a = address as _Fields;
  const road = _text(a, 'road', 'pedestrian', 'footway', 'path');
  const number = _text(a, 'house_number');
  return {
    street: road !== undefined ? (number !== undefined ? `${number} ${road}` : road) : _text(top, 'name'),
    subLocality: _text(a, 'suburb', 'neighbourhood', 'quarter', 'city_district'),
    locality: _text(a, 'city', 'town', 'village', 'municipality', 'hamlet'),
    administrativeArea: _text(a, 'state', 'province'),
    postalCode: _text(a, 'postcode'),
    country: _text(a, 'country'),
  };
}

/**
 * Street addresses for the web build, where browsers have no geocoder of their
 * own: one request per position to a service speaking the Nominatim `reverse`
 * API. It is a third party, so the request carries the position and nothing
 * else (no session, no cookies). Off when no URL is configured.
 */
export class WebGeocoder {
  private readonly _url: string | undefined;
  private readonly _limitMs: number;

  constructor(url: string | undefined = geocoderUrl, limitMs: number = GEOCODER_TIME_LIMIT_MS) {
    this._url = url;
    this._limitMs = limitMs;
  }

  /** The place at the position; undefined when turned off, on any failure, after the time limit or when nothing is there. */
  async place(latitude: number, longitude: number): Promise<PlaceParts | undefined> {
    if (this._url === undefined) return undefined;
    const query = [
      ['format', 'jsonv2'],
      ['lat', String(latitude)],
      ['lon', String(longitude)],
      ['zoom', '18'],
      ['accept-language', 'en'],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    const url = `${this._url}${this._url.includes('?') ? '&' : '?'}${query}`;
    const abort = new AbortController();
    // The limit covers reading the body too: the signal stops both.
    const timer = setTimeout(() => abort.abort(), this._limitMs);
    try {
      const response = await fetch(url, { signal: abort.signal, credentials: 'omit' });
      if (!response.ok) return undefined;
      return placeFromReply(await response.json());
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }
}
