import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** The History tab. (Placeholder until the tab is built.) */
export function HistoryScreen() {
  const theme = useTheme();
  return (
    <View style={styles.page} testID="placeholder-history">
      <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        History
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
