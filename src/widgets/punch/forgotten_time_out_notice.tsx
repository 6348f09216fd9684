import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import { useWatch } from '@/core/observable';
import { useAppTheme } from '@/core/theme';
import { radius, space, touchTarget } from '@/core/tokens';
import { PunchType, type AttendanceDay } from '@/models/attendance';
import type { AttendanceProvider } from '@/providers/attendance_provider';
import { forgottenTimeOut, forgottenTimeOutLine, type SetAsideDays } from '@/providers/forgotten_time_out';
import { AttendanceRequestDialog } from '@/widgets/request/attendance_request_dialog';
import { useScreenFeedback } from '@/widgets/feedback/feedback';
import { useMounted } from '@/widgets/ui/use_mounted';

export const MSG_REQUEST_SENT = 'Attendance request submitted.';

/** The day the home tab points out, from the window it has loaded already. */
export function forgottenDay(
  attendance: AttendanceProvider,
  setAside: SetAsideDays,
  now: Date,
): AttendanceDay | undefined {
  const keeper = attendance.keeper;
  return forgottenTimeOut(attendance.days, now, {
    keptTimeOut: (date) => keeper?.waitingOn(PunchType.checkOut, date) !== undefined,
    setAside: (date) => setAside.has(date),
  });
}

/**
 * "You didn't log Time Out on Mon, 4 Jan." above the punch card, with a way
 * to ask for the day to be corrected and a way to set it aside. At most one
 * (the most recent day's). The sentence sits in a polite live region that
 * is there from the start, so a screen reader reads it once when it appears
 * and not again when the tab draws anew.
 */
export function ForgottenTimeOutNotice({
  attendance,
  setAside,
}: {
  attendance: AttendanceProvider;
  setAside: SetAsideDays;
}) {
  const theme = useAppTheme();
  const feedback = useScreenFeedback();
  const mounted = useMounted();
  useWatch(setAside);
  const [asking, setAsking] = useState<AttendanceDay | undefined>(undefined);
  const day = forgottenDay(attendance, setAside, new Date());
  return (
    <View
      testID="forgotten-time-out"
      style={day !== undefined ? [styles.notice, { borderColor: theme.colors.outline }] : undefined}
    >
      <View aria-live="polite" accessibilityLiveRegion="polite">
        {day !== undefined ? (
          <Text variant="bodyMedium" testID="forgotten-time-out-line">
            {forgottenTimeOutLine(day.date)}
          </Text>
        ) : null}
      </View>
      {day !== undefined ? (
        <View style={styles.actions}>
          <Button mode="text" contentStyle={styles.action} onPress={() => setAsking(day)}>
            Request change
          </Button>
          <Button mode="text" contentStyle={styles.action} onPress={() => setAside.setAside(day.date)}>
            Not now
          </Button>
        </View>
      ) : null}
      <Portal>
        {asking !== undefined ? (
          <AttendanceRequestDialog
            key={Fmt.apiDate(asking.date)}
            date={asking.date}
            // The recorded Time In, and the Time Out left empty to fill in.
            existing={asking}
            attendance={attendance}
            onSubmitted={(reloaded) => {
              setAsking(undefined);
              // The reload shows the day as pending, which ends the notice.
              void reloaded.then(() => {
                if (mounted.current) feedback.showMessage(MSG_REQUEST_SENT);
              });
            }}
            onCancel={() => setAsking(undefined)}
          />
        ) : null}
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    borderWidth: 1,
    borderRadius: radius.md,
    paddingTop: space.md,
    paddingHorizontal: space.lg,
    paddingBottom: space.xs,
    marginBottom: space.lg,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: space.sm },
  action: { minHeight: touchTarget },
});
