import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** The Locations tab. (Placeholder until the tab is built.) */
export function AttendanceMapScreen() {
  const theme = useTheme();
  return (
    <View style={styles.page} testID="placeholder-map">
      <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        Locations
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
