import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import type { AttendanceDay } from '@/models/attendance';
import { FittedText } from '@/widgets/fitted_text';

export interface MonthSummaryFigures {
  /** Days with a Time In. */
  readonly presentDays: number;
  /** Mean Time In as a fractional hour; absent without any Time In. */
  readonly avgIn: number | undefined;
  /** Mean Time Out as a fractional hour; absent without any Time Out. */
  readonly avgOut: number | undefined;
  /** Mean worked time in ms, in whole minutes; absent without a complete day. */
  readonly avgWorked: number | undefined;
}

function avg(list: readonly number[]): number | undefined {
  if (list.length === 0) return undefined;
  return list.reduce((a, b) => a + b, 0) / list.length;
}

/**
 * The four figures of the month. The average worked time is taken over whole
 * minutes of each day (seconds dropped first) so that it matches what the
 * card showed for each day.
 */
export function buildMonthSummary(days: readonly AttendanceDay[]): MonthSummaryFigures {
  const present = days.filter((d) => d.entry !== undefined);
  const inHours = present.map((d) => Fmt.hourOf(d.entry!.time));
  const outHours = days.filter((d) => d.exit !== undefined).map((d) => Fmt.hourOf(d.exit!.time));
  const worked = days.map((d) => d.worked).filter((w): w is number => w !== undefined);
  let avgWorked: number | undefined;
  if (worked.length > 0) {
    const minutes = worked.reduce((sum, ms) => sum + Math.trunc(ms / 60_000), 0);
    avgWorked = (Math.trunc(minutes / worked.length) || 0) * 60_000;
  }
  return { presentDays: present.length, avgIn: avg(inHours), avgOut: avg(outHours), avgWorked };
}

const NONE = '\u2014';

/** The summary as the four label and value texts, left to right. */
export function monthSummaryStats(days: readonly AttendanceDay[]): { label: string; value: string }[] {
  const f = buildMonthSummary(days);
  return [
    { label: 'Days present', value: String(f.presentDays) },
    { label: 'Avg. in', value: f.avgIn === undefined ? NONE : Fmt.hourValue(f.avgIn) },
    { label: 'Avg. out', value: f.avgOut === undefined ? NONE : Fmt.hourValue(f.avgOut) },
    { label: 'Avg. hours', value: f.avgWorked === undefined ? NONE : Fmt.duration(f.avgWorked) },
  ];
}

/** Four figures about the month in one row of equal cells. */
export function MonthSummary({ days }: { days: readonly AttendanceDay[] }) {
  return (
    <View style={styles.summaryRow} testID="month-summary">
      {monthSummaryStats(days).map((s) => (
        <_Stat key={s.label} label={s.label} value={s.value} />
      ))}
    </View>
  );
}

// Private parts are named function expressions: the hooks lint rule only
// recognises components by a capitalised function name.
const _Stat = function Stat({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  return (
    <View style={styles.stat} accessible accessibilityLabel={`${label}: ${value}`}>
      <FittedText
        style={[theme.fonts.titleMedium, styles.statValue, { color: theme.colors.onSurface }]}
        testID="month-summary-value"
      >
        {value}
      </FittedText>
      <FittedText
        style={[theme.fonts.bodySmall, { color: theme.colors.onSurfaceVariant }]}
        testID="month-summary-label"
      >
        {label}
      </FittedText>
    </View>
  );
};

const styles = StyleSheet.create({
  summaryRow: { flexDirection: 'row' },
  stat: { flex: 1, minWidth: 0, paddingRight: 4 },
  statValue: { fontWeight: '600' },
});
