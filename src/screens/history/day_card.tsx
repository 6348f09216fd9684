import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { Fmt, isSameDate } from '@/core/formatters';
import { useAppTheme } from '@/core/theme';
import { space, touchTarget } from '@/core/tokens';
import { PunchType, type AttendanceDay } from '@/models/attendance';
import { keptPunchTime } from '@/services/outbox_texts';
import type { KeptPunch } from '@/services/punch_outbox';
import { KeptPunchRow } from './kept_punch_row';
import { PunchRow } from './punch_row';

/** The card's heading: "Today, " only before today's date. */
export function dayTitle(date: Date, today: Date): string {
  return isSameDate(date, today) ? `Today, ${Fmt.day(date)}` : Fmt.day(date);
}

/** The punches of a day kept on the device, not recorded yet. */
export interface DayKept {
  readonly entry?: KeptPunch;
  readonly exit?: KeptPunch;
}

/** A kept punch that waits to be sent counts as made; a refused one does not. */
function waitingTime(punch: KeptPunch | undefined): Date | undefined {
  return punch?.problem === undefined && punch !== undefined ? keptPunchTime(punch) : undefined;
}

/**
 * "No record" until there is a Time In, "No Time Out" until there is one, then
 * the time worked; a punch kept on the device counts as made.
 */
export function dayStatus(day: AttendanceDay | undefined, kept: DayKept = {}): string {
  const entry = day?.entry?.time ?? waitingTime(kept.entry);
  const exit = day?.exit?.time ?? waitingTime(kept.exit);
  if (entry === undefined) return 'No record';
  if (exit === undefined) return 'No Time Out';
  if (day?.exit !== undefined && day.entry !== undefined) return Fmt.duration(day.worked ?? 0);
  return Fmt.duration(exit.getTime() - entry.getTime());
}

export interface DayCardProps {
  /** The calendar day, local midnight. */
  readonly date: Date;
  /** The loaded record of that day, if any. */
  readonly day: AttendanceDay | undefined;
  /** Today's date, so that every card of one list agrees on it. */
  readonly today: Date;
  /** The request button's action: opens the request dialog for this day. */
  readonly onRequest: () => void;
  /** The day's punches kept on the device. */
  readonly kept?: DayKept;
}

/** One day of the history: its state, its two punches and the way to ask for a change. */
export function DayCard({ date, day, today, onRequest, kept = {} }: DayCardProps) {
  const theme = useAppTheme();

  const key = Fmt.apiDate(date);
  const requestLabel = day?.entry === undefined ? 'Add attendance' : 'Request change';
  // While a punch of the day waits to be sent, asking for the day would cross it.
  const waiting = [kept.entry, kept.exit].some(
    (p) => p !== undefined && p.problem === undefined && p.sentAt === undefined,
  );
  const rows = [
    { type: PunchType.checkIn, punch: day?.entry, kept: kept.entry },
    { type: PunchType.checkOut, punch: day?.exit, kept: kept.exit },
  ];
  // A record without Time In shows no rows, unless a punch of the day is kept.
  const anyRow = day?.entry !== undefined || kept.entry !== undefined || kept.exit !== undefined;
  return (
    <Card mode="outlined" testID={`day-card-${key}`}>
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          <Text variant="titleSmall" style={styles.title} accessibilityRole="header" testID={`day-title-${key}`}>
            {dayTitle(date, today)}
          </Text>
          <Text variant="labelLarge" style={{ color: theme.colors.primary }} testID={`day-status-${key}`}>
            {dayStatus(day, kept)}
          </Text>
        </View>
        {anyRow ? (
          <View>
            {rows.map((r) =>
              r.punch === undefined && r.kept !== undefined ? (
                <KeptPunchRow key={r.type} type={r.type} punch={r.kept} />
              ) : (
                <PunchRow key={r.type} type={r.type} punch={r.punch} />
              ),
            )}
          </View>
        ) : null}
        <View style={[styles.request, day?.isChangeRequested !== true && !waiting && styles.requestButtonRow]}>
          {waiting ? null : day?.isChangeRequested === true ? (
            <Text variant="labelLarge" style={[styles.pending, { color: theme.colors.primary }]}>
              Change request has been submitted
            </Text>
          ) : (
            <Button
              mode="text"
              icon="calendar-edit"
              onPress={onRequest}
              contentStyle={styles.requestButton}
              // The icon is a font glyph; without a label it would join the name.
              accessibilityLabel={requestLabel}
              testID={`day-request-${key}`}
            >
              {requestLabel}
            </Button>
          )}
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: space.md, paddingBottom: space.xs },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 32 },
  title: { flex: 1 },
  request: { flexDirection: 'row', justifyContent: 'flex-end' },
  // The text button's own padding would leave its label short of the status
  // above; the pending text has none, so it keeps the card's 16 px.
  requestButtonRow: { marginRight: -12 },
  requestButton: { minHeight: touchTarget },
  pending: { paddingVertical: 14, textAlign: 'right', flexShrink: 1 },
});
