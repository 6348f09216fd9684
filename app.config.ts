import type { ExpoConfig } from 'expo/config';

// Relative: Node loads this file at build time, without the app's `@/` alias.
import { assessServiceUrl, DEFAULT_GEOCODER_URL, describeUrlProblem, validateApiBaseUrl } from './src/core/url_rules';

// One identifier for the Android package, the iOS bundle and the map tile User-Agent.
export const APPLICATION_ID = 'com.talmera.attendance';

// The same check runs again in the app at start (src/core/config.ts).
export { DEFAULT_GEOCODER_URL, validateApiBaseUrl };

export function validateTileHost(value: string | undefined): string {
  const host = (value ?? '').trim() || 'tile.openstreetmap.org';
  if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(host)) {
    throw new Error(`EXPO_PUBLIC_TILE_HOST must be a host name, without scheme or path: "${value}".`);
  }
  return host;
}

/**
 * The web build's reverse geocoder. Unset means the public default; an empty
 * value turns address lookups off. Positions are personal data, so they go in
 * the clear only to a geocoder on this machine.
 */
export function validateGeocoderUrl(value: string | undefined): string {
  if (value === undefined) return DEFAULT_GEOCODER_URL;
  if (value.trim() === '') return '';
  const verdict = assessServiceUrl(value);
  if (!verdict.ok) {
    throw new Error(`${describeUrlProblem('EXPO_PUBLIC_GEOCODER_URL', verdict)} Leave it empty to turn addresses off.`);
  }
  return verdict.url;
}

/** The outbox of punches sent later: on by default, "0" turns it off, "1" on. */
export function validateOfflinePunches(value: string | undefined): boolean {
  const text = (value ?? '').trim();
  if (text === '' || text === '1') return true;
  if (text === '0') return false;
  throw new Error(`EXPO_PUBLIC_OFFLINE_PUNCHES must be 0 (off) or 1 (on, the default): "${value}".`);
}

export default (): ExpoConfig => {
  const apiBaseUrl = validateApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);
  const tileHost = validateTileHost(process.env.EXPO_PUBLIC_TILE_HOST);
  const geocoderUrl = validateGeocoderUrl(process.env.EXPO_PUBLIC_GEOCODER_URL);
  const offlinePunches = validateOfflinePunches(process.env.EXPO_PUBLIC_OFFLINE_PUNCHES);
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
      // The connection state (no prompt) tells when kept punches can be sent;
      // POST_NOTIFICATIONS is asked for when a reminder is turned on (Android 13 and later).
      permissions: [
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'CAMERA',
        'ACCESS_NETWORK_STATE',
        'POST_NOTIFICATIONS',
      ],
      // Location, camera and photos are all the app uses. The template and the
      // libraries bring more; removed here, they are also stripped from the
      // libraries' manifests when the build merges them.
      // scripts/check_android_permissions.mjs holds the list the build must give.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        // expo-network asks for it for the Wi-Fi's address, which the app never reads;
        // the connection state it uses needs ACCESS_NETWORK_STATE only.
        'android.permission.ACCESS_WIFI_STATE',
      ],
    },
    web: { bundler: 'metro', output: 'single' },
    // iOS usage texts only for what the app asks for: the position while it is
    // open, the camera and the photo library. `false` drops a plugin's default text.
    plugins: [
      // No biometric unlock of the stored session.
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-location',
        {
          locationWhenInUsePermission: 'TALMERA uses your location to record where you log Time In and Time Out.',
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          locationFullAccuracyPermission: false,
          motionUsagePermission: false,
        },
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
      // Android draws the icon fonts from the app's own assets/fonts/
      // (src/widgets/ui/icon.android.tsx); iOS still loads them with expo-font.
      [
        'expo-font',
        { android: { fonts: ['./src/widgets/ui/icons/community.ttf', './src/widgets/ui/icons/material.ttf'] } },
      ],
      // The native map's build settings (Gradle properties, the iOS Podfile hooks).
      '@maplibre/maplibre-react-native',
      // Local reminders only: no push, so no push entitlement on iOS. Their
      // triggers are inexact; exact alarms would need SCHEDULE_EXACT_ALARM,
      // which the app does not ask for.
      ['expo-notifications', { enableRemoteNotifications: false }],
    ],
    extra: { apiBaseUrl, tileHost, geocoderUrl, offlinePunches, applicationId: APPLICATION_ID },
  };
};
