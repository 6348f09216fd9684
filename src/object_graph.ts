import { ApiClient } from '@/core/api_client';
import { reportError } from '@/core/report_error';
import { provide, provideLazy, type ScopeEntry } from '@/core/scope';
import { TokenStorage } from '@/core/token_storage';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { AuthProvider } from '@/providers/auth_provider';
import { AttendanceService } from '@/services/attendance_service';
import { AuthService } from '@/services/auth_service';
import { CompanyService } from '@/services/company_service';
import { LocationService } from '@/services/location_service';

/**
 * The long-lived objects, one each for the life of the process, built in this
 * order. Only the attendance and location services and the AuthProvider are
 * reachable from screens; the storage, the HTTP client and the auth and company
 * services are held by the objects built from them.
 */
export function buildObjectGraph(storage = new TokenStorage()): readonly ScopeEntry[] {
  const api = new ApiClient(storage);
  const authService = new AuthService(api, storage);
  const companyService = new CompanyService(api, storage);
  const attendanceService = new AttendanceService(api);
  const locationService = new LocationService();
  // Created once even if the root scope is mounted again (a remount must not
  // start a second session check or replace the session-expired handler).
  let authProvider: AuthProvider | undefined;
  return [
    provide(AttendanceService, attendanceService),
    provide(LocationService, locationService),
    // Built when the gate first looks it up; constructing it hooks it into the
    // client's session-expired report and starts the stored-session check.
    provideLazy(AuthProvider, () => (authProvider ??= new AuthProvider(authService, companyService, api))),
  ];
}

/**
 * The objects of one signed-in period, built from the root ones: one
 * AttendanceProvider, built at the first lookup (the home shell does that when
 * it mounts) and disposed when the period's scope unmounts.
 */
export const signedInPeriodEntries: readonly ScopeEntry[] = [
  provideLazy(
    AttendanceProvider,
    (read) => {
      const provider = new AttendanceProvider(read(AttendanceService), read(LocationService));
      // Nobody waits for this first load. Its ApiException failures end in
      // `error`; any other failure (a day record that cannot be read) has left
      // the provider idle already: it is reported, not left unhandled.
      provider.load().catch((error: unknown) => reportError(error, 'first attendance load'));
      return provider;
    },
    (provider) => provider.dispose(),
  ),
];
