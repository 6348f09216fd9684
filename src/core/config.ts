// Plain HTTP is tolerated only for the local backend during development:
// this machine, and the host machine as the Android emulator sees it.
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

const ORIGIN_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;

/**
 * Checks the backend origin baked into the bundle. The build already refuses a
 * bad value; this guards bundles built some other way, so that tokens are never
 * sent in the clear to a remote host because of a typo in the build settings.
 * Parsed by hand because React Native's URL class does not expose the host.
 */
/** The scheme and host of an absolute URL, lower-cased; undefined when it has none. */
function _schemeAndHost(url: string): { scheme: string; host: string } | undefined {
  const match = ORIGIN_PATTERN.exec(url);
  if (match === null) return undefined;
  const authority = match[2];
  // Drop any user information and the port; keep a bracketed IPv6 literal whole.
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = (
    hostPort.startsWith('[') ? hostPort.slice(0, hostPort.indexOf(']') + 1) : hostPort.split(':')[0]
  ).toLowerCase();
  return host === '' ? undefined : { scheme: match[1].toLowerCase(), host };
}

/** HTTPS anywhere, plain HTTP only to the loopback hosts. */
function _isSafeOrigin(origin: { scheme: string; host: string }): boolean {
  return origin.scheme === 'https' || (origin.scheme === 'http' && LOOPBACK_HOSTS.has(origin.host));
}

export function checkApiBaseUrl(value: string | undefined): string {
  const url = (value ?? '').trim();
  if (url === '') {
    throw new Error(
      'The API base URL is not configured: set EXPO_PUBLIC_API_BASE_URL to the backend origin, for example https://api.example.com, and rebuild.',
    );
  }
  const origin = _schemeAndHost(url);
  if (origin === undefined) {
    throw new Error(
      `The API base URL "${url}" is not a valid URL: set EXPO_PUBLIC_API_BASE_URL to an https:// origin.`,
    );
  }
  if (_isSafeOrigin(origin)) return url;
  throw new Error(
    `The API base URL "${url}" must use HTTPS (plain HTTP is allowed only for localhost, 127.0.0.1 and 10.0.2.2): fix EXPO_PUBLIC_API_BASE_URL and rebuild.`,
  );
}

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

export const DEFAULT_GEOCODER_URL = 'https://nominatim.openstreetmap.org/reverse';

/**
 * The reverse geocoder the web build asks for street addresses. Unset gives the
 * public default, empty turns lookups off. The build refuses anything but HTTPS
 * (or plain HTTP on loopback); a bundle built some other way with such a value
 * gets no lookups rather than sending positions in the clear.
 */
export function checkGeocoderUrl(value: string | undefined): string | undefined {
  if (value === undefined) return DEFAULT_GEOCODER_URL;
  const url = value.trim();
  if (url === '') return undefined;
  const origin = _schemeAndHost(url);
  return origin !== undefined && _isSafeOrigin(origin) ? url : undefined;
}

/** Where the web build looks up addresses; undefined when that is turned off. */
export const geocoderUrl: string | undefined = checkGeocoderUrl(process.env.EXPO_PUBLIC_GEOCODER_URL);
