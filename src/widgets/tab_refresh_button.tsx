import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, useTheme } from 'react-native-paper';

import { useSelect } from '@/core/observable';
import type { TabRefreshRegistry } from './tab_refresh';

/**
 * The top bar's "Refresh" button for the shown tab: runs the tab's
 * pull-to-refresh action and spins while it runs, however it was started.
 * Absent while the tab has registered no action. Its tooltip shows on hover
 * or keyboard focus and on a long press; it is drawn here rather than with
 * Paper's Tooltip, which would add a second, unnamed focus stop.
 */
export function TabRefreshButton({ registry, slot }: { registry: TabRefreshRegistry; slot: string }) {
  const theme = useTheme();
  const available = useSelect(registry, (r) => r.has(slot));
  const refreshing = useSelect(registry, (r) => r.isRefreshing(slot));
  const [tipShown, setTipShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  if (!available) return null;

  const tipAfter = (shown: boolean, delay: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setTipShown(shown), delay);
  };

  return (
    <View>
      <IconButton
        testID="tab-refresh-button"
        accessibilityLabel="Refresh"
        aria-busy={refreshing}
        icon={({ size, color }) =>
          refreshing ? (
            <ActivityIndicator size={size - 4} color={color} />
          ) : (
            <MaterialCommunityIcons name="refresh" size={size} color={color} aria-hidden />
          )
        }
        onPress={() => void registry.refresh(slot)}
        onHoverIn={() => tipAfter(true, 500)}
        onHoverOut={() => tipAfter(false, 0)}
        onFocus={() => tipAfter(true, 500)}
        onBlur={() => tipAfter(false, 0)}
        onLongPress={() => tipAfter(true, 0)}
        onPressOut={() => tipAfter(false, 1500)}
        style={styles.button}
      />
      {tipShown && (
        <View
          role="tooltip"
          testID="tab-refresh-tooltip"
          pointerEvents="none"
          style={[styles.tooltip, { backgroundColor: theme.colors.inverseSurface }]}
        >
          <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.inverseOnSurface }}>
            Refresh
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The glyph lines up 16 px from the bar's end, as Material's trailing actions do.
  button: { margin: 0, marginRight: -12, width: 48, height: 48, borderRadius: 24 },
  tooltip: {
    position: 'absolute',
    top: '100%',
    right: 0,
    zIndex: 10,
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 4,
    justifyContent: 'center',
  },
});
