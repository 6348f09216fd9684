import { ApiClient } from '@/core/api_client';
import { keptStore } from '@/core/kept_store';
import { reportError } from '@/core/report_error';
import { provideLazy, type ScopeEntry } from '@/core/scope';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { AuthProvider } from '@/providers/auth_provider';
import { keepAttendance, keepProfile, type KeptOwner } from '@/providers/kept_copies';
import { ProfileProvider } from '@/providers/profile_provider';
import { AttendanceService } from '@/services/attendance_service';
import { LocationService } from '@/services/location_service';

/**
 * The signed-in user's kept copies, written only while that user's period
 * runs; none without a known user.
 */
function keptOwner(auth: AuthProvider, running: () => boolean): KeptOwner | undefined {
  const userId = auth.userId;
  if (userId === undefined) return undefined;
  return { store: keptStore(), userId, current: () => running() && auth.userId === userId };
}

// The objects only the signed-in part uses. They come with its chunk on the
// web, so that the sign-in screen starts without them.

let attendanceService: AttendanceService | undefined;
let locationService: LocationService | undefined;

/**
 * The scope of one signed-in period. The attendance and location services are
 * built at their first lookup and kept for the life of the process (a new
 * period gets the same ones); the AttendanceProvider is the period's own,
 * built at the first lookup (the home shell does that when it mounts) and
 * disposed when the period's scope unmounts.
 */
export const signedInPeriodEntries: readonly ScopeEntry[] = [
  provideLazy(AttendanceService, (read) => (attendanceService ??= new AttendanceService(read(ApiClient)))),
  provideLazy(LocationService, () => (locationService ??= new LocationService())),
  // The session's own object holds it: it outlives the period, its kept copies do not.
  provideLazy(
    ProfileProvider,
    (read) => {
      const profiles = read(AuthProvider).profiles;
      const owner = keptOwner(read(AuthProvider), () => true);
      if (owner !== undefined) void keepProfile(owner, profiles);
      return profiles;
    },
    (profiles) => profiles._stopKeeping(),
  ),
  provideLazy(
    AttendanceProvider,
    (read) => {
      const provider = new AttendanceProvider(read(AttendanceService), read(LocationService));
      // The kept copies show at once; the load below replaces them.
      const owner = keptOwner(read(AuthProvider), () => !provider.disposed);
      if (owner !== undefined) void keepAttendance(owner, provider);
      // Nobody waits for this first load. Its ApiException failures end in
      // `error`; any other failure (a day record that cannot be read) has left
      // the provider idle already: it is reported, not left unhandled.
      provider.load().catch((error: unknown) => reportError(error, 'first attendance load'));
      return provider;
    },
    (provider) => provider.dispose(),
  ),
];
