import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { offlineLine } from '@/core/offline_line';
import type { LoadState } from '@/core/resource';
import { useAppTheme } from '@/core/theme';
import { iconSize, space, touchTarget } from '@/core/tokens';
import { Icon } from '@/widgets/ui/icon';

/**
 * The switch every tab makes over its loaded data: a spinner while nothing is
 * there yet, the failure with "Try again" when nothing could be loaded (never
 * an empty list that would read as "nothing recorded"), and otherwise the
 * content, under the offline line while the backend gives no reply.
 *
 * Test ids: `<testID>-loading`, `<testID>-error-state`.
 */
export function ResourceView({
  state,
  onRetry,
  testID,
  failure,
  children,
}: {
  state: LoadState;
  onRetry: () => void;
  testID: string;
  /** The failure's own face, for a tab that offers more than "Try again"; ErrorState by default. */
  failure?: (message: string) => ReactNode;
  children: ReactNode;
}) {
  if (!state.hasValue) {
    if (state.error !== undefined && !state.loading) {
      if (failure !== undefined) return failure(state.error);
      return <ErrorState message={state.error} onRetry={onRetry} testID={`${testID}-error-state`} />;
    }
    return (
      <View style={styles.centre} testID={`${testID}-loading`}>
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <OfflineLine state={state} />
      <View style={styles.page}>{children}</View>
    </View>
  );
}

/** Nothing could be loaded: the message and a way to try again. */
export function ErrorState({ message, onRetry, testID }: { message: string; onRetry: () => void; testID?: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre} testID={testID}>
      <View style={styles.errorColumn}>
        <Icon aria-hidden name="cloud-off-outline" size={48} color={theme.colors.onSurfaceVariant} />
        <Text variant="bodyLarge" style={styles.errorMessage}>
          {message}
        </Text>
        <Button mode="contained-tonal" onPress={onRetry} contentStyle={styles.tall}>
          Try again
        </Button>
      </View>
    </View>
  );
}

/** Whether `state` shows data the backend could not renew for want of a reply. */
export function showsOffline(state: LoadState): boolean {
  return state.noReply && state.hasValue && state.loadedAt !== undefined;
}

/**
 * "Offline. Last updated 08:12 AM." above data the backend could not renew
 * for want of a reply; nothing otherwise.
 */
export function OfflineLine({ state }: { state: LoadState }) {
  const theme = useAppTheme();
  if (!showsOffline(state) || state.loadedAt === undefined) return null;
  return (
    <View style={[styles.line, { backgroundColor: theme.colors.surfaceVariant }]} aria-live="polite">
      <Icon aria-hidden name="cloud-off-outline" size={iconSize.inline} color={theme.colors.onSurfaceVariant} />
      <Text
        variant="bodySmall"
        numberOfLines={2}
        testID="offline-line"
        style={[styles.lineText, { color: theme.colors.onSurfaceVariant }]}
      >
        {offlineLine(state.loadedAt)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  errorColumn: { alignItems: 'center', gap: space.md },
  errorMessage: { textAlign: 'center' },
  tall: { minHeight: touchTarget },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  lineText: { flex: 1 },
});
