import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import { useAppTheme } from '@/core/theme';
import { iconSize, radius, rowHeight, space } from '@/core/tokens';
import type { TimeOfDay } from './time_of_day';
import { Icon } from '@/widgets/ui/icon';

/** What a time row shows for its value: the picked time, or an invitation to pick one. */
export function timeRowValue(value: TimeOfDay | undefined): string {
  return value === undefined ? 'Select time' : Fmt.deviceClock(value.hour, value.minute);
}

/** The visible part of a time row: label, value and a clock at the end. */
export function TimeRowFace({
  label,
  value,
  disabled,
  editing = false,
}: {
  label: string;
  value: TimeOfDay | undefined;
  disabled: boolean;
  /** A field over the value line is being typed into: only the label shows. */
  editing?: boolean;
}) {
  const theme = useAppTheme();
  const muted = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant;
  return (
    <View style={styles.face}>
      <View style={styles.text}>
        <Text variant="labelLarge" style={{ color: muted }}>
          {label}
        </Text>
        <Text
          variant="bodyLarge"
          style={{ color: disabled ? muted : theme.colors.onSurface, opacity: editing ? 0 : 1 }}
        >
          {timeRowValue(value)}
        </Text>
      </View>
      <Icon
        name="clock-outline"
        size={iconSize.standard}
        color={muted}
        aria-hidden
        style={{ opacity: editing ? 0 : 1 }}
      />
    </View>
  );
}

export const timeRowStyles = StyleSheet.create({
  row: { minHeight: rowHeight, borderRadius: radius.sm, justifyContent: 'center' },
});

const styles = StyleSheet.create({
  face: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: space.md },
  text: { flex: 1 },
});
