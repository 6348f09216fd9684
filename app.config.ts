import type { ExpoConfig } from 'expo/config';

// One identifier for the Android package, the iOS bundle and the map tile User-Agent.
export const APPLICATION_ID = 'com.talmera.attendance';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

/**
 * The backend origin is baked into the bundle, so a wrong value must stop the
 * build or start here rather than surface as failed requests on a phone.
 */
export function validateApiBaseUrl(value: string | undefined): string {
  if (value === undefined || value.trim() === '') {
    throw new Error(
      'EXPO_PUBLIC_API_BASE_URL is not set. Set it to the backend origin, for example https://api.example.com.',
    );
  }
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL is not a valid URL: "${value}".`);
  }
  if (url.protocol === 'https:') return value.trim();
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return value.trim();
  throw new Error(
    `EXPO_PUBLIC_API_BASE_URL must use HTTPS (plain HTTP only for localhost, 127.0.0.1 or 10.0.2.2): "${value}".`,
  );
}

export function validateTileHost(value: string | undefined): string {
  const host = (value ?? '').trim() || 'tile.openstreetmap.org';
  if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(host)) {
    throw new Error(`EXPO_PUBLIC_TILE_HOST must be a host name, without scheme or path: "${value}".`);
  }
  return host;
}

export const DEFAULT_GEOCODER_URL = 'https://nominatim.openstreetmap.org/reverse';

/**
 * The web build's reverse geocoder. Unset means the public default; an empty
 * value turns address lookups off. Positions are personal data, so they go in
 * the clear only to a geocoder on this machine.
 */
export function validateGeocoderUrl(value: string | undefined): string {
  if (value === undefined) return DEFAULT_GEOCODER_URL;
  const trimmed = value.trim();
  if (trimmed === '') return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`EXPO_PUBLIC_GEOCODER_URL is not a valid URL: "${value}". Leave it empty to turn addresses off.`);
  }
  if (url.protocol === 'https:') return trimmed;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return trimmed;
  throw new Error(
    `EXPO_PUBLIC_GEOCODER_URL must use HTTPS (plain HTTP only for localhost, 127.0.0.1 or 10.0.2.2): "${value}".`,
  );
}

export default (): ExpoConfig => {
  const apiBaseUrl = validateApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);
  const tileHost = validateTileHost(process.env.EXPO_PUBLIC_TILE_HOST);
  const geocoderUrl = validateGeocoderUrl(process.env.EXPO_PUBLIC_GEOCODER_URL);
  return {
    name: 'TALMERA',
    slug: 'talmera-attendance',
    version: '1.0.2',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    scheme: 'talmera',
    ios: { bundleIdentifier: APPLICATION_ID, supportsTablet: false },
    android: {
      package: APPLICATION_ID,
      permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA'],
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      'expo-secure-store',
      [
        'expo-location',
        { locationWhenInUsePermission: 'TALMERA uses your location to record where you log Time In and Time Out.' },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'TALMERA opens your photos so that you can choose a profile photo.',
          cameraPermission: 'TALMERA uses the camera so that you can take a profile photo.',
          // Profile photos are stills: no microphone, and no RECORD_AUDIO on Android.
          microphonePermission: false,
        },
      ],
      '@react-native-community/datetimepicker',
    ],
    extra: { apiBaseUrl, tileHost, geocoderUrl, applicationId: APPLICATION_ID },
  };
};
