/*
 * Checks the location service as it behaves in a browser, where the address comes from a web
 * geocoder handed to the constructor instead of from expo-location. The mocked module grants
 * permission and returns a position at once, so the tests differ in what the replaced lookup
 * answers. They cover how that answer becomes the address text, that a missing address never costs
 * the fix, and that settings pages stay out of reach.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { LocationService, SettingsTarget } from '@/services/location_service';
import { WebGeocoder } from '@/services/web_geocoder';
import { installIntentLauncher } from '@/test_support/location_modules';

type LocationModules = typeof import('@/test_support/location_modules');
// A browser that grants the position at once.
jest.mock('expo-location', () => ({
  ...jest.requireActual<LocationModules>('@/test_support/location_modules').expoLocation(),
  hasServicesEnabledAsync: jest.fn(() => Promise.resolve(true)),
  getForegroundPermissionsAsync: jest.fn(() =>
    Promise.resolve({ status: 'granted', granted: true, canAskAgain: true, expires: 0 }),
  ),
  getCurrentPositionAsync: jest.fn(() =>
    Promise.resolve({
      coords: {
        latitude: 1.5,
        longitude: 2.5,
        accuracy: 30,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: Date.now(),
    }),
  ),
}));

/** The web geocoder with its lookup replaced; its requests are tested against a real server elsewhere. */
function geocoder(place: WebGeocoder['place']): { web: WebGeocoder; lookups: jest.Mock } {
  const web = new WebGeocoder(undefined);
  const lookups = jest.fn(place);
  // Assigned on the instance, so the lookup is replaced for this geocoder alone. The mock is
  // returned as well, to let a test count its calls.
  web.place = lookups;
  return { web, lookups };
}

test('in a browser: a fresh position, no mock flag, no settings pages', async () => {
  const fix = await new LocationService(geocoder(() => Promise.resolve(undefined)).web).currentFix();
  // A `maximumAge` of 0 tells the browser not to answer with a cached position.
  expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith(expect.objectContaining({ maximumAge: 0 }));
  expect(fix.isMocked).toBe(false);

  // The launcher is installed although a browser has none, so that a wrong attempt to use it would
  // be recorded instead of going unseen.
  const intents = installIntentLauncher();
  expect(LocationService.canOpenSettings).toBe(false);
  // react-native-web's Linking has no openSettings at all: calling it would throw.
  expect('openSettings' in Linking).toBe(false);
  await expect(LocationService.openSettings(SettingsTarget.app)).resolves.toBeUndefined();
  await expect(LocationService.openSettings(SettingsTarget.device)).resolves.toBeUndefined();
  expect(intents.launcher.startActivity).not.toHaveBeenCalled();
  intents.remove();
});

describe('the address in a browser', () => {
  test('comes from the web geocoder, once per fix, put together as on phones', async () => {
    const { web, lookups } = geocoder(() =>
      Promise.resolve({
        street: '100 Feet Road',
        subLocality: 'Indiranagar',
        locality: 'Bengaluru',
        administrativeArea: ' Bengaluru ',
        postalCode: '',
        country: 'India',
      }),
    );
    const fix = await new LocationService(web).currentFix();
    expect(lookups).toHaveBeenCalledTimes(1);
    expect(lookups).toHaveBeenCalledWith(1.5, 2.5);
    expect(Location.reverseGeocodeAsync).not.toHaveBeenCalled();
    // " Bengaluru " is trimmed, repeats the locality and is dropped, and the empty postal code is
    // skipped, which leaves four parts.
    expect(fix.toJson()).toMatchObject({ googleAddress: '100 Feet Road, Indiranagar, Bengaluru, India' });
  });

  // The three rows reach the same result by different ways: no place, a place whose parts are all
  // blank or null, and a rejected lookup, which must not reject the fix.
  test.each<[string, WebGeocoder['place']]>([
    ['nothing found, failed or turned off', () => Promise.resolve(undefined)],
    ['a place without any part', () => Promise.resolve({ street: ' ', country: null })],
    ['a lookup that throws after all', () => Promise.reject(new Error('boom'))],
  ])('%s: the fix goes out without one', async (_case, place) => {
    const fix = await new LocationService(geocoder(place).web).currentFix();
    expect(fix.googleAddress).toBeUndefined();
    expect(fix.toJson()).not.toHaveProperty('googleAddress');
  });
});
