import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import { useAppTheme } from '@/core/theme';
import { iconSize, space, touchTarget } from '@/core/tokens';
import type { PunchType } from '@/models/attendance';
import { keptProblemMessage, keptPunchTime, SAVED_ON_DEVICE } from '@/services/outbox_texts';
import type { KeptPunch } from '@/services/punch_outbox';
import { PUNCH_LOOK } from '@/widgets/map/punch_look';
import { MaterialIcon } from '@/widgets/ui/icon';

/**
 * A punch of the day that is kept on the device, not recorded yet: its saved
 * time with "Saved on this device", or the backend's refusal of it. It has
 * no map yet: the place is the backend's to record.
 */
export function KeptPunchRow({ type, punch }: { type: PunchType; punch: KeptPunch }) {
  const theme = useAppTheme();
  const look = PUNCH_LOOK[type];
  const time = keptPunchTime(punch);
  const problem = keptProblemMessage(punch);
  return (
    <View style={styles.row} testID={`kept-row-${type}`}>
      <MaterialIcon name={look.icon} size={iconSize.standard} color={look.color} style={styles.icon} aria-hidden />
      <View style={styles.text}>
        <Text variant="bodyLarge">{`${look.label}  ${time === undefined ? '--:--' : Fmt.time(time)}`}</Text>
        <Text
          variant="bodyMedium"
          style={{ color: problem === undefined ? theme.colors.onSurfaceVariant : theme.colors.error }}
          testID={`kept-note-${type}`}
        >
          {problem ?? SAVED_ON_DEVICE}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // As the recorded punch's row: 48 px at least.
  row: { flexDirection: 'row', alignItems: 'center', minHeight: touchTarget, paddingVertical: space.xxs },
  icon: { marginRight: space.lg },
  text: { flex: 1, paddingVertical: space.xs },
});
