/**
 * Stand-ins for the two native modules behind a position fix, which only a
 * phone has: every function of `expo-location` a bare `jest.fn()` for the test
 * to set up, and an intent launcher whose settings page opens at once. For
 * `jest.mock` factories, which reach other modules only through Jest:
 *
 *   type LocationModules = typeof import('@/test_support/location_modules');
 *   jest.mock('expo-location', () =>
 *     jest.requireActual<LocationModules>('@/test_support/location_modules').expoLocation(),
 *   );
 */
export function expoLocation() {
  return {
    Accuracy: { High: 4 },
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    hasServicesEnabledAsync: jest.fn(),
    getForegroundPermissionsAsync: jest.fn(),
    requestForegroundPermissionsAsync: jest.fn(),
    getCurrentPositionAsync: jest.fn(),
    getLastKnownPositionAsync: jest.fn(),
    reverseGeocodeAsync: jest.fn(),
  };
}

export function intentLauncher() {
  return {
    ActivityAction: { LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS' },
    startActivityAsync: jest.fn(() => Promise.resolve({ resultCode: 0 })),
  };
}
