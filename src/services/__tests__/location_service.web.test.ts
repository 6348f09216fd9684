import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { LocationService, SettingsTarget } from '@/services/location_service';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  hasServicesEnabledAsync: jest.fn(async () => true),
  getForegroundPermissionsAsync: jest.fn(async () => ({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 0,
  })),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(async () => ({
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
  })),
  getLastKnownPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));
jest.mock('expo-intent-launcher', () => ({ ActivityAction: {}, startActivityAsync: jest.fn() }));

test('in a browser: a fresh position, no geocoder, no settings pages', async () => {
  const fix = await new LocationService().currentFix();
  expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith(expect.objectContaining({ maximumAge: 0 }));
  expect(Location.reverseGeocodeAsync).not.toHaveBeenCalled();
  expect(fix.isMocked).toBe(false);
  expect(fix.toJson()).not.toHaveProperty('googleAddress');

  expect(LocationService.canOpenSettings).toBe(false);
  // react-native-web's Linking has no openSettings at all: calling it would throw.
  expect('openSettings' in Linking).toBe(false);
  await expect(LocationService.openSettings(SettingsTarget.app)).resolves.toBeUndefined();
  await expect(LocationService.openSettings(SettingsTarget.device)).resolves.toBeUndefined();
  expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
});
