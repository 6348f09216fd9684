// Opening the settings page that cures a location failure.
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import { LocationService, SettingsTarget } from '@/services/location_service';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS' },
  startActivityAsync: jest.fn(() => Promise.resolve({ resultCode: 0 })),
}));

beforeEach(() => jest.resetAllMocks());

describe('openSettings', () => {
  const openSettings = jest.spyOn(Linking, 'openSettings');
  beforeEach(() => openSettings.mockResolvedValue(undefined));

  test('the app page opens the app settings', async () => {
    expect(LocationService.canOpenSettings).toBe(true);
    await LocationService.openSettings(SettingsTarget.app);
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
  });

  test("Android's location settings open through an intent", async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      await LocationService.openSettings(SettingsTarget.device);
    } finally {
      os.restore();
    }
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
    expect(openSettings).not.toHaveBeenCalled();
  });

  test('iOS has no location settings link, so the app page opens', async () => {
    await LocationService.openSettings(SettingsTarget.device);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
