import { assessServiceUrl, DEFAULT_GEOCODER_URL, validateApiBaseUrl } from './url_rules';

/**
 * Checks the backend origin baked into the bundle. The build already refuses a
 * bad value with this same check; running it again guards bundles built some
 * other way, so that tokens are never sent in the clear to a remote host
 * because of a typo in the build settings.
 */
export const checkApiBaseUrl = validateApiBaseUrl;

export { DEFAULT_GEOCODER_URL };

/**
 * The backend origin. Expo inlines EXPO_PUBLIC_* settings at build time, which
 * only works for this literal `process.env.NAME` form.
 */
export const apiBaseUrl: string = checkApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);

/**
 * Makes a path stored on the backend (a logo, a photo) absolute against the API
 * base URL. Absolute http(s) URLs pass unchanged; absent or blank gives absent.
 */
export function resolveUrl(value: string | null | undefined, base: string = apiBaseUrl): string | undefined {
  if (value === undefined || value === null || value.trim() === '') return undefined;
  if (value.startsWith('http://') || value.startsWith('https://')) return value;
  const root = base.endsWith('/') ? base.slice(0, -1) : base;
  return value.startsWith('/') ? root + value : `${root}/${value}`;
}

/**
 * The reverse geocoder the web build asks for street addresses. Unset gives the
 * public default, empty turns lookups off. The build refuses anything but HTTPS
 * (or plain HTTP on loopback); a bundle built some other way with such a value
 * gets no lookups rather than sending positions in the clear.
 */
export function checkGeocoderUrl(value: string | undefined): string | undefined {
  if (value === undefined) return DEFAULT_GEOCODER_URL;
  if (value.trim() === '') return undefined;
  const verdict = assessServiceUrl(value);
  return verdict.ok ? verdict.url : undefined;
}

/** Where the web build looks up addresses; undefined when that is turned off. */
export const geocoderUrl: string | undefined = checkGeocoderUrl(process.env.EXPO_PUBLIC_GEOCODER_URL);

/**
 * The OpenStreetMap raster tile host (a bare host name, optionally with a
 * port). The build refuses a bad value; a blank one means the public server.
 */
export const tileHost: string = (process.env.EXPO_PUBLIC_TILE_HOST ?? '').trim() || 'tile.openstreetmap.org';

/**
 * Whether a punch that got no reply is kept on the device and sent when the
 * connection returns. On unless the build sets "0" (for an employer whose
 * backend must not receive late punches). The build refuses anything but
 * unset, empty, "0" and "1"; a bundle built some other way counts any other
 * value as on, as if unset.
 */
export function checkOfflinePunches(value: string | undefined): boolean {
  return (value ?? '').trim() !== '0';
}

export const offlinePunches: boolean = checkOfflinePunches(process.env.EXPO_PUBLIC_OFFLINE_PUNCHES);
