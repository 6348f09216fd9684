import { ApiClient } from '@/core/api_client';
import { offlinePunches } from '@/core/config';
import { crossTab } from '@/core/cross_tab';
import { keptStore } from '@/core/kept_store';
import { networkState, onSendingChance } from '@/core/network_state';
import { reportError } from '@/core/report_error';
import { provideLazy, type ScopeEntry } from '@/core/scope';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { AuthProvider } from '@/providers/auth_provider';
import { SetAsideDays } from '@/providers/forgotten_time_out';
import { keepAttendance, keepProfile, type KeptOwner } from '@/providers/kept_copies';
import { ProfileProvider } from '@/providers/profile_provider';
import { RemindersProvider } from '@/providers/reminders_provider';
import { PunchKeeper } from '@/providers/punch_keeper';
import { AttendanceService } from '@/services/attendance_service';
import { LocationService } from '@/services/location_service';
import { PunchOutbox } from '@/services/punch_outbox';
import { reminderNotices } from '@/services/reminder_notices';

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
let outbox: PunchOutbox | undefined;

/**
 * The punches kept on the device, one outbox for the process: it outlives the
 * signed-in periods, so that what an expired session kept goes out at that
 * user's next sign-in. It follows the session through AuthProvider.
 */
function sharedOutbox(auth: AuthProvider, service: AttendanceService): PunchOutbox {
  if (outbox !== undefined) return outbox;
  const created = new PunchOutbox({
    store: keptStore(),
    currentUserId: () => auth.userId,
    send: (punch) => service.sendKept(punch),
    records: service,
    subscribe: (listener) => onSendingChance(networkState(), listener),
    crossTab: crossTab(),
  });
  outbox = created;
  auth.addListener(() => void created.sessionChanged().catch((error: unknown) => reportError(error, 'outbox')));
  created.start().catch((error: unknown) => reportError(error, 'outbox start'));
  return created;
}

/**
 * The scope of one signed-in period. The attendance and location services and
 * the punch outbox are built at their first lookup and kept for the life of
 * the process (a new period gets the same ones); the AttendanceProvider is the
 * period's own, built at the first lookup (the home shell does that when it
 * mounts) and disposed when the period's scope unmounts.
 */
export const signedInPeriodEntries: readonly ScopeEntry[] = [
  provideLazy(
    AttendanceService,
    (read) => (attendanceService ??= new AttendanceService(read(ApiClient), read(AuthProvider).repliesAhead)),
  ),
  provideLazy(LocationService, () => (locationService ??= new LocationService())),
  provideLazy(PunchOutbox, (read) => sharedOutbox(read(AuthProvider), read(AttendanceService))),
  // The session's own object holds it: it outlives the period, its kept copies do not.
  provideLazy(
    ProfileProvider,
    (read) => {
      const profiles = read(AuthProvider).profiles;
      const owner = keptOwner(read(AuthProvider), () => true);
      if (owner !== undefined) void keepProfile(owner, profiles);
      return profiles;
    },
    (profiles) => profiles.stopKeeping(),
  ),
  // The days whose missing Time Out the user set aside, read once per period.
  provideLazy(
    SetAsideDays,
    (read) => new SetAsideDays(keptOwner(read(AuthProvider), () => true)),
    (days) => days.dispose(),
  ),
  provideLazy(
    AttendanceProvider,
    (read) => {
      const keeper = new PunchKeeper(read(PunchOutbox), offlinePunches);
      const provider = new AttendanceProvider(read(AttendanceService), read(LocationService)).keepPunchesWith(keeper);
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
  // The phone's reminders of this period; none on the web. Ending the period cancels them.
  provideLazy(
    RemindersProvider,
    (read) =>
      new RemindersProvider({
        notices: reminderNotices(),
        owner: keptOwner(read(AuthProvider), () => true),
        attendance: read(AttendanceProvider),
      }),
    (reminders) => reminders.dispose(),
  ),
];
