import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** The Profile tab. (Placeholder until the tab is built.) */
export function ProfileScreen() {
  const theme = useTheme();
  return (
    <View style={styles.page} testID="placeholder-profile">
      <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        Profile
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
