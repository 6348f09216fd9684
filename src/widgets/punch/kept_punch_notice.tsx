import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { reportError } from '@/core/report_error';
import { useAppTheme } from '@/core/theme';
import { dateOnly, PunchType } from '@/models/attendance';
import type { AttendanceProvider } from '@/providers/attendance_provider';
import {
  DISCARD_ACTION,
  KEPT_CARD_LINE,
  keptProblemMessage,
  keptPunchTime,
  loggedMessage,
  REQUEST_ATTENDANCE_ACTION,
} from '@/services/outbox_texts';
import type { KeptPunch } from '@/services/punch_outbox';
import { _AttendanceRequestDialog } from '@/screens/history/attendance_request_dialog';
import { useScreenFeedback } from '@/widgets/feedback/feedback';

export const MSG_REQUEST_TAKEN = 'Attendance request submitted.';

/** The local midnight of a kept punch's "yyyy-MM-dd" date. */
function keptDate(punch: KeptPunch): Date {
  const [y, m, d] = punch.date.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** The saved times of today's punches kept on the device. */
export interface KeptTimes {
  readonly entry?: Date;
  readonly exit?: Date;
}

/** The saved times of today's kept punches of the provider, if any. */
export function keptTimes(attendance: AttendanceProvider): KeptTimes {
  const keeper = attendance.keeper;
  if (keeper === undefined) return {};
  const at = (type: PunchType) => {
    // A punch the backend refused is shown by its refusal, not as made.
    const punch = keeper.waitingOn(type, new Date());
    return punch !== undefined ? keptPunchTime(punch) : undefined;
  };
  return { entry: at(PunchType.checkIn), exit: at(PunchType.checkOut) };
}

/**
 * Shows "Time In logged." (or "Time Out logged.") whenever a kept punch has
 * gone out. Used by the home tab, which stays mounted while signed in, so the
 * message shows whichever tab is open.
 */
export function useKeptPunchMessages(attendance: AttendanceProvider): void {
  const feedback = useScreenFeedback();
  const keeper = attendance.keeper;
  useEffect(() => keeper?.onSent((punch) => feedback.showMessage(loggedMessage(punch.type))), [keeper, feedback]);
}

/**
 * The card's lines about punches kept on the device: that today's wait to be
 * sent, and every kept punch the backend would not take, with the ways out
 * (ask for the day by request, or discard it). Nothing kept goes away
 * unseen: a refused punch stays here until the user acts.
 */
export function KeptPunchLines({ attendance }: { attendance: AttendanceProvider }) {
  const theme = useAppTheme();
  const feedback = useScreenFeedback();
  const [request, setRequest] = useState<KeptPunch | undefined>(undefined);
  const keeper = attendance.keeper;
  if (keeper === undefined) return null;
  const today = dateOnly(new Date());
  const waiting = [PunchType.checkIn, PunchType.checkOut].some((type) => keeper.waitingOn(type, today));
  const problems = keeper.outbox.punches.filter((p) => p.problem !== undefined);
  const discard = (punch: KeptPunch) =>
    void keeper.outbox.discard(punch).catch((error: unknown) => reportError(error, 'discarding a kept punch'));
  const requestDate = request !== undefined ? keptDate(request) : undefined;
  const requestTime = request !== undefined ? keptPunchTime(request) : undefined;
  return (
    <>
      {waiting ? (
        <Text
          variant="bodySmall"
          style={[styles.line, { color: theme.colors.onSurfaceVariant }]}
          testID="kept-punch-line"
        >
          {KEPT_CARD_LINE}
        </Text>
      ) : null}
      {problems.map((punch) => (
        <View key={`${punch.date}-${punch.type}`} style={styles.problem} testID={`kept-problem-${punch.type}`}>
          <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
            {keptProblemMessage(punch)}
          </Text>
          <View style={styles.actions}>
            <Button
              mode="text"
              contentStyle={styles.action}
              onPress={() => setRequest(punch)}
              disabled={keeper.outbox.sending !== undefined}
            >
              {REQUEST_ATTENDANCE_ACTION}
            </Button>
            <Button
              mode="text"
              contentStyle={styles.action}
              onPress={() => discard(punch)}
              disabled={keeper.outbox.sending !== undefined}
            >
              {DISCARD_ACTION}
            </Button>
          </View>
        </View>
      ))}
      <Portal>
        {request !== undefined && requestDate !== undefined ? (
          <_AttendanceRequestDialog
            key={`${request.date}-${request.type}`}
            date={requestDate}
            existing={attendance.dayFor(requestDate)}
            filled={request.type === PunchType.checkIn ? { entry: requestTime } : { exit: requestTime }}
            attendance={attendance}
            onSubmitted={(reloaded) => {
              // The request stands in for the kept punch now.
              discard(request);
              setRequest(undefined);
              void reloaded.then(() => feedback.showMessage(MSG_REQUEST_TAKEN));
            }}
            onCancel={() => setRequest(undefined)}
          />
        ) : null}
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 8 },
  problem: { marginTop: 12, gap: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // A full 48 px touch target.
  action: { minHeight: 48 },
});
