// The build-time settings the app reads (Expo inlines EXPO_PUBLIC_* values);
// typed here so that reading one gives a string or nothing, not `any`.
declare namespace NodeJS {
  interface ProcessEnv {
    EXPO_PUBLIC_API_BASE_URL?: string;
    EXPO_PUBLIC_TILE_HOST?: string;
    EXPO_PUBLIC_GEOCODER_URL?: string;
    EXPO_PUBLIC_OFFLINE_PUNCHES?: string;
  }
}
