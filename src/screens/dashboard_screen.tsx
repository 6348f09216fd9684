import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** The Home tab. (Placeholder until the tab is built.) */
export function DashboardScreen() {
  const theme = useTheme();
  return (
    <View style={styles.page} testID="placeholder-dashboard">
      <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        Home
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
