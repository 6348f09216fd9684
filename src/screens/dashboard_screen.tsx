import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useSelect, useWatch } from '@/core/observable';
import { reportError } from '@/core/report_error';
import { useRead } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import { space } from '@/core/tokens';
import type { UserProfile } from '@/models/user_profile';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { SetAsideDays } from '@/providers/forgotten_time_out';
import { ProfileProvider } from '@/providers/profile_provider';
import { AttendanceChart } from '@/widgets/chart/attendance_chart';
import { MonthSummary } from '@/widgets/chart/month_summary';
import { ProfileAvatar } from '@/widgets/brand/brand';
import { ResourceView, showsOffline } from '@/widgets/loading/resource_view';
import { ForgottenTimeOutNotice } from '@/widgets/punch/forgotten_time_out_notice';
import { LogAttendanceCard } from '@/widgets/punch/log_attendance_card';
import { useKeptPunchMessages } from '@/widgets/punch/kept_punch_notice';
import { useTabRefresh } from '@/widgets/tabs/tab_refresh';
import { useDrawnOnce } from '@/widgets/tabs/tab_shown';

/** The greeting for the hour of the local time: morning until noon, afternoon until five. */
function _greeting(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** The full name up to its first space; "there" without a profile. */
export function firstName(profile: UserProfile | undefined): string {
  if (profile === undefined) return 'there';
  const space = profile.fullName.indexOf(' ');
  return space < 0 ? profile.fullName : profile.fullName.substring(0, space);
}

/** Designation and department, those present; absent when neither is. */
export function jobLine(profile: UserProfile | undefined): string | undefined {
  if (profile === undefined) return undefined;
  const parts = [profile.designation, profile.department].filter((p): p is string => p !== undefined && p !== '');
  return parts.length === 0 ? undefined : parts.join(', ');
}

/**
 * The home tab: greeting, the Time In / Time Out card, the month summary and
 * the month chart. Everything shown is read from the two providers and the
 * clock at each render.
 */
export function DashboardScreen() {
  const attendance = useWatch(useRead(AttendanceProvider));
  const profiles = useRead(ProfileProvider);
  const profile = useSelect(profiles, (p) => p.profile);
  useKeptPunchMessages(attendance);
  // Pull-to-refresh, and the top bar's Refresh on the web in every state of
  // the tab: both start together and the progress lasts until both have
  // finished. Failures end in the providers' error fields, which this tab shows.
  const { refreshing, refresh } = useTabRefresh(() =>
    Promise.allSettled([attendance.load(), profiles.refreshProfile()]),
  );

  // Drawn at once when the shell opens on it, else once it shows or the shell is idle.
  const drawn = useDrawnOnce();
  if (!drawn) return <View style={styles.page} />;
  // Today decides what the tab can show: the card, the chart and the
  // summary all hang on it.
  const state = attendance.todayState;
  return (
    <ResourceView
      state={state}
      testID="dashboard"
      onRetry={() => void attendance.load().catch((error: unknown) => reportError(error, 'attendance retry'))}
    >
      <_Content
        attendance={attendance}
        profile={profile}
        offline={showsOffline(state)}
        refreshing={refreshing}
        onRefresh={refresh}
      />
    </ResourceView>
  );
}

// Private parts are named function expressions: the hooks lint rule only
// recognises components by a capitalised function name.

const _Content = function Content({
  attendance,
  profile,
  offline,
  refreshing,
  onRefresh,
}: {
  attendance: AttendanceProvider;
  profile: UserProfile | undefined;
  /** The offline line stands above: the failure's message would say it twice. */
  offline: boolean;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const theme = useAppTheme();
  const setAside = useRead(SetAsideDays);
  const now = new Date();
  const job = jobLine(profile);
  const month = attendance.currentMonth;
  return (
    <ScrollView
      testID="dashboard-content"
      // A tab stop of its own, so that the keyboard can scroll it while
      // every button on it is disabled (the day is done).
      tabIndex={0}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      <View style={styles.header}>
        <ProfileAvatar profile={profile} radius={26} />
        <View style={styles.headerText}>
          <Text variant="titleLarge" testID="dashboard-greeting">
            {`${_greeting(now)}, ${firstName(profile)}`}
          </Text>
          {job !== undefined ? (
            <Text variant="bodyMedium" testID="dashboard-job" style={{ color: theme.colors.onSurfaceVariant }}>
              {job}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.gap20} />
      <ForgottenTimeOutNotice attendance={attendance} setAside={setAside} />
      <LogAttendanceCard />
      <View style={styles.gap24} />
      <MonthSummary days={month} />
      <View style={styles.gap16} />
      <AttendanceChart days={month} month={now} />
      {attendance.error !== undefined && !offline ? (
        <Text variant="bodyMedium" style={[styles.error, { color: theme.colors.error }]} testID="dashboard-error">
          {attendance.error}
        </Text>
      ) : null}
    </ScrollView>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: space.lg, flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, marginLeft: space.md },
  gap20: { height: 20 },
  gap24: { height: space.xl },
  gap16: { height: space.lg },
  error: { marginTop: space.md },
});
