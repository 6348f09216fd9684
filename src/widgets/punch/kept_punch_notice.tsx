import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { reportError } from '@/core/report_error';
import { useAppTheme } from '@/core/theme';
import { dateOnly, PunchType } from '@/models/attendance';
import type { AttendanceProvider } from '@/providers/attendance_provider';
import { Fmt } from '@/core/formatters';
import { space, touchTarget } from '@/core/tokens';
import type { PunchKeeper } from '@/providers/punch_keeper';
import {
  DISCARD_ACTION,
  earlierDayLine,
  HELD_CARD_LINE,
  KEPT_CARD_LINE,
  keptProblemMessage,
  keptPunchTime,
  loggedMessage,
  REQUEST_ATTENDANCE_ACTION,
  STORE_TROUBLE_LINE,
  UNREADABLE_LINE,
} from '@/services/outbox_texts';
import { keptDate, type KeptPunch } from '@/services/punch_outbox';
import { AttendanceRequestDialog } from '@/widgets/request/attendance_request_dialog';
import { useScreenFeedback } from '@/widgets/feedback/feedback';

export const MSG_REQUEST_TAKEN = 'Attendance request submitted.';

/** The saved times of today's punches kept on the device. */
export interface KeptTimes {
  readonly entry?: Date;
  readonly exit?: Date;
}

/** The saved times of the kept punches of `date`'s day (today by default) that wait to be sent. */
export function keptTimes(attendance: AttendanceProvider, date: Date = new Date()): KeptTimes {
  const keeper = attendance.keeper;
  if (keeper === undefined) return {};
  const at = (type: PunchType) => {
    // A punch the backend refused is shown by its refusal, not as made.
    const punch = keeper.waitingOn(type, date);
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

/** The lines about kept punches that simply wait: today's, a held Time Out, and earlier days'. */
function waitingLines(keeper: PunchKeeper, today: Date): { key: string; text: string }[] {
  const todayKey = Fmt.apiDate(today);
  const lines: { key: string; text: string }[] = [];
  const waiting = keeper.outbox.punches.filter((p) => p.problem === undefined);
  const held = waiting.filter((p) => keeper.outbox.held(p));
  const todays = waiting.filter((p) => p.date === todayKey && !held.includes(p));
  if (todays.length > 0) lines.push({ key: 'today', text: KEPT_CARD_LINE });
  if (held.length > 0) lines.push({ key: 'held', text: HELD_CARD_LINE });
  // An earlier day's punches stay listed here until they are sent.
  const earlier = new Map<string, KeptPunch[]>();
  for (const p of waiting) {
    if (p.date < todayKey && !held.includes(p)) earlier.set(p.date, [...(earlier.get(p.date) ?? []), p]);
  }
  for (const [date, punches] of earlier) {
    lines.push({ key: date, text: earlierDayLine(punches.length, keptDate(punches[0])) });
  }
  return lines;
}

/**
 * The card's lines about punches kept on the device: those that wait to be
 * sent (today's, an earlier day's, a Time Out held behind its refused Time
 * In), every kept punch the backend would not take, with the ways out (ask
 * for the day by request, or discard it), and a kept list that cannot be
 * read or kept. Nothing kept goes away unseen: a refused or unreadable punch
 * stays here until the user acts.
 */
export function KeptPunchLines({ attendance }: { attendance: AttendanceProvider }) {
  const theme = useAppTheme();
  const feedback = useScreenFeedback();
  const [request, setRequest] = useState<KeptPunch | undefined>(undefined);
  const keeper = attendance.keeper;
  if (keeper === undefined) return null;
  const outbox = keeper.outbox;
  const lines = waitingLines(keeper, dateOnly(new Date()));
  const problems = outbox.punches.filter((p) => p.problem !== undefined);
  const discard = (punch: KeptPunch) =>
    void outbox.discard(punch).catch((error: unknown) => reportError(error, 'discarding a kept punch'));
  const discardUnreadable = () =>
    void outbox.discardUnreadable().catch((error: unknown) => reportError(error, 'discarding kept punches'));
  const requestDate = request !== undefined ? keptDate(request) : undefined;
  const requestTime = request !== undefined ? keptPunchTime(request) : undefined;
  // The request stands in for the kept punch once the backend has taken it,
  // also when the dialog was closed while it was being sent.
  const requestFor = (punch: KeptPunch): Pick<AttendanceProvider, 'requestAttendance'> => ({
    requestAttendance: async (asked) => {
      const taken = await attendance.requestAttendance(asked);
      discard(punch);
      return taken;
    },
  });
  const sending = outbox.sending !== undefined;
  return (
    <>
      {lines.map((line) => (
        <Text
          key={line.key}
          variant="bodySmall"
          style={[styles.line, { color: theme.colors.onSurfaceVariant }]}
          testID={line.key === 'today' ? 'kept-punch-line' : `kept-punch-line-${line.key}`}
        >
          {line.text}
        </Text>
      ))}
      {outbox.trouble === 'unreadable' ? (
        <View style={styles.problem} testID="kept-unreadable">
          <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
            {UNREADABLE_LINE}
          </Text>
          <View style={styles.actions}>
            <Button mode="text" contentStyle={styles.action} onPress={discardUnreadable}>
              {DISCARD_ACTION}
            </Button>
          </View>
        </View>
      ) : null}
      {outbox.trouble === 'store' ? (
        <Text variant="bodyMedium" style={[styles.problem, { color: theme.colors.error }]} testID="kept-store-trouble">
          {STORE_TROUBLE_LINE}
        </Text>
      ) : null}
      {problems.map((punch) => (
        <View key={`${punch.date}-${punch.type}`} style={styles.problem} testID={`kept-problem-${punch.type}`}>
          <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
            {keptProblemMessage(punch)}
          </Text>
          <View style={styles.actions}>
            <Button mode="text" contentStyle={styles.action} onPress={() => setRequest(punch)} disabled={sending}>
              {REQUEST_ATTENDANCE_ACTION}
            </Button>
            <Button mode="text" contentStyle={styles.action} onPress={() => discard(punch)} disabled={sending}>
              {DISCARD_ACTION}
            </Button>
          </View>
        </View>
      ))}
      <Portal>
        {request !== undefined && requestDate !== undefined ? (
          <AttendanceRequestDialog
            key={`${request.date}-${request.type}`}
            date={requestDate}
            existing={attendance.dayFor(requestDate)}
            filled={request.type === PunchType.checkIn ? { entry: requestTime } : { exit: requestTime }}
            attendance={requestFor(request)}
            onSubmitted={(reloaded) => {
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
  line: { marginTop: space.sm },
  problem: { marginTop: space.md, gap: space.xs },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  // A full 48 px touch target.
  action: { minHeight: touchTarget },
});
