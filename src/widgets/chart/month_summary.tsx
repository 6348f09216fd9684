import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import { space } from '@/core/tokens';
import type { AttendanceDay } from '@/models/attendance';
import { FittedText } from '@/widgets/ui/fitted_text';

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

// Space between two figures, across and down.
const GAP = space.md;

/**
 * Four figures about the month in one row of equal cells, or in two rows of
 * two when four of the widest figure do not fit side by side (a narrow phone,
 * large text). The texts are measured at their natural size off-layout.
 */
export function MonthSummary({ days }: { days: readonly AttendanceDay[] }) {
  const theme = useTheme();
  const stats = monthSummaryStats(days);
  const [rowWidth, setRowWidth] = useState(0);
  const [natural, setNatural] = useState<Record<string, number>>({});
  const valueStyle = [theme.fonts.titleMedium, styles.statValue, { color: theme.colors.onSurface }];
  const labelStyle = [theme.fonts.bodySmall, { color: theme.colors.onSurfaceVariant }];
  // A value's key holds its label too: on a month without any day yet three
  // values read "—", and React keeps only one of children with the same key.
  const texts = stats.flatMap((s) => [
    { key: `v:${s.label}:${s.value}`, style: valueStyle, text: s.value },
    { key: `l:${s.label}`, style: labelStyle, text: s.label },
  ]);
  const widest = Math.max(0, ...texts.map((t) => natural[t.key] ?? 0));
  // Two rows until both are measured: that is what phones show, so the first
  // frame already has the final height and the chart below does not move.
  const columns = rowWidth > 0 && widest > 0 && 4 * widest + 3 * GAP <= rowWidth ? 4 : 2;
  return (
    <View
      style={styles.summaryRow}
      testID="month-summary"
      onLayout={(e: LayoutChangeEvent) => setRowWidth(e.nativeEvent.layout.width)}
    >
      {stats.map((s, i) => (
        <_Stat
          key={s.label}
          label={s.label}
          value={s.value}
          width={`${100 / columns}%`}
          // The gap sits between cells only, not after the last of a row.
          endGap={(i + 1) % columns === 0 ? 0 : GAP}
        />
      ))}
      <View style={styles.measureClip} pointerEvents="none" aria-hidden>
        <View style={styles.measure}>
          {texts.map((t) => (
            <Text
              key={t.key}
              style={[t.style, styles.natural]}
              numberOfLines={1}
              onLayout={(e: LayoutChangeEvent) => {
                const w = Math.ceil(e.nativeEvent.layout.width);
                setNatural((old) => (old[t.key] === w ? old : { ...old, [t.key]: w }));
              }}
            >
              {t.text}
            </Text>
          ))}
        </View>
      </View>
    </View>
  );
}

// Private parts are named function expressions: the hooks lint rule only
// recognises components by a capitalised function name.
const _Stat = function Stat({
  label,
  value,
  width,
  endGap,
}: {
  label: string;
  value: string;
  width: `${number}%`;
  endGap: number;
}) {
  const theme = useTheme();
  // Plain texts, the label first so that a screen reader says "Avg. in,
  // 09:05 AM"; drawn the other way up, the value above its label.
  return (
    <View style={[styles.stat, { width, paddingRight: endGap }]} testID="month-summary-cell">
      <FittedText
        style={[theme.fonts.bodySmall, { color: theme.colors.onSurfaceVariant }]}
        testID="month-summary-label"
      >
        {label}
      </FittedText>
      <FittedText
        style={[theme.fonts.titleMedium, styles.statValue, { color: theme.colors.onSurface }]}
        testID="month-summary-value"
      >
        {value}
      </FittedText>
    </View>
  );
};

const styles = StyleSheet.create({
  summaryRow: { flexDirection: 'row', flexWrap: 'wrap', rowGap: GAP },
  stat: { minWidth: 0, flexDirection: 'column-reverse', justifyContent: 'flex-end' },
  statValue: { fontWeight: '600' },
  // Out of sight and taking no room; the box inside is wide enough for any text.
  measureClip: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  measure: { width: 4000 },
  natural: { alignSelf: 'flex-start' },
});
