import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { space, touchTarget } from '@/core/tokens';

/**
 * The tab without a profile (the failure face of its ResourceView, which shows
 * the spinner while it loads): why, a way to load it again, and a way out.
 */
export function MissingProfile({
  message,
  onLoad,
  onSignOut,
  children,
}: {
  message: string;
  onLoad: () => void;
  onSignOut: () => void;
  /** The screen's dialogs. */
  children?: ReactNode;
}) {
  return (
    <View style={styles.centre} testID="profile-missing">
      <Text variant="bodyLarge" style={styles.centredText} testID="profile-missing-message">
        {message}
      </Text>
      <Button mode="contained" onPress={onLoad} contentStyle={styles.tall}>
        Load profile
      </Button>
      <Button mode="text" onPress={onSignOut} contentStyle={styles.tall}>
        Sign out
      </Button>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, gap: space.md },
  centredText: { textAlign: 'center' },
  tall: { minHeight: touchTarget },
});
