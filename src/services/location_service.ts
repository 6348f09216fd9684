import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  getLastKnownPositionAsync,
  hasServicesEnabledAsync,
  PermissionStatus,
  requestForegroundPermissionsAsync,
  reverseGeocodeAsync,
  type LocationGeocodedAddress,
  type LocationObject,
  type LocationPermissionResponse,
} from 'expo-location';
import { Linking, Platform } from 'react-native';

import { Failure } from '@/core/failure';
import { Fmt } from '@/core/formatters';
import { composeAddress, type PlaceParts } from './address_line';
import { LOCATION_SOURCE_SETTINGS, openAndroidSettings } from './android_settings';
import { WebGeocoder } from './web_geocoder';

/** The settings page that cures a location failure. */
export enum SettingsTarget {
  /** The device's location settings, where the location service is switched on. */
  device = 'device',
  /** This app's own settings page, where its permissions are granted. */
  app = 'app',
}

/** A location failure with a message for the user and, maybe, the page that cures it. */
export class LocationException extends Failure {
  readonly settingsTarget: SettingsTarget | undefined;

  constructor(message: string, settingsTarget?: SettingsTarget) {
    super(message, 'location');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'LocationException';
    this.settingsTarget = settingsTarget;
  }
}

/** WGS 84, the reference system of every coordinate the app sends. */
const WGS84 = 4326;

/** One position fix for a punch or an attendance request. */
export class GeoFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres, as the platform reports it. */
  readonly accuracy: number;
  /** The platform says the position comes from a mock location source; passed on, not refused. */
  readonly isMocked: boolean;
  /** When the platform determined the position; up to two minutes old for a fallback position. */
  readonly timeStamp: Date;
  readonly googleAddress: string | undefined;
  /** The device's local date when the fix completed, "yyyy-MM-dd". */
  readonly attendanceDate: string;
  /** The device's local time when the fix completed, "HH:mm:ss". */
  readonly time: string;
  readonly spatialReference: number;

  constructor(fields: {
    latitude: number;
    longitude: number;
    accuracy: number;
    isMocked: boolean;
    timeStamp: Date;
    googleAddress?: string;
    attendanceDate: string;
    time: string;
    spatialReference?: number;
  }) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracy = fields.accuracy;
    this.isMocked = fields.isMocked;
    this.timeStamp = fields.timeStamp;
    this.googleAddress = fields.googleAddress;
    this.attendanceDate = fields.attendanceDate;
    this.time = fields.time;
    this.spatialReference = fields.spatialReference ?? WGS84;
    Object.freeze(this);
  }

  /** The punch body. Without an address the "googleAddress" key is left out entirely. */
  toJson(): Record<string, unknown> {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      isMocked: this.isMocked,
      timeStamp: this.timeStamp.toISOString(),
      spatialReference: this.spatialReference,
      ...(this.googleAddress !== undefined ? { googleAddress: this.googleAddress } : {}),
      attendanceDate: this.attendanceDate,
      time: this.time,
    };
  }
}

const POSITION_TIME_LIMIT_MS = 20_000;
/** A last known position counts as fresh while its age, in whole minutes, is below this. */
const FALLBACK_MAX_WHOLE_MINUTES = 2;

const MSG_SERVICE_OFF = 'Location is turned off. Turn on GPS to log attendance.';
const MSG_DENIED = 'Location permission is needed to log attendance.';
const MSG_BLOCKED = 'Location permission is blocked. Allow it in app settings.';
const MSG_NO_POSITION = "Couldn't get your location. Move to an open area and try again.";

class _PositionTimeout extends Error {}

const isWeb = Platform.OS === 'web';

/**
 * Produces one position fix: location service on, permission held (asked once
 * when it still can be), one high-accuracy position within 20 s or else a very
 * recent last known one, an address when the geocoder finds one, and the
 * device's local date and time. Stateless; calls may overlap.
 */
export class LocationService {
  private readonly _webGeocoder: WebGeocoder;

  /** `webGeocoder` answers address lookups in a browser; phones use their own geocoder. */
  constructor(webGeocoder: WebGeocoder = new WebGeocoder()) {
    this._webGeocoder = webGeocoder;
  }

  /**
   * Whether this platform has settings pages to open. Browsers have none, so
   * screens offer no "Settings" action there.
   */
  static readonly canOpenSettings: boolean = !isWeb;

  /** Opens the settings page for `target`; does nothing where there is none. */
  static async openSettings(target: SettingsTarget): Promise<void> {
    if (isWeb) return;
    if (target === SettingsTarget.device && Platform.OS === 'android') {
      await openAndroidSettings(LOCATION_SOURCE_SETTINGS);
      return;
    }
    // iOS has no public link to its location settings; the app's own page is
    // the closest one, and it shows the location switch for this app.
    await Linking.openSettings();
  }

  async currentFix(): Promise<GeoFix> {
    // Only the position request and the address lookup are guarded: a failing
    // platform query below is a fault of its own and reaches the caller as is.
    if (!(await hasServicesEnabledAsync())) {
      throw new LocationException(MSG_SERVICE_OFF, SettingsTarget.device);
    }

    let permission = await getForegroundPermissionsAsync();
    if (isAskable(permission)) permission = await requestForegroundPermissionsAsync();
    if (permission.status !== PermissionStatus.GRANTED) {
      if (!permission.canAskAgain) throw new LocationException(MSG_BLOCKED, SettingsTarget.app);
      throw new LocationException(MSG_DENIED);
    }

    const position = await this._position();
    if (position === undefined) throw new LocationException(MSG_NO_POSITION);

    const { latitude, longitude, accuracy } = position.coords;
    const googleAddress = await this._address(latitude, longitude);
    // The date and time given to the backend are the clock when the fix
    // completes, not the position's own (possibly older) time stamp.
    const now = new Date();
    return new GeoFix({
      latitude,
      longitude,
      accuracy: accuracy ?? 0,
      isMocked: position.mocked === true,
      timeStamp: new Date(position.timestamp),
      googleAddress,
      attendanceDate: Fmt.apiDate(now),
      time: Fmt.time24(now),
    });
  }

  private async _position(): Promise<LocationObject | undefined> {
    try {
      return await withTimeLimit(
        getCurrentPositionAsync({
          accuracy: Accuracy.High,
          distanceInterval: 0,
          // Android would otherwise open its own location-settings dialog while
          // the time limit runs; our "Location is turned off" message with its
          // Settings action is the way there. Other platforms ignore the flag.
          mayShowUserSettingsDialog: false,
          // Browsers hand out a cached position of any age by default; a punch
          // needs a fresh one.
          ...(isWeb ? { maximumAge: 0 } : {}),
        }),
        POSITION_TIME_LIMIT_MS,
      );
    } catch (e) {
      if (!(e instanceof _PositionTimeout)) return undefined;
    }
    const last = await getLastKnownPositionAsync();
    if (last === null) return undefined;
    // Whole minutes, truncated: anything younger than 120 s, or stamped in the
    // future, is accepted.
    const ageMinutes = Math.trunc((Date.now() - last.timestamp) / 60_000);
    return ageMinutes < FALLBACK_MAX_WHOLE_MINUTES ? last : undefined;
  }

  /** The first place's parts, trimmed and de-duplicated; absent when nothing is known. */
  private async _address(latitude: number, longitude: number): Promise<string | undefined> {
    try {
      // Browsers have no geocoder of their own (expo-location would only throw there).
      const place = isWeb
        ? await this._webGeocoder.place(latitude, longitude)
        : _placeParts((await reverseGeocodeAsync({ latitude, longitude }))[0]);
      return place === undefined ? undefined : composeAddress(place);
    } catch {
      return undefined;
    }
  }
}

/** Not granted yet, and the platform will still show its request. */
function isAskable(permission: LocationPermissionResponse): boolean {
  return permission.status !== PermissionStatus.GRANTED && permission.canAskAgain;
}

/** The street line: number and name as the platform splits them, or the place's name. */
function streetLine(place: LocationGeocodedAddress): string | null {
  if (place.street) return place.streetNumber ? `${place.streetNumber} ${place.street}` : place.street;
  return place.name;
}

function _placeParts(place: LocationGeocodedAddress | undefined): PlaceParts | undefined {
  if (place === undefined) return undefined;
  return {
    street: streetLine(place),
    subLocality: place.district,
    locality: place.city,
    administrativeArea: place.region,
    postalCode: place.postalCode,
    country: place.country,
  };
}

function withTimeLimit<T>(request: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new _PositionTimeout()), ms);
    request.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: Error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
