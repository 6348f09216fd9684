/**
 * Stand-ins for the two native modules behind a position fix, which only a
 * phone has: every function of `expo-location` a bare `jest.fn()` for the test
 * to set up, and the intent launcher's native module. `expoLocation()` is for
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

/**
 * expo-intent-launcher's native module, installed where expo-modules-core
 * finds native modules, with a settings page that the user leaves at once.
 * Returns the stand-in and a function that takes it out again.
 */
export function installIntentLauncher() {
  const launcher = { startActivity: jest.fn((_action: string, _params: object) => Promise.resolve({ resultCode: 0 })) };
  globalThis.expo.modules.ExpoIntentLauncher = launcher;
  return {
    launcher,
    remove: () => {
      delete globalThis.expo.modules.ExpoIntentLauncher;
    },
  };
}
