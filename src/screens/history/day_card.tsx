import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { Fmt, isSameDate } from '@/core/formatters';
import { useAppTheme } from '@/core/theme';
import { PunchType, type AttendanceDay } from '@/models/attendance';
import { _PunchRow } from './punch_row';

/** The card's heading: "Today, " only before today's date. */
export function dayTitle(date: Date, today: Date): string {
  return isSameDate(date, today) ? `Today, ${Fmt.day(date)}` : Fmt.day(date);
}

/** "No record" until there is a Time In, "No Time Out" until there is one, then the time worked. */
export function dayStatus(day: AttendanceDay | undefined): string {
  if (day?.entry === undefined) return 'No record';
  if (day.exit === undefined) return 'No Time Out';
  return Fmt.duration(day.worked ?? 0);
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
}

/** One day of the history: its state, its two punches and the way to ask for a change. */
export const _DayCard = function DayCard({ date, day, today, onRequest }: DayCardProps) {
  const theme = useAppTheme();

  const key = Fmt.apiDate(date);
  const requestLabel = day?.entry === undefined ? 'Add attendance' : 'Request change';
  return (
    <Card mode="outlined" testID={`day-card-${key}`}>
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          <Text variant="titleSmall" style={styles.title} accessibilityRole="header" testID={`day-title-${key}`}>
            {dayTitle(date, today)}
          </Text>
          <Text variant="labelLarge" style={{ color: theme.colors.primary }} testID={`day-status-${key}`}>
            {dayStatus(day)}
          </Text>
        </View>
        {day?.entry !== undefined ? (
          <View>
            <_PunchRow type={PunchType.checkIn} punch={day.entry} />
            <_PunchRow type={PunchType.checkOut} punch={day.exit} />
          </View>
        ) : null}
        <View style={[styles.request, day?.isChangeRequested !== true && styles.requestButtonRow]}>
          {day?.isChangeRequested === true ? (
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
};

const styles = StyleSheet.create({
  content: { paddingTop: 12, paddingBottom: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 32 },
  title: { flex: 1 },
  request: { flexDirection: 'row', justifyContent: 'flex-end' },
  // The text button's own padding would leave its label short of the status
  // above; the pending text has none, so it keeps the card's 16 px.
  requestButtonRow: { marginRight: -12 },
  requestButton: { minHeight: 48 },
  pending: { paddingVertical: 14, textAlign: 'right', flexShrink: 1 },
});
