import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { space, touchTarget } from '@/core/tokens';

/** The tab without a profile: why, a way to load it again, and a way out. */
export function MissingProfile({
  message,
  loading,
  onLoad,
  onSignOut,
  children,
}: {
  message: string;
  loading: boolean;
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
      <Button mode="contained" onPress={onLoad} loading={loading} disabled={loading} contentStyle={styles.tall}>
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
