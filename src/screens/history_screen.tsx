import { useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import { useWatch } from '@/core/observable';
import { useRead } from '@/core/scope';
import { space } from '@/core/tokens';
import { dateOnly, PunchType, type AttendanceDay } from '@/models/attendance';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { useScreenFeedback } from '@/widgets/feedback/feedback';
import { ResourceView } from '@/widgets/loading/resource_view';
import { useTabRefresh } from '@/widgets/tabs/tab_refresh';
import { useDrawnOnce } from '@/widgets/tabs/tab_shown';
import { useMounted } from '@/widgets/ui/use_mounted';
import { AttendanceRequestDialog } from '@/widgets/request/attendance_request_dialog';
import { DayCard } from './history/day_card';

export const HISTORY_DAYS = 31;
export const MSG_REQUEST_SUBMITTED = 'Attendance request submitted.';

/**
 * The 31 calendar days shown, today first. Each is today's day number minus
 * i, left to the calendar to carry across month and year ends.
 */
export function historyDates(now: Date): Date[] {
  const today = dateOnly(now);
  return Array.from({ length: HISTORY_DAYS }, (_, i) =>
    dateOnly(new Date(today.getFullYear(), today.getMonth(), today.getDate() - i, 12)),
  );
}

/**
 * Reloads what the history shows. Failures end in the provider's error field
 * (or are already reported there); the list then shows what it had.
 */
export function refreshHistory(attendance: AttendanceProvider): Promise<void> {
  return attendance.load().catch(() => undefined);
}

/** The day whose request dialog is open. */
interface _OpenRequest {
  readonly date: Date;
  readonly existing: AttendanceDay | undefined;
}

/**
 * The history tab: one card for each of the last 31 days, pull to refresh,
 * and the request dialog, which lives here rather than in its card so that it
 * stays open when the card scrolls out of the list's rendered range.
 */
export function HistoryScreen() {
  const attendance = useWatch(useRead(AttendanceProvider));
  const feedback = useScreenFeedback();
  // Pull-to-refresh, and the top bar's Refresh on the web, in every state of the tab.
  const { refreshing, refresh } = useTabRefresh(() => refreshHistory(attendance));
  const [request, setRequest] = useState<_OpenRequest | undefined>(undefined);
  const mounted = useMounted();
  // Created with the shell; the cards are drawn once the tab shows or the shell is idle.
  const drawn = useDrawnOnce();

  const closeRequest = useCallback(() => setRequest(undefined), []);
  /** The request went through: the dialog goes, and once the list has reloaded, the confirmation. */
  const submitted = useCallback(
    (reloaded: Promise<void>) => {
      setRequest(undefined);
      void reloaded.then(() => {
        if (mounted.current) feedback.showMessage(MSG_REQUEST_SUBMITTED);
      });
    },
    [feedback, mounted],
  );

  const now = new Date();
  const today = dateOnly(now);

  return (
    <View style={styles.page}>
      {drawn ? (
        <ResourceView state={attendance.daysResource} testID="history" onRetry={refresh}>
          <FlatList
            testID="history-list"
            data={historyDates(now)}
            keyExtractor={(date) => Fmt.apiDate(date)}
            // The cards read the provider at every render; a notification must reach them.
            extraData={attendance.version}
            renderItem={({ item }) => {
              const day = attendance.dayFor(item);
              const keeper = attendance.keeper;
              const kept = keeper && {
                entry: keeper.keptOn(PunchType.checkIn, item),
                exit: keeper.keptOn(PunchType.checkOut, item),
              };
              return (
                <DayCard
                  date={item}
                  day={day}
                  today={today}
                  kept={kept}
                  onRequest={() => setRequest({ date: item, existing: day })}
                />
              );
            }}
            ItemSeparatorComponent={_Gap}
            contentContainerStyle={styles.list}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          />
        </ResourceView>
      ) : null}
      <Portal>
        {request !== undefined ? (
          <AttendanceRequestDialog
            // A dialog for another day starts afresh.
            key={Fmt.apiDate(request.date)}
            date={request.date}
            existing={request.existing}
            attendance={attendance}
            onSubmitted={submitted}
            onCancel={closeRequest}
          />
        ) : null}
      </Portal>
    </View>
  );
}

const _Gap = function Gap() {
  return <View style={styles.gap} />;
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: space.lg },
  gap: { height: space.md },
});
