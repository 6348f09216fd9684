import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { space } from '@/core/tokens';

export const WEB_REMINDERS_LINE = 'Reminders to punch are available in the phone app.';

/**
 * The web's Reminders section: one line, no switches. A page cannot fire a
 * reminder once its tab is closed, and a switch that works only while the
 * tab stays open would promise what it cannot keep.
 */
export function RemindersSection() {
  const theme = useAppTheme();
  return (
    <View style={styles.section} testID="reminders-section">
      <Text variant="titleMedium" accessibilityRole="header">
        Reminders
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {WEB_REMINDERS_LINE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: space.sm },
});
