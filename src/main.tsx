// First, before the modules that use them load: check the native modules.
import '@/core/native_modules_startup';

import { useEffect } from 'react';

import { AttendanceApp } from '@/app';
import { ApiClient } from '@/core/api_client';
import { appUpdate } from '@/core/app_update';
import { provide, provideLazy, Scope, type ScopeEntry } from '@/core/scope';
import { TokenStorage } from '@/core/token_storage';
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

let rootEntries: readonly ScopeEntry[] | undefined;

/** The process entry, registered as the root component in index.ts. */
export function Main() {
  // Built once per process even if the root component is mounted again.
  rootEntries ??= buildObjectGraph();
  // The web app's offline shell and its updates; nothing on phones.
  useEffect(() => appUpdate.start(), []);
  return (
    <Scope entries={rootEntries}>
      <AttendanceApp />
    </Scope>
  );
}
